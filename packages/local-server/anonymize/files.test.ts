/*
 * Runs the video and image anonymizers on generated media and compares the result with the source
 * sample by sample. The video part decodes both files to raw frames and compares an area far from
 * the box, which shows whether each frame kept its place. The image part counts changed samples
 * inside and outside the box, for several formats and bit depths. The video suite is skipped where
 * the ffmpeg binary is absent; the image suite needs only sharp.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { PipelineFileInfo } from '@shared/api/records';
import { anonymizeImage, anonymizeVideo } from './files';
import type { AnonStyle, Region } from './frame';

const FFMPEG = '/usr/bin/ffmpeg';
/**
 * One RGB frame takes 160 x 144 x 3 = 69 120 bytes, just over 64 KiB. Smaller sizes could fit a
 * frame into one chunk and the video test would lose its point. Both sides stay even, as yuv420p
 * expects.
 */
const W = 160;
const H = 144;
const FRAMES = 30;

const style: AnonStyle = { anonType: 'blur', fill: [0, 0, 0], rounded: false, gradient: false, padding: 0, imagePath: null };

/**
 * Decodes to packed RGB on standard output and cuts the bytes into frames. Thirty frames come to 2
 * 073 600 bytes, more than Node's default `maxBuffer`, so the limit is raised. An incomplete last
 * frame is left out, which the length checks would then reveal. The frames are views into one
 * buffer, not copies.
 */
function rawFrames(path: string): Buffer[] {
  const all = execFileSync(FFMPEG, ['-v', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { maxBuffer: 1 << 28 });
  const size = W * H * 3;
  const out: Buffer[] = [];
  for (let off = 0; off + size <= all.length; off += size) out.push(all.subarray(off, off + size));
  return out;
}

/** Mean absolute difference of the lower half, which the box in the top corner never touches. */
function lowerHalfDiff(a: Buffer, b: Buffer): number {
  let sum = 0;
  // Row 72 is the first one counted, at byte 72 x 160 x 3 = 34 560. The box ends near row 43 (0.3
  // x 144), so blurring cannot explain a difference found here. Both buffers must have the same
  // length.
  const start = (H / 2) * W * 3;
  for (let i = start; i < a.length; i++) sum += Math.abs(a[i] - b[i]);
  return sum / (a.length - start);
}

describe.skipIf(!existsSync(FFMPEG))('anonymizeVideo', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nubr-video-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Frames of this size span several pipe chunks, so decoder output keeps arriving while a frame
  // is being anonymized; every frame must still come out once, whole and in its place.
  it('keeps every frame, in order, when frames are larger than the pipe chunks', async () => {
    const src = join(dir, 'moving.mp4');
    execFileSync(FFMPEG, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${W}x${H}:rate=10`, '-frames:v', String(FRAMES), '-pix_fmt', 'yuv420p', src]);
    const out = join(dir, 'moving_anonymized.mp4');
    // Written by hand to agree with the generated clip: 30 frames at 10 per second last 3 s. A
    // change to the clip's size, rate or length has to be repeated here.
    const info: PipelineFileInfo = { size: 0, duration: FRAMES / 10, width: W, height: H, total_frames: FRAMES, fps: 10, video_codec: 'h264', container: 'mov,mp4' };
    const progress: number[] = [];
    await anonymizeVideo(FFMPEG, src, out, info, () => [{ type: 'faces', x1: 0, y1: 0, x2: 0.3, y2: 0.3 }], style, new AbortController().signal, (f) => progress.push(f));

    const before = rawFrames(src);
    const after = rawFrames(out);
    expect(before).toHaveLength(FRAMES);
    expect(after).toHaveLength(FRAMES);
    for (let i = 0; i < FRAMES; i++) {
      const own = lowerHalfDiff(before[i], after[i]);
      // The test picture changes over time, so a shifted or torn frame differs from the source
      // frame of the same index. The bound of 8 out of 255 leaves room for lossy encoding, which
      // rules out an exact comparison.
      expect(own, `frame ${i}`).toBeLessThan(8);
    }
    expect(progress.at(-1)).toBe(1);
  });
});

describe('anonymizeImage keeps the picture outside the regions', () => {
  const dir = mkdtempSync(join(tmpdir(), 'nubr-image-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const IW = 40;
  const IH = 30;
  // The box covers x 10..19, y 9..17 (faces, so that a rounded style draws an oval).
  const region: Region = { type: 'faces', x1: 0.25, y1: 0.3, x2: 0.5, y2: 0.6 };
  // The fractions become pixels by 0.25 x 40 = 10, 0.5 x 40 = 20, 0.3 x 30 = 9 and 0.6 x 30 = 18,
  // with the far edges excluded. Padding is 0 in both styles, so the box is not widened.
  const inBox = (x: number, y: number) => x >= 10 && x < 20 && y >= 9 && y < 18;
  const solid: AnonStyle = { ...style, anonType: 'solid', fill: [255, 0, 0] };
  const soft: AnonStyle = { ...style, anonType: 'blur', rounded: true, gradient: true };

  /** Every sample as 16-bit RGB(A) (8-bit pictures scaled), as shown. */
  async function samples(path: string) {
    const { data, info } = await sharp(path).toColourspace('rgb16').raw({ depth: 'ushort' }).toBuffer({ resolveWithObject: true });
    // The raw output is a byte buffer with two bytes per sample. Copying it into a fresh array
    // avoids a 16-bit view on the buffer itself, which fails when its offset is odd.
    const out = new Uint16Array(data.length / 2);
    Buffer.from(out.buffer).set(data);
    return { values: out, channels: info.channels };
  }

  function fixture(channels: number, bits: 8 | 16): sharp.Sharp {
    const n = IW * IH * channels;
    const raw = { width: IW, height: IH, channels: channels as 1 | 3 | 4 };
    // The pattern is deterministic and stays within 0 to 250; sample 7, for example, is 259 % 251
    // = 8. Neighbouring samples differ, so moved pixels would be noticed.
    if (bits === 8) return sharp(Buffer.from(Array.from({ length: n }, (_, i) => (i * 37) % 251)), { raw });
    // Values whose low byte matters: an 8-bit copy cannot hold them.
    const values = Uint16Array.from({ length: n }, (_, i) => (i * 4999 + 3) % 65536);
    // Without a 16-bit colour space sharp would write its default 8-bit output, and the 16-bit
    // rows would start from the wrong kind of source.
    return sharp(values, { raw }).toColourspace(channels === 1 ? 'grey16' : 'rgb16');
  }

  it.each([
    ['a 16-bit RGB PNG', 'png', 3, 16, (s: sharp.Sharp) => s.png(), 'ushort', solid],
    ['a 16-bit RGB PNG, blurred in a soft oval', 'png', 3, 16, (s: sharp.Sharp) => s.png(), 'ushort', soft],
    ['a 16-bit PNG with alpha', 'png', 4, 16, (s: sharp.Sharp) => s.png(), 'ushort', solid],
    ['a 16-bit grey PNG', 'png', 1, 16, (s: sharp.Sharp) => s.png(), 'ushort', solid],
    ['a 16-bit TIFF', 'tiff', 3, 16, (s: sharp.Sharp) => s.tiff({ compression: 'lzw' }), 'ushort', solid],
    ['an 8-bit PNG', 'png', 3, 8, (s: sharp.Sharp) => s.png(), 'uchar', solid],
  ] as const)('%s keeps its format, size, bit depth and every value outside the box', async (label, ext, channels, bits, save, depth, how) => {
    // The label becomes part of the file name, so the rows sharing this folder do not overwrite
    // each other's files.
    const src = join(dir, `${label.replace(/\W+/g, '-')}.${ext}`);
    await save(fixture(channels, bits)).toFile(src);
    const out = join(dir, `out-${label.replace(/\W+/g, '-')}.${ext}`);
    await anonymizeImage(src, out, ext, [region], how, 90);

    const meta = await sharp(out).metadata();
    expect([meta.format, meta.width, meta.height, meta.depth]).toEqual([ext === 'tiff' ? 'tiff' : 'png', IW, IH, depth]);
    const before = await samples(src);
    const after = await samples(out);
    // The index below is computed from the source's channel count and used on both arrays, so the
    // counts must agree first.
    expect(after.channels).toBe(before.channels);
    let changedOutside = 0;
    let changedInside = 0;
    for (let y = 0; y < IH; y++) {
      for (let x = 0; x < IW; x++) {
        for (let c = 0; c < before.channels; c++) {
          const i = (y * IW + x) * before.channels + c;
          // Exact equality is fair because PNG and LZW-compressed TIFF are lossless.
          if (before.values[i] === after.values[i]) continue;
          if (inBox(x, y)) changedInside++;
          else changedOutside++;
        }
      }
    }
    expect(changedOutside).toBe(0);
    // Guards against a plain copy of the source, which would pass the check before it. The soft
    // oval may leave the box's corners untouched, so no exact count is demanded.
    expect(changedInside).toBeGreaterThan(0);
    // Inside, the fill reaches the full 16-bit range.
    const centre = (13 * IW + 15) * after.channels;
    // The sample is pixel (15, 13), in the middle of the box, and 255 scales to 255 x 257 = 65
    // 535. A blurred value has no such fixed result, so the soft row is left out.
    if (how === solid) expect(Array.from(after.values.subarray(centre, centre + 3))).toEqual([65535, 0, 0]);
  });

  it('a JPEG stays a JPEG of the same size', async () => {
    const src = join(dir, 'photo.jpg');
    await fixture(3, 8).jpeg({ quality: 95 }).toFile(src);
    const out = join(dir, 'photo-out.jpg');
    await anonymizeImage(src, out, 'jpg', [region], solid, 90);
    const meta = await sharp(out).metadata();
    // JPEG is lossy, so samples outside the box may change as well and only format, size and depth
    // are compared.
    expect([meta.format, meta.width, meta.height, meta.depth]).toEqual(['jpeg', IW, IH, 'uchar']);
  });
});
