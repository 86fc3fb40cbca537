// Rules of the export settings dialog, apart from its screen.
import { DEFAULT_OUTPUT_SUFFIX, INVALID_SUFFIX_CHARS } from '../constants';

export function hasInvalidSuffixChar(suffix: string): boolean {
  return INVALID_SUFFIX_CHARS.some((ch) => suffix.includes(ch));
}

export function initialSuffix(value: unknown): string {
  return typeof value === 'string' ? value : DEFAULT_OUTPUT_SUFFIX;
}

export function initialFolder(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
