/*
 * Drives three real dialogs through the DOM of a mounted host: the general error, the new version
 * notice and the what's-new tour. A fake bridge stands in for the application side, so a test
 * presses a button and then checks which bridge call was recorded and whether the dialog is still
 * in the document. Each test gets an empty queue, a new bridge and a new host, and the stores are
 * initialised once the bridge is in place. The last group makes the bridge reject and checks the
 * error toast instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountDialogHost, settle, type DialogHost } from '../testing/dialogHost';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { resetDialogCoordinatorForTests } from './coordinator';
import { DIALOG_PRESETS } from './presets';
import { useUserConfigStore } from '../stores/userConfigStore';
import { useAppStore } from '../stores/appStore';
import { DEFAULT_SUPPORT_EMAIL } from '../i18n/skins';
import DialogSomethingWentWrong from './DialogSomethingWentWrong.vue';
import DialogInformationNewVersion from './DialogInformationNewVersion.vue';
import DialogWhatsNew from './DialogWhatsNew.vue';
import { captureToasts } from '../testing/toasts';

let host: DialogHost;
let bridge: FakeBridge;

beforeEach(async () => {
  resetDialogCoordinatorForTests();
  bridge = installFakeBridge();
  host = mountDialogHost();
  await useUserConfigStore().init();
  await useAppStore().init();
});
afterEach(() => {
  host.unmount();
  removeFakeBridge();
  // Elements are looked up in the whole document, so a dialog left in the body would be found by
  // the next test.
  document.body.innerHTML = '';
});

const q = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const press = async (id: string) => {
  // A missing element is skipped without an error, so a press that hits nothing shows only in the
  // expectations after it.
  q(id)?.click();
  await settle();
};

describe('DialogSomethingWentWrong', () => {
  it('close-app closes the dialog, then the application', async () => {
    // The expectation inside the handler pins the order: when onClose runs, the application must
    // not have been asked to close yet.
    const onClose = vi.fn(() => expect(bridge.ipc.closeApp).not.toHaveBeenCalled());
    host.openDialog(DialogSomethingWentWrong, { ...DIALOG_PRESETS.wideError, closeAppOnClose: true, onClose });
    await settle();
    expect(q('support-email')?.textContent).toContain(DEFAULT_SUPPORT_EMAIL);
    await press('sww-close-app');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(bridge.ipc.closeApp).toHaveBeenCalledTimes(1);
    expect(q('sww-close-app')).toBeNull();
  });

  it('with closeAppOnClose false it only closes; view logs opens the folder and stays open', async () => {
    host.openDialog(DialogSomethingWentWrong, { ...DIALOG_PRESETS.wideError, closeAppOnClose: false });
    await settle();
    await press('sww-view-logs');
    // The second press can reach the bridge only if the first one left the dialog open, hence the
    // count of two below.
    await press('sww-view-logs');
    expect(bridge.ipc.openFolderInExplorer).toHaveBeenCalledTimes(2);
    expect(bridge.ipc.openFolderInExplorer).toHaveBeenCalledWith('/home/user/.config/nubra/logs');
    // Same button as in the test before; closeAppOnClose alone decides whether the application
    // closes too.
    await press('sww-close-app');
    expect(bridge.ipc.closeApp).not.toHaveBeenCalled();
  });

  it('a failing clipboard is ignored', async () => {
    // The property is defined anew because navigator.clipboard cannot simply be assigned;
    // configurable lets it be defined again later. The write rejects, as it does when permission
    // is denied.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) }, configurable: true });
    host.openDialog(DialogSomethingWentWrong, { ...DIALOG_PRESETS.wideError });
    await settle();
    await press('support-email');
    expect(q('support-email')).not.toBeNull();
  });
});

describe('DialogInformationNewVersion', () => {
  it('OK with the tick stores the version as ignored', async () => {
    host.openDialog(DialogInformationNewVersion, { ...DIALOG_PRESETS.wideInfo, version: '3.0.0' });
    await settle();
    expect(document.body.textContent).toContain('3.0.0');
    const box = document.querySelector<HTMLInputElement>('[data-testid="nv-ignore"] input');
    // Setting checked from a script fires no event, so the change event is dispatched by hand for
    // the component to notice the tick.
    box!.checked = true;
    box!.dispatchEvent(new Event('change'));
    await settle();
    await press('nv-ok');
    expect(bridge.ipc.saveUserConfigProperty).toHaveBeenCalledWith('main.newVersionPopup.ignored', '3.0.0');
  });

  it('OK without the tick or a dismissal stores nothing; download opens the site and stays', async () => {
    host.openDialog(DialogInformationNewVersion, { ...DIALOG_PRESETS.wideInfo, version: '3.0.0' });
    await settle();
    await press('nv-download');
    expect(bridge.ipc.openExternalUrl).toHaveBeenCalledWith('https://nubra.app/download/?source=dialog-new-version');
    // First way out: OK with the box left unticked. The dialog is then opened a second time to be
    // dismissed with Escape, which works because wideInfo is not persistent.
    await press('nv-ok');
    host.openDialog(DialogInformationNewVersion, { ...DIALOG_PRESETS.wideInfo, version: '3.0.0' });
    await settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    // Covers both ways out at once, since the bridge is the same for the whole test.
    expect(bridge.ipc.saveUserConfigProperty).not.toHaveBeenCalled();
  });
});

describe('DialogWhatsNew', () => {
  it('walks two steps; Skip and Get started close it', async () => {
    const onClose = vi.fn();
    host.openDialog(DialogWhatsNew, { ...DIALOG_PRESETS.whatsNew, onClose });
    await settle();
    // The titles are compared with each other and not with fixed words, so a changed translation
    // does not break the test.
    const first = q('wn-title')?.textContent;
    await press('wn-next');
    expect(q('wn-title')?.textContent).not.toBe(first);
    await press('wn-back');
    expect(q('wn-title')?.textContent).toBe(first);
    await press('wn-tutorial');
    expect(bridge.ipc.openExternalUrl).toHaveBeenCalledWith('https://nubra.app/tutorial/?source=dialog-whats-new');
    // The back press returned to the first step, so the tour has to move forward again before it
    // can be finished.
    await press('wn-next');
    await press('wn-get-started');
    // A count of one also shows that next, back and the tutorial link did not close the dialog.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('links and folders of the dialogs that the system cannot open', () => {
  // Each row gives the title, the component, its preset, the button to press and the path or
  // address that the toast must show.
  it.each([
    ['the general error dialog: view logs', DialogSomethingWentWrong, DIALOG_PRESETS.wideError, 'sww-view-logs', '/home/user/.config/nubra/logs'],
    ['the new-version dialog: download', DialogInformationNewVersion, DIALOG_PRESETS.wideInfo, 'nv-download', 'https://nubra.app/download/?source=dialog-new-version'],
    ["the what's-new dialog: tutorial", DialogWhatsNew, DIALOG_PRESETS.whatsNew, 'wn-tutorial', 'https://nubra.app/tutorial/?source=dialog-whats-new'],
  ])('%s shows an error toast with where to reach it; the dialog stays', async (_what, component, preset, button, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Both bridge calls reject alike, so one body serves the folder row and the two link rows.
    const noHandler = () => Promise.reject(new Error('xdg-open could not open it (exit code 3)'));
    bridge.ipc.openExternalUrl.mockImplementation(noHandler);
    bridge.ipc.openFolderInExplorer.mockImplementation(noHandler);
    const seen = captureToasts();
    try {
      // All rows get the same extra parameters: closeAppOnClose matters to the general error
      // dialog and version to the new-version dialog.
      host.openDialog(component, { ...preset, closeAppOnClose: false, version: '3.0.0' });
      await settle();
      await press(button);
      expect(seen.toasts).toHaveLength(1);
      expect(seen.toasts[0]).toMatchObject({ severity: 'error', detail: expect.stringContaining(shown) });
      expect(q(button)).not.toBeNull();
    } finally {
      // In finally, so that a failed expectation does not leave the toast capture or the silenced
      // console to later tests.
      seen.stop();
      vi.restoreAllMocks();
    }
  });
});
