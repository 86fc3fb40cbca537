// A small DevTools-protocol client. Messages are JSON; the pipe transport frames them with a NUL
// byte. One connection carries the browser and every attached page (flat sessions).
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';

export type CommandName = keyof ProtocolMapping.Commands;
/**
 * The mapping holds parameters as a tuple, so `[0]` picks out the parameter object itself. These
 * types check calls at compile time only; nothing validates messages at run time.
 */
export type CommandParams<M extends CommandName> = ProtocolMapping.Commands[M]['paramsType'][0];
export type CommandResult<M extends CommandName> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

/**
 * A transport serves one owner: assigning the callbacks replaces the earlier ones, so a second
 * Connection on the same transport would silence the first.
 */
export interface Transport {
  send(message: string): void;
  onMessage: ((message: string) => void) | null;
  onClose: (() => void) | null;
  close(): void;
}

/** Splits a byte stream into NUL-terminated UTF-8 messages (multi-byte letters may span chunks). */
export class NulFramer {
  /**
   * Raw bytes of the message still under way, decoded only when its NUL arrives.
   */
  private parts: Buffer[] = [];

  push(chunk: Buffer, onMessage: (message: string) => void): void {
    // With `{"a":1}\0{"b"` the NUL is at 7, so bytes 0 to 6 form a message, `start` becomes 8, and
    // the last four bytes wait in `parts`. JSON escapes control characters, so a zero byte cannot
    // occur inside a message.
    let start = 0;
    for (;;) {
      const end = chunk.indexOf(0, start);
      if (end < 0) break;
      this.parts.push(chunk.subarray(start, end));
      const message = Buffer.concat(this.parts).toString('utf8');
      // Cleared before the callback, so a callback that throws cannot leave old bytes in front of
      // the next message.
      this.parts = [];
      start = end + 1;
      onMessage(message);
    }
    if (start < chunk.length) this.parts.push(chunk.subarray(start));
  }
}

/** `--remote-debugging-pipe`: we write to the browser's fd 3 and read its fd 4. */
export class PipeTransport implements Transport {
  onMessage: ((message: string) => void) | null = null;
  onClose: (() => void) | null = null;
  private framer = new NulFramer();
  private closed = false;

  constructor(private readonly out: Writable, input: Readable) {
    input.on('data', (chunk: Buffer) => this.framer.push(chunk, (m) => this.onMessage?.(m)));
    // One shutdown can raise several of these events, such as 'end' and then 'close'; handleClose
    // reports only the first. An 'error' event without a listener would be thrown, so both streams
    // need one.
    const end = () => this.handleClose();
    input.on('end', end);
    input.on('close', end);
    input.on('error', end);
    out.on('error', end);
  }

  send(message: string): void {
    if (this.closed) return;
    // Both writes happen in one synchronous call, so no other message can come between the text
    // and its NUL.
    this.out.write(message);
    this.out.write('\0');
  }

  close(): void {
    this.handleClose();
  }

  private handleClose(): void {
    if (this.closed) return;
    // Set before the callback, so calling `close` again from within `onClose` returns at once.
    this.closed = true;
    this.onClose?.();
  }
}

export class ProtocolError extends Error {
  /**
   * `code` is the browser's error number; it stays undefined when the command failed because the
   * connection closed.
   */
  constructor(readonly method: string, message: string, readonly code?: number) {
    super(`${method}: ${message}`);
    this.name = 'ProtocolError';
  }
}

interface Pending {
  /**
   * Kept because an answer carries only the id, while the error text names the method.
   */
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Browser-wide connection. `send` takes an optional session id; events are emitted by method
 * name with `(params, sessionId)`.
 */
export class Connection extends EventEmitter {
  /**
   * Ids are unique across all sessions of the connection, so `pending` needs no session id in its
   * key.
   */
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private closed = false;

  constructor(private readonly transport: Transport) {
    super();
    // Zero lifts the default limit of ten listeners per event, above which Node prints a leak
    // warning.
    this.setMaxListeners(0);
    transport.onMessage = (m) => this.dispatch(m);
    transport.onClose = () => this.handleClose();
  }

  isClosed(): boolean {
    return this.closed;
  }

  send<M extends CommandName>(method: M, params?: CommandParams<M>, sessionId?: string): Promise<CommandResult<M>> {
    // Once handleClose has emptied `pending`, nothing would settle a new entry, so a late command
    // must fail here.
    if (this.closed) return Promise.reject(new ProtocolError(method, 'connection closed'));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<CommandResult<M>>((resolve, reject) => {
      // Registered before sending, so an answer or a close that arrives during the send finds the
      // entry. There is no timeout: the promise stays open until one of the two comes.
      this.pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject });
      this.transport.send(JSON.stringify(message));
    });
  }

  /**
   * The listener hears this event from every session and has to compare `sessionId` itself. The
   * returned function unsubscribes it.
   */
  onEvent<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): () => void {
    this.on(event, listener as (...args: unknown[]) => void);
    return () => this.off(event, listener as (...args: unknown[]) => void);
  }

  close(): void {
    this.transport.close();
  }

  private dispatch(text: string): void {
    let message: { id?: number; method?: string; params?: unknown; result?: unknown; error?: { message: string; code?: number; data?: string }; sessionId?: string };
    try {
      message = JSON.parse(text);
    } catch {
      // Not named 'error', because an EventEmitter throws when 'error' has no listener.
      this.emit('protocol-error', new Error('unreadable message from the browser'));
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) {
        const detail = message.error.data ? `${message.error.message} (${message.error.data})` : message.error.message;
        pending.reject(new ProtocolError(pending.method, detail, message.error.code));
      } else {
        pending.resolve(message.result ?? {});
      }
      return;
    }
    if (message.method) {
      this.emit(message.method, message.params ?? {}, message.sessionId);
      // Catch-all listeners get the method name as an additional first argument.
      this.emit('*', message.method, message.params ?? {}, message.sessionId);
    }
  }

  private handleClose(): void {
    if (this.closed) return;
    this.closed = true;
    // By now `closed` is true, so a 'disconnected' listener that sends again gets an immediate
    // rejection.
    for (const p of this.pending.values()) p.reject(new ProtocolError(p.method, 'connection closed'));
    this.pending.clear();
    this.emit('disconnected');
  }
}

/** Commands bound to one attached target. */
export class Session {
  /**
   * Holds no state besides the id: sessions share the connection's id counter, and their events
   * still arrive through `connection.onEvent`.
   */
  constructor(readonly connection: Connection, readonly sessionId: string) {}

  send<M extends CommandName>(method: M, params?: CommandParams<M>): Promise<CommandResult<M>> {
    return this.connection.send(method, params, this.sessionId);
  }
}
