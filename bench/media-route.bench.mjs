// Benchmark of the media route (the editor's video playback and seeking run on it) against a
// plain file server on the same file, with the same clients, in the same run.
//
// Run:  node scripts/build.mjs && node bench/media-route.bench.mjs [rounds]
//
// It writes a 512 MiB file, starts the built app headless (no splash: the main window and the
// route come up at once) and the anchor: nginx when it is installed (sendfile on, tcp_nopush
// off), otherwise a plain Node server that pipes fs.createReadStream with 1 MiB reads. Then, in
// interleaved rounds, both ways (a Node client, and `fetch` in the app's main page):
//   - a whole-file GET (throughput),
//   - 200 random 1 MiB ranges one after another (throughput),
//   - a 64 KiB range at 300 MB (time to the last byte, median of 30).
// It prints the medians over the rounds and the ratios route / anchor. Nothing is asserted.
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, closeSync, createReadStream, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { freePort, loadHarness, median, requireBuiltApp } from './lib/harness.mjs';

requireBuiltApp();
const rounds = Number(process.argv[2] ?? 3) || 3;
const FILE_SIZE = 512 * 1024 * 1024;
const MiB = 1024 * 1024;
const RANGES = 200;
const SMALL = 64 * 1024;
const SMALL_AT = 300 * 1000 * 1000;
const SMALL_REPEATS = 30;

const { launchApp } = await loadHarness('media-route');
const work = mkdtempSync(join(tmpdir(), 'nubra-media-bench-'));
chmodSync(work, 0o755);
const file = join(work, 'clip.mp4');
{
  // Bytes that do not compress or repeat in short cycles.
  const block = Buffer.alloc(MiB);
  let x = 0x9e3779b9;
  for (let i = 0; i < MiB; i += 4) {
    x ^= x << 13; x ^= x >>> 17; x ^= x << 5;
    block.writeUInt32LE(x >>> 0, i);
  }
  const fd = openSync(file, 'w');
  for (let i = 0; i < FILE_SIZE / MiB; i++) {
    block[0] = i & 0xff;
    writeSync(fd, block);
  }
  closeSync(fd);
  chmodSync(file, 0o644);
}
// The same offsets for both servers.
let seed = 12345;
const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
const rangeStarts = Array.from({ length: RANGES }, () => Math.floor(rand() * (FILE_SIZE - MiB)));

const cleanups = [];
const nginxPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();

async function startAnchor() {
  const port = await freePort();
  if (nginxPath) {
    const dir = join(work, 'nginx');
    mkdirSync(join(dir, 'tmp'), { recursive: true });
    const user = process.getuid?.() === 0 ? 'user root;\n' : '';
    writeFileSync(join(dir, 'nginx.conf'), `${user}worker_processes 1;
daemon off;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 256; }
http {
  access_log off;
  sendfile on;
  tcp_nopush off;
  keepalive_requests 100000;
  client_body_temp_path ${join(dir, 'tmp')};
  proxy_temp_path ${join(dir, 'tmp')};
  fastcgi_temp_path ${join(dir, 'tmp')};
  uwsgi_temp_path ${join(dir, 'tmp')};
  scgi_temp_path ${join(dir, 'tmp')};
  types { video/mp4 mp4; }
  server {
    listen 127.0.0.1:${port};
    root ${work};
    add_header Access-Control-Allow-Origin "*" always;
    add_header Access-Control-Allow-Headers "Range" always;
    add_header Access-Control-Expose-Headers "Content-Range, Content-Length" always;
    add_header Access-Control-Max-Age "86400" always;
    if ($request_method = OPTIONS) { return 204; }
  }
}
`);
    const child = spawn(nginxPath, ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: 'ignore' });
    cleanups.push(() => child.kill('SIGTERM'));
    await waitForPort(port);
    return { name: 'nginx', url: `http://127.0.0.1:${port}/clip.mp4`, host: `127.0.0.1:${port}` };
  }
  console.log('[bench] nginx is not installed (apt-get install -y nginx): the anchor is a plain Node fs.createReadStream(...).pipe(res) server with 1 MiB reads');
  const server = createServer((req, res) => {
    const m = /bytes=(\d*)-(\d*)/.exec(req.headers.range ?? '');
    let start = 0;
    let end = FILE_SIZE - 1;
    if (m) {
      if (m[1]) start = Number(m[1]);
      if (m[2]) end = Math.min(Number(m[2]), FILE_SIZE - 1);
    }
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': 'Range', 'Access-Control-Max-Age': '86400' };
    if (req.method === 'OPTIONS') return void res.writeHead(204, cors).end();
    res.writeHead(m ? 206 : 200, { ...cors, 'Content-Type': 'video/mp4', 'Content-Length': end - start + 1, ...(m ? { 'Content-Range': `bytes ${start}-${end}/${FILE_SIZE}` } : {}) });
    createReadStream(file, { start, end, highWaterMark: MiB }).pipe(res);
  });
  await new Promise((ok) => server.listen(port, '127.0.0.1', ok));
  cleanups.push(() => server.close());
  return { name: 'node-pipe', url: `http://127.0.0.1:${port}/clip.mp4`, host: `127.0.0.1:${port}` };
}

async function waitForPort(port) {
  for (let i = 0; i < 100; i++) {
    const ok = await new Promise((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: '/', method: 'HEAD' }, (res) => {
        res.resume();
        resolve(true);
      });
      req.on('error', () => resolve(false));
      req.end();
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answers on port ${port}`);
}

// --- the Node client: one keep-alive connection per target, the body counted, not kept ---
function nodeClient(target) {
  const url = new URL(target.url);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const get = (range) =>
    new Promise((resolve, reject) => {
      const t0 = performance.now();
      const headers = { host: target.host, ...target.headers, ...(range ? { range } : {}) };
      const req = request({ host: url.hostname, port: url.port, path: url.pathname + url.search, headers, agent }, (res) => {
        let n = 0;
        res.on('data', (b) => (n += b.length));
        res.on('end', () => {
          if (res.statusCode !== 200 && res.statusCode !== 206) reject(new Error(`status ${res.statusCode}`));
          else resolve({ bytes: n, ms: performance.now() - t0 });
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  return { get, close: () => agent.destroy() };
}

// --- the page: fetch in the app's main page, the body read and counted ---
function pageClient(page, target) {
  const get = (range) =>
    page.evaluate(
      async ({ href, range }) => {
        const t0 = performance.now();
        const res = await fetch(href, { headers: range ? { Range: range } : {}, cache: 'no-store' });
        if (res.status !== 200 && res.status !== 206) throw new Error(`status ${res.status}`);
        const reader = res.body.getReader();
        let n = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          n += value.byteLength;
        }
        return { bytes: n, ms: performance.now() - t0 };
      },
      { href: target.pageUrl, range },
    );
  // Several ranges per evaluation, so that the measuring tool's own round trip stays out.
  const getMany = (ranges) =>
    page.evaluate(async (list) => {
      const t0 = performance.now();
      let n = 0;
      for (const { href, range } of list) {
        const res = await fetch(href, { headers: { Range: range }, cache: 'no-store' });
        n += (await res.arrayBuffer()).byteLength;
      }
      return { bytes: n, ms: performance.now() - t0 };
    }, ranges.map((range) => ({ href: target.pageUrl, range })));
  return { get, getMany, close() {} };
}

async function measure(client, many) {
  const whole = await client.get(null);
  if (whole.bytes !== FILE_SIZE) throw new Error(`whole file: ${whole.bytes} bytes`);
  let rangesMs = 0;
  if (many) rangesMs = (await many(rangeStarts.map((s) => `bytes=${s}-${s + MiB - 1}`))).ms;
  else for (const s of rangeStarts) rangesMs += (await client.get(`bytes=${s}-${s + MiB - 1}`)).ms;
  const small = [];
  for (let i = 0; i < SMALL_REPEATS; i++) small.push((await client.get(`bytes=${SMALL_AT}-${SMALL_AT + SMALL - 1}`)).ms);
  return {
    wholeMBs: FILE_SIZE / 1e6 / (whole.ms / 1000),
    rangesMBs: (RANGES * MiB) / 1e6 / (rangesMs / 1000),
    smallMs: median(small),
  };
}

async function smallInPage(page, href) {
  // Time to the last byte, measured inside the page, one request at a time.
  return page.evaluate(
    async ({ href, range, repeats }) => {
      const times = [];
      for (let i = 0; i < repeats; i++) {
        const t0 = performance.now();
        const res = await fetch(href, { headers: { Range: range }, cache: 'no-store' });
        await res.arrayBuffer();
        times.push(performance.now() - t0);
      }
      times.sort((a, b) => a - b);
      return times[times.length >> 1];
    },
    { href, range: `bytes=${SMALL_AT}-${SMALL_AT + SMALL - 1}`, repeats: SMALL_REPEATS },
  );
}

/** The app server's port, from the rule that maps app.localhost in the app's Chromium command line. */
function appServerPort(userDataDir) {
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      continue;
    }
    if (!cmd.includes(userDataDir)) continue;
    const m = /MAP app\.localhost 127\.0\.0\.1:(\d+)/.exec(cmd);
    if (m) return Number(m[1]);
  }
  return null;
}

let app;
try {
  const anchor = await startAnchor();
  app = await launchApp({ env: { DISABLE_SPLASH: '1' }, headless: true });
  const page = await app.mainPage(60000);
  await page.waitForLoadState('load');
  const cookies = await page.context().cookies('http://app.localhost/');
  const enc = (s) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  const routePath = `/asset/get/image/?src=${enc(enc(file))}`;
  // The route's own address, for the Node client: the Host and the per-run cookie of our windows.
  const appPort = appServerPort(app.userDataDir);
  const route = {
    name: 'route',
    url: `http://127.0.0.1:${appPort ?? 0}${routePath}`,
    host: 'app.localhost',
    headers: { cookie: cookies.map((c) => `${c.name}=${c.value}`).join('; ') },
    pageUrl: routePath,
  };
  anchor.pageUrl = anchor.url;
  const canNode = appPort !== null;
  if (!canNode) console.log("[bench] the app server's port was not found in Chromium's command line: the Node-client figures are left out");
  const pageCanReachAnchor = await page.evaluate((href) => fetch(href, { method: 'HEAD' }).then(() => true, () => false), anchor.url);
  if (!pageCanReachAnchor) console.log(`[bench] the main page cannot fetch the anchor (${anchor.name}): the page figures are left out`);

  console.log(`[bench] file: ${FILE_SIZE / MiB} MiB; anchor: ${anchor.name}; rounds: ${rounds} (interleaved: route, anchor, route, ...)`);
  const results = { node: { route: [], anchor: [] }, page: { route: [], anchor: [] } };
  for (let r = 0; r < rounds; r++) {
    for (const [name, target] of r % 2 ? [['anchor', anchor], ['route', route]] : [['route', route], ['anchor', anchor]]) {
      if (canNode) {
        const c = nodeClient(target);
        results.node[name].push(await measure(c));
        c.close();
      }
      if (pageCanReachAnchor) {
        const c = pageClient(page, target);
        const m = await measure(c, c.getMany);
        m.smallMs = await smallInPage(page, target.pageUrl);
        results.page[name].push(m);
      }
    }
    console.log(`[bench] round ${r + 1} of ${rounds} done`);
  }

  const med = (list, key) => median(list.map((x) => x[key]));
  const rows = [
    ['whole-file GET throughput', 'wholeMBs', 'MB/s', (a, b) => a / b, '>= 0.9x'],
    ['200 random 1 MiB ranges throughput', 'rangesMBs', 'MB/s', (a, b) => a / b, '>= 0.9x'],
    ['64 KiB range at 300 MB, time to last byte', 'smallMs', 'ms', (a, b) => a / b, '<= 1.5x'],
  ];
  for (const way of ['node', 'page']) {
    const res = results[way];
    if (res.route.length === 0) continue;
    console.log(`[bench] ${way === 'node' ? 'route alone (Node client)' : 'through the page (fetch in the main page)'}:`);
    for (const [label, key, unit, ratio, goal] of rows) {
      const a = med(res.route, key);
      const b = med(res.anchor, key);
      const digits = unit === 'ms' ? 2 : 0;
      console.log(`[bench]   ${label}: route ${a.toFixed(digits)} ${unit}, ${anchor.name} ${b.toFixed(digits)} ${unit}: ${ratio(a, b).toFixed(2)}x (goal ${goal})`);
    }
  }
} finally {
  await app?.stop().catch(() => undefined);
  for (const c of cleanups) c();
  rmSync(work, { recursive: true, force: true });
}
