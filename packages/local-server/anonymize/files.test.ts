import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { PipelineFileInfo } from '@shared/api/records';
import { anonymizeVideo } from './files';
import type { AnonStyle } from './frame';

const FFMPEG = '/usr/bin/ffmpeg';
const W = 320;
const H = 240;
const FRAMES = 30;

const style: AnonStyle = { anonType: 'blur', fill: [0, 0, 0], rounded: false, gradient: false, padding: 0, imagePath: null };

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
    const info: PipelineFileInfo = { size: 0, duration: FRAMES / 10, width: W, height: H, total_frames: FRAMES, fps: 10, video_codec: 'h264', container: 'mov,mp4' };
    const progress: number[] = [];
    await anonymizeVideo(FFMPEG, src, out, info, () => [{ type: 'faces', x1: 0, y1: 0, x2: 0.3, y2: 0.3 }], style, new AbortController().signal, (f) => progress.push(f));

    const before = rawFrames(src);
    const after = rawFrames(out);
    expect(before).toHaveLength(FRAMES);
    expect(after).toHaveLength(FRAMES);
    for (let i = 0; i < FRAMES; i++) {
      const own = lowerHalfDiff(before[i], after[i]);
      expect(own, `frame ${i}`).toBeLessThan(8);
    }
    expect(progress.at(-1)).toBe(1);
  });
});
