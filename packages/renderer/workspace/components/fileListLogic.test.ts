/*
 * Runs the file list's pure functions on small literal rows and compares exact results, with no
 * component mounted. Most cases sit at an edge: blank queries, missing fields, ties in a sort, the
 * first and last page, or unknown error codes. Status lookup and translation are passed in as
 * plain functions, so neither the i18n plugin nor a store is needed.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_WINDOW_FULL_MAX } from '../constants';
import {
  actionId,
  filterRows,
  folderLine,
  getPipelineErrorMessageWith,
  pageCountOf,
  pageSizeOf,
  pageWindow,
  pruneSelection,
  sortRows,
  type ListRow,
} from './fileListLogic';

/**
 * The extra fields are spread last, so they override the defaults, also with an explicit
 * undefined.
 */
const row = (path: string, extra: Partial<ListRow> = {}): ListRow => ({
  id: path,
  path,
  filename: path.split('/').pop(),
  ...extra,
});

describe('filterRows', () => {
  const rows = [
    row('/a/Holiday/beach.mp4', { type: 'video', state: 'detecting' }),
    row('/a/Work/report.JPG', { type: 'image', state: 'exported' }),
    row('/a/Holiday/pier.png', { type: undefined, state: 'error' }),
  ];
  const status = (r: ListRow) => r.state ?? '';
  it('spaces only filter nothing; the order stays', () => {
    expect(filterRows(rows, { search: '   ', type: '', statuses: [] }, status)).toEqual(rows);
  });
  it('upper-case queries find lower-case names; a folder finds its files', () => {
    expect(filterRows(rows, { search: 'BEACH', type: '', statuses: [] }, status).map((r) => r.path)).toEqual([rows[0].path]);
    // No filename contains 'holiday'; the two hits come from the full path.
    expect(filterRows(rows, { search: 'holiday', type: '', statuses: [] }, status)).toHaveLength(2);
  });
  it('type "video" hides rows without a type', () => {
    expect(filterRows(rows, { search: '', type: 'video', statuses: [] }, status)).toEqual([rows[0]]);
  });
  it('statuses match any chosen value', () => {
    // The result follows the row order, not the order in which the statuses were chosen.
    expect(filterRows(rows, { search: '', type: '', statuses: ['error', 'exported'] }, status)).toEqual([rows[1], rows[2]]);
  });
});

describe('sortRows', () => {
  it('sorts by name with base collation, stable in both directions', () => {
    // Base sensitivity ignores case and accents, so File2 ties with file2 and Éte with ete. Digits
    // compare as characters, which puts file10 before file2.
    const rows = [row('/x/file10'), row('/x/File2'), row('/y/file2'), row('/x/Éte'), row('/x/ete')];
    const asc = sortRows(rows, 'name', 'asc').map((r) => r.path);
    expect(asc).toEqual(['/x/Éte', '/x/ete', '/x/file10', '/x/File2', '/y/file2']);
    // Descending order flips only unequal comparisons. Reversing the ascending list would instead
    // swap the tied pairs.
    const desc = sortRows(rows, 'name', 'desc').map((r) => r.path);
    expect(desc).toEqual(['/x/File2', '/y/file2', '/x/file10', '/x/Éte', '/x/ete']);
  });
  it('puts rows without a duration or size first in ascending order', () => {
    // A missing duration counts as 0, so /b and /d tie and keep their list order before 1 and 5.
    // No row has a size, so sorting by size changes nothing.
    const rows = [row('/a', { duration: 5 }), row('/b'), row('/c', { duration: 1 }), row('/d', { duration: 0 })];
    expect(sortRows(rows, 'time', 'asc').map((r) => r.path)).toEqual(['/b', '/d', '/c', '/a']);
    expect(sortRows(rows, 'size', 'asc').map((r) => r.path)).toEqual(['/a', '/b', '/c', '/d']);
  });
  it('no key keeps the order', () => {
    const rows = [row('/b'), row('/a')];
    expect(sortRows(rows, null, 'desc')).toEqual(rows);
  });
});

describe('pages', () => {
  // On page 1 of 10 the candidates are 1, 10, 0, 1 and 2; 0 is out of range and the second 1 is a
  // duplicate, which leaves 1, 2, 10. These rows need the full-window limit to be below 10, while
  // the last one sits exactly on it and lists every page.
  it.each([
    [1, 10, [1, 2, 10]],
    [5, 10, [1, 4, 5, 6, 10]],
    [10, 10, [1, 9, 10]],
    [3, PAGE_WINDOW_FULL_MAX, Array.from({ length: PAGE_WINDOW_FULL_MAX }, (_, i) => i + 1)],
  ])('window on page %s of %s', (cur, count, shown) => expect(pageWindow(cur, count)).toEqual(shown));
  it('size and count', () => {
    expect(pageSizeOf('x')).toBe(10);
    // Raising 0 to 1 keeps the page count from dividing by zero.
    expect(pageSizeOf('0')).toBe(1);
    expect(pageSizeOf('50')).toBe(50);
    // An empty list still has one page; 21 rows at 10 per page round up from 2.1 to 3.
    expect(pageCountOf(0, 10)).toBe(1);
    expect(pageCountOf(21, 10)).toBe(3);
  });
});

it('folderLine and actionId', () => {
  expect(folderLine({ id: '', path: '/a/b/c.png' })).toBe('/a/b');
  expect(folderLine({ id: '', path: 'C:\\a\\c.png' })).toBe('C:\\a');
  // The only slash is at index 0, so cutting there would leave an empty line; the whole path is
  // shown instead.
  expect(folderLine({ id: '', path: '/c.png' })).toBe('/c.png');
  expect(folderLine({ id: '', path: 'c.png', parentFolder: 'P' })).toBe('P');
  expect(actionId({ id: '', path: '/p' })).toBe('/p');
  expect(actionId({ id: 'x1', path: '/p' })).toBe('x1');
});

it('pruneSelection drops vanished paths only', () => {
  const rows = [row('/a'), row('/b')];
  // Null means that nothing was dropped, so the caller can keep the set it has.
  expect(pruneSelection(new Set(['/a']), rows)).toBe(null);
  expect([...pruneSelection(new Set(['/a', '/gone']), rows)!]).toEqual(['/a']);
});

describe('getPipelineErrorMessageWith', () => {
  const catalogue: Record<string, string> = {
    'workspacePage.pipelineErrorCodes.default': 'Something failed',
    'workspacePage.pipelineErrorCodes.fail_add': 'Not added',
  };
  // Returns the key itself when there is no text, which is how the function under test recognises
  // an unknown code.
  const t = (k: string) => catalogue[k] ?? k;
  it.each([
    [' Fail-Add ', 'Not added'],
    ['fail_add', 'Not added'],
    ['unknown_code', 'Something failed'],
    ['', 'Something failed'],
    [null, 'Something failed'],
  ])('%j -> %s', (code, text) => expect(getPipelineErrorMessageWith(t, code)).toBe(text));
});
