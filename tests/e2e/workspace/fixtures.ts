// Real input files for the workspace's end-to-end tests: images made with sharp and a short
// video made with ffmpeg, each with a sidecar that fixes where the simulated detection puts its
// boxes, so a test can check that the exported copy changed inside them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

export const BOX = { x1: 0.25, y1: 0.25, x2: 0.6, y2: 0.7 };
export const IMAGE_W = 320;
export const IMAGE_H = 240;

export function hasFfmpeg(): boolean {
  return existsSync('/usr/bin/ffmpeg') || spawnSync('ffmpeg', ['-version']).status === 0;
}

export interface Box {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

function sidecar(path: string, frames: number[], box: Box = BOX) {
  writeFileSync(
    `${path}.json`,
    JSON.stringify({ objects: [{ type: 'faces', anonymize: true, boxes: frames.map((frame) => ({ frame, ...box })) }] }),
  );
}

/** A noisy picture: blurring or filling a region of it always changes its pixels. */
export async function makeImage(path: string, seed: number): Promise<void> {
  const raw = Buffer.alloc(IMAGE_W * IMAGE_H * 3);
  let s = (seed * 7919 + 17) >>> 0;
  for (let i = 0; i < raw.length; i++) {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    raw[i] = s >>> 24;
  }
  const img = sharp(raw, { raw: { width: IMAGE_W, height: IMAGE_H, channels: 3 } });
  if (path.endsWith('.png')) await img.png().toFile(path);
  else await img.jpeg({ quality: 95 }).toFile(path);
  sidecar(path, [0]);
}

/** A test-pattern video (320x240, 10 fps); its sidecar face covers `faceFrames` (first and last). */
export function makeVideo(path: string, options: { seconds?: number; faceFrames?: number[] } = {}): boolean {
  const seconds = options.seconds ?? 2;
  const r = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', String(seconds), '-pix_fmt', 'yuv420p', path]);
  if (r.status !== 0) return false;
  sidecar(path, options.faceFrames ?? [0, seconds * 10 - 1]);
  return true;
}

/** Every frame of a video as raw RGB, decoded by ffmpeg. */
export function readVideoFrames(path: string): { width: number; height: number; frames: Buffer[] } {
  const probe = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', path], { encoding: 'utf8' });
  const [width, height] = String(probe.stdout).trim().split(',').map(Number);
  const r = spawnSync('ffmpeg', ['-loglevel', 'error', '-i', path, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { maxBuffer: 1 << 28 });
  if (r.status !== 0 || !(width > 0) || !(height > 0)) throw new Error(`ffmpeg could not decode ${path}: ${String(r.stderr)}`);
  const size = width * height * 3;
  const frames: Buffer[] = [];
  for (let at = 0; at + size <= r.stdout.length; at += size) frames.push(r.stdout.subarray(at, at + size));
  return { width, height, frames };
}

/**
 * Mean absolute difference, 0..255, of two raw RGB pictures inside the box and outside it (and
 * outside the boxes to skip). A margin at each box edge is left out of both: boxes are rounded
 * to pixels, and encoders smear a little across an edge.
 */
export function rawDiffInsideOutside(a: Buffer, b: Buffer, width: number, height: number, box: Box | null, skip: Box[] = []): { inside: number; outside: number } {
  const px = (r: Box, margin: number) => ({
    x1: Math.floor(r.x1 * width) - margin,
    x2: Math.ceil(r.x2 * width) + margin,
    y1: Math.floor(r.y1 * height) - margin,
    y2: Math.ceil(r.y2 * height) + margin,
  });
  const within = (x: number, y: number, r: { x1: number; x2: number; y1: number; y2: number }) => x >= r.x1 && x < r.x2 && y >= r.y1 && y < r.y2;
  const core = box ? px(box, -4) : null;
  const halo = [...(box ? [box] : []), ...skip].map((r) => px(r, 12));
  let inSum = 0;
  let inN = 0;
  let outSum = 0;
  let outN = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inside = core !== null && within(x, y, core);
      if (!inside && halo.some((r) => within(x, y, r))) continue;
      const i = (y * width + x) * 3;
      const d = (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2])) / 3;
      if (inside) {
        inSum += d;
        inN++;
      } else {
        outSum += d;
        outN++;
      }
    }
  }
  return { inside: inSum / Math.max(1, inN), outside: outSum / Math.max(1, outN) };
}

export async function makeInputs(dir: string, images: number, prefix = 'photo', withVideo = true): Promise<string[]> {
  mkdirSync(dir, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < images; i++) {
    const p = join(dir, `${prefix}-${String(i + 1).padStart(2, '0')}.${i % 3 === 0 ? 'png' : 'jpg'}`);
    await makeImage(p, i + 1);
    paths.push(p);
  }
  if (withVideo && hasFfmpeg()) {
    const v = join(dir, `${prefix}-clip.mp4`);
    if (makeVideo(v)) paths.push(v);
  }
  return paths;
}

/** Mean absolute difference of two images' pixels inside and outside the box, 0..255. */
export async function diffInsideOutside(original: string, exported: string, box: Box = BOX, skip: Box[] = []): Promise<{ inside: number; outside: number }> {
  const a = await sharp(original).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const b = await sharp(exported).removeAlpha().resize(a.info.width, a.info.height).raw().toBuffer({ resolveWithObject: true });
  if (a.info.channels !== 3) throw new Error(`expected an RGB picture, got ${a.info.channels} channels`);
  return rawDiffInsideOutside(a.data, b.data, a.info.width, a.info.height, box, skip);
}
