// Keeping the rows current: the status poll's merge (which honours cancels and removals that wait
// behind the undo snackbar), the file-facts refresh and the transcoding refresh.
import type { PipelineDetails, PipelineStatusRow } from '@shared/api/records';
import { PipelineState } from './enums';
import { Pipeline } from './pipeline';
import { PENDING_REMOVAL_FLUSH_STATES } from './pipelineStatus';
import { runWithConcurrency } from './concurrency';
import { logErrorToConsole } from './logging';
import { isNotFoundError } from './exportRules';
import { emptyUpdateResult, type UpdatePipelinesResult } from './projectTypes';
import { ProjectBase } from './projectBase';
import { ProjectIntake } from './projectIntake';

export class ProjectStatus extends ProjectIntake {
  // ---------------------------------------------------------------------------------------------
  // Status merge and refresh
  // ---------------------------------------------------------------------------------------------

  async updatePipelines(options: { fullSync?: boolean } = {}): Promise<UpdatePipelinesResult> {
    const result = emptyUpdateResult();
    if (this.closed || !this.id) return result;
    const since = options.fullSync ? new Date(0) : this.lastRequestDate;
    // Stamp before sending, adopt only when the answer came: a failed request must not skip
    // the changes of its window.
    const stamp = new Date(this.services.now());
    const rows = await this.services.callApi(() => this.services.nubra().getPipelinesStatusForProject(this.id, since));
    if (this.closed) return result;
    if (!Array.isArray(rows)) throw new Error('The local server answered the status request without a pipeline list');
    this.lastRequestDate = stamp;

    let unmatched = 0;
    for (const statusRow of rows) {
      if (!statusRow || typeof statusRow !== 'object' || (typeof statusRow.id !== 'string' && typeof statusRow.id !== 'number')) continue;
      const id = String(statusRow.id);
      const row: PipelineStatusRow = { ...statusRow, id };
      const cancelOutcome = this.applyPendingCancelPollUpdate(row);
      if (cancelOutcome === 'flush') {
        result.flushCancelIds.push(id);
        continue;
      }
      if (cancelOutcome === 'accept') result.acceptCancelIds.push(id);
      if (this.pendingCancels.has(id)) continue;
      const removalOutcome = this.applyPendingRemovalPollUpdate(row);
      if (removalOutcome === 'flush') {
        result.flushRemovalIds.push(id);
        continue;
      }
      if (removalOutcome === 'updated') continue;
      const target = this.pipelineById.get(id);
      if (target) target.update(row);
      else unmatched++;
    }
    if (unmatched > 0) console.warn('[Project] status poll returned pipelines not present locally', { unmatched });
    await this.refreshMissingFileMetadata();
    return result;
  }

  /** A status row for a row whose cancel waits: kept for a later undo, never merged now. */
  applyPendingCancelPollUpdate(statusRow: PipelineStatusRow): 'flush' | 'accept' | undefined {
    const id = String(statusRow.id);
    const snapshot = this.pendingCancels.get(id);
    if (!snapshot) return undefined;
    if (snapshot.kind === 'export') {
      if (statusRow.state === PipelineState.exported) {
        this.pendingCancels.delete(id);
        this.heldStatusRows.delete(id);
        return 'accept';
      }
      this.heldStatusRows.set(id, statusRow);
      return undefined;
    }
    this.heldStatusRows.set(id, statusRow);
    return PENDING_REMOVAL_FLUSH_STATES.has(statusRow.state) ? 'flush' : undefined;
  }

  /** A status row for a removed row: merged into the row the removal holds. */
  applyPendingRemovalPollUpdate(statusRow: PipelineStatusRow): 'flush' | 'updated' | undefined {
    const snapshot = this.pendingRemovals.get(String(statusRow.id));
    if (!snapshot) return undefined;
    snapshot.pipeline.update(statusRow);
    return PENDING_REMOVAL_FLUSH_STATES.has(statusRow.state) ? 'flush' : 'updated';
  }

  /**
   * Whether registered rows still wait for their file facts (size, duration): the workspace keeps
   * its status poll running while this is true.
   */
  needsFileMetadataPoll(): boolean {
    for (const row of this.pipelines) if (this.metadata.isCandidate(row, this.pendingCancels.has(row.id))) return true;
    return false;
  }

  /** Fetches the details of at most 50 rows without file facts, 8 at a time. Never rejects. */
  async refreshMissingFileMetadata(): Promise<void> {
    if (this.closed) return;
    try {
      const targets = this.metadata.pick(this.pipelines, ProjectBase.METADATA_MAX_PER_CYCLE, (row) => this.pendingCancels.has(row.id));
      if (targets.length === 0) return;
      await runWithConcurrency(targets, ProjectBase.METADATA_CONCURRENCY, async (row) => {
        const version = row.statusVersion;
        let details: PipelineDetails;
        try {
          details = await this.services.nubra().getPipelineDetails(row.id, false);
        } catch (error) {
          if (isNotFoundError(error)) {
            this.metadata.markGone(row);
            return;
          }
          logErrorToConsole(error, 'pipeline file metadata');
          this.metadata.recordMiss(row);
          return;
        }
        if (this.closed || !details || typeof details !== 'object') return;
        this.applyDetails(row, details, version);
        if (row.size === 0) this.metadata.recordMiss(row);
      });
    } catch (error) {
      logErrorToConsole(error, 'pipeline file metadata');
    }
  }

  /**
   * Merges a details answer. File and transcoding facts are always taken. State, progress and
   * eta only when no status merge or local change happened while the request was under way, and
   * never for a row whose cancel waits or that is cancelled: an older answer must not move the
   * row back or undo a cancel.
   */
  protected applyDetails(row: Pipeline, details: PipelineDetails, versionAtSend: number): void {
    const takeStatus =
      row.statusVersion === versionAtSend && !this.pendingCancels.has(row.id) && row.state !== PipelineState.cancelled && details.state !== undefined;
    if (details.file_info) row.applyPipelineDetails(details, takeStatus);
    else row.applyTranscodingFields(details);
  }

  refreshTranscodingDetails(): Promise<void> {
    return this.refreshTranscodingPipelines();
  }

  /** Fetches the details of every watched transcoding, 8 at a time; rejects on the first failure. */
  async refreshTranscodingPipelines(): Promise<void> {
    if (this.closed) return;
    const targets = this.pipelines.filter((row) => !ProjectBase.isPlaceholderPipeline(row) && row.needsTranscodingDetailsPoll());
    await runWithConcurrency(targets, ProjectBase.METADATA_CONCURRENCY, async (row) => {
      const version = row.statusVersion;
      let details: PipelineDetails;
      try {
        details = await this.services.nubra().getPipelineDetails(row.id, false);
      } catch (error) {
        if (isNotFoundError(error)) {
          // The server no longer has this pipeline: stop watching it.
          row.clearTranscodingWatch();
          this.metadata.markGone(row);
          return;
        }
        logErrorToConsole(error, 'pipeline transcoding details');
        throw error;
      }
      if (this.closed || !details || typeof details !== 'object') return;
      this.applyDetails(row, details, version);
    });
  }
}
