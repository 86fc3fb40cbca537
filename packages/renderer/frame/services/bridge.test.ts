/*
 * Checks that the bridge accessors find the window's objects at call time and not when they are
 * destructured. The members are taken once at module load, with no bridge in place, and used by
 * all the tests, while each test installs its own fake or none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '@shared/api';
import { useIpc, useNubraApi, useVorApi } from './bridge';
import { installFakeBridge, removeFakeBridge } from '../testing/fakeBridge';

// Destructured before any bridge exists, as modules do at load time.
const { getServerInfo, isAutoUpdateEnabled } = useNubraApi();
/**
 * Reading update only builds a nested accessor; the bridge is not touched until one of its members
 * is called.
 */
const { getInitParameters, update } = useIpc();
const { getNewestVersion } = useVorApi();

afterEach(() => removeFakeBridge());

describe('bridge accessors', () => {
  it('work when destructured at module load, before the bridge was installed', async () => {
    const bridge = installFakeBridge();
    await expect(getInitParameters()).resolves.toEqual({ version: '2.19.1', secretKey: 'test-key' });
    await expect(getNewestVersion()).resolves.toBe('2.19.1');
    update.checkForUpdates();
    expect(bridge.ipc.update.checkForUpdates).toHaveBeenCalled();
  });

  it('answer constant members synchronously', () => {
    const bridge = installFakeBridge();
    bridge.nubra.isAutoUpdateEnabled.mockReturnValue(true);
    expect(isAutoUpdateEnabled()).toBe(true);
  });

  it('rebuild a bridged failure record into an ApiError; other failures pass unchanged', async () => {
    const bridge = installFakeBridge();
    // toBridge() gives the plain record form, which the nubra accessor turns back into an ApiError
    // when the promise rejects.
    bridge.nubra.getServerInfo.mockRejectedValueOnce(new ApiError('Not found', 404, 'x', 'not_found').toBridge());
    const err = await getServerInfo().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect((err as ApiError).code).toBe('not_found');

    bridge.nubra.getServerInfo.mockRejectedValueOnce(new Error('network'));
    await expect(getServerInfo()).rejects.toThrow('network');
  });

  it('fail clearly when the window has no bridge', () => {
    // The lookup throws before any promise exists, so the call is wrapped in a function instead of
    // awaited with rejects.
    expect(() => getInitParameters()).toThrow(/not available/);
  });
});
