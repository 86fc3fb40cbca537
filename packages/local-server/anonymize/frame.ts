// Anonymizes the regions of one decoded frame in place: blur, solid fill or a cover image, as a
// rectangle or an oval, widened by the padding, with hard or soft edges. Pixels outside every
// region are never touched, so the rest of the picture keeps its exact values.
import sharp from 'sharp';
import type { AnonymizationTypeValue, ObjectTypeValue } from '@shared/api/records';

export interface Region {
  type: ObjectTypeValue;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface AnonStyle {
  anonType: AnonymizationTypeValue;
  fill: [number, number, number];
  /** Ovals for faces and hand-drawn objects; plates stay rectangles. */
  rounded: boolean;
  gradient: boolean;
  /** Fraction of the box's size added around it, half on each side. */
  padding: number;
  /** Decoded cover image file; required for anon type "image". */
  imagePath: string | null;
}

export interface RawFrame {
  /** 8-bit samples; of a 16-bit picture, its 8-bit picture, which the blur reads. */
  data: Buffer;
  width: number;
  height: number;
  channels: number;
  /** The samples of a picture with 16 bits per sample: the regions are drawn into them too. */
  samples16?: Uint16Array;
}

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The pixel rectangle of a region, padded and clipped to the frame; null when nothing is left. */
export function regionRect(r: Region, width: number, height: number, padding: number): Rect | null {
  const bw = (r.x2 - r.x1) * width;
  const bh = (r.y2 - r.y1) * height;
  if (!(bw > 0 && bh > 0)) return null;
  const px = (padding * bw) / 2;
  const py = (padding * bh) / 2;
  const left = Math.max(0, Math.floor(r.x1 * width - px));
  const top = Math.max(0, Math.floor(r.y1 * height - py));
  const right = Math.min(width, Math.ceil(r.x2 * width + px));
  const bottom = Math.min(height, Math.ceil(r.y2 * height + py));
  if (right - left < 1 || bottom - top < 1) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/** Coverage 0..1 of each pixel of a w x h mask. */
export function maskFor(w: number, h: number, oval: boolean, soft: boolean): Float32Array {
  const m = new Float32Array(w * h);
  // Soft edges fade over the outer quarter of the shape, inside it.
  const feather = 0.25;
  for (let j = 0; j < h; j++) {
    const ny = (j + 0.5 - h / 2) / (h / 2);
    for (let i = 0; i < w; i++) {
      const nx = (i + 0.5 - w / 2) / (w / 2);
      const d = oval ? Math.sqrt(nx * nx + ny * ny) : Math.max(Math.abs(nx), Math.abs(ny));
      m[j * w + i] = soft ? Math.min(1, Math.max(0, (1 - d) / feather)) : d <= 1 ? 1 : 0;
    }
  }
  return m;
}

export class FrameAnonymizer {
  private readonly coverCache = new Map<string, Buffer>();

  constructor(private readonly style: AnonStyle) {}

  async apply(frame: RawFrame, regions: Region[]): Promise<void> {
    for (const r of regions) {
      const rect = regionRect(r, frame.width, frame.height, this.style.padding);
      if (!rect) continue;
      const patch = await this.patch(frame, rect);
      const oval = this.style.rounded && r.type !== 'plates';
      const mask = maskFor(rect.width, rect.height, oval, this.style.gradient);
      blend(frame.data, frame, rect, patch, mask, 1);
      // 65535 / 255: an 8-bit patch value spread over the 16-bit range.
      if (frame.samples16) blend(frame.samples16, frame, rect, patch, mask, 257);
    }
  }

  /** Replacement pixels for the rectangle, 3 channels. */
  private async patch(frame: RawFrame, rect: Rect): Promise<Buffer> {
    const { width: w, height: h } = rect;
    if (this.style.anonType === 'solid') {
      const out = Buffer.alloc(w * h * 3);
      for (let i = 0; i < w * h; i++) out.set(this.style.fill, i * 3);
      return out;
    }
    if (this.style.anonType === 'image' && this.style.imagePath) {
      const key = `${w}x${h}`;
      let cover = this.coverCache.get(key);
      if (!cover) {
        cover = await sharp(this.style.imagePath)
          .rotate()
          .resize(w, h, { fit: 'cover' })
          .flatten({ background: { r: this.style.fill[0], g: this.style.fill[1], b: this.style.fill[2] } })
          .toColourspace('srgb')
          .removeAlpha()
          .raw()
          .toBuffer();
        this.coverCache.set(key, cover);
      }
      return cover;
    }
    // Blur: shrink to a few pixels across and blur on the way back up, so no detail survives.
    const raw = { width: frame.width, height: frame.height, channels: frame.channels as 1 | 2 | 3 | 4 };
    const tiny = Math.max(2, Math.round(Math.max(w, h) / 16));
    const sw = Math.max(1, Math.round((w / Math.max(w, h)) * tiny));
    const sh = Math.max(1, Math.round((h / Math.max(w, h)) * tiny));
    const small = await sharp(frame.data, { raw }).extract(rect).removeAlpha().resize(sw, sh, { kernel: 'linear' }).raw().toBuffer();
    const sigma = Math.max(1, Math.min(60, Math.max(w, h) / 12));
    return sharp(small, { raw: { width: sw, height: sh, channels: 3 } }).resize(w, h, { kernel: 'cubic' }).blur(sigma).raw().toBuffer();
  }
}

/** Blends the 8-bit patch into the samples (8-bit, or 16-bit with `scale` 257); alpha stays. */
function blend(data: Uint8Array | Uint16Array, frame: RawFrame, rect: Rect, patch: Buffer, mask: Float32Array, scale: number): void {
  const { width, channels } = frame;
  for (let j = 0; j < rect.height; j++) {
    for (let i = 0; i < rect.width; i++) {
      const a = mask[j * rect.width + i];
      if (a <= 0) continue;
      const o = ((rect.top + j) * width + rect.left + i) * channels;
      const p = (j * rect.width + i) * 3;
      for (let c = 0; c < 3; c++) data[o + c] = Math.round(data[o + c] * (1 - a) + patch[p + c] * scale * a);
    }
  }
}

/** "#rgb", "#rrggbb" or "#rrggbbaa" (alpha ignored) to RGB; null for anything else. */
export function parseColor(text: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (!m) return null;
  let hex = m[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  return [0, 2, 4].map((i) => Number.parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}
