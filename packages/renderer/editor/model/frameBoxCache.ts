// Boxes of a moving window of frames around the frame on screen. A video can hold many thousand
// frames with boxes, so only `limit` frames are kept, fetched in ranges of at most `maxSpan`
// frames. Requests already on their way are shared, and a stored frame is never replaced: the
// first reply that lands for a frame wins, so a reply computed before the editor added a box
// cannot take that box away again.
//
// The cache and its boxes stay outside Vue's reactivity: the drawing code reads them on every
// tick and sets the boxes' `selected` flag in place.
import { markRaw } from 'vue';
import type { BoundingBox } from './boundingBox';
import { FRAME_CACHE_LIMIT, MAX_FRAME_SPAN } from './types';

/** Boxes of frames `from` up to `to` (exclusive), each paired with its frame number. */
export type FrameBoxLoader = (from: number, to: number) => Promise<ReadonlyArray<readonly [number, BoundingBox]>>;

export interface FrameRequest {
  readonly from: number;
  /** Exclusive. */
  readonly to: number;
  /** Settles once the reply is stored, or fails with the loader's failure. */
  readonly done: Promise<void>;
}

export class FrameBoxCache {
  /** Frame number to that frame's boxes; a cached frame without boxes maps to an empty list. */
  readonly frames = new Map<number, BoundingBox[]>();
  /** Requests in flight, in the order they were started. */
  readonly requests: FrameRequest[] = [];
  /** Frame of the latest window asked for; eviction keeps the frames nearest to it. */
  focusFrame = 0;

  constructor(
    private readonly load: FrameBoxLoader,
    readonly limit: number = FRAME_CACHE_LIMIT,
    readonly maxSpan: number = MAX_FRAME_SPAN,
  ) {
    markRaw(this);
  }

  has(frame: number): boolean {
    return this.frames.has(frame);
  }

  get(frame: number): BoundingBox[] | undefined {
    return this.frames.get(frame);
  }

  /**
   * Makes sure the boxes of the frame and of about `count` frames after it are cached or on
   * their way. On a miss it completes when the frame's boxes are stored (or fails with the
   * request); when the frame is already cached it never waits for a refill under way.
   */
  ensureWindow(frame: number, count: number, lastFrame: number): Promise<void> {
    if (!(frame >= 0) || !(count > 0) || !Number.isFinite(frame) || !Number.isFinite(lastFrame)) return Promise.resolve();
    this.focusFrame = frame;
    const span = Math.min(count, this.maxSpan);
    const end = Math.min(lastFrame, frame + span - 1);
    const cached = this.frames.has(frame);
    const run = this.cachedRunway(frame, end);
    // At least half of the window ahead is there: playback reaches the rest in time.
    if (cached && run >= Math.ceil(span / 2)) return Promise.resolve();
    // A refill asks only past the cached run; a miss also takes a quarter window behind the
    // frame, so that stepping back a little after a seek needs no request.
    const start = cached ? frame + run : Math.max(0, frame - Math.floor(span / 4));
    const to = Math.min(lastFrame + 1, start + span);
    if (start >= to || frame >= to) return Promise.resolve();
    const covering = this.coveringRequest(cached ? start : frame);
    if (covering) return cached ? Promise.resolve() : covering.done;
    return this.fetchRange(start, to);
  }

  /**
   * Adds a box the editor made (a new object's box) to its frame. When a request in flight
   * covers the frame, the box is added once that request settles, so that its reply, computed
   * before the box existed, cannot hide it. Should that request fail the frame may still be
   * cached from earlier, so the box is added all the same.
   */
  addBox(frame: number, box: BoundingBox): Promise<void> {
    const covering = this.coveringRequest(frame);
    if (!covering) {
      this.addNow(frame, box);
      return Promise.resolve();
    }
    const add = () => this.addNow(frame, box);
    return covering.done.then(add, add);
  }

  /** Consecutive cached frames from `frame` up to `end`, both included. */
  cachedRunway(frame: number, end: number): number {
    let run = 0;
    for (let f = frame; f <= end && this.frames.has(f); f++) run++;
    return run;
  }

  /** Shares a request in flight that covers the whole range, else starts one. */
  fetchRange(from: number, to: number): Promise<void> {
    const whole = this.requests.find((r) => r.from <= from && r.to >= to);
    if (whole) return whole.done;
    const done = this.loadRange(from, to).finally(() => {
      const index = this.requests.indexOf(request);
      if (index >= 0) this.requests.splice(index, 1);
    });
    const request: FrameRequest = { from, to, done };
    this.requests.push(request);
    return done;
  }

  /** Asks the loader for the range and stores the reply; frames already cached are kept. */
  async loadRange(from: number, to: number): Promise<void> {
    const pairs = await this.load(from, to);
    const count = to - from;
    const lists: BoundingBox[][] = new Array(count);
    for (let i = 0; i < count; i++) lists[i] = [];
    for (const [frame, box] of pairs) {
      const index = frame - from;
      // A box for a frame outside the range asked for is dropped.
      if (Number.isInteger(index) && index >= 0 && index < count) lists[index].push(box);
    }
    for (let i = 0; i < count; i++) {
      const frame = from + i;
      if (!this.frames.has(frame)) this.frames.set(frame, lists[i]);
    }
    this.evict();
  }

  /**
   * Drops the surplus over `limit`, farthest from `focusFrame` first; at equal distance the frame
   * that entered earlier goes first. A late reply for a place the user has left goes first.
   */
  evict(): void {
    const surplus = this.frames.size - this.limit;
    if (surplus <= 0) return;
    const focus = this.focusFrame;
    // Map order is entry order, so the index breaks ties.
    const order = Array.from(this.frames.keys(), (frame, index) => ({ frame, index, distance: Math.abs(frame - focus) }));
    order.sort((a, b) => b.distance - a.distance || a.index - b.index);
    for (let i = 0; i < surplus; i++) this.frames.delete(order[i].frame);
  }

  private coveringRequest(frame: number): FrameRequest | undefined {
    return this.requests.find((r) => r.from <= frame && r.to > frame);
  }

  private addNow(frame: number, box: BoundingBox): void {
    const list = this.frames.get(frame);
    // A frame not cached gets the box from the server when it is fetched later.
    if (!list) return;
    if (!list.some((b) => b.id === box.id)) list.push(box);
  }
}
