/*
 * Runs the allowlist patterns and the functions built on them against tables of accepted and
 * rejected values. The pattern tables fix the exact edges of each form, since a value that misses
 * it by one character must be dropped. The later tables pass whole records through the same checks
 * and show the two outcomes: a bad field is left out alone, while a record without its essentials
 * gives undefined or null.
 */
import { describe, expect, it } from 'vitest';
import { API_ERROR, ISO_TIME, ROUTE, safeActivityEntry, safeErrorName, safeMediaContext, pickValid, matches, HTTP_METHOD } from './allowlists';

describe('patterns', () => {
  it.each([
    ['/', true],
    ['/edit/:fileId', true],
    ['/pipelines/:id/export', true],
    ['/a/b/c/d/e/f/g/h/i/j', true],
    ['/a/b/c/d/e/f/g/h/i/j/k', false],
    ['projects', false],
    ['/photo.jpg', false],
    ['//', false],
    ['/1abc', false],
    [`/${'a'.repeat(64)}`, true],
    [`/${'a'.repeat(65)}`, false],
    ['/pipelines/:id?x=1', false],
  ])('ROUTE %s → %s', (text, ok) => {
    // Ten segments pass and eleven fail; a segment is one letter plus up to 63 more characters, so
    // 64 pass and 65 do not.
    expect(ROUTE.test(text)).toBe(ok);
  });

  it.each([
    ['2027-01-01T10:00:00Z', true],
    ['2027-01-01T10:00:00.1Z', true],
    ['2027-01-01T10:00:00.123Z', true],
    ['2027-01-01T10:00:00.1234Z', false],
    ['2027-01-01T10:00:00+01:00', false],
    ['2027-01-01 10:00:00Z', false],
  ])('ISO_TIME %s → %s', (text, ok) => {
    expect(ISO_TIME.test(text)).toBe(ok);
  });

  // The route part has no dot in its character class, so a file path fails at its extension even
  // though its folders look like segments.
  it.each([
    ['API error 404', true],
    ['Renderer Error [vue-router]: API error 500 DELETE /pipelines/:id (code busy)', true],
    ['Renderer Error [a b]: API error 500', false],
    ['API error 4040', false],
    ['API error 404 get /x', false],
    ['API error 404 GET /home/alice/holiday.mp4', false],
    ['API error 404 (code a b)', false],
    ['API error 404 trailing', false],
  ])('API_ERROR %s → %s', (text, ok) => {
    expect(API_ERROR.test(text)).toBe(ok);
  });

  it.each([
    ['TypeError', 'TypeError'],
    ['_private$1', '_private$1'],
    ['Has Blank', undefined],
    ['x'.repeat(70), undefined],
    ['1Error', undefined],
    [42, undefined],
  ])('safeErrorName %s', (name, expected) => {
    // A number is turned away by the typeof test before the pattern runs.
    expect(safeErrorName(name)).toBe(expected);
  });

  it('pickValid keeps passing keys in the order of the checks', () => {
    // Compares key lists because toEqual on objects ignores key order; "x" is not three to seven
    // capitals, so a is dropped.
    expect(Object.keys(pickValid({ b: 'GET', a: 'x', c: 'POST' }, { c: matches(HTTP_METHOD), b: matches(HTTP_METHOD), a: matches(HTTP_METHOD) }))).toEqual(['c', 'b']);
  });
});

describe('safeMediaContext', () => {
  it.each([
    ['not a record', 'x', undefined],
    ['a list', [1], undefined],
    ['nothing passes', { extension: 'mp4' }, undefined],
    ['codec with odd characters', { video_codec: 'h264 (high)' }, undefined],
    ['booleans and codecs', { transcoded: false, video_codec: 'hevc', container: 'matroska,webm' }, { video_codec: 'hevc', container: 'matroska,webm', transcoded: false }],
  ])('%s', (_label, media, expected) => {
    // "mp4" lacks the leading dot, which leaves no field and so gives undefined, not {}. A false
    // flag survives, as only null and undefined count as absent.
    expect(safeMediaContext(media)).toEqual(expected);
  });
});

describe('safeActivityEntry', () => {
  it.each([
    ['route "/"', { kind: 'route', route: '/' }, { kind: 'route', route: '/' }],
    ['route without route', { kind: 'route' }, null],
    ['unknown kind', { kind: 'click', route: '/main' }, null],
    ['route without leading slash', { kind: 'api', route: 'projects' }, null],
    ['status 0', { kind: 'api', route: '/info', status: 0 }, { kind: 'api', route: '/info' }],
    ['status 600', { kind: 'api', route: '/info', status: 600 }, { kind: 'api', route: '/info' }],
    ['fractional duration', { kind: 'api', route: '/info', duration_ms: 12.5 }, { kind: 'api', route: '/info' }],
    ['long correlation id', { kind: 'api', route: '/info', correlation_id: 'a'.repeat(65) }, { kind: 'api', route: '/info' }],
    [
      'full api entry',
      { kind: 'api', method: 'POST', route: '/projects', status: 422, duration_ms: 4, correlation_id: 'req-1', validation_count: 2, validation_type: 'missing', path: '/home/x' },
      { kind: 'api', method: 'POST', route: '/projects', status: 422, duration_ms: 4, correlation_id: 'req-1', validation_count: 2, validation_type: 'missing' },
    ],
    ['route entry keeps no api fields', { kind: 'route', route: '/main', status: 200 }, { kind: 'route', route: '/main' }],
  ])('%s', (_label, entry, expected) => {
    // An unlisted field such as path disappears because only keys named in the checks for that
    // kind are copied.
    expect(safeActivityEntry(entry)).toEqual(expected);
  });
});
