/*
 * Checks the error store alone, then together with callApi, which records failures in it. The
 * store is looked up only after the call in the second group. It is still the same instance,
 * because both sides use the Pinia made active in beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ApiError } from '@shared/api';
import { ErrorType, useErrorStore } from './errorStore';
import { callApi } from '../services/callApi';
import { useNubraApi } from '../services/bridge';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fakeBridge';

let bridge: FakeBridge;
beforeEach(() => {
  setActivePinia(createPinia());
  bridge = installFakeBridge();
});
afterEach(() => removeFakeBridge());

describe('useErrorStore', () => {
  it('records GENERAL once; a second registration keeps the first message', () => {
    const store = useErrorStore();
    expect(store.isErrorOccured()).toBe(false);
    store.registerError(ErrorType.GENERAL, 'first');
    // The type is already GENERAL, so registerError returns before it touches the message and
    // 'first' stays.
    store.registerError(ErrorType.GENERAL, 'second');
    expect(store.errorType).toBe(ErrorType.GENERAL);
    expect(store.getErrorMessage()).toBe('first');
    store.clearError();
    expect(store.isErrorOccured()).toBe(false);
    // The null type is what lets a later GENERAL be recorded again; clearing the message alone
    // would leave the store blocked.
    expect(store.errorType).toBeNull();
  });
});

describe('callApi', () => {
  it('records a failed call as GENERAL and hands the caller the rebuilt ApiError', async () => {
    // toBridge() gives the form in which the error crosses the bridge, so the instanceof check
    // below proves that an ApiError was built again on the page side.
    bridge.nubra.createProject.mockRejectedValueOnce(new ApiError('Server error', 500, 'boom', null, 'req-1', 'POST', '/projects').toBridge());
    const { createProject } = useNubraApi();
    // The catch turns the rejection into a value to inspect. Had the call succeeded, failure would
    // hold its result and the instanceof check would fail.
    const failure = await callApi(() => createProject({} as never)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).statusCode).toBe(500);
    const store = useErrorStore();
    expect(store.errorType).toBe(ErrorType.GENERAL);
    expect(store.getErrorMessage()).toBe('ApiError: Server error');
  });

  it('passes results through without touching the error store', async () => {
    await expect(callApi(async () => 42)).resolves.toBe(42);
    expect(useErrorStore().isErrorOccured()).toBe(false);
  });
});
