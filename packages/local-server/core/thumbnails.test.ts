/*
 * Runs Thumbnails against real files in a temporary folder and reads the JPEGs back as raw pixels.
 * The test pictures carry their own coordinates: red grows with x and green with y, so a pixel's
 * colour tells which part of the picture it was cut from. A test builds a context with serverWith,
 * registers a pipeline and one object with objectOn, asks get for the thumbnail, and compares
 * colours with those the box should hold. Colours are compared within a tolerance, because
 * resizing and JPEG change them slightly.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AssetTypeValue } from '@shared/api/records';
import { Logger } from '../log';
import { probeFile } from '../media/probe';
import { defaultConfig } from '../settings';
import { Context } from './context';
import { makeObject, type Keyframe } from './detection';
import { Store, type PipelineRec } from './model';
import { positionPicture } from './positionPicture.fixture';
import { Thumbnails } from './thumbnails';

const FFMPEG = '/usr/bin/ffmpeg';
const FFPROBE = '/usr/bin/ffprobe';
/**
 * Both tools are needed for the video test; without them the context gets null paths and the image
 * tests still run.
 */
const hasFfmpeg = existsSync(FFMPEG) && existsSync(FFPROBE);

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'nubr-thumbs-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function serverWith(dataDir: string) {
  const logger = new Logger(() => undefined);
  const ctx = new Context(new Store(), defaultConfig(), { ffmpeg: hasFfmpeg ? FFMPEG : null, ffprobe: hasFfmpeg ? FFPROBE : null }, logger, dataDir);
  return { ctx, thumbnails: new Thumbnails(ctx) };
}

async function objectOn(ctx: Context, path: string, assetType: AssetTypeValue, keyframes: Keyframe[]) {
  const fileInfo = await probeFile(path, assetType, ctx.tools.ffprobe, null);
  // Only the fields these tests need are filled in, hence the cast. Thumbnails finds the record
  // through the object's pipelineId, so it has to be in the store before get is called.
  const p = { id: `p-${ctx.store.pipelines.size}`, projectId: 'pr', path, assetType, fileInfo, objects: null } as unknown as PipelineRec;
  ctx.store.pipelines.set(p.id, p);
  const o = makeObject(p.id, 'faces', true, keyframes, 0);
  ctx.store.addObjects(p, [o]);
  return o;
}

/** Checks that the thumbnail shows the box's region: its size and colours at nine points. */
async function expectRegion(thumbnail: string, box: Omit<Keyframe, 'frame'>, pictureWidth: number, pictureHeight: number, tolerance: number) {
  const { data, info } = await sharp(thumbnail).raw().toBuffer({ resolveWithObject: true });
  // Rounds outwards to whole pixels as cropArea does, with a minimum of one. The tiny spot on
  // 640x360 spans x 320 to 320.58 and y 180 to 180.43, which gives a 1 x 1 crop.
  const cropW = Math.max(1, Math.ceil(box.x2 * pictureWidth) - Math.floor(box.x1 * pictureWidth));
  const cropH = Math.max(1, Math.ceil(box.y2 * pictureHeight) - Math.floor(box.y1 * pictureHeight));
  // The crop keeps its shape, its longer side brought to 160 px.
  const scale = 160 / Math.max(cropW, cropH);
  // One pixel of slack allows for the image library rounding the shorter side to a whole number.
  expect(Math.abs(info.width - cropW * scale)).toBeLessThanOrEqual(1);
  expect(Math.abs(info.height - cropH * scale)).toBeLessThanOrEqual(1);
  for (const u of [0.15, 0.5, 0.85]) {
    for (const v of [0.15, 0.5, 0.85]) {
      // The sample points stay away from the thumbnail's borders, where the outward rounding of
      // the crop shows most. The offset below counts whole rows first, then pixels, times the
      // channels per pixel.
      const px = Math.min(info.width - 1, Math.floor(u * info.width));
      const py = Math.min(info.height - 1, Math.floor(v * info.height));
      const i = (py * info.width + px) * info.channels;
      // The point (u, v) of the thumbnail lies at the same fraction of the box. For the middle box
      // and u = 0.5 that is x = 0.45 of the picture, so red should be near 0.45 * 255 = 115.
      const wantR = (box.x1 + u * (box.x2 - box.x1)) * 255;
      const wantG = (box.y1 + v * (box.y2 - box.y1)) * 255;
      expect(Math.abs(data[i] - wantR), `red at ${u},${v}`).toBeLessThan(tolerance);
      expect(Math.abs(data[i + 1] - wantG), `green at ${u},${v}`).toBeLessThan(tolerance);
    }
  }
}

const BOXES: Array<[string, Omit<Keyframe, 'frame'>]> = [
  ['the middle', { x1: 0.3, y1: 0.4, x2: 0.6, y2: 0.7 }],
  ['the full frame', { x1: 0, y1: 0, x2: 1, y2: 1 }],
  ['the top-left corner', { x1: 0, y1: 0, x2: 0.12, y2: 0.1 }],
  ['the bottom-right corner', { x1: 0.85, y1: 0.8, x2: 1, y2: 1 }],
  ['the right edge', { x1: 0.95, y1: 0.2, x2: 1, y2: 0.8 }],
  ['the bottom edge', { x1: 0.1, y1: 0.93, x2: 0.9, y2: 1 }],
  ['a tiny spot', { x1: 0.5, y1: 0.5, x2: 0.5009, y2: 0.5012 }],
];

// Pictures of the sizes people have: a small video still, HD, a portrait photo, and a phone photo
// stored on its side with an orientation tag (the editor shows it upright).
const PICTURES: Array<[string, number, number, (path: string) => Promise<unknown>]> = [
  ['640x360', 640, 360, (path) => positionPicture(640, 360).png().toFile(path)],
  ['1280x720', 1280, 720, (path) => positionPicture(1280, 720).png().toFile(path)],
  ['a 720x1280 portrait', 720, 1280, (path) => positionPicture(720, 1280).png().toFile(path)],
  ['a 960x1280 photo stored turned', 960, 1280, async (path) => {
    // Turning the upright picture by 270 degrees stores it as 1280 x 960, and orientation 6 tells
    // a reader to turn it another 90 degrees clockwise, back to upright. Boxes refer to the
    // upright picture, so a crop that ignored the tag would show the wrong colours.
    const upright = await positionPicture(960, 1280).png().toBuffer();
    return sharp(upright).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 95 }).toFile(path);
  }],
];

describe('object thumbnails', () => {
  describe.each(PICTURES)('on an image of %s', (name, width, height, write) => {
    let path: string;
    beforeAll(async () => {
      // The extension picks the format sharp writes for the photo case and keeps the name in line
      // with it; the other characters become dashes so that each case has a plain file name of its
      // own.
      path = join(dir, `${name.replace(/\W+/g, '-')}.${name.includes('photo') ? 'jpg' : 'png'}`);
      await write(path);
    });

    it.each(BOXES)('crops a box in %s', async (_where, box) => {
      const { ctx, thumbnails } = serverWith(dir);
      const o = await objectOn(ctx, path, 'image', [{ frame: 0, ...box }]);
      // The first call has to give a path already: get answers an empty string while the clock is
      // below the object's thumbnailNotBefore, and that would fail the match.
      const thumbnail = await thumbnails.get(o);
      expect(thumbnail).toMatch(/\.jpg$/);
      await expectRegion(thumbnail as string, box, width, height, 10);
    });
  });

  // A 60 x 20 picture in three bands: fully transparent over red that nobody can see, half
  // transparent blue, opaque green. The editor shows it over its canvas's light grey (#f8f8f7),
  // and a tile is to show each band as the editor does.
  describe('on a picture with transparency', () => {
    let path: string;
    beforeAll(async () => {
      const data = Buffer.alloc(60 * 20 * 4);
      // Each band is 20 pixels wide, and the four bytes of pixel i start at i * 4 as red, green,
      // blue and alpha.
      for (let i = 0; i < 60 * 20; i++) {
        const x = i % 60;
        data.set(x < 20 ? [255, 0, 0, 0] : x < 40 ? [0, 0, 255, 128] : [0, 160, 0, 255], i * 4);
      }
      path = join(dir, 'transparent.png');
      await sharp(data, { raw: { width: 60, height: 20, channels: 4 } }).png().toFile(path);
    });

    // Each box lies within one band, for example 0.38 to 0.62 of 60 pixels is columns 22 to 37 of
    // the blue band's 20 to 39. Alpha 128 over the grey gives 248 * 127 / 255 = 124 for red and
    // green, and 128 + 247 * 127 / 255 = 251 for blue.
    it.each<[string, Omit<Keyframe, 'frame'>, [number, number, number]]>([
      ['the transparent band shows the canvas grey, not the colour under it', { x1: 0.05, y1: 0.1, x2: 0.28, y2: 0.9 }, [248, 248, 247]],
      ['the half-transparent band shows blue mixed with the canvas grey', { x1: 0.38, y1: 0.1, x2: 0.62, y2: 0.9 }, [124, 124, 251]],
      ['the opaque band shows its own colour', { x1: 0.72, y1: 0.1, x2: 0.95, y2: 0.9 }, [0, 160, 0]],
    ])('%s', async (_label, box, rgb) => {
      const { ctx, thumbnails } = serverWith(dir);
      const o = await objectOn(ctx, path, 'image', [{ frame: 0, ...box }]);
      const { data, info } = await sharp((await thumbnails.get(o)) as string).raw().toBuffer({ resolveWithObject: true });
      expect(info.channels).toBe(3);
      for (const [u, v] of [[0.5, 0.5], [0.1, 0.1], [0.9, 0.9]]) {
        const i = (Math.floor(v * info.height) * info.width + Math.floor(u * info.width)) * 3;
        for (let c = 0; c < 3; c++) expect(Math.abs(data[i + c] - rgb[c]), `channel ${c} at ${u},${v}`).toBeLessThan(8);
      }
    });
  });

  it.skipIf(!hasFfmpeg)('crops the middle box of a video object from the frame it is on', async () => {
    const video = join(dir, 'clip.mkv');
    // Lossless frames: red and green tell the place, blue the frame number (ten steps a frame).
    execFileSync(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'nullsrc=size=640x360:rate=10,geq=r=(X+0.5)/W*255:g=(Y+0.5)/H*255:b=N*10', '-t', '2', '-c:v', 'ffv1', '-pix_fmt', 'bgr0', video]);
    const { ctx, thumbnails } = serverWith(dir);
    // Keyframes on frames 2 and 12: the middle box is the one on frame 7, halfway between.
    const o = await objectOn(ctx, video, 'video', [
      { frame: 2, x1: 0, y1: 0.5, x2: 0.2, y2: 0.9 },
      { frame: 12, x1: 0.8, y1: 0.1, x2: 1, y2: 0.5 },
    ]);
    // The track has 11 boxes from frame 2 on, so make picks 2 + floor(11 / 2) = 7 and seeks to 7 /
    // 10 = 0.7 s. Halfway between the keyframes, x1 is (0 + 0.8) / 2 = 0.4 and y1 is (0.5 + 0.1) /
    // 2 = 0.3.
    const thumbnail = (await thumbnails.get(o)) as string;
    await expectRegion(thumbnail, { x1: 0.4, y1: 0.3, x2: 0.6, y2: 0.7 }, 640, 360, 10);
    const { data } = await sharp(thumbnail).raw().toBuffer({ resolveWithObject: true });
    // Frame 7 has blue 70 and its neighbours 60 and 80, so a tolerance below 10 also catches a
    // seek that is off by one frame.
    expect(Math.abs(data[2] - 70)).toBeLessThan(10);
  });

  it('answers a thumbnail it could not make as a failure, not as one still to come, and tries again', async () => {
    const path = join(dir, 'gone.png');
    await positionPicture(640, 360).png().toFile(path);
    const { ctx, thumbnails } = serverWith(dir);
    const o = await objectOn(ctx, path, 'image', [{ frame: 0, x1: 0.1, y1: 0.1, x2: 0.5, y2: 0.5 }]);
    // The file goes only after objectOn has probed it, so the failure comes from making the
    // thumbnail. A failed job is cleared from the object, and the last call can succeed only
    // because a new job is started.
    renameSync(path, `${path}.away`);
    expect(await thumbnails.get(o)).toBeNull();
    expect(await thumbnails.get(o)).toBeNull();
    renameSync(`${path}.away`, path);
    expect(await thumbnails.get(o)).toMatch(/\.jpg$/);
  });
});
