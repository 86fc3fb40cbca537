// A main page whose script fails before it can answer a close request does not trap the user:
// every way of closing the app still closes it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type ExitResult, type RunningApp } from './support/app';

let app: RunningApp | null = null;

afterEach(async () => {
  await app?.stop().catch(() => undefined);
  app = null;
});

/** The main page's own script throws at once, before anything of the app (its close listener too) exists. */
function breakMainPage(appDir: string): void {
  const pages = join(appDir, 'pages');
  writeFileSync(join(pages, 'assets', 'broken-start.js'), "throw new Error('the page failed while starting');\n");
  const html = readFileSync(join(pages, 'index.html'), 'utf8');
  const broken = html.replace(/<script type="module"[^>]*><\/script>/, '<script type="module" src="./assets/broken-start.js"></script>');
  if (broken === html) throw new Error('index.html has no module script to replace');
  writeFileSync(join(pages, 'index.html'), broken);
}

const exitWithin = (a: RunningApp, ms: number) => Promise.race([a.exited, new Promise<null>((r) => setTimeout(() => r(null), ms))]);

describe('closing a main page that failed while starting', () => {
  it.each([
    ['Ctrl+Q', (page: Page) => page.keyboard.press('Control+q')],
    ['the window close button', (page: Page) => page.close({ runBeforeUnload: true })],
  ])('%s closes the app', async (_how, close) => {
    app = await launchApp({ env: { DISABLE_SPLASH: '1' }, prepareApp: breakMainPage });
    const main = await app.mainPage(60000);
    await main.waitForFunction(() => document.readyState === 'complete');
    // The page failed: it shows nothing of the app.
    expect(await main.evaluate(() => document.querySelector('#open-settings-button'))).toBeNull();
    await close(main).catch(() => undefined);
    const result: ExitResult | null = await exitWithin(app, 20000);
    expect(result).toEqual({ code: 0, signal: null });
  });
});
