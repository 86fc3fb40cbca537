import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellAppImpl } from './app';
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
  async shutdown() {
    this.steps.push('shutdown');
  }
  killBrowser() {}
}

let exits: number[];

beforeEach(() => {
  exits = [];
  vi.spyOn(process, 'exit').mockImplementation(((code?: number) => {
    exits.push(code ?? 0);
  }) as never);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function make() {
  const app = new ShellAppImpl();
  const runtime = new FakeRuntime();
  app.attach(runtime as unknown as ShellRuntime);
  return { app, runtime };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('app lifecycle', () => {
  it('runs before-quit, will-quit and quit handlers in order, awaiting each, then exits with 0', async () => {
    const { app, runtime } = make();
    const steps = runtime.steps;
    app.on('before-quit', async () => {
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
    await app.quit();
    expect(runtime.steps).toEqual([]);
    refuse = false;
    let windowAgrees = false;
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
    runtime.emit('browser-exit', 0);
    await tick();
    await tick();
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
    b.app.on('window-all-closed', () => void told++);
    b.runtime.emit('window-all-closed');
    await tick();
    expect([told, b.runtime.steps]).toEqual([1, []]);
  });

  it('starts Chromium after the lock is known, and not at all without the lock', async () => {
    const primary = make();
    (primary.app as any).lockRequest = Promise.resolve(true);
    await primary.app.whenReady();
    expect(primary.runtime.started).toBe(1);

    const second = make();
    (second.app as any).lockRequest = Promise.resolve(false);
    let ready = false;
    second.app.on('ready', () => void (ready = true));
    await new Promise((r) => setTimeout(r, 20));
    expect([second.runtime.started, ready, second.app.isReady()]).toEqual([0, false, false]);
  });
});
