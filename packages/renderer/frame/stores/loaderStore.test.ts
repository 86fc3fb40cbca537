/*
 * Pins the timing of the loader overlay with fake timers: nothing before DELAY_LOADER has passed,
 * cancellation on hide, and what overlapping shows do to message, bar and progress. Time moves
 * only through advanceTimersByTime, so the cases can stop one millisecond short of the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { DELAY_LOADER, useLoaderStore } from './loaderStore';

beforeEach(() => {
  setActivePinia(createPinia());
  vi.useFakeTimers();
});
// Real timers must come back, or later code that waits on setTimeout would hang.
afterEach(() => vi.useRealTimers());

describe('useLoaderStore', () => {
  it('never shows the overlay for an operation that ends within the delay', () => {
    const loader = useLoaderStore();
    loader.showLoader('Adding files...');
    vi.advanceTimersByTime(DELAY_LOADER - 1);
    loader.hideLoader();
    // Running well past the delay proves that the hide cancelled the timer and did not just
    // precede it.
    vi.advanceTimersByTime(DELAY_LOADER * 2);
    expect(loader.show).toBe(false);
  });

  it('shows after the delay with the message and bar; a second show while visible changes nothing', () => {
    const loader = useLoaderStore();
    loader.showLoader('Adding files...');
    vi.advanceTimersByTime(DELAY_LOADER);
    expect(loader.show).toBe(true);
    expect(loader.message).toBe('Adding files...');
    loader.setProgress(40);
    // The overlay is visible, so this call returns at once: it starts no timer and leaves bar and
    // progress alone.
    loader.showLoader('Exporting...', false);
    vi.advanceTimersByTime(DELAY_LOADER);
    expect([loader.message, loader.progressBarVisible, loader.progress]).toEqual(['Adding files...', true, 40]);
  });

  it('after a hide, a new show comes up a full delay later and only with the new message', () => {
    const loader = useLoaderStore();
    loader.showLoader('old');
    // The old timer was due at 500. The new one starts at 300 and is due at 800, so the check at
    // 799 would find the overlay open if the old timer had survived.
    vi.advanceTimersByTime(300);
    loader.hideLoader();
    loader.showLoader('new');
    vi.advanceTimersByTime(DELAY_LOADER - 1);
    expect(loader.show).toBe(false);
    vi.advanceTimersByTime(1);
    expect(loader.show).toBe(true);
    expect(loader.message).toBe('new');
  });

  it('two shows within the delay: the second bar setting holds, its message follows its own delay', () => {
    const loader = useLoaderStore();
    loader.showLoader('first');
    loader.setProgress(30);
    vi.advanceTimersByTime(200);
    // Bar setting and progress change at the call itself, while the message waits for its timer.
    // The first timer fires at 500 with 'first', the second at 700 with 'second'.
    loader.showLoader('second', false);
    expect(loader.progress).toBe(0);
    vi.advanceTimersByTime(300);
    expect([loader.show, loader.message, loader.progressBarVisible]).toEqual([true, 'first', false]);
    vi.advanceTimersByTime(200);
    expect(loader.message).toBe('second');
  });

  it('without a message shows an empty message; setProgress does not clamp', () => {
    const loader = useLoaderStore();
    loader.showLoader();
    vi.advanceTimersByTime(DELAY_LOADER);
    expect(loader.message).toBe('');
    loader.setProgress(120);
    expect(loader.progress).toBe(120);
  });
});
