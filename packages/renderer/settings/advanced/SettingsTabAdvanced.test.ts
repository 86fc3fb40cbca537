/*
 * Drives the image quality slider in the mounted Advanced tab and compares the displayed
 * percentage with what is saved. It also covers the cursor that the tab sets on the document body
 * while the slider is held.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Slider from 'primevue/slider';
import SettingsTabAdvanced from './SettingsTabAdvanced.vue';
import { flush, mountSettings } from '../testing/mountSettings';
import { removeFakeBridge } from '../../frame/testing/fakeBridge';

let current: Awaited<ReturnType<typeof mountSettings>> | null = null;
afterEach(() => {
  current?.unmount();
  current = null;
  removeFakeBridge();
  // The body outlives the mounted tab, so a test that fails between press and release would
  // otherwise leave its cursor to the next one.
  document.body.style.cursor = '';
});

describe('Advanced tab', () => {
  it('starts at the stored quality and stores every value the slider reports on the way', async () => {
    current = await mountSettings(SettingsTabAdvanced);
    const { wrapper, saves, setting } = current;
    expect(wrapper.get('[data-testid="image-quality-value"]').text()).toBe('90%');
    const slider = wrapper.getComponent(Slider);
    // Five values are sent without a pause; any debouncing or merging would leave fewer than five
    // saves.
    for (const v of [89, 88, 87, 86, 85]) slider.vm.$emit('update:modelValue', v);
    await flush();
    expect(saves()).toEqual([89, 88, 87, 86, 85].map((v) => ['main.imageQuality', v]));
    expect(setting('main.imageQuality')).toBe(85);
    expect(wrapper.get('[data-testid="image-quality-value"]').text()).toBe('85%');
  });

  it('a press in the slider shows the grabbing cursor until the next release anywhere', async () => {
    current = await mountSettings(SettingsTabAdvanced);
    await current.wrapper.get('#image-quality-slider').trigger('mousedown');
    expect(document.body.style.cursor).toBe('grabbing');
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(document.body.style.cursor).toBe('');
  });

  it('a stored value outside the bounds starts inside them', async () => {
    current = await mountSettings(SettingsTabAdvanced, { configure: (doc) => (doc.main.imageQuality = 250) });
    expect(current.wrapper.get('[data-testid="image-quality-value"]').text()).toBe('100%');
    // The stored 250 is shown as 100%, but merely opening the tab must not write the corrected
    // value back.
    expect(current.saves()).toEqual([]);
  });
});
