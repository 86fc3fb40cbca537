/*
 * Runs UserConfigFile over an in-memory store that records each save, so the cases can check which
 * keys were written, in what order, and whether anything was written at all. Saves land in the
 * same map that the getters read, which lets a case write and then read back through one instance.
 * Cases that depend on the age of the version cache freeze the clock, and the real timers return
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UserConfigFile } from './UserConfigFile';

/**
 * Has no savePropertiesBatch, so a UserConfigFile built on it saves batches item by item. The
 * saves list keeps order and repeats, which the map alone would lose.
 */
function memoryStore(initial: Record<string, unknown> = {}) {
  const values = new Map(Object.entries(initial));
  const saves: Array<[string, unknown]> = [];
  return {
    values,
    saves,
    getProperty: (key: string) => values.get(key),
    saveProperty: (key: string, value: unknown) => {
      saves.push([key, value]);
      values.set(key, value);
    },
  };
}

afterEach(() => vi.useRealTimers());

describe('version cache', () => {
  const NOW = Date.UTC(2026, 0, 10);
  it.each([
    ['0', 0, null],
    ['missing', undefined, null],
    ['not a number', 'soon', null],
    ['one minute ago', NOW - 60_000, '2.20.0'],
    ['7 days and 1 ms ago', NOW - 604_800_001, null],
  ])('getCachedVersion with lastChecked %s', (_label, lastChecked, expected) => {
    // The clock must stand still at NOW because the rows hold offsets from it. The last row is one
    // millisecond past the 604,800,000 ms limit.
    vi.useFakeTimers({ now: NOW });
    const cfg = new UserConfigFile(memoryStore({ 'main.newVersionPopup.lastChecked': lastChecked, 'main.newVersionPopup.version': '2.20.0' }));
    // Each row stores '2.20.0', so a null comes from the timestamp alone: 0 is finite but long
    // expired, while undefined and 'soon' turn into NaN.
    expect(cfg.getCachedVersion()).toBe(expected);
  });

  it.each([[0, 0], ['12', 12], ['x', 0], [undefined, 0]])('getLastChecked of %j is %j', (stored, expected) => {
    expect(new UserConfigFile(memoryStore({ 'main.newVersionPopup.lastChecked': stored })).getLastChecked()).toBe(expected);
  });

  it('cacheVersion writes lastChecked before version; clearVersionPopupState clears all three', () => {
    vi.useFakeTimers({ now: NOW });
    const store = memoryStore();
    const cfg = new UserConfigFile(store);
    cfg.cacheVersion('3.0.0');
    expect(store.saves).toEqual([['main.newVersionPopup.lastChecked', NOW], ['main.newVersionPopup.version', '3.0.0']]);
    cfg.clearVersionPopupState();
    // The first two entries are the saves of cacheVersion, checked above.
    expect(store.saves.slice(2)).toEqual([['main.newVersionPopup.lastChecked', 0], ['main.newVersionPopup.version', ''], ['main.newVersionPopup.ignored', '']]);
  });
});

describe('GPU device resolution', () => {
  const cache = [{ provider: 'cpu', device: null }, { provider: 'gpu', device: 0 }, { provider: 'gpu', device: 1 }];
  it.each([
    ['stored 1 stays', 1, 1],
    ['stored 5 falls back to the first GPU', 5, 0],
    ['null takes the first GPU', null, 0],
  ])('%s', (_label, stored, expected) => {
    const store = memoryStore({ 'detector.provider': 'gpu', 'detector.providersCache': cache, 'detector.device': stored });
    expect(new UserConfigFile(store).ensureValidDetectionDevice()).toBe(expected);
    // One save is expected even in the first row, where the stored device was already right.
    expect(store.saves).toEqual([['detector.device', expected]]);
  });

  it('without a GPU in the cache returns the stored device and saves nothing', () => {
    const store = memoryStore({ 'detector.provider': 'gpu', 'detector.providersCache': [{ provider: 'cpu', device: null }], 'detector.device': 3 });
    expect(new UserConfigFile(store).ensureValidDetectionDevice()).toBe(3);
    expect(store.saves).toEqual([]);
  });

  it('provider cpu saves null even when already null; resolveExecutionProvider saves nothing for cpu', () => {
    const store = memoryStore({ 'detector.provider': 'cpu', 'detector.device': null });
    const cfg = new UserConfigFile(store);
    expect(cfg.ensureValidDetectionDevice()).toBeNull();
    expect(store.saves).toEqual([['detector.device', null]]);
    // Emptied in place because the store keeps pushing to this same array. The next check then
    // sees only what resolveExecutionProvider writes.
    store.saves.length = 0;
    expect(cfg.resolveExecutionProvider()).toEqual({ provider: 'cpu', device: null });
    expect(store.saves).toEqual([]);
    store.values.set('detector.provider', 'gpu');
    store.values.set('detector.providersCache', cache);
    // The stored device is still null at this point, so the first GPU in the cache, device 0, is
    // chosen.
    expect(cfg.resolveExecutionProvider()).toEqual({ provider: 'gpu', device: 0 });
  });
});

describe('batches and small rules', () => {
  it('uses the store batch when it has one, else saves in order', async () => {
    const plain = memoryStore();
    await new UserConfigFile(plain).saveAnonimizationEnginesAndMode(['faces'], 'adaptive');
    expect(plain.saves).toEqual([['main.engines', ['faces']], ['main.anonimizationMode', 'adaptive']]);
    const batch = vi.fn().mockResolvedValue(undefined);
    // The spread copies the two closures, which still share one map, and adds the method that
    // switches UserConfigFile to the batch path.
    const withBatch = { ...memoryStore(), savePropertiesBatch: batch };
    await new UserConfigFile(withBatch).saveOutputDirectoryAndFileSuffix('/out', '_x');
    expect(batch).toHaveBeenCalledWith([{ name: 'main.outputDirectory', value: '/out' }, { name: 'main.outputFileSuffix', value: '_x' }]);
    // Applies to the next call only and shows that a refusal by the store reaches the caller.
    batch.mockRejectedValueOnce(new Error('refused'));
    await expect(new UserConfigFile(withBatch).savePropertiesBatch([{ name: 'main.id', value: 'x' }])).rejects.toThrow('refused');
  });

  it('what-is-new version, gpu list, telemetry change', () => {
    const store = memoryStore({ 'main.telemetry': true, 'detector.providersCache': [{ provider: 'gpu', device: 2 }, { provider: 'cpu', device: null }] });
    const cfg = new UserConfigFile(store);
    expect(cfg.getWhatsNewSeenVersion()).toBe('');
    expect(cfg.getGpuProvidersFromCache()).toEqual([{ provider: 'gpu', device: 2 }]);
    // The constructor read true as the baseline, so only the later save of false counts as a
    // change.
    expect(cfg.wasTelemetryStateChanged()).toBe(false);
    cfg.saveTelemetryState(false);
    expect(cfg.wasTelemetryStateChanged()).toBe(true);
    cfg.clearWhatsNewSeenVersion();
    expect(store.values.get('main.whatsNew.seenVersion')).toBe('');
  });
});
