// The main window never leaves the app's page: whatever tries to load another document in it
// (script, reload, form, link, dropped file, popup) is refused, and the app, its bridge and the
// local server go on. A link to a web page the user follows opens in the system's browser.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, waitFor, type RunningApp } from './support/app';

/**
 * Tries to move the app's only window away from its page and checks that nothing gives way. One
 * app is launched for all tests, with a local HTTP server as the foreign site and a recording
 * xdg-open in front of the real one. An attempt is judged by the refusals in the app's log, the
 * requests that reached the foreign server and the addresses handed to the opener, and then
 * expectStillRunning checks the window, the bridge and the backend. These records only grow, so
 * tests compare with a count taken beforehand or expect the list to be empty altogether.
 */
let app: RunningApp;
let main: Page;
let mainUrl = '';
let foreign: Server;
let foreignUrl = '';
/**
 * Never emptied: each check that it is empty also covers the attempts of the tests that ran
 * before.
 */
const foreignRequests: string[] = [];
let bin = '';
/**
 * One line per call of the opener. No file means it was never called, and the filter drops the
 * empty piece after the last line break.
 */
const opened = () => (existsSync(join(bin, 'opened.txt')) ? readFileSync(join(bin, 'opened.txt'), 'utf8').split('\n').filter(Boolean) : []);
const refusals = () => (app.readLog().match(/refused a navigation away from the app/g) ?? []).length;

beforeAll(async () => {
  foreign = createServer((req, res) => {
    foreignRequests.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><p>foreign</p>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
  // The system's opener, recording what it is asked to open; while a "fail" file is there it finds
  // no program for it, as xdg-open on a machine without one (exit 3).
  bin = mkdtempSync(join(tmpdir(), 'nubra-opener-'));
  // The address is written down before the "fail" file is looked for, so a call that fails is
  // recorded too.
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$*" >> '${join(bin, 'opened.txt')}'\n[ -e '${join(bin, 'fail')}' ] && exit 3\nexit 0\n`);
  chmodSync(join(bin, 'xdg-open'), 0o755);
  // The folder comes first in PATH so that its xdg-open is found before the system's; the rest of
  // PATH stays for everything else the app runs.
  app = await launchApp({ env: { PATH: `${bin}:${process.env.PATH ?? ''}` } });
  main = await app.mainPage(90000);
  await main.waitForSelector('#open-settings-button', { timeout: 30000 });
  // The address that later checks compare with is read only after the router has reached its page;
  // taken earlier, the app's own start could still change it.
  await main.waitForFunction(() => (window as any).__router?.currentRoute?.value?.name === 'OptionsPage', undefined, { timeout: 30000 });
  mainUrl = main.url();
  // Marks this document: a new one would not have it.
  await main.evaluate(() => ((window as any).__sameDocument = true));
}, 150000);

afterAll(async () => {
  await app?.stop();
  foreign?.close();
  if (bin) rmSync(bin, { recursive: true, force: true });
});

/** The window is on its page, with the same document, its bridge answers, and so does the server. */
async function expectStillRunning(): Promise<void> {
  expect(app.process.exitCode).toBeNull();
  expect(main.url()).toBe(mainUrl);
  const page = await main.evaluate(async () => ({
    same: (window as any).__sameDocument === true,
    version: typeof (await (window as any).ipc.getInitParameters()).version,
  }));
  expect(page).toEqual({ same: true, version: 'string' });
  // Any HTTP status counts as alive, even a refusal; only a failed connection gives 0.
  const server = await fetch(`${app.backendUrl}/info`).then((r) => r.status, () => 0);
  expect(server).toBeGreaterThan(0);
}

describe('navigation of the main window', () => {
  it.each([
    ['a script sends it to a foreign page', (url: string) => void (location.href = `${url}/away`)],
    ["a script sends it to the app's own page with a query", () => void (location.href = '/index.html?x')],
    ['a script reloads it', () => location.reload()],
    ['a form posts to a foreign page', (url: string) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = `${url}/form`;
      document.body.append(form);
      // requestSubmit goes through validation and the submit event as a click on a button would,
      // so handlers in the page see it; submit() would skip both.
      form.requestSubmit();
      form.remove();
    }],
  ])('%s: refused, and the app goes on', async (_what, act) => {
    const before = refusals();
    // The function is sent to the page as source text and cannot see the test's variables, hence
    // the foreign address as an argument.
    await main.evaluate(act, foreignUrl);
    await waitFor(() => refusals() > before, 15000, 'the refusal in the log');
    await expectStillRunning();
  });

  it('a data: address is not loaded either', async () => {
    // Set up before the attempt, or the message could pass unheard. Here the browser itself
    // refuses and reports to the console, so the app's log is not consulted.
    const refused = main.waitForEvent('console', (m) => m.text().includes('Not allowed to navigate top frame to data URL'));
    await main.evaluate(() => void (location.href = 'data:text/html,<p>x</p>'));
    await refused;
    await expectStillRunning();
  });

  it('there is no page to go back to (back from the first page would be the start page the window opened on)', async () => {
    expect(await main.evaluate(() => (window as any).navigation.canGoBack)).toBe(false);
    await main.evaluate(() => history.back());
    await expectStillRunning();
  });

  it('F5 and Ctrl+R reload nothing', async () => {
    await main.evaluate(() => {
      (window as any).__keys = [];
      // defaultPrevented tells what the handlers that ran earlier decided: true means the browser
      // does not act on the key.
      addEventListener('keydown', (e) => (window as any).__keys.push(`${e.key} ${e.defaultPrevented ? 'kept from the browser' : 'passed'}`));
    });
    await main.keyboard.press('F5');
    await main.keyboard.press('Control+r');
    // r is the last key pressed, so once it is noted F5 is too. Control makes an entry of its own,
    // which is filtered out below.
    await main.waitForFunction(() => (window as any).__keys.some((k: string) => k.startsWith('r ')));
    expect(await main.evaluate(() => (window as any).__keys.filter((k: string) => !k.startsWith('Control')))).toEqual(['F5 kept from the browser', 'r kept from the browser']);
    await expectStillRunning();
  });

  it('a file dropped outside a drop zone does not open', async () => {
    const file = join(bin, 'dropped.txt');
    writeFileSync(file, 'x');
    const cdp = await main.context().newCDPSession(main);
    const { height } = await main.evaluate(() => ({ height: innerHeight }));
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // Sent through the protocol because a drop event made by a script in the page would not make
    // the browser open the file. The point is 5 pixels from the left and bottom edges.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, x: 5, y: height - 5, data });
    await cdp.detach();
    await expectStillRunning();
  });

  it("a popup to a foreign page never loads it, also one opened past the page's window.open", async () => {
    const result = await main.evaluate((url) => {
      const direct = window.open(`${url}/popup`, '_blank');
      const frame = document.createElement('iframe');
      document.body.append(frame);
      // The frame has its own copy of open, so a replacement placed on the main window's open is
      // not involved in this call.
      frame.contentWindow!.open.call(window, `${url}/popup-past-the-guard`, '_blank');
      return direct === null;
    }, foreignUrl);
    expect(result).toBe(true);
    await app.waitForLog('closed a window the app did not open');
    await waitFor(() => app.pageUrls().length === 1, 10000, 'the popup to be gone');
    await expectStillRunning();
    expect(foreignRequests).toEqual([]);
  });
});

describe('navigations started from the browser side', () => {
  // Sent over the protocol as another client would: Chromium asks the page whether it may unload
  // first, which must not be taken for a close of the window.
  it.each([
    ['a data: document', () => 'data:text/html,<title>x</title><p>x</p>'],
    ['a foreign page', () => `${foreignUrl}/browser-side`],
  ])('to %s: refused, and the app goes on', async (_what, target) => {
    const before = refusals();
    const cdp = await main.context().newCDPSession(main);
    // The address comes from a function because the table is built before beforeAll has set
    // foreignUrl.
    const result = await cdp.send('Page.navigate', { url: target() });
    await cdp.detach();
    // Page.navigate reports a stopped navigation in errorText rather than by throwing, so it has
    // to be checked here.
    expect(result.errorText).toBe('net::ERR_ABORTED');
    await waitFor(() => refusals() > before, 15000, 'the refusal in the log');
    await expectStillRunning();
    expect(foreignRequests).toEqual([]);
  });
});

describe('windows from outside the app', () => {
  it('a tab opened from the browser side on a foreign page never loads it', async () => {
    // A session with the browser instead of the page: the new tab does not come from the main
    // window, so nothing in that page can stop it.
    const cdp = await app.browser!.newBrowserCDPSession();
    await cdp.send('Target.createTarget', { url: `${foreignUrl}/new-tab` });
    await cdp.detach();
    await waitFor(() => app.pageUrls().length === 1, 10000, 'the tab to be gone');
    expect(foreignRequests).toEqual([]);
    await expectStillRunning();
  });
});

/**
 * Puts a link above everything else in the corner and clicks it with real mouse input, which the
 * browser treats as the user's act. Callers remove it afterwards, since a second one with the same
 * id would leave the next click on the old link.
 */
async function followLink(href: string): Promise<void> {
  await main.evaluate((h) => {
    const a = document.createElement('a');
    a.id = 'followed-link';
    a.href = h;
    a.textContent = 'link';
    a.style.cssText = 'position:fixed;left:0;top:0;z-index:99999;padding:4px;background:white';
    document.body.append(a);
  }, href);
  await main.click('#followed-link');
}

describe('links the user follows', () => {
  it.each([
    ['a web page', 'https://example.org/privacy?lang=pl', ['https://example.org/privacy?lang=pl']],
    ['a file', 'file:///etc/hostname', []],
  ])('a link to %s: the window stays, and only web addresses reach the system browser', async (_what, href, expected) => {
    const before = opened().length;
    await followLink(href);
    // Waiting for a definite sign comes first in both cases; without it, the empty list expected
    // for the file link would prove nothing.
    if (expected.length) await waitFor(() => opened().length > before, 10000, 'the system opener');
    else await app.waitForLog('refused to open an address of kind "file:"');
    await main.evaluate(() => document.getElementById('followed-link')?.remove());
    expect(opened().slice(before)).toEqual(expected);
    await expectStillRunning();
  });

  it('a link that no program on the machine opens: an error toast shows its address, and the window stays', async () => {
    const href = 'https://example.org/no-browser?lang=pl';
    // From here on the opener ends with code 3. The finally block takes the file away even when a
    // check fails, so that later links open again.
    writeFileSync(join(bin, 'fail'), '');
    try {
      await followLink(href);
      const toast = main.locator('.p-toast-message-error', { hasText: href });
      await toast.waitFor({ timeout: 15000 });
      await main.evaluate(() => document.getElementById('followed-link')?.remove());
      // The address can be selected and copied from the notice.
      expect(await toast.evaluate((el) => getComputedStyle(el.querySelector('.p-toast-detail')!).userSelect)).not.toBe('none');
    } finally {
      rmSync(join(bin, 'fail'), { force: true });
    }
    await expectStillRunning();
  });
});
