// Chromium's own requests, and what a document that is not one of our windows' own pages gets: frames of any kind, pages of
// other origins (framed or as popups) and their requests for the privileged scheme. The answer is
// always nothing: no binding, no exposed objects, no scheme answers, no window of their own.
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findBrowser } from '../../packages/shell/browser/launcher';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startHost, type ShellHost } from './shell-host/harness';

/**
 * The host, its main page and the foreign server are shared by the tests below, except that the
 * network test starts a host of its own. Output and reports pile up, so tests compare with a mark
 * taken at their start.
 */
let host: ShellHost;
let main: Page;
let foreign: Server;
let port = 0;
/**
 * Filled by the probe's beacon to the foreign server. A page that was closed before its script ran
 * adds nothing.
 */
const reports: Array<Record<string, unknown>> = [];

/**
 * The web form of the test scheme: the app's host, with the scheme's name as the first part of the
 * path.
 */
const SCHEME_URL = 'http://app.localhost/test/get/image/?src=x';

// Looks for anything of ours, tries the scheme three ways, and tells the parent and its server.
const PROBE = `<!doctype html><script>
(async () => {
  const r = { where: location.href, globals: Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__nubra') || k === 'shellTest') };
  try { r.fetch = (await fetch(${JSON.stringify(SCHEME_URL)}, { credentials: 'include' })).status; } catch { r.fetch = 'error'; }
  r.img = await new Promise((ok) => { const i = new Image(); i.onload = () => ok('load'); i.onerror = () => ok('error'); i.src = ${JSON.stringify(SCHEME_URL)}; });
  navigator.sendBeacon('/report', JSON.stringify(r));
  try { parent.postMessage(r, '*'); } catch {}
})();
</script>`;

/**
 * Returns quietly when the time is up, so the caller has to check the condition again itself.
 */
async function until(ok: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!ok() && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
}

/**
 * A global match gives null when nothing is found, hence the empty list: no refusals count as 0.
 */
const refusals = (text: string) => (text.match(/refused a test request/g) ?? []).length;

beforeAll(async () => {
  foreign = createServer((req, res) => {
    if (req.url === '/report') {
      // A body can arrive in several chunks, so it is gathered and parsed only at the end.
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        reports.push(JSON.parse(body));
        res.end();
      });
      return;
    }
    // Any path but /report gets the probe, so /frame and /popup run the same script.
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end(PROBE);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await new Promise<void>((ok) => foreign.listen(0, '127.0.0.1', ok));
  port = (foreign.address() as AddressInfo).port;
  host = await startHost();
  main = await host.page('index.html');
  await main.waitForFunction(() => document.readyState === 'complete');
});

afterAll(async () => {
  // If the set-up failed early, host or foreign may be unset; the optional calls keep that from
  // adding a second error.
  await host?.stop();
  foreign?.close();
});

describe('the browser around the page', () => {
  it("offers no context menu of its own (its web search would send the selection out), while the page's handlers still run", async () => {
    await main.evaluate(() => {
      (window as any).__menu = [];
      // Being called at all shows that the event still reaches the page; defaultPrevented being
      // true shows that the browser's menu was cancelled before.
      addEventListener('contextmenu', (e) => (window as any).__menu.push(e.defaultPrevented));
    });
    await main.mouse.click(50, 50, { button: 'right' });
    // The condition never holds, so this is a plain 200 ms pause for the event to arrive.
    await until(() => false, 200);
    expect(await main.evaluate(() => (window as any).__menu)).toEqual([true]);
  });
});

describe('foreign documents inside the app', () => {
  it('frames of our own page (blank, srcdoc, data:) get neither the binding nor the objects', async () => {
    const seen = await main.evaluate(async () => {
      // Defined inside the callback because that runs in the page, where nothing from the test's
      // scope exists.
      const ours = (w: Window) => Object.getOwnPropertyNames(w).filter((k) => k.startsWith('__nubra') || k === 'shellTest');
      const blank = document.createElement('iframe');
      // A blank frame has its window as soon as it is attached, so only the srcdoc frame needs its
      // load event awaited.
      document.body.append(blank);
      const srcdoc = document.createElement('iframe');
      srcdoc.srcdoc = '<p>x</p>';
      const loaded = new Promise((r) => srcdoc.addEventListener('load', r));
      document.body.append(srcdoc);
      await loaded;
      const data = document.createElement('iframe');
      // A data: document has an opaque origin, so its window cannot be inspected from here. It
      // lists its own globals and posts them to the parent.
      data.src = `data:text/html,${encodeURIComponent('<script>parent.postMessage(Object.getOwnPropertyNames(window).filter((k) => k.startsWith("__nubra") || k === "shellTest"), "*")</script>')}`;
      const fromData = await new Promise((ok) => {
        // The listener is in place before the frame is attached, or a quick message could be
        // missed.
        addEventListener('message', (e) => ok(e.data), { once: true });
        document.body.append(data);
      });
      const r = { blank: ours(blank.contentWindow!), srcdoc: ours(srcdoc.contentWindow!), data: fromData };
      for (const f of [blank, srcdoc, data]) f.remove();
      return r;
    });
    expect(seen).toEqual({ blank: [], srcdoc: [], data: [] });
  });

  // The table is built while the tests are collected, when port is still 0. Each row therefore
  // holds a function that gets the port when its test runs.
  it.each([
    ['another loopback origin', (p: number) => `http://127.0.0.1:${p}/frame`],
    ['a same-site subdomain of the app host', (p: number) => `http://evil.app.localhost:${p}/frame`],
    ['localhost on another port', (p: number) => `http://localhost:${p}/frame`],
  ])('a framed page of %s gets nothing and is refused the scheme', async (_name, url) => {
    // Earlier rows left refusals in the same output. If they add up to 4, this row needs at least
    // 6.
    const before = refusals(host.output());
    const seen = await main.evaluate(async (src) => {
      const f = document.createElement('iframe');
      f.src = src;
      // A frame that never answers would otherwise hold the test until its own time-out; the text
      // no answer fails the comparison with a clear value instead.
      const r = await Promise.race([
        new Promise((ok) => {
          addEventListener('message', (e) => ok(e.data), { once: true });
          document.body.append(f);
        }),
        new Promise((ok) => setTimeout(() => ok('no answer'), 10000)),
      ]);
      f.remove();
      return r;
    }, url(port));
    expect(seen).toMatchObject({ globals: [], fetch: 'error', img: 'error' });
    // The fetch and the image both reached the server and were refused there.
    await until(() => refusals(host.output()) >= before + 2);
    expect(refusals(host.output())).toBeGreaterThanOrEqual(before + 2);
  });

  it("a popup of another origin is refused by the page's window.open", async () => {
    expect(await main.evaluate((p) => window.open(`http://127.0.0.1:${p}/popup`, '_blank') === null, port)).toBe(true);
  });

  it('a popup of another origin opened past that is closed before it loads, and gets nothing', async () => {
    // An offset into the output, so that a message from an earlier test cannot satisfy this one.
    const before = host.output().length;
    const reported = reports.length;
    // Another realm's window.open still opens one.
    await main.evaluate((p) => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      // The function comes from the fresh frame but is called on the main window, which gets
      // around the page's own refusal and leaves the closing to the shell.
      frame.contentWindow!.open.call(window, `http://127.0.0.1:${p}/popup`, '_blank');
    }, port);
    await until(() => host.output().slice(before).includes('closed a window the app did not open'));
    expect(host.output().slice(before)).toContain('closed a window the app did not open');
    const open = () => host.browser.contexts().flatMap((c) => c.pages()).map((p) => p.url());
    // The log line can come before the page has left the list, so the list is polled until only
    // the main page remains.
    await until(() => open().length === 1);
    expect(open()).toEqual([main.url()]);
    // It never ran.
    expect(reports.slice(reported)).toEqual([]);
  });
});

describe("Chromium's own network use", () => {
  it('calls nowhere but the app and the loopback sink, even when the user types into a text field', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nubra-netlog-'));
    const netLog = join(dir, 'net.json');
    // A shell script started in the browser's place. Through exec it becomes the browser, keeping
    // its process id and open pipes, and it passes on the arguments it was given before adding the
    // log switch.
    const wrapper = join(dir, 'chromium');
    // The same browser, started with Chromium's own network log.
    writeFileSync(wrapper, `#!/bin/sh\nexec '${findBrowser(undefined)}' "$@" --log-net-log='${netLog}'\n`);
    chmodSync(wrapper, 0o755);
    const logged = await startHost({ env: { NUBRA_BROWSER: wrapper } });
    try {
      const page = await logged.page('index.html');
      await page.evaluate(() => {
        const field = document.createElement('textarea');
        field.id = 'typed';
        document.body.append(field);
      });
      await page.click('#typed');
      await page.keyboard.type('Helo wrld, a tset of the spelcheck ', { delay: 10 });
      // Nothing marks the end of background requests, so three seconds are left for late ones to
      // be logged.
      await new Promise((r) => setTimeout(r, 3000));
    } finally {
      // The browser writes the log, so it has to be stopped before the file is read.
      await logged.stop();
    }
    try {
      expect(existsSync(netLog)).toBe(true);
      const hosts = new Set([...readFileSync(netLog, 'utf8').matchAll(/"url":"([a-z]+:\/\/[^/"]*)/g)].map((m) => m[1]));
      expect([...hosts].filter((h) => !/^https?:\/\/(app\.localhost|127\.0\.0\.1)(:\d+)?$/.test(h))).toEqual([]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
