/*
 * Pins the edge values of the number formatters: unit limits, cut-off fractions, absent input and
 * rounding.
 */
import { describe, expect, it } from 'vitest';
import { clampPercent, formatDuration, formatEta, formatSize } from './format';

describe('formatSize', () => {
  // 1,048,575 is one byte short of a megabyte, so it stays in KB and 1023.999 rounds to "1024.0".
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
    [5 * 1024 ** 3, '5120.0 MB'],
    [0, '—'],
    [-3, '—'],
    [undefined, '—'],
  ])('%s bytes -> %s', (bytes, text) => expect(formatSize(bytes as number)).toBe(text));
});

describe('formatDuration and formatEta', () => {
  // 3661.7 is one hour, one minute and 1.7 seconds; the fraction is dropped.
  it.each([
    [3661.7, '01:01:01'],
    [360_000, '100:00:00'],
    [59, '00:00:59'],
  ])('%s s -> %s', (s, text) => {
    expect(formatDuration(s)).toBe(text);
    expect(formatEta(s)).toBe(text);
  });
  it('absent or non-positive', () => {
    expect(formatDuration(0)).toBe('—');
    expect(formatDuration(undefined)).toBe('—');
    expect(formatEta(0)).toBe('00:00:00');
    expect(formatEta(null)).toBe('00:00:00');
    expect(formatEta(-4)).toBe('00:00:00');
  });
});

describe('clampPercent', () => {
  // 49.5 plus 0.5 floors to 50, while 33.3 gives 33.
  it.each([
    [-5, 0],
    [130, 100],
    [49.5, 50],
    ['x', 0],
    [NaN, 0],
    [33.3, 33],
  ])('%s -> %s', (v, p) => expect(clampPercent(v)).toBe(p));
});
