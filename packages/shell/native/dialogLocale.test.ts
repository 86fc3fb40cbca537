/*
 * Checks how `dialogHelperEnv` picks locale variables for a dialog helper from the user's
 * environment and the installed locales. When something must change, the expected result has a
 * UTF-8 `LANG`, and the language of a missing locale moves to `LANGUAGE`; otherwise the user's
 * object comes back untouched. The installed set is passed in, so the locales of the machine
 * running the tests play no part, and null stands for a list that could not be read.
 */
import { describe, expect, it } from 'vitest';
import { dialogHelperEnv, isUtf8Locale, normalizeLocaleName, type InstalledLocales } from './dialogLocale';

// What `locale -a` prints on a machine with only the built-in locales, and on one that has
// generated Polish (UTF-8 and the older ISO-8859-2) and German.
const BARE: InstalledLocales = new Set(['C', 'C.utf8', 'POSIX']);
/**
 * Holds Polish both with and without UTF-8, which separates "not installed" from "installed in
 * another character set". The cases for missing locales rely on `de_AT` and `fr_FR` being absent.
 */
const POLISH: InstalledLocales = new Set(['C', 'C.utf8', 'POSIX', 'pl_PL', 'pl_PL.iso88592', 'pl_PL.utf8', 'de_DE.utf8']);

/** Only the locale variables of an environment, for comparing. */
const localePart = (env: NodeJS.ProcessEnv) =>
  Object.fromEntries(Object.entries(env).filter(([k, v]) => (k === 'LANG' || k === 'LANGUAGE' || k.startsWith('LC_')) && v !== undefined));

describe('the locale a dialog helper runs in', () => {
  // `LC_ALL` outranks the single categories, and those outrank `LANG`. In the ISO-8859-2 case
  // `LANG` becomes C.UTF-8 and the old locale is written out for the other categories; `LC_CTYPE`
  // is left out, so text takes its encoding from `LANG`.
  it.each<[string, NodeJS.ProcessEnv, InstalledLocales, NodeJS.ProcessEnv]>([
    ['no LANG at all', {}, BARE, { LANG: 'C.UTF-8' }],
    ['LANG=pl_PL.UTF-8 where it is not installed', { LANG: 'pl_PL.UTF-8' }, BARE, { LANG: 'C.UTF-8', LANGUAGE: 'pl_PL' }],
    ['LANG=en_US.UTF-8 where it is not installed', { LANG: 'en_US.UTF-8' }, BARE, { LANG: 'C.UTF-8', LANGUAGE: 'en_US' }],
    ['the user\'s own LANGUAGE is kept', { LANG: 'pl_PL.UTF-8', LANGUAGE: 'pl:en' }, BARE, { LANG: 'C.UTF-8', LANGUAGE: 'pl:en' }],
    ['LC_ALL=C over an installed Polish LANG', { LC_ALL: 'C', LANG: 'pl_PL.UTF-8' }, POLISH, { LANG: 'C.UTF-8' }],
    ['LC_ALL=POSIX', { LC_ALL: 'POSIX' }, BARE, { LANG: 'C.UTF-8' }],
    ['LC_ALL names a missing locale', { LC_ALL: 'pl_PL.UTF-8', LANG: 'C.UTF-8' }, BARE, { LANG: 'C.UTF-8', LANGUAGE: 'pl_PL' }],
    ['an installed locale in the older Polish character set', { LANG: 'pl_PL.ISO-8859-2' }, POLISH, {
      LANG: 'C.UTF-8', LC_NUMERIC: 'pl_PL.ISO-8859-2', LC_TIME: 'pl_PL.ISO-8859-2', LC_COLLATE: 'pl_PL.ISO-8859-2', LC_MONETARY: 'pl_PL.ISO-8859-2',
      LC_MESSAGES: 'pl_PL.ISO-8859-2', LC_PAPER: 'pl_PL.ISO-8859-2', LC_NAME: 'pl_PL.ISO-8859-2', LC_ADDRESS: 'pl_PL.ISO-8859-2',
      LC_TELEPHONE: 'pl_PL.ISO-8859-2', LC_MEASUREMENT: 'pl_PL.ISO-8859-2', LC_IDENTIFICATION: 'pl_PL.ISO-8859-2',
    }],
    ['an installed UTF-8 LANG with one missing category (every category fails with it)', { LANG: 'pl_PL.UTF-8', LC_TIME: 'de_AT.UTF-8', LC_MESSAGES: 'de_DE.UTF-8' }, POLISH, {
      LANG: 'pl_PL.UTF-8', LC_MESSAGES: 'de_DE.UTF-8',
    }],
    ['a missing messages locale beside an installed LANG', { LANG: 'pl_PL.UTF-8', LC_MESSAGES: 'fr_FR.UTF-8@euro' }, POLISH, { LANG: 'pl_PL.UTF-8', LANGUAGE: 'fr_FR@euro' }],
    ['LC_CTYPE=C under an installed UTF-8 LANG', { LANG: 'pl_PL.UTF-8', LC_CTYPE: 'C' }, POLISH, { LANG: 'pl_PL.UTF-8', LC_CTYPE: 'C.UTF-8' }],
    ['locales that cannot be listed: names are trusted, ASCII is not', { LANG: 'POSIX' }, null, { LANG: 'C.UTF-8' }],
  ])('%s', (_name, env, installed, expected) => {
    // The comparison is exact, so a leftover `LC_ALL`, which would override the corrected `LANG`,
    // fails the case.
    expect(localePart(dialogHelperEnv({ PATH: '/usr/bin', HOME: '/home/u', ...env }, installed))).toEqual(expected);
    // Nothing but the locale changes.
    expect(dialogHelperEnv({ PATH: '/usr/bin', HOME: '/home/u', ...env }, installed)).toMatchObject({ PATH: '/usr/bin', HOME: '/home/u' });
  });

  it.each<[string, NodeJS.ProcessEnv, InstalledLocales]>([
    ['an installed UTF-8 LANG', { LANG: 'pl_PL.UTF-8' }, POLISH],
    ['the same locale spelled as `locale -a` does', { LANG: 'pl_PL.utf8', LANGUAGE: 'pl' }, POLISH],
    ['C.UTF-8', { LANG: 'C.UTF-8' }, BARE],
    ['an installed LC_ALL over a missing LANG', { LC_ALL: 'de_DE.UTF-8', LANG: 'xx_XX.UTF-8' }, POLISH],
    ['UTF-8 everywhere with some categories in C', { LANG: 'pl_PL.UTF-8', LC_MESSAGES: 'C', LC_COLLATE: 'POSIX' }, POLISH],
    ['locales that cannot be listed, a UTF-8 LANG', { LANG: 'pl_PL.UTF-8' }, null],
  ])('keeps the user\'s environment as it is: %s', (_name, env, installed) => {
    const user = { PATH: '/usr/bin', ...env };
    // `toBe` asks for the very same object: an equal copy would fail.
    expect(dialogHelperEnv(user, installed)).toBe(user);
  });

  it.each([
    ['pl_PL.UTF-8', 'pl_PL.utf8', true],
    ['sr_RS.UTF-8@latin', 'sr_RS.utf8@latin', true],
    ['pl_PL.ISO-8859-2', 'pl_PL.iso88592', false],
    ['C.utf8', 'C.utf8', true],
    ['pl_PL', 'pl_PL', false],
  ])('%s is spelled %s by the C library (UTF-8: %s)', (name, normal, utf8) => {
    expect(normalizeLocaleName(name)).toBe(normal);
    expect(isUtf8Locale(name)).toBe(utf8);
  });
});
