import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppServer } from './appServer';
import { checkOrigin, COOKIE_NAME, readCookie } from './origin';

const SECRET = 'per-run-secret-value';

describe('checkOrigin', () => {
  // The unrelated `x=1` in front means the key has to be found among other cookies, not only at
  // the start.
  const good = { host: 'app.localhost', cookie: `x=1; ${COOKIE_NAME}=${SECRET}`, secFetchSite: 'same-origin' };
  // The two wrong cookies differ in kind: one has the secret's 20 characters with the last one
  // changed, the other is shorter. Comparisons such as timingSafeEqual throw on unequal lengths,
  // so the short one is a case of its own.
  it.each([
    ['our window', good, true],
    ['a non-browser client with the cookie (no Sec-Fetch-Site)', { ...good, secFetchSite: undefined }, true],
    ['no cookie', { ...good, cookie: undefined }, false],
    ['a wrong cookie', { ...good, cookie: `${COOKIE_NAME}=per-run-secret-valuX` }, false],
    ['a cookie of another length', { ...good, cookie: `${COOKIE_NAME}=short` }, false],
    ['a foreign Host (DNS rebinding) with the right cookie', { ...good, host: 'evil.example' }, false],
    ['the loopback address as Host', { ...good, host: '127.0.0.1:1234' }, false],
    ['no Host', { ...good, host: undefined }, false],
    ['another loopback origin of the same site', { ...good, secFetchSite: 'same-site' }, false],
    ['a cross-site page', { ...good, secFetchSite: 'cross-site' }, false],
    ['a typed-in address', { ...good, secFetchSite: 'none' }, false],
  ])('%s', (_name, input, ok) => {
    expect(checkOrigin(input, SECRET).ok).toBe(ok);
  });

  it('lets a development page server (same-site) in only when allowed', () => {
    // The same input as the refused same-site row above; only `allowedSites` makes the difference.
    expect(checkOrigin({ ...good, secFetchSite: 'same-site', allowedSites: ['same-site'] }, SECRET).ok).toBe(true);
  });

  it('reads one cookie among several', () => {
    expect(readCookie('a=1; nubra_key=abc; b=2', 'nubra_key')).toBe('abc');
    expect(readCookie('a=1', 'nubra_key')).toBeUndefined();
  });
});

describe('AppServer', () => {
  let dir: string;
  let server: AppServer;
  // Grows across tests, so they look at the last entry or compare lengths and never expect a fixed
  // count.
  const seen: Request[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nubra-appserver-'));
    mkdirSync(join(dir, 'pages', 'assets'), { recursive: true });
    writeFileSync(join(dir, 'pages', 'index.html'), '<title>main</title>');
    writeFileSync(join(dir, 'pages', 'assets', 'a.js'), 'void 0');
    // Exists one level above the page folder, so a request that got out would answer 200 with this
    // text.
    writeFileSync(join(dir, 'secret.txt'), 'outside');
    server = new AppServer({ pagesDir: () => join(dir, 'pages'), secret: SECRET });
    // A plain function as handler takes the server's Request/Response path, not the one that sends
    // file slices.
    server.setScheme('asset', async (req) => {
      seen.push(req);
      let n = 0;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          // Chunks are enqueued while `n` is 0, 1 and 2, and the fourth pull closes the stream.
          // Three chunks of six bytes make the 18 that Content-Range announces.
          if (n++ < 3) c.enqueue(new TextEncoder().encode(`part${n};`));
          else c.close();
        },
      });
      return new Response(body, { status: 206, headers: { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-17/18' } });
    });
    // The system picks the port, so `server.port` is usable only after this.
    await server.listen();
  });

  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  function get(path: string, headers: Record<string, string>): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path, headers: { host: 'app.localhost', ...headers } }, (res) => {
        let body = '';
        res.setEncoding('utf8').on('data', (t: string) => (body += t));
        res.on('end', () => resolve({ status: res.statusCode!, body, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  // Only the scheme routes ask for these; the page tests below pass no headers and are still
  // served.
  const ours = { cookie: `${COOKIE_NAME}=${SECRET}`, 'sec-fetch-site': 'same-origin' };

  it('serves pages from the page folder and nothing outside it', async () => {
    expect((await get('/index.html', {})).body).toBe('<title>main</title>');
    expect((await get('/', {})).body).toBe('<title>main</title>');
    const js = await get('/assets/a.js', {});
    expect([js.status, js.headers['content-type']]).toEqual([200, 'text/javascript; charset=utf-8']);
    // The URL parser resolves `..` and also `%2e%2e`, so this request and the next look for
    // secret.txt inside the page folder, where there is none.
    expect((await get('/../secret.txt', {})).status).toBe(404);
    expect((await get('/%2e%2e/secret.txt', {})).status).toBe(404);
    // Encoded slashes do not separate segments, so the parser leaves this path alone. Decoding
    // then yields /assets/../../secret.txt, which resolves outside the page folder and is refused
    // by the prefix check.
    expect((await get('/assets/%2e%2e%2f%2e%2e%2fsecret.txt', {})).status).toBe(404);
    expect((await get('/nope.html', {})).status).toBe(404);
  });

  it('refuses a foreign Host even for pages', async () => {
    // This is the server's real address, yet it is refused: Host is compared with the app's name
    // before any routing.
    expect((await get('/index.html', { host: `127.0.0.1:${server.port}` })).status).toBe(403);
  });

  it('hands our windows the request in the scheme form and streams the answer', async () => {
    const r = await get('/asset/get/image/?src=%252Fa%2520b.mp4', { ...ours, range: 'bytes=0-' });
    expect(r.status).toBe(206);
    expect(r.body).toBe('part1;part2;part3;');
    expect(r.headers['content-range']).toBe('bytes 0-17/18');
    const req = seen.at(-1)!;
    // `/asset/` is cut off and the rest is passed on undecoded. `%252F` must stay as it is:
    // decoding it here would leave the handler `%2F`, one level short.
    expect(req.url).toBe('asset://get/image/?src=%252Fa%2520b.mp4');
    expect(req.headers.get('range')).toBe('bytes=0-');
    // The cookie was needed to get in, but it is left out of the headers the handler sees.
    expect(req.headers.get('cookie')).toBeNull();
    // Never a document with the app's rights, whatever the file holds.
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['content-security-policy']).toMatch(/^sandbox\b/);
  });

  // The foreign Host is turned away in the routing step, the other three by the origin check in
  // front of the handler.
  it.each([
    ['no cookie', { 'sec-fetch-site': 'same-origin' }],
    ['a foreign Host', { ...ours, host: 'rebound.example' }],
    ['a cross-site page', { ...ours, 'sec-fetch-site': 'cross-site' }],
    ['another loopback port in the same browser', { ...ours, 'sec-fetch-site': 'same-site' }],
  ])('answers 403 to %s without calling the handler', async (_name, headers) => {
    const before = seen.length;
    expect((await get('/asset/get/image/?src=x', headers)).status).toBe(403);
    // The status alone would not show whether the handler had already run; the unchanged length
    // does.
    expect(seen.length).toBe(before);
  });
});
