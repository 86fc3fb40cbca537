// Every link and folder button of the settings tabs tells the user when the system could not
// open what it points at, and shows the address or path to reach it by hand.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import SettingsTabSupport from './support/SettingsTabSupport.vue';
import SettingsTabAccount from './account/SettingsTabAccount.vue';
import SettingsTabAbout from './about/SettingsTabAbout.vue';
import { flush, mountSettings } from './testing/mountSettings';
import { removeFakeBridge } from '../frame/testing/fakeBridge';
import { captureToasts } from '../frame/testing/toasts';

// Vitest hoists this call above the imports, so the About tab already loads with the stub: no
// automatic updates and no update state.
vi.mock('./about/updateStateSource', () => ({ isAutoUpdateEnabled: () => false, useAboutUpdateState: () => null }));

let current: Awaited<ReturnType<typeof mountSettings>> | null = null;
let seen: ReturnType<typeof captureToasts> | null = null;
// `seen` stays null if the first test fails before it starts capturing, hence the optional call.
// Restoring the mocks brings back the real `console.warn` for the next row.
afterEach(() => {
  current?.unmount();
  current = null;
  seen?.stop();
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('settings links and folders the system cannot open', () => {
  // Each row gives the test title, the tab, the control to click and the text the toast must
  // contain. The title fills `%s`; the test body ignores it.
  it.each<[string, Component, string, string]>([
    ['Support: the mail address', SettingsTabSupport, '[data-testid="support-email-link"]', 'support@nubra.app'],
    ['Support: the logs folder', SettingsTabSupport, '#open-logs-dir-button', '/home/user/.config/nubra/logs'],
    ['Account: the privacy policy', SettingsTabAccount, '[data-testid="privacy-policy-link"]', 'https://nubra.app/kellant_pp_en.pdf'],
    ['About: the licences folder', SettingsTabAbout, '[data-testid="open-licenses-link"]', '/opt/nubra/licenses'],
  ])('%s: an error toast with where to find it', async (_what, component, selector, shown) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    current = await mountSettings(component);
    // Both ways of opening something are refused, so a row need not say whether its control opens
    // a link or a folder. The refusals are set after mounting and before the click.
    const noHandler = () => Promise.reject(new Error('xdg-open could not open it (exit code 3)'));
    current.bridge.ipc.openExternalUrl.mockImplementation(noHandler);
    current.bridge.ipc.openFolderInExplorer.mockImplementation(noHandler);
    seen = captureToasts();
    // A native, cancelable event lets a link's handler prevent the default navigation, and
    // bubbling lets handlers further up see the click.
    current.wrapper.get(selector).element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    await flush();
    // Exactly one toast: a silent failure and a failure reported twice both fail here.
    expect(seen.toasts).toHaveLength(1);
    // The address or path may stand anywhere in the detail, so the wording around it is free to
    // change.
    expect(seen.toasts[0]).toMatchObject({ severity: 'error', detail: expect.stringContaining(shown) });
  });
});
