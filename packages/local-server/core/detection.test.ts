/*
 * Pins down what the rest of the server relies on in detection: gapless boxes between keyframes,
 * one box per frame carrying its object's id, and simulated results that repeat for the same file.
 */
import { describe, expect, it } from 'vitest';
import { frameRange, interpolate, makeObject, simulateObjects } from './detection';

const info = { size: 1234, duration: 4, width: 640, height: 360, total_frames: 100, fps: 25, video_codec: 'h264', container: 'mp4' };

describe('detection', () => {
  it('interpolates boxes between keyframes, in frame order', () => {
    const boxes = interpolate([
      { frame: 4, x1: 0.4, y1: 0.4, x2: 0.6, y2: 0.6 },
      { frame: 0, x1: 0, y1: 0, x2: 0.2, y2: 0.2 },
    ]);
    expect(boxes.map((b) => b.frame)).toEqual([0, 1, 2, 3, 4]);
    // Frame 2 lies halfway between keyframes 0 and 4, so x1 is 0 + (0.4 - 0) * 2/4 = 0.2.
    expect(boxes[2]).toEqual({ frame: 2, x1: 0.2, y1: 0.2, x2: 0.4, y2: 0.4 });
  });

  it('gives an object one box per frame of its range with its own id', () => {
    const o = makeObject('p', 'manual', true, [{ frame: 10, x1: 0, y1: 0, x2: 0.1, y2: 0.1 }, { frame: 20, x1: 0.1, y1: 0.1, x2: 0.2, y2: 0.2 }], 0);
    expect(frameRange(o)).toEqual([10, 20]);
    // Both ends of the range count: 20 - 10 + 1 = 11.
    expect(o.boxes.size).toBe(11);
    for (const b of o.boxes.values()) expect(b.objectId).toBe(o.id);
  });

  it('finds the same objects in the same file every time, within the frame and the engines', () => {
    const a = simulateObjects('/x/clip.mp4', info, ['plates']);
    // Only the folder differs; the seed uses the base name and the size, so the results must
    // match.
    expect(simulateObjects('/y/clip.mp4', info, ['plates'])).toEqual(a);
    for (const o of a) {
      expect(o.type).toBe('plates');
      for (const k of o.keyframes) {
        expect(k.frame).toBeGreaterThanOrEqual(0);
        expect(k.frame).toBeLessThan(100);
        expect(k.x2).toBeGreaterThan(k.x1);
        expect(k.y2).toBeGreaterThan(k.y1);
        expect(k.x2).toBeLessThanOrEqual(1);
        expect(k.y2).toBeLessThanOrEqual(1);
      }
    }
  });
});
