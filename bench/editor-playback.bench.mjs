// Benchmark of the editor playing a long video with many boxes, through the real built app.
//
// Run:  node scripts/build.mjs && node bench/editor-playback.bench.mjs [minutes] [objects] [playSeconds]
//       (Chromium always runs headless here, so the figures do not depend on a display)
//
// It makes a 30 fps test-pattern video (10 minutes by default) whose sidecar puts 300 objects on
// every frame, and a copy with no objects. Both go through the workspace into the editor, which
// plays each for a while; the anchor, measured in the same run and the same page, is the copy
// played by a bare video element over the workspace. For each it prints the page's script time
// (DevTools Performance.getMetrics ScriptDuration) per displayed video frame (counted with
// requestVideoFrameCallback) and per animation frame (the goal is at most 4 ms at 60 fps), and for
// the editor the box requests per second of playback (the stand-in's request log), then the
// ratios to the anchor. Numbers only: nothing is asserted.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadHarness } from './lib/harness.mjs';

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

const { launchApp, waitFor } = await loadHarness('editor-harness');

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

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Counters inside the page: animation frames, and the video frames the page was told about
// (requestVideoFrameCallback) with the compositor's own count of frames presented.
function installCounters(selector) {
  const video = document.querySelector(selector);
  if (!video) throw new Error(`no video at ${selector}`);
  const c = (window.__bench = { on: true, animation: 0, video: 0, presented: 0, mediaTime: video.currentTime });
  const onAnimation = () => {
    if (!c.on) return;
    c.animation++;
    requestAnimationFrame(onAnimation);
  };
  const onVideo = (_now, meta) => {
    if (!c.on) return;
    c.video++;
    c.presented = meta.presentedFrames;
    c.mediaTime = meta.mediaTime;
    video.requestVideoFrameCallback(onVideo);
  };
  requestAnimationFrame(onAnimation);
  video.requestVideoFrameCallback(onVideo);
}

/**
 * Plays for `playSeconds` and measures the page's script time over the frames drawn meanwhile.
 * `start` and `stop` play and pause the video; `boxLog` empties (true) or reads the request log.
 */
async function measure(page, selector, start, stop, boxLog) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const script = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  const snapshot = async () => ({ script: await script(), wall: performance.now(), ...(await page.evaluate(() => ({ ...window.__bench }))) });
  await page.evaluate(installCounters, selector);
  await start();
  // Measure from the first frames of playback on, not from the press.
  await page.waitForFunction(() => window.__bench.video >= 3, undefined, { timeout: 30000 });
  await boxLog?.(true);
  const a = await snapshot();
  await sleep(playSeconds * 1000);
  const b = await snapshot();
  const boxRequests = (await boxLog?.(false)) ?? 0;
  await stop();
  await page.evaluate(() => (window.__bench.on = false));
  await cdp.detach().catch(() => undefined);
  const scriptMs = (b.script - a.script) * 1000;
  const played = Math.max(0.001, b.mediaTime - a.mediaTime);
  // Frames the compositor presented; the page's own callbacks can skip some when it is busy.
  const videoFrames = Math.max(1, b.presented - a.presented || b.video - a.video);
  const animationFrames = Math.max(1, b.animation - a.animation);
  const wallSeconds = (b.wall - a.wall) / 1000;
  return {
    perVideoFrame: scriptMs / videoFrames,
    perAnimationFrame: scriptMs / animationFrames,
    videoFrames,
    callbacks: b.video - a.video,
    animationFps: animationFrames / wallSeconds,
    played,
    boxRequestsPerSecond: boxRequests / played,
  };
}

const editorVideo = '[data-testid="editor-canvas"] video';

async function inEditor(page, app, path) {
  await page.locator(`[data-testid="file-row"][data-path="${path}"] [data-testid="row-edit"]`).click();
  await page.waitForSelector('[data-testid="editor-play-pause"]:not([disabled])', { timeout: 120000 });
  await page.waitForSelector('[data-testid="editor-overlay"] canvas', { timeout: 60000 });
  await page.waitForSelector(editorVideo, { timeout: 60000 });
  // Let the first window of boxes arrive before measuring.
  await sleep(1500);
  const toggle = async () => page.click('[data-testid="editor-play-pause"]');
  const result = await measure(
    page,
    editorVideo,
    async () => {
      await toggle();
      await page.waitForSelector('[data-testid="editor-play-pause"][data-playing="true"]', { timeout: 10000 });
    },
    toggle,
    async (clear) => {
      if (clear) return void (await api(page, app, 'DELETE', '/test-controls/requests'));
      const log = await api(page, app, 'GET', '/test-controls/requests');
      return log.filter((r) => r.method === 'GET' && /bboxes/.test(r.route)).length;
    },
  );
  await page.click('[data-testid="editor-back"]');
  await page.waitForSelector('[data-testid="workspace-page"]', { timeout: 30000 });
  return result;
}

// The anchor: the same video in a bare video element over the workspace, in the same page, served
// by the app's own media route as the editor's is.
async function bare(page, path) {
  await page.evaluate(async (src) => {
    const v = document.createElement('video');
    v.id = 'bench-bare-video';
    v.muted = true;
    v.preload = 'auto';
    v.style.cssText = 'position:fixed;left:0;top:0;width:640px;height:480px;z-index:100000;background:#000';
    v.src = src;
    document.body.append(v);
    await new Promise((resolve, reject) => {
      v.addEventListener('canplay', resolve, { once: true });
      v.addEventListener('error', () => reject(new Error(`the bare video cannot load (${v.error?.message ?? 'no detail'})`)), { once: true });
    });
  }, `/asset/get/image/?src=${encodeURIComponent(encodeURIComponent(path))}`);
  const selector = '#bench-bare-video';
  const result = await measure(
    page,
    selector,
    () => page.evaluate((sel) => document.querySelector(sel).play(), selector),
    () => page.evaluate((sel) => document.querySelector(sel).pause(), selector),
    null,
  );
  await page.evaluate((sel) => document.querySelector(sel)?.remove(), selector);
  return result;
}

let app;
try {
  app = await launchApp({ headless: true, dialogScript: [{ filePaths: [plain, boxed] }], serverConfig: { test_controls: true, speed: 50 } });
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
  console.log(`[bench] ${minutes} min at ${FPS} fps (${frames} frames), ${objectCount} objects on every frame; analysed in ${((performance.now() - analysedAt) / 1000).toFixed(1)} s; ${playSeconds} s of playback each`);

  const anchor = await bare(page, plain);
  const empty = await inEditor(page, app, plain);
  const boxes = await inEditor(page, app, boxed);
  const line = (name, r, requests = true) =>
    console.log(
      `[bench] ${name.padEnd(22)} script ${r.perVideoFrame.toFixed(3)} ms per displayed video frame (${r.videoFrames} presented, ${r.callbacks} seen by the page, ${r.played.toFixed(1)} s played); ` +
        `${r.perAnimationFrame.toFixed(3)} ms per animation frame at ${r.animationFps.toFixed(0)} fps` +
        (requests ? `; ${r.boxRequestsPerSecond.toFixed(2)} box requests per second of playback` : ''),
    );
  line('bare video (anchor)', anchor, false);
  line('editor, no boxes', empty);
  line(`editor, ${objectCount} boxes`, boxes);
  const ratio = (x, y) => (x / Math.max(1e-6, y)).toFixed(2);
  console.log(
    `[bench] ratio of script time per displayed video frame to the anchor: ${ratio(boxes.perVideoFrame, anchor.perVideoFrame)} with boxes, ${ratio(empty.perVideoFrame, anchor.perVideoFrame)} without ` +
      `(goal: at most 4 ms per frame at 60 fps; with boxes ${boxes.perAnimationFrame.toFixed(2)} ms per animation frame at ${boxes.animationFps.toFixed(0)} fps)`,
  );
} catch (error) {
  console.error('[bench] failed:', error);
  process.exitCode = 1;
} finally {
  // The harness's stop waits for the run's processes and ends any left behind (a stand-in busy
  // with this much data can outlive the host).
  await app?.stop().catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
}

