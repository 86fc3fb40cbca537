/*
 * Mounts the About tab against a fake update state and checks what it draws and calls for each
 * status, with in-app updates on and off. The mocked source module hands out whatever the shared
 * fake object holds, so a test sets the switch and the state before mounting. After mounting, it
 * drives the tab by changing the refs inside that state. The configuration and the host come from
 * the mounting helper, which also exposes stored settings and saves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, ref } from 'vue';
import SettingsTabAbout from './SettingsTabAbout.vue';
import { flush, mountSettings, type MountOptions } from '../testing/mountSettings';
import { removeFakeBridge } from '../../frame/testing/fakeBridge';
import type { AboutUpdateState } from './updateStateSource';

// A fake of the update state the tab reads, driven by its status text like the real one.
const fake = vi.hoisted(() => ({ enabled: true, state: null as unknown }));

/**
 * Builds one state whose status flags are all computed from updateStatus, so assigning that single
 * ref moves them together and they cannot contradict each other. Pending, installing, progress and
 * version are separate refs that a test sets by itself.
 */
function makeState(status = '', extra: Partial<Record<'downloadProgress' | 'newestVersion' | 'downloadPending' | 'isInstalling', unknown>> = {}) {
  const updateStatus = ref(status);
  const is = (s: string) => computed(() => updateStatus.value === s);
  const state = {
    updateStatus,
    downloadProgress: ref((extra.downloadProgress as number) ?? 0),
    isChecking: is('checking'),
    isNewerVersionAvailable: is('available'),
    isDownloading: is('downloading'),
    isDownloaded: is('downloaded'),
    isLatestKnown: is('not-available'),
    hasError: is('error'),
    downloadPending: ref((extra.downloadPending as boolean) ?? false),
    isInstalling: ref((extra.isInstalling as boolean) ?? false),
    newestVersion: ref((extra.newestVersion as string) ?? ''),
    showCheckForUpdatesButton: computed(() => !['available', 'downloading', 'downloaded'].includes(updateStatus.value)),
    lastCheckedDisplay: ref('never'),
    initializeAppUpdate: vi.fn(),
    checkForUpdates: vi.fn(),
    downloadUpdate: vi.fn(),
    installUpdate: vi.fn(),
  } satisfies AboutUpdateState;
  return state;
}

// vi.mock is hoisted above the imports, so its factory may only use values created with
// vi.hoisted. Both functions read the fake when called, which lets a test swap the state or the
// switch up to the moment it mounts.
vi.mock('./updateStateSource', () => ({
  isAutoUpdateEnabled: () => fake.enabled,
  useAboutUpdateState: () => fake.state,
}));

let current: Awaited<ReturnType<typeof mountSettings>> | null = null;
// A new state for each test also brings new spies, so call counts start from zero.
beforeEach(() => {
  fake.enabled = true;
  fake.state = makeState();
});
afterEach(() => {
  current?.unmount();
  current = null;
  removeFakeBridge();
  vi.useRealTimers();
});

/**
 * Stores the mount in the shared variable for the cleanup, and flushes so that work started on
 * mounting has finished before the test looks.
 */
async function open(configure?: MountOptions['configure']) {
  current = await mountSettings(SettingsTabAbout, { configure });
  await flush();
  return current;
}

/**
 * Collects the blocks by the common start of their test ids, so an unexpected extra status block
 * fails the comparison too.
 */
const blocks = (w: Awaited<ReturnType<typeof open>>['wrapper']) => w.findAll('[data-testid^="about-status-"]').map((b) => b.attributes('data-testid'));

describe('About tab with in-app updates', () => {
  // A null label means that the check button must be absent, as it is for available, downloading
  // and downloaded. While checking, the button stays but is marked busy and changes its text.
  it.each([
    ['', [], 'Check for updates', false],
    ['checking', [], 'Checking for updates…', true],
    ['available', ['about-status-available'], null, false],
    ['downloading', ['about-status-downloading'], null, false],
    ['downloaded', ['about-status-downloaded'], null, false],
    ['not-available', ['about-status-latest'], 'Check for updates', false],
    ['error', ['about-status-error'], 'Check for updates', false],
  ] as Array<[string, string[], string | null, boolean]>)('status "%s": blocks %j, check button %s', async (status, expectedBlocks, checkLabel, busy) => {
    // Version and progress are filled in for each status, so a block that appears under the wrong
    // status cannot go unnoticed for lack of data.
    fake.state = makeState(status, { newestVersion: '3.0.0', downloadProgress: 42 });
    const { wrapper } = await open();
    expect(blocks(wrapper)).toEqual(expectedBlocks);
    const check = wrapper.find('#settings-check-updates-button');
    expect(check.exists()).toBe(checkLabel !== null);
    if (checkLabel) {
      expect(check.text()).toBe(checkLabel);
      expect(check.attributes('aria-busy')).toBe(busy ? 'true' : 'false');
    }
  });

  it('the blocks show their values and call the flow; busy buttons take no click', async () => {
    const state = makeState('downloading', { downloadProgress: 42, newestVersion: '3.0.0' });
    fake.state = state;
    const { wrapper } = await open();
    expect(wrapper.get('[data-testid="about-status-downloading"]').text()).toContain('42%');
    expect((wrapper.get('.about-progress__fill').element as HTMLElement).style.width).toBe('42%');

    state.updateStatus.value = 'downloaded';
    // The installing flag does not depend on the status, so the downloaded block stays visible
    // while its button is busy.
    state.isInstalling.value = true;
    await flush();
    expect(wrapper.get('[data-testid="about-status-downloaded"]').text()).toContain('3.0.0');
    await wrapper.get('#settings-install-update-button').trigger('click');
    expect(state.installUpdate).not.toHaveBeenCalled();
    // Clearing the flag makes the same button usable again; the count of one below shows that the
    // earlier click was not kept and replayed.
    state.isInstalling.value = false;
    await flush();
    await wrapper.get('#settings-install-update-button').trigger('click');
    expect(state.installUpdate).toHaveBeenCalledTimes(1);

    state.updateStatus.value = 'available';
    await flush();
    await wrapper.get('#settings-download-update-button').trigger('click');
    expect(state.downloadUpdate).toHaveBeenCalledTimes(1);
    state.updateStatus.value = 'error';
    await flush();
    await wrapper.get('#settings-check-updates-button').trigger('click');
    // The empty argument list matters: the handler must not pass the click event on to
    // checkForUpdates.
    expect(state.checkForUpdates).toHaveBeenCalledWith();
  });

  // The sentence is rendered as markup for its strong element, so the version has to be escaped
  // before it is inserted. The tag must come out as literal text inside strong, with no img
  // element created.
  it('"available": the name and version are escaped into the markup text', async () => {
    fake.state = makeState('available', { newestVersion: '<img src=x onerror=alert(1)>9' });
    const { wrapper } = await open();
    const block = wrapper.get('[data-testid="about-status-available"] p');
    expect(block.find('img').exists()).toBe(false);
    expect(block.find('strong').text()).toBe('<img src=x onerror=alert(1)>9');
  });

  it('mount initializes the flow once; the switch shows the negation of the setting and stores its negation at once', async () => {
    // The setting says "disabled" while the switch says "enabled", so a stored true shows as
    // aria-checked false. The first click stores false and the second stores true again, each read
    // back without an extra flush.
    const { wrapper, setting } = await open((doc) => (doc.main.newVersionPopup.disableAutomaticChecks = true));
    expect((fake.state as ReturnType<typeof makeState>).initializeAppUpdate).toHaveBeenCalledTimes(1);
    const toggle = wrapper.get('#automatic-update-checks-toggle');
    expect(toggle.attributes('aria-checked')).toBe('false');
    await toggle.trigger('click');
    expect(setting('main.newVersionPopup.disableAutomaticChecks')).toBe(false);
    await toggle.trigger('click');
    expect(setting('main.newVersionPopup.disableAutomaticChecks')).toBe(true);
  });
});

describe('About tab without in-app updates', () => {
  it('only the version line and the notice; no subscription, no write of the automatic-checks key', async () => {
    fake.enabled = false;
    const { wrapper, saves } = await open();
    expect(wrapper.find('[data-testid="about-updates"]').exists()).toBe(false);
    expect(wrapper.get('[data-testid="about-version-line"]').text()).toBe('Version 2.19.1');
    expect(wrapper.find('#automatic-update-checks-toggle').exists()).toBe(false);
    expect((fake.state as ReturnType<typeof makeState>).initializeAppUpdate).not.toHaveBeenCalled();
    // Opening the tab must not save anything, not even a default for the setting whose switch is
    // not shown.
    expect(saves()).toEqual([]);
  });

  it('the notice year follows the clock; the licences link opens the folder through the host and never navigates', async () => {
    fake.enabled = false;
    // Only Date is faked, so timers that mounting and flushing may wait on keep running. The clock
    // is set before mounting, and a date in midyear gives 2031 in any time zone.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-06-01T12:00:00Z'));
    const { wrapper, bridge } = await open();
    expect(wrapper.get('[data-testid="about-general-note"]').text()).toContain('2031');
    // The event is built by hand so that its defaultPrevented can be read afterwards; it must be
    // cancelable, or preventDefault would have no effect.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.get('[data-testid="open-licenses-link"]').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    await flush();
    expect(bridge.ipc.openFolderInExplorer).toHaveBeenCalledWith('/opt/nubra/licenses');
  });
});
