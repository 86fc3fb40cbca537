/*
 * Exercises the app store against the fake bridge: start-up order, cleaning of the extension
 * lists, image detection, website addresses and the debug switch. A fresh Pinia and a fresh bridge
 * precede each case, so neither store state nor overridden spies carry over. Most cases override a
 * spy first, run init(), then read the results through the store's getters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAppStore } from './appStore';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fakeBridge';

let bridge: FakeBridge;
beforeEach(() => {
  setActivePinia(createPinia());
  bridge = installFakeBridge();
});
afterEach(() => removeFakeBridge());

describe('useAppStore', () => {
  it('keeps the init parameters and sets the access key before asking the server', async () => {
    const order: string[] = [];
    // Both spies write to one array, since separate call counts could not show which of the two
    // ran first.
    bridge.nubra.changeAuthorizationKey.mockImplementation(async () => void order.push('key'));
    bridge.nubra.getServerInfo.mockImplementation(async () => {
      order.push('info');
      // The list is deliberately untidy: '.JPG' loses its dot and capitals, the second 'png' is
      // dropped as a duplicate, and 7 is dropped because it is not a string.
      return { supported_extensions: { image: ['.JPG', 'png', 'png', 7], video: ['mp4'] } };
    });
    const app = useAppStore();
    await app.init();
    expect(order).toEqual(['key', 'info']);
    expect(bridge.nubra.changeAuthorizationKey).toHaveBeenCalledWith('test-key');
    expect(app.getInstalledVersion()).toBe('2.19.1');
    // Images come before videos because the store joins the two cleaned lists in that order.
    expect(app.getSupportedExtensions()).toEqual(['jpg', 'png', 'mp4']);
    expect(app.getGrouppedExtensions()).toEqual({ image: ['jpg', 'png'], video: ['mp4'] });
    expect(app.getImageExtensions()).toEqual({ image: ['jpg', 'png'], video: [] });
  });

  // In the last row the only dot is the first character of the name. extensionOf needs a dot after
  // position 0, so '.png' has no extension and is not an image.
  it.each([
    ['/a/b/photo.JPG', true],
    ['C:\\x\\clip.mp4', false],
    ['/a/noext', false],
    ['/a/.png', false],
  ])('isFileImage(%s) is %s', async (path, expected) => {
    const app = useAppStore();
    await app.init();
    expect(app.isFileImage(path)).toBe(expected);
  });

  it('leaves the lists empty when the server cannot be asked', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Only this request may fail quietly. init() catches it and still resolves, with the lists at
    // their initial empty arrays.
    bridge.nubra.getServerInfo.mockRejectedValue(new Error('down'));
    const app = useAppStore();
    await app.init();
    expect(app.getSupportedExtensions()).toEqual([]);
    expect(app.getGrouppedExtensions()).toEqual({ image: [], video: [] });
    warn.mockRestore();
  });

  it('fails when the host gives no init parameters', async () => {
    // This call sits outside the store's try blocks, so its rejection leaves init() unchanged and
    // no access key is set.
    bridge.ipc.getInitParameters.mockRejectedValue(new Error('no host'));
    await expect(useAppStore().init()).rejects.toThrow('no host');
  });

  it('builds website addresses with the source', () => {
    const app = useAppStore();
    expect(app.getWebsiteUrl('/download/', 'dialog-new-version')).toBe('https://nubra.app/download/?source=dialog-new-version');
    expect(app.getWebsiteUrl('/tutorial', 'dialog-whats-new')).toBe('https://nubra.app/tutorial/?source=dialog-whats-new');
    // With isDocument true the path is kept as given. The empty campaign adds no parameter to the
    // address.
    expect(app.getWebsiteUrl('/kellant_pp_en.pdf', 'dialog-settings-account', '', true)).toBe(
      'https://nubra.app/kellant_pp_en.pdf?source=dialog-settings-account',
    );
  });

  it('hands out the one shared debug switch', () => {
    const app = useAppStore();
    const a = app.getDebugEnabledRef();
    a.value = true;
    expect(app.getDebugEnabledRef().value).toBe(true);
  });
});
