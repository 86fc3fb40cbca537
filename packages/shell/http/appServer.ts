// The loopback HTTP server behind http://app.localhost: the application's pages, and the
// privileged schemes under /<scheme>/ (their handlers answer standard Responses, streamed).
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import type { SchemeAnswer, SchemeHandler, SchemeRequest } from '../api';
import { APP_HOST, checkOrigin } from './origin';
import { pageContentSecurityPolicy } from './pagePolicy';
import { releaseFile, sendFileSlice } from './sendFile';
import { log } from '../log';

export type { SchemeHandler };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
};

/** Blank page a new window starts on while the shell installs its bridge. */
export const BLANK_PATH = '/__shell/blank';

export interface AppServerOptions {
  pagesDir: () => string;
  secret: string;
  allowedSites?: string[];
  /** Title of the blank page a new window starts on (the application's name). */
  blankTitle?: () => string;
}

export class AppServer {
  private server: Server | null = null;
  private readonly schemes = new Map<string, SchemeHandler>();
  /** The content security policy of the pages, once the host has switched it on. */
  private pagePolicy: string | null = null;
  port = 0;

  constructor(private readonly options: AppServerOptions) {}

  /**
   * Serves the pages with the strict content security policy; `connectAddresses` are the addresses
   * besides the app origin that pages may connect to.
   */
  enablePagePolicy(connectAddresses: readonly string[]): void {
    this.pagePolicy = pageContentSecurityPolicy(connectAddresses);
  }

  setScheme(scheme: string, handler: SchemeHandler | null): void {
    if (handler) this.schemes.set(scheme, handler);
    else this.schemes.delete(scheme);
  }

  hasScheme(scheme: string): boolean {
    return this.schemes.has(scheme);
  }

  async listen(): Promise<number> {
    const server = createServer((req, res) => {
      this.route(req, res).catch((error) => {
        log.error('[shell] app server request failed', { message: error instanceof Error ? error.message : String(error) });
        if (!res.headersSent) send(res, 500, 'Internal error');
        else res.destroy();
      });
    });
    this.server = server;
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen({ host: '127.0.0.1', port: 0 }, () => ok());
    });
    this.port = (server.address() as AddressInfo).port;
    return this.port;
  }

  close(): void {
    this.server?.closeAllConnections?.();
    this.server?.close();
    this.server = null;
  }

  private async route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = req.headers.host;
    if ((host ?? '').toLowerCase() !== APP_HOST) return send(res, 403, 'Forbidden');
    const url = new URL(req.url ?? '/', `http://${APP_HOST}`);
    const first = url.pathname.split('/')[1] ?? '';
    const handler = this.schemes.get(first);
    if (handler) return this.serveScheme(first, handler, req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method not allowed');
    if (url.pathname === BLANK_PATH) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', ...this.policyHeader() });
      const title = (this.options.blankTitle?.() ?? '').replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
      return void res.end(`<!doctype html><title>${title}</title>`);
    }
    return this.servePage(url, req, res);
  }

  private policyHeader(): Record<string, string> {
    return this.pagePolicy ? { 'Content-Security-Policy': this.pagePolicy } : {};
  }

  private async servePage(url: URL, req: IncomingMessage, res: ServerResponse): Promise<void> {
    let rel: string;
    try {
      rel = decodeURIComponent(url.pathname);
    } catch {
      return send(res, 400, 'Bad request');
    }
    if (rel.includes('\0')) return send(res, 400, 'Bad request');
    if (rel === '/') rel = '/index.html';
    const root = resolve(this.options.pagesDir());
    const file = resolve(join(root, rel));
    if (file !== root && !file.startsWith(root + sep)) return send(res, 404, 'Not found');
    const info = await stat(file).catch(() => null);
    if (!info || !info.isFile()) return send(res, 404, 'Not found');
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': info.size,
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      ...(type.startsWith('text/html') ? this.policyHeader() : {}),
    });
    if (req.method === 'HEAD') return void res.end();
    createReadStream(file).on('error', () => res.destroy()).pipe(res);
  }

  private async serveScheme(scheme: string, handler: SchemeHandler, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const verdict = checkOrigin(
      { host: req.headers.host, cookie: req.headers.cookie, secFetchSite: header(req, 'sec-fetch-site'), allowedSites: this.options.allowedSites },
      this.options.secret,
    );
    if (!verdict.ok) {
      log.warn(`[shell] refused a ${scheme} request: ${verdict.reason}`);
      return send(res, 403, 'Forbidden');
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, 'Method not allowed');
    // http://app.localhost/asset/get/image/?src=… reaches the handler as asset://get/image/?src=…
    const rawPath = (req.url ?? '/').slice(scheme.length + 2);
    if (typeof handler !== 'function') return this.serveFileScheme(handler.serve(schemeRequest(`${scheme}://${rawPath}`, req)), req, res);
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (name === 'cookie' || value === undefined) continue;
      headers.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
    const request = new Request(`${scheme}://${rawPath}`, { method: req.method, headers });
    const response = await handler(request);
    const out: Record<string, string> = {};
    response.headers.forEach((value, name) => (out[name] = value));
    res.writeHead(response.status, withSchemeGuards(out));
    if (!response.body || req.method === 'HEAD') {
      await response.body?.cancel().catch(() => {});
      return void res.end();
    }
    await pump(response.body, res);
  }

  /** The plain-record path: no Request or Response objects, file slices straight to the socket. */
  private async serveFileScheme(pending: SchemeAnswer | Promise<SchemeAnswer>, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const answer = await pending;
    const headers: Record<string, string> = {};
    for (const name of Object.keys(answer.headers)) headers[name.toLowerCase()] = answer.headers[name]!;
    const body = answer.body;
    if (typeof body === 'string' && headers['content-length'] === undefined) headers['content-length'] = String(Buffer.byteLength(body));
    try {
      res.writeHead(answer.status, withSchemeGuards(headers));
    } catch (error) {
      // A head Node refuses (a header value it cannot send) must not leave the file open.
      if (body !== undefined && typeof body !== 'string') releaseFile(body.fd);
      throw error;
    }
    if (body === undefined || typeof body === 'string') return void res.end(req.method === 'HEAD' ? undefined : body);
    if (req.method === 'HEAD') {
      releaseFile(body.fd);
      return void res.end();
    }
    sendFileSlice(res, body.fd, body.start, body.end);
  }
}

/** The request as a scheme's file server sees it; the per-run cookie stays with the shell. */
function schemeRequest(url: string, req: IncomingMessage): SchemeRequest {
  return {
    url,
    method: req.method ?? 'GET',
    headers: {
      get(name: string) {
        const key = name.toLowerCase();
        if (key === 'cookie') return null;
        const value = req.headers[key];
        if (value === undefined) return null;
        return Array.isArray(value) ? value.join(', ') : value;
      },
    },
  };
}

// Scheme answers are media and data, never documents of the app: a user's file that holds
// markup is neither sniffed into a page nor, opened as one, run with the app origin's rights.
function withSchemeGuards(headers: Record<string, string>): Record<string, string> {
  headers['x-content-type-options'] = 'nosniff';
  headers['content-security-policy'] = "sandbox; default-src 'none'";
  return headers;
}

function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

function send(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

/** Streams a body to the socket as it is read; stops reading when the page goes away. */
async function pump(body: ReadableStream<Uint8Array>, res: ServerResponse): Promise<void> {
  const reader = body.getReader();
  let gone = false;
  const onClose = () => {
    gone = true;
    reader.cancel().catch(() => {});
  };
  res.on('close', onClose);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || gone) break;
      if (!res.write(value)) await new Promise<void>((ok) => {
        const done = () => {
          res.off('drain', done);
          res.off('close', done);
          ok();
        };
        res.on('drain', done);
        res.on('close', done);
      });
    }
    if (!gone) res.end();
  } catch {
    // A read error ends the body with that error: the page sees a failed load.
    res.destroy();
  } finally {
    res.off('close', onClose);
  }
}
