// The editor as a user meets it, on the built application with the stand-in server and real
// files: open a video from the workspace, play and step it with the frame's boxes drawn from the
// cache, switch an object off and on, draw a manual object on three keyframes, save, and find
// the manual box in the exported copy; the same on an image, a failed save, the unsaved-changes
// prompt, and the layout choices surviving a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { distDir, launchApp, waitFor, type RunningApp } from './support/app';
import { clickInDialog } from './support/dialogs';
import { screenshotPath } from './support/screenshots';
import { editorTile, editorTileCount, openEditor, requestLog, standInApi } from './support/editorFlow';
import { ANALYSED_STATES, clickDialogButton, waitForRows, waitNoDialog } from './support/workspaceFlow';
import { hasFfmpeg, makeVideo, rawDiffInsideOutside, readVideoFrames, diffInsideOutside, type Box } from './workspace/fixtures';
import workspaceEn from '../../packages/renderer/workspace/locales/en';
import editorEn from '../../packages/renderer/editor/locales/en';

/**
 * The texts looked for on screen come from the English locale, so a reworded string needs no
 * change here. The casts to `any` hide a renamed key from the type check; it shows up only when
 * the test runs.
 */
const W = workspaceEn as any;
const E = (editorEn as any).editorPage;
/**
 * The suite is skipped, not failed, when the built app, the built server or Chromium at this fixed
 * path is missing.
 */
const ready = existsSync(join(distDir, 'app', 'main.js')) && existsSync(join(distDir, 'server', 'server.mjs')) && existsSync('/usr/bin/chromium');
const withVideo = ready && hasFfmpeg();

// Where the objects are, as fractions of the picture: two faces on the left, the manual box on
// the right, so that each can be checked on its own in the exported copy.
const FACE_A: Box = { x1: 0.25, y1: 0.25, x2: 0.6, y2: 0.7 };
/**
 * Lies wholly below face A (which ends at y 0.7) and left of the manual box, so a change in one
 * region is not mistaken for another.
 */
const FACE_B: Box = { x1: 0.04, y1: 0.76, x2: 0.2, y2: 0.95 };
/**
 * Four seconds at ten frames a second, numbered 0 to 39.
 */
const FRAMES = 40;
// Keyframes of the manual object on the video: a drag on frame 10, then the box placed lower on
// frames 15 and 20 (by its centre).
const KEY10: Box = { x1: 0.68, y1: 0.05, x2: 0.9, y2: 0.3 };
/**
 * Centres only: the box keeps the size drawn on frame 10. KEY10's own centre is (0.79, 0.175), so
 * the object moves straight down.
 */
const KEY15_CENTRE = { x: 0.79, y: 0.45 };
const KEY20_CENTRE = { x: 0.79, y: 0.75 };
const IMAGE_MANUAL: Box = { x1: 0.68, y1: 0.72, x2: 0.92, y2: 0.95 };

/**
 * Held outside the test so that `afterAll` can still stop the app when the test fails halfway.
 */
let app: RunningApp | null = null;
let work = '';

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'nubra-editor-e2e-'));
});
afterAll(async () => {
  await app?.stop().catch(() => undefined);
  app = null;
  // Set KEEP_E2E to keep the input files and exported copies for a look after a failure.
  if (work && !process.env.KEEP_E2E) rmSync(work, { recursive: true, force: true });
});

function writeSidecar(path: string, objects: Array<{ type: string; box: Box; frames: number[] }>) {
  writeFileSync(
    `${path}.json`,
    JSON.stringify({ objects: objects.map((o) => ({ type: o.type, anonymize: true, boxes: o.frames.map((frame) => ({ frame, ...o.box })) })) }),
  );
}

/**
 * Gives the box a click at `centre` should place when it takes over the size of `like`. With
 * KEY10, 0.22 wide and 0.25 high, the centre (0.79, 0.45) gives x 0.68 to 0.9 and y 0.325 to
 * 0.575.
 */
function boxAround(centre: { x: number; y: number }, like: Box): Box {
  const w = like.x2 - like.x1;
  const h = like.y2 - like.y1;
  return { x1: centre.x - w / 2, y1: centre.y - h / 2, x2: centre.x + w / 2, y2: centre.y + h / 2 };
}

/**
 * Straight-line mix of two boxes: t 0 gives `a`, t 1 gives `b`. Frame 12 between the keys on 10
 * and 15 has t 0.4, so y1 goes from 0.05 towards 0.325 and lands on 0.16.
 */
function lerpBox(a: Box, b: Box, t: number): Box {
  const l = (p: number, q: number) => p + (q - p) * t;
  return { x1: l(a.x1, b.x1), y1: l(a.y1, b.y1), x2: l(a.x2, b.x2), y2: l(a.y2, b.y2) };
}

const api = (page: Page, app: RunningApp, method: string, path: string, body?: unknown) => standInApi(page, app, method, path, body);

/** Sets up a project with a solid fill (so an anonymized region differs clearly) and adds the files. */
async function setUpProject(page: Page, files: string[]) {
  // A failed resize is tolerated; the test then goes on at the size the window already has.
  await page.setViewportSize({ width: 1440, height: 900 }).catch(() => undefined);
  await page.waitForSelector('[data-testid="project-setup"]', { timeout: 60000 });
  await page.click('[data-testid="save-and-continue"]');
  await page.waitForSelector('[data-testid="workspace-page"]', { timeout: 30000 });
  // A new project opens its anonymization settings by itself. On a busy machine they can take a
  // while, and a short optional wait that missed them left the default blur instead of the fill.
  await clickInDialog(page, '[data-testid="fill-color"]', 30000);
  // The export checks read a solid fill; with the choice missed, the default blur gives
  // figures just short of the mark on a few frames, which says nothing about the cause.
  await page.waitForSelector('[data-testid="fill-color"].ds-radio--selected', { timeout: 5000 });
  await clickInDialog(page, '#anonymization-settings-save-button');
  await waitNoDialog(page);
  await page.click('[data-testid="browse-files"]');
  // Other rows do not matter: it is enough that each given path has a row in one of the analysed
  // states.
  await waitForRows(page, 'the files analysed', (rows) => files.every((f) => rows.some((r) => r.path === f && ANALYSED_STATES.has(r.state))), 120000);
}

/** The anonymization kind of each project the stand-in holds, as the app last sent it. */
async function serverAnonTypes(page: Page, app: RunningApp): Promise<string[]> {
  // A project whose settings hold no anonymization config yet gives an empty string, so it still
  // counts in the length the callers compare.
  const state = (await api(page, app, 'GET', '/test-controls/state')).body as { projects: Array<{ settings: { anonymization_config?: { anon_type?: string } } }> };
  return state.projects.map((p) => p.settings.anonymization_config?.anon_type ?? '');
}

const rowState = async (page: Page, path: string) =>
  page.getAttribute(`[data-testid="file-row"][data-path="${path}"]`, 'data-state');

/** Inked pixels of the overlay on a band around the box's outline, and in all. */
async function overlayInk(page: Page, box: Box): Promise<{ outline: number; total: number }> {
  // The function runs inside the page, so it can use nothing from this module; the box is handed
  // over as the argument.
  return page.evaluate((b) => {
    const canvas = document.querySelector('[data-testid="editor-overlay"] canvas') as HTMLCanvasElement | null;
    // A missing or zero-width canvas counts as nothing drawn, which lets a caller try again.
    // Reading pixels from a zero-width canvas would throw.
    if (!canvas || canvas.width === 0) return { outline: 0, total: 0 };
    const { width, height } = canvas;
    const data = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
    // Box fractions become canvas pixels, not screen pixels: on a canvas 320 wide, face A's
    // vertical edges are at 80 and 192.
    const x1 = b.x1 * width;
    const x2 = b.x2 * width;
    const y1 = b.y1 * height;
    const y2 = b.y2 * height;
    const band = 4;
    let outline = 0;
    let total = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // Four bytes per pixel, the last being alpha. Alpha 0 means nothing was painted there,
        // whatever the colour bytes say.
        if (data[(y * width + x) * 4 + 3] === 0) continue;
        total++;
        const nearX = Math.abs(x - x1) <= band || Math.abs(x - x2) <= band;
        const nearY = Math.abs(y - y1) <= band || Math.abs(y - y2) <= band;
        const inX = x >= x1 - band && x <= x2 + band;
        const inY = y >= y1 - band && y <= y2 + band;
        // Near a vertical edge counts only within the box's height, and near a horizontal edge
        // only within its width. Without that limit, ink lying on the edges' extended lines, such
        // as another object's outline, would count for this box.
        if ((nearX && inY) || (nearY && inX)) outline++;
      }
    }
    return { outline, total };
  }, box);
}

/**
 * More than 100 inked pixels near the outline count as drawn, so a few stray pixels from something
 * else do not pass. Returning null makes `waitFor` try again; the box may be drawn some time after
 * the frame is shown.
 */
async function waitForBoxDrawn(page: Page, box: Box, what: string) {
  return waitFor(async () => {
    const ink = await overlayInk(page, box);
    return ink.outline > 100 ? ink : null;
  }, 15000, what);
}

/**
 * Turns fractions of the picture into the page coordinates that `page.mouse` takes. The overlay is
 * measured on each call, since its place and size change with the layout.
 */
async function overlayPoint(page: Page, fx: number, fy: number) {
  const rect = await page.locator('[data-testid="editor-overlay"]').boundingBox();
  if (!rect) throw new Error('no overlay');
  return { x: rect.x + fx * rect.width, y: rect.y + fy * rect.height };
}

const timeText = (page: Page) => page.textContent('[data-testid="editor-time-current"]');
const tile = editorTile;
const tileCount = editorTileCount;
const timelineRowCount = (page: Page) => page.locator('[data-testid="editor-timeline-row"]:visible').count();

/**
 * Without a video element the time is -1, which matches none of the times the tests wait for.
 */
async function currentFrameTime(page: Page): Promise<number> {
  return page.evaluate(() => (document.querySelector('[data-testid="editor-canvas"] video') as HTMLVideoElement | null)?.currentTime ?? -1);
}

/**
 * Starts from frame 0, so the number of clicks equals the frame number. The editor is expected to
 * seek one millisecond into a frame: frame 10 is at 1.001 s. The tolerance of 0.02 s is a fifth of
 * a frame, so a neighbouring frame cannot pass.
 */
async function stepTo(page: Page, frame: number) {
  await page.click('[data-testid="editor-skip-start"]');
  for (let i = 0; i < frame; i++) await page.click('[data-testid="editor-next-frame"]');
  await waitFor(async () => Math.abs((await currentFrameTime(page)) - (frame * 0.1 + 0.001)) < 0.02, 10000, `frame ${frame}`);
}

/**
 * Sizes as laid out on screen, rounded so they can be compared exactly. A missing element measures
 * 0 by 0.
 */
async function mediaSizes(page: Page) {
  return page.evaluate(() => {
    const size = (sel: string) => {
      const r = document.querySelector(sel)?.getBoundingClientRect();
      return { width: Math.round(r?.width ?? 0), height: Math.round(r?.height ?? 0) };
    };
    return { surface: size('[data-testid="editor-media-surface"]'), video: size('[data-testid="editor-canvas"] video'), overlay: size('[data-testid="editor-overlay"] canvas') };
  });
}

/** Waits until the tile shows its thumbnail, loaded. */
async function thumbnailShown(page: Page, seqNr: number) {
  // `complete` is also true for an image that failed to load; only a natural width above 0 shows
  // that there is a picture.
  await waitFor(
    () => tile(page, seqNr).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0, undefined, { timeout: 1000 }),
    30000,
    `the thumbnail of tile ${seqNr}`,
  );
}

/**
 * Returns at the first yes. It does not check that the condition stays true afterwards.
 */
async function holdUntil(page: Page, test: () => Promise<boolean>, what: string) {
  await waitFor(async () => (await test()) || null, 15000, what);
}

describe.skipIf(!withVideo)('editor end to end (needs the built app, the stand-in server, Chromium and ffmpeg)', () => {
  // One app and one project serve the whole test, and the steps build on each other: the export at
  // the end checks the objects switched off and drawn earlier. Moving a step changes the frame,
  // the selection or the tile numbers that the next steps count on.
  it('opens a video, plays and steps with cached boxes, switches an object off and on, adds a manual object, saves, and the export shows it', async () => {
    const video = join(work, 'in', 'street.mp4');
    const image = join(work, 'in', 'people.png');
    mkdirSync(join(work, 'in'), { recursive: true });
    expect(makeVideo(video, { seconds: 4 })).toBe(true);
    // Each face is listed on the first and last frame with the same box, so it stands still. The
    // frames between have no entry of their own, yet face A is expected on frame 9 below.
    writeSidecar(video, [
      { type: 'faces', box: FACE_A, frames: [0, FRAMES - 1] },
      { type: 'faces', box: FACE_B, frames: [0, FRAMES - 1] },
    ]);
    // A still of the same test pattern: it compresses well, so the screenshot of the docs stays small.
    expect(spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1', image]).status).toBe(0);
    writeSidecar(image, [{ type: 'faces', box: FACE_A, frames: [0] }]);
    const outDir = join(work, 'out');
    mkdirSync(outDir, { recursive: true });

    // The file dialogs are answered in this order: the two files for Browse, then the output
    // folder for the export. `test_controls` opens the server's /test-controls routes, which this
    // test uses for the request log, the state and the fault.
    app = await launchApp({ dialogScript: [{ filePaths: [video, image] }, { filePaths: [outDir] }], serverConfig: { test_controls: true, speed: 20 } });
    const page = await app.mainPage(60000);
    await setUpProject(page, [video, image]);
    // The fill chosen reaches the server, and is what the files are exported with (checked below).
    await holdUntil(page, async () => {
      const types = await serverAnonTypes(page, app!);
      return types.length === 1 && types[0] === 'solid';
    }, 'the solid fill held by the server');
    // Kept to show later that 'edited' comes from the save and was not there before.
    const entryState = await rowState(page, video);

    // Open from the Edit button; the first frame's boxes come from the cache.
    await api(page, app, 'DELETE', '/test-controls/requests');
    await openEditor(page, video);
    // The route's file id is also the id the server's objects are asked by after the save.
    const videoId = (await page.evaluate(() => (window as any).__router.currentRoute.value.params.fileId)) as string;
    await page.waitForSelector('[data-testid="editor-play-pause"]:not([disabled])', { timeout: 30000 });
    await waitForBoxDrawn(page, FACE_A, 'face A drawn on frame 0');
    await waitForBoxDrawn(page, FACE_B, 'face B drawn on frame 0');
    await holdUntil(page, async () => (await tileCount(page)) === 2 && (await timelineRowCount(page)) === 2, 'two tiles and two timeline rows');
    expect(await page.textContent('[data-testid="editor-time-duration"]')).toBe('00:00:04');
    await thumbnailShown(page, 1);
    await thumbnailShown(page, 2);
    // Moves the pointer to the corner so that no hover effect gets into the screenshot.
    await page.mouse.move(2, 2);
    await page.screenshot({ path: screenshotPath('editor-video.png') });

    // Step both ways; the clock follows.
    for (let i = 0; i < 12; i++) await page.click('[data-testid="editor-next-frame"]');
    // Twelve steps of 0.1 s from the start, plus the millisecond into the frame.
    await waitFor(async () => Math.abs((await currentFrameTime(page)) - 1.201) < 0.02, 10000, 'frame 12');
    await holdUntil(page, async () => (await timeText(page)) === '00:00:01', 'the clock at 00:00:01');
    for (let i = 0; i < 3; i++) await page.click('[data-testid="editor-prev-frame"]');
    await waitFor(async () => Math.abs((await currentFrameTime(page)) - 0.901) < 0.02, 10000, 'frame 9');
    await waitForBoxDrawn(page, FACE_A, 'face A drawn on frame 9');
    // The clock cuts off and does not round: 0.901 s still reads 00:00:00.
    await holdUntil(page, async () => (await timeText(page)) === '00:00:00', 'the clock back at 00:00:00');

    // Play a little, then pause.
    await page.click('[data-testid="editor-play-pause"]');
    await page.waitForSelector('[data-testid="editor-play-pause"][data-playing="true"]', { timeout: 10000 });
    // Playback starts from 0.901 s, so passing 1.5 s shows the video really runs and was not just
    // marked as playing.
    await waitFor(async () => (await currentFrameTime(page)) > 1.5, 15000, 'playback to move on');
    await page.click('[data-testid="editor-play-pause"]');
    await page.waitForSelector('[data-testid="editor-play-pause"][data-playing="false"]', { timeout: 10000 });

    // The boxes came in ranges of at most 120 frames, and no frame was asked for twice.
    const boxRequests = (await requestLog(page, app)).filter((r) => r.method === 'GET' && /bboxes/.test(r.route));
    expect(boxRequests.length).toBeGreaterThan(0);
    const asked = new Set<number>();
    // `frame_to` is not part of the range: 0 to 40 asks for frames 0 to 39. A following range may
    // therefore start at the number where the last one ended without asking for a frame twice.
    for (const r of boxRequests) {
      const from = Number(r.query.frame_from);
      const to = Number(r.query.frame_to);
      expect(to - from).toBeGreaterThan(0);
      expect(to - from).toBeLessThanOrEqual(120);
      for (let f = from; f < to; f++) {
        expect(asked.has(f), `frame ${f} asked twice`).toBe(false);
        asked.add(f);
      }
    }

    // Switch face B off and on: checkbox and delete, then the snackbar's Undo, then Redo and Undo.
    const faceB = tile(page, 2);
    await faceB.locator('[data-testid="editor-object-tile-check"] label').click();
    // The tile has to be marked as selected before the delete button is clicked, since that button
    // acts on the selection.
    await faceB.and(page.locator('[data-selected="true"]')).waitFor({ timeout: 5000 });
    await page.click('[data-testid="editor-delete-selected"]');
    // An object that is switched off leaves both the tiles and the timeline rows, so the counts
    // fall from 2 to 1.
    await holdUntil(page, async () => (await tileCount(page)) === 1, 'face B switched off');
    expect(await timelineRowCount(page)).toBe(1);
    await page.waitForSelector(`[data-testid="action-snackbar-message"]:has-text("${E.snackbarObjectRemoved}")`, { timeout: 5000 });
    // The snackbar's Undo and the toolbar share one history: the Redo click that follows takes
    // back exactly this undo.
    await page.click('[data-testid="action-snackbar-undo"]');
    await holdUntil(page, async () => (await tileCount(page)) === 2, 'face B back');
    await page.click('[data-testid="editor-redo"]');
    await holdUntil(page, async () => (await tileCount(page)) === 1, 'face B off again by Redo');
    await page.click('[data-testid="editor-undo"]');
    await holdUntil(page, async () => (await tileCount(page)) === 2, 'face B on again by Undo');

    // A manual object on frames 10, 15 and 20; the last keyframe is undone and redone.
    await stepTo(page, 10);
    await page.click('[data-testid="editor-add-object"]');
    await page.waitForSelector('[data-testid="editor-save-object"]', { timeout: 5000 });
    // The drag starts at the box's top left corner and ends at its bottom right, with moves
    // between so that the page sees a real drag.
    const a = await overlayPoint(page, KEY10.x1, KEY10.y1);
    const b = await overlayPoint(page, KEY10.x2, KEY10.y2);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
    await page.mouse.move(b.x, b.y, { steps: 4 });
    await page.mouse.up();
    // Finishing a keyframe moves the editor on by one frame by itself, so the next clicks must be
    // counted from 11 and not from 10.
    await waitFor(async () => Math.abs((await currentFrameTime(page)) - 1.101) < 0.02, 10000, 'the step to frame 11 after the first keyframe');
    for (const [centre, frame] of [[KEY15_CENTRE, 15], [KEY20_CENTRE, 20]] as const) {
      // Counts from the frame actually shown: at 1.101 s `f` starts at 11.01, is rounded to 11,
      // and four clicks reach 15. After that keyframe the editor stands on 16, and again four
      // clicks reach 20.
      for (let f = (await currentFrameTime(page)) * 10; Math.round(f) < frame; f++) await page.click('[data-testid="editor-next-frame"]');
      await waitFor(async () => Math.abs((await currentFrameTime(page)) - (frame * 0.1 + 0.001)) < 0.02, 10000, `frame ${frame}`);
      // A plain click, without a drag, places the box around this point at the size drawn before.
      const p = await overlayPoint(page, centre.x, centre.y);
      await page.mouse.move(p.x, p.y, { steps: 3 });
      await page.mouse.down();
      await page.mouse.up();
      await waitFor(async () => Math.abs((await currentFrameTime(page)) - ((frame + 1) * 0.1 + 0.001)) < 0.02, 10000, `the step after keyframe ${frame}`);
    }
    await page.click('[data-testid="editor-undo"]');
    await page.waitForSelector('[data-testid="editor-redo"]:not([disabled])', { timeout: 5000 });
    await page.click('[data-testid="editor-redo"]');
    // Redo being disabled again means nothing is left to redo, so the keyframe on frame 20 is back
    // before the object is saved. The range 10 to 20 read from the server later depends on it.
    await page.waitForSelector('[data-testid="editor-redo"][disabled]', { timeout: 5000 });
    await page.click('[data-testid="editor-save-object"]');
    await page.waitForSelector('[data-testid="editor-add-object"]', { timeout: 15000 });
    await holdUntil(page, async () => (await tileCount(page)) === 3, 'the manual object listed');

    // Face B off for good (the new object, selected once made, is unselected first), then Save and close.
    await tile(page, 3).and(page.locator('[data-selected="true"]')).waitFor({ timeout: 5000 });
    // Delete acts on all that is selected: with this tile still ticked, the new object would be
    // switched off together with face B.
    await tile(page, 3).locator('[data-testid="editor-object-tile-check"] label').click();
    await tile(page, 3).and(page.locator('[data-selected="false"]')).waitFor({ timeout: 5000 });
    await tile(page, 2).locator('[data-testid="editor-object-tile-check"] label').click();
    await page.click('[data-testid="editor-delete-selected"]');
    await holdUntil(page, async () => (await tileCount(page)) === 2, 'face B off');
    // Clears the log again, so the PATCH counted below can only come from this save.
    await api(page, app, 'DELETE', '/test-controls/requests');
    await page.click('[data-testid="editor-save-and-close"]');
    await page.waitForSelector('[data-testid="workspace-page"]', { timeout: 30000 });
    expect(entryState).not.toBe('edited');
    expect(await rowState(page, video)).toBe('edited');
    await page.waitForSelector(`[data-testid="action-snackbar-message"]:has-text("${E.changesSaved}")`, { timeout: 5000 });

    // The server holds the flags the editor sent: one PATCH, face B off, face A and the new object on.
    const patches = (await requestLog(page, app)).filter((r) => r.method === 'PATCH');
    // All changes travel in one request. A request per object would also leave the right flags,
    // but would fail here.
    expect(patches).toHaveLength(1);
    const objects = (await api(page, app, 'GET', `/pipelines/${videoId}/objects`)).body as Array<{ type: string; anonymize: boolean; frame_range: number[] }>;
    // Face B is still listed with its flag off, not removed. Both ends of `frame_range` belong to
    // it: 10 and 20 are the first and last keyframes.
    expect(objects.map((o) => [o.type, o.anonymize, o.frame_range.map(Number)])).toEqual([
      ['faces', true, [0, FRAMES - 1]],
      ['faces', false, [0, FRAMES - 1]],
      ['manual', true, [10, 20]],
    ]);

    // The image: a failed save keeps the changes; Back then asks, and Discard leaves them.
    const imageEntry = await rowState(page, image);
    await openEditor(page, image);
    await waitForBoxDrawn(page, FACE_A, 'the face drawn on the image');
    await page.mouse.move(2, 2);
    // The message from the video's save may still be showing; it must be gone before the
    // screenshot.
    await page.waitForSelector('[data-testid="action-snackbar"]', { state: 'detached', timeout: 15000 });
    await thumbnailShown(page, 1);
    await page.screenshot({ path: screenshotPath('editor-image.png') });
    await tile(page, 1).locator('[data-testid="editor-object-tile-check"] label').click();
    await page.click('[data-testid="editor-delete-selected"]');
    await holdUntil(page, async () => (await tileCount(page)) === 0, 'the face switched off');
    // Makes the next PATCH to an objects route fail with status 500. The count of 1 uses the fault
    // up, so the image's second save further down goes through.
    expect((await api(page, app, 'POST', '/test-controls/faults', { method: 'PATCH', route: '/objects', status: 500, count: 1 })).status).toBe(204);
    await page.click('[data-testid="editor-save-and-close"]');
    await page.waitForSelector(`.p-toast-message:has-text("${E.saveFailed}")`, { timeout: 15000 });
    // After the failed save the editor is still open, Undo still works and the face is still off:
    // nothing the user did is lost.
    expect(await page.$('[data-testid="editor-page"]')).not.toBe(null);
    await page.waitForSelector('[data-testid="editor-undo"]:not([disabled])', { timeout: 5000 });
    expect(await tileCount(page)).toBe(0);
    await page.click('[data-testid="editor-back"]');
    await page.waitForSelector(`[role="dialog"] >> text=${W.dialogUnsavedChanges.title}`, { timeout: 10000 });
    // In this dialog the cancel button is the one that leaves without saving, which is why the
    // workspace comes next.
    await clickDialogButton(page, W.dialogUnsavedChanges.buttonCancel);
    await page.waitForSelector('[data-testid="workspace-page"]', { timeout: 30000 });
    await waitNoDialog(page);
    // Neither the failed save nor the discarded change may mark the image as edited.
    expect(await rowState(page, image)).toBe(imageEntry);

    // The image again: a manual box, saved.
    await openEditor(page, image);
    await page.click('[data-testid="editor-add-object"]');
    const c = await overlayPoint(page, IMAGE_MANUAL.x1, IMAGE_MANUAL.y1);
    const d = await overlayPoint(page, IMAGE_MANUAL.x2, IMAGE_MANUAL.y2);
    await page.mouse.move(c.x, c.y);
    await page.mouse.down();
    await page.mouse.move(d.x, d.y, { steps: 6 });
    await page.mouse.up();
    await waitForBoxDrawn(page, IMAGE_MANUAL, 'the manual box on the image');
    await page.click('[data-testid="editor-save-object"]');
    await page.waitForSelector('[data-testid="editor-add-object"]', { timeout: 15000 });
    // Two tiles: the face, back because its removal was discarded, and the new box.
    await holdUntil(page, async () => (await tileCount(page)) === 2, 'the image object listed');
    await page.click('[data-testid="editor-save-and-close"]');
    await page.waitForSelector('[data-testid="workspace-page"]', { timeout: 30000 });
    await waitForRows(page, 'the image edited', (rows) => rows.find((r) => r.path === image)?.state === 'edited', 10000);

    // Export both, read the copies back.
    await page.click('[data-testid="export-all"]');
    await page.waitForSelector('[data-testid="export-folder"]', { timeout: 10000 });
    await clickInDialog(page, '[data-testid="export-folder"]');
    // The page must show the chosen folder before the export is confirmed, or the click could come
    // before the choice has arrived.
    await page.waitForFunction((dir) => document.querySelector('[data-testid="export-folder"]')?.textContent?.includes(dir), outDir, { timeout: 10000 });
    await clickInDialog(page, '[data-testid="export-confirm"]');
    await page.waitForSelector(`[role="dialog"] >> text=${W.dialogExportSuccess.title}`, { timeout: 120000 });
    await clickDialogButton(page, W.dialogExportSuccess.continueWorking);
    await waitNoDialog(page);

    expect(await serverAnonTypes(page, app), 'the anonymization the files were exported with').toEqual(['solid']);
    // The copy takes the source's name with a suffix before the extension: people.png becomes
    // people_anonymized.png.
    const exportedImage = join(outDir, `${basename(image, extname(image))}_anonymized${extname(image)}`);
    // Compares the copy with the source inside the manual box and everywhere else. Face A is
    // passed as a region to leave out, because it is meant to change and would spoil the outside
    // figure.
    const img = await diffInsideOutside(image, exportedImage, IMAGE_MANUAL, [FACE_A]);
    expect(img.inside).toBeGreaterThan(40);
    expect(img.outside).toBeLessThan(8);

    const exportedVideo = join(outDir, `${basename(video, extname(video))}_anonymized${extname(video)}`);
    const input = readVideoFrames(video);
    const output = readVideoFrames(exportedVideo);
    // The loop below pairs frames by index, so a dropped or doubled frame would make it compare
    // different pictures.
    expect(output.frames.length).toBe(input.frames.length);
    const key15 = boxAround(KEY15_CENTRE, KEY10);
    const key20 = boxAround(KEY20_CENTRE, KEY10);
    // On frames 10 to 20 the box must follow the path between its keyframes; on the others its
    // starting place must be untouched. Face B is not left out, so if it were still anonymized the
    // outside figure would show it.
    for (let f = 0; f < input.frames.length; f++) {
      const inRange = f >= 10 && f <= 20;
      // Frame 12 lies 0.4 of the way from KEY10 to key15, and frame 18 lies 0.6 of the way from
      // key15 to key20. On frames outside 10 to 20 the result runs past the keys and is not used.
      const manual = f < 15 ? lerpBox(KEY10, key15, (f - 10) / 5) : lerpBox(key15, key20, (f - 15) / 5);
      // Face A stays anonymized on every frame and is left out; face B was switched off.
      const diff = rawDiffInsideOutside(input.frames[f], output.frames[f], input.width, input.height, inRange ? manual : KEY10, [FACE_A]);
      if (inRange) expect(diff.inside, `inside the manual box on frame ${f}`).toBeGreaterThan(40);
      else expect(diff.inside, `the manual box's place on frame ${f}`).toBeLessThan(10);
      expect(diff.outside, `outside the boxes on frame ${f}`).toBeLessThan(10);
    }
  }, 420000);

  it('keeps the timeline height and visibility and the sidebar width across a restart', async () => {
    const clip = join(work, 'restart', 'clip.mp4');
    mkdirSync(join(work, 'restart'), { recursive: true });
    expect(makeVideo(clip, { seconds: 2 })).toBe(true);
    // This test starts its own two apps and keeps them in local variables, apart from the shared
    // `app`, so the `finally` block below has to stop them.
    let first: RunningApp | null = await launchApp({ dialogScript: [{ filePaths: [clip] }], serverConfig: { speed: 20 } });
    let second: RunningApp | null = null;
    try {
      let page = await first.mainPage(60000);
      await setUpProject(page, [clip]);
      await openEditor(page, clip);

      const strip = await page.locator('[data-testid="editor-timeline-resize"]').boundingBox();
      await page.mouse.move(strip!.x + 40, strip!.y + strip!.height / 2);
      await page.mouse.down();
      // Dragging the strip up makes the timeline higher. The height is read from the handle's
      // `aria-valuenow`, and the same 196 is expected after the restart.
      await page.mouse.move(strip!.x + 40, strip!.y + strip!.height / 2 - 40, { steps: 5 });
      await page.mouse.up();
      expect(await page.getAttribute('[data-testid="editor-timeline-resize"]', 'aria-valuenow')).toBe('196');

      const handle = await page.locator('[data-testid="editor-sidebar-resize"]').boundingBox();
      const startWidth = Number(await page.getAttribute('[data-testid="editor-sidebar-resize"]', 'aria-valuenow'));
      await page.mouse.move(handle!.x + handle!.width / 2, handle!.y + 200);
      await page.mouse.down();
      // The sidebar grows as its handle goes left, pixel for pixel: 60 to the left adds 60 to the
      // width.
      await page.mouse.move(handle!.x + handle!.width / 2 - 60, handle!.y + 200, { steps: 5 });
      await page.mouse.up();
      const width = Number(await page.getAttribute('[data-testid="editor-sidebar-resize"]', 'aria-valuenow'));
      expect(width).toBe(startWidth + 60);
      // Hiding the timeline gives the media the room: the video, and the overlay with it, grow.
      const before = await mediaSizes(page);
      await page.click('[data-testid="editor-hide-timeline"]');
      await page.waitForSelector('[data-testid="editor-show-timeline"]', { timeout: 5000 });
      // Waits for both the taller surface and an overlay of the same height. The surface alone
      // could be ready while the canvas still has its old size, and boxes would then be drawn out
      // of place.
      const after = await waitFor(async () => {
        const sizes = await mediaSizes(page);
        return sizes.surface.height > before.surface.height + 50 && sizes.overlay.height === sizes.surface.height ? sizes : null;
      }, 10000, 'the media laid out again after hiding the timeline');
      expect(after.video.width).toBe(after.surface.width);
      expect(after.overlay.width).toBe(after.surface.width);

      // Read before `first` is cleared. Stopping with `keepUserData` leaves the folder that holds
      // the layout choices for the second launch.
      const userDataDir = first.userDataDir;
      await first.stop({ keepUserData: true });
      // Tells the `finally` block that this app has already been stopped.
      first = null;
      second = await launchApp({ userDataDir, dialogScript: [{ filePaths: [clip] }], serverConfig: { speed: 20 } });
      page = await second.mainPage(60000);
      // The second run goes through project setup and adds the clip again; what is expected to
      // survive is the layout, not the open project.
      await setUpProject(page, [clip]);
      await openEditor(page, clip);
      // The button to show the timeline is there only while it is hidden, so this proves the
      // hidden state came back. The height can be checked once the timeline is shown again.
      await page.waitForSelector('[data-testid="editor-show-timeline"]', { timeout: 5000 });
      expect(Number(await page.getAttribute('[data-testid="editor-sidebar-resize"]', 'aria-valuenow'))).toBe(width);
      await page.click('[data-testid="editor-show-timeline"]');
      expect(await page.getAttribute('[data-testid="editor-timeline-resize"]', 'aria-valuenow')).toBe('196');
    } finally {
      // Still set only when the test failed before the restart.
      await first?.stop().catch(() => undefined);
      if (second) {
        const dir = second.userDataDir;
        // The app is stopped before its folder is deleted, so that it is no longer writing there.
        // The removal takes the parent of the user data folder too.
        await second.stop().catch(() => undefined);
        rmSync(join(dir, '..'), { recursive: true, force: true });
      }
    }
  }, 300000);
});
