// Benchmark of the workspace page with 10,000 files, through the real built application.
//
// Run:  node scripts/build.mjs && node bench/workspace-intake-bench.mjs [fileCount]
//       (without a display: xvfb-run -a node bench/workspace-intake-bench.mjs)
//
// It makes the files (one small picture copied over and over), starts the built app with the
// stand-in server and a scripted file dialog that answers with every path, sets up a project
// and adds the whole batch through the Browse button. It prints the time until the list shows
// every file, until the last file is registered, and the longest task of the page's main thread
// during the intake and during the status poll cycles that follow (long-task entries of the page
// itself). Numbers only: nothing is asserted.
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const count = Number(process.argv[2] ?? 10000) || 10000;
if (!existsSync(join(root, 'dist', 'app', 'main.js'))) {
  console.error('[bench] no built application: run "node scripts/build.mjs" first');
  process.exit(1);
}

// Three levels below the repository, as the harness's own file is: it finds dist/ from there.
const outDir = join(root, '.tmp', 'bench', 'workspace-harness');
mkdirSync(outDir, { recursive: true });
const harness = join(outDir, 'app.bundle.mjs');
await build({
  entryPoints: [join(root, 'tests', 'e2e', 'support', 'app.ts')],
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  outfile: harness,
  logLevel: 'error',
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
});
const { launchApp } = await import(pathToFileURL(harness).href);

const work = mkdtempSync(join(tmpdir(), 'nubra-ws-bench-'));
const seed = join(work, 'seed.jpg');
await sharp({ create: { width: 64, height: 48, channels: 3, background: { r: 120, g: 90, b: 60 } } }).jpeg().toFile(seed);
const filesDir = join(work, 'files');
mkdirSync(filesDir);
const paths = [];
for (let i = 0; i < count; i++) {
  const p = join(filesDir, `img-${String(i).padStart(5, '0')}.jpg`);
  copyFileSync(seed, p);
  paths.push(p);
}

const now = () => performance.now();
let app;
try {
  app = await launchApp({ dialogScript: [{ filePaths: paths }], serverConfig: { speed: 20, workers: 8 } });
  const page = await app.mainPage(60000);
  await page.waitForSelector('[data-testid="project-setup"]', { timeout: 60000 });
  await page.click('[data-testid="save-and-continue"]');
  await page.waitForSelector('#anonymization-settings-save-button', { timeout: 30000 });
  await page.click('#anonymization-settings-save-button');
  await page.waitForSelector('[role="dialog"]', { state: 'detached', timeout: 15000 });

  const longTaskSupported = await page.evaluate(() => {
    const w = window;
    w.__longTasks = [];
    // Long-task entries where the browser has them; a timer that notes how late it fires
    // catches the same blocked stretches everywhere.
    const supported = PerformanceObserver.supportedEntryTypes.includes('longtask');
    if (supported) {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: false });
    }
    let last = performance.now();
    setInterval(() => {
      const t = performance.now();
      const late = t - last - 10;
      if (late > 50) w.__longTasks.push({ start: last, duration: late, lag: true });
      last = t;
    }, 10);
    return supported;
  });
  const pageNow = () => page.evaluate(() => performance.now());

  const t0 = now();
  const p0 = await pageNow();
  await page.click('[data-testid="browse-files"]');
  // A batch this large is offered automatic export first; "Not now" registers it.
  await page.waitForSelector('[role="dialog"] button >> text=Not now', { timeout: 120000 });
  const tListed = now();
  await page.click('[role="dialog"] button >> text=Not now');
  await page.waitForFunction((n) => document.querySelector('[data-testid="file-total"]')?.textContent?.includes(String(n)), count, { timeout: 120000 });
  // The last row: go to the last page and wait until it is no longer a local placeholder.
  const lastButton = page.locator('nav button[aria-label^="Page"]').last();
  await lastButton.click();
  await page.waitForFunction(
    (last) => {
      const rows = [...document.querySelectorAll('[data-testid="file-row"]')];
      const row = rows.find((r) => r.getAttribute('data-path') === last);
      return row && row.getAttribute('data-state') !== 'created';
    },
    paths[paths.length - 1],
    { timeout: 300000 },
  );
  const tRegistered = now();
  const p1 = await pageNow();
  // Let the status poll run for a while over every row.
  await page.waitForTimeout(15000);
  const p2 = await pageNow();
  const tasks = await page.evaluate(() => window.__longTasks);
  const pick = (from, to, lag) => tasks.filter((t) => t.start >= from && t.start < to && !!t.lag === lag);
  const longest = (from, to, lag = false) => pick(from, to, lag).reduce((m, t) => Math.max(m, t.duration), 0);
  const countIn = (from, to, lag = false) => pick(from, to, lag).length;

  console.log(`[bench] files: ${count}`);
  console.log(`[bench] browse to every row listed (hint shown): ${(tListed - t0).toFixed(0)} ms`);
  console.log(`[bench] browse to the last row registered and shown: ${(tRegistered - t0).toFixed(0)} ms`);
  console.log(`[bench] long-task entries available: ${longTaskSupported}`);
  console.log(`[bench] longest main-thread task during intake: ${longest(p0, p1).toFixed(0)} ms (${countIn(p0, p1)} over 50 ms); timer lag ${longest(p0, p1, true).toFixed(0)} ms`);
  console.log(`[bench] longest main-thread task during 15 s of status polling: ${longest(p1, p2).toFixed(0)} ms (${countIn(p1, p2)} over 50 ms); timer lag ${longest(p1, p2, true).toFixed(0)} ms`);
} finally {
  await app?.stop().catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
}
