// Checks of what pages send to the dialogs: the filters and paths reach a dialog helper program,
// so extensions are plain short words and labels and paths are plain texts.
import type { FileFilter } from '@shared/ipc/types';

/**
 * Anchored at both ends and without a dot: 'jpg' passes, while '.jpg', 'tar.gz' and a text of 17
 * letters fail.
 */
const EXTENSION = /^[A-Za-z0-9]{1,16}$/;
const MAX_LABEL = 200;

export class DialogInputError extends Error {
  override name = 'DialogInputError';
}

/**
 * An absent list counts as empty, but one bad entry refuses the whole list. The result is a copy,
 * so later changes to it do not reach the caller's array.
 */
export function checkExtensions(list: unknown, what: string): string[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new DialogInputError(`${what} must be a list of extensions`);
  for (const ext of list) {
    if (typeof ext !== 'string' || !EXTENSION.test(ext)) throw new DialogInputError(`${what} holds an invalid extension: ${JSON.stringify(ext).slice(0, 40)}`);
  }
  return [...list];
}

export function checkFilters(filters: unknown): FileFilter[] {
  if (filters === undefined || filters === null) return [];
  if (!Array.isArray(filters)) throw new DialogInputError('filters must be a list');
  // Each record is rebuilt from its label and checked extensions, so extra fields sent by a page
  // are dropped.
  return filters.map((f, i) => {
    if (!f || typeof f !== 'object') throw new DialogInputError(`filter ${i} must be a record`);
    const { name, extensions } = f as { name?: unknown; extensions?: unknown };
    if (typeof name !== 'string' || name.length > MAX_LABEL || /[\0\r\n]/.test(name)) throw new DialogInputError(`filter ${i} has an invalid label`);
    return { name, extensions: checkExtensions(extensions, `filter ${i}`) };
  });
}

/**
 * An empty text means no default path. Whether the path exists or is absolute is not checked here.
 */
export function checkDefaultPath(p: unknown): string | undefined {
  if (p === undefined || p === null || p === '') return undefined;
  if (typeof p !== 'string' || p.includes('\0')) throw new DialogInputError('defaultPath must be a path text');
  return p;
}
