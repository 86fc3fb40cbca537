/*
 * Mounts the whole settings dialog and checks how its tabs behave together: their order, which
 * panel is visible, and how a running device check blocks switching. Each test stores its mount in
 * a shared variable, so the cleanup can unmount it even after a failed expectation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import DialogSettings from './DialogSettings.vue';
import { flush, mountSettings } from './testing/mountSettings';
import { removeFakeBridge } from '../frame/testing/fakeBridge';

let current: Awaited<ReturnType<typeof mountSettings>> | null = null;
afterEach(() => {
  current?.unmount();
  current = null;
  removeFakeBridge();
});

/**
 * Inactive panels stay in the DOM with display set to none, so counting panels would not tell
 * which one is shown.
 */
const visiblePanels = (w: NonNullable<typeof current>['wrapper']) =>
  w.findAll('[role="tabpanel"]').filter((p) => (p.element as HTMLElement).style.display !== 'none').map((p) => p.attributes('data-panel'));

describe('settings dialog', () => {
  it('five tabs in order, opening on About, with every tab created at opening', async () => {
    current = await mountSettings(DialogSettings, {
      // Device 1 is configured for the cpu, but the cached list holds only gpu device 0, so the
      // stored choice matches no entry and ends up null.
      configure: (doc) => (doc.detector = { provider: 'cpu', device: 1, providersCache: [{ provider: 'gpu', device: 0 }] }),
    });
    const { wrapper, setting } = current;
    await flush();
    expect(wrapper.findAll('[role="tab"]').map((b) => b.text())).toEqual(['About', 'Account', 'Hardware', 'Advanced', 'Support']);
    expect(visiblePanels(wrapper)).toEqual(['about']);
    expect(wrapper.findAll('[role="tabpanel"]')).toHaveLength(5);
    // The hidden Hardware tab has already re-validated the device.
    expect(setting('detector.device')).toBeNull();
    await wrapper.get('[data-tab="support"]').trigger('click');
    expect(visiblePanels(wrapper)).toEqual(['support']);
    expect(wrapper.get('[data-tab="support"]').attributes('aria-selected')).toBe('true');
  });

  it('while a device check runs no tab button switches, the Hardware one included; after it ends they do', async () => {
    // Holds the promise's resolve function, which keeps the device check pending until the test
    // supplies an answer.
    let answer!: (v: unknown) => void;
    current = await mountSettings(DialogSettings, { nubra: { checkAvailableProviders: vi.fn(() => new Promise((r) => (answer = r))) } });
    const { wrapper } = current;
    await wrapper.get('[data-tab="hardware"]').trigger('click');
    await wrapper.get('#check-device-button').trigger('click');
    for (const tab of ['about', 'support', 'hardware']) await wrapper.get(`[data-tab="${tab}"]`).trigger('click');
    expect(visiblePanels(wrapper)).toEqual(['hardware']);
    answer([{ provider: 'cpu', device: null }]);
    await flush();
    await wrapper.get('[data-tab="advanced"]').trigger('click');
    expect(visiblePanels(wrapper)).toEqual(['advanced']);
  });
});
