// Runs queued work in ascending priority order (ties in order of arrival) on a fixed number of
// workers. Items that were cancelled or removed while waiting are skipped when their turn comes.

export interface Schedulable {
  id: string;
  priority: number;
  seq: number;
}

/**
 * `heap` is a binary min-heap in an array: the parent of index i is at (i - 1) >> 1, its children
 * at 2i + 1 and 2i + 2, and no child comes before its parent.
 */
export class Scheduler<T extends Schedulable> {
  private readonly heap: T[] = [];
  private running = 0;

  constructor(
    private workers: number,
    private readonly stillWanted: (item: T) => boolean,
    private readonly run: (item: T) => Promise<void>,
  ) {}

  get waiting(): number {
    return this.heap.length;
  }

  get active(): number {
    return this.running;
  }

  enqueue(item: T): void {
    this.heap.push(item);
    this.up(this.heap.length - 1);
    this.pump();
  }

  /**
   * Drops waiting items only; runs already started go on and still free their workers.
   */
  clear(): void {
    this.heap.length = 0;
  }

  /**
   * Fills free workers. It is called on each arrival and after each finished run, so no polling is
   * needed. An unwanted item is dropped without taking a worker.
   */
  private pump(): void {
    while (this.running < this.workers && this.heap.length > 0) {
      const item = this.pop();
      if (!this.stillWanted(item)) continue;
      this.running++;
      // A rejected run is swallowed and still frees its worker, so `run` has to report its own
      // failures.
      void this.run(item)
        .catch(() => undefined)
        .finally(() => {
          this.running--;
          this.pump();
        });
    }
  }

  private less(a: T, b: T): boolean {
    return a.priority < b.priority || (a.priority === b.priority && a.seq < b.seq);
  }

  /**
   * Needs a non-empty heap, which `pump` checks. The last item fills the root and sinks to its
   * place.
   */
  private pop(): T {
    const top = this.heap[0];
    const last = this.heap.pop() as T;
    if (this.heap.length > 0) {
      this.heap[0] = last;
      this.down(0);
    }
    return top;
  }

  private up(i: number): void {
    const h = this.heap;
    while (i > 0) {
      const p = (i - 1) >> 1;
      if (!this.less(h[i], h[p])) break;
      [h[i], h[p]] = [h[p], h[i]];
      i = p;
    }
  }

  private down(i: number): void {
    const h = this.heap;
    for (;;) {
      const l = 2 * i + 1;
      const r = l + 1;
      // Picks the earliest of parent and children; swapping with the other child would break the
      // heap order.
      let m = i;
      if (l < h.length && this.less(h[l], h[m])) m = l;
      if (r < h.length && this.less(h[r], h[m])) m = r;
      if (m === i) return;
      [h[i], h[m]] = [h[m], h[i]];
      i = m;
    }
  }
}

/** A counting semaphore for exports and transcodes. */
export class Slots {
  private free: number;
  private readonly waiters: Array<() => void> = [];

  constructor(n: number) {
    this.free = n;
  }

  /**
   * Resolves to the function that gives the slot back. Call it exactly once, since each call frees
   * a slot.
   */
  async acquire(signal?: AbortSignal): Promise<() => void> {
    if (this.free > 0) {
      this.free--;
      return () => this.release();
    }
    await new Promise<void>((resolve, reject) => {
      const w = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = () => {
        // Leaving the queue matters: a slot handed to a waiter that gave up would be lost.
        const i = this.waiters.indexOf(w);
        if (i >= 0) this.waiters.splice(i, 1);
        reject(signal?.reason ?? new Error('aborted'));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.waiters.push(w);
    });
    return () => this.release();
  }

  /**
   * Passes the slot straight to the longest waiter without raising `free`, so a newcomer cannot
   * take it in between.
   */
  private release(): void {
    const next = this.waiters.shift();
    if (next) next();
    else this.free++;
  }
}
