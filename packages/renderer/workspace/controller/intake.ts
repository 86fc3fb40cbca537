// Adding a batch of paths to the project, and the feedback dialogs that follow it.
import { LOADER_ADDING_FILES } from '../constants';
import { findCloudDrivePaths } from '../intake/cloudDrive';
import { shouldSuggestAutoExport } from './autoExport';
import { logPrefix, type WorkspaceContext } from './context';
import type { AddFeedback, RowLike } from './types';

/**
 * The value is handed unchanged to createPipelines; nothing in this module branches on it.
 */
export type BatchSource = 'dialog' | 'drop';

/**
 * The hooks are fetched through a function at each use, so createIntake can run before the object
 * that supplies them is complete.
 */
export interface IntakeHooks {
  shouldDeferProcessingForAutoExportHint(count: number): boolean;
  maybeShowEnableAutoExportHint(accepted: readonly string[]): void;
  queuePendingPipelinesAndStartPolling(): Promise<void>;
  beginPipelineStatusSync(): Promise<void>;
}

/**
 * Paths are matched as exact strings and keep their order. With paths a, b, c, where b is
 * unsupported and c is rejected by the backend, the result is a alone. Without feedback the whole
 * batch counts as accepted.
 */
export function getAcceptedPathsFromBatch(paths: readonly string[], feedback: AddFeedback | null | undefined): string[] {
  if (!feedback) return [...paths];
  const out = new Set([...(feedback.unsupportedPaths ?? []), ...(feedback.backendRejectedPaths ?? [])]);
  return paths.filter((p) => !out.has(p));
}

export function createIntake<R extends RowLike>(ctx: WorkspaceContext<R>, hooks: () => IntakeHooks) {
  const { deps, state } = ctx;

  function showPostPipelineAddFeedback(
    feedback: AddFeedback,
    batchCount: number,
    acceptedPaths: readonly string[],
    extraRefused = 0,
  ) {
    // One unsupported path, one backend rejection and two files set aside earlier give 4.
    const refused = (feedback.unsupportedPaths?.length ?? 0) + (feedback.backendRejectedPaths?.length ?? 0) + extraRefused;
    if (refused > 0) {
      deps.openDialog(deps.dialogs.DialogUnsupportedFileFormat, {
        ...deps.presets.wideInfo,
        dialogPriority: 'informational',
        dialogKey: 'pipeline-add-issues',
        rejectedCount: refused,
        totalCount: batchCount,
        acceptedFormats: deps
          .getSupportedExtensions()
          .map((e) => `.${e}`)
          .join(', '),
      });
    }
    // Only accepted paths are checked, so a refused file brings no cloud drive warning. One batch
    // can open both dialogs, which is why their keys differ.
    const cloud = findCloudDrivePaths(acceptedPaths);
    if (cloud.paths.length > 0) {
      deps.openDialog(deps.dialogs.DialogCloudDriveWarning, {
        ...deps.presets.wideInfo,
        dialogPriority: 'informational',
        dialogKey: 'cloud-drive-warning',
        cloudDriveCount: cloud.paths.length,
        totalAcceptedCount: acceptedPaths.length,
        driveKinds: cloud.kinds,
      });
    }
  }

  /**
   * Adds one batch. `refusedCount` counts files of the batch that were set aside before they
   * reached the project (dropped files whose path the page could not learn): they are reported
   * with the refused files, never sent by their bare name.
   */
  async function addFilesByPaths(paths: readonly string[], source: BatchSource = 'dialog', refusedCount = 0) {
    const project = deps.getProject();
    if (!project) return;
    if (paths.length === 0) {
      // Three dropped files without a path are reported as 3 refused of 3. The loader stays hidden
      // and the project is not called.
      if (refusedCount > 0) {
        showPostPipelineAddFeedback({ unsupportedPaths: [], backendRejectedPaths: [], backendAcceptedCount: 0 }, refusedCount, [], refusedCount);
      }
      return;
    }
    // The copy keeps the batch fixed across the awaits, even if the caller changes its array
    // meanwhile.
    const list = [...paths];
    const before = project.getPipelines().length;
    // This must be settled before the rows are created, since it decides whether they are queued
    // on the server at once.
    const heldBack = hooks().shouldDeferProcessingForAutoExportHint(list.length);
    deps.loader.showLoader(LOADER_ADDING_FILES, true);
    try {
      const feedback = await project.createPipelines(list, {
        queueOnServer: !heldBack,
        source,
        onProgress: (processed, total) => {
          // The check for zero avoids a division that would give NaN; 1 of 3 gives 33.
          deps.loader.setProgress(total > 0 ? Math.round((processed / total) * 100) : 0);
        },
      });
      state.pipelineListTick.value++;
      // Only a batch that really adds rows lets the export success dialog show again.
      if (project.getPipelines().length > before) state.exportSuccessDialogShown = false;
      const accepted = getAcceptedPathsFromBatch(list, feedback);
      showPostPipelineAddFeedback(feedback, list.length + refusedCount, accepted, refusedCount);
      // The limit is tested again with the accepted count, as refusals may have shrunk the batch.
      // If the hint no longer applies, the branch below must queue the rows that were held back.
      if (heldBack && shouldSuggestAutoExport(accepted.length)) {
        hooks().maybeShowEnableAutoExportHint(accepted);
      } else if (heldBack) {
        await hooks().queuePendingPipelinesAndStartPolling();
      } else if (project.hasCompletedFileListOnboarding()) {
        // The rows were registered with their server state: the list shows it before the sync.
        state.statusPollTick.value++;
        await hooks().beginPipelineStatusSync();
      }
    } catch (error) {
      console.error(logPrefix('addFilesByPaths error'), error);
      deps.registerGeneralError(deps.errorText(error));
      state.pipelineListTick.value++;
      state.statusPollTick.value++;
    } finally {
      // The hooks above are awaited inside the try, so the loader also covers queueing and the
      // first sync.
      deps.loader.hideLoader();
    }
  }

  return { addFilesByPaths, showPostPipelineAddFeedback };
}
