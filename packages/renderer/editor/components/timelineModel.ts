// What the timeline draws: the second markers of its scale and one row per object that is not
// removed, with the bar's place on the time scale.

export const TIMELINE_ROW_HEIGHT = 24;
export const TIMELINE_ROW_GAP = 4;
export const TIMELINE_ROW_STRIDE = TIMELINE_ROW_HEIGHT + TIMELINE_ROW_GAP;
export const TIMELINE_DEFAULT_MAX_HEIGHT = 156;

/** Whole seconds to label: 0 up to the duration, about ten steps at most, the end always shown. */
export function timelineMarkers(duration: number): number[] {
  const total = Math.max(0, Math.floor(Number.isFinite(duration) ? duration : 0));
  if (total === 0) return [0];
  const step = total <= 20 ? 1 : total <= 60 ? 5 : Math.ceil(total / 10);
  const out: number[] = [];
  for (let n = 0; n <= total; n += step) out.push(n);
  if (out[out.length - 1] !== total) out.push(total);
  return out;
}

/** Left of a marker in percent of the width, clamped to 0..100. */
export function markerPercent(value: number, duration: number): number {
  if (!(duration > 0)) return 0;
  return Math.min(100, Math.max(0, (value / duration) * 100));
}

export interface TimelineObjectLike {
  id: string | number;
  seqNr: number;
  frameStart: number;
  frameEnd: number;
}

export interface TimelineFrameClock {
  timeForFrame(frame: number): number;
}

export interface TimelineRow {
  id: string | number;
  number: number;
  frameStart: number;
  frameEnd: number;
  startTime: number;
  endTime: number;
}

function timeOf(clock: TimelineFrameClock, frame: number, frameDuration: number): number {
  const t = clock.timeForFrame(frame);
  return Number.isFinite(t) ? t : frame * frameDuration;
}

/** Rows for the objects; none without a frame duration, since no bar could be placed. */
export function buildTimelineRows(objects: readonly TimelineObjectLike[], clock: TimelineFrameClock, frameDuration: number): TimelineRow[] {
  if (!(frameDuration > 0)) return [];
  return objects.map((o) => ({
    id: o.id,
    number: o.seqNr,
    frameStart: o.frameStart,
    frameEnd: o.frameEnd,
    startTime: timeOf(clock, o.frameStart, frameDuration),
    endTime: timeOf(clock, o.frameEnd + 1, frameDuration),
  }));
}

/** The bar's left and width in percent; not clamped at the right end. */
export function barGeometry(row: Pick<TimelineRow, 'startTime' | 'endTime'>, duration: number): { left: number; width: number } {
  if (!(duration > 0)) return { left: 0, width: 0 };
  return {
    left: (row.startTime / duration) * 100,
    width: Math.max(0, ((row.endTime - row.startTime) / duration) * 100),
  };
}
