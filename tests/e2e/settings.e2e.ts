// The settings dialog of the built app, end to end with the stand-in server: it opens from the
// footer on About and visits every tab; the graphics-card check succeeds, fails and blocks the tab
// buttons while it waits; image quality and the troubleshooting switch reach the server; links and
// folders go through the host's opener (scripted here, so nothing really opens); telemetry off
// stops error reports at once; and the developer drawer exists only when a run asks for it.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { distDir, launchApp, waitFor, type RunningApp } from './support/app';
import { clickInDialog } from './support/dialogs';
import { screenshotPath } from './support/screenshots';
import { openSettings, visiblePanel } from './support/settingsDialog';
import { makeImage } from './workspace/fixtures';
import { startIngestServer, type IngestServer } from '../../packages/main/telemetry/testing/ingestServer';

/**
 * Both suites are skipped, not failed, when a built file or the browser is absent.
 */
const ready = existsSync(join(distDir, 'app', 'main.js')) && existsSync(join(distDir, 'server', 'server.mjs')) && existsSync('/usr/bin/chromium');
/**
 * Has to exceed the single waits inside a test, so that a stuck step fails with its own message
 * before the whole test times out.
 */
const TEST_TIMEOUT_MS = 180000;

/**
 * Set by start() and cleared after each test, so only one app runs at a time.
 */
let app: RunningApp | null = null;
let work = '';

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'nubra-settings-e2e-'));
});
afterEach(async () => {
  await app?.stop().catch(() => undefined);
  app = null;
});
afterAll(() => {
  // The folder name is still empty if beforeAll failed, and then there is nothing to remove.
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Stores the app in the shared variable before waiting for its page, so afterEach stops it even if
 * the page never appears. A refused viewport size is tolerated. It returns only once the router is
 * on OptionsPage, which the tests take as their starting point.
 */
async function start(options: Parameters<typeof launchApp>[0] = {}): Promise<{ app: RunningApp; page: Page }> {
  app = await launchApp(options);
  const page = await app.mainPage(60000);
  await page.setViewportSize({ width: 1440, height: 900 }).catch(() => undefined);
  await page.waitForFunction(() => (window as any).__router?.currentRoute?.value?.name === 'OptionsPage', undefined, { timeout: 60000 });
  return { app, page };
}

/**
 * Calls the server from the test process with the key that the page's own bridge hands out, so the
 * page must still be open. The body is null for a 204 and for an answer that is not JSON; callers
 * that care about success check the status.
 */
async function api(running: RunningApp, page: Page, method: string, path: string, body?: unknown) {
  const { secretKey } = await page.evaluate(() => (window as any).ipc.getInitParameters());
  const res = await fetch(`${running.backendUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'x-api-key': secretKey },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: res.status === 204 ? null : await res.json().catch(() => null) };
}

/**
 * Waits for the dialog to leave the document, because later steps reopen it or click on the page
 * behind it.
 */
async function closeSettings(page: Page) {
  await page.keyboard.press('Escape');
  await page.waitForSelector('[data-testid="dialog-settings"]', { state: 'detached', timeout: 15000 });
}

/**
 * Returns only when the panel has really changed, so a blocked tab button makes it time out.
 */
async function showTab(page: Page, tab: string) {
  await page.click(`[data-testid="dialog-settings"] [data-tab="${tab}"]`);
  await waitFor(async () => (await visiblePanel(page)) === tab, 5000, `the ${tab} tab`);
}

/**
 * The tests see 1 before a check, 2 while it runs, 3 after a failure and 4 after a success. A
 * missing attribute turns into 0, which matches none of them.
 */
const checkStatus = (page: Page) => page.getAttribute('[data-testid="device-check-status"]', 'data-status').then(Number);

/**
 * Reads the file anew on each call, so it can be polled while the app is still writing settings.
 */
function readConfig(running: RunningApp): Record<string, any> {
  return JSON.parse(readFileSync(join(running.userDataDir, 'config.json'), 'utf8'));
}

/**
 * One JSON object per line. The file does not exist before the first request, which counts as no
 * requests. The filter drops the empty piece after the last newline: two lines split into three
 * pieces, of which two are parsed.
 */
function opened(file: string): Array<{ kind: string; target: string }> {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
}

describe.skipIf(!ready)('settings dialog end to end (needs the built app, the stand-in server and Chromium)', () => {
  it('tabs, GPU check, image quality, log level and the host opener, in an ordinary run without the drawer', async () => {
    const openScript = join(work, 'opened.jsonl');
    // The two graphics devices listed here are what the successful check further down has to find.
    const { app: running, page } = await start({
      env: { NUBRA_OPEN_SCRIPT: openScript },
      serverConfig: { test_controls: true, providers: [{ provider: 'gpu', device: 0 }, { provider: 'gpu', device: 1 }] },
    });
    // This run does not set NUBRA_DEVELOPER_DRAWER, so the button that opens the drawer must be
    // absent.
    expect(await page.$('#admin-open-pane-button')).toBeNull();

    // Every tab, in order, then About again on reopening.
    await openSettings(page);
    const labels = await page.$$eval('[data-testid="dialog-settings"] [role="tab"]', (els) => els.map((e) => e.textContent?.trim()));
    expect(labels).toEqual(['About', 'Account', 'Hardware', 'Advanced', 'Support']);
    // (Pictures once the frame's opening animation has ended.)
    await page.waitForFunction(() => document.querySelector('.p-dialog')?.getAnimations({ subtree: true }).length === 0, undefined, { timeout: 5000 });
    await page.screenshot({ path: screenshotPath('settings-about.png') });
    for (const tab of ['account', 'hardware', 'advanced', 'support']) {
      await showTab(page, tab);
      await page.screenshot({ path: screenshotPath(`settings-${tab}.png`) });
    }
    await closeSettings(page);
    await openSettings(page);

    // Licences, mail and logs go through the host's opener.
    await page.click('[data-testid="open-licenses-link"]');
    await showTab(page, 'support');
    await page.click('[data-testid="support-email-link"]');
    await page.click('#open-logs-dir-button');
    // Waits for at least three entries, while the comparison below demands exactly three in the
    // order of the clicks; an extra request fails it.
    const requests = await waitFor(() => (opened(openScript).length >= 3 ? opened(openScript) : null), 10000, 'three open requests');
    expect(requests).toEqual([
      { kind: 'path', target: join(running.root, 'licenses') },
      { kind: 'url', target: expect.stringMatching(/^mailto:.+@.+/) },
      { kind: 'path', target: running.logsDir },
    ]);
    // The mail link must not navigate the app's own page away.
    expect(page.url()).not.toContain('mailto');

    // The troubleshooting switch tells the server at once; opening sent nothing.
    expect((await api(running, page, 'GET', '/test-controls/state')).body.log_level).toBe('INFO');
    await page.click('#debug-toggle');
    await waitFor(async () => (await api(running, page, 'GET', '/test-controls/state')).body.log_level === 'DEBUG', 10000, 'log level DEBUG');
    // The label works the switch as well, so clicking it flips the level back and leaves the
    // server at INFO.
    await page.click('[data-testid="debug-toggle-label"]');
    await waitFor(async () => (await api(running, page, 'GET', '/test-controls/state')).body.log_level === 'INFO', 10000, 'log level INFO');

    // A refused check: FAILED, no setting changed; final for this opening.
    await showTab(page, 'hardware');
    expect(await checkStatus(page)).toBe(1);
    // With a count of 1 the fault is spent on this check, and the later one gets a normal answer.
    // The 204 confirms that it was set up before the button is clicked.
    expect((await api(running, page, 'POST', '/test-controls/faults', { method: 'GET', route: '/providers', status: 400, count: 1 })).status).toBe(204);
    await page.click('#check-device-button');
    await waitFor(async () => (await checkStatus(page)) === 3, 30000, 'the failed check');
    // The button disappears after a failure, so another check needs the dialog closed and opened
    // again.
    expect(await page.$('#check-device-button')).toBeNull();
    // The empty providersCache shows that a refused request stores nothing. A check that was
    // answered but found no graphics card does store its answer, as the next test shows.
    expect(readConfig(running).detector).toEqual({ provider: 'cpu', device: null, providersCache: [] });
    expect(await page.isDisabled('#detection-provider-gpu')).toBe(true);
    await closeSettings(page);

    // A slow answer blocks the tab buttons until it arrives; then SUCCESS.
    await openSettings(page);
    await showTab(page, 'hardware');
    // The delay of 2500 ms keeps the check running long enough to see status 2 and to try the tab
    // buttons.
    expect((await api(running, page, 'POST', '/test-controls/delays', { method: 'GET', route: '/providers', ms: 2500, count: 1 })).status).toBe(204);
    await page.click('#check-device-button');
    await waitFor(async () => (await checkStatus(page)) === 2, 5000, 'the running check');
    // Plain clicks instead of showTab, which would wait for a change that must not happen here.
    await page.click('[data-testid="dialog-settings"] [data-tab="about"]');
    await page.click('[data-testid="dialog-settings"] [data-tab="support"]');
    // Checked while the answer is still held back: neither click may have moved the dialog off the
    // hardware tab.
    expect(await visiblePanel(page)).toBe('hardware');
    await waitFor(async () => (await checkStatus(page)) === 4, 30000, 'the successful check');
    await page.click('#detection-provider-gpu');
    // The device is picked after the provider, because it only applies to "gpu".
    await page.click('#gpu-device-1');
    // The two clicks change two values, so a state such as "gpu" with another device is not
    // accepted and polling goes on.
    await waitFor(() => {
      const d = readConfig(running).detector;
      return d.provider === 'gpu' && d.device === 1 ? d : null;
    }, 10000, 'config.json with "gpu" and device 1');
    // The cache has three entries although the server was set up with two: the processor comes
    // first, then devices 0 and 1.
    expect(readConfig(running).detector.providersCache).toEqual([{ provider: 'cpu', device: null }, { provider: 'gpu', device: 0 }, { provider: 'gpu', device: 1 }]);
    // Changing the tab works again once the check has ended.
    await showTab(page, 'about');
    await closeSettings(page);

    // Image quality 85 reaches the current project when the dialog closes.
    await page.click('[data-testid="save-and-continue"]');
    await page.waitForSelector('#anonymization-settings-save-button', { timeout: 30000 });
    // Saving the first settings dialog must be finished before openSettings can put another dialog
    // on the page.
    await clickInDialog(page, '#anonymization-settings-save-button');
    await page.waitForSelector('[role="dialog"]', { state: 'detached', timeout: 15000 });
    // Fetches the server's state on each call, so the waits below see changes as they arrive.
    const projects = async () => (await api(running, page, 'GET', '/test-controls/state')).body.projects as Array<{ id: string; settings: Record<string, any> }>;
    await waitFor(async () => (await projects()).length === 1, 15000, 'the project on the server');
    // Pins the starting value that the key presses below count down from.
    expect((await projects())[0].settings.image_quality).toBe(90);
    await openSettings(page);
    await showTab(page, 'advanced');
    // Arrow keys go to the focused element, so the slider's handle needs focus first.
    await page.focus('#image-quality-slider [role="slider"]');
    // Each press lowers the value by one: five presses take 90 to 85.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    // Closing earlier could hand over a value from the middle of the key presses.
    await waitFor(async () => (await page.textContent('[data-testid="image-quality-value"]')) === '85%', 5000, '85%');
    await closeSettings(page);
    // Polled because the value travels to the server after the dialog has gone. The optional
    // chaining keeps an empty project list from throwing.
    await waitFor(async () => (await projects())[0]?.settings.image_quality === 85, 15000, 'image quality 85 on the server');
    expect(readConfig(running).main.imageQuality).toBe(85);
  }, TEST_TIMEOUT_MS);

  it('only a processor: the check fails; the drawer with its switch previews a dialog, switches to Polish and opens an image in the editor', async () => {
    const image = join(work, 'drawer-photo.jpg');
    await makeImage(image, 3);
    // No providers are configured here, so the server reports only the processor.
    const { app: running, page } = await start({
      env: { NUBRA_DEVELOPER_DRAWER: '1' },
      serverConfig: { speed: 20 },
    });
    await openSettings(page);
    await showTab(page, 'hardware');
    await page.click('#check-device-button');
    // The same status 3 as for a refused request, but here the server did answer; it just had no
    // graphics card to offer.
    await waitFor(async () => (await checkStatus(page)) === 3, 30000, 'the failed check');
    // The file may be written after the status has changed, so the test waits for the single entry
    // before comparing the whole section.
    await waitFor(() => (readConfig(running).detector.providersCache?.length === 1 ? true : null), 10000, 'the stored answer');
    expect(readConfig(running).detector).toEqual({ provider: 'cpu', device: null, providersCache: [{ provider: 'cpu', device: null }] });
    await closeSettings(page);

    await page.click('#admin-open-pane-button');
    await page.waitForSelector('[data-testid="admin-drawer"]');
    await page.selectOption('[data-testid="admin-dialog-select"]', { label: 'Export success' });
    await page.click('#admin-open-dialog-button');
    // The drawer itself has the role dialog and stays open, so it has to be excluded, or the wait
    // would be met at once.
    await page.waitForSelector('[role="dialog"]:not([data-testid="admin-drawer"])', { timeout: 15000 });
    await page.keyboard.press('Escape');
    // Waits on the dialog's class instead of its role, since the drawer remains in the document.
    await page.waitForSelector('.p-dialog', { state: 'detached', timeout: 15000 });

    await page.click('#admin-locale-pl');
    // Text that is not there yet gives undefined, which simply keeps the polling going.
    await waitFor(async () => (await page.textContent('#open-settings-button'))?.includes('Ustawienia'), 5000, 'Polish texts');
    // The drawer's own heading stays English in every language.
    expect(await page.textContent('[data-testid="admin-drawer"] h2')).toBe('Admin Panel');

    // The forced server error reaches the page's error handler and is reported to the host.
    await page.click('#admin-trigger-server-error-button');
    await running.waitForLog(/Renderer Error \[vue-error-handler\]: API error 404 DELETE/);
    // The error is only logged; no dialog may open for it.
    expect(await page.$('.p-dialog')).toBeNull();

    // The path is typed into the drawer, so this route to the editor needs no scripted file
    // dialog.
    await page.fill('[data-testid="admin-file-path"]', image);
    await page.click('#admin-open-editor-page-button');
    await page.waitForFunction(() => (window as any).__router?.currentRoute?.value?.name === 'EditFilePage', undefined, { timeout: 60000 });
    // Moving to the editor has to close the drawer without a click on it.
    await page.waitForSelector('[data-testid="admin-drawer"]', { state: 'detached', timeout: 5000 });
    await page.waitForSelector('[data-testid="editor-page"]', { timeout: 15000 });
  }, TEST_TIMEOUT_MS);
});

describe.skipIf(!ready)('telemetry switch in the Account tab (needs the built app and Chromium)', () => {
  let ingest: IngestServer;
  beforeAll(async () => {
    ingest = await startIngestServer();
  });
  afterAll(async () => {
    // Stays harmless when the ingest server failed to start and the variable was never set.
    await ingest?.close();
  });

  it('off: the next page error sends no report, without a restart; on again: reports arrive', async () => {
    const publicKey = '0123456789abcdef0123456789abcdef';
    // Both reporting services are pointed at the local ingest server, so what the app sends can be
    // read back there.
    const { app: running, page } = await start({
      env: {
        NUBRA_SENTRY_DSN: `http://${publicKey}@127.0.0.1:${ingest.port}/12`,
        NUBRA_POSTHOG_KEY: 'phc_' + 'A1b2C3d4E5'.repeat(4) + 'xyz',
        NUBRA_POSTHOG_HOST: ingest.url,
      },
    });
    // Lists the type of the first exception in each event received so far; an event without one
    // gives undefined.
    const errorTypes = () => ingest.envelopeItems('event').map((i) => (i.json as any)?.exception?.values?.[0]?.type as string);
    // The throw happens inside a timer so that it becomes an uncaught error of the page; thrown
    // directly, it would only reject the evaluate call. The constructor travels as a name because
    // arguments are serialised on their way to the page.
    const raise = (kind: string, text: string) =>
      page.evaluate(([k, m]) => {
        setTimeout(() => {
          const Ctor = (globalThis as any)[k] as ErrorConstructor;
          throw new Ctor(m);
        }, 0);
      }, [kind, text]);

    await openSettings(page);
    await showTab(page, 'account');
    // Confirms that telemetry starts switched on, so the first click turns it off.
    expect(await page.getAttribute('#telemetry-toggle', 'aria-checked')).toBe('true');
    await page.click('#telemetry-toggle');
    // The error must not be raised before the switch has taken effect, or a report could rightly
    // go out.
    await running.waitForLog('Sentry reporting disabled');
    await raise('RangeError', 'raised while telemetry is off');
    // Proves that the error really happened and reached the log, so its absence among the reports
    // means something.
    await running.waitForLog('raised while telemetry is off');
    // Counts occurrences: a log with the text twice splits into three pieces, and three minus one
    // is 2.
    const enabledLines = () => running.readLog().split('Sentry reporting enabled').length - 1;
    const enabledBefore = enabledLines();
    await page.click('#telemetry-toggle');
    // The log may already hold this line from startup, so the test waits for the count to grow
    // instead of searching for the text.
    await waitFor(() => enabledLines() > enabledBefore, 15000, 'reporting switched on again');
    await raise('TypeError', 'raised after telemetry is back on');
    await waitFor(() => errorTypes().includes('TypeError'), 30000, 'the report of the error raised with telemetry on');
    // Checked after the later TypeError has arrived, which shows that reports do get through. The
    // two error types tell the reports apart.
    expect(errorTypes()).not.toContain('RangeError');
    await closeSettings(page);
    expect(readConfig(running).main.telemetry).toBe(true);
  }, TEST_TIMEOUT_MS);
});
