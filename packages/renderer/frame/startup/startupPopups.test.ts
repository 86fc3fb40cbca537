/*
 * Runs both start-up checks against real stores on top of a fake bridge and looks at which dialog
 * is requested and what ends up in the settings. `setup` prepares the settings document, the
 * installed version and a mock dialog opener, then hands out the config object that the checks
 * take. Stores live in the active Pinia and the date is frozen, so cached versions have a
 * predictable age and each test starts with empty stores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserConfigStore } from '../stores/userConfigStore';
import { useAppStore } from '../stores/appStore';
import { installFakeBridge, removeFakeBridge, defaultSettingsDocument, type FakeBridge } from '../testing/fakeBridge';
import {
  showNewVersionPopupIfNeeded,
  showWhatsNewPopupIfNeeded,
  validVersion,
  VERSION_CHECK_FAILED_LOG,
  WHATS_NEW_VERSION,
} from './startupPopups';

let bridge: FakeBridge;
const NOW = new Date('2027-01-01T12:00:00Z').getTime();
const DAY = 24 * 3600 * 1000;

/**
 * `Object.assign` merges one level only: a block passed in `main`, such as `newVersionPopup`,
 * replaces the default block whole. The bridge and its init parameters have to be in place before
 * the stores are initialised, as the installed version reaches the checks through the app store.
 */
async function setup(main: Partial<ReturnType<typeof defaultSettingsDocument>['main']> = {}, installed = '2.19.1') {
  const doc = defaultSettingsDocument();
  Object.assign(doc.main, main);
  bridge = installFakeBridge(doc);
  bridge.ipc.getInitParameters.mockResolvedValue({ version: installed, secretKey: 'k' });
  const userConfig = useUserConfigStore();
  await userConfig.init();
  await useAppStore().init();
  const openDialog = vi.fn(() => ({ close: () => {} }));
  return { config: userConfig.getConfigFile(), openDialog, userConfig };
}

beforeEach(() => {
  setActivePinia(createPinia());
  // Only the date is faked; real timers keep running, so asynchronous store code is not held up
  // waiting for a manual advance.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  removeFakeBridge();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A complete block for rows to spread and change, needed because `setup` replaces the block
 * instead of merging into it.
 */
const popup = { version: '', lastChecked: 0, ignored: '', disableAutomaticChecks: false };

describe('new-version check', () => {
  it('asks the remote service, caches its answer with the time, and opens the dialog', async () => {
    const { config, openDialog, userConfig } = await setup();
    bridge.vor.getNewestVersion.mockResolvedValue('2.20.0');
    await showNewVersionPopupIfNeeded(config, openDialog);
    expect(openDialog).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ version: '2.20.0', dialogKey: 'new-version', dialogPriority: 'informational', variant: 'info', width: '600px' }),
    );
    expect(userConfig.getProperty('main.newVersionPopup.version')).toBe('2.20.0');
    // The frozen clock makes an exact comparison of the stored time possible.
    expect(userConfig.getProperty('main.newVersionPopup.lastChecked')).toBe(NOW);
  });

  it('an answer equal to the installed version caches it and opens nothing', async () => {
    const { config, openDialog, userConfig } = await setup();
    // No answer is set here, so the fake bridge gives its default, which matches the installed
    // 2.19.1. The version is cached before the comparison, so it is stored although no dialog
    // opens.
    await showNewVersionPopupIfNeeded(config, openDialog);
    expect(openDialog).not.toHaveBeenCalled();
    expect(userConfig.getProperty('main.newVersionPopup.version')).toBe('2.19.1');
  });

  it('a version cached 2 days ago is used without asking the remote service', async () => {
    // 2.21.0 is above the installed 2.19.1, so the cached text alone is enough to open the dialog.
    const { config, openDialog } = await setup({ newVersionPopup: { ...popup, version: '2.21.0', lastChecked: NOW - 2 * DAY } });
    await showNewVersionPopupIfNeeded(config, openDialog);
    expect(bridge.vor.getNewestVersion).not.toHaveBeenCalled();
    expect(openDialog).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ version: '2.21.0' }));
  });

  it.each([
    ['equal to the ignored one', '2.21.0', false],
    ['above the ignored one', '2.22.0', true],
  ])('a newest version %s', async (_n, newest, opens) => {
    // Both answers are above the installed 2.19.1, so the ignored version decides: 2.21.0 is not
    // greater than 2.21.0, while 2.22.0 is.
    const { config, openDialog } = await setup({ newVersionPopup: { ...popup, ignored: '2.21.0' } });
    bridge.vor.getNewestVersion.mockResolvedValue(newest);
    await showNewVersionPopupIfNeeded(config, openDialog);
    expect(openDialog).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it('a failing remote service: console line, no dialog, nothing cached', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { config, openDialog, userConfig } = await setup();
    bridge.vor.getNewestVersion.mockRejectedValue(new Error('offline'));
    await showNewVersionPopupIfNeeded(config, openDialog);
    expect(warn).toHaveBeenCalledWith(VERSION_CHECK_FAILED_LOG);
    expect(openDialog).not.toHaveBeenCalled();
    // The time stays at 0 too: caching a failure would put off the next request to the service.
    expect(userConfig.getProperty('main.newVersionPopup.lastChecked')).toBe(0);
  });

  it('a build without a version service: nothing asked of it fails, no console line, no dialog, nothing cached', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { config, openDialog } = await setup();
    // Null is told apart from a malformed answer: `newestVersion` returns on it before validation,
    // and so without the warning.
    bridge.vor.getNewestVersion.mockResolvedValue(null);
    await showNewVersionPopupIfNeeded(config, openDialog);
    expect(warn).not.toHaveBeenCalled();
    expect(openDialog).not.toHaveBeenCalled();
    expect(bridge.ipc.saveUserConfigProperty).not.toHaveBeenCalled();
  });

  it.each(['latest', '', '2.x', '<script>'])('a malformed answer %j is no answer: logged, not cached, no throw', async (answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { config, openDialog, userConfig } = await setup();
    bridge.vor.getNewestVersion.mockResolvedValue(answer);
    // The semver comparisons throw on a text that is not a version, so the answer has to be
    // rejected before it gets to them.
    await expect(showNewVersionPopupIfNeeded(config, openDialog)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(VERSION_CHECK_FAILED_LOG);
    expect(userConfig.getProperty('main.newVersionPopup.lastChecked')).toBe(0);
    expect(bridge.ipc.saveUserConfigProperty).not.toHaveBeenCalled();
  });

  it('a malformed cached version counts as absent and the remote service is asked', async () => {
    // The check time is only one day old, so it is the malformed text and not its age that leads
    // to a new request.
    const { config, openDialog } = await setup({ newVersionPopup: { ...popup, version: 'garbage', lastChecked: NOW - DAY } });
    bridge.vor.getNewestVersion.mockResolvedValue('2.20.0');
    await showNewVersionPopupIfNeeded(config, openDialog);
    expect(bridge.vor.getNewestVersion).toHaveBeenCalled();
    expect(openDialog).toHaveBeenCalledTimes(1);
  });

  it('a malformed ignored version counts as absent; a malformed installed version opens nothing', async () => {
    // An ignored text that fails validation becomes null, and the comparison with it is skipped,
    // so 2.20.0 is still announced over 2.19.1.
    let s = await setup({ newVersionPopup: { ...popup, ignored: 'nope' } });
    bridge.vor.getNewestVersion.mockResolvedValue('2.20.0');
    await showNewVersionPopupIfNeeded(s.config, s.openDialog);
    expect(s.openDialog).toHaveBeenCalledTimes(1);
    // The stores of the first half would otherwise be reused with their loaded settings and
    // installed version; a new Pinia makes the second `setup` start over.
    setActivePinia(createPinia());
    s = await setup({}, 'dev-build');
    bridge.vor.getNewestVersion.mockResolvedValue('2.20.0');
    await expect(showNewVersionPopupIfNeeded(s.config, s.openDialog)).resolves.toBeUndefined();
    expect(s.openDialog).not.toHaveBeenCalled();
  });
});

describe("what's-new check", () => {
  it('opens once for an installation at or past the release and stores it as seen on close', async () => {
    const { config, openDialog, userConfig } = await setup();
    showWhatsNewPopupIfNeeded(config, openDialog);
    expect(openDialog).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ dialogKey: 'whats-new', dialogPriority: 'informational', width: '1000px' }),
    );
    // The mock is declared without parameters, so its recorded calls are typed as empty and the
    // options have to be reached through a cast.
    const options = (openDialog.mock.calls[0] as unknown as [unknown, { onClose: () => void }])[1];
    // The mock opener shows nothing, so the test closes the dialog itself; until this call the
    // release is not stored as seen.
    options.onClose();
    expect(userConfig.getProperty('main.whatsNew.seenVersion')).toBe(WHATS_NEW_VERSION);
    // The stored 2.16.0 is no longer lower than the release, so the second run returns early and
    // the call count stays at 1.
    showWhatsNewPopupIfNeeded(config, openDialog);
    expect(openDialog).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an installed version below the release', {}, '2.15.9'],
    ['the release already seen', { whatsNew: { seenVersion: '2.16.0' } }, '2.19.1'],
    ['an empty installed version', {}, ''],
  ])('does not open for %s', async (_n, main, installed) => {
    const { config, openDialog } = await setup(main, installed);
    // The rows stop at different checks: 2.15.9 is lower than 2.16.0, a seen 2.16.0 is not lower
    // than the release, and an empty text is no valid version.
    showWhatsNewPopupIfNeeded(config, openDialog);
    expect(openDialog).not.toHaveBeenCalled();
  });

  it('validVersion cleans good versions and refuses the rest', () => {
    // Outer spaces and the leading v are removed; `2.3` lacks its third number, and 7 is refused
    // for not being a string.
    expect([validVersion(' v2.3.4 '), validVersion('2.3'), validVersion(7)]).toEqual(['2.3.4', null, null]);
  });
});
