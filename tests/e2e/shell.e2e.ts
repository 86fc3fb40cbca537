// The shell alone, driven in headless Chromium: exposure before the page's scripts, channels with
// their sender, notices and broadcasts, the close guard, dropped-file paths, app-style windows,
// the privileged scheme behind the origin protection, and quitting in order.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { HOST, ROOT, startHost, type ShellHost } from './shell-host/harness';

/**
 * The object exists only in the page. This declaration serves the callbacks given to evaluate,
 * which run there; using the name directly in a test would fail.
 */
declare const shellTest: any;

/**
 * The test app's own package.json says 9.8.7, so comparing with this value shows which of the two
 * versions the bridge exposes.
 */
const VERSION = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).version;

/**
 * The first group shares one host and one main window, and its tests build on each other: window
 * ids, close counts and notices carry over, and the last test quits the host. Their order matters.
 */
let host: ShellHost;
let main: Page;

/**
 * Calls fn at least once and gives back the last value even when time runs out, so the expect
 * after it reports what was really found.
 */
async function until<T>(fn: () => Promise<T>, ok: (v: T) => boolean, ms = 10000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await fn();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  host = await startHost();
  main = await host.page('index.html');
  // By then the page's inline script has run, so __early and __notices are there to read.
  await main.waitForFunction(() => document.readyState === 'complete');
});

afterAll(async () => {
  await host?.stop();
});

describe('shell', () => {
  it('exposes the bridge object before the page runs, with constants answered synchronously', async () => {
    const early = await main.evaluate(() => (window as any).__early);
    expect(early).toEqual({ type: 'object', windowId: 1, version: VERSION });
    // The binding itself is gone from the page.
    const globals = await main.evaluate(() => Object.keys(window).filter((k) => k.startsWith('__nubra')));
    expect(globals).toEqual([]);
    // Frames get nothing, not even of the app origin.
    const inFrame = await main.evaluate(async () => {
      const f = document.createElement('iframe');
      f.src = '/index.html#frame';
      document.body.append(f);
      await new Promise((r) => f.addEventListener('load', r));
      const w = f.contentWindow as any;
      // The frame's own inline script records the type as the text undefined. Had that script not
      // run, the value would be undefined itself and the comparison below would fail, so this also
      // shows that scripts ran in the frame.
      const r = { shellTest: typeof w.shellTest, early: w.__early?.type };
      f.remove();
      return r;
    });
    expect(inFrame).toEqual({ shellTest: 'undefined', early: 'undefined' });
    // The host logs its window events independently of the page, so the line is awaited, not
    // expected at once.
    await host.waitForOutput('[host] loaded 1');
    expect(host.output()).toContain('[host] ready-to-show 1');
  });

  it('round-trips a request and a one-way message with the right sender', async () => {
    // Nesting, a letter outside ASCII and a boolean would each show a payload that was changed on
    // its way.
    const answer = await main.evaluate(() => shellTest.invoke('echo', { a: [1, 'ż'], b: { c: true } }));
    expect(answer).toEqual({ payload: { a: [1, 'ż'], b: { c: true } }, sender: 1 });
    await main.evaluate(() => shellTest.send('ping', { n: 7 }));
    // A one-way message has no answer to await; the pong comes as a notice, which the page's
    // inline script adds to __notices.
    const notices = await until(() => main.evaluate(() => (window as any).__notices), (n: any[]) => n.some((x) => x.name === 'pong'));
    expect(notices.find((x: any) => x.name === 'pong').payload).toEqual({ payload: { n: 7 }, sender: 1 });
  });

  it('carries errors: a thrown error as its message, a rejected record whole', async () => {
    // The error is taken apart in the page, where instanceof still means the page's own Error
    // class, and only plain values are returned.
    const thrown = await main.evaluate(() => shellTest.fail('error').then(() => null, (e: unknown) => ({ isError: e instanceof Error, message: (e as Error).message })));
    expect(thrown).toEqual({ isError: true, message: 'nope' });
    // The word record has no special meaning to fail: any kind other than error gives the rejected
    // record.
    const record = await main.evaluate(() => shellTest.fail('record').then(() => null, (e: unknown) => e));
    expect(record).toEqual({ name: 'ApiError', statusCode: 404, detail: [{ type: 'missing' }] });
    // A channel without a handler must reject with its name in the message, not leave the caller
    // waiting.
    const missing = await main.evaluate(() => shellTest.invoke('no-such-channel').then(() => null, (e: Error) => e.message));
    expect(missing).toMatch(/no-such-channel/);
  });

  it('opens a second window with the given content size; notices reach one window, a broadcast both', async () => {
    // Set up before the window is asked for, or the page event could pass before anyone listens.
    const pagePromise = main.context().waitForEvent('page');
    const id = await main.evaluate(() => shellTest.invoke('open-window', { width: 640, height: 400 }));
    // Ids count up from the main window's 1, so opening another window in an earlier test would
    // change this number.
    expect(id).toBe(2);
    const second = await pagePromise;
    await second.waitForURL(/\/second\.html$/);
    await second.waitForFunction(() => document.readyState === 'complete');
    // The content size can settle after the page has loaded, so it is polled, not read once.
    const facts = await until(
      () => second.evaluate(() => ({ w: innerWidth, h: innerHeight, early: (window as any).__early })),
      (f) => f.w === 640 && f.h === 400,
    );
    expect(facts).toEqual({ w: 640, h: 400, early: { type: 'object', windowId: 2, version: VERSION } });
    expect(await main.evaluate(() => shellTest.invoke('window', { id: 2, action: 'contentSize' }))).toEqual([640, 400]);

    await main.evaluate(() => shellTest.invoke('notify', { to: 2, name: 'hello', payload: { only: 'second' } }));
    await main.evaluate(() => shellTest.invoke('broadcast', { name: 'everyone', payload: { all: 1 } }));
    const secondNotices = await until(() => second.evaluate(() => (window as any).__notices), (n: any[]) => n.length >= 2);
    const mainNotices = await until(() => main.evaluate(() => (window as any).__notices), (n: any[]) => n.some((x) => x.name === 'everyone'));
    // Sorted, because the order in which the two notices arrive is not part of this check.
    expect(secondNotices.map((n: any) => n.name).sort()).toEqual(['everyone', 'hello']);
    // The hello was sent before the broadcast, and the main page has the broadcast by now, so a
    // misdirected hello would have had time to show up.
    expect(mainNotices.filter((n: any) => n.name === 'hello')).toEqual([]);
    expect(mainNotices.find((n: any) => n.name === 'everyone').payload).toEqual({ all: 1 });

    // The second window's messages carry its own id.
    expect(await second.evaluate(() => shellTest.invoke('echo', 1))).toEqual({ payload: 1, sender: 2 });
    // A crashed page is reported; destroying the window closes it without asking.
    const cdp = await second.context().newCDPSession(second);
    // The crashed page never answers the command itself.
    void cdp.send('Page.crash').catch(() => {});
    // A crashed page cannot be asked anything, so the news is taken from the host's output and the
    // window is destroyed through the main page.
    await host.waitForOutput('[host] crashed 2');
    await main.evaluate(() => shellTest.invoke('window', { id: 2, action: 'destroy' }));
    await host.waitForOutput('[host] closed 2');
    expect(await until(() => main.evaluate(() => shellTest.invoke('windows')), (w: number[]) => w.length === 1)).toEqual([1]);
  });

  it('vetoes a close attempt and tells the host, which tells the page', async () => {
    // Without this option Playwright closes the page outright, leaving no chance for a veto.
    await main.close({ runBeforeUnload: true });
    const notices = await until(() => main.evaluate(() => (window as any).__notices), (n: any[]) => n.some((x) => x.name === 'close-requested'));
    // The first refused close of window 1. The Ctrl+Q test further down counts on it and expects 2
    // for its own.
    expect(notices.find((x: any) => x.name === 'close-requested').payload).toEqual({ count: 1 });
    expect(main.isClosed()).toBe(false);
    expect(await main.evaluate(() => shellTest.invoke('close-attempts', { id: 1 }))).toBe(1);
  });

  it('gives back the exact path of a dropped file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nubra drop '));
    const sub = join(dir, 'sub dir');
    mkdirSync(sub);
    // Spaces in the folder names and letters outside ASCII would reveal a path that was encoded or
    // cut.
    const file = join(sub, 'zdjęcie ąę 1.png');
    writeFileSync(file, 'x');
    try {
      const cdp = await main.context().newCDPSession(main);
      const data = { items: [], files: [file], dragOperationsMask: 1 };
      // Page script cannot make a File that carries a disk path, so the drag is sent through the
      // DevTools protocol, in the order a real one takes.
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
        await cdp.send('Input.dispatchDragEvent', { type, x: 50, y: 50, data });
      }
      await cdp.detach();
      const dropped = await until(() => main.evaluate(() => (window as any).__dropped), (v) => v !== undefined);
      expect(dropped).toBe(file);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a file dropped where the page takes none from opening a browser window', async () => {
    const pagePromise = main.context().waitForEvent('page');
    // This page has no drag listeners, unlike the other two, so the browser's own handling of a
    // drop comes into play.
    const id = await main.evaluate(() => shellTest.invoke('open-window', { width: 500, height: 300, page: 'plain.html' }));
    const plain = await pagePromise;
    await plain.waitForURL(/\/plain\.html$/);
    const before = host.output();
    const cdp = await plain.context().newCDPSession(plain);
    const data = { items: [], files: [join(ROOT, 'package.json')], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 40, y: 40, data });
    await cdp.detach();
    // Success means that nothing happens, so there is no event to wait for; the pause gives an
    // unwanted window or navigation time to appear.
    await new Promise((r) => setTimeout(r, 500));
    expect(plain.url()).toMatch(/\/plain\.html$/);
    // Cuts off what was logged before, so only messages from this drop are searched.
    expect(host.output().slice(before.length)).not.toContain('closed a window');
    await main.evaluate((i) => shellTest.invoke('window', { id: i, action: 'destroy' }), id);
  });

  it('serves a privileged scheme to its windows only', async () => {
    const r = await main.evaluate(async () => {
      // Decoding %2520 once would give %20. The handler must report it unchanged, which shows that
      // the query passes through without being decoded, and the Range header has to arrive too.
      const res = await fetch(`${shellTest.mediaBase}get/image/?src=a%2520b`, { headers: { Range: 'bytes=0-' } });
      return { status: res.status, body: await res.json() };
    });
    expect(r).toEqual({ status: 200, body: { url: 'test://get/image/?src=a%2520b', range: 'bytes=0-' } });
  });

  it('keeps the window on the app origin', async () => {
    // A link out is refused in the page, without passing for a close.
    const closesBefore = await main.evaluate(() => shellTest.invoke('close-attempts', { id: 1 }));
    await main.evaluate(() => {
      // Loading any document would wipe this mark, so finding it later proves that the page was
      // never replaced.
      (window as any).__stayed = true;
      const a = document.createElement('a');
      a.href = 'http://127.0.0.1:9/elsewhere';
      a.id = 'out';
      a.textContent = 'out';
      document.body.append(a);
    });
    await main.click('#out');
    await new Promise((r) => setTimeout(r, 300));
    expect(new URL(main.url()).origin).toBe('http://app.localhost');
    expect(await main.evaluate(() => [typeof shellTest, (window as any).__stayed])).toEqual(['object', true]);
    // A refused link must not look like an attempt to close, so the count is the same as before
    // the click.
    expect(await main.evaluate(() => shellTest.invoke('close-attempts', { id: 1 }))).toBe(closesBefore);

    // Any other top-level navigation out is refused by the shell (here in a window that may unload).
    const pagePromise = main.context().waitForEvent('page');
    const id = await main.evaluate(() => shellTest.invoke('open-window', { width: 400, height: 300, page: 'plain.html' }));
    const plain = await pagePromise;
    await plain.waitForURL(/\/plain\.html$/);
    // Lets this window unload, so the navigation is not held up there and the shell itself has to
    // refuse it.
    await main.evaluate((i) => shellTest.invoke('window', { id: i, action: 'allow-unload' }), id);
    await plain.evaluate(() => {
      (window as any).__stayed = true;
      location.href = 'http://127.0.0.1:9/elsewhere';
    });
    // Counts over the whole output since the host started, not just this step, so the number
    // depends on what ran before.
    await until(async () => host.output(), (o) => (o.match(/refused a navigation away/g) ?? []).length >= 2);
    expect(new URL(plain.url()).origin).toBe('http://app.localhost');
    expect(await plain.evaluate(() => (window as any).__stayed)).toBe(true);
    await main.evaluate((i) => shellTest.invoke('window', { id: i, action: 'destroy' }), id);
  });

  it('forwards Ctrl+Q as a quit request, which the close guard hands to the page', async () => {
    await main.keyboard.press('Control+q');
    // The notice from the earlier close test is still in the list, so this one makes two and
    // carries count 2.
    const notices = await until(() => main.evaluate(() => (window as any).__notices), (n: any[]) => n.filter((x) => x.name === 'close-requested').length === 2);
    expect(notices.filter((x: any) => x.name === 'close-requested').map((x: any) => x.payload)).toEqual([{ count: 1 }, { count: 2 }]);
    // Node keeps exitCode at null while a process runs, so the host has survived the request.
    expect(host.process.exitCode).toBeNull();
  });

  it('closes windows it did not open, and opens developer tools over the pipe', async () => {
    const cdp = await host.browser.newBrowserCDPSession();
    // Asks the browser itself for its pages, leaving out developer tools, which are page targets
    // as well.
    const pages = async () => ((await cdp.send('Target.getTargets')).targetInfos as any[]).filter((t) => t.type === 'page' && !t.url.startsWith('devtools://'));
    // The address is on the app's own origin and is closed all the same. The void keeps evaluate
    // from trying to return a window object.
    await main.evaluate(() => void window.open('/second.html', '_blank'));
    // Gives the window time to appear. Without the pause the count could still be 1 from before it
    // opened, and the check would pass too early.
    await new Promise((r) => setTimeout(r, 300));
    expect((await until(pages, (p) => p.length === 1)).map((t) => t.url)).toEqual([main.url()]);
    expect(host.output()).toContain('closed a window the app did not open');
    await main.evaluate(() => shellTest.invoke('window', { id: 1, action: 'devtools' }));
    const all = await until(async () => (await cdp.send('Target.getTargets')).targetInfos as any[], (t) => t.some((x) => x.url.startsWith('devtools://')));
    expect(all.some((t) => t.url.startsWith('devtools://'))).toBe(true);
    await cdp.detach();
  });

  it('tells the running instance of a second start, which then exits with 0', async () => {
    // Uses the running host's user-data folder, which makes this a second start of the same app.
    const second = spawn(process.execPath, [HOST], { env: { ...process.env, NUBRA_USER_DATA_DIR: host.userData, NUBRA_TEST_MODE: '1', NUBRA_HEADLESS: '1' }, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    second.stdout!.setEncoding('utf8').on('data', (t: string) => (out += t));
    const code = await new Promise<number | null>((r) => second.once('exit', (c) => r(c)));
    // The whole output must be this one line, so the second start went no further than the lock.
    expect([code, out.trim()]).toEqual([0, '[host] another instance runs']);
    await host.waitForOutput(`[host] second-instance ${second.pid}`);
  });

  it('runs the quit handlers in order and exits with 0', async () => {
    // Has to come before quit, as the guard would otherwise refuse to close the window, as it did
    // for Ctrl+Q.
    await main.evaluate(() => shellTest.send('allow-close'));
    // The page may be gone before evaluate gets its answer. That failure is expected and ignored;
    // the exit code tells the outcome.
    await main.evaluate(() => shellTest.send('quit')).catch(() => {});
    const code = await host.exited;
    expect(code).toBe(0);
    const out = host.output();
    const steps = ['[host] before-quit', '[host] will-quit', '[host] quit 0'].map((s) => out.indexOf(s));
    // A missing line has position -1, and -1, 140, 180 would pass as sorted, so presence is
    // checked before order.
    expect(steps.every((i) => i >= 0)).toBe(true);
    // Positions 100, 140, 180 stay the same when sorted, while 140, 100, 180 would not match. The
    // copy matters because sort changes its array.
    expect([...steps].sort((a, b) => a - b)).toEqual(steps);
  });
});

describe('host process', () => {
  it('exits when Chromium exits, and takes its tracked children with it', async () => {
    // A separate host, because the shared one has already quit and this test kills its browser.
    const h = await startHost();
    try {
      const page = await h.page('index.html');
      const childPid = await page.evaluate(() => shellTest.invoke('spawn-child'));
      expect(alive(childPid)).toBe(true);
      // Looks among the host's direct children for a command line with the debugging pipe switch,
      // which leaves out the sleep process, and takes the first match.
      const browserPid = Number(execFileSync('pgrep', ['-P', String(h.process.pid), '-f', 'remote-debugging-pipe'], { encoding: 'utf8' }).trim().split('\n')[0]);
      // SIGKILL cannot be handled, so the browser says no goodbye and the host has to notice the
      // exit by itself.
      process.kill(browserPid, 'SIGKILL');
      expect(await h.exited).toBe(0);
      expect(h.output()).toContain('[host] quit 0');
      // Leaves a moment for the child to end after the host has exited.
      await new Promise((r) => setTimeout(r, 200));
      expect(alive(childPid)).toBe(false);
    } finally {
      await h.stop();
    }
  });
});

/** Running, not merely a zombie left for a PID 1 that does not reap. */
function alive(pid: number): boolean {
  try {
    // The stat line holds the pid, the name in brackets and the state: 123 (sleep) S counts as
    // alive, 123 (sleep) Z does not. The greedy match runs to the last fitting bracket, so a name
    // with brackets of its own is no problem.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    // A process that is gone has no stat file, so the read throws and the answer is no.
    return false;
  }
}
