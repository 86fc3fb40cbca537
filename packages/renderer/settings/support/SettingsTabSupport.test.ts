/*
 * Mounts the Support tab over a fake bridge and checks what its controls pass on: log levels, the
 * mail link, the logs folder and a failed copy. The switch tests depend on requests being queued,
 * so they settle one answer and flush before looking for the next request. `current` holds the
 * mounted tab for the cleanup after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import SettingsTabSupport from './SettingsTabSupport.vue';
import { flush, mountSettings } from '../testing/mountSettings';
import { removeFakeBridge } from '../../frame/testing/fakeBridge';
import { useAppStore } from '../../frame/stores/appStore';
import { deferred } from '../../frame/testing/deferred';

let current: Awaited<ReturnType<typeof mountSettings>> | null = null;
// Unmounts before the bridge is removed, so the tab never outlives the bridge it was mounted over.
// A test that unmounts by itself sets `current` to null to avoid a second unmount.
afterEach(() => {
  current?.unmount();
  current = null;
  removeFakeBridge();
});


describe('Support tab: the troubleshooting switch', () => {
  it('sends nothing on open; each flip sends one level, the next only after the previous answered', async () => {
    // Each call takes the next unsettled answer, so the test decides when each request ends.
    const answers = [deferred(), deferred(), deferred()];
    let n = 0;
    const setLogLevel = vi.fn(() => answers[n++].promise);
    current = await mountSettings(SettingsTabSupport, { nubra: { setLogLevel } });
    const { wrapper } = current;
    await flush();
    expect(setLogLevel).not.toHaveBeenCalled();

    const toggle = wrapper.get('#debug-toggle');
    await toggle.trigger('click');
    await toggle.trigger('click');
    // The label flips the switch too, which makes three flips: on, off, on. They must arrive as
    // DEBUG, INFO, DEBUG.
    (wrapper.get('[data-testid="debug-toggle-label"]').element as HTMLElement).click();
    await flush();
    // Three flips have happened but one request is out; the other two wait behind its open answer.
    expect(setLogLevel.mock.calls).toEqual([['DEBUG']]);
    answers[0].resolve();
    await flush();
    expect(setLogLevel.mock.calls).toEqual([['DEBUG'], ['INFO']]);
    answers[1].resolve();
    await flush();
    expect(setLogLevel.mock.calls).toEqual([['DEBUG'], ['INFO'], ['DEBUG']]);
    expect(useAppStore().getDebugEnabledRef().value).toBe(true);
  });

  it('a refused request goes to the page error handler as this screen\'s error; the switch stays, the next flip still sends', async () => {
    const refusal = { name: 'ApiError', statusCode: 500, message: 'refused' };
    // Only the first request is refused. The queue swallows that failure for the requests behind
    // it, while the promise of the refused one still rejects and reaches the error handler.
    const setLogLevel = vi.fn().mockRejectedValueOnce(refusal).mockResolvedValue(undefined);
    const errorHandler = vi.fn();
    current = await mountSettings(SettingsTabSupport, { nubra: { setLogLevel }, errorHandler });
    const toggle = current.wrapper.get('#debug-toggle');
    await toggle.trigger('click');
    await flush();
    expect(errorHandler).toHaveBeenCalledTimes(1);
    expect(errorHandler.mock.calls[0][0]).toMatchObject({ statusCode: 500 });
    // Vue passes the component instance as the second argument, which ties the error to this
    // screen.
    expect((errorHandler.mock.calls[0][1] as { $options: { name: string } }).$options.name).toBe('SettingsTabSupport');
    // The refusal does not turn the switch back, so the next click turns it off and sends INFO.
    expect(toggle.attributes('aria-checked')).toBe('true');
    await toggle.trigger('click');
    await flush();
    expect(setLogLevel.mock.calls).toEqual([['DEBUG'], ['INFO']]);
  });

  it('a flip while the tab is not mounted sends nothing', async () => {
    current = await mountSettings(SettingsTabSupport);
    // Taken before the unmount because `current` is cleared next. The store is still there
    // afterwards, so the flip is real and only the tab's reaction to it is gone.
    const setLogLevel = current.bridge.nubra.setLogLevel as ReturnType<typeof vi.fn>;
    current.unmount();
    current = null;
    useAppStore().getDebugEnabledRef().value = true;
    await flush();
    expect(setLogLevel).not.toHaveBeenCalled();
  });
});

describe('Support tab: contact and logs', () => {
  it('the mail link opens "mailto:" through the host without navigating; the logs button opens the logs folder', async () => {
    current = await mountSettings(SettingsTabSupport);
    const { wrapper, bridge } = current;
    // The event must be cancelable; otherwise `defaultPrevented` would stay false whatever the
    // click handler does.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    wrapper.get('[data-testid="support-email-link"]').element.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(bridge.ipc.openExternalUrl).toHaveBeenCalledWith('mailto:support@nubra.app');
    await wrapper.get('#open-logs-dir-button').trigger('click');
    await flush();
    expect(bridge.ipc.openFolderInExplorer).toHaveBeenCalledWith('/home/user/.config/nubra/logs');
  });

  it('a failed copy shows nothing and throws nothing', async () => {
    current = await mountSettings(SettingsTabSupport);
    const writeText = vi.fn(async () => Promise.reject(new Error('denied')));
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const errorHandler = vi.fn();
    // Set after mounting, which still works because Vue looks up the handler when an error occurs.
    current.wrapper.vm.$.appContext.config.errorHandler = errorHandler;
    await current.wrapper.get('[data-testid="copy-email-button"]').trigger('click');
    await flush();
    expect(writeText).toHaveBeenCalledWith('support@nubra.app');
    expect(errorHandler).not.toHaveBeenCalled();
  });
});
