// Window states need a real window manager: run headful under Xvfb with openbox (the test
// command starts both). Skipped where there is no display at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type ShellHost } from './shell-host/harness';

declare const shellTest: any;

const hasDisplay = Boolean(process.env.DISPLAY);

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
    host = await startHost({ headless: false });
    main = await host.page('index.html');
    await main.waitForFunction(() => document.readyState === 'complete');
  });

  afterAll(async () => {
    await host?.stop();
  });

  it('maximizes, minimizes and restores a window', async () => {
    expect(await act(1, 'isMaximized')).toBe(false);
    await act(1, 'maximize');
    expect(await until(() => act(1, 'isMaximized'), (v) => v === true)).toBe(true);
    await act(1, 'minimize');
    expect(await until(() => act(1, 'isMinimized'), (v) => v === true)).toBe(true);
    await act(1, 'show');
    expect(await until(() => act(1, 'isMinimized'), (v) => v === false)).toBe(false);
    await act(1, 'restore');
    expect(await until(() => act(1, 'isMaximized'), (v) => v === false)).toBe(false);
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
