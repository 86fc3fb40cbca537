// The language of the system, for the pages' texts. Chromium's own idea of it is no help: a
// Chromium without its locale packs reports English whatever the system says, and a kept browser
// profile keeps the languages it stored at its first start.

export type SystemLocale = 'en' | 'pl';

/** "pl" for a Polish locale name ("pl", "pl_PL.UTF-8", "pl-PL", "pl_PL@euro"), else "en". */
export function localeFromName(name: string | undefined): SystemLocale {
  return /^pl(?:$|[_.@-])/i.test(name?.trim() ?? '') ? 'pl' : 'en';
}

/**
 * On Linux and the other POSIX systems the language of messages is the first set of LC_ALL,
 * LC_MESSAGES and LANG; on Windows (and when none is set) the locale the runtime got from the
 * system setting.
 */
export function systemLocale(
  env: Record<string, string | undefined> = process.env,
  platform: NodeJS.Platform = process.platform,
  runtimeLocale: () => string = () => Intl.DateTimeFormat().resolvedOptions().locale,
): SystemLocale {
  if (platform !== 'win32') {
    const named = [env.LC_ALL, env.LC_MESSAGES, env.LANG].find((v) => v !== undefined && v.trim() !== '');
    if (named !== undefined) return localeFromName(named);
  }
  try {
    return localeFromName(runtimeLocale());
  } catch {
    return 'en';
  }
}
