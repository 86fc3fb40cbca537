// Which pipelines of a project changed since a point in time. The status poll asks this every
// few seconds; a full scan of ten thousand pipelines per poll would cost more than the answer, so
// each project keeps a log of (change time, id) in time order and a map of each pipeline's latest
// change. A query binary-searches the log and walks only the entries at or after the bound.

interface Entry {
  t: number;
  id: string;
  /** Position in the sequence of all changes; tells a pipeline's latest entry from older ones. */
  n: number;
}

export class StatusIndex {
  private log: Entry[] = [];
  private readonly latest = new Map<string, Entry>();
  private counter = 0;

  /** Records a change of pipeline `id` at time `t` (milliseconds, never below an earlier `t`). */
  touch(id: string, t: number): void {
    const last = this.log[this.log.length - 1];
    if (last && last.t > t) throw new Error('status index: time went backwards');
    const e = { t, id, n: this.counter++ };
    this.latest.set(id, e);
    this.log.push(e);
    if (this.log.length > 4 * this.latest.size + 1024) this.compact();
  }

  remove(id: string): void {
    this.latest.delete(id);
  }

  get size(): number {
    return this.latest.size;
  }

  /** Ids whose latest change is at or after `bound`, oldest change first. */
  since(bound: number): string[] {
    let lo = 0;
    let hi = this.log.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.log[mid].t < bound) lo = mid + 1;
      else hi = mid;
    }
    const out: string[] = [];
    for (let i = lo; i < this.log.length; i++) {
      const e = this.log[i];
      // Only the entry of a pipeline's latest change counts; older entries of it are stale.
      if (this.latest.get(e.id) === e) out.push(e.id);
    }
    return out;
  }

  private compact(): void {
    this.log = [...this.latest.values()].sort((a, b) => a.t - b.t || a.n - b.n);
  }
}

/** Milliseconds that never go backwards, even when the wall clock is set back. */
export class Clock {
  private last = 0;

  now(): number {
    const t = Date.now();
    this.last = t > this.last ? t : this.last;
    return this.last;
  }
}

const UTC_SECONDS = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})$/;

/** Reads "YYYY-MM-DDTHH:MM:SS" as UTC; null when it is not such a text or not a real date. */
export function parseUtcSeconds(text: string): number | null {
  const m = UTC_SECONDS.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(t);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return t;
}
