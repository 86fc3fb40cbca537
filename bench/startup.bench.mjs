// Benchmark of the start-up: the built app against bare Chromium (the same binary and flags,
// showing a tiny page), interleaved, each with a fresh user-data folder.
//
// Run:  node scripts/build.mjs && node bench/startup.bench.mjs [rounds]
//       (headless without a display; under xvfb-run -a it measures a windowed start)
//
// Per run it notes the wall-clock time of the spawn, of the debugging port's file appearing,
// of the first contentful paint (the app: the splash page; Chromium: its tiny page) and, for the
// app, of the main page's load. It prints each round and the medians, and the ratio of the
// splash's first paint to bare Chromium's. Nothing is asserted.
import { build } from 'esbuild';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { loadHarness, median, requireBuiltApp, root } from './lib/harness.mjs';

requireBuiltApp();
const rounds = Number(process.argv[2] ?? 3) || 3;
const headless = !process.env.DISPLAY;
const { launchApp } = await loadHarness('startup');

// The shell's own launcher, so that bare Chromium gets exactly the app's flags.
const launcherOut = join(root, '.tmp', 'bench', 'startup', 'launcher.bundle.mjs');
await build({ entryPoints: [join(root, 'packages/shell/browser/launcher.ts')], bundle: true, platform: 'node', format: 'esm', outfile: launcherOut, logLevel: 'error' });
const { findBrowser, launchBrowser } = await import(pathToFileURL(launcherOut).href);

async function waitForPortFile(file, timeoutMs, exited) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (exited?.()) throw new Error('the process exited before its debugging port was up');
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0) return { port, at: Date.now() };
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  throw new Error(`no debugging port after ${timeoutMs} ms`);
}

/** Wall-clock time of a page's first contentful paint (and of its load event). */
async function paintedAt(page) {
  await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 30000 });
  return page.evaluate(() => {
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const nav = performance.getEntriesByType('navigation')[0];
    return { fcp: performance.timeOrigin + fcp.startTime, load: nav && nav.loadEventEnd > 0 ? performance.timeOrigin + nav.loadEventEnd : null };
  });
}

async function findPage(browser, match, timeoutMs) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const page = browser.contexts().flatMap((c) => c.pages()).find((p) => !p.isClosed() && match(p.url()));
    if (page) return page;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('page not found');
}

async function runApp() {
  const app = await launchApp({ connect: false, headless });
  const spawned = Date.now();
  try {
    const { port, at } = await waitForPortFile(join(app.userDataDir, 'browser', 'DevToolsActivePort'), 30000, () => app.process.exitCode !== null);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const splash = await findPage(browser, (u) => u.includes('splash.html'), 30000);
    const { fcp } = await paintedAt(splash);
    const main = await findPage(browser, (u) => u.startsWith('http://app.localhost/') && !u.includes('splash.html'), 60000);
    await main.waitForLoadState('load');
    const { load } = await paintedAt(main);
    return { port: at - spawned, paint: fcp - spawned, main: load - spawned };
  } finally {
    await app.stop().catch(() => undefined);
  }
}

async function runBare() {
  const dir = mkdtempSync(join(tmpdir(), 'nubra-bare-'));
  const executable = findBrowser(process.env.NUBRA_BROWSER);
  const options = {
    executable,
    userDataDir: join(dir, 'browser'),
    appPort: 9,
    firstUrl: 'data:text/html,<!doctype html><title>bare</title><p>Hello',
    headless,
    testMode: true,
    disableGpu: true,
    isRoot: process.getuid?.() === 0,
  };
  mkdirSync(options.userDataDir, { recursive: true });
  const spawned = Date.now();
  const launched = launchBrowser(options);
  try {
    const { port, at } = await waitForPortFile(join(options.userDataDir, 'DevToolsActivePort'), 30000, () => launched.process.exitCode !== null);
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const page = await findPage(browser, (u) => u.startsWith('data:'), 30000);
    const { fcp } = await paintedAt(page);
    const cdp = await browser.newBrowserCDPSession();
    await cdp.send('Browser.close').catch(() => undefined);
    return { port: at - spawned, paint: fcp - spawned };
  } finally {
    const exited = new Promise((r) => (launched.process.exitCode !== null ? r() : launched.process.once('exit', r)));
    const timer = setTimeout(() => launched.process.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    } catch {
      // a helper process still held a file; the folder is in the system's temporary folder
    }
  }
}

const app = [];
const bare = [];
console.log(`[bench] ${headless ? 'headless' : 'windowed'}; rounds: ${rounds}`);
for (let r = 0; r < rounds; r++) {
  for (const which of r % 2 ? ['bare', 'app'] : ['app', 'bare']) {
    if (which === 'app') {
      const x = await runApp();
      app.push(x);
      console.log(`[bench] round ${r + 1} app: debugging port ${x.port} ms, splash painted ${x.paint.toFixed(0)} ms, main page loaded ${x.main.toFixed(0)} ms after spawn`);
    } else {
      const x = await runBare();
      bare.push(x);
      console.log(`[bench] round ${r + 1} bare Chromium: debugging port ${x.port} ms, painted ${x.paint.toFixed(0)} ms after spawn`);
    }
  }
}
const m = (list, key) => median(list.map((x) => x[key]));
console.log(`[bench] spawn to debugging port: app ${m(app, 'port').toFixed(0)} ms, bare Chromium ${m(bare, 'port').toFixed(0)} ms`);
console.log(`[bench] spawn to first paint: app's splash ${m(app, 'paint').toFixed(0)} ms, bare Chromium ${m(bare, 'paint').toFixed(0)} ms: ${(m(app, 'paint') / m(bare, 'paint')).toFixed(2)}x (goal <= 2x)`);
console.log(`[bench] spawn to main page loaded: ${m(app, 'main').toFixed(0)} ms (the splash waits its minimum time first)`);
