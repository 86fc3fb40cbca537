// A display of the test's own: Xvfb with openbox, for tests that send real X input (xdotool keys,
// window-manager requests). On the display the other test files share, keys meant for one
// window reach whichever window has the focus when the machine is busy, and a typed space or
// Return presses the focused button of another app's dialog.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';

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

export async function startPrivateDisplay(timeoutMs = 20000): Promise<PrivateDisplay> {
  // Xvfb picks a free display number itself and writes it to the given descriptor.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let errors = '';
  xvfb.stderr?.on('data', (d: Buffer) => (errors = (errors + d.toString()).slice(-2000)));
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb gave no display number in ${timeoutMs} ms: ${errors}`)), timeoutMs);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(text.trim());
      }
    });
    xvfb.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended (${code}) before it gave a display number: ${errors}`));
    });
  });
  const display = `:${number}`;
  const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: display };
  delete env.XAUTHORITY;
  const wm = spawn('openbox', [], { env, stdio: 'ignore' });
  const stop = async () => {
    await stopChild(wm);
    await stopChild(xvfb);
  };
  // The window manager is up once it has claimed the screen.
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      execFileSync('sh', ['-c', 'command -v wmctrl >/dev/null || exit 0; wmctrl -m'], { env, stdio: 'ignore' });
      break;
    } catch {
      if (Date.now() > end || wm.exitCode !== null) {
        await stop();
        throw new Error(`openbox did not start on ${display}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return { display, env, stop };
}
