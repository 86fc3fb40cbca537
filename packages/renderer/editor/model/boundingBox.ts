// The region of one object on one frame, in fractions of the media's width and height. Boxes
// are many and are shared between the frame box cache and the drawing code, so they stay plain
// objects outside Vue's reactivity.
import { markRaw } from 'vue';
import type { BoundingBoxData, ServerId } from '@shared/api/records';

/** A number, or a number written as text; NaN for anything else (blank text included). */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

export class BoundingBox {
  readonly id: ServerId;
  /** Id of the object the box belongs to. */
  readonly oId: ServerId;
  x: number;
  y: number;
  w: number;
  h: number;
  /** Copied from the owning object each time the box is handed out for drawing. */
  selected = false;

  constructor(data: BoundingBoxData, oId: ServerId) {
    this.id = data.id;
    this.oId = oId;
    const x1 = toNumber(data.x1);
    const y1 = toNumber(data.y1);
    this.x = x1;
    this.y = y1;
    this.w = toNumber(data.x2) - x1;
    this.h = toNumber(data.y2) - y1;
    markRaw(this);
  }

  /**
   * Only boxes with a positive width and height are drawn; the others (zero size, or corners
   * that were not numbers) stay in the cache so that their frame is not asked for again.
   */
  isDrawable(): boolean {
    return this.w > 0 && this.h > 0;
  }
}
