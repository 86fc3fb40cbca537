/*
 * Compares a Track, which works out boxes on request, with the full list that interpolate makes
 * from the same keyframes, then follows box ids through the store. The second part goes in order:
 * register the objects, look an id up, move its box, and drop the pipeline, after which the id
 * must lead nowhere.
 */
import { describe, expect, it } from 'vitest';
import { interpolate, makeObject, type Keyframe } from './detection';
import { Store, type PipelineRec } from './model';
import { parseBoxId } from './track';

/**
 * With only x1 given the box is a 0.1 square on the diagonal: k(7, 0.2) runs from 0.2 to 0.3 both
 * ways.
 */
const k = (frame: number, x1: number, y1 = x1, x2 = x1 + 0.1, y2 = y1 + 0.1): Keyframe => ({ frame, x1, y1, x2, y2 });

describe('boxes worked out from keyframes', () => {
  // Every box must be the one the full per-frame interpolation gives, on every frame of the
  // range and none outside it.
  it.each([
    ['one keyframe', [k(7, 0.2)]],
    ['two keyframes far apart', [k(0, 0.1), k(1999, 0.5, 0.3, 0.7, 0.9)]],
    ['keyframes out of order, uneven gaps', [k(40, 0.6), k(3, 0.1), k(11, 0.35, 0.2, 0.5, 0.3), k(12, 0.3)]],
    ['two keyframes on one frame', [k(0, 0.1), k(5, 0.2), k(5, 0.4), k(10, 0.3)]],
    ['thirds that need rounding', [k(0, 0), k(3, 0.1, 0.2, 0.7, 0.9), k(10, 0.123457, 0.333333, 0.876543, 0.999999)]],
  ])('%s', (_name, keyframes) => {
    const o = makeObject('p', 'faces', true, keyframes, 0);
    const eager = new Map<number, Keyframe>();
    // A later box on the same frame replaces the earlier one. With keyframes 0.2 and 0.4 on frame
    // 5, frame 5 has 0.4, frame 4 still leads up to 0.2 (0.18), and frame 6 starts from 0.4
    // (0.38).
    for (const b of interpolate(keyframes)) eager.set(b.frame, b);
    const frames = [...eager.keys()];
    const lo = Math.min(...frames);
    const hi = Math.max(...frames);
    expect(o.boxes.size).toBe(eager.size);
    expect([o.boxes.first, o.boxes.last]).toEqual([lo, hi]);
    for (let f = lo - 2; f <= hi + 2; f++) {
      const got = o.boxes.get(f);
      const want = eager.get(f);
      if (!want) {
        expect(got).toBeUndefined();
        continue;
      }
      expect(got).toEqual({ id: o.boxes.idOf(f), objectId: o.id, ...want });
    }
    expect([...o.boxes.keys()]).toEqual(frames);
  });

  it('gives each box one id that leads back to its object and frame, and keeps a moved box', () => {
    const store = new Store();
    const p = { id: 'p', objects: null } as unknown as PipelineRec;
    const a = makeObject('p', 'faces', true, [k(0, 0.1), k(20, 0.5)], 0);
    const b = makeObject('p', 'plates', true, [k(10, 0.2), k(30, 0.6)], 0);
    store.addObjects(p, [a, b]);
    const id = a.boxes.get(12)?.id as string;
    expect(a.boxes.get(12)?.id).toBe(id);
    // The base keeps the version and variant digits of a random UUID, and the last group is the
    // frame, so frame 12 ends in 00000000000c.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b.boxes.get(12)?.id).not.toBe(id);
    expect(new Set([...a.boxes.values(), ...b.boxes.values()].map((x) => x.id)).size).toBe(a.boxes.size + b.boxes.size);
    expect(store.boxById(id)).toEqual({ object: a, frame: 12 });

    const moved = a.boxes.update(12, { x1: 0.05, y1: 0.05, x2: 0.15, y2: 0.15 });
    expect(moved).toEqual({ id, objectId: a.id, frame: 12, x1: 0.05, y1: 0.05, x2: 0.15, y2: 0.15 });
    expect(a.boxes.get(12)).toEqual(moved);
    // An edit belongs to its frame alone and does not act as a keyframe, so frame 13 keeps its
    // interpolated value. The list starts at frame 0, so index 13 is frame 13.
    expect(a.boxes.get(13)?.x1).toBe(interpolate([k(0, 0.1), k(20, 0.5)])[13].x1);

    // Unknown ids: another frame of a known base outside the range, an unknown base, other text.
    const base = parseBoxId(id)?.base as string;
    for (const other of [`${base}${(21).toString(16).padStart(12, '0')}`, '00000000-0000-0000-0000-00000000000c', id.toUpperCase(), `${id}0`, '12'])
      expect(store.boxById(other)).toBeNull();

    store.dropPipeline({ ...p, objects: [a, b], projectId: 'x', path: '' } as unknown as PipelineRec);
    expect(store.boxById(id)).toBeNull();
  });
});
