/*
 * Checks what the user sees when the host cannot open an address or folder, and that a success
 * stays silent. Each test gets a fresh fake bridge, whose two open requests can be made to fail,
 * and a toast capture that records what `tellUser` shows. Locale, console and bridge are shared by
 * the whole test file, so the cleanup puts them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openExternalUrl, openFolder } from './systemOpener';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { captureToasts } from '../testing/toasts';
import { getLocale, setLocale } from '../i18n';

let bridge: FakeBridge;
let seen: ReturnType<typeof captureToasts>;
/**
 * Read once at load, before a row switches the language, so that the cleanup can return to it.
 */
const before = getLocale();
beforeEach(() => {
  bridge = installFakeBridge();
  seen = captureToasts();
  // Keeps the expected warnings out of the test output and records their arguments for the log
  // check below.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  seen.stop();
  removeFakeBridge();
  setLocale(before);
  vi.restoreAllMocks();
});

/**
 * A function rather than a ready promise: the rejection then arises at the call, where `run`
 * awaits it, and not earlier as an unhandled one.
 */
const noHandler = () => Promise.reject(new Error('xdg-open could not open it (exit code 3)'));

describe('opening with the system, when the system cannot', () => {
  it.each([
    ['en', 'a web page', () => openExternalUrl('https://nubra.app/kellant_pp_en.pdf?source=dialog-settings-account'), 'The link could not be opened', 'https://nubra.app/kellant_pp_en.pdf?source=dialog-settings-account'],
    ['pl', 'a web page', () => openExternalUrl('https://nubra.app/download/'), 'Nie udało się otworzyć odnośnika', 'https://nubra.app/download/'],
    ['en', 'a mail address', () => openExternalUrl('mailto:support@nubra.app'), 'The mail program could not be opened', 'support@nubra.app'],
    ['pl', 'a mail address', () => openExternalUrl('mailto:support@nubra.app'), 'Nie udało się otworzyć programu pocztowego', 'support@nubra.app'],
    ['en', 'a folder', () => openFolder('/home/user/.config/Nubra – dane/logs'), 'The folder could not be opened', '/home/user/.config/Nubra – dane/logs'],
    ['pl', 'a folder', () => openFolder('/home/user/.config/Nubra – dane/logs'), 'Nie udało się otworzyć folderu', '/home/user/.config/Nubra – dane/logs'],
  ])('%s, %s: an error toast names it and shows where to reach it', async (locale, _what, open, title, shown) => {
    setLocale(locale);
    // Both requests fail in every row, so the same body serves links, mail addresses and folders.
    bridge.ipc.openExternalUrl.mockImplementation(noHandler);
    bridge.ipc.openFolderInExplorer.mockImplementation(noHandler);
    expect(await open()).toBe(false);
    expect(seen.toasts).toHaveLength(1);
    const [toast] = seen.toasts;
    expect(toast).toMatchObject({ severity: 'error', summary: title });
    expect(toast.detail).toContain(shown);
    // A placeholder left in the text would mean that the translation did not receive its
    // parameter.
    expect(toast.detail).not.toContain('{target}');
    expect(toast.detail).not.toContain('mailto:');
  });

  it('the address stays out of the page log; a bridge that is not there is told the same way', async () => {
    const warn = vi.mocked(console.warn);
    bridge.ipc.openExternalUrl.mockImplementation(noHandler);
    await openExternalUrl('mailto:jan.kowalski@example.org');
    expect(JSON.stringify(warn.mock.calls)).not.toContain('jan.kowalski');
    removeFakeBridge();
    // `useIpc()` is called inside the callback that `run` guards, so a missing bridge ends in the
    // same catch as a rejected request.
    expect(await openFolder('/data/out')).toBe(false);
    // The mail toast comes first and the folder toast second, hence false and then true.
    expect(seen.toasts.map((t) => t.detail.includes('/data/out'))).toEqual([false, true]);
  });

  it('what the system opened shows nothing', async () => {
    expect([await openExternalUrl('https://nubra.app/tutorial/'), await openFolder('/data/out')]).toEqual([true, true]);
    expect(bridge.ipc.openExternalUrl).toHaveBeenCalledWith('https://nubra.app/tutorial/');
    expect(bridge.ipc.openFolderInExplorer).toHaveBeenCalledWith('/data/out');
    expect(seen.toasts).toEqual([]);
  });
});
