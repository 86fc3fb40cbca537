// Cancels and removals that take effect in the file list at once but reach the server only when
// the undo snackbar closes without Undo; each is held with what its undo needs.
import { toRaw } from 'vue';
import type { PipelineDetails } from '@shared/api/records';
import { PipelineState, TranscodingState, isPipelineState } from './enums';
import {
  Pipeline,
  capturePipelineCancelSnapshot,
  restorePipelineFromCancelSnapshot,
  type PipelineCancelSnapshot,
} from './pipeline';
import { logErrorToConsole } from './logging';
import { isNotFoundError } from './exportRules';
import type { PendingCommitResult, PipelineRemovalSnapshot } from './projectTypes';
import { ProjectBase } from './projectBase';

export class ProjectPending extends ProjectBase {
  // ---------------------------------------------------------------------------------------------
  // Deferred cancel
  // ---------------------------------------------------------------------------------------------

  static applyPipelineCancelLocally(row: Pipeline): void {
    row.setState(PipelineState.cancelled);
    row.progress = 0;
    row.eta = 0;
    if (row.isTranscodingActive() || row.transcodingState !== null) {
      row.transcodingState = TranscodingState.cancelled;
      row.transcodingProgress = 0;
      row.transcodingEta = 0;
      row.clearTranscodingWatch();
    }
  }

  static applyPipelineAbortExportLocally(row: Pipeline): void {
    row.setState(row.stateBeforeExport ?? PipelineState.awaiting_approval);
    row.stateBeforeExport = null;
    row.progress = 0;
    row.eta = 0;
  }

  registerPendingCancel(id: string): PipelineCancelSnapshot | null {
    const row = this.pipelineById.get(id);
    if (!row || this.closed) return null;
    const snapshot = capturePipelineCancelSnapshot(row, 'analysis');
    ProjectPending.applyPipelineCancelLocally(row);
    this.pendingCancels.set(id, snapshot);
    return snapshot;
  }

  registerPendingExportCancel(id: string): PipelineCancelSnapshot | null {
    const row = this.pipelineById.get(id);
    if (!row || this.closed || row.state !== PipelineState.exporting) return null;
    const snapshot = capturePipelineCancelSnapshot(row, 'export');
    ProjectPending.applyPipelineAbortExportLocally(row);
    this.pendingCancels.set(id, snapshot);
    return snapshot;
  }

  /** Undo of a cancel; an entry that is no longer pending (committed, settled) is left alone. */
  restorePendingCancel(snapshot: PipelineCancelSnapshot): void {
    if (this.pendingCancels.get(snapshot.id) !== snapshot) return;
    this.pendingCancels.delete(snapshot.id);
    const held = this.heldStatusRows.get(snapshot.id);
    this.heldStatusRows.delete(snapshot.id);
    const row = this.pipelineById.get(snapshot.id);
    if (!row) return;
    restorePipelineFromCancelSnapshot(row, snapshot);
    // What the server reported while the cancel waited is newer than the snapshot.
    if (held) row.update(held);
  }

  /**
   * Sends the cancel. Only an entry the pending map still holds as this very snapshot is sent; it
   * is forgotten first. An export cancel first asks whether the export still runs: when it has
   * ended, nothing is sent (a DELETE would remove the finished work).
   */
  async commitPendingCancel(snapshot: PipelineCancelSnapshot): Promise<PendingCommitResult> {
    if (this.closed || this.pendingCancels.get(snapshot.id) !== snapshot) return 'skipped';
    this.pendingCancels.delete(snapshot.id);
    this.heldStatusRows.delete(snapshot.id);
    if (snapshot.id === snapshot.path) {
      // Its registration may be under way: the answer then gets the cancel (see intake).
      this.abandonRegistration(snapshot.path, 'cancel');
      return 'local';
    }
    const nubra = this.services.nubra();
    try {
      if (snapshot.kind === 'export') {
        let details: PipelineDetails;
        try {
          details = await nubra.getPipelineDetails(snapshot.id, false);
        } catch (error) {
          if (isNotFoundError(error)) return 'sent';
          throw error;
        }
        // Only a clear answer that the export is over settles it; anything else still cancels.
        if (details && typeof details === 'object' && isPipelineState(details.state) && details.state !== PipelineState.exporting) {
          const row = this.pipelineById.get(snapshot.id);
          if (row && !this.pendingCancels.has(snapshot.id)) row.update({ ...details, id: snapshot.id });
          return 'accepted';
        }
      }
      await nubra.deletePipeline(snapshot.id);
      return 'sent';
    } catch (error) {
      if (isNotFoundError(error)) return 'sent';
      logErrorToConsole(error, 'pipeline cancel request');
      throw error;
    }
  }

  dropPendingCancel(id: string): void {
    this.pendingCancels.delete(id);
    this.heldStatusRows.delete(id);
  }

  pendingExportCancels(): PipelineCancelSnapshot[] {
    return [...this.pendingCancels.values()].filter((snapshot) => snapshot.kind === 'export');
  }

  async flushPendingCancels(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      if (this.closed) return;
      const snapshot = this.pendingCancels.get(id);
      if (snapshot) await this.commitPendingCancel(snapshot);
    }
  }

  flushAllPendingCancels(): Promise<void> {
    return this.flushPendingCancels([...this.pendingCancels.keys()]);
  }

  // ---------------------------------------------------------------------------------------------
  // Deferred removal
  // ---------------------------------------------------------------------------------------------

  softRemovePipeline(id: string): PipelineRemovalSnapshot | null {
    if (this.closed) return null;
    const row = this.pipelineById.get(id);
    const index = row ? toRaw(this.pipelines).indexOf(row) : -1;
    if (!row || index < 0) return null;
    const snapshot: PipelineRemovalSnapshot = { pipeline: row, insertIndex: index };
    this.holdRemoval(snapshot);
    this.changeRows((list) => list.splice(index, 1));
    return snapshot;
  }

  /**
   * Soft-removes many rows in one pass over the list. Each snapshot's index is the row's place
   * in the list as it stood before this call; `restorePipelines` puts such a set back exactly.
   */
  softRemovePipelines(ids: readonly string[]): PipelineRemovalSnapshot[] {
    if (this.closed || ids.length === 0) return [];
    const wanted = new Set<Pipeline>();
    for (const id of ids) {
      const row = this.pipelineById.get(id);
      if (row) wanted.add(row);
    }
    if (wanted.size === 0) return [];
    const kept: Pipeline[] = [];
    const snapshots: PipelineRemovalSnapshot[] = [];
    const rows = toRaw(this.pipelines);
    for (let index = 0; index < rows.length; index++) {
      const row = rows[index];
      if (wanted.has(row)) snapshots.push({ pipeline: row, insertIndex: index });
      else kept.push(row);
    }
    for (const snapshot of snapshots) this.holdRemoval(snapshot);
    this.replaceRows(kept);
    return snapshots;
  }

  protected holdRemoval(snapshot: PipelineRemovalSnapshot): void {
    const row = snapshot.pipeline;
    this.pendingRemovals.set(row.id, snapshot);
    this.pendingRemovalIdByPath.set(row.path, row.id);
    this.filePaths.delete(row.path);
    this.unindexPipelineByPath(row.path);
    if (this.pipelineById.get(row.id) === row) this.pipelineById.delete(row.id);
  }

  /** Undo of a removal; a snapshot that is no longer pending is left alone. */
  restorePipeline(snapshot: PipelineRemovalSnapshot): void {
    if (!this.releaseRemoval(snapshot)) return;
    const index = Math.min(snapshot.insertIndex, this.pipelines.length);
    this.changeRows((list) => list.splice(index, 0, snapshot.pipeline));
    this.reindexRestored(snapshot.pipeline);
  }

  /**
   * Undo of many removals in one pass: the rows go back in the order of their indices, each at
   * min(its index, the list's length at that point), as undoing them one by one from the lowest
   * index would.
   */
  restorePipelines(snapshots: readonly PipelineRemovalSnapshot[]): void {
    const live = snapshots.filter((snapshot) => this.releaseRemoval(snapshot));
    if (live.length === 0) return;
    live.sort((a, b) => a.insertIndex - b.insertIndex);
    const merged: Pipeline[] = [];
    let next = 0;
    for (const row of toRaw(this.pipelines)) {
      while (next < live.length && live[next].insertIndex <= merged.length) merged.push(live[next++].pipeline);
      merged.push(row);
    }
    while (next < live.length) merged.push(live[next++].pipeline);
    this.replaceRows(merged);
    for (const snapshot of live) this.reindexRestored(snapshot.pipeline);
  }

  /**
   * Puts back a row whose removal request failed after its snapshot was committed: the server
   * still holds the file, so the list must show it again, at its former place.
   */
  reinstatePipeline(snapshot: PipelineRemovalSnapshot): void {
    if (this.closed || toRaw(this.pipelines).includes(snapshot.pipeline)) return;
    this.releaseRemoval(snapshot);
    const index = Math.min(snapshot.insertIndex, this.pipelines.length);
    this.changeRows((list) => list.splice(index, 0, snapshot.pipeline));
    this.reindexRestored(snapshot.pipeline);
  }

  protected releaseRemoval(snapshot: PipelineRemovalSnapshot): boolean {
    const id = snapshot.pipeline.id;
    if (this.closed || this.pendingRemovals.get(id) !== snapshot) return false;
    this.pendingRemovals.delete(id);
    if (this.pendingRemovalIdByPath.get(snapshot.pipeline.path) === id) this.pendingRemovalIdByPath.delete(snapshot.pipeline.path);
    return true;
  }

  protected reindexRestored(row: Pipeline): void {
    this.filePaths.add(row.path);
    this.indexPipelineByPath(row.path, row);
    this.pipelineById.set(row.id, row);
  }

  /** Sends the removal of a row still pending as this very snapshot; it is forgotten first. */
  async commitPipelineRemoval(snapshot: PipelineRemovalSnapshot): Promise<PendingCommitResult> {
    if (!this.releaseRemoval(snapshot)) return 'skipped';
    const row = snapshot.pipeline;
    if (ProjectBase.isPlaceholderPipeline(row)) {
      this.abandonRegistration(row.path, 'remove');
      return 'local';
    }
    try {
      await this.services.nubra().deletePipeline(row.id);
      return 'sent';
    } catch (error) {
      if (isNotFoundError(error)) return 'sent';
      logErrorToConsole(error, 'pipeline delete request');
      throw error;
    }
  }

  getPendingRemovalSnapshot(id: string): PipelineRemovalSnapshot | undefined {
    return this.pendingRemovals.get(id);
  }

  hasPendingRemoval(id: string): boolean {
    return this.pendingRemovals.has(id);
  }

  async flushPendingRemovals(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      if (this.closed) return;
      const snapshot = this.pendingRemovals.get(id);
      if (snapshot) await this.commitPipelineRemoval(snapshot);
    }
  }

  flushAllPendingRemovals(): Promise<void> {
    return this.flushPendingRemovals([...this.pendingRemovals.keys()]);
  }

  /** Removal without an undo window. */
  async removePipeline(id: string): Promise<void> {
    const snapshot = this.softRemovePipeline(id);
    if (snapshot) await this.commitPipelineRemoval(snapshot);
  }
}
