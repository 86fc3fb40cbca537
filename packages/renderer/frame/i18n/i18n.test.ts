/*
 * Checks text lookup from the placeholder compiler up to the language picked at load time. The
 * current locale is shared module state, so it is set back to English after each case. The last
 * group imports a fresh copy of the module per row, since the starting language is settled while
 * the module is evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatMessage, parseMessage } from './messageCompiler';
import { getLocale, i18n, setLocale, t, t_skin } from './index';
import { getSkinProperty, DEFAULT_SUPPORT_EMAIL } from './skins';

afterEach(() => setLocale('en'));

describe('message compiler', () => {
  it.each([
    ['Hello {name}!', { name: 'Ann' }, 'Hello Ann!'],
    ['{count} of {total}', { count: 3 }, '3 of {total}'],
    ['{count} files', undefined, '{count} files'],
    ['mail me@host.com | or not', undefined, 'mail me@host.com | or not'],
    ['@:other.key and {x}', { x: 0 }, '@:other.key and 0'],
    ['{ not a placeholder }', {}, '{ not a placeholder }'],
  ])('%s', (source, values, expected) => {
    // Presence decides, not truthiness: { x: 0 } fills in '0', while a name without a value keeps
    // its braces.
    expect(formatMessage(source, values as Record<string, unknown> | undefined)).toBe(expected);
  });

  it('splits text and placeholders', () => {
    expect(parseMessage('a {b} c')).toEqual([{ text: 'a ' }, { name: 'b' }, { text: ' c' }]);
  });
});

describe('t', () => {
  it('returns a key without text unchanged', () => {
    expect(t('no.such.key')).toBe('no.such.key');
  });

  it('fills placeholders and leaves missing ones in place', () => {
    expect(t('dialogNewVersion.title', { version: '3.0.0' })).toContain('3.0.0');
    expect(t('dialogNewVersion.title')).toContain('{version}');
  });

  it('switches languages', () => {
    const en = t('common.undo');
    setLocale('pl');
    expect(getLocale()).toBe('pl');
    expect(t('common.undo')).not.toBe(en);
    // An unknown language code is ignored, so Polish stays active instead of falling back to
    // English.
    setLocale('xx');
    expect(getLocale()).toBe('pl');
    // The same operations are reachable on the text service itself.
    i18n.setLocale('en');
    expect([i18n.getLocale(), t('common.undo')]).toEqual(['en', en]);
  });

  it('keeps "@" and "|" of a catalogue text as plain text', () => {
    // In vue-i18n's own message syntax "@:" links to another key and "|" separates plural forms;
    // here both must come out as plain characters. The merged text stays in the shared catalogue,
    // hence a key of its own.
    i18n.global.mergeLocaleMessage('en', { testOnly: { mail: 'Write to {name} @:common.undo | or {missing}' } });
    expect(t('testOnly.mail', { name: 'me@host.com' })).toBe('Write to me@host.com @:common.undo | or {missing}');
  });

  it('looks up skin texts and properties', () => {
    expect(t_skin('NUBRA', 'splash.contactUs')).toBe(t('splash.contactUs'));
    expect(getSkinProperty('NUBRA', 'name')).toBe('Nubra');
    expect(getSkinProperty('unknown', 'supportEmail')).toBe(DEFAULT_SUPPORT_EMAIL);
  });
});

describe('the language at start', () => {
  it.each([
    ['pl', 'en-US', 'pl'],
    ['en', 'pl-PL', 'en'],
    [undefined, 'pl-PL', 'pl'],
  ])("the host's system language %s wins over Chromium's %s", async (host, browser, expected) => {
    const g = globalThis as Record<string, unknown>;
    // Clearing the module cache makes the import below evaluate the module again. The mocked
    // browser language and the host bridge must be in place before that import.
    vi.resetModules();
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(browser);
    // The third row has no host value, so the global stays unset and the browser's 'pl-PL' is
    // shortened to 'pl'.
    if (host) g.ipc = { getSystemLocale: () => host };
    try {
      const fresh = await import('./index');
      expect(fresh.getLocale()).toBe(expected);
      expect(document.documentElement.lang).toBe(expected);
    } finally {
      // Cleaning up in finally keeps a failed row from passing its host language on to the next
      // one.
      delete g.ipc;
      vi.restoreAllMocks();
    }
  });
});
