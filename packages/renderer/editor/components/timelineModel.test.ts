/*
 * Checks the pure functions behind the timeline and the player clock with plain numbers, without
 * mounting a component: marker steps, clock text, progress, and the path from objects to rows to
 * bar geometry.
 */
import { describe, expect, it } from 'vitest';
import { barGeometry, buildTimelineRows, timelineMarkers } from './timelineModel';
import { formatHms, progressPercent } from './timeFormat';

const range = (from: number, to: number, step: number) => Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

describe('timeline markers', () => {
  // The cases sit on both sides of the step changes at 20 and 60. For 61 the step is ceil(6.1) =
  // 7, so the labels reach 56 and 61 is appended.
  it.each([
    [0, [0]],
    [0.9, [0]],
    [20, range(0, 20, 1)],
    [21, [0, 5, 10, 15, 20, 21]],
    [60, range(0, 60, 5)],
    [61, [...range(0, 56, 7), 61]],
    [125, [...range(0, 117, 13), 125]],
    [Number.NaN, [0]],
  ])('duration %s', (duration, expected) => {
    expect(timelineMarkers(duration)).toEqual(expected);
  });
});

describe('clock text', () => {
  it.each([
    [0, '00:00:00'],
    [3600 + 120 + 5.9, '01:02:05'],
    [100 * 3600, '100:00:00'],
    [-3, '00:00:00'],
  ])('%s s', (s, text) => {
    expect(formatHms(s)).toBe(text);
  });

  it('progress is clamped and 0 without a duration', () => {
    expect(progressPercent(5, 0)).toBe(0);
    expect(progressPercent(15, 10)).toBe(100);
    expect(progressPercent(2.5, 10)).toBe(25);
  });
});

describe('timeline rows', () => {
  const clock = { timeForFrame: (f: number) => f * 0.1 };
  const objects = [
    { id: 'a', seqNr: 1, frameStart: 0, frameEnd: 9 },
    { id: 'b', seqNr: 2, frameStart: 35, frameEnd: 49 },
  ];

  // A bar ends where the frame after its last one starts: frames 35 to 49 run from 3.5 s to 50 *
  // 0.1 = 5 s.
  it('places bars from the first frame to the end of the last one', () => {
    const rows = buildTimelineRows(objects, clock, 0.1);
    expect(rows.map((r) => [r.number, r.startTime, r.endTime])).toEqual([
      [1, 0, 1],
      [2, 3.5, 5],
    ]);
    // With a duration of 4, left is 3.5 / 4 and width 1.5 / 4.
    const bar = barGeometry(rows[1], 4);
    expect(bar.left).toBeCloseTo(87.5);
    // Not clamped at the right: the bar runs past the end of a short duration.
    expect(bar.width).toBeCloseTo(37.5);
    expect(barGeometry(rows[1], 0)).toEqual({ left: 0, width: 0 });
  });

  it('builds no rows without a frame duration', () => {
    expect(buildTimelineRows(objects, clock, 0)).toEqual([]);
  });
});
