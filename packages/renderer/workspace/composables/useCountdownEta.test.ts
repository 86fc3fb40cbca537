/*
 * Drives the countdown with fake timers and a fixed start time, so Date.now() and the interval
 * move together. Tests change the estimate and active refs, wait one nextTick for the watcher, and
 * then read the computed values. The correction limits come from the constants, so those cases
 * follow a change of their values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { COUNTDOWN_TICK_MS, ETA_CORRECTION_MIN_SECONDS, ETA_CORRECTION_RATIO } from '../constants';
import { shouldCorrectEta, useCountdownEta } from './useCountdownEta';

beforeEach(() => {
  // The fake clock has to be in place before a test calls setup, because the composable reads the
  // time and starts its interval immediately.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2030-01-01T00:00:00Z'));
});
afterEach(() => vi.useRealTimers());

function setup(eta: number | null, active: boolean) {
  const e = ref<number | null>(eta);
  const a = ref(active);
  const c = useCountdownEta(e, a);
  return { e, a, c };
}

/**
 * The countdown divides elapsed milliseconds by 1000, so n ticks equal n seconds only while the
 * tick constant is 1000.
 */
async function seconds(n: number) {
  await vi.advanceTimersByTimeAsync(n * COUNTDOWN_TICK_MS);
}

describe('shouldCorrectEta', () => {
  it('uses the larger of the floor and the ratio, exclusive', () => {
    const small = 10; // ratio part below the floor
    expect(shouldCorrectEta(small + ETA_CORRECTION_MIN_SECONDS, small)).toBe(false);
    expect(shouldCorrectEta(small + ETA_CORRECTION_MIN_SECONDS + 1, small)).toBe(true);
    const big = 1000;
    const limit = big * ETA_CORRECTION_RATIO;
    // A difference equal to the limit is still tolerated; one second more is not.
    expect(shouldCorrectEta(big - limit, big)).toBe(false);
    expect(shouldCorrectEta(big - limit - 1, big)).toBe(true);
  });
});

describe('useCountdownEta', () => {
  it('counts down each second and stops at zero', async () => {
    const { c } = setup(90, true);
    expect(c.formattedEta.value).toBe('00:01:30');
    await seconds(1);
    expect(c.formattedEta.value).toBe('00:01:29');
    // 96 seconds have now passed for an estimate of 90, and the value is held at zero instead of
    // going negative.
    await seconds(95);
    expect(c.formattedEta.value).toBe('00:00:00');
  });

  it('ignores an equal or near estimate and jumps on a far one', async () => {
    const base = 20; // small enough that the floor, not the ratio, sets the limit
    expect(base * ETA_CORRECTION_RATIO).toBeLessThan(ETA_CORRECTION_MIN_SECONDS);
    const { e, c } = setup(base, true);
    await seconds(3);
    e.value = base; // the same value again is no change
    await nextTick();
    expect(c.remainingSeconds.value).toBe(base - 3);
    e.value = base - 3 + ETA_CORRECTION_MIN_SECONDS; // exactly at the limit
    await nextTick();
    expect(c.remainingSeconds.value).toBe(base - 3);
    e.value = base - 3 + ETA_CORRECTION_MIN_SECONDS + 1; // beyond it
    await nextTick();
    expect(c.remainingSeconds.value).toBe(base - 3 + ETA_CORRECTION_MIN_SECONDS + 1);
  });

  it('waits while active without an estimate and goes back to waiting when it is lost', async () => {
    const { e, c } = setup(null, true);
    expect(c.isPending.value).toBe(true);
    expect(c.formattedEta.value).toBe(null);
    e.value = 30;
    await nextTick();
    expect(c.isPending.value).toBe(false);
    // Zero is not a usable estimate: it drops the anchor, so the state is pending and not a clock
    // at 00:00:00.
    e.value = 0;
    await nextTick();
    expect(c.isPending.value).toBe(true);
  });

  it('inactive shows nothing and stops its timer; re-activation anchors afresh', async () => {
    const { a, c } = setup(50, true);
    await seconds(10);
    a.value = false;
    await nextTick();
    expect(c.formattedEta.value).toBe(null);
    expect(c.isPending.value).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    a.value = true;
    await nextTick();
    // Deactivating cleared the anchor, so the count restarts at the server's 50 and not at the 40
    // that were left.
    expect(c.remainingSeconds.value).toBe(50);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('formats long estimates with more hour digits', () => {
    // 360,000 seconds are exactly 100 hours, and the hours are not wrapped or cut to two digits.
    const { c } = setup(360_000, true);
    expect(c.formattedEta.value).toBe('100:00:00');
  });
});
