/*
 * Checks how zero to three drive names are joined, using a fake translator.
 */
import { expect, it } from 'vitest';
import { buildDriveLabel } from './driveLabel';

/**
 * A key ending in ".dropbox" gives "DROPBOX"; only ".or" stays lower-case.
 */
const t = (k: string) => (k.endsWith('.or') ? 'or' : k.split('.').pop()!.toUpperCase());

it.each([
  [[], 'ONEDRIVE'],
  [['dropbox'], 'DROPBOX'],
  [['dropbox', 'icloud'], 'DROPBOX or ICLOUD'],
  [['onedrive', 'dropbox', 'icloud'], 'ONEDRIVE, DROPBOX, or ICLOUD'],
])('%j -> %s', (kinds, label) => expect(buildDriveLabel(kinds, t)).toBe(label));
