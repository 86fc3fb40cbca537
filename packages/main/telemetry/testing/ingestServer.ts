// A local stand-in for both ingestion endpoints (error tracking and analytics) for the telemetry
// integration tests. It records every request with its decoded body: error-tracking envelopes
// (gzip included) are split into their items, analytics batches into their events.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface EnvelopeItem {
  header: Record<string, unknown>;
  /** Parsed JSON when the payload is JSON, else undefined. */
  json?: unknown;
  text: string;
}

export interface CapturedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  /** The body after undoing every transfer encoding, as text. */
  body: string;
  /** The body exactly as it arrived, as latin1 text (for "nothing leaked" checks of raw bytes). */
  raw: string;
  /** Error-tracking envelope, when this was one. */
  envelope?: { header: Record<string, unknown>; items: EnvelopeItem[] };
  /** Analytics events, when this was a batch. */
  events?: Array<Record<string, unknown>>;
}

export interface IngestServer {
  url: string;
  port: number;
  requests: CapturedRequest[];
  /** Every envelope item of the given type ("event", "attachment", …). */
  envelopeItems(type: string): EnvelopeItem[];
  analyticsEvents(): Array<Record<string, unknown>>;
  waitFor(predicate: () => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export function parseEnvelope(body: Buffer): { header: Record<string, unknown>; items: EnvelopeItem[] } {
  let offset = 0;
  const readLine = (): Buffer => {
    const end = body.indexOf(0x0a, offset);
    const line = body.subarray(offset, end < 0 ? body.length : end);
    offset = end < 0 ? body.length : end + 1;
    return line;
  };
  const header = JSON.parse(readLine().toString('utf8')) as Record<string, unknown>;
  const items: EnvelopeItem[] = [];
  while (offset < body.length) {
    const headerLine = readLine();
    if (headerLine.length === 0) continue;
    const itemHeader = JSON.parse(headerLine.toString('utf8')) as Record<string, unknown>;
    let payload: Buffer;
    if (typeof itemHeader.length === 'number') {
      payload = body.subarray(offset, offset + itemHeader.length);
      offset += itemHeader.length;
      if (body[offset] === 0x0a) offset += 1;
    } else {
      payload = readLine();
    }
    const text = payload.toString('utf8');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    items.push({ header: itemHeader, json, text });
  }
  return { header, items };
}

function decodeBody(raw: Buffer, headers: IncomingMessage['headers'], query: URLSearchParams): Buffer {
  let body = raw;
  const compression = query.get('compression');
  // Clients announce compression in a header, a query parameter, or not at all: the gzip magic
  // bytes decide.
  if (body.length >= 2 && body[0] === 0x1f && body[1] === 0x8b) body = gunzipSync(body);
  const contentType = String(headers['content-type'] ?? '');
  if (contentType.startsWith('application/x-www-form-urlencoded')) {
    const form = new URLSearchParams(body.toString('utf8'));
    const data = form.get('data');
    if (data !== null) body = compression === 'base64' ? Buffer.from(data, 'base64') : Buffer.from(data, 'utf8');
  }
  return body;
}

function analyticsEventsOf(parsed: unknown): Array<Record<string, unknown>> | undefined {
  if (Array.isArray(parsed)) return parsed as Array<Record<string, unknown>>;
  if (parsed && typeof parsed === 'object') {
    const record = parsed as Record<string, unknown>;
    if (Array.isArray(record.batch)) return record.batch as Array<Record<string, unknown>>;
    if (typeof record.event === 'string') return [record];
  }
  return undefined;
}

export async function startIngestServer(): Promise<IngestServer> {
  const requests: CapturedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const raw = Buffer.concat(chunks);
      const cors = {
        'access-control-allow-origin': String(req.headers.origin ?? '*'),
        'access-control-allow-credentials': 'true',
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'GET, POST, OPTIONS',
      };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      let decoded: Buffer = raw;
      try {
        decoded = decodeBody(raw, req.headers, url.searchParams);
      } catch {
        decoded = raw;
      }
      const captured: CapturedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: decoded.toString('utf8'),
        raw: raw.toString('latin1'),
      };
      if (/\/envelope\/?$/.test(url.pathname)) {
        try {
          captured.envelope = parseEnvelope(decoded);
        } catch {
          // recorded as it came
        }
      } else {
        try {
          captured.events = analyticsEventsOf(JSON.parse(captured.body));
        } catch {
          // not JSON
        }
      }
      requests.push(captured);
      res.writeHead(200, { 'content-type': 'application/json', ...cors });
      res.end(captured.envelope ? '{}' : '{"status":1}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    envelopeItems: (type) => requests.flatMap((r) => r.envelope?.items ?? []).filter((item) => item.header.type === type),
    analyticsEvents: () => requests.flatMap((r) => r.events ?? []),
    async waitFor(predicate, timeoutMs = 10_000) {
      const start = Date.now();
      while (!predicate()) {
        if (Date.now() - start > timeoutMs) throw new Error('timed out waiting for ingestion requests');
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      }),
  };
}
