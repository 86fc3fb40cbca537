// Which rows the status poll asks for their file facts (size, duration, media facts), a bounded
// number per cycle. Rows never tried come first, then the others in turn from where the last
// cycle stopped, so rows late in a long list are reached; a row that keeps coming back without
// facts gets a few tries per state, and a row the server no longer has is not asked again.
import { PipelineState } from './enums';
import type { Pipeline } from './pipeline';

/** Tries of the file-facts fetch per row while it stays in one state. */
export const METADATA_MAX_ATTEMPTS_PER_STATE = 5;

interface Attempts {
  state: PipelineState;
  misses: number;
}

export class FileMetadataRotation {
  private readonly attempts = new WeakMap<Pipeline, Attempts>();
  private readonly gone = new WeakSet<Pipeline>();
  private cursor = 0;

  /** A row still lacking facts that may be asked now; `cancelWaits` for rows whose cancel waits. */
  isCandidate(row: Pipeline, cancelWaits: boolean): boolean {
    if (row.isPlaceholder() || row.size !== 0 || cancelWaits) return false;
    if (row.needsTranscodingDetailsPoll() || this.gone.has(row)) return false;
    if (row.state === PipelineState.error || row.state === PipelineState.cancelled) return false;
    return this.missesOf(row) < METADATA_MAX_ATTEMPTS_PER_STATE;
  }

  /** A request that failed, or an answer without facts. */
  recordMiss(row: Pipeline): void {
    this.attempts.set(row, { state: row.state, misses: this.missesOf(row) + 1 });
  }

  /** The server answered 404: the row is not asked again. */
  markGone(row: Pipeline): void {
    this.gone.add(row);
  }

  isGone(row: Pipeline): boolean {
    return this.gone.has(row);
  }

  /** At most `max` rows for this cycle, in list order. */
  pick(rows: readonly Pipeline[], max: number, cancelWaits: (row: Pipeline) => boolean): Pipeline[] {
    const count = rows.length;
    if (count === 0) return [];
    const start = this.cursor % count;
    const fresh: number[] = [];
    const retries: number[] = [];
    for (let step = 0; step < count && fresh.length < max; step++) {
      const index = (start + step) % count;
      const row = rows[index];
      if (!this.isCandidate(row, cancelWaits(row))) continue;
      if (this.missesOf(row) === 0) fresh.push(index);
      else if (retries.length < max) retries.push(index);
    }
    const picked = [...fresh, ...retries].slice(0, max);
    if (picked.length === 0) return [];
    // The next cycle starts after the furthest row taken in this turn of the list.
    const furthest = picked.reduce((far, index) => Math.max(far, (index - start + count) % count), 0);
    this.cursor = (start + furthest + 1) % count;
    return picked.sort((a, b) => a - b).map((index) => rows[index]);
  }

  private missesOf(row: Pipeline): number {
    const entry = this.attempts.get(row);
    return entry && entry.state === row.state ? entry.misses : 0;
  }
}
