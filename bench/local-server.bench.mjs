// Benchmark of the bundled local server under a large project.
//
//   node bench/local-server.bench.mjs [files=10000]
//
// Builds the server into .tmp/bench-local-server/, starts it as the host does (the argument "api",
// three environment variables), registers the files in chunks of 500 while polling the status
// route incrementally, then polls until every file is analysed. Prints the time of each
// registration chunk and statistics of the status answers. Measures only; asserts nothing.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { linkSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const FILES = Number(process.argv[2] ?? 10000);
const CHUNK = 500;

const serverDir = join(root, '.tmp', 'bench-local-server');
// Clears what an earlier run left, so the server starts with just the bundle and configuration
// written below.
rmSync(serverDir, { recursive: true, force: true });
mkdirSync(serverDir, { recursive: true });
// Packages stay external, so the bundle resolves them at run time from the repository's
// node_modules, which works because serverDir lies under root. The banner defines require, which
// an ES module does not have by itself.
await build({
  entryPoints: [join(root, 'packages/local-server/index.ts')],
  outfile: join(serverDir, 'server.mjs'),
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  alias: { '@shared': join(root, 'packages/shared') },
  define: { __APP_VERSION__: '"bench"' },
  logLevel: 'warning',
  banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
});
// Port 0 leaves the choice of port to the system, so the real number has to be read from the
// server's output further down.
writeFileSync(
  join(serverDir, 'nubr-server.config.json'),
  JSON.stringify({ port: 0, workers: 32, speed: 1000, timing: { tick_ms: 5 } }),
);

// One small picture under many names (hard links: cheap to make, real files to the server).
const files = mkdtempSync(join(tmpdir(), 'nubr-bench-files-'));
const first = join(files, 'img-0.jpg');
await sharp({ create: { width: 32, height: 24, channels: 3, background: '#557799' } }).jpeg().toFile(first);
const paths = [first];
// Starts at 1 because img-0.jpg is the original. A hard link cannot cross file systems, so the
// links sit in the same directory as their source.
for (let i = 1; i < FILES; i++) {
  const p = join(files, `img-${i}.jpg`);
  linkSync(first, p);
  paths.push(p);
}

const key = randomUUID();
/**
 * The env object replaces the parent's environment instead of extending it, so the child receives
 * just these three variables.
 */
const child = spawn(process.execPath, [join(serverDir, 'server.mjs'), 'api'], {
  env: { NUBR_API_KEY: key, NUBR_TELEMETRY: 'false', NUBR_USER_ID: 'bench' },
  stdio: ['pipe', 'pipe', 'inherit'],
});
let out = '';
child.stdout.on('data', (d) => (out += d.toString()));
/**
 * Output can arrive split in the middle of a line, so the pattern is tried on all the text
 * gathered so far. The handler that trims this text is attached after the port is known, so it
 * cannot cut the announcement away. An exit after that point has no effect here, as the promise is
 * already settled.
 */
const port = await new Promise((resolve, reject) => {
  const t = setInterval(() => {
    const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
    if (m) {
      clearInterval(t);
      resolve(Number(m[1]));
    }
  }, 20);
  child.on('exit', () => reject(new Error(`server exited:\n${out}`)));
});
// The server logs every request; keep only the last bit so memory stays flat.
child.stdout.on('data', () => (out = out.slice(-2000)));

/**
 * Resolves for every HTTP status, so callers judge the body themselves. The time starts after the
 * request body is serialised and ends after the answer is parsed.
 */
function api(method, path, body) {
  return new Promise((resolve, reject) => {
    const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
    const started = performance.now();
    const req = request({ host: '127.0.0.1', port, method, path, headers: { 'x-api-key': key, 'content-type': 'application/json' } }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, body: chunks.length ? JSON.parse(Buffer.concat(chunks).toString()) : undefined, ms: performance.now() - started }));
    });
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Cuts off the milliseconds and the Z: 1500 becomes 1970-01-01T00:00:01. Rounding down makes the
 * polled window start slightly early rather than miss changes.
 */
const utcSeconds = (t) => new Date(t).toISOString().slice(0, 19);
/**
 * Picks by rank without interpolation. With 20 values, p95 takes index 19, which is also the
 * maximum, and the median takes index 10, the upper of the middle two. The cap keeps q(1) inside
 * the array, and an empty list gives 0.
 */
const stats = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (f) => s[Math.min(s.length - 1, Math.floor(f * s.length))] ?? 0;
  return `n=${s.length} min=${q(0).toFixed(2)} median=${q(0.5).toFixed(2)} p95=${q(0.95).toFixed(2)} max=${q(1).toFixed(2)} ms`;
};

const settings = {
  watermark: false, drop_metadata: false, resize: null, image_quality: 90, type: 'selective', engines: ['faces', 'plates'],
  destination_dir: '', name_postfix: '_anonymized', profile: 'optimal', execution_provider: { provider: 'cpu', device: null },
  hardware_encoding: false,
  anonymization_config: { rounded_faces: false, anon_type: 'blur', fill_color: '#000', gradient_edges: false, image_path: null, padding: 0 },
};
const projectId = (await api('POST', '/projects', settings)).body.id;

const statusTimes = [];
const statusRows = [];
let since = 0;
let polling = true;
const poller = (async () => {
  while (polling) {
    const bound = since;
    // Taken before the request goes out, so a change made while the answer is under way falls into
    // the next poll's window.
    since = Date.now();
    const r = await api('GET', `/projects/${projectId}/status?last_update=${utcSeconds(bound)}`);
    statusTimes.push(r.ms);
    statusRows.push(r.body.pipelines.length);
    await new Promise((res) => setTimeout(res, 100));
  }
})();

console.log(`[bench local-server] registering ${FILES} files in chunks of ${CHUNK}`);
const chunkTimes = [];
for (let i = 0; i < paths.length; i += CHUNK) {
  // Priorities run on across chunks: the third file of the second chunk gets 500 + 2 = 502.
  const body = paths.slice(i, i + CHUNK).map((p, k) => ({ input_uri: pathToFileURL(p).href, priority: i + k }));
  // Each chunk waits for the one before it, but the poller keeps sending requests meanwhile, so
  // these times include that load.
  const r = await api('POST', `/projects/${projectId}/pipelines`, body);
  if (r.body.errors.length) throw new Error(`refused: ${JSON.stringify(r.body.errors[0])}`);
  chunkTimes.push(r.ms);
  console.log(`  chunk ${i / CHUNK + 1}: ${r.ms.toFixed(1)} ms`);
}
console.log(`[bench local-server] registration chunks: ${stats(chunkTimes)}`);

const started = performance.now();
for (;;) {
  const full = await api('GET', `/projects/${projectId}/status?last_update=1970-01-01T00:00:00`);
  const done = full.body.pipelines.filter((p) => p.state === 'awaiting_approval').length;
  // Gives up 120 seconds after registration ended and still prints the count reached.
  if (done === FILES || performance.now() - started > 120000) {
    console.log(`[bench local-server] full status of ${full.body.pipelines.length} pipelines: ${full.ms.toFixed(1)} ms; analysed ${done}/${FILES} after ${((performance.now() - started) / 1000).toFixed(1)} s more`);
    break;
  }
  await new Promise((res) => setTimeout(res, 250));
}
polling = false;
// Lets the poller finish its last request before the server is stopped; a connection cut midway
// would reject it.
await poller;
const rows = [...statusRows].sort((a, b) => a - b);
console.log(`[bench local-server] incremental status answers while working: ${stats(statusTimes)}; rows per answer: median ${rows[Math.floor(rows.length / 2)] ?? 0}, max ${rows[rows.length - 1] ?? 0}`);

child.kill('SIGTERM');
// Waits for the exit so that the pictures are not deleted under a running server.
await new Promise((r) => child.on('exit', r));
rmSync(files, { recursive: true, force: true });
