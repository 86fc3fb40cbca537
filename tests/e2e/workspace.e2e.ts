// The workspace as a user meets it, on the built application with the stand-in server, a
// scripted file dialog and real files: set up a project, add files, watch them being analysed,
// cancel one and undo, remove one, choose a solid fill, export everything and find the
// anonymized copies, let automatic export take over, and start over.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { distDir, launchApp, waitFor, type RunningApp } from './support/app';
import { clickInDialog } from './support/dialogs';
import { screenshotPath } from './support/screenshots';
import { ANALYSED_STATES, clickDialogButton, rowStates, waitForRows, waitNoDialog } from './support/workspaceFlow';
import { diffInsideOutside, makeImage, makeInputs } from './workspace/fixtures';
import en from '../../packages/renderer/workspace/locales/en';

const L = en as any;
const ready = existsSync(join(distDir, 'app', 'main.js')) && existsSync(join(distDir, 'server', 'server.mjs')) && existsSync('/usr/bin/chromium');

let app: RunningApp | null = null;
let work = '';

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'nubra-ws-e2e-'));
});
afterAll(async () => {
  await app?.stop().catch(() => undefined);
  app = null;
  if (work && !process.env.KEEP_E2E) rmSync(work, { recursive: true, force: true });
});

/**
 * Ticks a row's checkbox and waits until the list shows it selected. On a busy machine a click can
 * land while the list re-renders and be lost; then the selection bar never comes and a click on
 * its buttons would wait for nothing, so a lost click is tried again (and said in the output).
 */
async function selectRow(page: Page, path: string) {
  const row = `[data-testid="file-row"][data-path="${path}"]`;
  for (let attempt = 1; ; attempt++) {
    await page.locator(`${row} .ds-checkbox`).first().click();
    try {
      await page.waitForSelector(`${row} .ds-checkbox--checked`, { timeout: 5000 });
      await page.waitForSelector('[data-testid="delete-selected"]:not([disabled])', { timeout: 5000 });
      return;
    } catch (e) {
      const checked = await page.locator(`${row} .ds-checkbox--checked`).count();
      console.warn(`[e2e] selecting ${path}: attempt ${attempt} left the row ${checked ? 'checked but no selection bar' : 'unchecked'}`);
      if (checked || attempt >= 3) throw e;
    }
  }
}

async function choosePageSize(page: Page, size: string) {
  await page.locator('[data-testid="page-size"] button').click();
  await page.locator('[data-testid="page-size"] [role="option"]', { hasText: size }).click();
}

const ANALYSED = ANALYSED_STATES;

describe.skipIf(!ready)('workspace end to end (needs the built app, the stand-in server and Chromium)', () => {
  it('sets up a project, analyses, cancels with undo, removes, exports, exports automatically and starts over', async () => {
    const inputs = await makeInputs(join(work, 'in'), 11);
    expect(inputs.length).toBe(12); // 11 images and the clip made by ffmpeg
    const later = await makeInputs(join(work, 'later'), 2, 'later', false);
    const outDir = join(work, 'out');
    mkdirSync(outDir, { recursive: true });

    app = await launchApp({
      dialogScript: [{ filePaths: inputs }, { filePaths: [outDir] }, { filePaths: later }],
      // The stand-in's own pace: the last queued file waits long enough to be cancelled.
      serverConfig: { speed: 1 },
    });
    const page = await app.mainPage(60000);
    await page.setViewportSize({ width: 1440, height: 900 }).catch(() => undefined);

    // Project setup.
    await page.waitForSelector('[data-testid="project-setup"]', { timeout: 60000 });
    await page.screenshot({ path: screenshotPath('workspace-setup.png') });
    await page.click('[data-testid="save-and-continue"]');
    await page.waitForSelector('[data-testid="workspace-page"]', { timeout: 30000 });

    // First visit: the persistent anonymization settings; saving completes the onboarding.
    await page.waitForSelector('#anonymization-settings-save-button', { timeout: 15000 });
    await clickInDialog(page, '#anonymization-settings-save-button');
    await waitNoDialog(page);

    // Add 12 files through the host dialog; the batch is large enough for the hint.
    await page.click('[data-testid="browse-files"]');
    await page.waitForSelector(`[role="dialog"] >> text=${L.dialogEnableAutomaticExport.title}`, { timeout: 15000 });
    await clickDialogButton(page, L.dialogEnableAutomaticExport.buttonNotNow);
    await waitNoDialog(page);
    await choosePageSize(page, '20');
    await waitForRows(page, '12 rows registered', (rows) => rows.length === 12 && rows.every((r) => r.state !== 'created'));

    // Progress shows while analysis runs.
    await page.waitForSelector('[data-testid="row-progress"]', { timeout: 30000 });

    // Cancel one file still waiting for analysis, then undo.
    const waiting = await waitForRows(page, 'a queued row', (rows) => rows.some((r) => r.state === 'queued'));
    const target = waiting.filter((r) => r.state === 'queued').at(-1)!.path;
    const row = page.locator(`[data-testid="file-row"][data-path="${target}"]`);
    await row.locator('[data-testid="row-cancel"]').click();
    await clickDialogButton(page, L.dialogCancelFile.buttonConfirm);
    await waitForRows(page, 'the row cancelled', (rows) => rows.find((r) => r.path === target)?.state === 'cancelled', 10000);
    await page.click('[data-testid="action-snackbar-undo"]');
    await waitForRows(page, 'the cancel undone', (rows) => rows.find((r) => r.path === target)?.state !== 'cancelled', 10000);
    await waitNoDialog(page);

    // A picture of the list while files are in several states.
    await waitForRows(page, 'analysed and waiting rows side by side', (rows) => rows.some((r) => ANALYSED.has(r.state)) && rows.some((r) => !ANALYSED.has(r.state)));
    await page.evaluate(() => document.querySelector('[data-testid="page-layout-content"]')?.scrollTo(0, 0));
    await page.screenshot({ path: screenshotPath('workspace-files.png') });

    // Every file analysed.
    await waitForRows(page, 'all rows analysed', (rows) => rows.length === 12 && rows.every((r) => ANALYSED.has(r.state)), 120000);
    const afterAnalysis = await rowStates(page);
    expect(afterAnalysis.every((r) => r.state === 'awaiting_approval')).toBe(true);

    // Remove one and let the removal commit.
    const removed = afterAnalysis[0].path;
    await selectRow(page, removed);
    await page.click('[data-testid="delete-selected"]');
    await page.waitForSelector('[data-testid="action-snackbar"]', { timeout: 5000 });
    await waitForRows(page, 'the row removed', (rows) => rows.length === 11 && !rows.some((r) => r.path === removed), 5000);
    await page.waitForSelector('[data-testid="action-snackbar"]', { state: 'detached', timeout: 15000 });

    // Anonymization settings: a solid fill.
    await page.click('[data-testid="anonymization-settings"]');
    await page.waitForSelector('[data-testid="fill-color"]', { timeout: 10000 });
    await clickInDialog(page, '[data-testid="fill-color"]');
    await page.waitForSelector('button[aria-label^="Colour "]');
    await page.screenshot({ path: screenshotPath('workspace-anonymization-settings.png') });
    await clickInDialog(page, '#anonymization-settings-save-button');
    await waitNoDialog(page);

    // Export everything into the chosen folder.
    await page.click('[data-testid="export-all"]');
    await page.waitForSelector('[data-testid="export-folder"]', { timeout: 10000 });
    await clickInDialog(page, '[data-testid="export-folder"]');
    await page.waitForFunction((dir) => document.querySelector('[data-testid="export-folder"]')?.textContent?.includes(dir), outDir, { timeout: 10000 });
    await clickInDialog(page, '[data-testid="export-confirm"]');
    await page.waitForSelector(`[role="dialog"] >> text=${L.dialogExportSuccess.title}`, { timeout: 120000 });
    const exportedRows = await rowStates(page);
    expect(exportedRows.every((r) => r.state === 'exported')).toBe(true);
    await clickDialogButton(page, L.dialogExportSuccess.continueWorking);
    await waitNoDialog(page);

    const written = readdirSync(outDir);
    for (const input of inputs.filter((p) => p !== removed)) {
      const ext = extname(input);
      expect(written).toContain(`${basename(input, ext)}_anonymized${ext}`);
    }
    expect(written.some((f) => f.startsWith(basename(removed, extname(removed))))).toBe(false);
    for (const input of inputs.filter((p) => p !== removed && !p.endsWith('.mp4')).slice(0, 3)) {
      const ext = extname(input);
      const d = await diffInsideOutside(input, join(outDir, `${basename(input, ext)}_anonymized${ext}`));
      expect(d.inside).toBeGreaterThan(40);
      expect(d.inside).toBeGreaterThan(d.outside * 3);
    }
    // The success dialog shows once: no second one while nothing changes.
    await new Promise((r) => setTimeout(r, 3000));
    expect(await page.$('[role="dialog"]')).toBe(null);

    // Automatic export: on, then new files are exported by themselves.
    await page.click('[data-testid="auto-export-toggle"]');
    await page.waitForSelector('[data-testid="export-confirm"]', { timeout: 10000 });
    await clickInDialog(page, '[data-testid="export-confirm"]');
    await waitNoDialog(page);
    expect(await page.getAttribute('[data-testid="auto-export-toggle"]', 'aria-checked')).toBe('true');
    await page.click('[data-testid="browse-files"]');
    await waitForRows(page, 'the later files added', (rows) => later.every((p) => rows.some((r) => r.path === p)), 30000);
    await waitForRows(page, 'every row exported by itself', (rows) => rows.length === 13 && rows.every((r) => r.state === 'exported'), 120000);
    await waitFor(() => later.every((p) => existsSync(join(outDir, `${basename(p, extname(p))}_anonymized${extname(p)}`))), 30000, 'the later copies');

    // Start over: everything is exported, so no question is asked.
    await page.waitForSelector(`[role="dialog"] >> text=${L.dialogExportSuccess.title}`, { timeout: 30000 });
    await clickDialogButton(page, L.dialogExportSuccess.continueWorking);
    await waitNoDialog(page);
    await page.click('[data-testid="start-over"]');
    await page.waitForSelector('[data-testid="project-setup"]', { timeout: 30000 });
  }, 300000);

  it('a file dropped onto the list is added and analysed', async () => {
    const dropped = join(work, 'drop', 'dropped.jpg');
    mkdirSync(join(work, 'drop'), { recursive: true });
    await makeImage(dropped, 99);
    const other = await launchApp({ serverConfig: { speed: 2 } });
    try {
      const page = await other.mainPage(60000);
      await page.waitForSelector('[data-testid="project-setup"]', { timeout: 60000 });
      await page.click('[data-testid="save-and-continue"]');
      await page.waitForSelector('#anonymization-settings-save-button', { timeout: 30000 });
      await clickInDialog(page, '#anonymization-settings-save-button');
      await waitNoDialog(page);
      await dropFiles(page, [dropped], '[data-testid="file-list"]');
      await waitForRows(page, 'the dropped row analysed', (rows) => rows.some((r) => r.path === dropped && ANALYSED.has(r.state)));
    } finally {
      await other.stop().catch(() => undefined);
    }
  }, 120000);
});

/** Drops real files: an input takes them (so they keep their place on disk), a drop event carries them. */
async function dropFiles(page: Page, paths: string[], selector: string) {
  await page.evaluate(() => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.id = 'e2e-drop-source';
    input.style.display = 'none';
    document.body.appendChild(input);
  });
  // Set through the protocol with paths, so the files keep their place on disk as dropped files do.
  const cdp = await page.context().newCDPSession(page);
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'document.getElementById("e2e-drop-source")' });
  await cdp.send('DOM.setFileInputFiles', { files: paths, objectId: result.objectId! });
  await cdp.detach().catch(() => undefined);
  await page.evaluate((sel) => {
    const input = document.getElementById('e2e-drop-source') as HTMLInputElement;
    const dt = new DataTransfer();
    for (const f of Array.from(input.files ?? [])) dt.items.add(f);
    const target = document.querySelector(sel)!;
    for (const type of ['dragenter', 'dragover', 'drop']) {
      target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: dt }));
    }
    input.remove();
  }, selector);
}
