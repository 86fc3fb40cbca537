/*
 * Checks which telemetry settings survive loading: values from telemetry.json and from an
 * environment object are merged by loadTelemetryConfig, validated, and then reduced by
 * pageAnalyticsConfig to what the page needs. Each case builds its own temporary application
 * folder through appDir and passes its environment explicitly, so the variables of the shell
 * running the tests cannot change a result. The folders are collected in dirs and removed after
 * each test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadTelemetryConfig, TELEMETRY_CONFIG_FILE } from './config';
import { pageAnalyticsConfig } from './pageConfig';

/**
 * Sixteen times "0a" gives the 32 lower-case hex digits the DSN pattern demands; the path ends in
 * digits as the project number.
 */
const DSN = `https://${'0a'.repeat(16)}@o1.ingest.example.com/12345`;
const KEY = 'phc_' + 'a'.repeat(43);
const HOST = 'https://eu.i.example.com/';
const dirs: string[] = [];
/**
 * Called without contents it writes no file, which takes the missing-file path of the loader
 * rather than the damaged-file one.
 */
const appDir = (contents?: string) => {
  const dir = mkdtempSync(join(tmpdir(), 'nubra-telemetry-config-'));
  dirs.push(dir);
  if (contents !== undefined) writeFileSync(join(dir, TELEMETRY_CONFIG_FILE), contents);
  return dir;
};

afterEach(() => {
  // splice(0) empties dirs while handing its old contents to the loop, so no later test removes
  // the same folder again.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('telemetry build configuration', () => {
  it('nothing configured: both clients stay off', () => {
    expect(loadTelemetryConfig({ appDir: appDir(), env: {} })).toEqual({});
    expect(pageAnalyticsConfig({})).toBeNull();
  });

  it('reads the shipped file and drops a trailing slash of the host', () => {
    const config = loadTelemetryConfig({ appDir: appDir(JSON.stringify({ sentryDsn: DSN, posthogKey: KEY, posthogHost: HOST })), env: {} });
    expect(config).toEqual({ sentryDsn: DSN, posthogKey: KEY, posthogHost: 'https://eu.i.example.com' });
    expect(pageAnalyticsConfig(config)).toEqual({ key: KEY, host: 'https://eu.i.example.com' });
  });

  it('the environment overrides the file in unpackaged builds only', () => {
    const dir = appDir(JSON.stringify({ sentryDsn: DSN }));
    const env = { NUBRA_SENTRY_DSN: `http://${'b'.repeat(32)}@127.0.0.1:9000/1`, NUBRA_POSTHOG_KEY: KEY, NUBRA_POSTHOG_HOST: 'http://127.0.0.1:9001' };
    expect(loadTelemetryConfig({ appDir: dir, env })).toEqual({ sentryDsn: env.NUBRA_SENTRY_DSN, posthogKey: KEY, posthogHost: 'http://127.0.0.1:9001' });
    // The file holds a DSN only, so ignoring the environment brings back the file's DSN and leaves
    // no analytics values at all.
    expect(loadTelemetryConfig({ appDir: dir, env, packaged: true })).toEqual({ sentryDsn: DSN });
  });

  it.each([
    ['a DSN without key', { sentryDsn: 'https://o1.ingest.example.com/1' }, {}],
    ['a DSN with a short key', { sentryDsn: 'https://abc@o1.ingest.example.com/1' }, {}],
    ['a key without host (no default cloud host)', { posthogKey: KEY }, {}],
    ['a host without key', { posthogHost: HOST }, {}],
    ['a malformed key', { posthogKey: 'phc_short', posthogHost: HOST }, {}],
    ['a host with a query', { posthogKey: KEY, posthogHost: 'https://x.example.com/?a=1' }, {}],
    ['a host of another scheme', { posthogKey: KEY, posthogHost: 'ftp://x.example.com' }, {}],
  ])('%s counts as unset', (_label, file, expected) => {
    expect(loadTelemetryConfig({ appDir: appDir(JSON.stringify(file)), env: {} })).toEqual(expected);
  });

  it('a damaged file turns telemetry off instead of failing', () => {
    expect(loadTelemetryConfig({ appDir: appDir('{not json'), env: {} })).toEqual({});
    // This text is valid JSON, so nothing is thrown; the array check turns it into an empty
    // configuration, while the text above fails in JSON.parse.
    expect(loadTelemetryConfig({ appDir: appDir('[1,2]'), env: {} })).toEqual({});
  });
});
