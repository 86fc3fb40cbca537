// The language of the texts follows the system's, read by the host, whatever Chromium thinks and
// whatever its kept profile stored at the first start.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './support/app';

let app: RunningApp | null = null;

afterEach(async () => {
  await app?.stop().catch(() => undefined);
  app = null;
});

// LC_ALL and LC_MESSAGES of the machine running the tests would win over LANG.
const lang = (value: string) => ({ DISABLE_SPLASH: '1', LC_ALL: undefined, LC_MESSAGES: undefined, LANG: value });

async function shownLanguage(a: RunningApp): Promise<{ lang: string; settings: string }> {
  const main = await a.mainPage(60000);
  await main.waitForSelector('#open-settings-button', { timeout: 30000 });
  return main.evaluate(() => ({
    lang: document.documentElement.lang,
    settings: document.querySelector('#open-settings-button')!.textContent!.trim(),
  }));
}

describe('language at start', () => {
  it('LANG=pl_PL.UTF-8 shows Polish on a fresh user-data folder, and on one that was first used in English', async () => {
    app = await launchApp({ env: lang('pl_PL.UTF-8') });
    expect(await shownLanguage(app)).toEqual({ lang: 'pl', settings: 'Ustawienia' });
    await app.stop();

    app = await launchApp({ env: lang('en_US.UTF-8') });
    const userDataDir = app.userDataDir;
    expect(await shownLanguage(app)).toEqual({ lang: 'en', settings: 'Settings' });
    await app.stop({ keepUserData: true });

    try {
      // The same user-data folder, with the browser profile of the English start.
      app = await launchApp({ env: lang('pl_PL.UTF-8'), userDataDir });
      expect(await shownLanguage(app)).toEqual({ lang: 'pl', settings: 'Ustawienia' });
      await app.stop();
      app = null;
    } finally {
      rmSync(dirname(userDataDir), { recursive: true, force: true });
    }
  }, 180000);

  it('Chromium does not offer to translate the Polish app, and keeps the profile switch it was given', async () => {
    // With the splash, which starts the server that the setup page's Save needs.
    app = await launchApp({ env: { ...lang('pl_PL.UTF-8'), DISABLE_SPLASH: undefined } });
    const userDataDir = app.userDataDir;
    try {
      const main = await app.mainPage(60000);
      await main.waitForSelector('[data-testid="project-setup"]', { timeout: 60000 });
      // From the setup page to the workspace: Chromium counts an offer the user let pass when the
      // page changes.
      await main.click('[data-testid="save-and-continue"]');
      await main.waitForSelector('[data-testid="workspace-page"]', { timeout: 30000 });
      await app.stop({ keepUserData: true });
      app = null;
      const prefs = JSON.parse(readFileSync(join(userDataDir, 'browser', 'Default', 'Preferences'), 'utf8'));
      expect(prefs.translate?.enabled).toBe(false);
      expect(prefs.translate_ignored_count_for_language ?? {}).toEqual({});
    } finally {
      rmSync(dirname(userDataDir), { recursive: true, force: true });
    }
  }, 120000);
});
