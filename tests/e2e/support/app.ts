// Shared harness for end-to-end tests: starts the built application (dist/, built by the test
// command beforehand) from a fresh temporary copy, as a user would, and connects Playwright to
// its Chromium. Every launch gets its own folder, user-data folder and server port, so test files
// can run side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync, chmodSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { currentTestFailed, printFailureReport, recordConsoles } from './failureReport';
import { BLANK_PATH } from '../../../packages/shell/http/appServer';
import { removeBrowserSingleton } from './browserLeftovers';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
export const distDir = join(repoRoot, 'dist');

export interface LaunchOptions {
  /** Extra environment for the host (e.g. DISABLE_SPLASH: '1'). */
  env?: Record<string, string | undefined>;
  /** Answers for the scripted dialog provider; written to a file and passed as NUBRA_DIALOG_SCRIPT. */
  dialogScript?: unknown;
  /** Reuse a user-data folder (e.g. from an earlier launch, to test a restart). */
  userDataDir?: string;
  /** Headless Chromium; default: headless when there is no display. */
  headless?: boolean;
  /** Extra fields for the stand-in server's settings file (the port is always set). */
  serverConfig?: Record<string, unknown>;
  /** Don't connect Playwright (e.g. a launch that is expected to exit at once). */
  connect?: boolean;
  /** How long to wait for the browser's debugging port; default 30 s. */
  startTimeoutMs?: number;
  /** Changes the copied application folder before the host starts (e.g. to break a page). */
  prepareApp?: (appDir: string) => void;
}

export interface ExitResult {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface RunningApp {
  /** The temporary root: app/, server/, node_modules (symlink), user-data/ unless given. */
  root: string;
  appDir: string;
  serverDir: string;
  userDataDir: string;
  logsDir: string;
  serverPort: number;
  backendUrl: string;
  env: NodeJS.ProcessEnv;
  process: ChildProcess;
  /** Connected once the debugging port is known (unless `connect: false`). */
  browser: Browser | null;
  exited: Promise<ExitResult>;
  /** Host's standard output and error so far. */
  output(): string;
  /** The first page whose URL matches, waiting for it. */
  waitForPage(match: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  splashPage(timeoutMs?: number): Promise<Page>;
  /** The main window once it shows its own page (not the blank page a new window starts on). */
  mainPage(timeoutMs?: number): Promise<Page>;
  /** URLs of the open pages (app windows). */
  pageUrls(): string[];
  /** Text of every log file in the logs folder, oldest first. */
  readLog(): string;
  /** Waits until the log holds the text (or the regular expression matches). */
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  /** The scripted dialog file (when `dialogScript` was given). */
  dialogScriptPath: string | null;
  /** The dialog requests the shell recorded so far (kind, title, defaultPath, filters, multiple). */
  dialogRequests(): Array<Record<string, unknown>>;
  /** Starts a second instance with the same folders and environment; resolves with its exit. */
  launchSecond(timeoutMs?: number): Promise<ExitResult>;
  /** SIGTERM (SIGKILL after a grace period), disconnects, and removes the temporary folder. */
  stop(options?: { keepUserData?: boolean }): Promise<ExitResult>;
}

/**
 * Leaves every JavaScript dialog of the app's pages to the app. Playwright answers a dialog that
 * no test listens for by itself, and a "beforeunload" one with leave: on a busy machine that answer
 * can come before the host's veto, and a close the app would refuse goes through.
 */
export function leaveDialogsToTheApp(browser: Browser): void {
  const keep = (page: Page) => page.on('dialog', () => {});
  for (const context of browser.contexts()) {
    context.pages().forEach(keep);
    context.on('page', keep);
  }
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

export async function waitFor<T>(probe: () => T | undefined | null | false | Promise<T | undefined | null | false>, timeoutMs: number, what: string): Promise<T> {
  const end = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v;
    } catch (e) {
      lastError = e;
    }
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Processes whose command line names the folder (the host, its Chromium and every Chromium helper,
 * the server), with their descendants. Linux only: elsewhere there is no /proc to read and the
 * list is empty.
 */
export function processesUsing(dir: string): number[] {
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return [];
  }
  const parentOf = new Map<number, number>();
  const matched = new Set<number>();
  for (const name of entries) {
    if (!/^\d+$/.test(name)) continue;
    const pid = Number(name);
    if (pid === process.pid) continue;
    try {
      // The parent is the 4th field of stat, after the command name in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] === 'Z') continue;
      parentOf.set(pid, Number(fields[1]));
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(dir)) matched.add(pid);
    } catch {
      // gone meanwhile
    }
  }
  const result: number[] = [];
  for (const pid of parentOf.keys()) {
    for (let p: number | undefined = pid, hops = 0; p && p > 1 && hops < 64; p = parentOf.get(p), hops++) {
      if (matched.has(p)) {
        result.push(pid);
        break;
      }
    }
  }
  return result;
}

/**
 * Waits until no process uses the folder any more. A Chromium that outlives its host still writes
 * its profile for a moment (longer on a busy machine); removing the folder under it fails, and
 * reusing the profile hands the next start to the old browser. Stragglers past the bound are killed.
 */
export async function waitForProcessesGone(dir: string, timeoutMs = 20000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (processesUsing(dir).length > 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
  const left = processesUsing(dir);
  if (left.length === 0) return;
  console.warn(`[e2e] processes still using ${dir} after ${timeoutMs} ms, killing: ${left.join(' ')}`);
  for (const pid of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  const killEnd = Date.now() + 5000;
  while (processesUsing(dir).length > 0 && Date.now() < killEnd) await new Promise((r) => setTimeout(r, 50));
}

function prepareFolder(options: LaunchOptions, serverPort: number): { root: string; appDir: string; serverDir: string } {
  const appSrc = join(distDir, 'app');
  if (!existsSync(join(appSrc, 'main.js'))) throw new Error(`No built application at ${appSrc}: run "node scripts/build.mjs" first`);
  const root = mkdtempSync(join(tmpdir(), 'nubra-e2e-'));
  const appDir = join(root, 'app');
  const serverDir = join(root, 'server');
  cpSync(appSrc, appDir, { recursive: true });
  mkdirSync(serverDir, { recursive: true });
  const serverSrc = join(distDir, 'server');
  if (existsSync(serverSrc)) cpSync(serverSrc, serverDir, { recursive: true });
  symlinkSync(join(repoRoot, 'node_modules'), join(root, 'node_modules'), 'dir');
  if (existsSync(join(distDir, 'licenses'))) cpSync(join(distDir, 'licenses'), join(root, 'licenses'), { recursive: true });

  // The built launcher names the repository's server by its absolute path; point it at this copy
  // so that the server reads the settings file written here.
  const launcher = join(serverDir, 'nubr-server');
  const serverJs = join(serverDir, 'server.mjs');
  const q = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;
  if (existsSync(serverJs)) {
    writeFileSync(launcher, `#!/bin/sh\nexec ${q(process.execPath)} ${q(serverJs)} "$@"\n`);
  } else {
    // No stand-in built: any program at that path will do; this one waits until its input closes.
    writeFileSync(launcher, `#!/bin/sh\necho "stand-in placeholder listening"\nexec ${q(process.execPath)} -e "process.stdin.resume();process.stdin.on('end',()=>process.exit(0))"\n`);
  }
  chmodSync(launcher, 0o755);
  const configPath = join(serverDir, 'nubr-server.config.json');
  let config: Record<string, unknown> = {};
  if (existsSync(configPath)) {
    try {
      config = JSON.parse(readFileSync(configPath, 'utf8'));
    } catch {
      config = {};
    }
  }
  // The stand-in's data folder lives in the run's folder, so that it goes with the run even when
  // the stand-in was killed before it could remove a folder of its own.
  writeFileSync(configPath, JSON.stringify({ data_dir: join(root, 'server-data'), ...config, ...options.serverConfig, port: serverPort }, null, 2));
  return { root, appDir, serverDir };
}

function spawnHost(appDir: string, env: NodeJS.ProcessEnv, sink: (s: string) => void): { child: ChildProcess; exited: Promise<ExitResult> } {
  const child = spawn(process.execPath, [join(appDir, 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  child.stdout?.on('data', (d: Buffer) => sink(d.toString()));
  child.stderr?.on('data', (d: Buffer) => sink(d.toString()));
  const exited = new Promise<ExitResult>((resolve) => {
    child.on('exit', (code, signal) => resolve({ code, signal }));
    child.on('error', () => resolve({ code: null, signal: null }));
  });
  return { child, exited };
}

// Apps launched while a test runs, by the test's serial. A test that times out never reaches its
// own clean-up; the set-up file stops what it left running once the test is over (a suite's
// shared app, launched outside any test, is left to the suite).
const launchedInTests = new Map<RunningApp, number>();
let testSerial = 0;
let runningTest = -1;

export function beginTestLaunches(): void {
  runningTest = ++testSerial;
}

export async function stopAppsLaunchedInTest(): Promise<void> {
  const left = [...launchedInTests].filter(([, serial]) => serial === runningTest).map(([app]) => app);
  runningTest = -1;
  await Promise.all(left.map((app) => app.stop().catch((error) => console.warn('[e2e] stopping a leftover app failed', error))));
}

export async function launchApp(options: LaunchOptions = {}): Promise<RunningApp> {
  const serverPort = await freePort();
  const { root, appDir, serverDir } = prepareFolder(options, serverPort);
  options.prepareApp?.(appDir);
  const userDataDir = options.userDataDir ?? join(root, 'user-data');
  mkdirSync(userDataDir, { recursive: true });
  const ownsUserData = !options.userDataDir;
  const logsDir = join(userDataDir, 'logs');
  const portFile = join(userDataDir, 'browser', 'DevToolsActivePort');
  rmSync(portFile, { force: true });

  const backendUrl = `http://127.0.0.1:${serverPort}`;
  const headless = options.headless ?? !process.env.DISPLAY;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NUBRA_USER_DATA_DIR: userDataDir,
    NUBRA_TEST_MODE: '1',
    NUBR_BACKEND_URL: backendUrl,
    // Tests reach no outside service: the version check goes to the loopback sink and fails fast.
    NUBR_VOR_API_BASE: 'http://127.0.0.1:9',
  };
  if (headless) env.NUBRA_HEADLESS = '1';
  else delete env.NUBRA_HEADLESS;
  let scriptPath: string | null = null;
  if (options.dialogScript !== undefined) {
    scriptPath = join(root, 'dialog-script.json');
    writeFileSync(scriptPath, JSON.stringify(options.dialogScript));
    env.NUBRA_DIALOG_SCRIPT = scriptPath;
  }
  for (const [k, v] of Object.entries(options.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }

  let out = '';
  const { child, exited } = spawnHost(appDir, env, (s) => (out += s));
  let browser: Browser | null = null;
  let consoles: string[] = [];
  let reported = false;

  const app: RunningApp = {
    root, appDir, serverDir, userDataDir, logsDir, serverPort, backendUrl, env,
    process: child,
    browser: null,
    exited,
    output: () => out,
    dialogScriptPath: scriptPath,
    dialogRequests() {
      const file = scriptPath ? `${scriptPath}.requests.jsonl` : null;
      if (!file || !existsSync(file)) return [];
      return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
    },
    pageUrls() {
      if (!browser) return [];
      return browser.contexts().flatMap((c) => c.pages()).map((p) => p.url());
    },
    async waitForPage(match, timeoutMs = 30000) {
      return waitFor(() => {
        if (!browser) throw new Error('not connected');
        return browser.contexts().flatMap((c) => c.pages()).find((p) => !p.isClosed() && match(p.url()));
      }, timeoutMs, 'a page');
    },
    splashPage(timeoutMs) {
      return app.waitForPage((u) => u.startsWith('http://app.localhost/') && u.includes('splash.html'), timeoutMs);
    },
    mainPage(timeoutMs) {
      // A new window starts on the shell's blank page and only then loads its own: a call made
      // into the blank page while the real one replaces it is lost.
      return app.waitForPage((u) => u.startsWith('http://app.localhost/') && !u.includes('splash.html') && !u.startsWith(`http://app.localhost${BLANK_PATH}`), timeoutMs);
    },
    readLog() {
      if (!existsSync(logsDir)) return '';
      return readdirSync(logsDir)
        .filter((f) => /^nubra-.*\.log$/.test(f))
        .sort()
        .map((f) => readFileSync(join(logsDir, f), 'utf8'))
        .join('');
    },
    async waitForLog(match, timeoutMs = 15000) {
      return waitFor(() => {
        const text = app.readLog();
        return (typeof match === 'string' ? text.includes(match) : match.test(text)) ? text : undefined;
      }, timeoutMs, `log text ${String(match)}`);
    },
    async launchSecond(timeoutMs = 20000) {
      const second = spawnHost(appDir, env, (s) => (out += `[second] ${s}`));
      const timer = new Promise<ExitResult>((resolve) => setTimeout(() => {
        second.child.kill('SIGKILL');
        resolve({ code: null, signal: 'SIGKILL' });
      }, timeoutMs));
      return Promise.race([second.exited, timer]);
    },
    async stop(stopOptions = {}) {
      launchedInTests.delete(app);
      if (currentTestFailed() && !reported) {
        reported = true;
        // Bounded: a page that hangs must not keep the run from being cleaned up.
        await Promise.race([printFailureReport(app, consoles), new Promise((r) => setTimeout(r, 10000))]).catch(() => {});
      }
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const grace = setTimeout(() => child.kill('SIGKILL'), 10000);
      const result = await exited;
      clearTimeout(grace);
      try {
        await browser?.close();
      } catch {
        // the browser went away with the host
      }
      // The host is gone; its browser and server may still be on their way out.
      await waitForProcessesGone(root);
      if (!ownsUserData) await waitForProcessesGone(userDataDir);
      removeBrowserSingleton(join(userDataDir, 'browser'));
      const keep = stopOptions.keepUserData || !ownsUserData;
      if (keep && ownsUserData) {
        // keep only the user-data folder; remove everything else
        for (const entry of readdirSync(root)) if (entry !== 'user-data') rmSync(join(root, entry), { recursive: true, force: true });
      } else {
        rmSync(root, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      }
      return result;
    },
  };

  launchedInTests.set(app, runningTest);
  if (options.connect !== false) {
    const timeout = options.startTimeoutMs ?? 30000;
    let port: number;
    try {
      port = await Promise.race([
        waitFor(() => {
          if (!existsSync(portFile)) return undefined;
          const n = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
          return n > 0 ? n : undefined;
        }, timeout, 'the browser debugging port'),
        exited.then((r) => {
          throw new Error(`The host exited before its browser was up (code ${r.code}, signal ${r.signal}):\n${out}`);
        }),
      ]);
      browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      leaveDialogsToTheApp(browser);
      consoles = recordConsoles(browser);
      app.browser = browser;
    } catch (e) {
      await app.stop();
      throw e;
    }
  }
  return app;
}
