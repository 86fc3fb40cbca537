/*
 * Drives ShellAppImpl through start-up and quitting against a fake runtime, with no browser and no
 * real process exit. Each test builds a fresh pair with make(), registers handlers, then calls
 * quit() or emits a runtime event. The order of work shows in the runtime's steps array, where
 * handlers and the fake shutdown both write, and exit codes land in exits, which is reset before
 * each test. Cases about the time limit switch to fake timers before quitting, because the limit
 * is armed as soon as a quit begins.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QUIT_WATCHDOG_MS, ShellAppImpl } from './app';
import type { ShellRuntime } from './runtime';

class FakeRuntime extends EventEmitter {
  windows: { askToClose(): boolean }[] = [];
  steps: string[] = [];
  started = 0;
  async start() {
    this.started++;
  }
  allWindows() {
    return this.windows;
  }
  /**
   * A field rather than a method body on the prototype, so a test can swap in a shutdown that
   * never settles for one instance.
   */
  shutdown: () => Promise<void> = async () => {
    this.steps.push('shutdown');
  };
  browserKilled = 0;
  killBrowser() {
    this.browserKilled++;
  }
}

let exits: number[];

beforeEach(() => {
  exits = [];
  // The mock returns, unlike the real exit, so code after the call goes on running; an omitted
  // code is recorded as 0.
  vi.spyOn(process, 'exit').mockImplementation(((code?: number) => {
    exits.push(code ?? 0);
  }) as never);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function make() {
  const app = new ShellAppImpl();
  const runtime = new FakeRuntime();
  app.attach(runtime as unknown as ShellRuntime);
  return { app, runtime };
}

/**
 * Resolves on a later timer turn, by which time promise callbacks already queued have run. Under
 * fake timers it would wait until the clock is advanced.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('app lifecycle', () => {
  it('runs before-quit, will-quit and quit handlers in order, awaiting each, then exits with 0', async () => {
    const { app, runtime } = make();
    const steps = runtime.steps;
    app.on('before-quit', async () => {
      // The delay proves the awaiting: if handlers were merely called in turn, 'before-quit 2'
      // would be recorded before 'before-quit 1'.
      await new Promise((r) => setTimeout(r, 20));
      steps.push('before-quit 1');
    });
    app.on('before-quit', () => void steps.push('before-quit 2'));
    app.on('will-quit', async () => {
      await tick();
      steps.push('will-quit');
    });
    app.on('quit', (code: number) => void steps.push(`quit ${code}`));
    await app.quit();
    expect(steps).toEqual(['before-quit 1', 'before-quit 2', 'will-quit', 'shutdown', 'quit 0']);
    expect(exits).toEqual([0]);
  });

  it('lets before-quit or a window that refuses to close cancel the quit, and quits later', async () => {
    const { app, runtime } = make();
    let refuse = true;
    app.on('before-quit', (e: { preventDefault(): void }) => {
      if (refuse) e.preventDefault();
    });
    // A cancelled quit must clear the stored promise, otherwise the later quit() calls would
    // return this finished run and do nothing.
    await app.quit();
    expect(runtime.steps).toEqual([]);
    refuse = false;
    let windowAgrees = false;
    // The closure reads windowAgrees at each call, so the same window refuses the second quit and
    // accepts the third.
    runtime.windows = [{ askToClose: () => windowAgrees }];
    await app.quit();
    expect(runtime.steps).toEqual([]);
    windowAgrees = true;
    await app.quit();
    expect(runtime.steps).toEqual(['shutdown']);
    expect(exits).toEqual([0]);
  });

  it('keeps going when a handler fails', async () => {
    const { app, runtime } = make();
    app.on('will-quit', () => {
      throw new Error('broken handler');
    });
    app.on('quit', () => void runtime.steps.push('quit'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await app.quit();
    expect(runtime.steps).toEqual(['shutdown', 'quit']);
  });

  it('quits without asking when Chromium went away', async () => {
    const { app, runtime } = make();
    app.on('before-quit', (e: { preventDefault(): void }) => e.preventDefault());
    runtime.windows = [{ askToClose: () => false }];
    // The forced code is set before the run starts, so the prevented before-quit has no effect and
    // the refusing window isn't asked at all.
    runtime.emit('browser-exit', 0);
    await tick();
    await tick();
    expect(runtime.steps).toEqual(['shutdown']);
    expect(exits).toEqual([0]);
  });

  // A step that never answers: a handler, Chromium's close over the protocol, the log's flush.
  it.each([
    ['a will-quit handler', (a: ReturnType<typeof make>) => a.app.on('will-quit', () => new Promise(() => {}))],
    ['Chromium', (a: ReturnType<typeof make>) => (a.runtime.shutdown = () => new Promise(() => {}))],
    ['a quit handler', (a: ReturnType<typeof make>) => a.app.on('quit', () => new Promise(() => {}))],
  ])('ends the host with 0 in bounded time when %s never answers, killing Chromium and the children', async (_what, hang) => {
    vi.useFakeTimers();
    const a = make();
    hang(a);
    // A null exitCode marks the child as still running; killAll skips children that have a code.
    const child = { exitCode: null, kill: vi.fn(() => true) };
    a.app.trackChild(child);
    // Not awaited, because the hanging step keeps this promise pending for good.
    void a.app.quit();
    // With the limit at 10000 ms, nothing may happen at 9999, and the next millisecond must end
    // the host.
    await vi.advanceTimersByTimeAsync(QUIT_WATCHDOG_MS - 1);
    expect(exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(exits).toEqual([0]);
    expect(a.runtime.browserKilled).toBeGreaterThan(0);
    expect(child.kill).toHaveBeenCalledWith('SIGTERM');
  });

  it('keeps no time limit after a cancelled quit', async () => {
    vi.useFakeTimers();
    const { app, runtime } = make();
    runtime.windows = [{ askToClose: () => false }];
    await app.quit();
    // Runs to twice the limit: a timer left over from the cancelled quit would have recorded an
    // exit halfway.
    await vi.advanceTimersByTimeAsync(QUIT_WATCHDOG_MS * 2);
    expect([exits, runtime.steps]).toEqual([[], []]);
  });

  it('lets nothing cancel a quit once Chromium went away during it', async () => {
    const { app, runtime } = make();
    let answer!: () => void;
    app.on('before-quit', async (e: { preventDefault(): void }) => {
      // Parks the handler until the test calls answer(), which leaves room for the browser to go
      // away in the middle of the quit.
      await new Promise<void>((r) => (answer = r));
      e.preventDefault();
    });
    runtime.windows = [{ askToClose: () => false }];
    const quitting = app.quit();
    await tick();
    // Joins the quit under way instead of starting a second one, so the handler's later
    // preventDefault is ignored and there is one shutdown and one exit.
    runtime.emit('browser-exit', 0);
    answer();
    await quitting;
    expect(runtime.steps).toEqual(['shutdown']);
    expect(exits).toEqual([0]);
  });

  it('quits once the last window closed, unless the host listens for that', async () => {
    const a = make();
    a.runtime.emit('window-all-closed');
    await tick();
    expect(a.runtime.steps).toEqual(['shutdown']);
    const b = make();
    let told = 0;
    // Registered after attach() and still honoured, since the listener list is looked up when the
    // event arrives.
    b.app.on('window-all-closed', () => void told++);
    b.runtime.emit('window-all-closed');
    await tick();
    expect([told, b.runtime.steps]).toEqual([1, []]);
  });

  it('starts Chromium after the lock is known, and not at all without the lock', async () => {
    const primary = make();
    // Presets the private lock answer, so start() awaits this value and no real lock is taken.
    (primary.app as any).lockRequest = Promise.resolve(true);
    await primary.app.whenReady();
    expect(primary.runtime.started).toBe(1);

    const second = make();
    (second.app as any).lockRequest = Promise.resolve(false);
    let ready = false;
    second.app.on('ready', () => void (ready = true));
    // Waiting on whenReady() would hang here, as start() returns early without resolving it; a
    // short fixed wait lets the scheduled start run instead.
    await new Promise((r) => setTimeout(r, 20));
    expect([second.runtime.started, ready, second.app.isReady()]).toEqual([0, false, false]);
  });
});
