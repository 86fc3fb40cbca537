// The two aggregate bars' figures, worked out from the rows in one pass.
import type { RowLike } from './types';

const ANALYZED = new Set(['awaiting_approval', 'approved', 'ready_for_edit', 'editing', 'edited', 'exporting', 'exported', 'error', 'cancelled']);
const ANALYSIS_RUNNING = new Set(['queued', 'downloading', 'ready', 'detecting']);

export interface BarFigures {
  total: number;
  analyzed: number;
  exported: number;
  analysisActive: boolean;
  exportActive: boolean;
  /** Remaining seconds of the first detecting row, or null (later rows are not looked at). */
  analysisEta: number | null;
  /** The largest remaining time over the exporting rows, or null. */
  exportEta: number | null;
}

export function computeBarFigures(rows: readonly Pick<RowLike, 'state' | 'eta'>[]): BarFigures {
  let analyzed = 0;
  let exported = 0;
  let analysisActive = false;
  let exportActive = false;
  let analysisEta: number | null = null;
  let sawDetecting = false;
  let exportEta = 0;
  for (const r of rows) {
    if (ANALYZED.has(r.state)) analyzed++;
    if (r.state === 'exported') exported++;
    if (ANALYSIS_RUNNING.has(r.state)) analysisActive = true;
    if (r.state === 'detecting' && !sawDetecting) {
      sawDetecting = true;
      analysisEta = typeof r.eta === 'number' && r.eta > 0 ? r.eta : null;
    }
    if (r.state === 'exporting') {
      exportActive = true;
      exportEta = Math.max(exportEta, typeof r.eta === 'number' && Number.isFinite(r.eta) ? r.eta : 0);
    }
  }
  return { total: rows.length, analyzed, exported, analysisActive, exportActive, analysisEta, exportEta: exportEta > 0 ? exportEta : null };
}
