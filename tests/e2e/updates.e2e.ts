// In-app updates on the built application, against a feed server on the loopback: the start-up
// check offers the version, the download shows in the banner, Install starts the verified
// installer and the app quits for it; with files not yet exported the user is asked first; an
// installer that never starts gives a toast and leaves the app as it was; a corrupted download
// is refused and nothing runs; a download that fails its check says so in a toast and the next
// check offers it again; a downloaded file that is gone at the install is offered for download again.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { distDir, waitFor } from './support/app';
import { clickInDialog, pressControlThatQuits } from './support/dialogs';
import { openSettings } from './support/settingsDialog';
import { screenshotPath } from './support/screenshots';
import { isRunning } from './support/updateFeed';
import { dialogButton } from './support/workspaceFlow';
import {
  acceptOffer,
  answerPrompt,
  bannerTexts,
  closeAppTexts,
  createProjectWithFiles,
  exitWithin,
  percents,
  updateRuns,
  waitReady,
  waitUnexportedPrompt,
} from './support/updateRun';
import { makeInputs } from './workspace/fixtures';
import updateEn from '../../packages/renderer/frame/update/locales/en';

const ready = existsSync(join(distDir, 'app', 'main.js')) && existsSync('/usr/bin/chromium');
const TEST_TIMEOUT_MS = 180000;

const runs = updateRuns();
const start = runs.start;
afterEach(() => runs.cleanup());

describe.skipIf(!ready)('in-app updates end to end (needs the built app and Chromium)', () => {
  it('start-up check, offer, download with the banner, install: the app quits and the verified installer runs', async () => {
    const { installer, feed, page, app: running } = await start('installs');
    await acceptOffer(page);
    await page.waitForSelector('#update-notification-progress', { timeout: 30000 });
    await waitFor(async () => percents(await bannerTexts(page)).some((p) => p > 0 && p < 100), 30000, 'a percent under way');
    await page.waitForSelector('[role="dialog"]', { state: 'detached', timeout: 10000 });
    await page.screenshot({ path: screenshotPath('update-banner-downloading.png') });
    await waitReady(page);
    await page.screenshot({ path: screenshotPath('update-banner-ready.png') });

    const seen = percents(await bannerTexts(page));
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(seen[seen.length - 1]).toBeGreaterThan(seen[0]);

    const verified = join(running.userDataDir, 'updates', feed.fileName);
    expect(existsSync(verified)).toBe(true);
    await page.click('#update-notification-install-button');
    const exit = await exitWithin(running, 30000);
    expect(exit).toEqual({ code: 0, signal: null });
    // The installer waited for the host to end, then wrote the path it runs from.
    const marker = await waitFor(() => installer.marker(), 15000, 'the installer marker');
    expect(marker).toBe(verified);
    const args = installer.args()!;
    expect(args[0]).toBe('--ready-file');
    expect(args.slice(2)).toEqual(['--wait-pid', String(running.process.pid)]);
  }, TEST_TIMEOUT_MS);

  it('with unexported files the install asks with the counts; an installer that never starts gives a toast and everything stays as it was', async () => {
    const work = runs.tempDir();
    const inputs = await makeInputs(join(work, 'in'), 2, 'photo', false);
    const { installer, page, app: running } = await start('never-ready', {
      dialogScript: [{ filePaths: inputs }],
      env: { NUBRA_UPDATE_INSTALL_TIMEOUT_MS: '2500' },
    });
    await acceptOffer(page);
    await waitReady(page);

    // A project with two files, none exported.
    await createProjectWithFiles(page, 2);

    // Install asks first; Stay keeps the app running and the update ready.
    await page.click('#update-notification-install-button');
    await waitUnexportedPrompt(page, 2, 2);
    await answerPrompt(page, closeAppTexts.buttonCancel);
    expect(running.process.exitCode).toBeNull();
    expect(await page.isVisible('#update-notification-install-button')).toBe(true);
    expect(installer.args()).toBeNull();

    // Install again, confirm: the installer starts but never signals that it runs.
    await page.click('#update-notification-install-button');
    await waitUnexportedPrompt(page, 2, 2);
    await pressControlThatQuits(await dialogButton(page, closeAppTexts.buttonClose));
    await waitFor(() => installer.pid(), 15000, 'the installer to start');
    const pid = installer.pid()!;
    await page.waitForSelector(`text=${updateEn.updateNotification.installFailedTitle}`, { timeout: 20000 });
    // The attempt is over: the installer was ended, and the app still runs with the update ready.
    await waitFor(() => !isRunning(pid), 10000, 'the installer to be ended');
    expect(running.process.exitCode).toBeNull();
    await page.waitForSelector('#update-notification-install-button:not([disabled])', { timeout: 10000 });

    // Closing the window is asked about again.
    await page.keyboard.press('Control+q');
    await waitUnexportedPrompt(page, 2, 2);
    await answerPrompt(page, closeAppTexts.buttonCancel);
    expect(running.process.exitCode).toBeNull();

    // And Install works again.
    await page.click('#update-notification-install-button');
    await waitUnexportedPrompt(page, 2, 2);
    expect(installer.marker()).toBeNull();
  }, TEST_TIMEOUT_MS);

  it('an installer that ends at once: the toast comes without waiting, and the app keeps running; once the file is gone the update is downloaded again', async () => {
    const { installer, feed, page, app: running } = await start('exits-1');
    await acceptOffer(page);
    await waitReady(page);
    const asked = Date.now();
    await page.click('#update-notification-install-button');
    await page.waitForSelector(`text=${updateEn.updateNotification.installFailedTitle}`, { timeout: 10000 });
    // Well before the 15 s an installer gets to start.
    expect(Date.now() - asked).toBeLessThan(10000);
    expect(installer.args()).not.toBeNull();
    await page.waitForSelector('#update-notification-install-button:not([disabled])', { timeout: 10000 });
    expect(running.process.exitCode).toBeNull();

    // The verified file goes from the cache: Install tells so, the update is no longer shown as
    // ready, and the next check offers the download again, which brings it back.
    const verified = join(running.userDataDir, 'updates', feed.fileName);
    rmSync(verified);
    await page.click('#update-notification-install-button');
    await page.waitForSelector(`.p-toast-message:has-text("${updateEn.updateNotification.downloadGone}")`, { timeout: 15000 });
    await page.waitForSelector('[data-testid="update-notification"]', { state: 'detached', timeout: 10000 });
    await openSettings(page);
    await page.waitForSelector('[data-testid="about-status-error"]', { timeout: 10000 });
    await clickInDialog(page, '#settings-check-updates-button');
    await clickInDialog(page, '#settings-download-update-button', 30000);
    await page.waitForSelector('#settings-install-update-button', { timeout: 60000 });
    expect(existsSync(verified)).toBe(true);
    expect(running.process.exitCode).toBeNull();
  }, TEST_TIMEOUT_MS);

  it('a feed with a wrong SHA-512: after Download a toast says nothing was installed, and the next check offers the download again', async () => {
    const { installer, page, app: running } = await start('installs', { wrongSha512: true });
    await acceptOffer(page);
    const toast = page.locator(`.p-toast-message:has-text("${updateEn.updateNotification.downloadFailedTitle}")`);
    await toast.waitFor({ timeout: 60000 });
    expect(await toast.textContent()).toContain(updateEn.updateNotification.downloadFailed);
    // The failure's own words are for the log, not for the user.
    expect(await toast.textContent()).not.toMatch(/checksum/i);
    await running.waitForLog('Auto-update error: The update file does not match its checksum', 10000);
    await page.waitForSelector('[data-testid="update-notification"]', { state: 'detached', timeout: 10000 });
    const cache = join(running.userDataDir, 'updates');
    expect(existsSync(cache) ? readdirSync(cache) : []).toEqual([]);

    await openSettings(page);
    await page.waitForSelector('[data-testid="about-status-error"]', { timeout: 10000 });
    await clickInDialog(page, '#settings-check-updates-button');
    await page.waitForSelector('#settings-download-update-button:not([disabled])', { timeout: 30000 });
    expect(installer.args()).toBeNull();
  }, TEST_TIMEOUT_MS);

  it('a corrupted download is refused: no ready banner, nothing in the cache, nothing runs', async () => {
    const { installer, page, app: running } = await start('installs', { corrupt: true });
    await acceptOffer(page);
    await running.waitForLog('Auto-update error: The update file does not match its checksum', 60000);
    // "error" takes the banner down.
    await page.waitForSelector('[data-testid="update-notification"]', { state: 'detached', timeout: 10000 });
    const texts = await bannerTexts(page);
    expect(texts.length).toBeGreaterThan(0);
    expect(texts.some((t) => t.includes('ready to install'))).toBe(false);
    const cache = join(running.userDataDir, 'updates');
    expect(existsSync(cache) ? readdirSync(cache) : []).toEqual([]);

    // Even asked straight through the bridge, the host installs nothing it has not verified.
    await page.evaluate(() => (window as unknown as { ipc: { update: { installUpdate(): void } } }).ipc.update.installUpdate());
    await running.waitForLog('install asked for without a verified download', 10000);
    expect(installer.args()).toBeNull();
    expect(running.process.exitCode).toBeNull();
  }, TEST_TIMEOUT_MS);
});
