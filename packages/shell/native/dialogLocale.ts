// The environment for the Linux dialog helpers (zenity, kdialog). They print the chosen paths in
// their character locale, and under an ASCII one every letter outside ASCII comes out as "?":
// "Zdjęcie.png" reaches us as "Zdj?cie.png", a file that does not exist. That happens with no
// LANG at all, with LC_ALL=C, and with a locale the system has not generated (LANG=pl_PL.UTF-8 on
// a machine without it): the C library then falls back to "C" for every category at once, even
// when only one of them names a missing locale. So when the user's own settings would not give
// the helper a working UTF-8 character set, it runs with C.UTF-8 (part of every glibc since 2.35
// and of every Debian) for the characters, keeps whatever else of the user's locale the system
// has, and is told the user's language through LANGUAGE, which gettext honours for its texts
// under C.UTF-8 even when the locale of that language is missing.
import { execFile } from 'node:child_process';

export const UTF8_FALLBACK_LOCALE = 'C.UTF-8';

/** Every category that `setlocale(LC_ALL, "")` loads: one missing locale among them fails them all. */
export const LOCALE_CATEGORIES = [
  'LC_CTYPE', 'LC_NUMERIC', 'LC_TIME', 'LC_COLLATE', 'LC_MONETARY', 'LC_MESSAGES',
  'LC_PAPER', 'LC_NAME', 'LC_ADDRESS', 'LC_TELEPHONE', 'LC_MEASUREMENT', 'LC_IDENTIFICATION',
] as const;

/**
 * The installed locales as `locale -a` names them, or null when they cannot be listed (a C
 * library without the program, such as musl, where every locale name loads).
 */
export type InstalledLocales = ReadonlySet<string> | null;

const given = (v: string | undefined) => (v === undefined || v === '' ? undefined : v);

/** The C library's own spelling: "pl_PL.UTF-8" and "pl_PL.utf8" are the same locale. */
export function normalizeLocaleName(name: string): string {
  const m = /^([^.@]*)(?:\.([^@]*))?(@.*)?$/.exec(name);
  if (!m) return name;
  const [, base, codeset, modifier = ''] = m;
  if (codeset === undefined) return `${base}${modifier}`;
  let cs = codeset.toLowerCase().replace(/[^a-z0-9]/g, '');
  if (/^[0-9]+$/.test(cs)) cs = `iso${cs}`;
  return `${base}.${cs}${modifier}`;
}

export function isUtf8Locale(name: string): boolean {
  return /\.utf8(@|$)/.test(normalizeLocaleName(name));
}

const isPlainC = (name: string) => name === 'C' || name === 'POSIX';

function isInstalled(name: string, installed: InstalledLocales): boolean {
  if (isPlainC(name) || installed === null) return true;
  const wanted = normalizeLocaleName(name);
  for (const n of installed) if (normalizeLocaleName(n) === wanted) return true;
  return false;
}

/** "pl_PL.UTF-8" → "pl_PL", "sr_RS.UTF-8@latin" → "sr_RS@latin": the form LANGUAGE takes. */
function languageOf(name: string): string | undefined {
  if (isPlainC(name) || isPlainC(name.split('.')[0])) return undefined;
  const m = /^([^.@]+)(?:\.[^@]*)?(@.*)?$/.exec(name);
  return m ? `${m[1]}${m[2] ?? ''}` : undefined;
}

/**
 * The environment to run a dialog helper with. The user's own environment as it is when its
 * character locale is UTF-8 and every category names an installed locale; otherwise a copy in
 * which the character set is UTF-8 and every category the system has is kept.
 */
export function dialogHelperEnv(env: NodeJS.ProcessEnv, installed: InstalledLocales): NodeJS.ProcessEnv {
  const effective = (category: string) => given(env.LC_ALL) ?? given(env[category]) ?? given(env.LANG) ?? 'C';
  const usable = (name: string) => isInstalled(name, installed);
  const ctype = effective('LC_CTYPE');
  if (isUtf8Locale(ctype) && usable(ctype) && LOCALE_CATEGORIES.every((c) => usable(effective(c)))) return env;

  // LANG stays the default where it can: it is the user's own and it works. Under LC_ALL it is
  // no one's choice, so it must not come forward in place of what LC_ALL said.
  const lang = given(env.LANG);
  const base = given(env.LC_ALL) === undefined && lang !== undefined && isUtf8Locale(lang) && usable(lang) ? lang : UTF8_FALLBACK_LOCALE;
  const out: NodeJS.ProcessEnv = { ...env, LANG: base };
  delete out.LC_ALL;
  for (const category of LOCALE_CATEGORIES) {
    let value = effective(category);
    // Plain C differs from C.UTF-8 only in its character set.
    if (isPlainC(value)) value = UTF8_FALLBACK_LOCALE;
    else if (!usable(value) || (category === 'LC_CTYPE' && !isUtf8Locale(value))) value = base;
    delete out[category];
    if (value !== base) out[category] = value;
  }
  const messages = effective('LC_MESSAGES');
  if (given(env.LANGUAGE) === undefined && !usable(messages)) {
    const language = languageOf(messages);
    if (language) out.LANGUAGE = language;
  }
  return out;
}

let listing: Promise<InstalledLocales> | null = null;

/** The installed locales, listed once per run. */
export function installedLocales(): Promise<InstalledLocales> {
  listing ??= new Promise((resolve) => {
    execFile('locale', ['-a'], { encoding: 'utf8', timeout: 10000, env: { ...process.env, LC_ALL: 'C' } }, (error, stdout) => {
      if (error) return resolve(null);
      const names = stdout.split('\n').map((l) => l.trim()).filter((l) => l !== '');
      resolve(names.length > 0 ? new Set(names) : null);
    });
  });
  return listing;
}
