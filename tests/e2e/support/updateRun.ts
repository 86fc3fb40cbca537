// One in-app update run for end-to-end tests: a feed server on the loopback offering a newer
// version whose file is a fake installer, the built app pointed at it, and the steps several
// update tests share (the offer, the banner, a project with files not yet exported).
import { expect } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchApp, waitFor, type ExitResult, type LaunchOptions, type RunningApp } from './app';
import { waitDialogsOpened } from './dialogs';
import { clickDialogButton } from './workspaceFlow';
import { makeFakeInstaller, startFeedServer, type FakeInstaller, type FeedServer, type InstallerKind } from './updateFeed';
import updateEn from '../../../packages/renderer/frame/update/locales/en';
import workspaceEn from '../../../packages/renderer/workspace/locales/en';

export const UPDATE_VERSION = '99.1.0';

export interface UpdateRunOptions {
  corrupt?: boolean;
  wrongSha512?: boolean;
  dialogScript?: unknown;
  env?: Record<string, string>;
  serverConfig?: LaunchOptions['serverConfig'];
  /** Settings the run starts with (written as the user's settings file before the start). */
  settings?: Record<string, unknown>;
}

export interface UpdateRun {
  work: string;
  installer: FakeInstaller;
  feed: FeedServer;
  app: RunningApp;
  page: Page;
}

/** Starts runs and takes each down again; call `cleanup` after every test. */
export function updateRuns() {
  let app: RunningApp | null = null;
  let feed: FeedServer | null = null;
  const dirs: string[] = [];

  function tempDir(): string {
    const d = mkdtempSync(join(tmpdir(), 'nubra-update-e2e-'));
    dirs.push(d);
    return d;
  }

  async function start(kind: InstallerKind, options: UpdateRunOptions = {}): Promise<UpdateRun> {
    const work = tempDir();
    const installer = makeFakeInstaller(join(work, 'installer'), kind);
    // About 12 chunks a few tenths of a second apart: screens see the percent rise.
    feed = await startFeedServer({ version: UPDATE_VERSION, installer, corrupt: options.corrupt, wrongSha512: options.wrongSha512, throttle: { chunkBytes: 2048, delayMs: 150 } });
    let userDataDir: string | undefined;
    if (options.settings) {
      userDataDir = join(work, 'user-data');
      mkdirSync(userDataDir, { recursive: true });
      writeFileSync(join(userDataDir, 'config.json'), JSON.stringify(options.settings));
    }
    app = await launchApp({
      env: { UPDATE_SERVER_URL: feed.url, ...options.env },
      dialogScript: options.dialogScript,
      serverConfig: options.serverConfig,
      userDataDir,
    });
    const page = await app.mainPage(60000);
    await page.setViewportSize({ width: 1440, height: 900 }).catch(() => undefined);
    return { work, installer, feed, app, page };
  }

  async function cleanup(): Promise<void> {
    await app?.stop().catch(() => undefined);
    app = null;
    await feed?.close().catch(() => undefined);
    feed = null;
    if (!process.env.KEEP_E2E) for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  }

  return { start, cleanup, tempDir };
}

/** Records every text the element shows, from now on, under a name (see `recordedTexts`). */
export async function recordTexts(page: Page, name: string, selector: string): Promise<void> {
  await page.evaluate(
    ({ name, selector }) => {
      const seen: string[] = [];
      const w = window as unknown as { __recorded?: Record<string, string[]> };
      (w.__recorded ??= {})[name] = seen;
      const note = () => {
        const text = document.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      };
      new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      note();
    },
    { name, selector },
  );
}

export const recordedTexts = (page: Page, name: string) =>
  page.evaluate((name) => (window as unknown as { __recorded: Record<string, string[]> }).__recorded[name], name);

export const recordBanner = (page: Page) => recordTexts(page, 'banner', '[data-testid="update-notification-message"]');
export const bannerTexts = (page: Page) => recordedTexts(page, 'banner');

export async function acceptOffer(page: Page): Promise<void> {
  await page.waitForSelector('#in-app-update-download-button', { timeout: 30000 });
  expect(await page.textContent('[role="dialog"]')).toContain(`Version ${UPDATE_VERSION} is available`);
  await recordBanner(page);
  await page.click('#in-app-update-download-button');
}

export async function waitReady(page: Page): Promise<void> {
  await page.waitForSelector('#update-notification-install-button', { timeout: 60000 });
  expect(await page.textContent('[data-testid="update-notification-message"]')).toBe(updateEn.updateNotification.ready.replace('{version}', UPDATE_VERSION));
}

export const exitWithin = (running: RunningApp, ms: number) =>
  Promise.race([running.exited, new Promise<ExitResult | null>((r) => setTimeout(() => r(null), ms))]);

/** The percents named in recorded texts, in order. */
export const percents = (texts: string[]) => texts.map((t) => /(\d+)%/.exec(t)?.[1]).filter((p): p is string => p !== undefined).map(Number);

/** A project holding the files the run's scripted file picker answers with, none exported. */
export async function createProjectWithFiles(page: Page, count: number): Promise<void> {
  await page.waitForSelector('[data-testid="project-setup"]', { timeout: 60000 });
  await page.click('[data-testid="save-and-continue"]');
  await page.waitForSelector('#anonymization-settings-save-button', { timeout: 30000 });
  await waitDialogsOpened(page);
  await page.click('#anonymization-settings-save-button');
  await page.waitForSelector('[role="dialog"]', { state: 'detached', timeout: 15000 });
  await page.click('[data-testid="browse-files"]');
  await waitFor(async () => (await page.$$('[data-testid="file-row"]')).length === count, 30000, `${count} rows`);
}

/** Texts of the question about files not yet exported. */
export const closeAppTexts = (workspaceEn as unknown as { dialogCloseApp: Record<'title' | 'note1BetweenCounts' | 'buttonCancel' | 'buttonClose', string> }).dialogCloseApp;

/** Waits for the question about unexported files and checks its counts. */
export async function waitUnexportedPrompt(page: Page, unexported: number, total: number): Promise<void> {
  await page.waitForSelector(`[role="dialog"] >> text=${closeAppTexts.title}`, { timeout: 15000 });
  await waitDialogsOpened(page);
  // The question before it may still be on its way out (its closing animation).
  await page.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 1, undefined, { timeout: 15000 });
  expect((await page.locator('[role="dialog"]').textContent())?.replace(/\s+/g, ' ')).toContain(`${unexported}${closeAppTexts.note1BetweenCounts}${total}`);
}

/** Presses a button of the open prompt by its text and waits until no dialog is left. */
export async function answerPrompt(page: Page, label: string): Promise<void> {
  await clickDialogButton(page, label);
  await page.waitForSelector('[role="dialog"]', { state: 'detached', timeout: 15000 });
}
