// An object's boxes, kept as its keyframes. The box of a frame between two keyframes is worked out
// when it is asked for, so a track over a long video costs memory per keyframe, not per frame: 300
// objects over a 10-minute video would otherwise hold millions of boxes. Answers are the same as
// boxes made for every frame up front: one box per frame from the first keyframe to the last,
// linear between keyframes, with the same rounding. Box ids are stable: the track's random id base
// followed by the frame in hexadecimal, so an id leads back to its track and frame.
import { randomUUID } from 'node:crypto';
import type { BoxRec } from './model';

export interface Keyframe {
  frame: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** The box on frame `f`, strictly between keyframes `a` and `b`. */
export function boxBetween(a: Keyframe, b: Keyframe, f: number): Keyframe {
  const t = (f - a.frame) / (b.frame - a.frame);
  const lerp = (p: number, q: number) => Math.round((p + (q - p) * t) * 1e6) / 1e6;
  return { frame: f, x1: lerp(a.x1, b.x1), y1: lerp(a.y1, b.y1), x2: lerp(a.x2, b.x2), y2: lerp(a.y2, b.y2) };
}

/** Length of an id base: the first four groups of a UUID with their dashes. */
const BASE_LENGTH = 24;
const FRAME_DIGITS = 12;
const BOX_ID = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-)([0-9a-f]{12})$/;

/** The id base and frame a box id names, or null when it is not a box id of this server. */
export function parseBoxId(id: string): { base: string; frame: number } | null {
  const m = BOX_ID.exec(id);
  return m ? { base: m[1], frame: parseInt(m[2], 16) } : null;
}

export class Track {
  /** Keyframes in frame order; of two on one frame, the later given is the frame's box. */
  private readonly keyframes: Keyframe[];
  /** Boxes changed one by one (PUT of a box), by frame. */
  private readonly edited = new Map<number, BoxRec>();
  private base = randomUUID().slice(0, BASE_LENGTH);

  constructor(
    readonly objectId: string,
    keyframes: Keyframe[],
  ) {
    this.keyframes = [...keyframes]
      .sort((a, b) => a.frame - b.frame)
      .map((k) => ({ frame: k.frame, x1: k.x1, y1: k.y1, x2: k.x2, y2: k.y2 }));
  }

  get idBase(): string {
    return this.base;
  }

  /** A fresh id base, for the rare base another track already holds. Only before ids are out. */
  renewIdBase(): void {
    this.base = randomUUID().slice(0, BASE_LENGTH);
  }

  get first(): number {
    return this.keyframes.length ? this.keyframes[0].frame : 0;
  }

  get last(): number {
    return this.keyframes.length ? this.keyframes[this.keyframes.length - 1].frame : -1;
  }

  /** Number of frames with a box. */
  get size(): number {
    return this.keyframes.length ? this.last - this.first + 1 : 0;
  }

  has(frame: number): boolean {
    return Number.isInteger(frame) && frame >= this.first && frame <= this.last;
  }

  idOf(frame: number): string {
    return this.base + frame.toString(16).padStart(FRAME_DIGITS, '0');
  }

  /** The box on `frame`, or undefined outside the track. */
  get(frame: number): BoxRec | undefined {
    if (!this.has(frame)) return undefined;
    const own = this.edited.get(frame);
    if (own) return own;
    const ks = this.keyframes;
    // First keyframe at or after the frame.
    let lo = 0;
    let hi = ks.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (ks[mid].frame < frame) lo = mid + 1;
      else hi = mid;
    }
    let k: Keyframe;
    if (ks[lo].frame === frame) {
      while (lo + 1 < ks.length && ks[lo + 1].frame === frame) lo++;
      k = ks[lo];
    } else {
      k = boxBetween(ks[lo - 1], ks[lo], frame);
    }
    return { id: this.idOf(frame), objectId: this.objectId, frame, x1: k.x1, y1: k.y1, x2: k.x2, y2: k.y2 };
  }

  /** Moves the corners of the box on `frame`; returns the changed box, undefined outside the track. */
  update(frame: number, corners: Pick<BoxRec, 'x1' | 'y1' | 'x2' | 'y2'>): BoxRec | undefined {
    const box = this.get(frame);
    if (!box) return undefined;
    const next = { ...box, x1: corners.x1, y1: corners.y1, x2: corners.x2, y2: corners.y2 };
    this.edited.set(frame, next);
    return next;
  }

  /** Frames with a box, in order. */
  *keys(): Generator<number> {
    for (let f = this.first; f <= this.last; f++) yield f;
  }

  /** Every box in frame order, made as it is reached. */
  *values(): Generator<BoxRec> {
    for (let f = this.first; f <= this.last; f++) yield this.get(f) as BoxRec;
  }
}
