// The language of the texts follows the system's, read by the host, whatever Chromium thinks and
// whatever its kept profile stored at the first start.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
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
});
