// Named message channels between the host and the windows' bridges. The bridge runs in Node
// beside the host, but payloads are still copied as plain JSON records both ways, so the contract
// is the one a process boundary would give.
import type { AppWindow, ChannelEvent, ShellChannels } from '../api';
import { jsonCopy } from './exposure';
import { log } from '../log';

/** Largest payload, as JSON text, that a channel message may carry. */
export const MAX_PAYLOAD_CHARS = 32 * 1024 * 1024;

type Listener = (event: ChannelEvent, payload: unknown) => void;
type Handler = (event: ChannelEvent, payload: unknown) => unknown;

/** What a window offers the channels: a bridge that takes notices, and whether it is ours. */
export interface NoticeTarget extends AppWindow {
  deliverNotice(name: string, payload: unknown): void;
  /** False once the window is gone, or for windows opened without a bridge. */
  acceptsMessages(): boolean;
}

function copyPayload(payload: unknown, max: number): unknown {
  if (payload === undefined) return undefined;
  const text = JSON.stringify(payload);
  if (text === undefined) return undefined;
  if (text.length > max) throw new Error('Message too large');
  return JSON.parse(text);
}

export class ChannelRegistry implements ShellChannels {
  private readonly listeners = new Map<string, Listener[]>();
  private readonly handlers = new Map<string, Handler>();

  constructor(private readonly allWindows: () => NoticeTarget[], private readonly maxChars = MAX_PAYLOAD_CHARS) {}

  on(name: string, listener: Listener): void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
  }

  handle(name: string, handler: Handler): void {
    if (this.handlers.has(name)) throw new Error(`A handler for "${name}" is already registered`);
    this.handlers.set(name, handler);
  }

  removeHandler(name: string): void {
    this.handlers.delete(name);
  }

  send(window: AppWindow, name: string, payload?: unknown): void {
    const target = this.allWindows().find((w) => w === window);
    if (!target || !target.acceptsMessages()) return;
    target.deliverNotice(name, copyPayload(payload, this.maxChars));
  }

  broadcast(name: string, payload?: unknown): void {
    const copy = copyPayload(payload, this.maxChars);
    for (const w of this.allWindows()) if (w.acceptsMessages()) w.deliverNotice(name, copy);
  }

  private event(sender: NoticeTarget): ChannelEvent {
    return { sender, reply: (name, payload) => this.send(sender, name, payload) };
  }

  /** A page's one-way message. Listener failures are logged; the page learns nothing. */
  dispatchMessage(sender: NoticeTarget, name: string, payload: unknown): void {
    if (!sender.acceptsMessages()) return;
    const copy = copyPayload(payload, this.maxChars);
    const list = this.listeners.get(name);
    if (!list?.length) {
      log.warn(`[shell] no listener for message "${name}"`);
      return;
    }
    for (const listener of [...list]) {
      try {
        const r = listener(this.event(sender), copy) as unknown;
        if (r && typeof (r as Promise<unknown>).catch === 'function') {
          (r as Promise<unknown>).catch((e) => log.error(`[shell] listener of "${name}" failed`, { message: errorText(e) }));
        }
      } catch (e) {
        log.error(`[shell] listener of "${name}" failed`, { message: errorText(e) });
      }
    }
  }

  /** A page's request: resolves with a copy of the answer; a thrown Error rejects with its message. */
  async dispatchRequest(sender: NoticeTarget, name: string, payload: unknown): Promise<unknown> {
    if (!sender.acceptsMessages()) throw new Error('The window is gone');
    const handler = this.handlers.get(name);
    if (!handler) throw new Error(`No handler registered for "${name}"`);
    const copy = copyPayload(payload, this.maxChars);
    try {
      return jsonCopy(await handler(this.event(sender), copy));
    } catch (e) {
      if (e instanceof Error) throw new Error(e.message);
      throw jsonCopy(e) ?? null;
    }
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
