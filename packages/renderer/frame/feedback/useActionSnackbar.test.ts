/*
 * Pins down when a deferred action's commit runs and when its undo still may. The snackbar is a
 * single module-level state handed to every caller, so each case begins with a reset and moves a
 * fake clock instead of waiting. The cases end a bar by timer, replacement, undo, dismissal or
 * flush, and count the callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_HIDE_MS, resetActionSnackbarForTests, useActionSnackbar } from './useActionSnackbar';

beforeEach(() => {
  vi.useFakeTimers();
  // Without this, a commit or timer left by one case would reach the next, because show() first
  // flushes whatever commit is still held.
  resetActionSnackbarForTests();
});
afterEach(() => vi.useRealTimers());

describe('useActionSnackbar', () => {
  it('commits once and hides when the timer runs out', () => {
    const bar = useActionSnackbar();
    const onCommit = vi.fn();
    const onUndo = vi.fn();
    bar.show({ message: 'Removed a.jpg', onUndo, onCommit });
    expect([bar.visible.value, bar.showUndo.value]).toEqual([true, true]);
    // With a life of 5000 ms this stops at 4999, so the next single millisecond is what triggers
    // the commit.
    vi.advanceTimersByTime(AUTO_HIDE_MS - 1);
    expect(onCommit).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(onUndo).not.toHaveBeenCalled();
    expect(bar.visible.value).toBe(false);
  });

  it('a second show commits the first action before the new message appears', () => {
    const bar = useActionSnackbar();
    const first = { onCommit: vi.fn(), onUndo: vi.fn() };
    bar.show({ message: 'first', ...first });
    // In the string form the second argument is the undo callback, so this bar has no commit of
    // its own.
    bar.show('second', vi.fn());
    expect(first.onCommit).toHaveBeenCalledTimes(1);
    expect(bar.message.value).toBe('second');
    // This runs the second bar's undo; the first one was discarded when its commit started.
    bar.undo();
    expect(first.onUndo).not.toHaveBeenCalled();
  });

  it.each([
    ['undo', (bar: ReturnType<typeof useActionSnackbar>) => bar.undo(), 1],
    ['dismissWithoutCommit', (bar: ReturnType<typeof useActionSnackbar>) => bar.dismissWithoutCommit(), 0],
  ])('after %s the commit never runs', (_name, act, undoCalls) => {
    const bar = useActionSnackbar();
    const onCommit = vi.fn();
    const onUndo = vi.fn();
    bar.show({ message: 'x', onUndo, onCommit });
    act(bar);
    // Going past the full life and then dismissing tries both the timer path and the explicit
    // path; each would run a commit that was still held.
    vi.advanceTimersByTime(AUTO_HIDE_MS * 2);
    bar.dismiss();
    expect(onCommit).not.toHaveBeenCalled();
    expect(onUndo).toHaveBeenCalledTimes(undoCalls);
    expect(bar.visible.value).toBe(false);
  });

  it('flushCommit runs the commit once, keeps the bar, and takes Undo away', () => {
    const bar = useActionSnackbar();
    const onCommit = vi.fn();
    const onUndo = vi.fn();
    bar.show({ message: 'x', onUndo, onCommit });
    bar.flushCommit();
    // The callback is cleared before it is invoked, so the second flush finds nothing to run.
    bar.flushCommit();
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(bar.visible.value).toBe(true);
    expect(bar.showUndo.value).toBe(false);
    // Undo after the commit started must not pretend to restore anything.
    bar.undo();
    expect(onUndo).not.toHaveBeenCalled();
    expect(bar.visible.value).toBe(false);
    vi.advanceTimersByTime(AUTO_HIDE_MS);
    expect(onCommit).toHaveBeenCalledTimes(1);
  });

  it('flushCommit then the timer still commits only once', () => {
    const bar = useActionSnackbar();
    const onCommit = vi.fn();
    bar.show({ message: 'x', onCommit });
    bar.flushCommit();
    // Flushing leaves the hide timer running, so its expiry still hides the bar but has no commit
    // left.
    vi.advanceTimersByTime(AUTO_HIDE_MS);
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(bar.visible.value).toBe(false);
  });

  it('without an undo callback shows no Undo; without a commit nothing is committed; life overrides', () => {
    const bar = useActionSnackbar();
    bar.show({ message: 'Saved', icon: 'success', life: 1000 });
    expect([bar.showUndo.value, bar.icon.value]).toEqual([false, 'success']);
    vi.advanceTimersByTime(1000);
    expect(bar.visible.value).toBe(false);
    bar.show({ message: 'x', icon: 'warning' });
    // Only 'success' is kept as an icon; another name becomes null.
    expect(bar.icon.value).toBeNull();
  });

  it('a failing asynchronous commit is logged, not thrown, and never re-run', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const bar = useActionSnackbar();
    const onCommit = vi.fn(async () => {
      throw new Error('delete failed');
    });
    bar.show({ message: 'x', onCommit });
    bar.dismiss();
    // dismiss() returns before the promise rejects. The async variant also lets pending promise
    // callbacks run, so the rejection has been logged by the time of the checks.
    await vi.runAllTimersAsync();
    expect(onCommit).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
