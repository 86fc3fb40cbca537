// The editor's layout choices kept in the page's local storage: the timeline panel's height and
// whether it is open, and the sidebar's width. Storage that cannot be read or written never stops
// the editor: a failed read counts as nothing stored, a failed write is skipped.

export const TIMELINE_HEIGHT_KEY = 'nubr.editor.timelineHeight';
export const TIMELINE_VISIBLE_KEY = 'nubr.editor.timelineVisible';
export const SIDEBAR_WIDTH_KEY = 'nubr.editor.sidebarWidth';

export const TIMELINE_MIN_HEIGHT = 56;
export const TIMELINE_MAX_HEIGHT = 240;
export const TIMELINE_DEFAULT_HEIGHT = 156;
/** Earlier builds stored this height without the user choosing it; it stands for the default. */
const LEGACY_DEFAULT_HEIGHT = 120;

export const SIDEBAR_MIN_WIDTH = 260;
export const SIDEBAR_MAX_WIDTH = 560;

type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

function storage(): StorageLike | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export function readStorageItem(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeStorageItem(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // A full or blocked storage only loses the preference.
  }
}

/** A decimal integer read from the start of the text, as the browser's parseInt does; else null. */
export function leadingInteger(text: string | null | undefined): number | null {
  if (typeof text !== 'string' || text === '') return null;
  const n = Number.parseInt(text, 10);
  return Number.isFinite(n) ? n : null;
}

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The stored timeline height, or null (use the default). */
export function parseStoredHeight(text: string | null | undefined): number | null {
  const n = leadingInteger(text);
  if (n === null || n < TIMELINE_MIN_HEIGHT || n > TIMELINE_MAX_HEIGHT) return null;
  if (n === LEGACY_DEFAULT_HEIGHT) return null;
  return n;
}

/** "true" and "false" exactly; anything else is null (the panel opens). */
export function parseStoredVisible(text: string | null | undefined): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/** The stored sidebar width, or null. */
export function parseStoredWidth(text: string | null | undefined): number | null {
  const n = leadingInteger(text);
  if (n === null || n < SIDEBAR_MIN_WIDTH || n > SIDEBAR_MAX_WIDTH) return null;
  return n;
}

export function readStoredHeight(): number | null {
  return parseStoredHeight(readStorageItem(TIMELINE_HEIGHT_KEY));
}

export function readStoredVisible(): boolean | null {
  return parseStoredVisible(readStorageItem(TIMELINE_VISIBLE_KEY));
}

export function readStoredWidth(): number | null {
  return parseStoredWidth(readStorageItem(SIDEBAR_WIDTH_KEY));
}

export function defaultWidthForViewport(innerWidth: number): number {
  return innerWidth >= 1280 ? 360 : 300;
}
