/*
 * Checks the command line built for Chromium, the choice of its executable, and the preferences
 * written into its profile. The argument tests are pure: they vary one shared set of options and
 * inspect the resulting list. The profile tests work on real temporary folders, calling
 * prepareProfile and then reading the Preferences file back from disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArgs, findBrowser, prepareProfile, type LaunchOptions } from './launcher';

/**
 * Describes an ordinary desktop run: X display, not root, not headless, GPU off. Tests spread it
 * and override just the fields they are about, so changing a value here shifts what several of
 * them prove.
 */
const base: LaunchOptions = {
  executable: '/usr/bin/chromium',
  userDataDir: '/home/u/.config/Nubra/browser',
  appPort: 41234,
  firstUrl: 'data:text/html,%3Ctitle%3ENubra%3C%2Ftitle%3E',
  headless: false,
  testMode: false,
  disableGpu: true,
  isRoot: false,
  platform: 'linux',
  env: { DISPLAY: ':0' },
};

describe('browser command line', () => {
  it('talks over the pipe only, maps app.localhost to our port and keeps Chromium from calling out', () => {
    const args = browserArgs(base);
    expect(args).toContain('--remote-debugging-pipe');
    expect(args).toContain('--host-resolver-rules=MAP app.localhost 127.0.0.1:41234');
    expect(args).toContain('--user-data-dir=/home/u/.config/Nubra/browser');
    expect(args).toContain('--disable-gpu');
    for (const s of ['--gaia-url=', '--google-apis-url=', '--lso-url=', '--component-updater=url-source=']) {
      expect(args).toContain(`${s}http://127.0.0.1:9`);
    }
    // Chromium uses the last value when a switch is repeated, so features have to be joined into a
    // single switch; a second one would silently drop the first list.
    expect(args.filter((a) => a.startsWith('--disable-features='))).toHaveLength(1);
    expect(args.filter((a) => a.startsWith('--enable-features='))).toHaveLength(1);
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    expect(args.some((a) => a.startsWith('--window-size'))).toBe(false);
    expect(args.some((a) => a === '--no-sandbox' || a === '--headless')).toBe(false);
    expect(args.at(-1)).toBe(`--app=${base.firstUrl}`);
  });

  it('adds the loopback debugging port only in test mode, the sandbox switches only as root', () => {
    const args = browserArgs({ ...base, testMode: true, headless: true, isRoot: true, disableGpu: false });
    // arrayContaining ignores order and extra switches, so this checks presence only.
    expect(args).toEqual(expect.arrayContaining(['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1', '--headless', '--no-sandbox', '--test-type']));
    expect(args).not.toContain('--disable-gpu');
  });

  it('runs on Wayland when there is no X display', () => {
    // The override replaces env as a whole, so DISPLAY is gone here rather than set beside the
    // Wayland variable.
    expect(browserArgs({ ...base, env: { WAYLAND_DISPLAY: 'wayland-0' } })).toContain('--ozone-platform=wayland');
    expect(browserArgs(base)).not.toContain('--ozone-platform=wayland');
  });

  it('uses the browser the setting names, or none when it cannot run', () => {
    // The running Node binary serves as a file sure to exist and be executable on whatever machine
    // runs the tests.
    expect(findBrowser(process.execPath)).toBe(process.execPath);
    // A setting that names a missing file gives null; it doesn't fall back to searching for
    // another browser.
    expect(findBrowser('/no/such/browser')).toBeNull();
    // Passing the platform and a PATH of its own keeps the search from using the PATH of the test
    // machine.
    expect(findBrowser(undefined, 'linux', { PATH: '/nowhere' })).toBeNull();
  });
});

describe('profile preferences', () => {
  const prefsOf = (dir: string) => JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8'));

  it('turns spell checking (and its dictionary download) and the offer to translate off in a new profile', () => {
    // The new folder is empty, so prepareProfile has to create the Default subfolder as well as
    // the file.
    const dir = mkdtempSync(join(tmpdir(), 'nubra-profile-'));
    try {
      prepareProfile(dir);
      // Compares the whole object, so an additional preference written to a new profile fails here
      // until it is listed.
      expect(prefsOf(dir)).toEqual({
        browser: { enable_spellchecking: false },
        spellcheck: { dictionaries: [], dictionary: '', use_spelling_service: false },
        translate: { enabled: false },
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("keeps what Chromium stored, and leaves a file it cannot read to Chromium", () => {
    const dir = mkdtempSync(join(tmpdir(), 'nubra-profile-'));
    try {
      mkdirSync(join(dir, 'Default'));
      // Mixes the merge cases: a sibling key inside browser and translate must survive, the string
      // under spellcheck must give way to an object, and unrelated top-level keys must stay
      // untouched.
      writeFileSync(
        join(dir, 'Default', 'Preferences'),
        JSON.stringify({ browser: { window_placement: { top: 1 }, enable_spellchecking: true }, spellcheck: 'odd', translate: { enabled: true, page_language: 'pl' }, translate_blocked_languages: ['en'], other: [1] }),
      );
      prepareProfile(dir);
      expect(prefsOf(dir)).toEqual({
        browser: { window_placement: { top: 1 }, enable_spellchecking: false },
        spellcheck: { dictionaries: [], dictionary: '', use_spelling_service: false },
        translate: { enabled: false, page_language: 'pl' },
        translate_blocked_languages: ['en'],
        other: [1],
      });
      // Text that isn't valid JSON must neither throw nor be replaced, so the file is compared as
      // raw text rather than through prefsOf, which would fail to parse it.
      writeFileSync(join(dir, 'Default', 'Preferences'), '{broken');
      prepareProfile(dir);
      expect(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')).toBe('{broken');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
