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

function sidecar(path: string, frames: number[]) {
  writeFileSync(
    `${path}.json`,
    JSON.stringify({ objects: [{ type: 'faces', anonymize: true, boxes: frames.map((frame) => ({ frame, ...BOX })) }] }),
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

export function makeVideo(path: string): boolean {
  const r = spawnSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '2', '-pix_fmt', 'yuv420p', path]);
  if (r.status !== 0) return false;
  sidecar(path, [0, 19]);
  return true;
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
export async function diffInsideOutside(original: string, exported: string): Promise<{ inside: number; outside: number }> {
  const a = await sharp(original).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const b = await sharp(exported).removeAlpha().resize(a.info.width, a.info.height).raw().toBuffer({ resolveWithObject: true });
  const { width, height, channels } = a.info;
  const bx1 = Math.floor(BOX.x1 * width) + 4;
  const bx2 = Math.floor(BOX.x2 * width) - 4;
  const by1 = Math.floor(BOX.y1 * height) + 4;
  const by2 = Math.floor(BOX.y2 * height) - 4;
  let inSum = 0;
  let inN = 0;
  let outSum = 0;
  let outN = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const inside = x >= bx1 && x < bx2 && y >= by1 && y < by2;
      const nearEdge = x >= bx1 - 12 && x < bx2 + 12 && y >= by1 - 12 && y < by2 + 12;
      if (!inside && nearEdge) continue;
      const i = (y * width + x) * channels;
      let d = 0;
      for (let c = 0; c < channels; c++) d += Math.abs(a.data[i + c] - b.data[i + c]);
      if (inside) {
        inSum += d / channels;
        inN++;
      } else {
        outSum += d / channels;
        outN++;
      }
    }
  }
  return { inside: inSum / Math.max(1, inN), outside: outSum / Math.max(1, outN) };
}
