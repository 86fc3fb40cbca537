// Holder of the local server's child process. The child is ended whenever the host ends: by the
// quit handler, on process exit, and on a termination signal.
import type { ChildProcess } from 'node:child_process';
import { Logger } from './logging/Logger';

const SIGNALS: NodeJS.Signals[] = ['SIGTERM', 'SIGINT', 'SIGHUP'];

export class ServerProcess {
  private child: ChildProcess | null = null;
  private hooked: NodeJS.Process | null = null;
  private readonly onExit = () => this.kill();
  private readonly onSignal = (signal: NodeJS.Signals) => {
    this.kill();
    // When nobody else handles the signal, keep its default meaning: end the host.
    const proc = this.hooked;
    if (proc && proc.listenerCount(signal) === 1) {
      this.unhook();
      proc.kill(proc.pid, signal);
    }
  };

  init(child: ChildProcess): void {
    this.child = child;
    const forget = () => {
      if (this.child === child) this.child = null;
    };
    child.once('exit', forget);
    child.once('error', () => {
      // A child that never started has no pid and will not exit.
      if (child.pid === undefined) forget();
    });
  }

  isRunning(): boolean {
    const c = this.child;
    return c !== null && c.exitCode === null && c.signalCode === null;
  }

  kill(): void {
    const c = this.child;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    try {
      c.stdin?.end();
    } catch {
      // closing the pipe is only a second way of telling it to go
    }
    try {
      c.kill('SIGTERM');
    } catch {
      // already gone
    }
  }

  /**
   * Ends the child and waits until it has exited, so its last lines are logged. A server that is
   * still running after the grace period (it ignores both the closed input and SIGTERM) is killed
   * outright: it would otherwise keep its port and block the next start.
   */
  async killAndWait(graceMs = 3000, killWaitMs = 2000): Promise<void> {
    const c = this.child;
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => c.once('exit', () => resolve()));
    const within = (ms: number) =>
      Promise.race([exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms).unref())]);
    this.kill();
    if (await within(graceMs)) return;
    if (c.exitCode !== null || c.signalCode !== null) return;
    Logger.get('client').warn(`[ServerProcess] the server did not end within ${graceMs} ms of SIGTERM; sending SIGKILL`);
    try {
      c.kill('SIGKILL');
    } catch {
      // gone meanwhile
    }
    await within(killWaitMs);
  }

  hookProcessExit(proc: NodeJS.Process = process): void {
    if (this.hooked) return;
    this.hooked = proc;
    proc.on('exit', this.onExit);
    for (const s of SIGNALS) proc.on(s, this.onSignal);
  }

  unhook(): void {
    const proc = this.hooked;
    if (!proc) return;
    proc.off('exit', this.onExit);
    for (const s of SIGNALS) proc.off(s, this.onSignal);
    this.hooked = null;
  }
}
