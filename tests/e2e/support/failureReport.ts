// What a failed end-to-end test prints about each app it still has running, before the harness
// stops it: what the pages showed (their address, open dialogs, toasts), the last messages of the
// pages' consoles and the tail of the host's output and log. A failure on a busy CI machine is
// rarely reproduced at a desk; this is what there is to go on.
import { beforeEach } from 'vitest';
import type { Browser, Page } from 'playwright-core';

interface TaskLike {
  name?: string;
  result?: { state?: string };
}

let currentTask: TaskLike | null = null;

/** Registered by the e2e setup file: remembers the running test, whose result afterEach can read. */
export function followCurrentTest(): void {
  beforeEach((context) => {
    currentTask = context.task as TaskLike;
  });
}

export function currentTestFailed(): boolean {
  return currentTask?.result?.state === 'fail';
}

const CONSOLE_LINES = 40;

/** Keeps the last console messages and page errors of every page of the browser. */
export function recordConsoles(browser: Browser): string[] {
  const lines: string[] = [];
  const push = (line: string) => {
    lines.push(`${new Date().toISOString().slice(11, 23)} ${line.slice(0, 500)}`);
    if (lines.length > CONSOLE_LINES) lines.shift();
  };
  const watch = (page: Page) => {
    page.on('console', (message) => push(`[${message.type()}] ${message.text()}`));
    page.on('pageerror', (error) => push(`[pageerror] ${String(error)}`));
  };
  for (const context of browser.contexts()) {
    context.pages().forEach(watch);
    context.on('page', watch);
  }
  return lines;
}

async function describePage(page: Page): Promise<string> {
  try {
    const seen = await page.evaluate(() => {
      const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 300);
      const route = (window as unknown as { __router?: { currentRoute?: { value?: { fullPath?: string } } } }).__router?.currentRoute?.value?.fullPath;
      return {
        route: route ?? null,
        dialogs: [...document.querySelectorAll('[role="dialog"]')].map((d) => `${d.className}: ${text(d)}`),
        toasts: [...document.querySelectorAll('.p-toast-message')].map(text),
      };
    });
    return [
      `  page ${page.url()} route ${seen.route ?? '?'}`,
      `    dialogs (${seen.dialogs.length}): ${seen.dialogs.join(' | ') || '-'}`,
      `    toasts: ${seen.toasts.join(' | ') || '-'}`,
    ].join('\n');
  } catch (error) {
    return `  page ${page.url()}: not readable (${String(error).split('\n')[0]})`;
  }
}

const tail = (text: string, lines: number) => text.split('\n').slice(-lines).join('\n');

export async function printFailureReport(app: { browser: Browser | null; output(): string; readLog(): string; root: string }, consoles: string[]): Promise<void> {
  const parts = [`[e2e] the test "${currentTask?.name ?? '?'}" failed; what its app at ${app.root} showed:`];
  if (app.browser?.isConnected()) {
    for (const page of app.browser.contexts().flatMap((c) => c.pages())) parts.push(await describePage(page));
  } else {
    parts.push('  (no browser connected)');
  }
  parts.push('  page consoles, last messages:', consoles.map((l) => `    ${l}`).join('\n') || '    -');
  const log = app.readLog();
  const logged = new Set(log.split('\n'));
  // The host echoes its log lines; what else it printed (a crash, a warning of Node's) comes here.
  const unlogged = app.output().split('\n').filter((line) => line && !logged.has(line));
  parts.push('  host output not in the log, last lines:', unlogged.slice(-15).join('\n') || '    -');
  parts.push('  log, last lines:', tail(log, 40));
  console.log(parts.join('\n'));
}
