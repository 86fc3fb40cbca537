// The questions before an update is installed, in the built app against a feed server on the
// loopback. From inside the settings dialog: the About tab follows the real check and download,
// and its install button brings the question about files not yet exported in place of the dialog;
// Cancel keeps everything as it was, confirming quits the app and the verified installer runs.
// With unsaved work in the editor: that is asked about first, and Save stores it on the server
// before the quit; a save that fails installs nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { distDir, waitFor } from './support/app';
import { clickInDialog, pressControlThatQuits } from './support/dialogs';
import { editorTile, editorTileCount, openEditor, requestLog, standInApi } from './support/editorFlow';
import { ANALYSED_STATES, clickDialogButton, dialogButton, waitForRows } from './support/workspaceFlow';
import { openSettings } from './support/settingsDialog';
import {
  acceptOffer,
  answerPrompt,
  closeAppTexts,
  createProjectWithFiles,
  exitWithin,
  percents,
  UPDATE_VERSION,
  updateRuns,
  waitReady,
  waitUnexportedPrompt,
} from './support/updateRun';
import { makeInputs } from './workspace/fixtures';
import updateEn from '../../packages/renderer/frame/update/locales/en';
import workspaceEn from '../../packages/renderer/workspace/locales/en';

const unsavedTexts = (workspaceEn as unknown as { dialogUnsavedChanges: Record<'title' | 'buttonCancel' | 'buttonSaveAndClose', string> }).dialogUnsavedChanges;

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
    await pressControlThatQuits(await dialogButton(page, closeAppTexts.buttonClose));
    const exit = await exitWithin(running, 30000);
    expect(exit).toEqual({ code: 0, signal: null });
    const marker = await waitFor(() => installer.marker(), 15000, 'the installer marker');
    expect(marker).toBe(join(running.userDataDir, 'updates', feed.fileName));
  }, TEST_TIMEOUT_MS);

  /**
   * The update downloaded, then a project with one image whose face the editor has switched off
   * and not saved; the editor's notice has gone, so nothing covers the banner.
   */
  async function unsavedEditorWork() {
    const work = runs.tempDir();
    const [image] = await makeInputs(join(work, 'in'), 1, 'photo', false);
    const run = await runs.start('installs', { dialogScript: [{ filePaths: [image] }], serverConfig: { test_controls: true, speed: 20 } });
    const { page } = run;
    await acceptOffer(page);
    await waitReady(page);
    await createProjectWithFiles(page, 1);
    await waitForRows(page, 'the image analysed', (rows) => rows.some((r) => r.path === image && ANALYSED_STATES.has(r.state)), 120000);
    await openEditor(page, image);
    const pipelineId = (await page.evaluate(() => (window as any).__router.currentRoute.value.params.fileId)) as string;
    await editorTile(page, 1).locator('[data-testid="editor-object-tile-check"] label').click();
    await page.click('[data-testid="editor-delete-selected"]');
    await waitFor(async () => (await editorTileCount(page)) === 0, 15000, 'the face switched off');
    await page.waitForSelector('[data-testid="action-snackbar"]', { state: 'detached', timeout: 15000 });
    await standInApi(page, run.app, 'DELETE', '/test-controls/requests');
    return { ...run, image, pipelineId };
  }

  const serverFlags = async (run: Awaited<ReturnType<typeof unsavedEditorWork>>) =>
    ((await standInApi(run.page, run.app, 'GET', `/pipelines/${run.pipelineId}/objects`)).body as Array<{ anonymize: boolean }>).map((o) => o.anonymize);

  async function waitEditorPrompt(page: Page): Promise<void> {
    await page.waitForSelector(`[role="dialog"] >> text=${unsavedTexts.title}`, { timeout: 15000 });
    expect(await page.locator('[role="dialog"]').count()).toBe(1);
  }

  it('unsaved editor work is asked about first; Save stores it on the server, then the unexported files are asked about, then the app quits', async () => {
    const run = await unsavedEditorWork();
    const { page, installer, feed, app: running } = run;
    expect(await serverFlags(run)).toEqual([true]);

    await page.click('#update-notification-install-button');
    await waitEditorPrompt(page);
    await clickDialogButton(page, unsavedTexts.buttonSaveAndClose);
    // Saved before anything else is asked: one PATCH, and the server holds the face switched off.
    await waitUnexportedPrompt(page, 1, 1);
    expect((await requestLog(page, running)).filter((r) => r.method === 'PATCH')).toHaveLength(1);
    expect(await serverFlags(run)).toEqual([false]);
    expect(installer.args()).toBeNull();

    await pressControlThatQuits(await dialogButton(page, closeAppTexts.buttonClose));
    expect(await exitWithin(running, 30000)).toEqual({ code: 0, signal: null });
    const marker = await waitFor(() => installer.marker(), 15000, 'the installer marker');
    expect(marker).toBe(join(running.userDataDir, 'updates', feed.fileName));
  }, TEST_TIMEOUT_MS);

  it('a failed editor save: a toast, the changes kept, nothing installed; the next install asks again, and Discard goes on to the files', async () => {
    const run = await unsavedEditorWork();
    const { page, installer, app: running } = run;
    expect((await standInApi(page, running, 'POST', '/test-controls/faults', { method: 'PATCH', route: '/objects', status: 500, count: 1 })).status).toBe(204);

    await page.click('#update-notification-install-button');
    await waitEditorPrompt(page);
    await clickDialogButton(page, unsavedTexts.buttonSaveAndClose);
    await page.waitForSelector(`.p-toast-message:has-text("${updateEn.updateNotification.editorSaveFailedTitle}")`, { timeout: 15000 });
    // No further question, no install; the editor still holds the change.
    await page.waitForSelector('[role="dialog"]', { state: 'detached', timeout: 15000 });
    expect(installer.args()).toBeNull();
    expect(running.process.exitCode).toBeNull();
    expect(await page.$('[data-testid="editor-page"]')).not.toBeNull();
    expect(await editorTileCount(page)).toBe(0);
    expect(await serverFlags(run)).toEqual([true]);

    // The flow is free again: asked again, Discard goes on to the files, and Cancel keeps the app.
    await page.click('#update-notification-install-button');
    await waitEditorPrompt(page);
    await clickDialogButton(page, unsavedTexts.buttonCancel);
    await waitUnexportedPrompt(page, 1, 1);
    await answerPrompt(page, closeAppTexts.buttonCancel);
    expect(installer.args()).toBeNull();
    expect(running.process.exitCode).toBeNull();
    expect(await serverFlags(run)).toEqual([true]);
  }, TEST_TIMEOUT_MS);
});
