// Object thumbnails: a small crop of the object's middle box, written as JPEG into the data folder.
// A new object's thumbnail is offered only once its delay has passed (the editor polls for it).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { runTool } from '../media/tools';
import type { Context } from './context';
import type { ObjectRec, PipelineRec } from './model';

export const THUMBNAIL_SIZE = 160;

/**
 * What the editor draws behind a picture: its canvas's light grey (`--color-gray-10` of the pages'
 * palette). Transparent parts of a picture show this grey there, so a tile shows them over it too.
 */
export const EDITOR_PICTURE_BACKGROUND = '#f8f8f7';

export interface Corners {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** The pixel rectangle of a box given in fractions, at least 1 x 1 and always inside the picture. */
export function cropArea(box: Corners, width: number, height: number): { left: number; top: number; width: number; height: number } {
  const left = Math.max(0, Math.min(width - 1, Math.floor(box.x1 * width)));
  const top = Math.max(0, Math.min(height - 1, Math.floor(box.y1 * height)));
  const right = Math.max(left + 1, Math.min(width, Math.ceil(box.x2 * width)));
  const bottom = Math.max(top + 1, Math.min(height, Math.ceil(box.y2 * height)));
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * JPEG of the box's region of the picture, at most 160 px a side. The picture is first brought
 * to the file's own size (turned upright, as the editor shows it) in a pipeline of its own: the
 * image library keeps a single resize per pipeline, so a crop chained after it would be cut
 * from the already shrunk thumbnail and miss the box.
 *
 * With a background the picture is laid over it before its alpha goes, so that the tile shows
 * what the editor shows: dropping the alpha alone would bring out the colours stored under fully
 * transparent pixels, and half-transparent ones at full strength. Without one the alpha is simply
 * dropped.
 */
export async function cropThumbnail(picture: string | Buffer, width: number, height: number, box: Corners, background?: string): Promise<Buffer> {
  const fitted = sharp(picture).rotate().resize(width, height, { fit: 'fill' });
  const opaque = background ? fitted.flatten({ background }) : fitted.removeAlpha();
  const { data, info } = await opaque.raw().toBuffer({ resolveWithObject: true });
  return sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    .extract(cropArea(box, info.width, info.height))
    .resize(THUMBNAIL_SIZE, THUMBNAIL_SIZE, { fit: 'inside' })
    .jpeg({ quality: 80 })
    .toBuffer();
}

export class Thumbnails {
  constructor(private readonly ctx: Context) {}

  /**
   * The thumbnail path, "" while it is not offered yet, or null when it could not be made (the
   * next call tries again).
   */
  async get(o: ObjectRec): Promise<string | null> {
    if (o.thumbnail) return o.thumbnail;
    const job = this.ensure(o);
    if (this.ctx.store.clock.now() < o.thumbnailNotBefore) return '';
    return job;
  }

  /** Starts making the thumbnail (once). */
  ensure(o: ObjectRec): Promise<string | null> {
    if (!o.thumbnailJob) {
      o.thumbnailJob = this.make(o).then(
        (path) => {
          if (this.ctx.store.clock.now() >= o.thumbnailNotBefore) o.thumbnail = path;
          else setTimeout(() => (o.thumbnail = path), o.thumbnailNotBefore - this.ctx.store.clock.now()).unref();
          return path;
        },
        (err: Error) => {
          this.ctx.log.warn(`thumbnail of object ${o.id} failed: ${err.message}`);
          o.thumbnailJob = null;
          return null;
        },
      );
    }
    return o.thumbnailJob;
  }

  private async make(o: ObjectRec): Promise<string> {
    const p = this.ctx.store.pipelines.get(o.pipelineId);
    if (!p?.fileInfo) throw new Error('pipeline gone');
    const box = o.boxes.get(o.boxes.first + Math.floor(o.boxes.size / 2));
    if (!box) throw new Error('object has no boxes');
    const picture = await this.picture(p, box.frame);
    // A video frame keeps dropping its alpha: the videos whose decoded frames carry one (QuickTime
    // animation, PNG or ProRes 4444 inside, say) do not play in the browser, and the transcoded
    // copy the editor plays instead drops the alpha the same way.
    const background = p.assetType === 'image' ? EDITOR_PICTURE_BACKGROUND : undefined;
    const buf = picture
      ? await cropThumbnail(picture, p.fileInfo.width, p.fileInfo.height, box, background)
      : await sharp({ create: { width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, channels: 3, background: '#808080' } }).jpeg().toBuffer();
    const out = join(this.ctx.dataDir, `thumb-${o.id}.jpg`);
    await writeFile(out, buf);
    return out;
  }

  /** The picture the object is on: the image itself, or the video frame (null without ffmpeg). */
  private async picture(p: PipelineRec, frame: number): Promise<string | Buffer | null> {
    if (p.assetType === 'image') return p.path;
    const ffmpeg = this.ctx.tools.ffmpeg;
    if (!ffmpeg || !p.fileInfo) return null;
    const t = p.fileInfo.fps > 0 ? frame / p.fileInfo.fps : 0;
    const { stdout } = await runTool(ffmpeg, ['-nostdin', '-v', 'error', '-ss', t.toFixed(3), '-i', p.path, '-frames:v', '1', '-f', 'image2pipe', '-vcodec', 'png', 'pipe:1']);
    return stdout.length ? stdout : null;
  }
}
