// Test stand-ins for the platform video player and the page's animation frames. A test replaces
// the player library with `vi.mock('video.js', async () => (await import(...)).fakeVideojsModule())`
// and reads the players made from `fakePlayers`.
import { vi } from 'vitest';
import type { PlatformPlayerOptions } from '../platformPlayer';

export class FakePlayer {
  time = 0;
  dur = Number.NaN;
  isPaused = true;
  rate = 1;
  w = 0;
  h = 0;
  renderedHeight = 0;
  pauseCalls = 0;
  disposed = false;
  /** What play() gives back; undefined by default, like a player without a pending result. */
  playResult: () => PromiseLike<unknown> | undefined = () => undefined;
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(
    readonly element: HTMLElement,
    readonly options: PlatformPlayerOptions,
  ) {
    this.w = options.width;
    this.h = options.height;
    this.renderedHeight = options.height;
  }

  play(): PromiseLike<unknown> | undefined {
    this.isPaused = false;
    this.emit('play');
    return this.playResult();
  }

  pause(): void {
    this.pauseCalls++;
    this.isPaused = true;
    this.emit('pause');
  }

  paused(): boolean {
    return this.isPaused;
  }

  currentTime(seconds?: number): number | undefined {
    if (seconds === undefined) return this.time;
    this.time = seconds;
    this.emit('seeking');
    return undefined;
  }

  duration(): number {
    return this.dur;
  }

  playbackRate(rate?: number): number | undefined {
    if (rate === undefined) return this.rate;
    this.rate = rate;
    return undefined;
  }

  width(value?: number): number | undefined {
    if (value === undefined) return this.w;
    this.w = value;
    return undefined;
  }

  height(value?: number): number | undefined {
    if (value === undefined) return this.h;
    this.h = value;
    this.renderedHeight = value;
    return undefined;
  }

  currentHeight(): number {
    return this.renderedHeight;
  }

  on(event: string, listener: () => void): void {
    if (!this.listeners.has(event)) this.listeners.set(event, new Set());
    this.listeners.get(event)!.add(listener);
  }

  off(event: string, listener: () => void): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit(event: string): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export const fakePlayers: FakePlayer[] = [];

export function fakeVideojsModule() {
  const videojs = Object.assign(
    (element: HTMLElement, options: PlatformPlayerOptions) => {
      const player = new FakePlayer(element, options);
      fakePlayers.push(player);
      return player;
    },
    { addLanguage: vi.fn() },
  );
  return { default: videojs };
}

/** Animation frames that run only when the test flushes them. */
export function installAnimationFrames() {
  let next = 1;
  const queue = new Map<number, FrameRequestCallback>();
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    const id = next++;
    queue.set(id, cb);
    return id;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    queue.delete(id);
  });
  return {
    /** Runs the frames requested so far (not the ones they request). */
    flush(): void {
      const due = [...queue.entries()];
      queue.clear();
      for (const [, cb] of due) cb(0);
    },
    pending(): number {
      return queue.size;
    },
  };
}
