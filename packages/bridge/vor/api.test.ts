/*
 * Checks the remote version client from both ends: how its base address is chosen and its back-off
 * computed, and what it really sends over HTTP. The request tests talk to a recording server that
 * is started anew for each test, so the recorded list holds that test's attempts only. Temporary
 * folders with or without a configuration file take the place of the application folder.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildNubraApi } from '../nubra/api';
import { closedPortUrl, startRecordingServer, type RecordingServer } from '../nubra/recordingServer';
import { buildVorApi, createVorApi, vorRetryDelay } from './api';
import { resolveVorApiBase, VERSION_SERVICE_CONFIG_FILE } from './settings';

let server: RecordingServer;

beforeEach(async () => {
  server = await startRecordingServer(() => ({ body: { version: '2.3.4' } }));
});
afterEach(async () => {
  await server.close();
});

/**
 * The address goes in through the environment, which is honoured because `packaged` is left unset.
 * Base 1 makes the three retries wait 2, 4 and 8 ms; an omitted `timeoutMs` falls back to 60 000
 * ms.
 */
const vorAt = (base: string, timeoutMs?: number) => buildVorApi({ env: { NUBR_VOR_API_BASE: base }, retryBaseDelayMs: 1, timeoutMs });

/**
 * `withFile` also runs while the test table is being built, before any hook or test starts, so the
 * folders must outlive single tests and are removed together at the end.
 */
const made: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), 'nubra-vor-'));
  made.push(dir);
  return dir;
};
/**
 * An empty folder makes the file lookup end as unset; with no `appDir` the resolver would look
 * beside the settings module instead.
 */
const noFile = folder();
const withFile = (contents: string) => {
  const dir = folder();
  writeFileSync(join(dir, VERSION_SERVICE_CONFIG_FILE), contents);
  return dir;
};
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('vor base and delays', () => {
  it.each([
    ['nothing configured', undefined, noFile, false, null],
    ['the build\'s file', undefined, withFile('{"baseUrl":"https://versions.example/api/v1/"}'), false, 'https://versions.example/api/v1'],
    ['the environment over the file', 'http://h/api/v1/', withFile('{"baseUrl":"https://versions.example/api/v1"}'), false, 'http://h/api/v1'],
    ['two trailing "/", one cut', 'http://h/api/v1//', noFile, false, 'http://h/api/v1/'],
    ['a packaged build ignores the environment', 'http://h/api/v1', noFile, true, null],
    ['a damaged file', undefined, withFile('{"baseUrl":'), false, null],
    ['a value that is no address', undefined, withFile('{"baseUrl":"api.example"}'), false, null],
    ['an address with credentials', 'https://u:p@h/api/v1', noFile, false, null],
    ['an address of another scheme', undefined, withFile('{"baseUrl":"file:///etc/passwd"}'), false, null],
  ])('base from %s', (_label, value, appDir, packaged, expected) => {
    // The damaged file and the malformed addresses each log a warning on their way to null; the
    // stub keeps these expected lines out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // In the packaged row the environment value is dropped and the empty folder supplies nothing,
    // so a valid address still ends as null.
    expect(resolveVorApiBase({ env: { NUBR_VOR_API_BASE: value }, appDir, packaged })).toBe(expected);
  });

  it('the build ships no address of its own: the source names none', () => {
    // The empty `env` shuts out a variable set on the developer's machine, and the missing
    // `appDir` sends the lookup to the default folder.
    expect(resolveVorApiBase({ env: {} })).toBeNull();
  });

  it('waits 1, 2 and 4 s, never more than 10 s', () => {
    // Retry 5 would wait 500 x 32 = 16 000 ms and is cut to 10 000. The client stops after retry
    // 3, so the cap shows only when the function is called directly.
    expect([1, 2, 3, 5].map((n) => vorRetryDelay(n))).toEqual([1000, 2000, 4000, 10000]);
  });
});

describe('getNewestVersion', () => {
  it('asks GET /nubr-version under the base and resolves with the version', async () => {
    await expect(vorAt(`${server.url}/api/v1/`).getNewestVersion()).resolves.toBe('2.3.4');
    expect(server.requests.map((r) => [r.method, r.path])).toEqual([['GET', '/api/v1/nubr-version']]);
  });

  it.each([
    ['503', 503, 1],
    ['500', 500, 1],
    ['429', 429, 4],
    ['404', 404, 1],
  ])('an answer of %s is tried %i times in all', async (_label, status, attempts) => {
    server.setHandler(() => ({ status }));
    // Only 429 is retried once an answer has arrived: one first attempt plus three retries gives
    // 4, while a 5xx fails at once, unlike in the local-server client.
    await expect(vorAt(server.url).getNewestVersion()).rejects.toThrow(`status code ${status}`);
    expect(server.requests).toHaveLength(attempts);
  });

  it('a GET that gets no answer is tried 4 times in all', async () => {
    server.setHandler(() => 'drop');
    await expect(vorAt(server.url).getNewestVersion()).rejects.toThrow();
    expect(server.requests).toHaveLength(4);
  });

  it('a refused connection fails after its retries', async () => {
    // No server records these attempts, so only the error left after the last retry can be
    // checked.
    await expect(vorAt(await closedPortUrl()).getNewestVersion()).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a time-out is not retried', async () => {
    server.setHandler(() => 'hang');
    await expect(vorAt(server.url, 100).getNewestVersion()).rejects.toThrow('timeout of 100ms exceeded');
    expect(server.requests).toHaveLength(1);
  });

  it('an answer without a version rejects', async () => {
    server.setHandler(() => ({ body: { name: 'x' } }));
    // The answer itself succeeds, so the error is raised after the retry logic has finished and no
    // further request follows.
    await expect(vorAt(server.url).getNewestVersion()).rejects.toThrow('The version service sent no version');
  });

  it('with no version service configured it resolves with null and sends nothing', async () => {
    const api = buildVorApi({ env: {}, appDir: noFile, retryBaseDelayMs: 1 });
    await expect(api.getNewestVersion()).resolves.toBeNull();
    expect(server.requests).toEqual([]);
  });

  it('asks the address in the build\'s file', async () => {
    // The file is written inside the test because the server's address is known only once
    // `beforeEach` has run.
    const api = buildVorApi({ env: {}, appDir: withFile(JSON.stringify({ baseUrl: `${server.url}/api/v1` })), retryBaseDelayMs: 1 });
    await expect(api.getNewestVersion()).resolves.toBe('2.3.4');
    expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/nubr-version']);
  });

  it('never carries the local access key, even after the page set it on nubra', async () => {
    // Both clients point at the same server, so a key leaking from one to the other would show in
    // the recorded headers.
    const nubra = buildNubraApi(() => undefined, { env: { NUBR_BACKEND_URL: server.url } }).api;
    await nubra.changeAuthorizationKey('local-secret');
    const exposed = createVorApi(undefined, { env: { NUBR_VOR_API_BASE: server.url } });
    await (exposed.api.getNewestVersion as () => Promise<string>)();
    const vorRequest = server.requests.find((r) => r.path === '/nubr-version');
    // Node lower-cases incoming header names, hence the spelling; the next check looks for the
    // key's value under any header name.
    expect(vorRequest?.headers['x-api-key']).toBeUndefined();
    expect(JSON.stringify(vorRequest?.headers)).not.toContain('local-secret');
  });
});
