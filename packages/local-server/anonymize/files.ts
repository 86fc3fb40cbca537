// Writes anonymized copies: images through sharp, videos frame by frame through ffmpeg (decode to
// raw frames, anonymize each, encode again with the source's audio).
import { open, writeFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import sharp from 'sharp';
import type { PipelineFileInfo } from '@shared/api/records';
import { extensionOf } from '../media/probe';
import { runTool } from '../media/tools';
import { FrameAnonymizer, type AnonStyle, type RawFrame, type Region } from './frame';

/** Formats that hold 16 bits per sample, which a copy then keeps. */
const SIXTEEN_BIT_FORMATS = new Set(['png', 'tif', 'tiff']);

/**
 * A 16-bit RGB or grey picture as shown, as 16-bit RGB(A) samples with an 8-bit picture beside
 * them; null for any other picture.
 */
async function decodeImage16(path: string, ext: string): Promise<RawFrame | null> {
  if (!SIXTEEN_BIT_FORMATS.has(ext)) return null;
  const meta = await sharp(path).metadata();
  if (meta.depth !== 'ushort' || (meta.space !== 'rgb16' && meta.space !== 'grey16')) return null;
  // Read as rgb16: the samples come out exactly as stored (grey copied into the three channels).
  const { data, info } = await sharp(path).rotate().toColourspace('rgb16').raw({ depth: 'ushort' }).toBuffer({ resolveWithObject: true });
  const samples16 = new Uint16Array(data.length / 2);
  Buffer.from(samples16.buffer).set(data);
  const data8 = Buffer.alloc(samples16.length);
  for (let i = 0; i < samples16.length; i++) data8[i] = samples16[i] >> 8;
  return { data: data8, width: info.width, height: info.height, channels: info.channels, samples16 };
}

/** Decodes an image as shown (EXIF orientation applied) to 3 or 4 channel sRGB. */
async function decodeImage(path: string, ext: string): Promise<RawFrame> {
  const sixteen = await decodeImage16(path, ext);
  if (sixteen) return sixteen;
  const { data, info } = await sharp(path).rotate().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  if (info.channels >= 3) return { data, width: info.width, height: info.height, channels: info.channels };
  // Grey pictures become RGB so that coloured fills can be drawn.
  const rgb = await sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } }).toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data: rgb.data, width: rgb.info.width, height: rgb.info.height, channels: rgb.info.channels };
}

/** A lossless WebP stays lossless, so its untouched parts keep their exact values. */
async function isLosslessWebp(path: string): Promise<boolean> {
  const fh = await open(path, 'r');
  try {
    const head = Buffer.alloc(64);
    const { bytesRead } = await fh.read(head, 0, 64, 0);
    return head.subarray(0, bytesRead).includes('VP8L');
  } finally {
    await fh.close();
  }
}

export async function anonymizeImage(src: string, out: string, ext: string, regions: Region[], style: AnonStyle, quality: number): Promise<void> {
  const frame = await decodeImage(src, ext);
  await new FrameAnonymizer(style).apply(frame, regions);
  const raw = { width: frame.width, height: frame.height, channels: frame.channels as 3 | 4 };
  // A 16-bit picture is written from its 16-bit samples, so outside the regions it keeps every
  // value and the copy keeps its bit depth.
  const img = frame.samples16 ? sharp(frame.samples16, { raw }).toColourspace('rgb16') : sharp(frame.data, { raw });
  const q = Math.min(100, Math.max(1, Math.round(quality)));
  let buf: Buffer;
  // High quality settings keep full colour resolution, so the untouched parts stay closest to the source.
  if (ext === 'jpg' || ext === 'jpeg') buf = await img.removeAlpha().jpeg({ quality: q, chromaSubsampling: q >= 90 ? '4:4:4' : '4:2:0' }).toBuffer();
  else if (ext === 'png') buf = await img.png().toBuffer();
  else if (ext === 'webp') buf = await img.webp((await isLosslessWebp(src)) ? { lossless: true } : { quality: q, smartSubsample: true }).toBuffer();
  else if (ext === 'tif' || ext === 'tiff') buf = await img.tiff({ compression: 'lzw' }).toBuffer();
  else throw new Error(`cannot write .${ext} images`);
  await writeFile(out, buf);
}

const ENCODERS: Record<string, { video: string[]; audio: string[] }> = {
  mp4: { video: ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'aac'] },
  m4v: { video: ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'aac'] },
  mov: { video: ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'aac'] },
  mkv: { video: ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'aac'] },
  avi: { video: ['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p'], audio: ['-c:a', 'libmp3lame'] },
  webm: { video: ['-c:v', 'libvpx', '-deadline', 'realtime', '-cpu-used', '8', '-b:v', '0', '-crf', '10'], audio: ['-c:a', 'libopus'] },
};

/** Raw RGB frames of a video, one Buffer per decoded frame (no frame dropped or repeated). */
async function* decodeFrames(ffmpeg: string, src: string, info: PipelineFileInfo, signal: AbortSignal): AsyncGenerator<Buffer> {
  const frameBytes = info.width * info.height * 3;
  const chunks: Buffer[] = [];
  let have = 0;
  let done = false;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  const proc: { child: import('node:child_process').ChildProcess | null } = { child: null };
  const notify = () => {
    wake?.();
    wake = null;
  };
  // Keep only a few frames in memory: the decoder waits while the encoder catches up.
  const highWater = frameBytes * 4;
  const run = runTool(
    ffmpeg,
    ['-nostdin', '-v', 'error', '-i', src, '-map', '0:v:0', '-vf', `scale=${info.width}:${info.height}`, '-fps_mode', 'passthrough', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'],
    {
      signal,
      collectStdout: false,
      onChild: (c) => (proc.child = c),
      onStdout: (c) => {
        chunks.push(c);
        have += c.length;
        if (have > highWater) proc.child?.stdout?.pause();
        notify();
      },
    },
  ).then(
    () => {
      done = true;
      notify();
    },
    (e: Error) => {
      failure = e;
      done = true;
      notify();
    },
  );
  for (;;) {
    while (have >= frameBytes) {
      // Take the whole frames out before yielding: more output arrives while the consumer works
      // on a frame, and it must queue behind the partial frame left here, not be counted away.
      const all = Buffer.concat(chunks);
      const whole = all.length - (all.length % frameBytes);
      chunks.length = 0;
      if (whole < all.length) chunks.push(all.subarray(whole));
      have = all.length - whole;
      for (let off = 0; off < whole; off += frameBytes) yield all.subarray(off, off + frameBytes);
      proc.child?.stdout?.resume();
    }
    if (done) break;
    await new Promise<void>((r) => (wake = r));
  }
  await run;
  if (failure) throw failure;
}

export async function anonymizeVideo(
  ffmpeg: string,
  src: string,
  out: string,
  info: PipelineFileInfo,
  regionsAt: (frame: number) => Region[],
  style: AnonStyle,
  signal: AbortSignal,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const ext = extensionOf(out);
  const enc = ENCODERS[ext] ?? ENCODERS.mp4;
  const anonymizer = new FrameAnonymizer(style);
  const total = Math.max(1, info.total_frames);
  const fps = info.fps > 0 ? info.fps : 30;
  let index = 0;
  async function* frames(): AsyncGenerator<Buffer> {
    for await (const raw of decodeFrames(ffmpeg, src, info, signal)) {
      const frame: RawFrame = { data: Buffer.from(raw), width: info.width, height: info.height, channels: 3 };
      const regions = regionsAt(index);
      if (regions.length) await anonymizer.apply(frame, regions);
      index++;
      onProgress(Math.min(0.99, index / total));
      yield frame.data;
    }
  }
  // Encoders want even sizes; pad by one pixel rather than cut content off.
  const evenPad = 'pad=ceil(iw/2)*2:ceil(ih/2)*2';
  await runTool(
    ffmpeg,
    [
      '-v', 'error', '-y',
      '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${info.width}x${info.height}`, '-r', String(fps), '-i', 'pipe:0',
      '-i', src,
      '-map', '0:v:0', '-map', '1:a?', '-vf', evenPad,
      ...enc.video, ...enc.audio,
      '-map_metadata', '-1', '-shortest',
      out,
    ],
    { signal, stdin: Readable.from(frames()) },
  );
  onProgress(1);
}
