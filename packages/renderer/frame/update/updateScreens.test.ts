/*
 * These tests drive the update dialog, the install prompts and the update banner through rendered
 * markup, with a fake bridge standing in for the host. Status notices enter through the callback
 * registered on that bridge, and clicks come out as stored settings, spy calls or install
 * requests. Notices can only be delivered once the update flow has been initialized, because that
 * is when the callback is registered. The last block compares the English and Polish text trees
 * and checks that the keys exist in the merged catalogues.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { mountDialogHost, settle, type DialogHost } from '../testing/dialogHost';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { resetDialogCoordinatorForTests } from '../dialogs/coordinator';
import { DIALOG_PRESETS } from '../dialogs/presets';
import { useUserConfigStore } from '../stores/userConfigStore';
import { useAppStore } from '../stores/appStore';
import { useProjectStore } from '../../workspace/stores/project';
import { i18n } from '../i18n';
import * as banner from '../services/updateBanner';
import DialogInAppUpdate from './DialogInAppUpdate.vue';
import UpdateNotification from './UpdateNotification.vue';
import { registerAppUpdateDialog, resetAppUpdateForTests, useAppUpdate } from './appUpdate';
import { ref } from 'vue';
import updateEn from './locales/en';
import updatePl from './locales/pl';
import { messages } from '../locales';

let host: DialogHost;
let bridge: FakeBridge;

// Module-level state outlives a test, so the dialog coordinator and the update state are reset
// before anything is mounted. The fake bridge is installed, and in-app updates switched on, before
// the host mounts and the stores initialize.
beforeEach(async () => {
  resetDialogCoordinatorForTests();
  resetAppUpdateForTests();
  bridge = installFakeBridge();
  bridge.nubra.isAutoUpdateEnabled.mockReturnValue(true);
  host = mountDialogHost();
  await useUserConfigStore().init();
  await useAppStore().init();
});
afterEach(() => {
  host.unmount();
  removeFakeBridge();
  vi.restoreAllMocks();
  // Dialogs and the attached banner are looked up through the document, so markup left by a failed
  // test would otherwise be found by the next one.
  document.body.innerHTML = '';
});

const el = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * A selector that matches nothing is skipped silently, so a missing button shows up in the later
 * expectations and not here.
 */
const click = async (selector: string) => {
  el(selector)?.click();
  await settle();
};
const config = () => useUserConfigStore().getConfigFile();
/**
 * Calls the most recently registered status callback, as the host would. It throws when nothing
 * has subscribed yet, so initializeAppUpdate must run first.
 */
const receiveNotice = (notice: Record<string, unknown>) =>
  (bridge.ipc.update.onUpdateStatus.mock.calls.at(-1) as unknown as [(n: unknown) => void])[0](notice);

describe('DialogInAppUpdate', () => {
  function open(props: Record<string, unknown> = {}) {
    const onDownload = vi.fn();
    host.openDialog(DialogInAppUpdate, { ...DIALOG_PRESETS.wideInfo, version: '2.20.0', onDownload, ...props });
    return onDownload;
  }

  // The columns are the label, whether the box is ticked, the button pressed, whether the offer is
  // still current, and the result. The last row separates the two effects: the ticked box is
  // stored although the offer has lapsed, while the download is not started.
  it.each([
    ['Later with the box ticked skips the version and turns checks off', true, '#in-app-update-later-button', true, { ignored: '2.20.0', disabled: true, downloads: 0 }],
    ['Later, offer no longer current: nothing skipped', false, '#in-app-update-later-button', false, { ignored: '', disabled: false, downloads: 0 }],
    ['Download starts the download', false, '#in-app-update-download-button', true, { ignored: '', disabled: false, downloads: 1 }],
    ['Download, offer no longer current: asks for nothing more', true, '#in-app-update-download-button', false, { ignored: '', disabled: true, downloads: 0 }],
  ])('%s', async (_label, tick, button, current, expected) => {
    const onDownload = open({ isOfferCurrent: () => current });
    await settle();
    expect(el('.p-dialog')?.textContent).toContain('Version 2.20.0 is available');
    if (tick) await click('[data-testid="in-app-update-disable-checks"] input');
    await click(button);
    expect({ ignored: config().getIgnoredVersion(), disabled: config().getDisableAutomaticUpdateChecks(), downloads: onDownload.mock.calls.length }).toEqual(expected);
    // The dialog closes in each row, including those where the offer is no longer current.
    expect(el('#in-app-update-later-button')).toBeNull();
  });

  it('closing with Escape stores nothing, even with the box ticked', async () => {
    const onDownload = open();
    await settle();
    await click('[data-testid="in-app-update-disable-checks"] input');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(el('#in-app-update-later-button')).toBeNull();
    // The box was ticked but no button was pressed, so the tick is dropped together with the
    // dialog.
    expect([config().getIgnoredVersion(), config().getDisableAutomaticUpdateChecks(), onDownload.mock.calls.length]).toEqual(['', false, 0]);
  });
});

describe('install prompts over an open dialog', () => {
  it('a prompt asked while a user dialog (the settings) is open closes it and shows', async () => {
    // The project below has an unexported file, so the flow needs an opener for its prompt;
    // without one, installUpdate returns before asking anything.
    registerAppUpdateDialog(host.openDialog);
    const update = useAppUpdate();
    update.initializeAppUpdate();
    receiveNotice({ status: 'downloaded', version: '2.20.0' });
    const rows = [{ id: 'a' }, { id: 'b' }];
    // closeWarningCounts reads just these two methods of the project. File a counts as exported
    // and b does not, which gives unexportedCount 1 and totalCount 2, shown in the prompt as "1 of
    // 2".
    (useProjectStore() as unknown as { project: unknown }).project = { getPipelines: () => rows, isPipelineExported: (id: string) => id === 'a' };
    const settingsClosed = vi.fn();
    const Settings = defineComponent({ name: 'FakeSettings', setup: () => () => h('div', { 'data-testid': 'fake-settings' }, 'settings') });
    host.openDialog(Settings, { ...DIALOG_PRESETS.settingsDialog, dialogKey: 'settings', onClose: settingsClosed });
    await settle();
    expect(el('[data-testid="fake-settings"]')).not.toBeNull();
    // No editor guard is registered here, so the flow skips the editor question and goes straight
    // to the prompt about unexported files.
    update.installUpdate();
    await settle();
    // Nothing in the test closes the settings; the single close comes from the critical prompt
    // taking their place.
    expect(settingsClosed).toHaveBeenCalledTimes(1);
    expect(el('.p-dialog')?.textContent).toContain('1 of 2');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.p-dialog button.ds-button')];
    buttons.find((b) => b.textContent?.includes('Close anyway'))?.click();
    // The install is requested in a microtask after the prompt has closed, so the bridge call can
    // be checked only after settling.
    await settle();
    expect(bridge.ipc.update.installUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('UpdateNotification', () => {
  function mountBanner() {
    return mount(UpdateNotification, { attachTo: document.body, global: { plugins: [i18n] } });
  }
  // Subscribes, then feeds the notices in order and waits one tick, so that a banner mounted
  // beforehand has rendered the final state.
  async function state(notices: Array<Record<string, unknown>>) {
    const update = useAppUpdate();
    update.initializeAppUpdate();
    for (const n of notices) receiveNotice(n);
    await nextTick();
    return update;
  }
  const progress = (percent: number) => ({ status: 'downloading', progress: { percent, bytesPerSecond: 1, transferred: 1, total: 1 } });

  // Each notice also carries a version and an error text, which shows that the status alone keeps
  // the banner away, not a lack of data.
  it.each([['available'], ['checking'], ['not-available'], ['error']])('status "%s": nothing is drawn', async (status) => {
    const w = mountBanner();
    await state([{ status, version: '2.20.0', error: 'x' }]);
    expect(w.find('[data-testid="update-notification"]').exists()).toBe(false);
    w.unmount();
  });

  // The message shows the percentage as received while the line stops at full width: 130 reads
  // "130%" but fills 100%. At 0 there is no fill element at all, which the null stands for.
  it.each([
    [0, '0%', null],
    [42, '42%', '42%'],
    [130, '130%', '100%'],
  ])('downloading %s: message %s, line filled to %s', async (percent, text, fill) => {
    const w = mountBanner();
    await state([progress(percent)]);
    expect(w.find('[data-testid="update-notification-message"]').text()).toContain(text);
    expect(w.find('#update-notification-progress').exists()).toBe(true);
    const bar = w.find('[data-testid="update-notification-fill"]');
    // Tells a missing fill element (null) apart from one with a width, so the row for 0 fails if
    // an empty bar is drawn.
    expect(bar.exists() ? (bar.element as HTMLElement).style.width : null).toBe(fill);
    expect(w.find('#update-notification-install-button').exists()).toBe(false);
    expect(w.find('[role="status"][aria-live="polite"]').exists()).toBe(true);
    w.unmount();
  });

  it('ready: the install button starts the flow and is busy during the attempt; dismiss still works', async () => {
    const w = mountBanner();
    await state([{ status: 'available', version: '2.20.0' }, { status: 'downloaded', version: '2.20.0' }]);
    expect(w.find('[data-testid="update-notification-message"]').text()).toBe('Version 2.20.0 is ready to install.');
    expect(w.find('#update-notification-progress').exists()).toBe(false);
    // With no project files to warn about and no editor guard, neither prompt opens and the first
    // click requests the install directly.
    await w.find('#update-notification-install-button').trigger('click');
    expect(bridge.ipc.update.installUpdate).toHaveBeenCalledTimes(1);
    const button = w.find('#update-notification-install-button');
    expect(button.attributes('aria-busy')).toBe('true');
    // The attempt stays marked as running because no failure is reported, so a second click must
    // not reach the host again.
    await button.trigger('click');
    expect(bridge.ipc.update.installUpdate).toHaveBeenCalledTimes(1);
    expect(w.find('[data-testid="update-notification-dismiss"]').attributes('aria-label')).toBe('Hide the update message');
    await w.find('[data-testid="update-notification-dismiss"]').trigger('click');
    expect(w.find('[data-testid="update-notification"]').exists()).toBe(false);
    w.unmount();
  });

  it('the hide flag hides it whatever the status, and it returns when the flag falls', async () => {
    const flag = ref(true);
    // The spy is set before mounting so that the banner reads this ref; restoreAllMocks in
    // afterEach puts the real function back.
    vi.spyOn(banner, 'getHideUpdateBanner').mockReturnValue(flag);
    const w = mountBanner();
    await state([progress(10)]);
    expect(w.find('[data-testid="update-notification"]').exists()).toBe(false);
    // No new notice is sent: the download status received while hidden is kept, and lowering the
    // flag is enough to show it.
    flag.value = false;
    await nextTick();
    expect(w.find('[data-testid="update-notification"]').exists()).toBe(true);
    w.unmount();
  });
});

describe('texts', () => {
  // Flattens a text tree into dotted paths, one for each leaf: { updateNotification: { ready: '…'
  // } } gives ['updateNotification.ready'].
  const keys = (node: unknown, prefix = ''): string[] =>
    node && typeof node === 'object' ? Object.entries(node).flatMap(([k, v]) => keys(v, prefix ? `${prefix}.${k}` : k)) : [prefix];
  // Walks the catalogue one path segment at a time. A missing segment yields undefined instead of
  // throwing, so the check below fails with the key's name.
  const lookup = (catalogue: unknown, key: string) => key.split('.').reduce<unknown>((n, k) => (n as Record<string, unknown> | undefined)?.[k], catalogue);

  it('every update text has English and Polish, and the confirmations the install asks with exist in both', () => {
    // Arrays are compared in order, so both languages must list the same keys in the same
    // sequence.
    expect(keys(updatePl)).toEqual(keys(updateEn));
    const used = [...keys(updateEn), 'dialogCloseApp.title', 'dialogCloseApp.buttonClose', 'dialogUnsavedChanges.title', 'dialogUnsavedChanges.buttonSaveAndClose'];
    // The lookup goes through the merged catalogues, so a text that exists in its own locale file
    // but was not merged in also fails.
    for (const key of used) {
      expect(typeof lookup(messages.en, key), `en ${key}`).toBe('string');
      expect(typeof lookup(messages.pl, key), `pl ${key}`).toBe('string');
    }
  });
});
