// The About tab over the page's real update flow (no stand-in for the flow): what the tab shows
// and sends follows the host's notices, and its automatic-checks switch is what the start-up
// check and the offer read.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ToastEventBus from 'primevue/toasteventbus';
import SettingsTabAbout from './SettingsTabAbout.vue';
import { flush, mountSettings } from '../testing/mountSettings';
import { removeFakeBridge } from '../../frame/testing/fakeBridge';
import type { OpenDialog } from '../../frame/dialogs/useAppDialog';
import { registerAppUpdateDialog, resetAppUpdateForTests, useAppUpdate, STARTUP_CHECK_DELAY_MS } from '../../frame/update/appUpdate';
import { registerEditorUpdateGuard } from '../../frame/update/editorUpdateGuard';
import updateEn from '../../frame/update/locales/en';

/**
 * The status selects what a notice means; the other fields differ per status, so they stay untyped
 * here.
 */
type Notice = Record<string, unknown> & { status: string };
/** Lets Vue redraw; microtasks only, so it also works under fake timers. */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

type Mounted = Awaited<ReturnType<typeof mountSettings>>;

/**
 * Held outside the tests so that afterEach can unmount the tab even when an assertion throws
 * halfway; null means nothing is mounted.
 */
let current: Mounted | null = null;
let opened: string[];
let toasts: Array<Record<string, unknown>>;

/**
 * Takes the place of the dialog opener and only records the component's name, so a test can tell
 * which dialog was offered without rendering it. The returned handle has a close that does
 * nothing.
 */
const opener: OpenDialog = (component) => {
  opened.push((component as { name?: string }).name ?? '');
  return { close: () => undefined };
};

// The tab and the tests reach the same flow through useAppUpdate, so its state has to be reset or
// one test's status would carry into the next. The guard is cleared to null, which leaves no
// editor to hold back an install.
beforeEach(() => {
  resetAppUpdateForTests();
  registerEditorUpdateGuard(null);
  opened = [];
  toasts = [];
  // Toasts are caught at the event bus, so no toast component has to be mounted. Events other than
  // 'add' are swallowed and not recorded.
  vi.spyOn(ToastEventBus, 'emit').mockImplementation((type: string, message?: unknown) => {
    if (type === 'add') toasts.push(message as Record<string, unknown>);
  });
});
afterEach(() => {
  current?.unmount();
  current = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBridge();
});

/**
 * Mounts the tab with the given stored value of the switch and in-app updates enabled, then
 * returns the mount together with helpers that act on it. The dialog opener is registered for
 * every test, so an empty opened list means the flow chose not to offer, not that it had no way
 * to.
 */
async function openTab(disableAutomaticChecks = false) {
  current = await mountSettings(SettingsTabAbout, {
    configure: (doc) => (doc.main.newVersionPopup.disableAutomaticChecks = disableAutomaticChecks),
    nubra: { isAutoUpdateEnabled: vi.fn(() => true) },
  });
  registerAppUpdateDialog(opener);
  await flush();
  const { wrapper, bridge } = current;
  const host = bridge.ipc.update;
  const receive = async (notice: Notice) => {
    // Plays the host by calling the callback from the latest subscription directly. It throws if
    // nothing has subscribed, so a tab that never initialised the flow fails here.
    (host.onUpdateStatus.mock.calls.at(-1) as unknown as [(n: Notice) => void])[0](notice);
    await settle();
  };
  // Returns the ids of all status blocks on screen, so comparing with a one-element list also
  // proves that no other block is shown.
  const block = () => wrapper.findAll('[data-testid^="about-status-"]').map((b) => b.attributes('data-testid'));
  const button = (id: string) => wrapper.find(`#${id}`);
  const click = async (id: string) => {
    await button(id).trigger('click');
    await settle();
  };
  return { ...current, host, receive, block, button, click };
}

describe('About tab over the real update flow', () => {
  it('a manual check, the download and the install, as the host reports them', async () => {
    const tab = await openTab();
    // The tab subscribed the page: the host's notices reach it.
    expect(tab.host.onUpdateStatus).toHaveBeenCalledTimes(1);
    expect(tab.wrapper.get('[data-testid="about-version-line"]').text()).toContain('never');

    await tab.click('settings-check-updates-button');
    expect(tab.host.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(tab.button('settings-check-updates-button').attributes('aria-busy')).toBe('true');
    // The second press comes while the first check is still unanswered; the count staying at 1
    // shows that it is ignored.
    await tab.click('settings-check-updates-button');
    expect(tab.host.checkForUpdates).toHaveBeenCalledTimes(1);

    await tab.receive({ status: 'checking' });
    await tab.receive({ status: 'available', version: '3.0.0', releaseNotes: 'n' });
    expect(tab.block()).toEqual(['about-status-available']);
    expect(tab.wrapper.get('[data-testid="about-status-available"]').text()).toContain('3.0.0');
    // A manual check shows its result here and offers nothing in a dialog.
    expect(opened).toEqual([]);
    expect(tab.wrapper.get('[data-testid="about-version-line"]').text()).not.toContain('never');

    await tab.click('settings-download-update-button');
    expect(tab.button('settings-download-update-button').attributes('aria-busy')).toBe('true');
    await tab.click('settings-download-update-button');
    expect(tab.host.downloadUpdate).toHaveBeenCalledTimes(1);
    // A percent of 37 must come out as the text 37%; the check button is gone while the download
    // runs.
    await tab.receive({ status: 'downloading', progress: { percent: 37, bytesPerSecond: 1, transferred: 37, total: 100 } });
    expect(tab.block()).toEqual(['about-status-downloading']);
    expect(tab.wrapper.get('[data-testid="about-status-downloading"]').text()).toContain('37%');
    expect(tab.button('settings-check-updates-button').exists()).toBe(false);

    await tab.receive({ status: 'downloaded', version: '3.0.0' });
    expect(tab.block()).toEqual(['about-status-downloaded']);
    // No project and no editor: the install is asked for at once, and the button turns busy.
    await tab.click('settings-install-update-button');
    // Pressed twice before the host answers, yet only one install request may go out.
    await tab.click('settings-install-update-button');
    expect(tab.host.installUpdate).toHaveBeenCalledTimes(1);
    expect(tab.button('settings-install-update-button').attributes('aria-busy')).toBe('true');

    // The attempt failed: a toast, the update stays ready and can be installed again.
    await tab.receive({ status: 'install-failed' });
    expect(toasts.map((t) => t.summary)).toEqual([updateEn.updateNotification.installFailedTitle]);
    expect(tab.block()).toEqual(['about-status-downloaded']);
    expect(tab.button('settings-install-update-button').attributes('aria-busy')).toBe('false');
    // The count rising to 2 shows that the failure released the block on repeated presses seen
    // above.
    await tab.click('settings-install-update-button');
    expect(tab.host.installUpdate).toHaveBeenCalledTimes(2);
  });

  it('a failed check shows the error and the check button, which checks again at once', async () => {
    const tab = await openTab();
    await tab.click('settings-check-updates-button');
    await tab.receive({ status: 'error', error: 'offline' });
    expect(tab.block()).toEqual(['about-status-error']);
    await tab.click('settings-check-updates-button');
    expect(tab.host.checkForUpdates).toHaveBeenCalledTimes(2);
    // Pressing again clears the error block at once, before the host has sent any notice.
    expect(tab.block()).toEqual([]);
  });
});

describe('the automatic-checks switch and the start-up check', () => {
  // Each row gives the label, the stored disable flag, when the switch is clicked relative to
  // scheduling, the expected number of checks and the expected dialogs. Together they show two
  // separate reads of the setting: scheduling decides whether a check runs, and the arriving
  // notice decides whether a dialog is offered.
  it.each([
    ['left on: the check runs and offers the version', false, 'none', 1, ['DialogInAppUpdate']],
    ['switched off before the check is scheduled: no check', false, 'before', 0, []],
    ['switched off while the check waits: it runs, but offers nothing', false, 'during', 1, []],
    ['stored off, switched on after scheduling: no check in this run', true, 'during', 0, []],
  ] as Array<[string, boolean, 'none' | 'before' | 'during', number, string[]]>)('%s', async (_label, storedOff, when, checks, offers) => {
    const tab = await openTab(storedOff);
    // Only setTimeout is faked, and only after the tab has mounted; promises keep running, which
    // settle depends on.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    if (when === 'before') await tab.click('automatic-update-checks-toggle');
    useAppUpdate().scheduleStartupCheck();
    if (when === 'during') await tab.click('automatic-update-checks-toggle');
    // The setting says "disable", so it is the inverse of the switch: one click turns a stored
    // false into true.
    expect(tab.setting('main.newVersionPopup.disableAutomaticChecks')).toBe(when === 'none' ? storedOff : !storedOff);
    vi.advanceTimersByTime(STARTUP_CHECK_DELAY_MS);
    expect(tab.host.checkForUpdates).toHaveBeenCalledTimes(checks);
    // The notice is sent only where a check ran. In the 'during' row starting from false, it
    // arrives after the switch went off, so opened stays empty.
    if (checks) await tab.receive({ status: 'available', version: '3.0.0' });
    expect(opened).toEqual(offers);
  });
});
