import { describe, expect, it } from 'vitest';
import { BoundingBox } from './boundingBox';
import { FrameBoxCache } from './frameBoxCache';

type Pair = readonly [number, BoundingBox];

/**
 * With the defaults the box has a real area. Passing `x2` as 0.1 makes it equal to `x1`, which
 * gives a box of zero width.
 */
function box(id: string, oId = 'o1', x2 = 0.5): BoundingBox {
  return new BoundingBox({ id, object_id: oId, frame: 0, x1: 0.1, y1: 0.1, x2, y2: 0.5 }, oId);
}

/** A loader whose replies the test hands out by hand, in any order. */
function manualLoader() {
  const calls: Array<{ from: number; to: number; resolve: (pairs: Pair[]) => void; reject: (e: unknown) => void }> = [];
  const load = (from: number, to: number) =>
    new Promise<Pair[]>((resolve, reject) => {
      // A promise executor runs during construction, so the entry exists before `load` returns and
      // `calls[0]` may be settled straight away.
      calls.push({ from, to, resolve, reject });
    });
  return { calls, load };
}

/** A loader that answers at once with one box per frame (or the boxes given). */
function answeringLoader(boxesFor: (from: number, to: number) => Pair[] = () => []) {
  const calls: Array<[number, number]> = [];
  const load = async (from: number, to: number) => {
    calls.push([from, to]);
    return boxesFor(from, to);
  };
  return { calls, load };
}

/**
 * Seeds the range from `frames[0]` up to but excluding `frames[1]`, then empties the call record,
 * so a test sees just the requests it causes itself.
 */
async function cacheWith(frames: [number, number], limit?: number) {
  const loader = answeringLoader();
  const cache = new FrameBoxCache(loader.load, limit);
  await cache.fetchRange(frames[0], frames[1]);
  loader.calls.length = 0;
  return { cache, loader };
}

/**
 * A zero timeout fires after the queued promise callbacks have run, so a check made after it would
 * notice a promise that had settled too early.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('window steps (last frame 999)', () => {
  // Columns are label, seeded range, frame, count and expected request, with range ends exclusive.
  // For a miss at 500 with count 50, a quarter is floor(50 / 4) = 12, so the request runs from 488
  // to 538. For frame 30 with 0..49 cached the run is 20, below the half of 25, so the refill
  // starts at 50. At frame 1005 the end is cut to 1000, which lies before the frame itself, so
  // nothing is asked.
  it.each<[string, [number, number] | null, number, number, [number, number] | null]>([
    ['empty cache, a window at 0', null, 0, 50, [0, 50]],
    ['cached run under half: refill from the end of the run', [0, 50], 30, 50, [50, 100]],
    ['cached run of exactly half: nothing', [0, 50], 25, 50, null],
    ['a miss takes a quarter span behind', null, 500, 50, [488, 538]],
    ['a miss near the end is capped at the last frame', null, 995, 50, [983, 1000]],
    ['a window past the last frame asks nothing', null, 1005, 50, null],
    ['the span is capped at 120', null, 0, 500, [0, 120]],
    ['a one-frame window asks that frame alone', null, 7, 1, [7, 8]],
    ['a miss just above 0 does not go below 0', null, 3, 40, [0, 40]],
    ['cached up to the last frame: nothing to refill', [950, 1000], 990, 50, null],
    ['a negative frame asks nothing', null, -1, 50, null],
    ['a count of 0 asks nothing', null, 10, 0, null],
  ])('%s', async (_label, cached, frame, count, expected) => {
    const loader = answeringLoader();
    const cache = new FrameBoxCache(loader.load);
    if (cached) await cache.fetchRange(cached[0], cached[1]);
    // Truncates the array in place because the loader closure pushes into this same array; the
    // seeding call must not count in the comparison below.
    loader.calls.length = 0;
    await cache.ensureWindow(frame, count, 999);
    expect(loader.calls).toEqual(expected ? [expected] : []);
  });

  // With last frame 0 the first request ends at 1. On the second call the cached run of 1 is still
  // under half of 60, but the refill would start at 1 and end at 1, and that empty range stops it.
  it('a window for an image (last frame 0) asks frame 0 once', async () => {
    const loader = answeringLoader();
    const cache = new FrameBoxCache(loader.load);
    await cache.ensureWindow(0, 60, 0);
    await cache.ensureWindow(0, 60, 0);
    expect(loader.calls).toEqual([[0, 1]]);
  });

  // Frame 10 has 40 cached frames ahead, so the call returns without a request. The focus must
  // move even on that path, since eviction measures distance from it.
  it('sets the focus to the latest window asked for', async () => {
    const { cache } = await cacheWith([0, 50]);
    await cache.ensureWindow(10, 50, 999);
    expect(cache.focusFrame).toBe(10);
  });
});

describe('requests in flight', () => {
  it('a refill whose start is already on its way sends nothing and completes at once', async () => {
    const { calls, load } = manualLoader();
    const cache = new FrameBoxCache(load);
    const first = cache.fetchRange(0, 50);
    calls[0].resolve([]);
    await first;
    void cache.ensureWindow(30, 50, 999); // asks 50..99
    expect(calls.map((c) => [c.from, c.to])).toEqual([[0, 50], [50, 100]]);
    let done = false;
    // Frame 40 has a run of 10, so its refill would also start at 50, which the open request
    // covers. That request is left unsettled here, so if this call waited for it the test would
    // hang until its timeout.
    await cache.ensureWindow(40, 50, 999).then(() => (done = true));
    expect(done).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it('a miss covered by a request in flight waits for it and shares its failure', async () => {
    const { calls, load } = manualLoader();
    const cache = new FrameBoxCache(load);
    const first = cache.ensureWindow(500, 50, 999);
    // The first window asks for 488..537, which contains frame 520, so this miss gets the same
    // promise and with it the same rejection.
    const second = cache.ensureWindow(520, 10, 999);
    expect(calls).toHaveLength(1);
    calls[0].reject(new Error('server down'));
    await expect(first).rejects.toThrow('server down');
    await expect(second).rejects.toThrow('server down');
    expect(cache.frames.size).toBe(0);
    // The request is removed in a `finally` that belongs to the awaited promise, so it is gone by
    // the time the rejection is seen. A leftover entry would make the next window join a failed
    // request.
    expect(cache.requests).toHaveLength(0);
    // Nothing marks the frames as failed: the next window asks again.
    void cache.ensureWindow(500, 50, 999);
    expect(calls).toHaveLength(2);
  });

  it('a miss waits until its frame is stored', async () => {
    const { calls, load } = manualLoader();
    const cache = new FrameBoxCache(load);
    let done = false;
    const pending = cache.ensureWindow(500, 50, 999).then(() => (done = true));
    // Without this pause the check on `done` would pass trivially, because no promise callback
    // would have had a chance to run.
    await flush();
    expect(done).toBe(false);
    calls[0].resolve([[500, box('b1')]]);
    await pending;
    expect(cache.get(500)?.map((b) => b.id)).toEqual(['b1']);
  });

  // Sharing needs full containment. The range 10..59 lies inside 0..99 and joins it, while 50..149
  // reaches past the end and is asked in full, including the overlap.
  it('a range wholly inside a request in flight is not asked twice', async () => {
    const { calls, load } = manualLoader();
    const cache = new FrameBoxCache(load);
    void cache.fetchRange(0, 100);
    void cache.fetchRange(10, 60);
    void cache.fetchRange(50, 150);
    expect(calls.map((c) => [c.from, c.to])).toEqual([[0, 100], [50, 150]]);
  });
});

describe('storing replies', () => {
  // The range 10 to 20 covers frames 10..19, so boxes for 9 and 20 fall just outside on either
  // side. Frames without a box still get an empty list, which keeps them from counting as a miss
  // later.
  it('caches every frame of an empty reply and drops boxes outside the range', async () => {
    const loader = answeringLoader(() => [
      [12, box('in')],
      [20, box('past-end')],
      [9, box('before')],
    ]);
    const cache = new FrameBoxCache(loader.load);
    await cache.fetchRange(10, 20);
    expect([...cache.frames.keys()]).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(cache.get(12)?.map((b) => b.id)).toEqual(['in']);
    expect(cache.get(11)).toEqual([]);
    expect(cache.has(20)).toBe(false);
    expect(cache.has(9)).toBe(false);
  });

  it('keeps boxes of one frame in reply order and keeps zero-size boxes', async () => {
    const loader = answeringLoader(() => [
      [5, box('a')],
      [5, box('flat', 'o2', 0.1)],
      [5, box('c')],
    ]);
    const cache = new FrameBoxCache(loader.load);
    await cache.fetchRange(0, 10);
    expect(cache.get(5)?.map((b) => b.id)).toEqual(['a', 'flat', 'c']);
  });

  it.each([
    ['the earlier request lands first', [0, 1]],
    ['the later request lands first', [1, 0]],
  ])('late replies: %s, and the first reply for a frame wins', async (_label, order) => {
    const { calls, load } = manualLoader();
    const cache = new FrameBoxCache(load);
    // Both ranges contain frames 40..59, so frame 50 gets two competing replies. Neither range
    // contains the other, so two requests go out.
    const a = cache.fetchRange(0, 60); // after a seek and a seek back, two overlapping ranges
    const b = cache.fetchRange(40, 100);
    const replies: Pair[][] = [[[50, box('from-a')]], [[50, box('from-b')]]];
    for (const i of order) {
      calls[i].resolve(replies[i]);
      // Waits for this reply to be stored before the next one is released; otherwise the landing
      // order would not be under the test's control.
      await [a, b][i];
    }
    expect(cache.get(50)?.map((x) => x.id)).toEqual([order[0] === 0 ? 'from-a' : 'from-b']);
    expect(cache.frames.size).toBe(100);
  });
});

describe('eviction', () => {
  it('drops the frames farthest from the latest window first', async () => {
    const loader = answeringLoader();
    // The first two windows fill the limit of 240 exactly. The third adds 120 more, and measured
    // from focus 2000 the frames 0..119 are farthest, at 1881 to 2000, so they make up the whole
    // surplus.
    const cache = new FrameBoxCache(loader.load, 240);
    await cache.ensureWindow(0, 120, 9999); // 0..119
    await cache.ensureWindow(500, 120, 9999); // 470..589
    await cache.ensureWindow(2000, 120, 9999); // 1970..2089, focus 2000
    expect(cache.frames.size).toBe(240);
    expect(cache.has(0)).toBe(false);
    expect(cache.has(119)).toBe(false);
    expect(cache.has(470)).toBe(true);
    expect(cache.has(1970)).toBe(true);
  });

  it('a late reply for a place the user has left goes first', async () => {
    const { calls, load } = manualLoader();
    const cache = new FrameBoxCache(load, 120);
    const left = cache.ensureWindow(1000, 120, 9999); // 970..1089
    const here = cache.ensureWindow(0, 120, 9999); // 0..119, focus 0
    // The second request is answered first, filling the limit with 0..119. When 970..1089 then
    // lands, the focus is still 0, so the newly stored frames are the farthest and are dropped at
    // once.
    calls[1].resolve([]);
    await here;
    calls[0].resolve([]);
    await left;
    expect(cache.frames.size).toBe(120);
    expect(cache.has(0)).toBe(true);
    expect(cache.has(970)).toBe(false);
  });

  it('at equal distance from the focus, the frame cached first goes first', async () => {
    const loader = answeringLoader();
    const cache = new FrameBoxCache(loader.load, 2);
    // Set by hand because `fetchRange` does not move the focus. Frames 110 and 90 are both 10
    // away, so when frame 100 brings the size to 3, entry order decides and 110 goes.
    cache.focusFrame = 100;
    await cache.fetchRange(110, 111);
    await cache.fetchRange(90, 91);
    await cache.fetchRange(100, 101);
    expect([...cache.frames.keys()].sort((a, b) => a - b)).toEqual([90, 100]);
  });
});

describe('boxes the editor adds', () => {
  it('while a request covers the frame, the box joins after the reply and is not lost', async () => {
    const { calls, load } = manualLoader();
    const cache = new FrameBoxCache(load);
    const fetching = cache.fetchRange(50, 100);
    // Frame 60 is not cached yet, and adding to an uncached frame does nothing, so the box has to
    // wait for the reply that creates the list.
    const added = cache.addBox(60, box('new'));
    calls[0].resolve([[60, box('old')]]);
    await Promise.all([fetching, added]);
    expect(cache.get(60)?.map((b) => b.id)).toEqual(['old', 'new']);
  });

  it('is not added twice when the reply already holds a box with its id', async () => {
    const { calls, load } = manualLoader();
    const cache = new FrameBoxCache(load);
    const fetching = cache.fetchRange(50, 100);
    const added = cache.addBox(60, box('new'));
    calls[0].resolve([[60, box('new')]]);
    await Promise.all([fetching, added]);
    expect(cache.get(60)?.map((b) => b.id)).toEqual(['new']);
  });

  it('with no request covering it: added at once to a cached frame, ignored for a frame not cached', async () => {
    const { cache } = await cacheWith([0, 10]);
    // Not awaited on purpose: with no covering request the box is added synchronously, so the
    // checks can follow directly.
    void cache.addBox(5, box('new'));
    void cache.addBox(50, box('elsewhere'));
    expect(cache.get(5)?.map((b) => b.id)).toEqual(['new']);
    expect(cache.has(50)).toBe(false);
  });

  it('when the covering request fails, a frame cached before still gets the box', async () => {
    const { calls, load } = manualLoader();
    const cache = new FrameBoxCache(load);
    const first = cache.fetchRange(60, 61);
    calls[0].resolve([]);
    await first;
    // A wider request that also covers frame 60 is under way and then fails.
    const wide = cache.fetchRange(0, 120);
    // Frame 60 is cached, yet the wide request covers it, so the add is chained to that request.
    // It runs on rejection as well as success, so `added` resolves although `wide` fails.
    const added = cache.addBox(60, box('new'));
    calls[1].reject(new Error('lost'));
    await expect(wide).rejects.toThrow('lost');
    await expect(added).resolves.toBeUndefined();
    expect(cache.get(60)?.map((b) => b.id)).toEqual(['new']);
  });
});
