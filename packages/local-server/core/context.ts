// What the server's work modules share: the records, the settings, the media tools, the log, and
// simulated time (every simulated duration is divided by the speed factor).
import type { Logger } from '../log';
import type { MediaTools } from '../media/tools';
import type { ServerConfig } from '../settings';
import type { Store } from './model';

export class Aborted extends Error {
  constructor() {
    super('aborted');
  }
}

export class Context {
  /** Extra factor set by the test controls. */
  testSpeed = 1;

  constructor(
    readonly store: Store,
    readonly config: ServerConfig,
    readonly tools: MediaTools,
    readonly log: Logger,
    readonly dataDir: string,
  ) {}

  get speed(): number {
    return this.config.speed * this.testSpeed;
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(new Aborted());
      const t = setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      const onAbort = () => {
        clearTimeout(t);
        reject(new Aborted());
      };
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  /**
   * Lets `simMs` of simulated work pass in ticks, reporting the done fraction and the seconds left
   * in real time. A change of speed takes effect at the next tick.
   */
  async simulate(simMs: number, signal: AbortSignal, onTick: (fraction: number, etaSeconds: number) => void): Promise<void> {
    let done = 0;
    const tick = this.config.timing.tick_ms;
    onTick(0, Math.ceil(simMs / this.speed / 1000));
    while (done < simMs) {
      await this.sleep(tick, signal);
      done += tick * this.speed;
      const frac = Math.min(1, done / simMs);
      onTick(frac, Math.ceil(Math.max(0, simMs - done) / this.speed / 1000));
    }
  }
}
