// Benchmark of the workspace page with 10,000 files, through the real built application.
//
// Run:  node scripts/build.mjs && node bench/workspace-intake-bench.mjs [fileCount] [rounds]
//       (without a display: xvfb-run -a node bench/workspace-intake-bench.mjs)
//
// It makes the files (one small picture copied over and over), starts the built app with the
// stand-in server and a scripted file dialog that answers with every path, sets up a project
// and adds the whole batch through the Browse button. Per round (a fresh app each) it prints the
// time until the list shows every file, the time from "Not now" until the last file is
// registered (on the page's clock, from the click to the row shown) next to the stand-in's own
// time for the registration requests (it logs each request's duration) and their ratio, and the
// longest task and timer lag of the page's main thread during the intake and during the status
// poll cycles that follow. Then, on an app whose server analyses at once, it removes half the
// files (selected page by page) and undoes that, and prints the longest task and timer lag of each. Medians over the rounds at the end.
// Numbers only: nothing is asserted.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { loadHarness, median, requireBuiltApp } from './lib/harness.mjs';

requireBuiltApp();
const count = Number(process.argv[2] ?? 10000) || 10000;
const rounds = Number(process.argv[3] ?? 3) || 3;
const { launchApp } = await loadHarness('workspace-harness');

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

/** Watches the page's main thread: long-task entries where there are any, and a 10 ms timer's lag. */
function installWatch(page) {
  return page.evaluate(() => {
    const w = window;
    w.__longTasks = [];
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
      if (late > 0) w.__longTasks.push({ start: last, duration: late, lag: true });
      last = t;
    }, 10);
    return supported;
  });
}

async function stalls(page, from, to) {
  const tasks = await page.evaluate(() => window.__longTasks);
  const pick = (lag) => tasks.filter((t) => t.start >= from && t.start < to && !!t.lag === lag);
  const longest = (lag) => pick(lag).reduce((m, t) => Math.max(m, t.duration), 0);
  return { task: longest(false), tasksOver50: pick(false).filter((t) => t.duration > 50).length, lag: longest(true) };
}

async function openProject(page) {
  await page.waitForSelector('[data-testid="project-setup"]', { timeout: 60000 });
  await page.click('[data-testid="save-and-continue"]');
  await page.waitForSelector('#anonymization-settings-save-button', { timeout: 30000 });
  await page.click('#anonymization-settings-save-button');
  await page.waitForSelector('[role="dialog"]', { state: 'detached', timeout: 15000 });
}

const totalIs = (page, n, timeout = 120000) =>
  page.waitForFunction((n) => new RegExp(`\\b${n}\\b`).test(document.querySelector('[data-testid="file-total"]')?.textContent ?? ''), n, { timeout });

/** The stand-in's own time for each registration request in the log, in the order sent. */
function registrationTimes(log) {
  return [...log.matchAll(/POST \S*\/projects\/\S+\/pipelines (\d+) ([\d.]+)ms/g)].map((m) => Number(m[2]));
}

async function intakeRound() {
  const app = await launchApp({ dialogScript: [{ filePaths: paths }], serverConfig: { speed: 20, workers: 8 } });
  try {
    const page = await app.mainPage(60000);
    await openProject(page);
    const longTaskSupported = await installWatch(page);
    const pageNow = () => page.evaluate(() => performance.now());
    const before = registrationTimes(app.readLog()).length;

    const t0 = now();
    const p0 = await pageNow();
    await page.click('[data-testid="browse-files"]');
    // A batch this large is offered automatic export first; "Not now" registers it.
    await page.waitForSelector('[role="dialog"] button >> text=Not now', { timeout: 120000 });
    const tListed = now();
    // The page's own clock marks the user's click and the moment the last row shows as
    // registered: the driver's checks before a click (visibility, stability, hit target) and
    // its polling afterwards are no part of the app's time.
    await page.evaluate(() => {
      const w = window;
      w.__notNowAt = undefined;
      w.__registeredAt = undefined;
      const onClick = (e) => {
        if (!(e.target instanceof Element) || !/Not now/.test(e.target.closest('button')?.textContent ?? '')) return;
        w.__notNowAt = performance.now();
        document.removeEventListener('click', onClick, true);
      };
      document.addEventListener('click', onClick, true);
    });
    const tNotNow = now();
    await page.click('[role="dialog"] button >> text=Not now');
    await totalIs(page, count);
    // The last row: go to the last page and wait until it is no longer a local placeholder.
    await page.locator('nav button[aria-label^="Page"]').last().click();
    await page.waitForFunction(
      (last) => {
        const row = [...document.querySelectorAll('[data-testid="file-row"]')].find((r) => r.getAttribute('data-path') === last);
        const shown = !!row && row.getAttribute('data-state') !== 'created';
        if (shown) window.__registeredAt ??= performance.now();
        return shown;
      },
      paths[paths.length - 1],
      { timeout: 300000, polling: 'raf' },
    );
    const tRegistered = now();
    const inPage = await page.evaluate(() => window.__registeredAt - window.__notNowAt);
    const p1 = await pageNow();
    // Let the status poll run for a while over every row.
    await page.waitForTimeout(15000);
    const p2 = await pageNow();
    const server = registrationTimes(app.readLog()).slice(before);
    const serverMs = server.reduce((a, b) => a + b, 0);
    return {
      longTaskSupported,
      listed: tListed - t0,
      registered: inPage,
      driverRegistered: tRegistered - tNotNow,
      serverMs,
      requests: server.length,
      intake: await stalls(page, p0, p1),
      polling: await stalls(page, p1, p2),
    };
  } finally {
    await app.stop().catch(() => undefined);
  }
}

/** Selects the first `n` rows page by page with the page's own checkbox, once each page is analysed. */
async function selectFirst(page, n) {
  await page.evaluate(async (n) => {
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const rows = () => [...document.querySelectorAll('[data-testid="file-row"]')];
    let selected = 0;
    while (selected < n) {
      for (let i = 0; i < 2000 && !rows().every((r) => r.getAttribute('data-state') === 'awaiting_approval'); i++) await new Promise((r) => setTimeout(r, 50));
      const onPage = rows().length;
      document.querySelector('[data-testid="select-page"] input').click();
      await tick();
      selected += onPage;
      if (selected >= n) break;
      const buttons = document.querySelectorAll('nav.fl__pages button');
      buttons[buttons.length - 1].click();
      await tick();
    }
  }, n);
}

async function removalRounds(n) {
  const half = Math.floor(count / 2);
  const app = await launchApp({ dialogScript: [{ filePaths: paths }], serverConfig: { speed: 1000, workers: 64 } });
  const out = [];
  try {
    const page = await app.mainPage(60000);
    await openProject(page);
    await page.click('[data-testid="browse-files"]');
    await page.waitForSelector('[role="dialog"] button >> text=Not now', { timeout: 120000 });
    await page.click('[role="dialog"] button >> text=Not now');
    await totalIs(page, count);
    await installWatch(page);
    const pageNow = () => page.evaluate(() => performance.now());
    for (let r = 0; r < n; r++) {
      await page.locator('nav button[aria-label^="Page"]').first().click();
      await selectFirst(page, half);
      await page.waitForTimeout(500);
      const p0 = await pageNow();
      const t0 = now();
      await page.click('[data-testid="delete-selected"]');
      await totalIs(page, count - half, 60000);
      await page.waitForSelector('[data-testid="action-snackbar-undo"]', { timeout: 10000 });
      const tRemoved = now();
      const p1 = await pageNow();
      const t1 = now();
      await page.click('[data-testid="action-snackbar-undo"]');
      await totalIs(page, count, 60000);
      const tRestored = now();
      await page.waitForTimeout(300);
      const p2 = await pageNow();
      out.push({ removeMs: tRemoved - t0, undoMs: tRestored - t1, remove: await stalls(page, p0, p1), undo: await stalls(page, p1, p2) });
    }
  } finally {
    await app.stop().catch(() => undefined);
  }
  return out;
}

try {
  const results = [];
  for (let r = 0; r < rounds; r++) {
    const x = await intakeRound();
    results.push(x);
    console.log(
      `[bench] round ${r + 1}: listed ${x.listed.toFixed(0)} ms; registered ${x.registered.toFixed(0)} ms after "Not now", the stand-in's own time for its ${x.requests} requests ${x.serverMs.toFixed(0)} ms (${(x.registered / x.serverMs).toFixed(2)}x; ${x.driverRegistered.toFixed(0)} ms as the test driver sees it); ` +
        `intake: longest task ${x.intake.task.toFixed(0)} ms (${x.intake.tasksOver50} over 50 ms), timer lag ${x.intake.lag.toFixed(0)} ms; ` +
        `polling: longest task ${x.polling.task.toFixed(0)} ms, timer lag ${x.polling.lag.toFixed(0)} ms`,
    );
  }
  const m = (f) => median(results.map(f));
  console.log(`[bench] files: ${count}; rounds: ${rounds}; long-task entries available: ${results[0].longTaskSupported}`);
  console.log(`[bench] browse to every row listed (hint shown): ${m((x) => x.listed).toFixed(0)} ms`);
  console.log(`[bench] "Not now" to the last row registered and shown: ${m((x) => x.registered).toFixed(0)} ms; the stand-in's own registration time: ${m((x) => x.serverMs).toFixed(0)} ms; ratio ${m((x) => x.registered / x.serverMs).toFixed(2)}x (goal <= 2x); as the test driver sees it (its click checks and polling included): ${m((x) => x.driverRegistered).toFixed(0)} ms, ${m((x) => x.driverRegistered / x.serverMs).toFixed(2)}x`);
  console.log(`[bench] intake: longest main-thread task ${m((x) => x.intake.task).toFixed(0)} ms, timer lag ${m((x) => x.intake.lag).toFixed(0)} ms (goal: no stall over 50 ms)`);
  console.log(`[bench] 15 s of status polling: longest main-thread task ${m((x) => x.polling.task).toFixed(0)} ms, timer lag ${m((x) => x.polling.lag).toFixed(0)} ms`);

  const removals = await removalRounds(rounds);
  const half = Math.floor(count / 2);
  removals.forEach((x, i) =>
    console.log(`[bench] removal round ${i + 1}: remove ${half} of ${count} ${x.removeMs.toFixed(0)} ms, longest task ${x.remove.task.toFixed(0)} ms, timer lag ${x.remove.lag.toFixed(0)} ms; undo ${x.undoMs.toFixed(0)} ms, longest task ${x.undo.task.toFixed(0)} ms, timer lag ${x.undo.lag.toFixed(0)} ms`),
  );
  const rm = (f) => median(removals.map(f));
  console.log(`[bench] remove ${half} of ${count}: longest task ${rm((x) => x.remove.task).toFixed(0)} ms, timer lag ${rm((x) => x.remove.lag).toFixed(0)} ms; undo: longest task ${rm((x) => x.undo.task).toFixed(0)} ms, timer lag ${rm((x) => x.undo.lag).toFixed(0)} ms (goal: no task over 50 ms)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
