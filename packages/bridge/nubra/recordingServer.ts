// A small HTTP server on a free loopback port for the bridge clients' tests: records every request
// (method, path, query, headers, body) and answers through a handler the test gives.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  rawUrl: string;
  headers: IncomingMessage['headers'];
  body: unknown;
  rawBody: string;
}

export type Answer = { status?: number; body?: unknown; headers?: Record<string, string> } | 'drop' | 'hang';
export type Handler = (request: RecordedRequest, attempt: number) => Answer;

export interface RecordingServer {
  url: string;
  requests: RecordedRequest[];
  setHandler(handler: Handler): void;
  /** Closes the kept-alive connections that wait for a next request, as a server does once they have been idle for its time. */
  closeIdleConnections(): void;
  close(): Promise<void>;
}

export async function startRecordingServer(handler: Handler = () => ({ status: 200, body: {} })): Promise<RecordingServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rawBody = Buffer.concat(chunks).toString('utf8');
      const parsed = new URL(req.url ?? '/', 'http://x');
      let body: unknown;
      try {
        body = rawBody === '' ? undefined : JSON.parse(rawBody);
      } catch {
        body = rawBody;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: parsed.pathname,
        query: Object.fromEntries(parsed.searchParams.entries()),
        rawUrl: req.url ?? '',
        headers: req.headers,
        body,
        rawBody,
      };
      requests.push(recorded);
      const answer = current(recorded, requests.length);
      if (answer === 'drop') {
        req.socket.destroy();
        return;
      }
      if (answer === 'hang') {
        hanging.add(res);
        return;
      }
      const text = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...(answer.headers ?? {}) });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    closeIdleConnections() {
      server.closeIdleConnections();
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * A loopback address where nothing listens. Not a port just freed: on a busy machine another
 * test's server can be given that port at once and answer. Ports below 1024 are never handed out
 * for port 0, and 9 (discard) is where the app points what must reach nowhere.
 */
export async function closedPortUrl(): Promise<string> {
  return 'http://127.0.0.1:9';
}
