/*
 * Checks the page policy at two levels: the string that pageContentSecurityPolicy builds, and the
 * header a listening AppServer puts on its answers. The string tests parse the policy into a map
 * of directives and compare source lists. The server tests share one temporary folder of pages and
 * one server with the policy switched on, and read the header over real HTTP requests.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppServer, BLANK_PATH } from './appServer';
import { pageContentSecurityPolicy } from './pagePolicy';

/**
 * Turns "img-src 'self' blob:; object-src 'none'" into img-src → ["'self'", 'blob:'] and
 * object-src → ["'none'"]. A name that occurs twice keeps only its last values, so a repeated
 * directive doesn't show in the map.
 */
const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('pageContentSecurityPolicy', () => {
  it('scripts only from the app origin, no frames, no plugins; images and media also from blob: and data:', () => {
    const policy = directives(pageContentSecurityPolicy());
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    expect(policy.get('frame-src')).toEqual(["'none'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
    expect(pageContentSecurityPolicy()).not.toMatch(/unsafe-eval|\*/);
  });

  it.each([
    ['an address becomes its origin', ['http://127.0.0.1:2137/api/'], ["'self'", 'http://127.0.0.1:2137']],
    ['duplicates once', ['https://i.example', 'https://i.example/x'], ["'self'", 'https://i.example']],
    ['another directive spliced in', ['http://x; script-src *'], ["'self'"]],
    ['another scheme', ['javascript:alert(1)', 'data:text/html,x', 'file:///etc'], ["'self'"]],
    ['no address', ['', 'not an address'], ["'self'"]],
  ])('connect sources: %s', (_label, addresses, expected) => {
    expect(directives(pageContentSecurityPolicy(addresses)).get('connect-src')).toEqual(expected);
    // Compares the directive names in order with those of a policy built without addresses. A
    // spliced-in script-src would add a name to this list, while the map above would merely
    // overwrite the entry.
    expect(pageContentSecurityPolicy(addresses).split(';').map((d) => d.trim().split(' ')[0])).toEqual(
      pageContentSecurityPolicy().split(';').map((d) => d.trim().split(' ')[0]),
    );
  });
});

describe('the app server sends the policy with its pages', () => {
  let dir: string;
  let server: AppServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'nubra-policy-'));
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<title>main</title>');
    writeFileSync(join(dir, 'assets', 'a.js'), 'void 0');
    server = new AppServer({ pagesDir: () => dir, secret: 's' });
    server.enablePagePolicy(['http://127.0.0.1:2137']);
    await server.listen();
  });
  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  const policyOf = (path: string, from: AppServer = server) =>
    new Promise<unknown>((resolve, reject) => {
      request({ host: '127.0.0.1', port: from.port, path, headers: { host: 'app.localhost' } }, (res) => {
        // The body is not needed, but it must be drained or the response never ends and holds its
        // connection.
        res.resume();
        resolve(res.headers['content-security-policy']);
      })
        .on('error', reject)
        .end();
    });

  it.each(['/index.html', '/', BLANK_PATH])('%s carries it', async (path) => {
    expect(await policyOf(path)).toBe(pageContentSecurityPolicy(['http://127.0.0.1:2137']));
  });

  it('a script file needs none', async () => {
    expect(await policyOf('/assets/a.js')).toBeUndefined();
  });

  it('a host that has not switched it on serves its pages without', async () => {
    // Serves the same folder but never calls enablePagePolicy, so the missing header can only come
    // from that difference.
    const plain = new AppServer({ pagesDir: () => dir, secret: 's' });
    await plain.listen();
    try {
      expect(await policyOf('/index.html', plain)).toBeUndefined();
    } finally {
      plain.close();
    }
  });
});
