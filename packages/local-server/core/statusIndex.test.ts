/*
 * Checks StatusIndex and parseUtcSeconds with fixed millisecond values, so the results do not hang
 * on the clock. Touches are made in rising time order, because touch throws when time goes back.
 */
import { describe, expect, it } from 'vitest';
import { parseUtcSeconds, StatusIndex } from './statusIndex';

describe('StatusIndex', () => {
  it('answers the pipelines changed at or after the bound, each once', () => {
    const ix = new StatusIndex();
    ix.touch('a', 1000);
    ix.touch('b', 2000);
    ix.touch('a', 3000);
    ix.touch('c', 3000);
    expect(ix.since(0)).toEqual(['b', 'a', 'c']);
    expect(ix.since(2000)).toEqual(['b', 'a', 'c']);
    expect(ix.since(2001)).toEqual(['a', 'c']);
    expect(ix.since(3001)).toEqual([]);
  });

  it('forgets removed pipelines and survives compaction', () => {
    const ix = new StatusIndex();
    // With three ids the log is compacted each time it passes 4 * 3 + 1024 = 1036 entries. The
    // last touches are p2 at 4997, p0 at 4998 and p1 at 4999.
    for (let i = 0; i < 5000; i++) ix.touch(`p${i % 3}`, i);
    ix.remove('p1');
    expect(ix.since(0).sort()).toEqual(['p0', 'p2']);
    expect(ix.since(4997)).toEqual(['p2', 'p0']);
  });

  it('keeps several changes in the same millisecond as one entry', () => {
    const ix = new StatusIndex();
    ix.touch('a', 5);
    ix.touch('a', 5);
    ix.touch('b', 5);
    expect(ix.since(5)).toEqual(['a', 'b']);
  });
});

describe('parseUtcSeconds', () => {
  // Date.UTC rolls 30 February over to 2 March, so comparing the parts read back is what gives
  // null.
  it.each([
    ['1970-01-01T00:00:00', 0],
    ['2026-03-04T05:06:07', Date.UTC(2026, 2, 4, 5, 6, 7)],
    ['2026-02-30T00:00:00', null],
    ['2026-01-01T24:00:00', null],
    ['2026-01-01T00:00:00Z', null],
    ['2026-01-01T00:00:00.123', null],
    ['', null],
  ])('%j -> %j', (text, t) => {
    expect(parseUtcSeconds(text)).toBe(t);
  });
});
