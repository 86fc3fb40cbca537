// Benchmark of the editor playing a long video with many boxes, through the real built app.
//
// Run:  node scripts/build.mjs && node bench/editor-playback.bench.mjs [minutes] [objects] [playSeconds]
//       (without a display: xvfb-run -a node bench/editor-playback.bench.mjs)
//
// It makes a 30 fps test-pattern video (10 minutes by default) whose sidecar puts 300 objects on
// every frame, and the same video with no objects as the anchor. Both go through the workspace
// into the editor, which plays each for a while. For each it prints the page's script time per
// displayed frame (DevTools Performance.getMetrics ScriptDuration over the animation frames the
// page drew; the goal is at most 4 ms at 60 fps) and the box requests per second of playback
// (the stand-in's request log), then the ratio of the two script times. Numbers only: nothing is
// asserted.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const minutes = Number(process.argv[2] ?? 10) || 10;
const objectCount = Number(process.argv[3] ?? 300) || 300;
const playSeconds = Number(process.argv[4] ?? 10) || 10;
const FPS = 30;
const frames = Math.round(minutes * 60 * FPS);

if (!existsSync(join(root, 'dist', 'app', 'main.js'))) {
  console.error('[bench] no built application: run "node scripts/build.mjs" first');
  process.exit(1);
}
if (spawnSync('ffmpeg', ['-version']).status !== 0) {
  console.error('[bench] ffmpeg is needed to make the video');
  process.exit(1);
}

// Three levels below the repository, as the harness's own file is: it finds dist/ from there.
const outDir = join(root, '.tmp', 'bench', 'editor-harness');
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
const { launchApp, waitFor } = await import(pathToFileURL(harness).href);

const work = mkdtempSync(join(tmpdir(), 'nubra-editor-bench-'));
const boxed = join(work, 'boxes.mp4');
const plain = join(work, 'plain.mp4');
const made = spawnSync('ffmpeg', [
  '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=320x240:rate=${FPS}`, '-t', String(minutes * 60),
  '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', boxed,
]);
if (made.status !== 0) {
  console.error(`[bench] ffmpeg failed: ${made.stderr}`);
  process.exit(1);
}
copyFileSync(boxed, plain);
// Objects on a grid, each drifting across its cell from the first frame to the last.
const side = Math.ceil(Math.sqrt(objectCount));
const cell = 1 / side;
const objects = [];
for (let i = 0; i < objectCount; i++) {
  const x = (i % side) * cell;
  const y = Math.floor(i / side) * cell;
  const w = cell * 0.5;
  objects.push({
    type: i % 2 === 0 ? 'faces' : 'plates',
    anonymize: true,
    boxes: [
      { frame: 0, x1: x, y1: y, x2: x + w, y2: y + w },
      { frame: frames - 1, x1: x + cell * 0.4, y1: y + cell * 0.4, x2: x + cell * 0.4 + w, y2: y + cell * 0.4 + w },
    ],
  });
}
writeFileSync(`${boxed}.json`, JSON.stringify({ objects }));
writeFileSync(`${plain}.json`, JSON.stringify({ objects: [] }));

async function api(page, app, method, path) {
  const { secretKey } = await page.evaluate(() => window.ipc.getInitParameters());
  const res = await fetch(`${app.backendUrl}${path}`, { method, headers: { 'x-api-key': secretKey } });
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

async function play(page, app, path) {
  await page.locator(`[data-testid="file-row"][data-path="${path}"] [data-testid="row-edit"]`).click();
  await page.waitForSelector('[data-testid="editor-play-pause"]:not([disabled])', { timeout: 120000 });
  await page.waitForSelector('[data-testid="editor-overlay"] canvas', { timeout: 60000 });
  // Let the first window of boxes arrive before measuring.
  await new Promise((r) => setTimeout(r, 1500));
  await api(page, app, 'DELETE', '/test-controls/requests');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (name) => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === name)?.value ?? 0;
  await page.evaluate(() => {
    window.__benchFrames = 0;
    window.__benchCounting = true;
    const count = () => {
      if (!window.__benchCounting) return;
      window.__benchFrames++;
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  const videoTime = () => page.evaluate(() => document.querySelector('[data-testid="editor-canvas"] video')?.currentTime ?? 0);
  const t0 = await videoTime();
  const script0 = await metric('ScriptDuration');
  const frames0 = await page.evaluate(() => window.__benchFrames);
  await page.click('[data-testid="editor-play-pause"]');
  await page.waitForSelector('[data-testid="editor-play-pause"][data-playing="true"]', { timeout: 10000 });
  await new Promise((r) => setTimeout(r, playSeconds * 1000));
  const script1 = await metric('ScriptDuration');
  const frames1 = await page.evaluate(() => window.__benchFrames);
  const t1 = await videoTime();
  await page.click('[data-testid="editor-play-pause"]');
  await page.evaluate(() => {
    window.__benchCounting = false;
  });
  await cdp.detach().catch(() => undefined);
  const log = await api(page, app, 'GET', '/test-controls/requests');
  const boxRequests = log.filter((r) => r.method === 'GET' && /bboxes/.test(r.route)).length;
  const drawn = Math.max(1, frames1 - frames0);
  const played = Math.max(0.001, t1 - t0);
  await page.click('[data-testid="editor-back"]');
  await page.waitForSelector('[data-testid="workspace-page"]', { timeout: 30000 });
  return { scriptMsPerFrame: ((script1 - script0) * 1000) / drawn, framesDrawn: drawn, played, boxRequestsPerSecond: boxRequests / played };
}

let app;
try {
  app = await launchApp({ dialogScript: [{ filePaths: [plain, boxed] }], serverConfig: { test_controls: true, speed: 50 } });
  const page = await app.mainPage(60000);
  await page.setViewportSize({ width: 1440, height: 900 }).catch(() => undefined);
  await page.waitForSelector('[data-testid="project-setup"]', { timeout: 60000 });
  await page.click('[data-testid="save-and-continue"]');
  await page.waitForSelector('#anonymization-settings-save-button', { timeout: 30000 });
  await page.click('#anonymization-settings-save-button');
  await page.waitForSelector('[role="dialog"]', { state: 'detached', timeout: 15000 });
  await page.click('[data-testid="browse-files"]');
  const analysedAt = performance.now();
  await waitFor(async () => {
    const states = await page.$$eval('[data-testid="row-edit"]', (els) => els.length);
    return states === 2;
  }, 600000, 'both videos analysed');
  console.log(`[bench] ${minutes} min at ${FPS} fps (${frames} frames), ${objectCount} objects on every frame; analysed in ${((performance.now() - analysedAt) / 1000).toFixed(1)} s`);

  const anchor = await play(page, app, plain);
  const boxes = await play(page, app, boxed);
  const line = (name, r) =>
    console.log(`[bench] ${name.padEnd(14)} script ${r.scriptMsPerFrame.toFixed(3)} ms per displayed frame over ${r.framesDrawn} frames (${r.played.toFixed(1)} s played); ${r.boxRequestsPerSecond.toFixed(2)} box requests per second of playback`);
  line('no boxes', anchor);
  line(`${objectCount} boxes`, boxes);
  console.log(`[bench] ratio of script time per frame, boxes / no boxes: ${(boxes.scriptMsPerFrame / Math.max(1e-6, anchor.scriptMsPerFrame)).toFixed(2)} (goal: at most 4 ms per frame at 60 fps)`);
} catch (error) {
  console.error('[bench] failed:', error);
  process.exitCode = 1;
} finally {
  const serverDir = app?.serverDir;
  await app?.stop().catch(() => undefined);
  // A stand-in busy with this much data can outlive the host's stop; end the one this run started.
  if (serverDir) endStrays(serverDir);
  rmSync(work, { recursive: true, force: true });
}

function endStrays(dir) {
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmd.includes(dir)) continue;
    try {
      process.kill(Number(pid), 'SIGKILL');
      console.log(`[bench] ended the stand-in left running (pid ${pid})`);
    } catch {
      // already gone
    }
  }
}
