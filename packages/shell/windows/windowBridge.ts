// The Node half of a window's bridge: what the bridge factory exposes, and the host notices that
// reach its listeners (queued while the factory runs).
import type { AppWindow, BridgeContext, ExposedObject } from '../api';
import type { ChannelRegistry, NoticeTarget } from '../ipc/channels';
import { Exposure } from '../ipc/exposure';
import { log } from '../log';

export class WindowBridge {
  readonly exposure = new Exposure();
  private sealed = false;
  private ready = false;
  private readonly queue: { name: string; payload: unknown }[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  constructor(private readonly window: NoticeTarget & AppWindow, private readonly channels: ChannelRegistry) {}

  context(): BridgeContext {
    return {
      window: this.window,
      invoke: (name, payload) => this.channels.dispatchRequest(this.window, name, payload),
      send: (name, payload) => this.channels.dispatchMessage(this.window, name, payload),
      onNotice: (name, listener) => {
        const set = this.listeners.get(name) ?? new Set();
        set.add(listener);
        this.listeners.set(name, set);
        return () => void set.delete(listener);
      },
      exposeInMainWorld: (name: string, object: ExposedObject) => {
        if (this.sealed) throw new Error('exposeInMainWorld must be called while the bridge starts');
        this.exposure.add(name, object);
      },
    };
  }

  /** The factory has run (or there is none): queued notices flow, exposures are final. */
  seal(hasBridge: boolean): void {
    this.sealed = true;
    this.ready = hasBridge;
    const queued = this.queue.splice(0);
    if (hasBridge) for (const n of queued) this.deliver(n.name, n.payload);
  }

  /** Messages make sense while the factory runs or once a bridge is in place. */
  accepts(): boolean {
    return this.ready || !this.sealed;
  }

  deliver(name: string, payload: unknown): void {
    if (!this.ready) {
      if (!this.sealed) this.queue.push({ name, payload });
      return;
    }
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        listener(payload);
      } catch (e) {
        log.error(`[shell] notice listener of "${name}" failed`, { message: e instanceof Error ? e.message : String(e) });
      }
    }
  }

  clear(): void {
    this.ready = false;
    this.sealed = true;
    this.queue.length = 0;
    this.listeners.clear();
  }
}
