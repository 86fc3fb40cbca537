// Fixed state sets and the status rules with which the file list, the workspace and the editor
// decide what a row allows.
import { PipelineState } from './enums';
import type { Pipeline } from './pipeline';

type RowLike = Pick<Pipeline, 'id' | 'path' | 'state' | 'isTranscodingActive'>;

/** Selected rows in these states export. */
export const EXPORTABLE_STATES: ReadonlySet<PipelineState> = new Set<PipelineState>([
  PipelineState.awaiting_approval,
  PipelineState.approved,
  PipelineState.ready_for_edit,
  PipelineState.editing,
  PipelineState.edited,
  PipelineState.exported,
]);

/** Selected rows in these states block an export (the partial-export dialog names them). */
export const BLOCKING_EXPORT_STATES: ReadonlySet<PipelineState> = new Set<PipelineState>([
  PipelineState.cancelled,
  PipelineState.error,
  PipelineState.detecting,
  PipelineState.queued,
  PipelineState.downloading,
  PipelineState.ready,
]);

/** Rows counted as analysed by the analysis progress bar. */
export const ANALYZED_STATES: ReadonlySet<PipelineState> = new Set<PipelineState>([
  PipelineState.awaiting_approval,
  PipelineState.approved,
  PipelineState.ready_for_edit,
  PipelineState.editing,
  PipelineState.edited,
  PipelineState.exporting,
  PipelineState.exported,
  PipelineState.error,
  PipelineState.cancelled,
]);

/** While a batch row is in one of these, detection of the batch is not complete. */
export const DETECTION_IN_PROGRESS: ReadonlySet<PipelineState> = new Set<PipelineState>([
  PipelineState.created,
  PipelineState.queued,
  PipelineState.downloading,
  PipelineState.ready,
  PipelineState.detecting,
]);

/**
 * When the server reports a row under a pending removal or analysis cancel in one of these, the
 * analysis has finished (or an export began): the server is about to spend work, or has already
 * produced results, for a file the user gave up, so the waiting request goes out at once.
 */
export const PENDING_REMOVAL_FLUSH_STATES: ReadonlySet<PipelineState> = new Set<PipelineState>([
  PipelineState.awaiting_approval,
  PipelineState.approved,
  PipelineState.ready_for_edit,
  PipelineState.exporting,
  PipelineState.exported,
  PipelineState.error,
]);

/** States in which anonymization settings may not change: the server is working on the file. */
const SETTINGS_BLOCKING_STATES: ReadonlySet<PipelineState> = new Set<PipelineState>([
  PipelineState.created,
  PipelineState.queued,
  PipelineState.downloading,
  PipelineState.ready,
  PipelineState.detecting,
  PipelineState.exporting,
]);

const ANALYSIS_CANCELLABLE_STATES: ReadonlySet<PipelineState> = new Set<PipelineState>([
  PipelineState.created,
  PipelineState.queued,
  PipelineState.downloading,
  PipelineState.ready,
  PipelineState.detecting,
]);

const EDITABLE_STATES: ReadonlySet<PipelineState> = new Set<PipelineState>([
  PipelineState.awaiting_approval,
  PipelineState.approved,
  PipelineState.ready_for_edit,
  PipelineState.editing,
  PipelineState.edited,
  PipelineState.exported,
]);

function isPlaceholder(row: Pick<Pipeline, 'id' | 'path'>): boolean {
  return row.id === row.path;
}

export function isPipelineExportable(row: RowLike): boolean {
  return !isPlaceholder(row) && EXPORTABLE_STATES.has(row.state);
}

export function isPipelineAnalysisCancellable(state: PipelineState): boolean {
  return ANALYSIS_CANCELLABLE_STATES.has(state);
}

export function canCancelPipelineFile(row: RowLike): boolean {
  return row.state === PipelineState.exporting || isPipelineAnalysisCancellable(row.state) || row.isTranscodingActive();
}

export function canShowPipelineEditAction(row: RowLike): boolean {
  return !isPlaceholder(row) && EDITABLE_STATES.has(row.state) && !row.isTranscodingActive();
}

/**
 * An exporting row is removed at once: the server is writing its copy right now, and a waiting
 * removal would be flushed by the next poll anyway.
 */
export function canDeferPipelineRemoval(row: RowLike): boolean {
  return row.state !== PipelineState.exporting;
}

export function hasSettingsBlockingPipelines(rows: readonly Pick<Pipeline, 'id' | 'path' | 'state'>[]): boolean {
  for (const row of rows) {
    if (!SETTINGS_BLOCKING_STATES.has(row.state)) continue;
    // A placeholder waits on the page; the server does nothing with it yet.
    if (row.state === PipelineState.created && isPlaceholder(row)) continue;
    return true;
  }
  return false;
}

export function hasExportingPipelines(rows: readonly Pick<Pipeline, 'state'>[]): boolean {
  return rows.some((row) => row.state === PipelineState.exporting);
}

/**
 * States in which a row counts as finished for export. Error and cancelled rows end without an
 * export; they cannot be exported, so nothing is left to wait for.
 */
export function getTerminalExportStates(): PipelineState[] {
  return [PipelineState.exported, PipelineState.error, PipelineState.cancelled];
}

export const VISIBLE_PIPELINE_STATUSES = [
  'canceled',
  'created',
  'queued',
  'analyzing',
  'analyzed',
  'edited',
  'exporting',
  'saved-locally',
  'error',
  'preparing-for-edit',
  'awaiting-approval',
  'approved',
  'ready-for-edit',
  'editing',
] as const;
export type VisiblePipelineStatus = (typeof VISIBLE_PIPELINE_STATUSES)[number];

export function getVisiblePipelineStatus(row: RowLike): VisiblePipelineStatus {
  switch (row.state) {
    case PipelineState.cancelled:
      return 'canceled';
    case PipelineState.error:
      return 'error';
    case PipelineState.exporting:
      return 'exporting';
    case PipelineState.exported:
      return 'saved-locally';
    case PipelineState.created:
      return 'created';
    case PipelineState.queued:
    case PipelineState.downloading:
    case PipelineState.ready:
      return 'queued';
    case PipelineState.detecting:
      return 'analyzing';
    default:
      break;
  }
  if (row.isTranscodingActive()) return 'preparing-for-edit';
  switch (row.state) {
    case PipelineState.awaiting_approval:
      return 'analyzed';
    case PipelineState.approved:
      return 'approved';
    case PipelineState.ready_for_edit:
      return 'ready-for-edit';
    case PipelineState.editing:
      return 'editing';
    case PipelineState.edited:
      return 'edited';
    default:
      return 'created';
  }
}

function camelKey(value: string): string {
  return value.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

/** Text key of a visible status's label, e.g. "workspacePage.visibleStatus.savedLocally". */
export function visibleStatusI18nKey(status: VisiblePipelineStatus | string): string {
  return `workspacePage.visibleStatus.${camelKey(String(status))}`;
}

export const STATUS_FILTER_VALUES = ['waiting', 'analyzing', 'analyzed', 'edited', 'exporting', 'exported', 'error', 'canceled'] as const;
export type PipelineStatusFilterValue = (typeof STATUS_FILTER_VALUES)[number];

/** Text key of a status filter value's label, e.g. "workspacePage.statusFilter.analyzed". */
export function statusFilterI18nKey(value: PipelineStatusFilterValue | string): string {
  return `workspacePage.statusFilter.${camelKey(String(value))}`;
}

export function getPipelineStatusFilterValue(row: RowLike): PipelineStatusFilterValue {
  switch (row.state) {
    case PipelineState.created:
    case PipelineState.queued:
    case PipelineState.downloading:
    case PipelineState.ready:
      return 'waiting';
    case PipelineState.detecting:
      return 'analyzing';
    case PipelineState.edited:
      return 'edited';
    case PipelineState.exporting:
      return 'exporting';
    case PipelineState.exported:
      return 'exported';
    case PipelineState.error:
      return 'error';
    case PipelineState.cancelled:
      return 'canceled';
    default:
      return 'analyzed';
  }
}

/**
 * Text key of an error code: trimmed, lower-cased, "-" as "_", under
 * "workspacePage.pipelineErrorCodes."; no code gives the default key.
 */
export function pipelineErrorCodeI18nKey(code: unknown): string {
  const normalized = code === null || code === undefined ? '' : String(code).trim().toLowerCase().replace(/-/g, '_');
  return normalized ? `workspacePage.pipelineErrorCodes.${normalized}` : 'workspacePage.pipelineErrorCodes.default';
}
