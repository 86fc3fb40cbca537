// Window states need a real window manager: run headful under Xvfb with openbox, on a display of
// this file's own where Xvfb is installed (its keys and window requests must not reach the apps of
// other test files), else on the given one. Skipped where there is no display at all.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type ShellHost } from './shell-host/harness';
import { canStartPrivateDisplay, onPath, startPrivateDisplay, type PrivateDisplay } from './support/privateDisplay';

declare const shellTest: any;

const ownDisplay = canStartPrivateDisplay();
const hasDisplay = ownDisplay || Boolean(process.env.DISPLAY);
const runs = (cmd: string, args: string[]) => {
  try {
    execFileSync(cmd, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
// On a display of our own, openbox is ours too: the programs only need to be installed.
const usable = (cmd: string, probe: string[]) => hasDisplay && (ownDisplay ? onPath(cmd) : runs(cmd, probe));
const hasWmctrl = usable('wmctrl', ['-m']);
const hasZenity = usable('xdotool', ['version']) && usable('zenity', ['--version']);
const hasXsel = usable('xsel', ['--version']);

let screen: PrivateDisplay | null = null;
let xEnv: NodeJS.ProcessEnv = process.env;
/** Runs an X program on the test's display. */
const x = (cmd: string, args: string[]) => execFileSync(cmd, args, { env: xEnv, encoding: 'utf8' });

async function until<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe.skipIf(!hasDisplay)('shell windows under a window manager (needs DISPLAY: run under xvfb-run with openbox)', () => {
  let host: ShellHost;
  let main: Page;
  const act = (id: number, action: string) => main.evaluate(([i, a]) => shellTest.invoke('window', { id: i, action: a }), [id, action] as const);

  beforeAll(async () => {
    if (ownDisplay) {
      screen = await startPrivateDisplay();
      xEnv = screen.env;
    }
    host = await startHost({ headless: false, env: { DISPLAY: xEnv.DISPLAY ?? '' } });
    main = await host.page('index.html');
    await main.waitForFunction(() => document.readyState === 'complete');
  });

  afterAll(async () => {
    await host?.stop();
    await screen?.stop();
  });

  it('maximizes, minimizes and restores a window', async () => {
    expect(await act(1, 'isMaximized')).toBe(false);
    await act(1, 'maximize');
    expect(await until(() => act(1, 'isMaximized'), (v) => v === true)).toBe(true);
    await act(1, 'minimize');
    expect(await until(() => act(1, 'isMinimized'), (v) => v === true)).toBe(true);
    await act(1, 'show');
    expect(await until(() => act(1, 'isMinimized'), (v) => v === false)).toBe(false);
    // A restore from minimized brings back the state before: here maximized (a second launch
    // restores the maximized main window this way).
    await act(1, 'minimize');
    expect(await until(() => act(1, 'isMinimized'), (v) => v === true)).toBe(true);
    await act(1, 'restore');
    expect(await until(() => act(1, 'isMaximized'), (v) => v === true)).toBe(true);
    await act(1, 'restore');
    expect(await until(() => act(1, 'isMaximized'), (v) => v === false)).toBe(false);
  });

  it.skipIf(!hasWmctrl)('vetoes a close from the window manager and tells the page', async () => {
    x('wmctrl', ['-c', 'Shell test main']);
    const notices = await until(() => main.evaluate(() => (window as any).__notices), (n: any[]) => n.some((x) => x.name === 'close-requested'));
    expect(notices.filter((x: any) => x.name === 'close-requested').map((x: any) => x.payload)).toEqual([{ count: 1 }]);
    expect(main.isClosed()).toBe(false);
  });

  it.skipIf(!hasWmctrl)('puts a window that is not resizable back to its size', async () => {
    const pagePromise = main.context().waitForEvent('page');
    const id = await main.evaluate(() => shellTest.invoke('open-window', { width: 520, height: 320, page: 'plain.html', resizable: false }));
    const plain = await pagePromise;
    await plain.waitForURL(/\/plain\.html$/);
    await until(() => plain.evaluate(() => [innerWidth, innerHeight]), (s) => s[0] === 520 && s[1] === 320);
    await plain.evaluate(() => {
      (window as any).__widest = innerWidth;
      addEventListener('resize', () => ((window as any).__widest = Math.max((window as any).__widest, innerWidth)));
    });
    x('wmctrl', ['-r', 'Shell test plain', '-e', '0,-1,-1,900,700']);
    // The window manager did make it wider; the shell then put it back.
    expect(await until(() => plain.evaluate(() => (window as any).__widest), (w) => w > 520)).toBeGreaterThan(520);
    const size = await until(() => plain.evaluate(() => [innerWidth, innerHeight]), (s) => s[0] === 520 && s[1] === 320);
    expect(size).toEqual([520, 320]);
    await act(id, 'destroy');
  });

  /**
   * Opens the system file dialog in the page and picks a file in it: types `typed` into the
   * location field until the field holds `path` (typed in full, or completed by GTK from a
   * prefix), then presses Return. Resolves with the dialog's answer.
   */
  async function pickInZenity(page: Page, title: string, dir: string, typed: string, path: string): Promise<unknown> {
    const answer = page.evaluate(
      ([t, d]) => shellTest.invoke('open-dialog', { title: t, defaultPath: d, filters: [{ name: 'Images', extensions: ['png'] }] }),
      [title, dir] as const,
    );
    let settled = false;
    void answer.then(() => (settled = true), () => (settled = true));
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Only a window that is shown can take the focus: the dialog's window exists a moment before
    // the window manager maps it. '' while there is none.
    const shownDialog = () => {
      try {
        return x('xdotool', ['search', '--onlyvisible', '--name', title]).trim().split('\n')[0];
      } catch {
        return '';
      }
    };
    // GTK takes keys only once the chooser is up; type the path again until the dialog answers.
    // Waiting for the dialog to show is bounded by the test's own time-out, not by the tries.
    for (let tries = 0; tries < 20 && !settled; ) {
      const id = shownDialog();
      if (!id) {
        await pause(200);
        continue;
      }
      try {
        x('xdotool', ['windowfocus', '--sync', id]);
      } catch {
        // unmapped again while the window manager settles it
        await pause(200);
        continue;
      }
      tries++;
      x('xdotool', ['key', 'ctrl+l']);
      x('xdotool', ['type', '--delay', '10', typed]);
      // GTK completes names inline while they are typed; on a busy machine a completion can
      // land between two keys and eat some. Read the field back (select all puts it in the
      // primary selection) until it holds the path, and only then press Return. A completion
      // comes a moment after the last key: the first read waits for that moment.
      if (hasXsel) {
        await pause(300);
        const field = await until(
          async () => {
            x('xdotool', ['key', 'ctrl+a']);
            return x('xsel', ['--primary', '--output']);
          },
          (f) => f === path,
          5000,
        );
        if (field !== path) continue;
        x('xdotool', ['key', 'End']);
      } else if (typed !== path) {
        // A completed name is selected text: End keeps it.
        await pause(300);
        x('xdotool', ['key', 'End']);
      }
      x('xdotool', ['key', 'Return']);
      await Promise.race([answer, pause(1500)]);
    }
    return answer;
  }

  it.skipIf(!hasZenity)('runs the system file dialog (zenity) and gives back the chosen path', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nubra pick '));
    const file = join(dir, 'photo one.png');
    writeFileSync(file, 'x');
    try {
      expect(await pickInZenity(main, 'Pick for the shell test', dir, file, file)).toEqual({ canceled: false, filePaths: [file] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.skipIf(!hasZenity)('gives back a name with Polish letters byte for byte under LANG=pl_PL.UTF-8 where that locale is not generated', async () => {
    // The host as a user with a Polish desktop starts it on a machine that has no Polish locale.
    const polish = await startHost({
      headless: false,
      env: { DISPLAY: xEnv.DISPLAY ?? '', LANG: 'pl_PL.UTF-8', LC_ALL: undefined, LANGUAGE: undefined, LC_CTYPE: undefined, LC_MESSAGES: undefined },
    });
    const dir = mkdtempSync(join(tmpdir(), 'nubra pick '));
    const file = join(dir, 'Zdjęcie ślubne – Łódź.png');
    writeFileSync(file, 'x');
    try {
      const page = await polish.page('index.html');
      await page.waitForFunction(() => document.readyState === 'complete');
      // Keys outside ASCII do not type reliably through xdotool: the only file of the folder is
      // completed by GTK from its first letters.
      expect(await pickInZenity(page, 'Pick a Polish name for the shell test', dir, join(dir, 'Zdj'), file)).toEqual({ canceled: false, filePaths: [file] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
      await polish.stop();
    }
  });

  it('opens a later window app-style (no tab strip or address bar) with the given content size', async () => {
    const pagePromise = main.context().waitForEvent('page');
    const id = await main.evaluate(() => shellTest.invoke('open-window', { width: 700, height: 420 }));
    const second = await pagePromise;
    await second.waitForURL(/\/second\.html$/);
    const size = await until(() => second.evaluate(() => [innerWidth, innerHeight, outerHeight - innerHeight]), (s) => s[0] === 700 && s[1] === 420);
    expect(size.slice(0, 2)).toEqual([700, 420]);
    // A tabbed browser window adds its tab strip and address bar (about 80 px) to the height.
    expect(size[2]).toBeLessThan(40);
    await act(id, 'destroy');
  });
});
