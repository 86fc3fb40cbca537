// The workspace page's controller: one instance per page visit. It wires the intake, the poll
// chains, automatic export, the export flow and the deferred cancels and removals, and owns the
// onboarding of a new project, the hand-over to the editor and starting over.
import { createAutoExport, type AutoExportHooks } from './autoExport';
import { createCancelRemoval, type CancelRemovalHooks } from './cancelRemoval';
import { createWorkspaceState, logPrefix, type WorkspaceContext } from './context';
import { createExportFlow } from './exportFlow';
import { createIntake, type BatchSource } from './intake';
import { createPolling, projectNeedsStatusPolling, projectNeedsTranscodingPolling, type PollingHooks } from './polling';
import { pathsOfDroppedFiles, type PathForFile } from '../intake/droppedFile';
import type { RowLike, WorkspaceDeps } from './types';

/**
 * The page supplies everything in WorkspaceDeps; the one addition here is used for dropped files.
 */
export interface ControllerDeps<R extends RowLike> extends WorkspaceDeps<R> {
  /**
   * Passed unchanged to pathsOfDroppedFiles, so leaving it out or giving null has to be handled
   * there.
   */
  pathForFile?: PathForFile | null;
}

export function createWorkspaceController<R extends RowLike>(deps: ControllerDeps<R>) {
  // One state object is shared through ctx by every module below, so a flag or tick changed in one
  // of them is seen by the others and by the page.
  const state = createWorkspaceState();
  const ctx: WorkspaceContext<R> = { deps, state };

  // Both ticks are counters whose change is the signal; the numbers themselves carry no meaning
  // here.
  function bumpPipelineListUi() {
    state.statusPollTick.value++;
    state.pipelineListTick.value++;
  }

  // The modules call each other through these late-bound hooks.
  const polling = createPolling(ctx, (): PollingHooks<R> => ({
    handlePendingRemovalFlushes: cancel.handlePendingRemovalFlushes,
    handlePendingCancelAccepts: cancel.handlePendingCancelAccepts,
    handlePendingCancelFlushes: cancel.handlePendingCancelFlushes,
    runAutoExportForRow: auto.runAutoExportForRow,
  }));
  // The hooks come as a function because polling refers to cancel and auto, which are declared
  // after it. A factory that called its hooks function while still being created could reach a
  // const that is not initialised yet and throw, so hooks may be fetched only once all modules
  // exist.
  const cancel = createCancelRemoval(ctx, (): CancelRemovalHooks => ({
    startStatusPolling: polling.startStatusPolling,
    bumpPipelineListUi,
  }));
  const auto = createAutoExport(ctx, (): AutoExportHooks => ({
    startStatusPolling: polling.startStatusPolling,
    beginPipelineStatusSync: polling.beginPipelineStatusSync,
    seedPipelineStateSnapshots: polling.seedPipelineStateSnapshots,
    bumpPipelineListUi,
    resumeExportsWaitingToStop: cancel.resumeExportsWaitingToStop,
    executeCancelExport: cancel.executeCancelExport,
  }));
  const exportFlow = createExportFlow(ctx, () => ({
    startStatusPolling: polling.startStatusPolling,
    rememberAutoExportStarts: auto.rememberAutoExportStarts as (rows: readonly RowLike[]) => void,
    bumpPipelineListUi,
  }));
  // Nothing above refers back to intake or exportFlow, which is why these two can come last and
  // take their hooks from modules already built.
  const intake = createIntake(ctx, () => ({
    shouldDeferProcessingForAutoExportHint: auto.shouldDeferProcessingForAutoExportHint,
    maybeShowEnableAutoExportHint: auto.maybeShowEnableAutoExportHint,
    queuePendingPipelinesAndStartPolling: auto.queuePendingPipelinesAndStartPolling,
    beginPipelineStatusSync: polling.beginPipelineStatusSync,
  }));

  // ---- onboarding of a new project ----

  async function finishFileListOnboardingFlow() {
    // Runs once per project: it returns when there is no project, when onboarding is already
    // complete, or while an earlier call is still waiting.
    const project = deps.getProject();
    if (!project || project.hasCompletedFileListOnboarding() || state.finishFileListOnboardingInFlight) return;
    // Set before the first await, so a second call arriving during the sync stops at the check
    // above.
    state.finishFileListOnboardingInFlight = true;
    try {
      // The mark is set before any server work, and the catch below does not take it back.
      project.markFileListOnboardingComplete();
      state.pipelineListTick.value++;
      // The paths are captured before the awaits, so the feedback and the hint speak about the
      // rows that were listed when onboarding ended.
      const candidates = project.getPipelines().map((r) => r.path);
      const heldBack = auto.shouldDeferProcessingForAutoExportHint(candidates.length);
      await project.syncProjectSettings();
      // Queueing is skipped in two cases: the hint check holds the batch back, or the hint was
      // shown before and rows are still pending locally. Only the first case shows feedback and
      // the hint. With 3 held-back rows the feedback gets a count of 3 and 0 accepted.
      if (heldBack || (project.hasShownAutoExportHint() && project.hasPendingLocalPipelines())) {
        if (heldBack) {
          intake.showPostPipelineAddFeedback(
            { unsupportedPaths: [], backendRejectedPaths: [], backendAcceptedCount: 0 },
            candidates.length,
            candidates,
          );
          auto.maybeShowEnableAutoExportHint(candidates);
        }
        return;
      }
      // The project settings were synced a few steps earlier, hence skipSettingsSync.
      const feedback = await deps.syncAndQueuePipelines({ skipSettingsSync: true });
      state.pipelineListTick.value++;
      // The total covers refused and accepted rows alike: 1 unsupported, 0 rejected and 4 accepted
      // give 5. A missing result counts as 0.
      const count =
        (feedback?.unsupportedPaths?.length ?? 0) + (feedback?.backendRejectedPaths?.length ?? 0) + (feedback?.backendAcceptedCount ?? 0);
      intake.showPostPipelineAddFeedback(
        feedback ?? { unsupportedPaths: [], backendRejectedPaths: [], backendAcceptedCount: 0 },
        count,
        candidates,
      );
      // Seeding comes before the start, in the same order mount uses.
      polling.seedPipelineStateSnapshots();
      polling.startStatusPolling();
    } catch (error) {
      console.error(logPrefix('file-list onboarding sync failed'), error);
      deps.registerGeneralError(deps.errorText(error));
      // Rows registered before the failure have their server ids now.
      bumpPipelineListUi();
    } finally {
      // Runs on the early return for held-back rows and after an error too, so the flag cannot
      // stay set.
      state.finishFileListOnboardingInFlight = false;
    }
  }

  function openFirstRunAnonymizationDialog() {
    // Tells a close that follows a save from a plain dismissal. Both paths lead to the onboarding
    // flow, but a saved dialog must not start it a second time from onClose.
    let saved = false;
    deps.openDialog(deps.dialogs.DialogAnonymizationAndExport, {
      ...deps.presets.onboardingInfo,
      dialogShellClass: deps.presets.anonymizationSettings.dialogShellClass,
      dialogPriority: 'user',
      onSave: async (data: unknown) => {
        // Set before the first await, so a close that arrives while the settings are still being
        // written does not start the flow early.
        saved = true;
        await deps.applyAnonymizationDialogSettings(data);
        // Waits for the settings to be applied, because the flow syncs the project settings and
        // then queues the rows.
        await finishFileListOnboardingFlow();
      },
      onClose: () => {
        if (!saved) void finishFileListOnboardingFlow();
      },
    });
  }

  // ---- anonymization settings ----

  async function handleSaveAnonymizationSettings(data: unknown) {
    // A blocked save returns quietly, with nothing written and nothing synced.
    if (deps.isSettingsSaveBlocked()) return;
    await deps.applyAnonymizationDialogSettings(data);
    const project = deps.getProject();
    // The settings are applied even without a project; only the sync needs one.
    if (project) await project.syncProjectSettings();
  }

  function handleAnonymizationAndExport() {
    deps.openDialog(deps.dialogs.DialogAnonymizationAndExport, {
      ...deps.presets.anonymizationSettings,
      dialogPriority: 'user',
      onSave: handleSaveAnonymizationSettings,
    });
  }

  // ---- editor hand-over ----

  function openEditor(fileId: string) {
    return deps.openEditorRoute(fileId);
  }

  // Opening the dialog requests nothing. The transcode is asked for when the user continues, and
  // cancelling leaves the row as it was.
  function openEditorPreparationDialog(fileId: string, row: R) {
    deps.openDialog(deps.dialogs.DialogEditorPreparation, {
      ...deps.presets.wideRegular,
      dialogPriority: 'user',
      onCancel: () => {},
      onContinue: () => {
        // The handler does not wait for the request. Errors are caught inside, so a failed request
        // reaches the user as a general error rather than as an unhandled rejection.
        void (async () => {
          try {
            const reply = await deps.requestPipelineTranscode(fileId);
            // The reply is put on the row before the tick and the two poll chains, so they start
            // from the row's updated state.
            row.applyTranscodeResponse(reply);
            state.statusPollTick.value++;
            polling.startTranscodingPolling();
            polling.startStatusPolling();
          } catch (error) {
            console.error(logPrefix('transcode request failed'), error);
            deps.registerGeneralError(deps.errorText(error));
          }
        })();
      },
    });
  }

  async function handleEditFile(fileId: string) {
    const row = deps.getProject()?.getPipeline(fileId);
    if (!row) return;
    // Anything that is not a video opens directly, with no metadata or transcoding check.
    if (!row.isVideo()) {
      openEditor(row.id);
      return;
    }
    if (row.isTranscodingActive()) return;
    try {
      // Must finish before canOpenInEditor is asked below; if it fails, neither the editor nor the
      // dialog opens.
      await row.ensurePlaybackMetadata();
    } catch (error) {
      console.error(logPrefix('failed to load playback metadata'), error);
      deps.registerGeneralError(deps.errorText(error));
      return;
    }
    if (row.canOpenInEditor()) openEditor(row.id);
    else openEditorPreparationDialog(row.id, row);
  }

  async function handlePrepareEdit(param: unknown) {
    // The value comes in untyped, so anything but a non-empty string, such as undefined or an
    // array, is ignored.
    if (typeof param !== 'string' || param === '') return;
    const row = deps.getProject()?.getPipeline(param);
    if (!row || !row.isVideo()) return;
    try {
      await row.ensurePlaybackMetadata();
    } catch (error) {
      console.error(logPrefix('prepareEdit metadata load failed'), error);
      // Unlike handleEditFile, a failure here is only logged and shows the user no error.
      return;
    }
    // The dialog is skipped when the video needs no transcoding or when one is already running.
    if (!row.needsVideoTranscodingForEditor() || row.isTranscodingActive()) return;
    openEditorPreparationDialog(row.id, row);
    deps.clearPrepareEditQuery();
  }

  // ---- start over ----

  async function startOverNow() {
    // The steps run in sequence, so the startup page is reached only after the project has closed;
    // a failed close stops the rest.
    await deps.closeProject();
    deps.analytics.resetProjectAnalytics();
    await deps.navigateToStartup();
  }

  function handleStartFromScratch() {
    const project = deps.getProject();
    const rows = project?.getPipelines() ?? [];
    // One unexported row is enough to ask first: with 3 rows of which 2 are exported the dialog
    // opens. An empty list, or one that is fully exported, starts over at once.
    if (project && rows.length > 0 && rows.some((r) => !project.isPipelineExported(r.id))) {
      deps.openDialog(deps.dialogs.DialogConfirmClose, {
        ...deps.presets.wideRegular,
        dialogPriority: 'user',
        confirmVariant: 'start-over',
        onConfirm: () => void startOverNow(),
        onCancel: () => {},
      });
      return;
    }
    void startOverNow();
  }

  // ---- intake handlers of the page ----

  function handlePathsAdded(paths: readonly string[]) {
    if (!deps.getProject()) {
      void deps.navigateToStartup();
      return;
    }
    void intake.addFilesByPaths(paths, 'dialog');
  }

  async function handleFilesAdded(files: readonly File[], source: BatchSource = 'drop') {
    if (!deps.getProject()) {
      void deps.navigateToStartup();
      return;
    }
    // Files that yield no usable path are carried along as a number, so intake hears about them as
    // well as about the paths.
    const { paths, refusedCount } = await pathsOfDroppedFiles(files, deps.pathForFile);
    await intake.addFilesByPaths(paths, source, refusedCount);
  }

  // ---- lifecycle ----

  /** Runs the page's mount steps. */
  function mount() {
    const project = deps.getProject();
    if (!project) {
      void deps.navigateToStartup();
      return;
    }
    // Until onboarding is complete, mount starts no polling itself; the flow does that once rows
    // are queued.
    if (!project.hasCompletedFileListOnboarding()) {
      if (deps.config.getAnonymizationDialogDontShowOnLaunch()) {
        void finishFileListOnboardingFlow();
        return;
      }
      // Guards against a second dialog for the same project if mount runs again on this
      // controller. The id is stored before opening, and onProjectIdChanged clears it.
      if (state.scheduledInitialDialogProjectId === project.getProjectId()) return;
      state.scheduledInitialDialogProjectId = project.getProjectId();
      openFirstRunAnonymizationDialog();
      return;
    }
    if (project.getPipelines().length > 0 && projectNeedsStatusPolling(project)) {
      polling.seedPipelineStateSnapshots();
      polling.startStatusPolling();
    }
    // Checked apart from status polling, so either chain can run without the other.
    if (projectNeedsTranscodingPolling(project)) {
      polling.seedTranscodingStateSnapshots();
      polling.startTranscodingPolling();
    }
  }

  /** The page's unmount: polls stop first, then every open undo window is committed. */
  function unmount() {
    polling.stopStatusPolling();
    polling.stopTranscodingPolling();
    state.disposed = true;
    // This page's own undo message is about files the next page no longer shows: its action is
    // committed and the message goes with the page. A notice shown by someone else stays.
    const ownMessage = state.snackbarAction !== null;
    // Ownership was read before this call, so whatever the commit does to snackbarAction cannot
    // change the decision on the next line.
    deps.snackbar.flushCommit();
    if (ownMessage) deps.snackbar.dismissWithoutCommit();
    const project = deps.getProject();
    if (project) {
      // unmount does not wait for this. Removals are flushed before cancels, and each has its own
      // try so that a failed removal flush does not keep the cancels from being sent.
      void (async () => {
        try {
          await project.flushAllPendingRemovals();
        } catch (error) {
          console.warn(logPrefix('flush of pending removals at leave failed'), error);
        }
        try {
          await project.flushAllPendingCancels();
        } catch (error) {
          console.warn(logPrefix('flush of pending cancels at leave failed'), error);
        }
      })();
    }
  }

  /** A new project (or none): the per-project page state starts again. */
  function onProjectIdChanged() {
    // With the id cleared, the first-run dialog can open for the next project, and started exports
    // of the previous one are forgotten.
    state.scheduledInitialDialogProjectId = null;
    state.autoExportStartedIds.clear();
  }

  // The state refs are handed out as they are, so the page sees later changes. The module spreads
  // come last, so a module member with the same name as an entry above would replace it.
  return {
    state,
    autoExportEnabled: state.autoExportEnabled,
    statusPollTick: state.statusPollTick,
    pipelineListTick: state.pipelineListTick,
    bumpPipelineListUi,
    mount,
    unmount,
    onProjectIdChanged,
    handlePrepareEdit,
    handleEditFile,
    openEditor,
    openEditorPreparationDialog,
    handleStartFromScratch,
    handleAnonymizationAndExport,
    handleSaveAnonymizationSettings,
    openFirstRunAnonymizationDialog,
    finishFileListOnboardingFlow,
    handlePathsAdded,
    handleFilesAdded,
    ...polling,
    ...cancel,
    ...auto,
    ...exportFlow,
    ...intake,
  };
}

/**
 * Derived from the factory's return value, so members added to the modules appear here without a
 * second list to maintain.
 */
export type WorkspaceController<R extends RowLike = RowLike> = ReturnType<typeof createWorkspaceController<R>>;
