// The file list's filtering, sorting, paging and selection rules, kept apart from the component
// so they can be tested on plain rows and run over 10,000 rows without Vue in the loop.
import { PAGE_WINDOW_FULL_MAX } from '../constants';

export interface ListRow {
  id: string;
  path: string;
  filename?: string;
  parentFolder?: string;
  type?: string;
  state?: string;
  duration?: number;
  size?: number;
}

export type SortKey = 'name' | 'fileType' | 'time' | 'size' | 'status';
export type SortDir = 'asc' | 'desc';

export interface ListFilters {
  search: string;
  type: string;
  statuses: readonly string[];
}

/** The id events carry: the row's id, its path while the id is empty. */
export function actionId(row: ListRow): string {
  return row.id ? row.id : row.path;
}

export function displayName(row: ListRow): string {
  return row.filename ? row.filename : row.path;
}

export function folderLine(row: ListRow): string {
  if (row.parentFolder) return row.parentFolder;
  const path = row.path ?? '';
  const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return at > 0 ? path.slice(0, at) : path;
}

export function filterRows<T extends ListRow>(
  rows: readonly T[],
  filters: ListFilters,
  statusValueOf: (row: T) => string,
): T[] {
  const query = filters.search.trim().toLowerCase();
  const statuses = filters.statuses;
  if (!query && !filters.type && statuses.length === 0) return rows.slice();
  const statusSet = new Set(statuses);
  return rows.filter((row) => {
    if (query) {
      const name = displayName(row).toLowerCase();
      if (!name.includes(query) && !(row.path ?? '').toLowerCase().includes(query)) return false;
    }
    if (filters.type && row.type !== filters.type) return false;
    if (statusSet.size && !statusSet.has(statusValueOf(row))) return false;
    return true;
  });
}

// One collator for every sort: building one per comparison would cost more than the sort itself.
const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

function textKey(row: ListRow, key: SortKey): string {
  if (key === 'name') return row.filename || row.path || '';
  if (key === 'fileType') return row.type ?? '';
  return row.state ?? '';
}

function numberKey(row: ListRow, key: SortKey): number {
  const v = key === 'time' ? row.duration : row.size;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** A stable sort: rows that compare equal keep their list order in both directions. */
export function sortRows<T extends ListRow>(rows: readonly T[], key: SortKey | null, dir: SortDir): T[] {
  if (!key) return rows.slice();
  const sign = dir === 'desc' ? -1 : 1;
  const numeric = key === 'time' || key === 'size';
  const decorated = rows.map((row, index) => ({
    row,
    index,
    k: numeric ? numberKey(row, key) : textKey(row, key),
  }));
  decorated.sort((a, b) => {
    const c = numeric ? (a.k as number) - (b.k as number) : collator.compare(a.k as string, b.k as string);
    return c !== 0 ? sign * c : a.index - b.index;
  });
  return decorated.map((d) => d.row);
}

export function pageSizeOf(value: string): number {
  const n = Number.parseInt(value, 10);
  if (!Number.isFinite(n)) return 10;
  return Math.max(1, n);
}

export function pageCountOf(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / size));
}

export function pageSlice<T>(rows: readonly T[], page: number, size: number): T[] {
  const from = (page - 1) * size;
  return rows.slice(from, from + size);
}

/** Page numbers to offer: all up to the full-window limit, else first, last and around current. */
export function pageWindow(current: number, count: number): number[] {
  if (count <= PAGE_WINDOW_FULL_MAX) return Array.from({ length: count }, (_, i) => i + 1);
  const set = new Set<number>();
  for (const n of [1, count, current - 1, current, current + 1]) {
    if (n >= 1 && n <= count) set.add(n);
  }
  return [...set].sort((a, b) => a - b);
}

export function clampPage(page: number, count: number): number {
  return Math.min(Math.max(1, page), count);
}

/** Drops selected paths that no longer belong to a row; returns the same set when nothing went. */
export function pruneSelection(selection: ReadonlySet<string>, rows: readonly ListRow[]): Set<string> | null {
  if (selection.size === 0) return null;
  const paths = new Set<string>();
  for (const r of rows) paths.add(r.path);
  let changed = false;
  const next = new Set<string>();
  for (const p of selection) {
    if (paths.has(p)) next.add(p);
    else changed = true;
  }
  return changed ? next : null;
}

/** Error code to its text key, or the default message when the catalogue has none. */
export function getPipelineErrorMessageWith(t: (key: string) => string, errorCode: unknown): string {
  const fallback = 'workspacePage.pipelineErrorCodes.default';
  if (errorCode === null || errorCode === undefined || String(errorCode).trim() === '') return t(fallback);
  const key = `workspacePage.pipelineErrorCodes.${String(errorCode).trim().toLowerCase().replace(/-/g, '_')}`;
  const text = t(key);
  return text !== key ? text : t(fallback);
}
