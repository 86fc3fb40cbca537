// A display of the test's own: Xvfb with openbox, for tests that send real X input (xdotool keys,
// window-manager requests). On the display the other test files share, keys meant for one
// window reach whichever window has the focus when the machine is busy, and a typed space or
// Return presses the focused button of another app's dialog.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

export function onPath(command: string): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v "$1"', 'sh', command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export interface PrivateDisplay {
  /** The DISPLAY value, e.g. ":7". */
  display: string;
  /** The environment for programs on this display. */
  env: NodeJS.ProcessEnv;
  stop(): Promise<void>;
}

export const canStartPrivateDisplay = (): boolean => onPath('Xvfb') && onPath('openbox');

const ended = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise<void>((done) => child.once('exit', () => done()));

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await ended(child);
  clearTimeout(timer);
}

// Display numbers are ours to pick. `Xvfb -displayfd` alone lets the server choose, but every
// server started at the same moment probes the same low numbers, and two of them can end up
// sharing one (each holding one of its two sockets): the window manager then cannot open the
// display. Numbers drawn at random from a wide range above those that `xvfb-run -a` counts down
// from rarely meet, and a start that does not come up is retried on another number.
const FIRST_DISPLAY_NUMBER = 1000;
const DISPLAY_NUMBER_SPAN = 30000;
const START_ATTEMPTS = 5;

const tail = (child: ChildProcess) => {
  let text = '';
  const keep = (d: Buffer) => (text = (text + d.toString()).slice(-2000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text.trim();
};

/** Starts Xvfb on the given number; resolves once it serves, rejects when it ends first. */
async function startXvfb(number: number, timeoutMs: number): Promise<ChildProcess> {
  // With a number given, -displayfd only reports that the server is ready.
  const xvfb = spawn('Xvfb', [`:${number}`, '-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  const output = tail(xvfb);
  try {
    await new Promise<void>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error(`Xvfb :${number} was not ready in ${timeoutMs} ms: ${output()}`)), timeoutMs);
      (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
        text += d.toString();
        if (text.includes('\n')) {
          clearTimeout(timer);
          resolve();
        }
      });
      xvfb.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`Xvfb :${number} ended (${code ?? signal}) before it was ready: ${output()}`));
      });
    });
  } catch (e) {
    await stopChild(xvfb);
    throw e;
  }
  return xvfb;
}

/** Starts openbox on the display; resolves once it has claimed the screen. */
async function startWindowManager(env: NodeJS.ProcessEnv, timeoutMs: number): Promise<ChildProcess> {
  const wm = spawn('openbox', [], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = tail(wm);
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      execFileSync('sh', ['-c', 'command -v wmctrl >/dev/null || exit 0; wmctrl -m'], { env, stdio: 'ignore' });
      return wm;
    } catch {
      const gone = wm.exitCode !== null || wm.signalCode !== null;
      if (gone || Date.now() > end) {
        await stopChild(wm);
        throw new Error(`openbox did not start on ${env.DISPLAY} (${gone ? `it ended with ${wm.exitCode ?? wm.signalCode}` : `no answer in ${timeoutMs} ms`}): ${output()}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function startPrivateDisplay(timeoutMs = 20000): Promise<PrivateDisplay> {
  const failures: string[] = [];
  for (let attempt = 0; attempt < START_ATTEMPTS; attempt++) {
    const number = FIRST_DISPLAY_NUMBER + Math.floor(Math.random() * DISPLAY_NUMBER_SPAN);
    if (existsSync(`/tmp/.X11-unix/X${number}`)) continue;
    let xvfb: ChildProcess;
    try {
      xvfb = await startXvfb(number, timeoutMs);
    } catch (e) {
      failures.push((e as Error).message);
      continue;
    }
    const display = `:${number}`;
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
    delete env.XAUTHORITY;
    try {
      const wm = await startWindowManager(env, timeoutMs);
      const stop = async () => {
        await stopChild(wm);
        await stopChild(xvfb);
      };
      return { display, env, stop };
    } catch (e) {
      failures.push((e as Error).message);
      await stopChild(xvfb);
    }
  }
  throw new Error(`No private display came up in ${START_ATTEMPTS} attempts:\n${failures.join('\n')}`);
}
