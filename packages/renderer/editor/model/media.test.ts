/*
 * Pins down the media helpers by input and output: building an image source address, choosing the
 * path to play, mapping extensions to MIME types, fitting media into a box and finding a timeline
 * length. The tables lean on blank, missing and non-finite inputs, where a helper is expected to
 * return an empty or zero result, or fall back to the next source, instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { computeContainDimensions, editorTimelineDuration, getSrcForPath, getVideoMimeType, getVideoPlaybackPath } from './media';

describe('getSrcForPath', () => {
  it('the host decoding the value twice gets the path back exactly', () => {
    // The literal `%25` shows whether the value is encoded twice. Encoded once it becomes `%2525`,
    // and two decodes would shorten it to `%`, giving a different path.
    const path = '/home/zażółć/Wideo/50%25 off #1?&+.mp4';
    const url = getSrcForPath(path);
    expect(url.startsWith('/asset/get/image/?src=')).toBe(true);
    const value = url.slice('/asset/get/image/?src='.length);
    expect(value).not.toMatch(/[#?&+ ]/);
    expect(decodeURIComponent(decodeURIComponent(value))).toBe(path);
  });

  it('never throws, also for a path with a broken UTF-16 pair', () => {
    // `encodeURIComponent` throws a `URIError` on a lone surrogate such as this one, so the helper
    // has to deal with it before or around encoding.
    expect(() => getSrcForPath('/a/\uD800b.mp4')).not.toThrow();
    expect(getSrcForPath(undefined as unknown as string)).toBe('/asset/get/image/?src=');
  });
});

describe('getVideoPlaybackPath', () => {
  // Paths are trimmed before the choice, so a copy of mere spaces counts as absent. A file URL is
  // percent-decoded, and the slash before a drive letter is dropped while the root slash of
  // `/cache` stays.
  it.each([
    ['the playable copy first', '/in/a.mkv', ' /cache/a.mp4 ', '/cache/a.mp4'],
    ['the input when there is no copy', ' /in/a.mp4', null, '/in/a.mp4'],
    ['the input when the copy is only white space', '/in/a.mp4', '   ', '/in/a.mp4'],
    ['empty when both are blank: no player', '  ', '', ''],
    ['a file URL copy becomes a path', '/in/a.mkv', 'file:///cache/my%20a.mp4', '/cache/my a.mp4'],
    ['a drive letter file URL', 'C:\\in\\a.mkv', 'file:///C:/cache/a.mp4', 'C:/cache/a.mp4'],
  ])('%s', (_label, path, preview, expected) => {
    expect(getVideoPlaybackPath(path, preview)).toBe(expected);
  });
});

describe('getVideoMimeType', () => {
  // Case is ignored, and a dot in a folder name such as `v.d` does not count as an extension with
  // either kind of slash.
  it.each([
    ['/v/a.mp4', 'video/mp4'],
    ['/v/A.MP4', 'video/mp4'],
    ['/v/a.m4v', 'video/mp4'],
    ['/v/clip.MOV', 'video/mp4'],
    ['/v/a.webm', 'video/webm'],
    ['/v/a.ogv', 'video/ogg'],
    ['/v/a.avi', undefined],
    ['/v.d/noext', undefined],
    ['C:\\v.d\\noext', undefined],
    ['', undefined],
  ])('%s: %s', (path, expected) => {
    expect(getVideoMimeType(path)).toBe(expected);
  });
});

describe('computeContainDimensions', () => {
  // The smaller of the two ratios sets the scale: 1920 by 1080 in a square of 1000 gives 1080 *
  // 1000 / 1920 = 562.5. Small media is enlarged too, as 100 by 50 becomes 400 by 200.
  it.each<[number, number, number, number, number, number]>([
    [1920, 1080, 1000, 1000, 1000, 562.5],
    [1080, 1920, 1000, 1000, 562.5, 1000],
    [100, 50, 400, 400, 400, 200],
    [0, 1080, 1000, 1000, 0, 0],
    [1920, 1080, 0, 1000, 0, 0],
    [1920, -1, 1000, 1000, 0, 0],
    [Number.NaN, 1080, 1000, 1000, 0, 0],
    [1920, 1080, Number.POSITIVE_INFINITY, 1000, 0, 0],
  ])('%d x %d in %d x %d: %d x %d', (mw, mh, bw, bh, width, height) => {
    expect(computeContainDimensions(mw, mh, bw, bh)).toEqual({ width, height });
  });

  it('missing inputs give 0 by 0', () => {
    expect(computeContainDimensions(undefined as unknown as number, 1, 1, 1)).toEqual({ width: 0, height: 0 });
  });
});

describe('editorTimelineDuration', () => {
  // With frame times 0, 0.04 and 0.08 the expected 0.12 is one step past the last time, so the
  // last frame has a duration too.
  it.each<[string, number | null | undefined, number | null | undefined, number[] | null, number]>([
    ['the player duration first', 10, 9.5, [0, 1], 9.5],
    ['the row duration while no player is mounted', 10, 0, [0, 1], 10],
    ['the frame times when neither is known', 0, 0, [0, 0.04, 0.08], 0.12],
    ['one frame time at 0 gives nothing', 0, 0, [0], 0],
    ['nothing known', 0, 0, null, 0],
    ['bad numbers count as unknown', Number.NaN, -3, null, 0],
    ['an infinite player duration falls back to the row', 4, Number.POSITIVE_INFINITY, null, 4],
  ])('%s', (_label, row, player, times, expected) => {
    expect(editorTimelineDuration(row, player, times)).toBeCloseTo(expected, 9);
  });
});
