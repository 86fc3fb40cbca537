/*
 * Mounts the Account tab on a fake bridge and checks its two outward effects: the telemetry switch
 * writes to the settings, and the privacy link goes through the host. Each test leaves its mount
 * in current, which afterEach unmounts before the bridge is removed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import SettingsTabAccount from './SettingsTabAccount.vue';
import { flush, mountSettings } from '../testing/mountSettings';
import { removeFakeBridge } from '../../frame/testing/fakeBridge';
import { getLocale, setLocale } from '../../frame/i18n';

let current: Awaited<ReturnType<typeof mountSettings>> | null = null;
/**
 * The locale is global to the module, so it is read once before any test changes it and put back
 * after each one.
 */
const startLocale = getLocale();
afterEach(() => {
  current?.unmount();
  current = null;
  removeFakeBridge();
  setLocale(startLocale);
});

describe('Account tab', () => {
  it('shows the stored switch and stores each change at once (the host switches reporting on that save)', async () => {
    current = await mountSettings(SettingsTabAccount, { configure: (doc) => (doc.main.telemetry = false) });
    const { wrapper, saves } = current;
    const toggle = wrapper.get('#telemetry-toggle');
    expect(toggle.attributes('aria-checked')).toBe('false');
    await toggle.trigger('click');
    await toggle.trigger('click');
    expect(saves()).toEqual([['main.telemetry', true], ['main.telemetry', false]]);
  });

  it.each([
    ['pl', 'https://nubra.app/kellant_pp_pl.pdf?source=dialog-settings-account'],
    ['en', 'https://nubra.app/kellant_pp_en.pdf?source=dialog-settings-account'],
  ])('in "%s" the privacy link opens %s through the host, without navigating', async (locale, url) => {
    current = await mountSettings(SettingsTabAccount);
    setLocale(locale);
    await flush();
    // The event must be cancelable, because defaultPrevented stays false on one that is not, even
    // after preventDefault.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    current.wrapper.get('[data-testid="privacy-policy-link"]').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(current.bridge.ipc.openExternalUrl).toHaveBeenCalledWith(url);
  });
});
