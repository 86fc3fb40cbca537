// Starts the built shell test host (dist/test/shell-host.js) with a fresh user-data folder in
// test mode and connects Playwright to its Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { leaveDialogsToTheApp } from '../support/app';
import { removeBrowserSingleton } from '../support/browserLeftovers';

/**
 * Three levels up from tests/e2e/shell-host is the repository root.
 */
export const ROOT = resolve(import.meta.dirname, '..', '..', '..');
export const HOST = join(ROOT, 'dist', 'test', 'shell-host.js');

/**
 * What startHost hands back: the running host, its browser connection and the means to wait for
 * it. Whoever receives it must call stop().
 */
export interface ShellHost {
  process: ChildProcess;
  userData: string;
  browser: Browser;
  /**
   * A function, because the text keeps growing while the host runs.
   */
  output(): string;
  /** Resolves with the first page whose URL ends with the given page name. */
  page(name: string): Promise<Page>;
  waitForOutput(text: string, timeoutMs?: number): Promise<void>;
  /**
   * Resolves with null when a signal ended the process.
   */
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms));
}

/** `env` values are added to the test's environment; an undefined one is left out of it. */
export async function startHost(opts: { headless?: boolean; env?: Record<string, string | undefined>; userData?: string } = {}): Promise<ShellHost> {
  const userData = opts.userData ?? mkdtempSync(join(tmpdir(), 'nubra-shell-e2e-'));
  // Later entries win: the test's own environment first, then the defaults set here, then the
  // caller's values.
  const env: Record<string, string | undefined> = { ...process.env, NUBRA_USER_DATA_DIR: userData, NUBRA_TEST_MODE: '1', ...opts.env };
  // Headless unless the caller passes false. The variable is then deleted, since it may have been
  // inherited from the test's environment.
  if (opts.headless !== false) env.NUBRA_HEADLESS = '1';
  else delete env.NUBRA_HEADLESS;
  const child = spawn(process.execPath, [HOST], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.setEncoding('utf8').on('data', (t: string) => (output += t));
  child.stderr!.setEncoding('utf8').on('data', (t: string) => (output += t));
  // Attached right after the spawn so that an early exit is not missed.
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));

  const waitForOutput = async (text: string, timeoutMs = 20000) => {
    const end = Date.now() + timeoutMs;
    // Searches everything printed so far, so text that came before the call, or was split over two
    // chunks, is found too.
    while (!output.includes(text)) {
      if (Date.now() > end) throw new Error(`host did not print "${text}"; output:\n${output}`);
      // Reports a crashed host at once, with its output, instead of waiting out the timeout.
      if (child.exitCode !== null) throw new Error(`host exited (${child.exitCode}) before printing "${text}"; output:\n${output}`);
      await sleep(25);
    }
  };

  await waitForOutput('[host] ready');
  const portFile = join(userData, 'browser', 'DevToolsActivePort');
  // The file can exist before it is fully written; the newline shows that the first line, the port
  // number, is complete.
  while (!existsSync(portFile) || !readFileSync(portFile, 'utf8').includes('\n')) await sleep(25);
  const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  leaveDialogsToTheApp(browser);

  const page = async (name: string): Promise<Page> => {
    const end = Date.now() + 20000;
    for (;;) {
      // Looks through the contexts afresh on each pass, because pages may open while it waits.
      for (const ctx of browser.contexts()) {
        for (const p of ctx.pages()) if (p.url().endsWith(`/${name}`)) return p;
      }
      if (Date.now() > end) throw new Error(`no page ${name}`);
      await sleep(25);
    }
  };

  const stop = async () => {
    await browser.close().catch(() => {});
    if (child.exitCode === null) child.kill('SIGTERM');
    // Gives the host ten seconds to end by itself before it is killed outright.
    await Promise.race([exited, sleep(10000)]);
    if (child.exitCode === null) child.kill('SIGKILL');
    // Only a folder created here is removed; one passed in belongs to the caller and can serve
    // another start.
    if (!opts.userData) {
      removeBrowserSingleton(join(userData, 'browser'));
      rmSync(userData, { recursive: true, force: true });
    }
  };

  return { process: child, userData, browser, output: () => output, page, waitForOutput, exited, stop };
}
