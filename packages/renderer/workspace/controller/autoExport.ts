// Automatic export: while it is on, every file whose analysis finishes is exported at once.
import { AUTO_EXPORT_HINT_MIN_FILE_COUNT } from '../constants';
import { logPrefix, type WorkspaceContext } from './context';
import type { RowLike } from './types';

export function shouldSuggestAutoExport(count: number): boolean {
  return count >= AUTO_EXPORT_HINT_MIN_FILE_COUNT;
}

/** The trigger: a row newly found waiting for approval, not started before. */
export function shouldStartSelectiveAutoExport(
  id: string,
  recordedState: string | undefined | null,
  currentState: string,
  startedIds: ReadonlySet<string>,
): boolean {
  if (startedIds.has(id)) return false;
  if (currentState !== 'awaiting_approval') return false;
  return recordedState !== 'awaiting_approval' && recordedState !== 'exporting' && recordedState !== 'exported';
}

export interface AutoExportHooks {
  startStatusPolling(): void;
  beginPipelineStatusSync(): Promise<void>;
  seedPipelineStateSnapshots(): void;
  bumpPipelineListUi(): void;
  resumeExportsWaitingToStop(): void;
  executeCancelExport(): void;
}

export function createAutoExport<R extends RowLike>(ctx: WorkspaceContext<R>, hooks: () => AutoExportHooks) {
  const { deps, state } = ctx;

  function rememberAutoExportStarts(rows: readonly R[]) {
    for (const r of rows) {
      if (r.state === 'exporting' || r.state === 'error') state.autoExportStartedIds.add(r.id);
    }
  }

  async function runAutoExportForRow(row: R, recordedState: string | undefined) {
    if (!shouldStartSelectiveAutoExport(row.id, recordedState, row.state, state.autoExportStartedIds)) return;
    const project = deps.getProject();
    if (!project) return;
    state.autoExportStartedIds.add(row.id);
    try {
      await project.saveFile(row, false, { ignoreNotReady: true });
    } catch (error) {
      console.warn(logPrefix('selective auto-export after detection failed'), error);
      deps.registerGeneralError(deps.errorText(error));
    }
  }

  function shouldDeferProcessingForAutoExportHint(count: number): boolean {
    const project = deps.getProject();
    if (!project) return false;
    return (
      project.isSelective() &&
      !state.autoExportEnabled.value &&
      project.hasCompletedFileListOnboarding() &&
      shouldSuggestAutoExport(count) &&
      !project.hasShownAutoExportHint()
    );
  }

  /**
   * After a failed registration or enabling run: rows registered before the failure have new ids
   * and are analysed on the server, so the list is refreshed and the poll follows them (it starts
   * only when some row needs it; rows still local stay as they are).
   */
  function followRowsAfterFailure() {
    hooks().bumpPipelineListUi();
    hooks().startStatusPolling();
  }

  async function queuePendingPipelinesAndStartPolling() {
    const project = deps.getProject();
    if (!project || !project.hasCompletedFileListOnboarding()) return;
    try {
      await deps.syncAndQueuePipelines({ skipSettingsSync: true });
      // The registration replies already carry each row's server state: show them now rather
      // than after the status sync that follows.
      hooks().bumpPipelineListUi();
      await hooks().beginPipelineStatusSync();
    } catch (error) {
      console.error(logPrefix('queue pending pipelines failed'), error);
      deps.registerGeneralError(deps.errorText(error));
      followRowsAfterFailure();
    }
  }

  function disableAutoExport() {
    state.autoExportEnabled.value = false;
    deps.analytics.captureAutoExportToggled(false);
  }

  /**
   * Exports what is ready once automatic export is switched on. Only exportable rows are
   * handed over, one at a time: a row that the server refuses is logged and passed over, so one
   * cancelled or failed file neither stops the others nor ends the session in the error dialog.
   */
  async function runAutoExportAfterEnable() {
    const project = deps.getProject();
    if (!project || project.getPipelines().length === 0 || !project.isSelective()) return;
    hooks().resumeExportsWaitingToStop();
    try {
      await deps.syncAndQueuePipelines({ skipSettingsSync: true });
      state.pipelineListTick.value++;
      await project.updatePipelines({ fullSync: true });
      state.statusPollTick.value++;
      hooks().seedPipelineStateSnapshots();
      for (const row of project.getPipelines().slice()) {
        if (row.state === 'exporting' || !deps.rules.isPipelineExportable(row)) continue;
        try {
          await project.saveFile(row, false, { ignoreNotReady: true });
        } catch (error) {
          console.warn(logPrefix('auto-export of one file failed'), error);
        }
      }
      rememberAutoExportStarts(project.getPipelines());
      state.statusPollTick.value++;
      hooks().startStatusPolling();
    } catch (error) {
      console.error(logPrefix('auto-export when enabling failed'), error);
      deps.registerGeneralError(deps.errorText(error));
      // Automatic export stays on: the poll must run for the trigger to export the rows that
      // finish their analysis later.
      followRowsAfterFailure();
    }
  }

  function openAutoExportSettingsDialog() {
    const project = deps.getProject();
    const heldBack = !!project?.hasPendingLocalPipelines();
    let confirmed = false;
    deps.openDialog(deps.dialogs.DialogExportSettings, {
      ...deps.presets.wideInfo,
      width: '800px',
      dialogPriority: 'user',
      ...(heldBack ? { persistent: true, requireExplicitDismiss: true } : {}),
      afterConfirm: async () => {
        confirmed = true;
        state.autoExportEnabled.value = true;
        deps.analytics.captureAutoExportToggled(true);
        await runAutoExportAfterEnable();
      },
      onDismissWithoutConfirm: () => {
        void queuePendingPipelinesAndStartPolling();
      },
      onClose: () => {
        if (!confirmed) state.autoExportEnabled.value = false;
      },
    });
  }

  function handleAutoExportToggle(enabled: boolean) {
    if (enabled) {
      openAutoExportSettingsDialog();
      return;
    }
    if (!state.autoExportEnabled.value) return;
    const project = deps.getProject();
    if (!project || !deps.rules.hasExportingPipelines(project.getPipelines())) {
      disableAutoExport();
      return;
    }
    deps.openDialog(deps.dialogs.DialogStopAutomaticExport, {
      ...deps.presets.wideRegular,
      dialogPriority: 'user',
      dialogKey: 'stop-automatic-export',
      onStop: () => {
        disableAutoExport();
        hooks().executeCancelExport();
      },
      onCancel: () => {},
    });
  }

  /**
   * Offers automatic export for a large batch, once per project. Closing the hint by its X,
   * Escape or the mask counts as "Not now", so the held-back files never stay local for good.
   */
  function maybeShowEnableAutoExportHint(acceptedPaths: readonly string[]) {
    const project = deps.getProject();
    if (!project || !project.isSelective() || state.autoExportEnabled.value) return;
    if (acceptedPaths.length === 0 || !shouldSuggestAutoExport(acceptedPaths.length)) return;
    if (project.hasShownAutoExportHint()) return;
    project.markAutoExportHintShown();
    let answered = false;
    deps.openDialog(deps.dialogs.DialogEnableAutomaticExport, {
      ...deps.presets.wideInfo,
      dialogPriority: 'informational',
      dialogKey: 'enable-auto-export-hint',
      onEnable: () => {
        answered = true;
        openAutoExportSettingsDialog();
      },
      onNotNow: () => {
        answered = true;
        void queuePendingPipelinesAndStartPolling();
      },
      onClose: () => {
        if (!answered) void queuePendingPipelinesAndStartPolling();
      },
    });
  }

  return {
    runAutoExportForRow,
    rememberAutoExportStarts,
    shouldDeferProcessingForAutoExportHint,
    queuePendingPipelinesAndStartPolling,
    disableAutoExport,
    runAutoExportAfterEnable,
    openAutoExportSettingsDialog,
    handleAutoExportToggle,
    maybeShowEnableAutoExportHint,
  };
}
