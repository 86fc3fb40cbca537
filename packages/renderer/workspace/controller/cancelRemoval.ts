// Deferred cancels and removals. The rows change in the page at once; the requests go out when
// the undo snackbar commits, unless Undo comes first or a status poll settles the action early.
import { TOAST_TITLE_ERROR } from '../constants';
import { escapeHtml } from '../../frame/feedback/markup';
import { logPrefix, type WorkspaceContext } from './context';
import type { CancelSnapshotLike, RemovalSnapshotLike, RowLike } from './types';

export interface CancelRemovalHooks {
  startStatusPolling(): void;
  bumpPipelineListUi(): void;
}

type DeferredKind = 'analysis' | 'export' | 'removal';
interface DeferredAction {
  kind: DeferredKind;
  ids: Set<string>;
  paths: Set<string>;
  /** Sends what is still pending of the action; snapshots already settled are skipped. */
  commit: () => Promise<void>;
}

export function createCancelRemoval<R extends RowLike>(ctx: WorkspaceContext<R>, hooks: () => CancelRemovalHooks) {
  const { deps, state } = ctx;
  const { rules } = deps;

  /** Shows a deferred action; remembers it as the one the snackbar holds until it is settled. */
  function showDeferred(
    kind: DeferredKind,
    subjects: ReadonlyArray<{ id: string; path: string }>,
    message: string,
    onUndo: () => void,
    onCommit: () => Promise<void>,
  ) {
    const action: DeferredAction = {
      kind,
      ids: new Set(subjects.map((x) => x.id)),
      paths: new Set(subjects.map((x) => x.path)),
      commit: onCommit,
    };
    const settled = () => {
      if (state.snackbarAction === action) state.snackbarAction = null;
    };
    // Showing a new message commits the previous action first, which clears the old token, so
    // the new one is set after show() returns.
    deps.snackbar.show({
      message,
      onUndo: () => {
        settled();
        onUndo();
      },
      onCommit: () => {
        settled();
        return onCommit();
      },
    });
    state.snackbarAction = action;
  }

  /**
   * A poll settles some rows of a waiting action. The snackbar is taken down without its commit
   * only while it still shows that very action; another message (another action, a notice, or
   * an action that has already committed) is left alone.
   */
  function dismissSnackbarForSettledAction(kind: DeferredKind, ids: readonly string[]): DeferredAction | null {
    const action = state.snackbarAction as DeferredAction | null;
    if (!action || action.kind !== kind) return null;
    const project = deps.getProject();
    const hit = ids.some((id) => {
      if (action.ids.has(id) || action.paths.has(id)) return true;
      const path = project?.getPipeline(id)?.path;
      return !!path && action.paths.has(path);
    });
    if (!hit) return null;
    state.snackbarAction = null;
    deps.snackbar.dismissWithoutCommit();
    return action;
  }

  function rowsByKeys(keys: readonly string[]): R[] {
    const project = deps.getProject();
    if (!project) return [];
    const out: R[] = [];
    for (const k of keys) {
      const r = project.getPipeline(k);
      if (r) out.push(r);
    }
    return out;
  }

  function nameOf(s: { filename?: string; path?: string }): string {
    return s.filename || s.path || '';
  }

  function cancelMessage(kind: 'analysis' | 'export', snapshots: CancelSnapshotLike[]): string {
    const one = kind === 'analysis' ? 'workspacePage.analysisCancelled' : 'workspacePage.exportCancelled';
    const many = kind === 'analysis' ? 'workspacePage.analysisCancelledBulk' : 'workspacePage.exportCancelledBulk';
    return snapshots.length === 1
      ? deps.t(one, { name: escapeHtml(nameOf(snapshots[0])) })
      : deps.t(many, { count: escapeHtml(snapshots.length) });
  }

  function commitCancels(snapshots: CancelSnapshotLike[], kind: 'analysis' | 'export') {
    return async () => {
      const project = deps.getProject();
      if (!project) return;
      for (const s of snapshots) {
        try {
          await project.commitPendingCancel(s);
        } catch (error) {
          const key = s.id || s.path;
          if (kind === 'analysis') {
            console.error(logPrefix('commit cancel failed'), error);
            deps.toast.showError(deps.t('workspacePage.cancelFailed'), TOAST_TITLE_ERROR, `cancel-file-failed:${key}`);
          } else {
            console.error(logPrefix('commit export cancel failed'), error);
            deps.toast.showError(deps.t('workspacePage.cancelFailed'), TOAST_TITLE_ERROR, `cancel-export-failed:${key}`);
          }
        }
      }
      hooks().bumpPipelineListUi();
    };
  }

  function undoCancels(snapshots: CancelSnapshotLike[]) {
    return () => {
      const project = deps.getProject();
      if (!project) return;
      for (const s of snapshots) project.restorePendingCancel(s);
      hooks().bumpPipelineListUi();
      hooks().startStatusPolling();
    };
  }

  /** Cancels the analysis of the rows that allow it; answers how many were actually cancelled. */
  function executeAnalysisCancels(rows: readonly R[]): number {
    const project = deps.getProject();
    if (!project) return 0;
    const targets = rows.filter((r) => rules.isPipelineAnalysisCancellable(r.state));
    if (!targets.length) return 0;
    const snapshots: CancelSnapshotLike[] = [];
    for (const r of targets) {
      const s = project.registerPendingCancel(r.id || r.path);
      if (s) snapshots.push(s);
    }
    hooks().bumpPipelineListUi();
    if (!snapshots.length) return 0;
    showDeferred('analysis', snapshots, cancelMessage('analysis', snapshots), undoCancels(snapshots), commitCancels(snapshots, 'analysis'));
    return snapshots.length;
  }

  /** Cancels the exports of the rows still exporting; answers how many were actually cancelled. */
  function executeExportCancels(rows: readonly R[]): number {
    const project = deps.getProject();
    if (!project) return 0;
    const targets = rows.filter((r) => r.state === 'exporting');
    if (!targets.length) return 0;
    deps.analytics.markExportCancelledForAnalytics(targets);
    const snapshots: CancelSnapshotLike[] = [];
    for (const r of targets) {
      const s = project.registerPendingExportCancel(r.id || r.path);
      if (s) snapshots.push(s);
    }
    hooks().bumpPipelineListUi();
    hooks().startStatusPolling();
    if (!snapshots.length) return 0;
    showDeferred('export', snapshots, cancelMessage('export', snapshots), undoCancels(snapshots), commitCancels(snapshots, 'export'));
    return snapshots.length;
  }

  function executeCancelAnalyze() {
    try {
      const project = deps.getProject();
      if (!project) return;
      const rows = project.getPipelines().filter((r) => rules.isPipelineAnalysisCancellable(r.state));
      if (!rows.length) return;
      const cancelled = executeAnalysisCancels(rows);
      if (cancelled) deps.analytics.captureJobCancelled('analyze', cancelled);
    } catch (error) {
      console.error(logPrefix('cancel analyze failed'), error);
      deps.toast.showError(deps.t('workspacePage.cancelFailed'), TOAST_TITLE_ERROR, 'cancel-analyze-failed');
    }
  }

  function executeCancelExport() {
    try {
      const project = deps.getProject();
      if (!project) return;
      const rows = project.getPipelines().filter((r) => r.state === 'exporting');
      if (!rows.length) return;
      const cancelled = executeExportCancels(rows);
      if (cancelled) deps.analytics.captureJobCancelled('export', cancelled);
    } catch (error) {
      console.error(logPrefix('cancel export failed'), error);
      deps.toast.showError(deps.t('workspacePage.cancelFailed'), TOAST_TITLE_ERROR, 'cancel-export-failed');
    }
  }

  async function requestTranscodeCancel(row: R) {
    if (row.id && row.id !== row.path) await deps.cancelPipelineTranscode(row.id);
    row.transcodingState = null;
    row.transcodingProgress = 0;
    row.transcodingEta = 0;
    row.clearTranscodingWatch();
  }

  async function executeCancelFile(row: R) {
    const key = row.id || row.path;
    try {
      // The row was fixed when the question opened; by the answer it may have finished, or its
      // cancel may already wait, and then nothing was cancelled and nothing is recorded.
      let cancelled = 0;
      if (row.state === 'exporting') cancelled = executeExportCancels([row]);
      else if (rules.isPipelineAnalysisCancellable(row.state)) cancelled = executeAnalysisCancels([row]);
      else if (row.isTranscodingActive()) {
        await requestTranscodeCancel(row);
        hooks().bumpPipelineListUi();
        cancelled = 1;
      }
      if (cancelled) deps.analytics.captureJobCancelled('file', cancelled);
    } catch (error) {
      console.error(logPrefix('cancel file failed'), error);
      deps.toast.showError(deps.t('workspacePage.cancelFailed'), TOAST_TITLE_ERROR, `cancel-file-failed:${key}`);
    }
  }

  function removalName(s: RemovalSnapshotLike<R>): string {
    return nameOf(s.pipeline);
  }

  function restoreRemovals(snapshots: RemovalSnapshotLike<R>[]) {
    const project = deps.getProject();
    if (!project) return;
    // One pass over the list: every row returns to its former position.
    project.restorePipelines(snapshots);
  }

  async function executeRemoveFiles(keys: readonly string[]) {
    const project = deps.getProject();
    if (!project) return;
    const deferred: R[] = [];
    const immediate: R[] = [];
    for (const r of rowsByKeys(keys)) {
      if (rules.canDeferPipelineRemoval(r)) deferred.push(r);
      else immediate.push(r);
    }
    // One pass over the list for the whole selection (row by row, thousands of rows would cost
    // a search, a splice and a list update each); the snapshots keep the selection's order.
    const byRow = new Map<R, RemovalSnapshotLike<R>>();
    for (const s of project.softRemovePipelines(deferred.map((r) => r.id || r.path))) byRow.set(s.pipeline, s);
    const soft: RemovalSnapshotLike<R>[] = [];
    for (const r of deferred) {
      const s = byRow.get(r);
      if (s) {
        soft.push(s);
        byRow.delete(r);
      }
    }
    for (const r of immediate) {
      // Soft-remove, then commit, so a failed request can put the row back where it was: the
      // server still holds the file, so the list must too.
      const s = project.softRemovePipeline(r.id || r.path);
      if (!s) continue;
      try {
        await project.commitPipelineRemoval(s);
      } catch (error) {
        console.error(logPrefix('remove file failed'), error);
        if (project.reinstatePipeline) project.reinstatePipeline(s);
        else project.restorePipeline(s);
        restoreRemovals(soft);
        hooks().bumpPipelineListUi();
        deps.toast.showError(deps.t('workspacePage.removeFailed'), TOAST_TITLE_ERROR, 'remove-files-failed');
        return;
      }
    }
    hooks().bumpPipelineListUi();
    if (!soft.length) return;
    const message =
      soft.length === 1
        ? deps.t('workspacePage.fileDeleted', { name: escapeHtml(removalName(soft[0])) })
        : deps.t('workspacePage.fileDeletedBulk', { count: escapeHtml(soft.length) });
    const subjects = soft.map((x) => x.pipeline);
    showDeferred(
      'removal',
      subjects,
      message,
      () => {
        restoreRemovals(soft);
        hooks().bumpPipelineListUi();
      },
      async () => {
        const p = deps.getProject();
        if (!p) return;
        for (const s of soft) {
          try {
            await p.commitPipelineRemoval(s);
          } catch (error) {
            console.error(logPrefix('commit remove failed'), error);
            deps.toast.showError(
              deps.t('workspacePage.removeFailed'),
              TOAST_TITLE_ERROR,
              `remove-file-failed:${s.pipeline.id || s.pipeline.path}`,
            );
          }
        }
        hooks().bumpPipelineListUi();
      },
    );
  }

  async function executeDeleteSelectedFiles(keys: readonly string[]) {
    try {
      const rows = rowsByKeys(keys);
      const cancellable = rows.filter((r) => rules.canCancelPipelineFile(r));
      const others = rows.filter((r) => !rules.canCancelPipelineFile(r));
      const analysis = cancellable.filter((r) => rules.isPipelineAnalysisCancellable(r.state));
      const rest = cancellable.filter((r) => !rules.isPipelineAnalysisCancellable(r.state));
      if (analysis.length) executeAnalysisCancels(analysis);
      for (const r of rest) await executeCancelFile(r);
      if (others.length) await executeRemoveFiles(others.map((r) => r.id || r.path));
    } catch (error) {
      console.error(logPrefix('delete selected files failed'), error);
      deps.toast.showError(deps.t('workspacePage.removeFailed'), TOAST_TITLE_ERROR, 'delete-selected-failed');
    }
  }

  function confirm(dialogKey: string, confirmVariant: string, values: Record<string, unknown>, onConfirm: () => unknown) {
    deps.openDialog(deps.dialogs.DialogConfirmClose, {
      ...deps.presets.wideRegular,
      dialogPriority: 'user',
      dialogKey,
      confirmVariant,
      ...values,
      onConfirm,
    });
  }

  function handleCancelAnalyze() {
    const project = deps.getProject();
    if (!project) return;
    const count = project.getPipelines().filter((r) => rules.isPipelineAnalysisCancellable(r.state)).length;
    if (!count) return;
    confirm('cancel-analyze', 'cancel-analyze', { cancelCount: count }, () => executeCancelAnalyze());
  }

  function handleCancelExport() {
    const project = deps.getProject();
    if (!project) return;
    const count = project.getPipelines().filter((r) => r.state === 'exporting').length;
    if (!count) return;
    confirm('cancel-export', 'cancel-export', { cancelCount: count }, () => executeCancelExport());
  }

  function handleCancelFile(key: string) {
    const row = deps.getProject()?.getPipeline(key);
    if (!row || !rules.canCancelPipelineFile(row)) return;
    confirm(
      `cancel-file:${key}`,
      row.state === 'exporting' ? 'cancel-file-export' : 'cancel-file',
      { fileName: row.filename || row.path },
      () => void executeCancelFile(row),
    );
  }

  function handleDeleteSelected(keys: readonly string[]) {
    const list = [...keys];
    const cancellable = rowsByKeys(list).filter((r) => rules.canCancelPipelineFile(r));
    const count = cancellable.length;
    if (!count) {
      void executeDeleteSelectedFiles(list);
      return;
    }
    // When only exports would stop, the question speaks of the export, not of an analysis.
    const variant = cancellable.every((r) => r.state === 'exporting') ? 'cancel-export' : 'cancel-analyze';
    confirm('delete-selected-files', variant, { cancelCount: count }, () => void executeDeleteSelectedFiles(list));
  }

  // ---- what a status poll settles ----

  async function handlePendingRemovalFlushes(ids: string[]) {
    const project = deps.getProject();
    if (!project || !ids.length) return;
    const action = dismissSnackbarForSettledAction('removal', ids);
    try {
      await project.flushPendingRemovals(ids);
    } catch (error) {
      console.error(logPrefix('auto-flush pending removal failed'), error);
    }
    // Without the snackbar the rest of that removal can no longer be undone: sent now as well.
    if (action) await action.commit();
    hooks().bumpPipelineListUi();
  }

  async function handlePendingCancelAccepts(ids: string[]) {
    const project = deps.getProject();
    if (!project || !ids.length) return;
    for (const id of ids) project.dropPendingCancel(id);
    const action = dismissSnackbarForSettledAction('export', ids);
    // The other exports of the same cancel are still running and the user still wants them
    // stopped: with the snackbar gone nothing else would send their cancels, and a later poll
    // would only find them exported. The accepted ones are no longer pending and are skipped.
    if (action) await action.commit();
    hooks().bumpPipelineListUi();
  }

  async function handlePendingCancelFlushes(ids: string[]) {
    const project = deps.getProject();
    if (!project || !ids.length) return;
    const action = dismissSnackbarForSettledAction('analysis', ids);
    try {
      await project.flushPendingCancels(ids);
    } catch (error) {
      console.error(logPrefix('auto-flush pending cancel failed'), error);
    }
    // The rest of that cancel lost its Undo with the snackbar: sent now, so the server stops
    // analysing files the user cancelled instead of finishing them first.
    if (action) await action.commit();
    hooks().bumpPipelineListUi();
  }

  /** Undoes export cancels still waiting in their undo window; the exports simply go on. */
  function resumeExportsWaitingToStop() {
    const project = deps.getProject();
    if (!project) return;
    const waiting = project.pendingExportCancels();
    if (!waiting.length) return;
    dismissSnackbarForSettledAction(
      'export',
      waiting.map((w) => w.id),
    );
    for (const s of waiting) project.restorePendingCancel(s);
    hooks().bumpPipelineListUi();
  }

  return {
    executeAnalysisCancels,
    executeExportCancels,
    executeCancelAnalyze,
    executeCancelExport,
    executeCancelFile,
    executeRemoveFiles,
    executeDeleteSelectedFiles,
    requestTranscodeCancel,
    handleCancelAnalyze,
    handleCancelExport,
    handleCancelFile,
    handleDeleteSelected,
    handlePendingRemovalFlushes,
    handlePendingCancelAccepts,
    handlePendingCancelFlushes,
    resumeExportsWaitingToStop,
    dismissSnackbarForSettledAction,
  };
}
