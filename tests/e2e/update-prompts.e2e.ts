// Installing an update from inside the settings dialog, in the built app against a feed server on
// the loopback: the About tab follows the real check and download, and its install button brings
// the question about files not yet exported in place of the dialog; Cancel keeps everything as it
// was, confirming quits the app and the verified installer runs.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { distDir, waitFor } from './support/app';
import { clickInDialog } from './support/dialogs';
import { openSettings } from './support/settingsDialog';
import { answerPrompt, closeAppTexts, createProjectWithFiles, exitWithin, percents, UPDATE_VERSION, updateRuns, waitUnexportedPrompt } from './support/updateRun';
import { makeInputs } from './workspace/fixtures';

const ready = existsSync(join(distDir, 'app', 'main.js')) && existsSync(join(distDir, 'server', 'server.mjs')) && existsSync('/usr/bin/chromium');
const TEST_TIMEOUT_MS = 180000;

const runs = updateRuns();
afterEach(() => runs.cleanup());

/**
 * Records what the About tab's update section shows, one phase per change: "none", "checking"
 * (the check button busy), "available", "downloading N" (its percent), "downloaded", "latest",
 * "error".
 */
async function recordAboutPhases(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __aboutPhases: string[] }).__aboutPhases = seen;
    const phase = () => {
      const at = (id: string) => document.querySelector(`[data-testid="about-status-${id}"]`);
      if (at('downloading')) return `downloading ${/(\d+)%/.exec(at('downloading')?.textContent ?? '')?.[1] ?? '?'}`;
      for (const id of ['downloaded', 'available', 'latest', 'error']) if (at(id)) return id;
      return document.querySelector('#settings-check-updates-button[aria-busy="true"]') ? 'checking' : 'none';
    };
    const note = () => {
      if (!document.querySelector('[data-testid="about-updates"]')) return;
      const p = phase();
      if (seen[seen.length - 1] !== p) seen.push(p);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    note();
  });
}
const aboutPhases = (page: Page) => page.evaluate(() => (window as unknown as { __aboutPhases: string[] }).__aboutPhases);

describe.skipIf(!ready)('installing an update from the settings dialog (needs the built app, the stand-in server and Chromium)', () => {
  it('the About tab follows the check and the download; its install asks about unexported files in place of the dialog', async () => {
    const work = runs.tempDir();
    const inputs = await makeInputs(join(work, 'in'), 2, 'photo', false);
    // Automatic checks off: nothing is checked until the About tab asks.
    const { installer, feed, page, app: running } = await runs.start('installs', {
      dialogScript: [{ filePaths: inputs }],
      settings: { main: { newVersionPopup: { disableAutomaticChecks: true } } },
    });
    await createProjectWithFiles(page, 2);

    await openSettings(page);
    expect(await page.getAttribute('#automatic-update-checks-toggle', 'aria-checked')).toBe('false');
    expect(feed.requests).toEqual([]);
    await recordAboutPhases(page);

    // Check, then download, from the tab.
    await clickInDialog(page, '#settings-check-updates-button');
    await page.waitForSelector('#settings-download-update-button', { timeout: 30000 });
    expect(await page.textContent('[data-testid="about-status-available"]')).toContain(UPDATE_VERSION);
    // A check asked for by the user offers nothing in a dialog of its own.
    expect(await page.$('#in-app-update-download-button')).toBeNull();
    await page.click('#settings-download-update-button');
    await page.waitForSelector('#settings-install-update-button', { timeout: 60000 });
    expect(await page.textContent('[data-testid="about-status-downloaded"]')).toContain(UPDATE_VERSION);

    const phases = await aboutPhases(page);
    const steps = phases.map((p) => p.split(' ')[0]).filter((p, i, all) => all[i - 1] !== p);
    expect(steps).toEqual(['none', 'checking', 'available', 'downloading', 'downloaded']);
    const seen = percents(phases.filter((p) => p.startsWith('downloading')).map((p) => `${p.split(' ')[1]}%`));
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
    expect(seen[seen.length - 1]).toBeGreaterThan(seen[0]);

    // Install from the tab: the question about unexported files comes instead of the settings dialog.
    await page.click('#settings-install-update-button');
    await waitUnexportedPrompt(page, 2, 2);
    expect(await page.$('[data-testid="dialog-settings"]')).toBeNull();
    expect(await page.locator('[role="dialog"]').count()).toBe(1);

    // Cancel: the app keeps running and the update stays ready, in the banner and in the tab.
    await answerPrompt(page, closeAppTexts.buttonCancel);
    expect(running.process.exitCode).toBeNull();
    expect(installer.args()).toBeNull();
    expect(await page.isVisible('#update-notification-install-button')).toBe(true);
    await openSettings(page);
    await page.waitForSelector('#settings-install-update-button:not([disabled])', { timeout: 10000 });

    // Again, and confirm: the app quits and the verified installer runs.
    await clickInDialog(page, '#settings-install-update-button');
    await waitUnexportedPrompt(page, 2, 2);
    await page.locator('[role="dialog"]').getByRole('button', { name: closeAppTexts.buttonClose, exact: true }).click();
    const exit = await exitWithin(running, 30000);
    expect(exit).toEqual({ code: 0, signal: null });
    const marker = await waitFor(() => installer.marker(), 15000, 'the installer marker');
    expect(marker).toBe(join(running.userDataDir, 'updates', feed.fileName));
  }, TEST_TIMEOUT_MS);
});
