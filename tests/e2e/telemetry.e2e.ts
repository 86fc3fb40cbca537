// Error reports and analytics of the built app, end to end: the real SDKs of host and page send to
// a local stand-in of both ingestion endpoints, configured through the environment as an
// unpackaged build allows. With telemetry on, a page error reaches the error-tracking endpoint
// scrubbed, with the activity ring attached and "error_occurred" before it; the page's own events
// arrive too. Switching telemetry off stops the page's click capture at once; after that a
// restarted app sends nothing at all.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchApp, waitFor, type RunningApp } from './support/app';
import { startIngestServer, type IngestServer } from '../../packages/main/telemetry/testing/ingestServer';

const MARKER = 'Tx5MarkerWv';
const PUBLIC_KEY = 'fedcba9876543210fedcba9876543210';
const KEY = 'phc_' + 'Z1y2X3w4V5'.repeat(4) + 'abc';

let server: IngestServer;
let userData: string;
let app: RunningApp | null = null;

const telemetryEnv = () => ({
  NUBRA_SENTRY_DSN: `http://${PUBLIC_KEY}@127.0.0.1:${server.port}/11`,
  NUBRA_POSTHOG_KEY: KEY,
  NUBRA_POSTHOG_HOST: server.url,
});
const errorEvents = () => server.envelopeItems('event').map((i) => i.json as Record<string, any>);
const analyticsNames = () => server.analyticsEvents().map((e) => e.event);

beforeAll(async () => {
  server = await startIngestServer();
  userData = mkdtempSync(join(tmpdir(), 'nubra-telemetry-e2e-'));
});

afterEach(async () => {
  await app?.stop({ keepUserData: true }).catch(() => undefined);
  app = null;
});

afterAll(async () => {
  rmSync(userData, { recursive: true, force: true });
  await server.close();
});

describe('telemetry of the built app', () => {
  it('with telemetry on: a page error is reported scrubbed with the activity ring; host and page events arrive', async () => {
    app = await launchApp({ env: telemetryEnv(), userDataDir: userData });
    const main = await app.mainPage(60000);
    await main.waitForFunction(() => (window as any).__router?.currentRoute?.value?.name === 'OptionsPage', undefined, { timeout: 60000 });

    const route = await main.evaluate(() => (window as any).__router.currentRoute.value.matched.at(-1).path as string);
    await main.evaluate((marker) => {
      setTimeout(() => {
        throw new Error(`ENOENT: no such file, open '/home/${marker}/holiday-${marker}.mp4'`);
      }, 0);
    }, MARKER);

    await waitFor(() => errorEvents().some((e) => e.tags?.source === 'window.onerror'), 30000, 'the page error event');
    const event = errorEvents().find((e) => e.tags.source === 'window.onerror')!;
    expect(event.exception.values[0].type).toBe('Error');
    expect(event.exception.values[0].value).toBeUndefined();
    expect(event.message).toBeUndefined();
    expect(event.tags).toEqual({ source: 'window.onerror', component: 'unknown' });
    expect(event.user.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(event.server_name).toBe('desktop');
    const attachment = server.envelopeItems('attachment').find((a) => a.header.filename === 'activity.json');
    expect(attachment).toBeDefined();
    const activity = attachment!.json as Array<Record<string, unknown>>;
    expect(activity.some((a) => a.kind === 'api' && a.route === '/info')).toBe(true);
    expect(activity.some((a) => a.kind === 'route' && a.route === route)).toBe(true);

    await waitFor(() => analyticsNames().includes('error_occurred'), 30000, '"error_occurred"');
    const occurred = server.analyticsEvents().find((e) => e.event === 'error_occurred')!;
    expect(occurred.properties).toMatchObject({ error_source: 'window.onerror', error_component: 'unknown', error_type: 'Error', error_route: route });
    expect(occurred.distinct_id).toBe(event.user.id);
    // The page client identified the same person.
    await waitFor(() => analyticsNames().includes('$identify'), 30000, 'the page identify event');
    const identify = server.analyticsEvents().find((e) => e.event === '$identify')!;
    expect((identify.properties as Record<string, unknown>).distinct_id).toBe(event.user.id);
    // The host's start-up event: the machine's facts, as nested records, for the same person.
    await waitFor(() => analyticsNames().includes('platform_details'), 30000, '"platform_details"');
    const platform = server.analyticsEvents().find((e) => e.event === 'platform_details')!;
    expect(platform.distinct_id).toBe(event.user.id);
    expect(Object.keys(platform.properties as Record<string, unknown>)).toEqual(
      expect.arrayContaining(['system', 'cpu', 'memory', 'os', 'graphicCards']),
    );
    expect(Array.isArray((platform.properties as Record<string, unknown>).graphicCards)).toBe(true);

    // The user switches telemetry off in the settings (saved through the page's settings copy, as
    // the settings screen does); the host stops at once, and so does the page's click capture:
    // a click right after the switch-off is not sent, with no event of ours in between.
    const setTelemetry = (on: boolean) =>
      main.evaluate((value) => {
        const app = (document.querySelector('#app') as any).__vue_app__;
        app.config.globalProperties.$pinia._s.get('userConfig').saveProperty('main.telemetry', value);
      }, on);
    await main.evaluate(() => {
      for (const action of ['click-while-off', 'click-after-on']) {
        const button = document.createElement('button');
        button.id = action;
        button.setAttribute('data-ph-capture-attribute-action', action);
        button.textContent = action;
        document.body.append(button);
      }
    });
    const clicks = () => server.analyticsEvents().filter((e) => e.event === '$autocapture').map((e) => (e.properties as Record<string, unknown>).action);
    const disabledLines = () => app!.readLog().split('Sentry reporting disabled').length - 1;
    await setTelemetry(false);
    await app.waitForLog('Sentry reporting disabled');
    await main.click('#click-while-off');
    // Switched on again, the page sends at once; its events leave in order, so once the later
    // click has arrived the earlier one would have too.
    await setTelemetry(true);
    await main.click('#click-after-on');
    await waitFor(() => clicks().includes('click-after-on'), 30000, 'the click after switching telemetry on again');
    expect(clicks()).not.toContain('click-while-off');
    await setTelemetry(false);
    await waitFor(() => disabledLines() >= 2, 15000, 'telemetry switched off again');
    await app.stop({ keepUserData: true });
    app = null;
    // Whatever was queued before the switch may leave while quitting; nothing after.
    await new Promise((resolve) => setTimeout(resolve, 500));
  });

  it('after switching off, a restarted app sends nothing, not even what happened before the settings were read', async () => {
    const before = server.requests.length;
    app = await launchApp({ env: telemetryEnv(), userDataDir: userData });
    const main = await app.mainPage(60000);
    await main.waitForFunction(() => (window as any).__router?.currentRoute?.value?.name === 'OptionsPage', undefined, { timeout: 60000 });
    await main.evaluate((marker) => {
      setTimeout(() => {
        throw new Error(`second run /home/${marker}/x.mp4`);
      }, 0);
    }, MARKER);
    await app.waitForLog('Renderer Error [window.onerror]: second run');
    await main.click('body').catch(() => undefined);
    await app.stop({ keepUserData: true });
    app = null;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(server.requests.slice(before).map((r) => r.path)).toEqual([]);
  });

  it('no captured body holds the marker of file names and paths', () => {
    expect(server.requests.length).toBeGreaterThan(0);
    for (const request of server.requests) {
      expect(request.body).not.toContain(MARKER);
      expect(request.raw).not.toContain(MARKER);
    }
  });

  it('no file the two runs left (log, settings, browser profile) holds the error-tracking or the analytics key', () => {
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : e.isFile() ? [join(dir, e.name)] : []));
    const all = files(userData);
    expect(all.some((f) => f.includes('Local Storage'))).toBe(true);
    const holding = all.filter((f) => {
      const bytes = readFileSync(f);
      return bytes.includes(PUBLIC_KEY) || bytes.includes(KEY);
    });
    expect(holding).toEqual([]);
  });
});
