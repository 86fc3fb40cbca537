// Object thumbnails: a small crop of the object's middle box, written as JPEG into the data folder.
// A new object's thumbnail is offered only once its delay has passed (the editor polls for it).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { runTool } from '../media/tools';
import type { Context } from './context';
import type { ObjectRec, PipelineRec } from './model';

const SIZE = 160;

export class Thumbnails {
  constructor(private readonly ctx: Context) {}

  /** The thumbnail path, or "" while it is not offered yet or could not be made. */
  async get(o: ObjectRec): Promise<string> {
    if (o.thumbnail) return o.thumbnail;
    const job = this.ensure(o);
    if (this.ctx.store.clock.now() < o.thumbnailNotBefore) return '';
    return (await job) ?? '';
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
    const { width, height } = p.fileInfo;
    const left = Math.max(0, Math.min(width - 1, Math.floor(box.x1 * width)));
    const top = Math.max(0, Math.min(height - 1, Math.floor(box.y1 * height)));
    const w = Math.max(1, Math.min(width - left, Math.ceil((box.x2 - box.x1) * width)));
    const h = Math.max(1, Math.min(height - top, Math.ceil((box.y2 - box.y1) * height)));
    const buf = picture
      ? await sharp(picture).rotate().resize(width, height, { fit: 'fill' }).extract({ left, top, width: w, height: h }).resize(SIZE, SIZE, { fit: 'inside' }).jpeg({ quality: 80 }).toBuffer()
      : await sharp({ create: { width: SIZE, height: SIZE, channels: 3, background: '#808080' } }).jpeg().toBuffer();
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
