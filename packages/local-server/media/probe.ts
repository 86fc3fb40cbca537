// File facts: size from the file system; width, height, duration, frames, codec and container
// from the file itself (image headers through sharp, videos through ffprobe). Without ffprobe a
// video's facts come from its sidecar file or from defaults by extension.
import { stat } from 'node:fs/promises';
import { extname } from 'node:path';
import sharp from 'sharp';
import type { AssetTypeValue, PipelineFileInfo } from '@shared/api/records';
import { runTool } from './tools';
import type { Sidecar } from './sidecar';

export const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'tif', 'tiff'] as const;
export const VIDEO_EXTENSIONS = ['mp4', 'mov', 'm4v', 'avi', 'mkv', 'webm'] as const;

/**
 * Lower-cased and without the dot, to fit the lists above: "IMG.JPG" gives "jpg", a name without
 * an extension gives "".
 */
export function extensionOf(path: string): string {
  return extname(path).slice(1).toLowerCase();
}

/**
 * Goes by the name alone and doesn't open the file; null means neither an image nor a video
 * extension.
 */
export function assetTypeOf(path: string): AssetTypeValue | null {
  const ext = extensionOf(path);
  if ((IMAGE_EXTENSIONS as readonly string[]).includes(ext)) return 'image';
  if ((VIDEO_EXTENSIONS as readonly string[]).includes(ext)) return 'video';
  return null;
}

/**
 * The one error type the probes use for a file that can't be opened, read or measured, so callers
 * can tell it from other failures.
 */
export class DecodeError extends Error {}

const MP4_FAMILY = 'mov,mp4,m4a,3gp,3g2,mj2';
const DEFAULT_VIDEO: Record<string, { video_codec: string; container: string }> = {
  mp4: { video_codec: 'h264', container: MP4_FAMILY },
  m4v: { video_codec: 'h264', container: MP4_FAMILY },
  mov: { video_codec: 'h264', container: MP4_FAMILY },
  avi: { video_codec: 'mpeg4', container: 'avi' },
  mkv: { video_codec: 'h264', container: 'matroska,webm' },
  webm: { video_codec: 'vp9', container: 'matroska,webm' },
};

/**
 * A still picture is reported as one frame with duration and fps 0, which `frameTimes` turns into
 * [0].
 */
export async function probeImage(path: string, size: number): Promise<PipelineFileInfo> {
  let meta: sharp.Metadata;
  try {
    meta = await sharp(path).metadata();
  } catch (err) {
    throw new DecodeError(`cannot read image: ${(err as Error).message}`);
  }
  if (!meta.width || !meta.height) throw new DecodeError('image has no size');
  // Boxes refer to the picture as shown, so an EXIF-rotated photo reports its shown size.
  const rotated = (meta.orientation ?? 1) >= 5;
  return {
    size,
    duration: 0,
    width: rotated ? meta.height : meta.width,
    height: rotated ? meta.width : meta.height,
    total_frames: 1,
    fps: 0,
    video_codec: meta.format ?? extensionOf(path),
    container: meta.format ?? extensionOf(path),
  };
}

/**
 * Reads a rate written as a fraction or a plain number: "30000/1001" gives about 29.97, "25" gives
 * 25. "0/0", missing text and values of 1000 or more give 0, which lets the caller's `||` move on
 * to its next source.
 */
function rate(text: unknown): number {
  if (typeof text !== 'string') return 0;
  const [n, d] = text.split('/').map(Number);
  const v = d ? n / d : n;
  return Number.isFinite(v) && v > 0 && v < 1000 ? v : 0;
}

export async function probeVideo(path: string, size: number, ffprobe: string | null, sidecar: Sidecar | null): Promise<PipelineFileInfo> {
  if (!ffprobe) {
    const base = DEFAULT_VIDEO[extensionOf(path)] ?? DEFAULT_VIDEO.mp4;
    // Later spreads win: general defaults, then codec and container by extension, then the
    // sidecar's facts.
    const fi = { size, duration: 10, width: 1280, height: 720, total_frames: 300, fps: 30, ...base, ...(sidecar?.fileInfo ?? {}) };
    // The default of 300 frames fits only the default length and rate, so it is worked out again:
    // a sidecar with duration 4 and fps 25 gives 100.
    if (!sidecar?.fileInfo?.total_frames) fi.total_frames = Math.max(1, Math.round(fi.duration * fi.fps));
    return { ...fi, size };
  }
  let out: Buffer;
  try {
    // The `--` ends the options, so a path that starts with a dash is still taken as a file.
    ({ stdout: out } = await runTool(ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', '--', path]));
  } catch (err) {
    throw new DecodeError(`cannot read video: ${(err as Error).message}`);
  }
  let info: { streams?: Array<Record<string, any>>; format?: Record<string, any> };
  try {
    info = JSON.parse(out.toString('utf8'));
  } catch {
    throw new DecodeError('ffprobe gave no readable answer');
  }
  // Embedded cover art is listed as a video stream too; taking it would report the picture's size
  // as the video's.
  const v = info.streams?.find((s) => s.codec_type === 'video' && !(s.disposition?.attached_pic === 1));
  if (!v || !v.width || !v.height) throw new DecodeError('no video stream');
  const fps = rate(v.avg_frame_rate) || rate(v.r_frame_rate) || 30;
  // A missing duration becomes NaN, which is falsy, so the container's duration is tried next and
  // 0 is the last resort.
  const duration = Number(v.duration) || Number(info.format?.duration) || 0;
  let frames = Number.parseInt(v.nb_frames, 10);
  // Some containers store no frame count; it is then estimated, at least 1: 10 s at 29.97 fps
  // gives 300.
  if (!Number.isFinite(frames) || frames <= 0) frames = Math.max(1, Math.round(duration * fps));
  // The rotation may stand in the stream's side data or in a `rotate` tag. Quarter turns swap
  // width and height: -90 and 270 both leave 90 after the modulo, 180 leaves 0.
  const rotation = Number(v.side_data_list?.find((d: Record<string, unknown>) => d.rotation !== undefined)?.rotation ?? v.tags?.rotate ?? 0);
  const turned = Math.abs(rotation) % 180 === 90;
  return {
    size,
    duration,
    width: turned ? v.height : v.width,
    height: turned ? v.width : v.height,
    total_frames: frames,
    fps,
    video_codec: String(v.codec_name ?? ''),
    container: String(info.format?.format_name ?? ''),
  };
}

export async function probeFile(path: string, type: AssetTypeValue, ffprobe: string | null, sidecar: Sidecar | null): Promise<PipelineFileInfo> {
  let size: number;
  try {
    const st = await stat(path);
    // Thrown inside the try on purpose of the shared path: a folder ends as the same DecodeError
    // as a file that can't be opened.
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch (err) {
    throw new DecodeError(`cannot open file: ${(err as Error).message}`);
  }
  return type === 'image' ? probeImage(path, size) : probeVideo(path, size, ffprobe, sidecar);
}

/** Start time in seconds of every frame, ascending (constant frame rate). */
export function frameTimes(info: PipelineFileInfo): number[] {
  if (info.total_frames <= 1 || info.fps <= 0) return [0];
  const out = new Array<number>(info.total_frames);
  // Each time is computed from its index, not by adding up steps, so rounding to microseconds
  // doesn't accumulate. At 30 fps frame 1 starts at 0.033333.
  for (let i = 0; i < info.total_frames; i++) out[i] = Math.round((i / info.fps) * 1e6) / 1e6;
  return out;
}
