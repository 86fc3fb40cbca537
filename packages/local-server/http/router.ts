// A small router over node:http: route table, JSON bodies, access checks, request ids, one log
// line per request, and error bodies. Route handlers return a status and a body or throw HttpError.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostAllowed, keyMatches, routeTemplate } from './access';
import { HttpError, invalid, issue } from './errors';
import type { Logger } from '../log';

export interface RequestContext {
  method: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: unknown;
  requestId: string;
  template: string;
}

export interface Reply {
  status: number;
  body?: unknown;
}

/**
 * May answer at once or through a promise, as `handle` awaits both. A thrown HttpError becomes its
 * own status, anything else a 500.
 */
export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface Route {
  method: string;
  parts: string[];
  handler: Handler;
  open: boolean;
}

/** Hooks for the test controls: see, fail or delay requests before their handler runs. */
export interface RequestHooks {
  /**
   * Called after the Host check but before the route and key checks, so requests that end in 401,
   * 404 or 405 are seen too.
   */
  observe(entry: { method: string; route: string; query: Record<string, string>; key_present: boolean }): void;
  /**
   * Called once the route and key are accepted and before the body is read. A returned error is
   * thrown in place of running the handler; null lets the request go on.
   */
  before(method: string, route: string): Promise<HttpError | null>;
}

const MAX_BODY_BYTES = 8 * 1024 * 1024;

export class Router {
  private readonly routes: Route[] = [];
  hooks: RequestHooks | null = null;

  constructor(
    private readonly apiKey: string,
    private readonly log: Logger,
  ) {}

  /** `pattern` like "/projects/{id}/status"; `open` routes need no key. */
  add(method: string, pattern: string, handler: Handler, open = false): void {
    // Split the same way as request paths in `match`, so outer slashes don't count:
    // "/projects/{id}/status" becomes ['projects', '{id}', 'status'].
    this.routes.push({ method, parts: pattern.split('/').filter(Boolean), handler, open });
  }

  /**
   * Tries routes in the order they were added and takes the first that fits, so a fixed path must
   * be added before a `{param}` pattern of the same length and method that would also fit it.
   * Without a route, `methodMismatch` tells a 405 from a 404.
   */
  private match(method: string, pathname: string): { route?: Route; params: Record<string, string>; methodMismatch: boolean } {
    const segs = pathname.split('/').filter(Boolean);
    let methodMismatch = false;
    for (const route of this.routes) {
      if (route.parts.length !== segs.length) continue;
      const params: Record<string, string> = {};
      let ok = true;
      for (let i = 0; i < segs.length && ok; i++) {
        const p = route.parts[i];
        if (p.startsWith('{')) {
          try {
            // Decoding comes after the split, so an encoded slash (%2F) stays inside its
            // parameter. A malformed escape such as "%zz" makes decoding throw, and the route then
            // counts as not fitting instead of causing a 500.
            params[p.slice(1, -1)] = decodeURIComponent(segs[i]);
          } catch {
            ok = false;
          }
        } else ok = p === segs[i];
      }
      if (!ok) continue;
      if (route.method !== method) {
        // The search goes on, because a later route may have the same path with the wanted method.
        methodMismatch = true;
        continue;
      }
      return { route, params, methodMismatch: false };
    }
    return { params: {}, methodMismatch };
  }

  /**
   * Takes one request through the Host check, the hooks, route matching, the key, the body and the
   * handler, in that order. Failures are turned into answers in the catch block, and the finally
   * block writes the log line for both outcomes.
   */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const started = process.hrtime.bigint();
    const requestId = randomUUID();
    const method = (req.method ?? 'GET').toUpperCase();
    let template = '/';
    let status = 500;
    let errorDetail: unknown;
    try {
      res.setHeader('x-request-id', requestId);
      // `req.url` normally holds just the path and query; the base only makes it parseable.
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      template = routeTemplate(url.pathname);
      if (!hostAllowed(req.headers.host)) throw new HttpError(403, 'Host not allowed', 'host_not_allowed');
      const isTestControl = url.pathname.startsWith('/test-controls/');
      const keyPresent = typeof req.headers['x-api-key'] === 'string' && req.headers['x-api-key'] !== '';
      // Test-control calls bypass the hooks, so a test can still reach its controls while faults
      // or delays are set, and its own calls don't fill the request log.
      if (this.hooks && !isTestControl) {
        this.hooks.observe({ method, route: template, query: Object.fromEntries(url.searchParams), key_present: keyPresent });
      }
      const { route, params, methodMismatch } = this.match(method, url.pathname);
      if (!route) {
        // Unknown routes answer 401 to a caller without the key, so they learn nothing of the table.
        if (!keyMatches(req.headers['x-api-key'], this.apiKey)) throw new HttpError(401, 'Missing or invalid API key', 'unauthorized');
        throw methodMismatch ? new HttpError(405, 'Method not allowed', 'method_not_allowed') : new HttpError(404, 'Not found', 'not_found');
      }
      if (!route.open && !keyMatches(req.headers['x-api-key'], this.apiKey)) throw new HttpError(401, 'Missing or invalid API key', 'unauthorized');
      if (this.hooks && !isTestControl) {
        const injected = await this.hooks.before(method, template);
        if (injected) throw injected;
      }
      // The body is read only after the key and the hooks have passed, so a refused request isn't
      // buffered or parsed.
      const body = await readJsonBody(req);
      const reply = await route.handler({ method, params, query: url.searchParams, body, requestId, template });
      status = reply.status;
      send(res, reply.status, reply.body);
    } catch (err) {
      if (err instanceof HttpError) {
        status = err.status;
        errorDetail = err.detail;
        send(res, err.status, { detail: err.detail, code: err.code });
      } else {
        status = 500;
        errorDetail = (err as Error)?.stack ?? String(err);
        send(res, 500, { detail: 'Internal server error', code: 'internal_error' });
      }
    } finally {
      // Nanoseconds to milliseconds: a difference of 2500000 gives 2.5.
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      // Never the key, never headers: method, route with ids collapsed, status, time, request id.
      this.log.info(`${method} ${template} ${status} ${ms.toFixed(1)}ms rid=${requestId}`);
      if (errorDetail !== undefined) {
        const text = typeof errorDetail === 'string' ? errorDetail : JSON.stringify(errorDetail);
        if (status >= 500) this.log.error(`rid=${requestId} detail: ${text}`);
        else this.log.info(`rid=${requestId} detail: ${text}`);
      }
    }
  }
}

function send(res: ServerResponse, status: number, body: unknown): void {
  // A client that went away leaves nothing to answer; that must not take the server down.
  if (res.headersSent || res.destroyed) return;
  try {
    if (status === 204 || body === undefined) {
      res.writeHead(status);
      res.end();
      return;
    }
    // Serialised before the head is written, so a value that JSON can't hold fails while no header
    // is out yet; the catch then drops the connection.
    const text = JSON.stringify(body);
    // The length must count bytes, not characters: "é" is one character but two bytes in UTF-8.
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
    res.end(text);
  } catch {
    res.destroy();
  }
}

/**
 * Gives undefined for an empty body, which the validators report as 'missing', and a 422 error for
 * text that isn't JSON.
 */
async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    // The bytes that arrive are counted, so the limit holds without a declared length, and the
    // chunk that crosses it is not kept.
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'Request body too large', 'body_too_large');
    chunks.push(chunk as Buffer);
  }
  if (size === 0) return undefined;
  // Joined before decoding, as a multi-byte character may be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return JSON.parse(text);
  } catch (err) {
    throw invalid([issue('json_invalid', ['body'], `JSON decode error: ${(err as Error).message}`, {})]);
  }
}
