// The media route end to end: the app server's plain-record path with the asset file server, as
// a page's fetch or media element reaches it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppServer } from '@shell/http/appServer';
import { COOKIE_NAME } from '@shell/http/origin';
import { SMALL_SLICE } from '@shell/http/sendFile';
import { installAssetHandler } from './assetScheme';

/**
 * Given to the server and sent back in the cookie by get, so both sides must use this one value.
 */
const SECRET = 'per-run-secret-value';
/**
 * encodeURIComponent leaves ! ' ( ) and * as they are; the second step escapes these too, so "("
 * becomes %28.
 */
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

describe('media route', () => {
  let dir: string;
  let server: AppServer;
  // Larger than one small read, and not a multiple of the read size.
  const size = SMALL_SLICE * 3 + 12345;
  const bytes = Buffer.alloc(size);
  // The first term repeats every 256 bytes, and the second adds one for each further 512. Byte 512
  // is therefore 1 where byte 0 is 0, so a read that starts a whole block too early or late does
  // not match.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + (i >> 9)) & 0xff;
  let video: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nubra-route-'));
    // The space and the non-ASCII letter make each request depend on the path being encoded and
    // decoded correctly.
    video = join(dir, 'clip ą.mp4');
    writeFileSync(video, bytes);
    server = new AppServer({ pagesDir: () => dir, secret: SECRET });
    // Fits the server's scheme methods to the shape the installer expects, so the requests below
    // reach the real asset handler.
    installAssetHandler({ handle: (s, h) => server.setScheme(s, h), isHandled: (s) => server.hasScheme(s) });
    await server.listen();
  });

  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
    return new Promise((resolve, reject) => {
      // The connection goes to the loopback address while the host header names the application's
      // host. Extra headers are spread last, so a test can replace a default one.
      const req = request(
        { host: '127.0.0.1', port: server.port, path: `/asset/get/image/?src=${enc(enc(path))}`, method, headers: { host: 'app.localhost', cookie: `${COOKIE_NAME}=${SECRET}`, 'sec-fetch-site': 'same-origin', ...headers } },
        (res) => {
          // Chunks stay buffers until the end, because turning them into text would damage binary
          // data.
          const parts: Buffer[] = [];
          res.on('data', (b: Buffer) => parts.push(b));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });
  }

  // Both ends of a range are inclusive: 1000 to 1000 + SMALL_SLICE - 1 is exactly SMALL_SLICE
  // bytes, and the next row goes one byte over that limit.
  it.each([
    ['the first byte', 0, 0],
    ['the first 64 KiB', 0, 65535],
    ['a middle range', 300000, 300099],
    ['exactly one small read', 1000, 1000 + SMALL_SLICE - 1],
    ['one byte more than a small read', 1000, 1000 + SMALL_SLICE],
    ['a long middle range', 5, size - 6],
    ['the last byte', size - 1, size - 1],
  ])('%s: 206 with exactly those bytes', async (_label, first, last) => {
    const r = await get(video, { range: `bytes=${first}-${last}` });
    expect(r.status).toBe(206);
    expect(r.headers['content-range']).toBe(`bytes ${first}-${last}/${size}`);
    expect(r.headers['content-length']).toBe(String(last - first + 1));
    expect(r.headers['content-type']).toBe('video/mp4');
    expect(r.headers['accept-ranges']).toBe('bytes');
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.body.equals(bytes.subarray(first, last + 1))).toBe(true);
  });

  it('many small ranges at once each get their own bytes', async () => {
    // The remainder keeps each start below size - 4096, so the last byte asked for, s + 4095, is
    // still inside the file.
    const starts = Array.from({ length: 24 }, (_, i) => (i * 104729) % (size - 4096));
    // All requests are started before the first is awaited, so bytes mixed up between overlapping
    // reads would show.
    const replies = await Promise.all(starts.map((s) => get(video, { range: `bytes=${s}-${s + 4095}` })));
    replies.forEach((r, i) => expect(r.body.equals(bytes.subarray(starts[i], starts[i]! + 4096))).toBe(true));
  });

  it('no Range: 200 with the whole file; HEAD: the same head without a body', async () => {
    const whole = await get(video);
    expect([whole.status, whole.headers['content-length'], whole.headers['content-range']]).toEqual([200, String(size), undefined]);
    expect(whole.body.equals(bytes)).toBe(true);
    // HEAD with a range still reports 206 and the range of ten bytes, but carries none of them.
    const head = await get(video, { range: 'bytes=10-19' }, 'HEAD');
    expect([head.status, head.headers['content-range'], head.body.length]).toEqual([206, `bytes 10-19/${size}`, 0]);
  });

  // Targets are functions because this table is built before beforeAll has set the folder and the
  // video path.
  it.each([
    ['a range past the end', () => video, 'bytes=999999999-', 416],
    ['a missing file', () => join(dir, 'nope.mp4'), undefined, 404],
    ['a folder', () => dir, undefined, 404],
  ])('%s: %i', async (_label, target, range, status) => {
    const r = await get(target(), range ? { range } : {});
    expect(r.status).toBe(status);
    if (status === 416) expect(r.headers['content-range']).toBe(`bytes */${size}`);
    if (status === 404) expect(r.body.toString()).toBe('File not found');
  });
});
