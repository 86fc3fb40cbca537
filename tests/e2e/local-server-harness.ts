// Starts the stand-in server the way the host does: the program file with the argument "api",
// an environment of exactly the three variables, standard input a pipe. Each start gets its own
// copy of the server folder, its own settings file and a port the system picks. The program is
// bundled once per test file with the build's own settings into a private folder, so a build of
// dist/ running at the same time (which empties dist/) cannot pull it away mid-test.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

let bundled: Promise<string> | null = null;

/** Bundles packages/local-server as scripts/build.mjs does; resolves with the folder of server.mjs. */
function bundleServer(): Promise<string> {
  bundled ??= (async () => {
    // Under the repository's .tmp/ (ignored by git), not the system's temporary folder.
    mkdirSync(join(repoRoot, '.tmp'), { recursive: true });
    const out = mkdtempSync(join(repoRoot, '.tmp', 'standin-build-'));
    const pkg = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as { version: string };
    await build({
      entryPoints: [join(repoRoot, 'packages/local-server/index.ts')],
      outfile: join(out, 'server.mjs'),
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      packages: 'external',
      alias: { '@shared': join(repoRoot, 'packages/shared') },
      define: { __APP_VERSION__: JSON.stringify(pkg.version) },
      logLevel: 'warning',
      banner: { js: "import { createRequire as __nubraCreateRequire } from 'node:module'; const require = __nubraCreateRequire(import.meta.url);" },
    });
    return out;
  })();
  return bundled;
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Record<string, string | string[] | undefined>;
}

export interface StandIn {
  root: string;
  port: number;
  key: string;
  child: ChildProcess;
  output(): string;
  api<T = any>(method: string, path: string, body?: unknown, opts?: { key?: string | null; host?: string }): Promise<Answer<T>>;
  stop(): Promise<{ code: number | null; signal: string | null }>;
}

export const fileUrl = (p: string) => pathToFileURL(p).href;

export async function startStandIn(settings: Record<string, unknown> = {}): Promise<StandIn> {
  const builtServer = await bundleServer();
  const root = mkdtempSync(join(tmpdir(), 'nubr-standin-'));
  const serverDir = join(root, 'server');
  mkdirSync(serverDir);
  cpSync(builtServer, serverDir, { recursive: true });
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  const launcher = join(serverDir, 'nubr-server');
  writeFileSync(launcher, `#!/bin/sh\nexec ${q(process.execPath)} ${q(join(serverDir, 'server.mjs'))} "$@"\n`);
  chmodSync(launcher, 0o755);
  // Its data folder is the harness's, removed with the root even when the stand-in was killed.
  writeFileSync(join(serverDir, 'nubr-server.config.json'), JSON.stringify({ port: 0, test_controls: true, speed: 20, timing: { tick_ms: 20 }, data_dir: join(root, 'data'), ...settings }));
  const key = randomUUID();
  const child = spawn(launcher, ['api'], { env: { NUBR_API_KEY: key, NUBR_TELEMETRY: 'false', NUBR_USER_ID: 'test-user' }, stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${out}`)), 15000);
    const check = () => {
      const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout?.on('data', check);
    void exited.then(() => reject(new Error(`stand-in exited:\n${out}`)));
  });

  const api = <T>(method: string, path: string, body?: unknown, opts: { key?: string | null; host?: string } = {}) =>
    new Promise<Answer<T>>((resolve, reject) => {
      const headers: Record<string, string> = {};
      const k = opts.key === undefined ? key : opts.key;
      if (k !== null) headers['x-api-key'] = k;
      if (opts.host) headers.host = opts.host;
      const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      if (data) headers['content-type'] = 'application/json';
      // A connection of its own for every request: a kept-alive one that sat idle while the test
      // blocked its own event loop (an ffmpeg run to make a fixture) can be closed by the server
      // just as the next request goes out on it, and that request is then lost.
      const req = request({ host: '127.0.0.1', port, method, path, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = text ? JSON.parse(text) : undefined;
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed as T, headers: res.headers });
        });
      });
      req.on('error', reject);
      req.end(data);
    });

  return {
    root,
    port,
    key,
    child,
    output: () => out,
    api,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const r = await exited;
      rmSync(root, { recursive: true, force: true });
      return r;
    },
  };
}

/**
 * Sets the test factor of the stand-in's simulated speed. A factor it refuses would leave the
 * speed as it was and the test timing work it never slowed, so a refusal fails at once.
 */
export async function setSpeed(s: StandIn, factor: number): Promise<void> {
  const r = await s.api('POST', '/test-controls/speed', { factor });
  if (r.status !== 204) throw new Error(`the stand-in refused the speed factor ${factor}: ${JSON.stringify(r.body)}`);
}

export function projectSettings(overrides: { anonymization_config?: Record<string, unknown>; [k: string]: unknown } = {}): Record<string, unknown> {
  const { anonymization_config, ...rest } = overrides;
  return {
    watermark: false,
    drop_metadata: false,
    resize: null,
    image_quality: 90,
    type: 'selective',
    engines: ['faces', 'plates'],
    destination_dir: '',
    name_postfix: '_anonymized',
    profile: 'optimal',
    execution_provider: { provider: 'cpu', device: null },
    hardware_encoding: false,
    anonymization_config: { rounded_faces: false, anon_type: 'blur', fill_color: '#000', gradient_edges: false, image_path: null, padding: 0, ...anonymization_config },
    ...rest,
  };
}

export async function waitUntil<T>(probe: () => Promise<T | undefined | null | false>, what: string, timeoutMs = 20000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** Registers files in a new project and waits until all reach `awaiting_approval` (or error). */
export async function analysed(s: StandIn, paths: string[], settings = projectSettings()): Promise<{ projectId: string; ids: string[] }> {
  const project = await s.api('POST', '/projects', settings);
  if (project.status !== 201) throw new Error(`project creation failed: ${JSON.stringify(project.body)}`);
  const projectId = project.body.id as string;
  const reg = await s.api('POST', `/projects/${projectId}/pipelines`, paths.map((p, i) => ({ input_uri: fileUrl(p), priority: i })));
  if (reg.body.errors?.length) throw new Error(`refused: ${JSON.stringify(reg.body.errors)}`);
  const ids = (reg.body.successes as Array<{ id: string }>).map((x) => x.id);
  await waitUntil(async () => {
    const st = await s.api('GET', `/projects/${projectId}/status?last_update=1970-01-01T00:00:00`);
    return st.body.pipelines.every((p: { state: string }) => p.state === 'awaiting_approval' || p.state === 'error');
  }, 'analysis');
  return { projectId, ids };
}

export async function waitForState(s: StandIn, id: string, states: string[]): Promise<any> {
  return waitUntil(async () => {
    const d = await s.api('GET', `/pipelines/${id}`);
    return states.includes(d.body.state) ? d.body : undefined;
  }, `pipeline ${id} in ${states.join('/')}`);
}
