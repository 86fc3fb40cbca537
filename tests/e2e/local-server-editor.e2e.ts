// What the editor asks of the built stand-in server: objects, boxes by frame range, manual
// objects with interpolated boxes, anonymization switches, box updates and thumbnails; and the
// thumbnails as the editor's tiles show them, on pictures of ordinary sizes.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { positionPicture } from '../../packages/local-server/core/positionPicture.fixture';
import { analysed, startStandIn, waitUntil, type StandIn } from './local-server-harness';
import { distDir, launchApp, waitFor, type RunningApp } from './support/app';
import { clickInDialog } from './support/dialogs';
import { editorTile, editorTileCount, openEditor } from './support/editorFlow';
import { ANALYSED_STATES, waitForRows, waitNoDialog } from './support/workspaceFlow';

/**
 * Read while the file loads, because `describe.skipIf` and `it.skipIf` need the answer before any
 * `beforeAll` has run.
 */
const hasFfmpeg = existsSync('/usr/bin/ffmpeg');
let s: StandIn;
let dir: string;
let image: string;
/**
 * Assigned only when ffmpeg is there. The tests that read it sit in a suite skipped without
 * ffmpeg, so they never see it undefined.
 */
let video: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nubr-standin-editor-'));
  // A thumbnail delay of 20 s at speed 20 is about one second of real time.
  s = await startStandIn({ timing: { tick_ms: 20, thumbnail_delay_ms: 20000 } });
  image = join(dir, 'people.png');
  // One flat colour, so a crop from anywhere in the picture has the same known value; the
  // thumbnail test below compares red with 0x88.
  await sharp({ create: { width: 80, height: 60, channels: 3, background: '#884422' } }).png().toFile(image);
  if (hasFfmpeg) {
    video = join(dir, 'street.mp4');
    // 20 seconds at 10 frames a second make 200 frames, 0 to 199, so the last plate box below lies
    // on the very last frame. A shorter clip would leave boxes past its end.
    execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=80x60:rate=10', '-t', '20', '-pix_fmt', 'yuv420p', video]);
    // The sidecar carries the video's name plus `.json` and has to exist before the video is
    // analysed. Its two objects overlap on frames 100 to 150, which the range test needs in order
    // to see two boxes on one frame.
    writeFileSync(
      `${video}.json`,
      JSON.stringify({
        objects: [
          { type: 'faces', boxes: [{ frame: 0, x1: 0.1, y1: 0.1, x2: 0.3, y2: 0.4 }, { frame: 150, x1: 0.5, y1: 0.1, x2: 0.7, y2: 0.4 }] },
          { type: 'plates', boxes: [{ frame: 100, x1: 0.6, y1: 0.7, x2: 0.9, y2: 0.8 }, { frame: 199, x1: 0.6, y1: 0.7, x2: 0.9, y2: 0.8 }] },
        ],
      }),
    );
  }
});

afterAll(async () => {
  // The `?.` covers a `beforeAll` that failed before the server was up: the folder is then still
  // removed. The server is stopped first, so that it no longer works in the folder being deleted.
  await s?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('simulated detection', () => {
  it('finds the same objects in the same image every time, one box each on frame 0', async () => {
    const a = await analysed(s, [image]);
    const b = await analysed(s, [image]);
    const objs = (await s.api('GET', `/pipelines/${a.ids[0]}/objects`)).body;
    const again = (await s.api('GET', `/pipelines/${b.ids[0]}/objects`)).body;
    expect(objs.length).toBeGreaterThan(0);
    // Only the types are compared, in order; the two runs are separate pipelines with objects of
    // their own.
    expect(objs.map((o: { type: string }) => o.type)).toEqual(again.map((o: { type: string }) => o.type));
    for (const o of objs) {
      expect(o).toMatchObject({ frame_range: [0, 0], anonymize: true, thumbnail: null });
      expect(['faces', 'plates']).toContain(o.type);
    }
    // `frame_to` is exclusive, so 0 to 1 asks for frame 0 alone. The sorted id lists can only be
    // equal if each object has exactly one box there.
    const boxes = (await s.api('GET', `/pipelines/${a.ids[0]}/bboxes?frame_from=0&frame_to=1`)).body;
    expect(boxes.map((x: { object_id: string }) => x.object_id).sort()).toEqual(objs.map((o: { id: string }) => o.id).sort());
  });
});

describe.skipIf(!hasFfmpeg)('objects and boxes of a video', () => {
  it('lists the sidecar objects and serves boxes by frame range', async () => {
    const { ids } = await analysed(s, [video]);
    const objs = (await s.api('GET', `/pipelines/${ids[0]}/objects`)).body;
    // A range runs from an object's first sidecar box to its last, both ends included.
    expect(objs.map((o: { type: string; frame_range: number[] }) => [o.type, o.frame_range])).toEqual([
      ['faces', [0, 150]],
      ['plates', [100, 199]],
    ]);
    const boxes = (await s.api('GET', `/pipelines/${ids[0]}/bboxes?frame_from=95&frame_to=105`)).body;
    // Frame 105 is left out because the end is exclusive. Frames 95 to 99 hold only the face; from
    // 100 on the plate joins in, so those five frames appear twice: 5 + 2 * 5 = 15 boxes.
    expect(boxes.map((b: { frame: number }) => b.frame)).toEqual([95, 96, 97, 98, 99, 100, 100, 101, 101, 102, 102, 103, 103, 104, 104]);
    const at100 = boxes.filter((b: { frame: number }) => b.frame === 100);
    // Within one frame the boxes follow the order of the object list.
    expect(at100.map((b: { object_id: string }) => b.object_id)).toEqual([objs[0].id, objs[1].id]);
    expect(typeof at100[0].object_id).toBe(typeof objs[0].id);
    const mid = boxes.find((b: { frame: number; object_id: string }) => b.frame === 100 && b.object_id === objs[0].id);
    // Boxes between two given ones are interpolated linearly. Between x1 0.1 on frame 0 and 0.5 on
    // frame 150, frame 100 is two thirds of the way: 0.1 + 0.4 * 100 / 150 = 0.3667.
    expect(mid.x1).toBeCloseTo(0.1 + (0.4 * 100) / 150, 5);
    // 120 frames is the widest range answered; the first query of the list below asks for one
    // frame more and is refused.
    expect((await s.api('GET', `/pipelines/${ids[0]}/bboxes?frame_from=0&frame_to=120`)).status).toBe(200);
    // In turn: too wide, end before start, not a number, and no start at all. Each must be blamed
    // on the query, not the path or body.
    for (const q of ['frame_from=0&frame_to=121', 'frame_from=10&frame_to=5', 'frame_from=a&frame_to=5', 'frame_to=5']) {
      const r = await s.api('GET', `/pipelines/${ids[0]}/bboxes?${q}`);
      expect(r.status).toBe(422);
      expect(r.body.detail[0].loc[0]).toBe('query');
    }
  });

  it('creates a manual object with interpolated boxes and a thumbnail after about a second', async () => {
    const { ids } = await analysed(s, [video]);
    // Two boxes four frames apart, so three have to be filled in between them. The second gives
    // its corners as strings, which must be taken as numbers or the interpolation checked below
    // would not come out.
    const body = {
      type: 'manual',
      pipeline_id: ids[0],
      bounding_boxes: [
        { id: '', object_id: '', frame: 10, x1: 0.2, y1: 0.2, x2: 0.4, y2: 0.4 },
        { id: '', object_id: '', frame: 14, x1: '0.6', y1: '0.2', x2: '0.8', y2: '0.4' },
      ],
    };
    const r = await s.api('POST', '/objects', body);
    expect(r.status).toBe(201);
    const o = r.body;
    expect(o).toMatchObject({ type: 'manual', frame_range: [10, 14], anonymize: true });
    expect(o.bounding_boxes.map((b: { frame: number }) => b.frame)).toEqual([10, 11, 12, 13, 14]);
    // Index 2 is frame 12, halfway from 10 to 14, so x1 is halfway from 0.2 to 0.6.
    expect(o.bounding_boxes[2].x1).toBeCloseTo(0.4, 6);
    // The filled-in boxes must belong to the new object as much as the two that were sent.
    for (const b of o.bounding_boxes) expect(b.object_id).toBe(o.id);
    // Adding an object counts as an edit of the pipeline, even though nothing detected was
    // changed.
    expect((await s.api('GET', `/pipelines/${ids[0]}`)).body.state).toBe('edited');
    expect((await s.api('GET', `/pipelines/${ids[0]}/bboxes?frame_from=12&frame_to=13`)).body.some((b: { object_id: string }) => b.object_id === o.id)).toBe(true);

    // Has to be asked before the delay of about one second is over; the steps between creating the
    // object and this line must therefore stay quick.
    expect((await s.api('GET', `/objects/${o.id}/thumbnail`)).body).toEqual({ thumbnail: '' });
    const thumb = await waitUntil(async () => (await s.api('GET', `/objects/${o.id}/thumbnail`)).body.thumbnail as string, 'the thumbnail');
    // The thumbnail is a path on this machine, not image data, so sharp can open it directly.
    const meta = await sharp(thumb).metadata();
    expect(meta.format).toBe('jpeg');
    expect((await s.api('GET', `/objects/${o.id}`)).body.thumbnail).toBe(thumb);
  });

  it.each([
    ['no boxes', { bounding_boxes: [] }],
    ['an empty box', { bounding_boxes: [{ id: '', object_id: '', frame: 1, x1: 0.5, y1: 0.2, x2: 0.5, y2: 0.4 }] }],
    ['a corner outside 0..1', { bounding_boxes: [{ id: '', object_id: '', frame: 1, x1: 0.5, y1: 0.2, x2: 1.5, y2: 0.4 }] }],
    ['a frame past the end', { bounding_boxes: [{ id: '', object_id: '', frame: 5000, x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.4 }] }],
    ['an unknown type', { type: 'cats' }],
  ])('refuses an object with %s', async (_what, change) => {
    const { ids } = await analysed(s, [video]);
    // A body that is valid as it stands. Each row replaces one field of it, so a 422 can only come
    // from that field: x1 equal to x2 at 0.5 is a box without width, and frame 5000 lies far past
    // the 200 frames of the clip.
    const base = { type: 'manual', pipeline_id: ids[0], bounding_boxes: [{ id: '', object_id: '', frame: 1, x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.4 }] };
    expect((await s.api('POST', '/objects', { ...base, ...change })).status).toBe(422);
  });
});

describe('anonymization switches and box updates', () => {
  it('switches objects off and on, all or nothing, and updates boxes', async () => {
    const { ids } = await analysed(s, [image]);
    const objs = (await s.api('GET', `/pipelines/${ids[0]}/objects`)).body;
    const id = objs[0].id;
    expect((await s.api('PATCH', '/objects', { enable: [], disable: [id] })).status).toBe(204);
    expect((await s.api('GET', `/objects/${id}`)).body.anonymize).toBe(false);
    expect((await s.api('GET', `/pipelines/${ids[0]}`)).body.state).toBe('edited');
    // The call fails as a whole: the object was switched off above, and the next line checks that
    // its place in `enable` had no effect.
    expect((await s.api('PATCH', '/objects', { enable: [id], disable: ['00000000-0000-0000-0000-000000000000'] })).status).toBe(404);
    expect((await s.api('GET', `/objects/${id}`)).body.anonymize).toBe(false);
    // The same id in both lists contradicts itself, so neither list wins.
    expect((await s.api('PATCH', '/objects', { enable: [id], disable: [id] })).status).toBe(422);
    expect((await s.api('PATCH', `/objects/${id}`, { anonymize: true })).body.anonymize).toBe(true);

    const box = (await s.api('GET', `/pipelines/${ids[0]}/bboxes?frame_from=0&frame_to=1`)).body.find((b: { object_id: string }) => b.object_id === id);
    // An update sends the whole box. Spreading the stored one keeps its id, object, frame and
    // vertical corners, and only the two x values change.
    const moved = await s.api('PUT', `/bboxes/${box.id}`, { ...box, x1: 0.1, x2: 0.2 });
    expect(moved.body).toMatchObject({ id: box.id, object_id: id, frame: 0, x1: 0.1, x2: 0.2 });
    // Left edge 0.3 beyond right edge 0.2 is refused, and so is moving the box from its frame 0 to
    // frame 3 on the next line.
    expect((await s.api('PUT', `/bboxes/${box.id}`, { ...box, x1: 0.3, x2: 0.2 })).status).toBe(422);
    expect((await s.api('PUT', `/bboxes/${box.id}`, { ...box, frame: 3 })).status).toBe(422);
    expect((await s.api('PUT', '/bboxes/00000000-0000-0000-0000-000000000000', box)).status).toBe(404);
  });

  it('makes thumbnails of detected objects from the picture', async () => {
    const { ids } = await analysed(s, [image]);
    const objs = (await s.api('GET', `/pipelines/${ids[0]}/objects`)).body;
    const thumb = await waitUntil(async () => (await s.api('GET', `/objects/${objs[0].id}/thumbnail`)).body.thumbnail as string, 'a thumbnail');
    const { data } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    // `data[0]` is the red of the top-left pixel. The picture is 0x88, or 136, everywhere; the
    // margin of 12 allows for lossy encoding of the thumbnail.
    expect(Math.abs(data[0] - 0x88)).toBeLessThan(12);
    expect((await s.api('GET', '/objects/00000000-0000-0000-0000-000000000000/thumbnail')).status).toBe(404);
  });
});

interface Box {
  /**
   * Corners are fractions of the picture's width and height, 0 to 1, with `x1`, `y1` at the top
   * left. The same box therefore fits any picture size: 0.3 is pixel 384 of 1280 and pixel 192 of
   * 640.
   */
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** A picture of `positionPicture`'s colours at that path. */
async function positionImage(path: string, width: number, height: number): Promise<void> {
  // The extension picks the format. JPEG is written at quality 95 because `regionMiss` reads
  // positions back from the colours, and strong compression would shift them.
  const picture = positionPicture(width, height);
  await (path.endsWith('.png') ? picture.png() : picture.jpeg({ quality: 95 })).toFile(path);
}

function positionVideo(path: string, width: number, height: number, seconds: number): void {
  // Each pixel's colour tells where it is: red grows from left to right, green from top to bottom,
  // blue stays at 128. The 0.5 takes the middle of the pixel, so in a 640 wide frame X = 320 gives
  // red 320.5 / 640 * 255 = 127.7.
  const source = `nullsrc=size=${width}x${height}:rate=10,geq=r=(X+0.5)/W*255:g=(Y+0.5)/H*255:b=128,format=yuv420p`;
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', source, '-t', String(seconds), '-pix_fmt', 'yuv420p', path]);
}

/**
 * How far, 0..255, the thumbnail's colours at nine points are from those of the box's region;
 * also whether its shape is the box's (in pixels of a picture of the given size).
 */
function regionMiss(t: { width: number; height: number; channels: number; data: ArrayLike<number> }, box: Box, picture: { width: number; height: number }): number {
  const boxW = (box.x2 - box.x1) * picture.width;
  const boxH = (box.y2 - box.y1) * picture.height;
  // A wrong shape returns 255, more than any limit used here, so it always fails. Boxes of 8
  // pixels or less in either direction skip this, as rounding to whole pixels distorts them too
  // much: the tiny box is about 1.5 by 1.1 pixels of a 1280x720 picture.
  if (boxW > 8 && boxH > 8 && Math.abs(t.width / t.height - boxW / boxH) > 0.1 * (boxW / boxH)) return 255;
  let miss = 0;
  // The points keep 15 percent away from the edges, where a pixel more or less in the crop shows
  // most.
  for (const u of [0.15, 0.5, 0.85]) {
    for (const v of [0.15, 0.5, 0.85]) {
      // Row times width plus column, times the bytes per pixel. In a 100x50 thumbnail with 3
      // channels the centre is row 25, column 50: (25 * 100 + 50) * 3 = 7650. The `min` keeps the
      // index inside the picture.
      const i = (Math.min(t.height - 1, Math.floor(v * t.height)) * t.width + Math.min(t.width - 1, Math.floor(u * t.width))) * t.channels;
      // The expected red is the point's horizontal place in the whole picture times 255. For a box
      // from 0.3 to 0.62 the centre is at 0.46, so red should be near 117. The worst point counts,
      // not the mean, so a crop shifted on one side only still shows.
      miss = Math.max(miss, Math.abs(t.data[i] - (box.x1 + u * (box.x2 - box.x1)) * 255), Math.abs(t.data[i + 1] - (box.y1 + v * (box.y2 - box.y1)) * 255));
    }
  }
  return miss;
}

async function thumbnailMiss(path: string, box: Box, picture: { width: number; height: number }): Promise<number> {
  // The channel count comes from the decoded file, since `regionMiss` steps through the bytes with
  // it.
  const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
  return regionMiss({ width: info.width, height: info.height, channels: info.channels, data }, box, picture);
}

// Boxes at the places where a crop most easily goes wrong.
const PLACES: Array<[string, Box]> = [
  ['middle', { x1: 0.3, y1: 0.35, x2: 0.62, y2: 0.7 }],
  ['full frame', { x1: 0, y1: 0, x2: 1, y2: 1 }],
  ['top-left corner', { x1: 0, y1: 0, x2: 0.15, y2: 0.12 }],
  ['bottom-right corner', { x1: 0.82, y1: 0.78, x2: 1, y2: 1 }],
  ['right edge', { x1: 0.94, y1: 0.2, x2: 1, y2: 0.75 }],
  ['tiny', { x1: 0.5, y1: 0.5, x2: 0.5012, y2: 0.5015 }],
];

describe('thumbnails of pictures of ordinary sizes', () => {
  // The tests below pair these objects with `PLACES` by index, so they rely on the list keeping
  // the sidecar's order.
  const objectsOf = async (id: string) => (await s.api('GET', `/pipelines/${id}/objects`)).body as Array<{ id: string }>;
  const thumbnailOf = (objectId: string) =>
    waitUntil(async () => (await s.api('GET', `/objects/${objectId}/thumbnail`)).body.thumbnail as string, `the thumbnail of ${objectId}`);

  it.each([
    ['a 1280x720 image', 'wide.png', 1280, 720],
    ['a 720x1280 portrait photo', 'portrait.jpg', 720, 1280],
  ])('%s: each object gets a crop of its box, wherever the box is', async (_name, file, width, height) => {
    const path = join(dir, file);
    await positionImage(path, width, height);
    writeFileSync(`${path}.json`, JSON.stringify({ objects: PLACES.map(([, box]) => ({ type: 'faces', boxes: [{ frame: 0, ...box }] })) }));
    const { ids } = await analysed(s, [path]);
    const objects = await objectsOf(ids[0]);
    // Checked before the loop, which would otherwise index past the end or compare boxes with the
    // wrong objects.
    expect(objects).toHaveLength(PLACES.length);
    for (const [i, [where, box]] of PLACES.entries()) {
      // 14 of 255 is about 5.5 percent of the picture's width or height, so a crop taken further
      // off than that fails.
      expect(await thumbnailMiss(await thumbnailOf(objects[i].id), box, { width, height }), `the thumbnail of the box at the ${where}`).toBeLessThan(14);
    }
  });

  it.skipIf(!hasFfmpeg)('a 640x360 video: each object gets a crop of its middle box, and so does a drawn one', async () => {
    const path = join(dir, 'hd-clip.mp4');
    // Two seconds at 10 frames a second give frames 0 to 19, so the keyframe on 18 exists.
    positionVideo(path, 640, 360, 2);
    // Keyframes on frames 0 and 18: the middle box is the one on frame 9, halfway between.
    const shifted = (b: Box, d: number): Box => ({ x1: b.x1 + d, y1: b.y1, x2: b.x2 + d, y2: b.y2 });
    // Equal to the first entry of `PLACES`. The object starts 0.3 to the left of it (x 0 to 0.32)
    // and ends 0.3 to the right (0.6 to 0.92), so only frame 9 has it exactly here. A crop of the
    // first or last box would miss by 0.3 * 255, about 76.
    const moving: Box = { x1: 0.3, y1: 0.35, x2: 0.62, y2: 0.7 };
    // The moving object takes the place of the first entry; the others stand still between their
    // two keyframes, so their middle box is the listed one. That keeps the indexes in step with
    // `PLACES`.
    writeFileSync(
      `${path}.json`,
      JSON.stringify({
        objects: [
          { type: 'faces', boxes: [{ frame: 0, ...shifted(moving, -0.3) }, { frame: 18, ...shifted(moving, 0.3) }] },
          ...PLACES.slice(1).map(([, box]) => ({ type: 'plates', boxes: [0, 18].map((frame) => ({ frame, ...box })) })),
        ],
      }),
    );
    const { ids } = await analysed(s, [path]);
    const objects = await objectsOf(ids[0]);
    expect(objects).toHaveLength(PLACES.length);
    for (const [i, [where, box]] of PLACES.entries()) {
      // The limit is wider than for images because the video encoder and its halved colour
      // resolution shift the colours.
      expect(await thumbnailMiss(await thumbnailOf(objects[i].id), box, { width: 640, height: 360 }), `the thumbnail of the box at the ${where}`).toBeLessThan(20);
    }
    const drawn: Box = { x1: 0.7, y1: 0.6, x2: 1, y2: 1 };
    // A single box is its own middle. It touches the right and bottom borders, as 1 is still a
    // valid corner.
    const made = await s.api('POST', '/objects', { type: 'manual', pipeline_id: ids[0], bounding_boxes: [{ id: '', object_id: '', frame: 4, ...drawn }] });
    expect(made.status).toBe(201);
    expect(await thumbnailMiss(await thumbnailOf(made.body.id), drawn, { width: 640, height: 360 })).toBeLessThan(20);
  });

  it('a thumbnail that cannot be made is answered as a failure of the server, not as one still to come', async () => {
    const path = join(dir, 'moved.png');
    await positionImage(path, 640, 360);
    writeFileSync(`${path}.json`, JSON.stringify({ objects: [{ type: 'faces', boxes: [{ frame: 0, x1: 0.1, y1: 0.1, x2: 0.4, y2: 0.5 }] }] }));
    // Analysis has to finish while the picture is in place; only the thumbnail may find it
    // missing.
    const { ids } = await analysed(s, [path]);
    const [object] = await objectsOf(ids[0]);
    renameSync(path, `${path}.away`);
    const failed = await s.api('GET', `/objects/${object.id}/thumbnail`);
    expect(failed.status).toBe(500);
    expect(failed.body.code).toBe('thumbnail_failed');
    // The next request tries again.
    renameSync(`${path}.away`, path);
    // The failure must not be remembered for the object: with the picture back, the same address
    // gives a correct crop.
    expect(await thumbnailMiss(await thumbnailOf(object.id), { x1: 0.1, y1: 0.1, x2: 0.4, y2: 0.5 }, { width: 640, height: 360 })).toBeLessThan(14);
  });
});

/**
 * All of it is checked at load time, so that a machine without the build or the browser skips the
 * suite instead of failing it.
 */
const appReady = hasFfmpeg && existsSync(join(distDir, 'app', 'main.js')) && existsSync(join(distDir, 'server', 'server.mjs')) && existsSync('/usr/bin/chromium');

/** The tile's picture once it has loaded, decoded by the page: size and RGBA pixels. */
async function tilePicture(page: Page, seqNr: number, what: string) {
  return waitFor(
    () =>
      editorTile(page, seqNr)
        .locator('img')
        .evaluate((img: HTMLImageElement) => {
          // Null makes `waitFor` try again. A picture that failed to load also counts as complete
          // but has a natural width of 0, so both conditions are needed.
          if (!img.complete || img.naturalWidth === 0) return null;
          const canvas = document.createElement('canvas');
          // The canvas takes the file's own size rather than the tile's on screen, so the shape
          // check in `regionMiss` sees the thumbnail and not the layout.
          canvas.width = img.naturalWidth;
          canvas.height = img.naturalHeight;
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0);
          // The pixels go back to the test as a plain array of numbers. `getImageData` gives four
          // bytes per pixel whatever the file held, hence the fixed 4.
          return { width: img.naturalWidth, height: img.naturalHeight, channels: 4, data: Array.from(g.getImageData(0, 0, canvas.width, canvas.height).data) };
        }, undefined, { timeout: 1000 }),
    30000,
    what,
  );
}

describe.skipIf(!appReady)('thumbnails in the editor (needs the built app, Chromium and ffmpeg)', () => {
  let app: RunningApp | null = null;
  afterAll(async () => {
    // Runs even if the launch failed, when `app` is still null; an error while stopping is dropped
    // so that it does not hide the test's own result.
    await app?.stop().catch(() => undefined);
  });

  it('the tiles of a detected object on a video and on an image, and of a drawn object once saved, show the object', async () => {
    mkdirSync(join(dir, 'app'), { recursive: true });
    // These two names hide the shared `video` and `image` of the whole file inside this test.
    const video = join(dir, 'app', 'street.mp4');
    const image = join(dir, 'app', 'people.jpg');
    // The three boxes lie in different parts of the picture, so a tile showing another object's
    // crop would miss clearly.
    const videoFace: Box = { x1: 0.08, y1: 0.55, x2: 0.3, y2: 0.95 };
    const imageFace: Box = { x1: 0.62, y1: 0.05, x2: 0.9, y2: 0.5 };
    const drawn: Box = { x1: 0.55, y1: 0.15, x2: 0.85, y2: 0.45 };
    positionVideo(video, 640, 360, 3);
    // Three seconds are frames 0 to 29; the same box on both ends keeps the face still through the
    // whole clip.
    writeFileSync(`${video}.json`, JSON.stringify({ objects: [{ type: 'faces', anonymize: true, boxes: [0, 29].map((frame) => ({ frame, ...videoFace })) }] }));
    await positionImage(image, 1280, 720);
    writeFileSync(`${image}.json`, JSON.stringify({ objects: [{ type: 'faces', anonymize: true, boxes: [{ frame: 0, ...imageFace }] }] }));

    // The files are ready before the launch, because the scripted dialog hands over both paths as
    // soon as the browse button is clicked.
    app = await launchApp({ dialogScript: [{ filePaths: [video, image] }], serverConfig: { speed: 20 } });
    const page = await app.mainPage(60000);
    await page.setViewportSize({ width: 1440, height: 900 }).catch(() => undefined);
    await page.waitForSelector('[data-testid="project-setup"]', { timeout: 60000 });
    await page.click('[data-testid="save-and-continue"]');
    await page.waitForSelector('[data-testid="workspace-page"]', { timeout: 30000 });
    // A new project opens its anonymization settings by itself.
    await clickInDialog(page, '#anonymization-settings-save-button', 30000);
    await waitNoDialog(page);
    await page.click('[data-testid="browse-files"]');
    await waitForRows(page, 'the files analysed', (rows) => [video, image].every((f) => rows.some((r) => r.path === f && ANALYSED_STATES.has(r.state))), 120000);

    await openEditor(page, video);
    expect(regionMiss(await tilePicture(page, 1, 'the video face tile'), videoFace, { width: 640, height: 360 })).toBeLessThan(24);

    // A drawn object: its tile waits for the server's picture, asked for every second.
    await page.click('[data-testid="editor-add-object"]');
    await page.waitForSelector('[data-testid="editor-save-object"]', { timeout: 5000 });
    const overlay = await page.locator('[data-testid="editor-overlay"]').boundingBox();
    if (!overlay) throw new Error('no overlay');
    // Turns fractions into page pixels, taking the overlay as covering the picture edge to edge.
    // With an overlay at x 100 and 800 wide, 0.55 becomes 540.
    const at = (fx: number, fy: number) => ({ x: overlay.x + fx * overlay.width, y: overlay.y + fy * overlay.height });
    const from = at(drawn.x1, drawn.y1);
    const to = at(drawn.x2, drawn.y2);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Several steps give the page a series of move events, as a real drag does, instead of one
    // jump.
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
    await page.waitForSelector('[data-testid="editor-redo"][disabled]', { timeout: 5000 });
    await page.click('[data-testid="editor-save-object"]');
    // The add button coming back shows that drawing has ended; only then is it worth counting
    // tiles.
    await page.waitForSelector('[data-testid="editor-add-object"]', { timeout: 15000 });
    // One detected face plus the drawn object. Without this wait, tile 2 might not exist yet.
    await waitFor(async () => (await editorTileCount(page)) === 2, 15000, 'the drawn object listed');
    // Drawn by hand on a scaled canvas: its corners may be a pixel or two off.
    expect(regionMiss(await tilePicture(page, 2, 'the drawn object tile'), drawn, { width: 640, height: 360 })).toBeLessThan(28);
    await page.click('[data-testid="editor-save-and-close"]');
    await page.waitForSelector('[data-testid="workspace-page"]', { timeout: 30000 });

    await openEditor(page, image);
    // The image has a single object, so its tile is number 1 again. The limit is back to 14, as no
    // video encoding is involved.
    expect(regionMiss(await tilePicture(page, 1, 'the image face tile'), imageFace, { width: 1280, height: 720 })).toBeLessThan(14);
  }, 300000);
});
