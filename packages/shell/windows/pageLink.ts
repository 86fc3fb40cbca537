// The shell's line into one page target: which execution contexts are the page's own top-level
// documents, answers and notices into them (values as arguments, never as code), and the
// filesystem path of a File the page handed over.
import type { Session } from '../cdp/connection';
import type { PageLink } from '../ipc/exposure';
import type { HostMessage } from '../ipc/protocol';

// Messages go in as JSON text, read by the page proxy: the protocol's own conversion of a large
// record into page values costs many times what one JSON.parse does. The proxy's answer (for a
// callback: whether it ran) comes back by value.
const DELIVER = 'function (key, text) { var h = globalThis[key]; return h ? h.deliverText(text) : false; }';
const FILE_OF = 'function (key, token) { var h = globalThis[key]; return h ? h.file(token) : undefined; }';

/** The text of `{ t: 'res', id, ok: true, value }` around a value that is JSON text already. */
export function resultText(id: number, json: string | undefined): string {
  const head = `{"t":"res","id":${JSON.stringify(id)},"ok":true`;
  return json === undefined ? `${head}}` : `${head},"value":${json}}`;
}

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

export class PageContexts {
  private readonly contexts = new Map<number, ContextInfo>();
  /** The context whose page proxy last said it is ready. */
  main: number | null = null;

  constructor(private readonly session: () => Session | null, private readonly key: string) {}

  /** Tracks Runtime context events; true when the event was one of them. */
  track(method: string, params: any): boolean {
    switch (method) {
      case 'Runtime.executionContextCreated': {
        const c = params.context;
        this.contexts.set(c.id, { origin: c.origin, frameId: c.auxData?.frameId ?? '', isDefault: c.auxData?.isDefault === true });
        return true;
      }
      case 'Runtime.executionContextDestroyed':
        this.contexts.delete(params.executionContextId);
        if (this.main === params.executionContextId) this.main = null;
        return true;
      case 'Runtime.executionContextsCleared':
        this.contexts.clear();
        this.main = null;
        return true;
    }
    return false;
  }

  /** The default context of the top frame, with an origin the app allows; else the origin seen. */
  check(contextId: number, topFrameId: string, allowed: (origin: string) => boolean): { ok: boolean; origin: string } {
    const ctx = this.contexts.get(contextId);
    const ok = !!ctx && ctx.isDefault && ctx.frameId === topFrameId && allowed(ctx.origin);
    return { ok, origin: ctx?.origin ?? 'unknown' };
  }

  link(contextId: number): PageLink {
    return {
      deliver: (message) => this.deliver(contextId, message),
      deliverResult: (id, json) => void this.deliverText(contextId, resultText(id, json), false),
      resolveFile: (token) => this.resolveFile(contextId, token),
    };
  }

  /** Delivers into the page; resolves with what the page's proxy answered (for a callback: whether it ran). */
  deliver(contextId: number, message: HostMessage): Promise<unknown> {
    // Only a callback's answer can be a promise (an async page function); nothing else waits.
    return this.deliverText(contextId, JSON.stringify(message), message.t === 'cb');
  }

  private deliverText(contextId: number, text: string, awaitPromise: boolean): Promise<unknown> {
    const s = this.session();
    if (!s) return Promise.resolve(false);
    return s
      .send('Runtime.callFunctionOn', {
        functionDeclaration: DELIVER,
        executionContextId: contextId,
        arguments: [{ value: this.key }, { value: text }],
        awaitPromise,
        returnByValue: true,
      })
      .then(
        (r) => (r.exceptionDetails ? false : r.result.value),
        () => false,
      );
  }

  private async resolveFile(contextId: number, token: string): Promise<string | null> {
    const s = this.session();
    if (!s) return null;
    const r = await s.send('Runtime.callFunctionOn', {
      functionDeclaration: FILE_OF,
      executionContextId: contextId,
      arguments: [{ value: this.key }, { value: token }],
    });
    const objectId = r.result.objectId;
    if (!objectId) return null;
    try {
      const info = await s.send('DOM.getFileInfo', { objectId });
      return info.path ? info.path : null;
    } catch {
      // Not a File (a Blob, a slice): no path.
      return null;
    } finally {
      s.send('Runtime.releaseObject', { objectId }).catch(() => {});
    }
  }
}
