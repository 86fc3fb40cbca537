/*
 * Runs the splash sequence on a fake clock and checks when the server start, the probes and the
 * ready request happen. Each test builds its dependencies with `deps`, starts `runSplash` without
 * awaiting it and moves time forward; the async advance also lets pending promises settle between
 * timers. The clock has to be faked before `deps` is called, since the start time is read there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '@shared/api';
import {
  runSplash,
  SPLASH_MAXIMAL_TIME,
  SPLASH_MINIMAL_TIME,
  SPLASH_PROBE_INTERVAL_MS,
  SPLASH_SETTINGS_TIMEOUT_MS,
  type SplashDeps,
} from './splashFlow';

/**
 * The two limits are exported in seconds while the timers count milliseconds: 3 becomes 3000 and
 * 60 becomes 60000.
 */
const MIN_MS = SPLASH_MINIMAL_TIME * 1000;
const MAX_MS = SPLASH_MAXIMAL_TIME * 1000;

/**
 * Overrides are typed loosely so a test can pass any mock, while the cast keeps the mock type of
 * the defaults, which lets tests call methods such as `mockImplementationOnce` on the result.
 */
function deps(overrides: Partial<Record<keyof SplashDeps, unknown>> = {}) {
  const d = {
    initSettings: vi.fn(async () => undefined),
    readTelemetry: vi.fn(() => true),
    startNubraServer: vi.fn(),
    getInitParameters: vi.fn(async () => ({ version: '2.19.1' })),
    getServerInfo: vi.fn(async (): Promise<unknown> => ({})),
    openMainWindow: vi.fn(),
    onVersion: vi.fn(),
    // Reads the faked date, so the elapsed time in the flow moves together with the timers.
    now: () => Date.now(),
    startTime: Date.now(),
  };
  return Object.assign(d, overrides) as typeof d;
}

/**
 * A null status is what makes this a missing answer: `isServerAnswer` accepts only an error with a
 * numeric status.
 */
const noAnswer = () => Promise.reject(new ApiError('connect ECONNREFUSED', null));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2027-01-01T00:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('splash flow', () => {
  it('a server that answers at once: ready right after the minimum time, never earlier', async () => {
    const d = deps();
    runSplash(d);
    // Stops at 2999 ms, one short of the first probe. The server start and the version, checked
    // next, do not wait for that delay.
    await vi.advanceTimersByTimeAsync(MIN_MS - 1);
    expect(d.openMainWindow).not.toHaveBeenCalled();
    expect(d.startNubraServer).toHaveBeenCalledWith(true);
    expect(d.onVersion).toHaveBeenCalledWith('2.19.1');
    await vi.advanceTimersByTimeAsync(1);
    expect(d.openMainWindow).toHaveBeenCalledTimes(1);
  });

  it('three failed probes: the ready request follows the fourth, 2 s apart', async () => {
    const d = deps();
    d.getServerInfo.mockImplementationOnce(noAnswer).mockImplementationOnce(noAnswer).mockImplementationOnce(noAnswer);
    runSplash(d);
    // With immediate failures the probes run at 3000, 5000, 7000 and 9000 ms, so the counts below
    // are 1, 3 and 4.
    await vi.advanceTimersByTimeAsync(MIN_MS);
    expect(d.getServerInfo).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(SPLASH_PROBE_INTERVAL_MS * 2);
    expect(d.getServerInfo).toHaveBeenCalledTimes(3);
    expect(d.openMainWindow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SPLASH_PROBE_INTERVAL_MS);
    expect(d.getServerInfo).toHaveBeenCalledTimes(4);
    expect(d.openMainWindow).toHaveBeenCalledTimes(1);
  });

  it('a server that never answers: exactly one ready request, after the first failure past the maximum', async () => {
    const d = deps({ getServerInfo: vi.fn(noAnswer) });
    runSplash(d);
    // At 59999 ms the last failure was at 59000, still within the limit, so another probe is
    // pending. It fails at 61000, and 61000 > 60000 sends the ready request.
    await vi.advanceTimersByTimeAsync(MAX_MS - 1);
    expect(d.openMainWindow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SPLASH_PROBE_INTERVAL_MS * 2);
    expect(d.openMainWindow).toHaveBeenCalledTimes(1);
    const probes = d.getServerInfo.mock.calls.length;
    await vi.advanceTimersByTimeAsync(MAX_MS);
    // An unchanged count over another minute shows that no further probe was scheduled once the
    // ready request was out.
    expect(d.getServerInfo.mock.calls.length).toBe(probes);
    expect(d.openMainWindow).toHaveBeenCalledTimes(1);
  });

  it('a slow probe that ends past the maximum sends the ready request without another probe', async () => {
    const d = deps({
      getServerInfo: vi.fn(() => new Promise((_r, reject) => setTimeout(() => reject(new ApiError('timeout', null)), MAX_MS))),
    });
    runSplash(d);
    // The probe starts at 3000 ms and fails at 63000, already past the maximum, so the flow goes
    // straight to the ready request instead of scheduling a second probe.
    await vi.advanceTimersByTimeAsync(MIN_MS + MAX_MS);
    expect(d.getServerInfo).toHaveBeenCalledTimes(1);
    expect(d.openMainWindow).toHaveBeenCalledTimes(1);
  });

  it.each([401, 404, 500, 503])('an error answer %s means the server is up', async (status) => {
    const d = deps({ getServerInfo: vi.fn(() => Promise.reject(new ApiError('answer', status))) });
    runSplash(d);
    await vi.advanceTimersByTimeAsync(MIN_MS);
    expect(d.getServerInfo).toHaveBeenCalledTimes(1);
    expect(d.openMainWindow).toHaveBeenCalledTimes(1);
  });

  it('with the telemetry setting off the start request carries false', async () => {
    const d = deps({ readTelemetry: vi.fn(() => false) });
    runSplash(d);
    // Advancing by 0 ms passes no time but runs the promise callbacks, which is enough for the
    // settings to load and the start request to go out.
    await vi.advanceTimersByTimeAsync(0);
    expect(d.startNubraServer).toHaveBeenCalledWith(false);
  });

  it('settings that cannot be loaded: logged, server started with telemetry off, probes go on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = deps({ initSettings: vi.fn(async () => Promise.reject(new Error('host refused'))) });
    runSplash(d);
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalled();
    // The read follows the awaited load in the same try block, so a rejected load skips it and
    // telemetry keeps its false.
    expect(d.readTelemetry).not.toHaveBeenCalled();
    expect(d.startNubraServer).toHaveBeenCalledWith(false);
    await vi.advanceTimersByTimeAsync(MIN_MS);
    expect(d.openMainWindow).toHaveBeenCalledTimes(1);
  });

  it('a settings load that never answers counts as failed after its time limit', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // This promise never settles, so only the timer in `withTimeout` can end the wait.
    const d = deps({ initSettings: vi.fn(() => new Promise<void>(() => {})) });
    runSplash(d);
    await vi.advanceTimersByTimeAsync(SPLASH_SETTINGS_TIMEOUT_MS);
    expect(d.startNubraServer).toHaveBeenCalledWith(false);
    // The 10000 ms already spent exceed the minimum time, so the remaining delay is max(0, 3000 -
    // 10000) = 0 and the probe is due at once.
    await vi.advanceTimersByTimeAsync(MIN_MS);
    expect(d.openMainWindow).toHaveBeenCalledTimes(1);
  });

  it('a failing server start or init parameters request never stops the ready request', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = deps({
      startNubraServer: vi.fn(() => {
        // A synchronous throw gives no promise to attach a catch to; the try block around the call
        // handles it. The init parameters below fail the other way, by rejection.
        throw new Error('no channel');
      }),
      getInitParameters: vi.fn(async () => Promise.reject(new Error('no params'))),
    });
    runSplash(d);
    await vi.advanceTimersByTimeAsync(MIN_MS);
    expect(d.onVersion).not.toHaveBeenCalled();
    expect(d.openMainWindow).toHaveBeenCalledTimes(1);
  });

  it('stop() cancels the pending probe', async () => {
    const d = deps();
    const run = runSplash(d);
    // Lets the flow get as far as scheduling its first probe, so that `stop()` has a real timer to
    // clear.
    await vi.advanceTimersByTimeAsync(0);
    run.stop();
    await vi.advanceTimersByTimeAsync(MIN_MS * 2);
    expect(d.getServerInfo).not.toHaveBeenCalled();
  });
});
