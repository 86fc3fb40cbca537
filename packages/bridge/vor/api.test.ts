import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildNubraApi } from '../nubra/api';
import { closedPortUrl, startRecordingServer, type RecordingServer } from '../nubra/recordingServer';
import { buildVorApi, createVorApi, resolveVorApiBase, vorRetryDelay } from './api';
import { VOR_API_BASE_DEFAULT } from './settings';

let server: RecordingServer;

beforeEach(async () => {
  server = await startRecordingServer(() => ({ body: { version: '2.3.4' } }));
});
afterEach(async () => {
  await server.close();
});

const vorAt = (base: string, timeoutMs?: number) => buildVorApi({ env: { NUBR_VOR_API_BASE: base }, retryBaseDelayMs: 1, timeoutMs });

describe('vor base and delays', () => {
  it.each([
    ['unset', undefined, VOR_API_BASE_DEFAULT],
    ['with one trailing "/"', 'http://h/api/v1/', 'http://h/api/v1'],
    ['with two', 'http://h/api/v1//', 'http://h/api/v1/'],
  ])('NUBR_VOR_API_BASE %s', (_label, value, expected) => {
    expect(resolveVorApiBase({ NUBR_VOR_API_BASE: value })).toBe(expected);
  });

  it('uses an HTTPS address ending in /api/v1 by default', () => {
    expect(VOR_API_BASE_DEFAULT).toMatch(/^https:\/\/[^/]+\/api\/v1$/);
  });

  it('waits 1, 2 and 4 s, never more than 10 s', () => {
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
    await expect(vorAt(server.url).getNewestVersion()).rejects.toThrow(`status code ${status}`);
    expect(server.requests).toHaveLength(attempts);
  });

  it('a GET that gets no answer is tried 4 times in all', async () => {
    server.setHandler(() => 'drop');
    await expect(vorAt(server.url).getNewestVersion()).rejects.toThrow();
    expect(server.requests).toHaveLength(4);
  });

  it('a refused connection fails after its retries', async () => {
    await expect(vorAt(await closedPortUrl()).getNewestVersion()).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a time-out is not retried', async () => {
    server.setHandler(() => 'hang');
    await expect(vorAt(server.url, 100).getNewestVersion()).rejects.toThrow('timeout of 100ms exceeded');
    expect(server.requests).toHaveLength(1);
  });

  it('an answer without a version rejects', async () => {
    server.setHandler(() => ({ body: { name: 'x' } }));
    await expect(vorAt(server.url).getNewestVersion()).rejects.toThrow('The version service sent no version');
  });

  it('never carries the local access key, even after the page set it on nubra', async () => {
    const nubra = buildNubraApi(() => undefined, { env: { NUBR_BACKEND_URL: server.url } }).api;
    await nubra.changeAuthorizationKey('local-secret');
    const exposed = createVorApi(undefined, { env: { NUBR_VOR_API_BASE: server.url } });
    await (exposed.api.getNewestVersion as () => Promise<string>)();
    const vorRequest = server.requests.find((r) => r.path === '/nubr-version');
    expect(vorRequest?.headers['x-api-key']).toBeUndefined();
    expect(JSON.stringify(vorRequest?.headers)).not.toContain('local-secret');
  });
});
