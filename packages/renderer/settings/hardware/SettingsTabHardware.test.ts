/*
 * Mounts the Hardware tab with a chosen detector section and checks both the screen and the stored
 * settings after an opening, a click or a device check. The stored providersCache decides which
 * cards are usable, and a check replaces it with the host's answer. Most tests go through open,
 * whose view function puts the status, the disabled states, the device labels and the stored
 * selection into one object for comparison.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import SettingsTabHardware from './SettingsTabHardware.vue';
import SettingsToggleRow from './SettingsToggleRow.vue';
import { DeviceCheckStatus } from './hardwareSelection';
import { flush, mountSettings } from '../testing/mountSettings';
import { removeFakeBridge } from '../../frame/testing/fakeBridge';
import type { UserConfigDocument } from '@shared/config/types';

type Detector = UserConfigDocument['detector'];
const gpu = (device: number | null) => ({ provider: 'gpu' as const, device });
const cpu = { provider: 'cpu' as const, device: null };

let current: Awaited<ReturnType<typeof mountSettings>> | null = null;
afterEach(() => {
  current?.unmount();
  current = null;
  removeFakeBridge();
});

/**
 * The tab is mounted inactive so that a test can later make it active and observe that change. The
 * nubra argument overrides host functions, such as the one that answers a device check.
 */
async function open(detector: Detector, nubra: Record<string, unknown> = {}) {
  current = await mountSettings(SettingsTabHardware, { props: { active: false }, configure: (doc) => (doc.detector = detector), nubra });
  await flush();
  const w = current.wrapper;
  // Reads everything anew on each call, so it can be used after every step. It takes the settings
  // from current, so it must not be called once a test has set that to null.
  const view = () => ({
    status: Number(w.get('[data-testid="device-check-status"]').attributes('data-status')),
    cpuDisabled: w.get('#detection-provider-cpu').attributes('disabled') !== undefined,
    gpuDisabled: w.get('#detection-provider-gpu').attributes('disabled') !== undefined,
    devices: w.findAll('[data-testid="gpu-device-list"] label').map((l) => l.text()),
    provider: current!.setting('detector.provider'),
    device: current!.setting('detector.device'),
  });
  return { ...current, view };
}

describe('Hardware tab: what an opening shows and re-validates', () => {
  // Opening can itself correct the stored device. Device 5 is missing from cards 0 and 1, so 0 is
  // stored; with a single card 3, null becomes 3 and no list is shown. When no card is listed at
  // all, the stored "gpu" and device 2 are left alone. The processor card is disabled only where
  // it is selected and there is no card to switch to.
  it.each([
    ['fresh settings', { provider: 'cpu', device: null, providersCache: [] }, { status: DeviceCheckStatus.NOT_STARTED, cpuDisabled: true, gpuDisabled: true, devices: [], provider: 'cpu', device: null }],
    ['only a processor stored', { provider: 'cpu', device: null, providersCache: [cpu] }, { status: DeviceCheckStatus.IDLE, cpuDisabled: true, gpuDisabled: true, devices: [], provider: 'cpu', device: null }],
    ['"gpu" with a device no longer listed: the first card', { provider: 'gpu', device: 5, providersCache: [cpu, gpu(0), gpu(1)] }, { status: DeviceCheckStatus.IDLE, cpuDisabled: false, gpuDisabled: false, devices: ['Graphics card 1', 'Graphics card 2'], provider: 'gpu', device: 0 }],
    ['"cpu" with cards stored: the device is cleared', { provider: 'cpu', device: 1, providersCache: [gpu(0), gpu(1)] }, { status: DeviceCheckStatus.IDLE, cpuDisabled: false, gpuDisabled: false, devices: [], provider: 'cpu', device: null }],
    ['"gpu" with no card listed: the processor card stays usable', { provider: 'gpu', device: 2, providersCache: [cpu] }, { status: DeviceCheckStatus.IDLE, cpuDisabled: false, gpuDisabled: true, devices: [], provider: 'gpu', device: 2 }],
    ['one card: no device list', { provider: 'gpu', device: null, providersCache: [gpu(3)] }, { status: DeviceCheckStatus.IDLE, cpuDisabled: false, gpuDisabled: false, devices: [], provider: 'gpu', device: 3 }],
  ] as Array<[string, Detector, Record<string, unknown>]>)('%s', async (_name, detector, expected) => {
    const { view } = await open(detector);
    expect(view()).toEqual(expected);
  });

  it('"gpu" with no card listed: a click on the processor card goes back to it', async () => {
    const { wrapper, view } = await open({ provider: 'gpu', device: 2, providersCache: [cpu] });
    await wrapper.get('#detection-provider-cpu').trigger('click');
    expect(view()).toMatchObject({ provider: 'cpu', device: null, cpuDisabled: true, gpuDisabled: true });
  });

  it('becoming the active tab reads the selection again from the settings', async () => {
    const { wrapper, userConfig } = await open({ provider: 'cpu', device: null, providersCache: [gpu(0), gpu(1)] });
    // Both values are saved behind the tab's back while it is inactive; only the change of active
    // makes it read them.
    userConfig.saveProperty('detector.provider', 'gpu');
    userConfig.saveProperty('detector.device', 1);
    await wrapper.setProps({ active: true });
    expect(wrapper.get('#detection-provider-gpu').classes()).toContain('hw-card--selected');
    expect((wrapper.get('#gpu-device-1 input').element as HTMLInputElement).checked).toBe(true);
  });
});

describe('Hardware tab: the device check', () => {
  it('two cards: SUCCESS, the whole answer stored; picking the card, device 2, the processor and the card again', async () => {
    // The extra name on the first card is there to show that only provider and device reach the
    // stored cache.
    const { wrapper, view, bridge, setting } = await open({ provider: 'cpu', device: null, providersCache: [] }, {
      checkAvailableProviders: vi.fn(async () => [cpu, { ...gpu(0), name: 'x' }, gpu(1)]),
    });
    await wrapper.get('#check-device-button').trigger('click');
    await flush();
    // The event carries true when the check begins and false when it ends.
    expect(wrapper.emitted('device-check')).toEqual([[true], [false]]);
    expect(bridge.nubra.checkAvailableProviders).toHaveBeenCalledTimes(1);
    expect(setting('detector.providersCache')).toEqual([cpu, gpu(0), gpu(1)]);
    // Finding cards makes them selectable but does not switch the provider; that takes a click.
    expect(view()).toMatchObject({ status: DeviceCheckStatus.SUCCESS, cpuDisabled: false, gpuDisabled: false, devices: [], provider: 'cpu' });
    expect(wrapper.find('#check-device-button').exists()).toBe(false);

    await wrapper.get('#detection-provider-gpu').trigger('click');
    expect(view()).toMatchObject({ provider: 'gpu', device: 0, devices: ['Graphics card 1', 'Graphics card 2'] });
    await wrapper.get('#gpu-device-1 input').trigger('change');
    expect(view()).toMatchObject({ provider: 'gpu', device: 1 });
    await wrapper.get('#detection-provider-cpu').trigger('click');
    expect(view()).toMatchObject({ provider: 'cpu', device: null, devices: [] });
    await wrapper.get('#detection-provider-gpu').trigger('click');
    // The earlier choice of device 1 is not remembered: going to the processor cleared it, so
    // returning starts at the first card, 0.
    expect(view()).toMatchObject({ provider: 'gpu', device: 0 });
  });

  // The last column is the cache expected afterwards. A valid list is stored even though the check
  // counts as failed, while a rejected request or a wrong shape leaves the cache empty as it was.
  it.each([
    ['only a processor in the answer', async () => [cpu], [cpu]],
    ['a failed request', async () => Promise.reject({ name: 'ApiError', statusCode: 500, message: 'boom' }), []],
    ['an answer that is not a list', async () => ({ providers: [gpu(0)] }), []],
  ] as Array<[string, () => Promise<unknown>, unknown]>)('%s: FAILED, the processor kept, the cards disabled', async (_name, answer, storedCache) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { wrapper, view, setting } = await open({ provider: 'cpu', device: null, providersCache: [] }, { checkAvailableProviders: vi.fn(answer) });
    await wrapper.get('#check-device-button').trigger('click');
    await flush();
    warn.mockRestore();
    expect(wrapper.emitted('device-check')?.at(-1)).toEqual([false]);
    expect(view()).toMatchObject({ status: DeviceCheckStatus.FAILED, cpuDisabled: true, gpuDisabled: true, provider: 'cpu', device: null });
    expect(setting('detector.providersCache')).toEqual(storedCache);
  });

  // Unlike an opening with no card listed, which keeps "gpu", a finished check that finds none
  // resets the provider and clears the device.
  it('a check that finds no card any more switches a stored "gpu" back to the processor', async () => {
    const { wrapper, view } = await open({ provider: 'gpu', device: 1, providersCache: [gpu(0), gpu(1)] }, {
      checkAvailableProviders: vi.fn(async () => [cpu]),
    });
    await wrapper.get('#check-device-button').trigger('click');
    await flush();
    expect(view()).toMatchObject({ status: DeviceCheckStatus.FAILED, provider: 'cpu', device: null, cpuDisabled: true, gpuDisabled: true });
  });

  it('an answer that arrives after the dialog closed is still stored and the device re-validated', async () => {
    // The promise is kept open by taking out its resolve function, so the test decides that the
    // answer comes after the unmount.
    let answer!: (list: unknown) => void;
    const { wrapper, setting, unmount } = await open({ provider: 'gpu', device: 7, providersCache: [cpu] }, {
      checkAvailableProviders: vi.fn(() => new Promise((resolve) => (answer = resolve))),
    });
    await wrapper.get('#check-device-button').trigger('click');
    unmount();
    // The tab is already unmounted here, so afterEach must not do it a second time.
    current = null;
    answer([cpu, gpu(4)]);
    await flush();
    expect(setting('detector.providersCache')).toEqual([cpu, gpu(4)]);
    // Device 7 is not in the answer, so the only listed card, 4, takes its place although no tab
    // is on screen.
    expect(setting('detector.device')).toBe(4);
  });
});

describe('SettingsToggleRow and the export switch', () => {
  it('a click on the text or on the switch flips the value once; the export switch stores it at once', async () => {
    const { wrapper, setting } = await open({ provider: 'cpu', device: null, providersCache: [] });
    const row = wrapper.getComponent(SettingsToggleRow);
    // A native click bubbles like a user's. If both the text and the row reacted to it, the value
    // would flip twice and end where it began, which the emitted list of exactly one true and one
    // false rules out.
    (row.get('.settings-toggle-row__label').element as HTMLElement).click();
    await flush();
    expect(setting('main.exportHardwareAccelaration')).toBe(true);
    (row.get('#export-acceleration-toggle').element as HTMLElement).click();
    await flush();
    expect(setting('main.exportHardwareAccelaration')).toBe(false);
    expect(row.emitted('update:modelValue')).toEqual([[true], [false]]);
  });
});
