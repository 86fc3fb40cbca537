/*
 * Tests the settings store's promise that reads follow saves at once while the host stays the
 * authority. Cases load the store through init(), save, and let the fake host accept, delay or
 * refuse. The fake host does not keep what is saved, so a re-read brings back its original
 * document, for example an image quality of 90.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useUserConfigStore, SAVE_FAILED_LOG } from './userConfigStore';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fakeBridge';

let bridge: FakeBridge;

beforeEach(() => {
  setActivePinia(createPinia());
  bridge = installFakeBridge();
});
afterEach(() => {
  removeFakeBridge();
  // Puts the real console.error back even when a case fails halfway.
  vi.restoreAllMocks();
});

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. That lets a refused save reach its handler and start the re-read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('useUserConfigStore', () => {
  it('shares one host request between overlapping init calls and none after the load', async () => {
    const store = useUserConfigStore();
    // The second call arrives while the first is loading and gets the same promise.
    await Promise.all([store.init(), store.init()]);
    expect(bridge.ipc.getUserConfig).toHaveBeenCalledTimes(1);
    // Now the loaded flag answers, and the host is not asked.
    await store.init();
    expect(bridge.ipc.getUserConfig).toHaveBeenCalledTimes(1);
    expect(store.loaded).toBe(true);
  });

  it('rejects every waiting init when the load fails, and a later init tries again', async () => {
    // One refusal is enough to reject both callers, as they wait on one promise. The store forgets
    // that promise when it settles, so the third init sends a new request, which the default spy
    // answers.
    bridge.ipc.getUserConfig.mockRejectedValueOnce(new Error('host down'));
    const store = useUserConfigStore();
    const results = await Promise.allSettled([store.init(), store.init()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    await store.init();
    expect(store.loaded).toBe(true);
  });

  it('throws on reads and getConfigFile before the settings are loaded', () => {
    // No init() here: both reads must throw instead of returning undefined, which could pass for a
    // setting without a value.
    const store = useUserConfigStore();
    expect(() => store.getConfigFile()).toThrow(/not loaded/);
    expect(() => store.getProperty('main.telemetry')).toThrow(/not loaded/);
  });

  it('reads a saved value back at once, before the host has answered', async () => {
    let resolveSave: () => void = () => {};
    // The save stays unanswered until resolveSave is called, so the read below can only come from
    // the page's copy.
    bridge.ipc.saveUserConfigProperty.mockImplementation(() => new Promise<undefined>((r) => (resolveSave = () => r(undefined))));
    const store = useUserConfigStore();
    await store.init();
    const config = store.getConfigFile();
    config.saveDetectionProvider('gpu' as never);
    expect(config.getDetectionProvider()).toBe('gpu');
    expect(bridge.ipc.saveUserConfigProperty).toHaveBeenCalledWith('detector.provider', 'gpu');
    resolveSave();
  });

  it('logs and re-reads the settings from the host when a single save is refused', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.ipc.saveUserConfigProperty.mockRejectedValueOnce(new Error('out of range'));
    const store = useUserConfigStore();
    await store.init();
    store.saveProperty('main.imageQuality', 500);
    // The refused value is visible for a moment. It goes when the re-read replaces the copy.
    expect(store.getProperty('main.imageQuality')).toBe(500);
    await flush();
    await flush();
    expect(error).toHaveBeenCalledWith(SAVE_FAILED_LOG, 'main.imageQuality', expect.any(Error));
    // One request from init() and one from the re-read.
    expect(bridge.ipc.getUserConfig).toHaveBeenCalledTimes(2);
    expect(store.getProperty('main.imageQuality')).toBe(90);
  });

  it('keeps saves made while the re-read runs', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = useUserConfigStore();
    await store.init();
    let answer: (doc: unknown) => void = () => {};
    // Set after init(), so the held request is the re-read's and not the first load's.
    bridge.ipc.getUserConfig.mockImplementationOnce(() => new Promise((r) => (answer = r as never)));
    bridge.ipc.saveUserConfigProperty.mockRejectedValueOnce(new Error('refused'));
    store.saveProperty('main.imageQuality', 500);
    // Lets the refusal arrive and the re-read start. Only saves made from then on are remembered
    // for putting back.
    await flush();
    store.saveProperty('main.outputFileSuffix', '_blurred');
    // getDocument() hands out the store's own copy, so it is cloned before being edited into the
    // host's answer.
    const doc = JSON.parse(JSON.stringify(store.getDocument()));
    doc.main.imageQuality = 90;
    doc.main.outputFileSuffix = '_anonymized';
    // The 500 was written before the re-read began and is not replayed, so 90 wins. The suffix was
    // saved during it and is written over the '_anonymized' the host sends.
    answer(doc);
    await flush();
    expect(store.getProperty('main.imageQuality')).toBe(90);
    expect(store.getProperty('main.outputFileSuffix')).toBe('_blurred');
  });

  it('sends a batch as one message, rejects when the host refuses it, and re-reads', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const store = useUserConfigStore();
    await store.init();
    await store.getConfigFile().saveOutputDirectoryAndFileSuffix('/out', '_x');
    expect(bridge.ipc.saveUserConfigBatch).toHaveBeenCalledWith([
      { name: 'main.outputDirectory', value: '/out' },
      { name: 'main.outputFileSuffix', value: '_x' },
    ]);
    expect(store.getProperty('main.outputDirectory')).toBe('/out');

    bridge.ipc.saveUserConfigBatch.mockRejectedValueOnce(new Error('refused'));
    await expect(store.savePropertiesBatch([{ name: 'main.imageQuality', value: 0 }])).rejects.toThrow('refused');
    // A batch logs the list of its names, where a single save logs one key.
    expect(error).toHaveBeenCalledWith(SAVE_FAILED_LOG, ['main.imageQuality'], expect.any(Error));
    // The batch rejects without waiting for the re-read it started, so the copy may still hold 0
    // here.
    await flush();
    expect(store.getProperty('main.imageQuality')).toBe(90);
  });

  it('keeps a plain copy of saved arrays, so later changes by the caller do not leak in', async () => {
    const store = useUserConfigStore();
    await store.init();
    const engines = ['faces'];
    store.saveProperty('main.engines', engines);
    // Changes the caller's array after the save. The store kept a JSON copy, so it still holds one
    // entry.
    engines.push('plates');
    expect(store.getProperty('main.engines')).toEqual(['faces']);
  });
});
