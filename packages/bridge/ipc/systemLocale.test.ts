/*
 * Checks which source decides the language, the POSIX variables or the runtime's locale, by
 * passing environment, platform and runtime locale in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { systemLocale } from './systemLocale';

const runtime = (locale: string) => () => locale;

describe('systemLocale', () => {
  it.each([
    [{ LANG: 'pl_PL.UTF-8' }, 'pl'],
    [{ LANG: 'pl' }, 'pl'],
    [{ LANG: 'pl_PL@euro' }, 'pl'],
    [{ LANG: 'en_US.UTF-8' }, 'en'],
    [{ LANG: 'plt_XX' }, 'en'],
    // LC_ALL wins over LC_MESSAGES, which wins over LANG; empty ones do not count.
    [{ LC_ALL: 'pl_PL.UTF-8', LC_MESSAGES: 'en_GB.UTF-8', LANG: 'en_US.UTF-8' }, 'pl'],
    [{ LC_ALL: 'C.UTF-8', LANG: 'pl_PL.UTF-8' }, 'en'],
    [{ LC_ALL: '', LC_MESSAGES: 'pl_PL.UTF-8', LANG: 'en_US.UTF-8' }, 'pl'],
    [{ LC_MESSAGES: 'en_US.UTF-8', LANG: 'pl_PL.UTF-8' }, 'en'],
    [{ LANG: 'C' }, 'en'],
  ])('linux %j: %s', (env, expected) => {
    // The runtime reports Polish in every row, so an `en` result proves that the variable decided.
    // `plt_XX` gives `en` because no separator follows its "pl".
    expect(systemLocale(env, 'linux', runtime('pl-PL'))).toBe(expected);
  });

  it('without any variable, and on Windows, the system setting the runtime reports decides', () => {
    expect(systemLocale({}, 'linux', runtime('pl-PL'))).toBe('pl');
    expect(systemLocale({ LANG: 'en_US.UTF-8' }, 'win32', runtime('pl-PL'))).toBe('pl');
    expect(systemLocale({}, 'darwin', runtime('en-US'))).toBe('en');
    // A runtime lookup that throws is caught and falls back to English.
    expect(systemLocale({}, 'linux', () => { throw new Error('no ICU'); })).toBe('en');
  });
});
