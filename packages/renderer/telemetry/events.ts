// One capture function per page event, and the batch state behind the two events that are derived
// from the pipeline rows: "detection_completed" when every row sent for analysis has settled, and
// "anonymization_summary" when every row sent for export has settled. Everything here is a no-op
// without an analytics client; the batch state is kept either way, so switching telemetry on in
// the middle of a project does not report half a batch wrongly.
import { AppEvent } from '@shared/telemetry/AppEvent';
import type { ProjectSettings } from '@shared/api/records';
import { captureAppEvent } from './posthog';

/** What the capture functions read of a pipeline row. */
export interface AnalyticsRow {
  /**
   * Batches remember only this id and look the row up again in each later snapshot.
   */
  id: string;
  type?: string | null;
  state?: string | null;
  transcodingState?: string | null;
  duration?: number | null;
  total_frames?: number | null;
}

/**
 * One batch row in any of these states holds back detection_completed.
 */
export const DETECTION_IN_PROGRESS: ReadonlySet<string> = new Set(['created', 'queued', 'downloading', 'ready', 'detecting']);
/**
 * Later stages belong here too: a row already exported when the rest of its batch settles still
 * counts as ready.
 */
const READY_STATES: ReadonlySet<string> = new Set(['awaiting_approval', 'approved', 'ready_for_edit', 'editing', 'edited', 'exporting', 'exported']);

/**
 * Shared by all functions below. A start time is null exactly while its id set is empty, and the
 * cancelled ids are always part of the export batch, so these members must change together.
 */
const state = {
  autoExportEnabled: false,
  detectionStartedAt: null as number | null,
  detectionBatchIds: new Set<string>(),
  exportStartedAt: null as number | null,
  exportBatchIds: new Set<string>(),
  exportCancelledIds: new Set<string>(),
  hadEditorOpened: false,
};

/** Read-only view of the batch state (tests and the developer drawer). */
export function analyticsStateForTests() {
  // Hands out the live object, so a holder sees later changes without asking again.
  return state;
}

const isVideo = (row: AnalyticsRow) => row.type === 'video';
const isImage = (row: AnalyticsRow) => row.type === 'image';
/**
 * Null, missing, NaN and infinite values count as 0, so one such row cannot spoil a sum.
 */
const finite = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * The tiny addition lifts values stored just below a half: 1.005 becomes 1.01 instead of 1.
 */
const round2 = (value: number) => Math.round((value + Number.EPSILON) * 100) / 100;

export function mediaProperties(rows: readonly AnalyticsRow[]): Record<string, unknown> {
  const numberOfImages = rows.filter(isImage).length;
  const numberOfVideos = rows.filter(isVideo).length;
  const out: Record<string, unknown> = { numberOfImages, numberOfVideos };
  if (numberOfImages > 0 && numberOfVideos > 0) out.media_mix = 'mixed';
  else if (numberOfVideos > 0) out.media_mix = 'videos';
  else if (numberOfImages > 0) out.media_mix = 'images';
  const transcoded = rows.filter((row) => isVideo(row) && row.transcodingState === 'transcoded').length;
  out.videos_transcoded = transcoded;
  // True as soon as one video is transcoded; it does not say that all of them are.
  out.transcoding_done = transcoded > 0;
  return out;
}

export function jobSizeProperties(rows: readonly AnalyticsRow[], durationMs?: number): Record<string, unknown> {
  const videos = rows.filter(isVideo);
  // Summed first and rounded once at the end: two clips of 0.4 s give 1 second, not 0.
  const seconds = videos.reduce((sum, row) => sum + finite(row.duration), 0);
  // An image counts as one frame: a video of 100 frames and two images make 102.
  const totalFrames = videos.reduce((sum, row) => sum + finite(row.total_frames), 0) + rows.filter(isImage).length;
  const out: Record<string, unknown> = { video_seconds: Math.round(seconds), total_frames: totalFrames };
  // The check for frames avoids a division by zero; without a finite duration the value is left
  // out as well.
  if (typeof durationMs === 'number' && Number.isFinite(durationMs) && totalFrames > 0) out.ms_per_frame = round2(durationMs / totalFrames);
  return out;
}

/** The output suffix is free text: only the default and "no suffix" are reported as they are. */
export function reportedNamePostfix(postfix: unknown): string {
  return postfix === '_anonymized' || postfix === '' ? postfix : 'custom';
}

export interface FilesAddedInput {
  fileCount: number;
  numberOfImages: number;
  numberOfVideos: number;
  source: string;
  unsupportedCount: number;
}

/**
 * Any other source is reported as "unknown", so a caller's text does not reach the event.
 */
const FILES_ADDED_SOURCES = new Set(['onboarding', 'dialog', 'drop']);

export function captureFilesAdded(input: FilesAddedInput): void {
  if (!input || (input.fileCount === 0 && input.unsupportedCount === 0)) return;
  captureAppEvent(AppEvent.FILES_ADDED, {
    file_count: input.fileCount,
    numberOfImages: input.numberOfImages,
    numberOfVideos: input.numberOfVideos,
    source: FILES_ADDED_SOURCES.has(input.source) ? input.source : 'unknown',
    unsupported_count: input.unsupportedCount,
  });
}

/**
 * Opens the detection batch or adds to an open one, and sends its event either way. The settings
 * are picked one by one, so members not named here, such as the output folder, stay out of the
 * event.
 */
export function captureAnonymizationStart(settings: Partial<ProjectSettings> | null | undefined, rows: readonly AnalyticsRow[]): void {
  if (!rows || rows.length === 0) return;
  // Has to run before the ids are added, because an empty set is what marks a new batch. Rows that
  // join later keep the first start time.
  if (state.detectionBatchIds.size === 0) state.detectionStartedAt = Date.now();
  for (const row of rows) state.detectionBatchIds.add(row.id);
  const s = settings ?? {};
  captureAppEvent(AppEvent.ANONYMIZATION_START, {
    type: s.type,
    profile: s.profile,
    name_postfix: reportedNamePostfix(s.name_postfix),
    image_quality: s.image_quality,
    hardware_encoding: s.hardware_encoding,
    drop_metadata: s.drop_metadata ?? false,
    watermark: s.watermark ?? false,
    engines: s.engines,
    anon_type: s.anonymization_config?.anon_type,
    execution_provider: s.execution_provider?.provider,
    file_count: rows.length,
    ...mediaProperties(rows),
    auto_export_enabled: state.autoExportEnabled,
  });
}

/**
 * Can be called after every change of the rows: it returns while the batch is unsettled and sends
 * once, since closing the batch makes further calls return at the first check.
 */
export function maybeCaptureDetectionCompleted(projectRows: readonly AnalyticsRow[]): void {
  if (state.detectionBatchIds.size === 0 || state.detectionStartedAt === null) return;
  // Rows removed from the project drop out here: of three rows sent, with one deleted since,
  // totalFiles is 2.
  const batch = (projectRows ?? []).filter((row) => state.detectionBatchIds.has(row.id));
  // None of the batch's rows is left, so it closes without an event and the next start gets a
  // fresh time.
  if (batch.length === 0) {
    state.detectionBatchIds.clear();
    state.detectionStartedAt = null;
    return;
  }
  if (batch.some((row) => DETECTION_IN_PROGRESS.has(String(row.state)))) return;
  const readyFiles = batch.filter((row) => READY_STATES.has(String(row.state))).length;
  const failedFiles = batch.filter((row) => row.state === 'error').length;
  const cancelledFiles = batch.filter((row) => row.state === 'cancelled').length;
  // No row is in a counted state, so the batch stays open for a later call.
  if (readyFiles + failedFiles + cancelledFiles === 0) return;
  // Taken before the reset below, which sets the start time to null.
  const durationMs = Date.now() - state.detectionStartedAt;
  state.detectionBatchIds.clear();
  state.detectionStartedAt = null;
  captureAppEvent(AppEvent.DETECTION_COMPLETED, {
    totalFiles: batch.length,
    readyFiles,
    failedFiles,
    cancelledFiles,
    duration_ms: durationMs,
    ...mediaProperties(batch),
    ...jobSizeProperties(batch, durationMs),
  });
}

export function captureExportStarted(rows: readonly AnalyticsRow[]): void {
  if (!rows || rows.length === 0) return;
  // Must be read before the loop, which fills the set.
  const wasEmpty = state.exportBatchIds.size === 0;
  for (const row of rows) {
    state.exportBatchIds.add(row.id);
    // A row exported again after a cancellation loses its old mark; otherwise it could count as
    // cancelled on leaving "exporting".
    state.exportCancelledIds.delete(row.id);
  }
  // Rows that join an open batch count in its summary but send no second event and do not move the
  // start time.
  if (!wasEmpty) return;
  state.exportStartedAt = Date.now();
  captureAppEvent(AppEvent.EXPORT_STARTED, {
    file_count: rows.length,
    auto_export: state.autoExportEnabled,
    had_editor_edits: state.hadEditorOpened,
  });
}

/**
 * Closes the export batch once each of its rows still in the project is exported, failed or
 * cancelled. Rows come from the same kind of snapshot as for detection, matched by id.
 */
export function maybeCaptureAnonymizationSummary(projectRows: readonly AnalyticsRow[]): void {
  if (state.exportBatchIds.size === 0) return;
  const batch = (projectRows ?? []).filter((row) => state.exportBatchIds.has(row.id));
  const clear = () => {
    state.exportBatchIds.clear();
    state.exportCancelledIds.clear();
    state.exportStartedAt = null;
  };
  if (batch.length === 0) {
    clear();
    return;
  }
  const exportedFiles = batch.filter((row) => row.state === 'exported').length;
  const failedFiles = batch.filter((row) => row.state === 'error').length;
  // Final states win over the mark: a row marked as cancelled that still reached "exported" counts
  // as exported. A marked row that reads "exporting" has not settled yet.
  const cancelledFiles = batch.filter(
    (row) =>
      row.state !== 'exported' &&
      row.state !== 'error' &&
      (row.state === 'cancelled' || (state.exportCancelledIds.has(row.id) && row.state !== 'exporting')),
  ).length;
  // No row falls into two of the counts, so their sum reaches the batch size only when all have
  // settled. One exported and one exporting give 1 of 2, and the batch waits.
  if (exportedFiles + failedFiles + cancelledFiles < batch.length) return;
  const durationMs = Date.now() - (state.exportStartedAt ?? Date.now());
  clear();
  captureAppEvent(AppEvent.ANONYMIZATION_SUMMARY, {
    totalFiles: batch.length,
    failedFiles,
    ...mediaProperties(batch),
    ...jobSizeProperties(batch, durationMs),
    exportedFiles,
    cancelledFiles,
    duration_ms: durationMs,
    auto_export: state.autoExportEnabled,
    had_editor_edits: state.hadEditorOpened,
  });
}

/**
 * Sends nothing and only leaves marks for the summary. It has to run while the export batch is
 * open, because ids outside the batch are ignored.
 */
export function markExportCancelledForAnalytics(rows: readonly AnalyticsRow[]): void {
  for (const row of rows ?? []) {
    if (state.exportBatchIds.has(row.id)) state.exportCancelledIds.add(row.id);
  }
}

export type CancelScope = 'analyze' | 'export' | 'file';

/**
 * Does not touch the batch state; marking cancelled exports is a separate call.
 */
export function captureJobCancelled(scope: CancelScope, filesAffected: number): void {
  captureAppEvent(AppEvent.JOB_CANCELLED, { scope, files_affected: filesAffected });
}

/**
 * Only the value true switches the flag on. It is remembered for the start, export and summary
 * events that follow.
 */
export function captureAutoExportToggled(enabled: boolean): void {
  state.autoExportEnabled = enabled === true;
  captureAppEvent(AppEvent.AUTO_EXPORT_TOGGLED, { enabled: state.autoExportEnabled });
}

export type SelectionSource = 'canvas' | 'thumbnail' | 'timeline';

export function captureObjectSelectionChanged(source: SelectionSource, selected: boolean): void {
  captureAppEvent(AppEvent.OBJECT_SELECTION_CHANGED, { source, selected });
}

export function captureCanvasBoxCommitted(frame: number): void {
  captureAppEvent(AppEvent.CANVAS_BOX_COMMITTED, { frame });
}

/**
 * Sets the flag without an event; the export events pass it on as had_editor_edits, so opening the
 * editor is enough to make that true.
 */
export function markEditorOpenedForAnalytics(): void {
  state.hadEditorOpened = true;
}

export function captureEditorOpened(objectCount?: number): void {
  markEditorOpenedForAnalytics();
  // A count of 0 is still a count and is sent; only a missing one gives an event without
  // properties.
  if (objectCount === undefined || objectCount === null) captureAppEvent(AppEvent.EDITOR_OPENED);
  else captureAppEvent(AppEvent.EDITOR_OPENED, { object_count: objectCount });
}

export interface EditorChangesInput {
  objectsAdded: number;
  objectsUnblurred: number;
  objectsReblurred: number;
}

export function captureEditorChangesSaved(input: EditorChangesInput): void {
  // A missing input or a number that is not finite counts as 0, so it cannot trigger the event.
  const added = finite(input?.objectsAdded);
  const unblurred = finite(input?.objectsUnblurred);
  const reblurred = finite(input?.objectsReblurred);
  if (added === 0 && unblurred === 0 && reblurred === 0) return;
  markEditorOpenedForAnalytics();
  captureAppEvent(AppEvent.EDITOR_CHANGES_SAVED, { objects_added: added, objects_unblurred: unblurred, objects_reblurred: reblurred });
}

export function captureVideoTranscoded(): void {
  captureAppEvent(AppEvent.VIDEO_TRANSCODED);
}

export type DialogCloseResult = 'confirm' | 'cancel' | 'dismiss';

export function captureDialogClosed(dialog: string, result: DialogCloseResult): void {
  captureAppEvent(AppEvent.DIALOG_CLOSED, { dialog, result });
}

/** Ends the project's batches; the automatic-export flag stays. */
export function resetProjectAnalytics(): void {
  // Each id set is cleared together with its start time; a time left behind would not match any
  // batch.
  state.detectionBatchIds.clear();
  state.detectionStartedAt = null;
  state.exportBatchIds.clear();
  state.exportStartedAt = null;
  state.exportCancelledIds.clear();
  state.hadEditorOpened = false;
}

/** Everything back to the start values (tests only). */
export function resetAnalyticsStateForTests(): void {
  resetProjectAnalytics();
  state.autoExportEnabled = false;
}
