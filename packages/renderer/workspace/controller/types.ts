// What the workspace controller needs of the project model and of the page frame. The real
// `Project`, `Pipeline` and frame services satisfy these shapes; tests pass recording fakes.
import type { Component } from 'vue';

/**
 * The part of a row the controller may rely on. The optional fields can be missing as well as
 * null, so a reader has to handle both.
 */
export interface RowLike {
  id: string;
  path: string;
  filename: string;
  parentFolder?: string;
  type?: string;
  state: string;
  errorCode?: string | null;
  progress: number;
  /**
   * Remaining seconds. Zero means no estimate: computeBarFigures turns it into null instead of
   * showing a finished job.
   */
  eta: number;
  transcodingState?: string | null;
  transcodingProgress?: number;
  transcodingEta?: number;
  size?: number;
  duration?: number;
  isVideo(): boolean;
  needsStatusPoll(): boolean;
  needsTranscodingDetailsPoll(): boolean;
  isTranscodingActive(): boolean;
  ensurePlaybackMetadata(): Promise<unknown>;
  canOpenInEditor(): boolean;
  needsVideoTranscodingForEditor(): boolean;
  clearTranscodingWatch(): void;
  applyTranscodeResponse(reply: unknown): void;
}

/**
 * Outcome of an add: refused paths are listed by cause, accepted ones are only counted. The count
 * can differ from the number of paths passed in, for example 0 when the rows stay local.
 */
export interface AddFeedback {
  unsupportedPaths: string[];
  backendRejectedPaths: string[];
  backendAcceptedCount: number;
}

/**
 * What one status poll hands back besides the row changes it has already applied. An empty array
 * means there is nothing to do for that list.
 */
export interface PollLists {
  flushRemovalIds: string[];
  flushCancelIds: string[];
  acceptCancelIds: string[];
}

/**
 * Receipt for a cancel that is shown but not yet sent. A model may keep more in it, such as the
 * old state, so hand back the same object and not a copy; FakeProject compares by identity when
 * committing.
 */
export interface CancelSnapshotLike {
  id: string;
  path: string;
  filename: string;
  kind: 'analysis' | 'export';
}

/**
 * Holds the removed row itself, not a copy, so undo brings back the same object.
 */
export interface RemovalSnapshotLike<R extends RowLike = RowLike> {
  pipeline: R;
  /**
   * Place in the list at the time of removal; the list can change before undo, so it may lie past
   * the end by then.
   */
  insertIndex: number;
}

/**
 * The project model as the controller sees it. Cancels and removals take two steps: registering or
 * soft-removing changes the list at once and returns a snapshot, and that snapshot is later either
 * committed or restored. The type parameter keeps the model's own row type through both steps.
 */
export interface ProjectLike<R extends RowLike = RowLike> {
  getProjectId(): string;
  isSelective(): boolean;
  getPipelines(): R[];
  /**
   * Has no value for an unknown id, which can happen once a row was removed while a dialog or
   * request was open.
   */
  getPipeline(id: string): R | undefined | null;
  hasPendingLocalPipelines(): boolean;
  isAllExported(): boolean;
  isPipelineExported(id: string): boolean;
  hasCompletedFileListOnboarding(): boolean;
  markFileListOnboardingComplete(): void;
  hasShownAutoExportHint(): boolean;
  markAutoExportHintShown(): void;
  createPipelines(
    paths: string[],
    options: { source?: string; queueOnServer?: boolean; onProgress?: (processed: number, total: number) => void },
  ): Promise<AddFeedback>;
  updatePipelines(options: { fullSync: boolean }): Promise<PollLists>;
  refreshTranscodingDetails(): Promise<unknown>;
  saveFile(
    row: R,
    overwrite?: boolean,
    options?: { ignoreNotReady?: boolean; destination_dir?: string; destinationExplicit?: boolean; skipExportAnalytics?: boolean },
  ): Promise<boolean>;
  saveFiles(options: { pipelineIds?: string[]; overwrite?: boolean; ignoreNotReady?: boolean; destination_dir?: string }): Promise<unknown>;
  syncProjectSettings(options?: { reportErrors?: boolean }): Promise<unknown>;
  /**
   * No snapshot means nothing was cancelled, so there is nothing to commit or undo.
   */
  registerPendingCancel(id: string): CancelSnapshotLike | null | undefined;
  registerPendingExportCancel(id: string): CancelSnapshotLike | null | undefined;
  restorePendingCancel(snapshot: CancelSnapshotLike): void;
  commitPendingCancel(snapshot: CancelSnapshotLike): Promise<unknown>;
  /**
   * Forgets the cancel without sending it and without restoring the row, unlike
   * commitPendingCancel and restorePendingCancel.
   */
  dropPendingCancel(id: string): void;
  pendingExportCancels(): CancelSnapshotLike[];
  /** Registered rows still wait for their file facts (size, duration); the status poll fetches them. */
  needsFileMetadataPoll?(): boolean;
  flushPendingCancels(ids: string[]): Promise<unknown>;
  flushAllPendingCancels(): Promise<unknown>;
  softRemovePipeline(id: string): RemovalSnapshotLike<R> | null | undefined;
  /** Many rows in one pass over the list (their snapshots in list order); unknown ids are skipped. */
  softRemovePipelines(ids: readonly string[]): RemovalSnapshotLike<R>[];
  restorePipeline(snapshot: RemovalSnapshotLike<R>): void;
  /** Undo of many removals in one pass; each row goes back to its former place. */
  restorePipelines(snapshots: readonly RemovalSnapshotLike<R>[]): void;
  commitPipelineRemoval(snapshot: RemovalSnapshotLike<R>): Promise<unknown>;
  /** Puts back a row whose removal request failed (its snapshot is no longer pending). */
  reinstatePipeline?(snapshot: RemovalSnapshotLike<R>): void;
  flushPendingRemovals(ids: string[]): Promise<unknown>;
  flushAllPendingRemovals(): Promise<unknown>;
}

/**
 * Common fields are typed; whatever a particular dialog needs passes through the index signature,
 * so a misspelt field name is not caught by the type checker.
 */
export interface DialogRequest {
  dialogPriority?: 'user' | 'informational' | 'critical';
  dialogKey?: string;
  onClose?: () => void;
  [field: string]: unknown;
}

export type OpenDialog = (component: Component, options: DialogRequest) => unknown;

/**
 * The two callbacks belong to one deferred action: onCommit carries it out once the message ends
 * or is replaced, onUndo takes it back instead.
 */
export interface SnackbarOptions {
  message: string;
  onUndo?: () => void;
  onCommit?: () => unknown;
  /**
   * Milliseconds; the recording fake uses 5000 when it is left out.
   */
  life?: number;
}

/** Status rules of the row model that the page asks. */
export interface RowRules<R extends RowLike = RowLike> {
  isPipelineExportable(row: R): boolean;
  /**
   * Wider than the analysis rule below: in the fakes an exporting or transcoding row can be
   * cancelled too.
   */
  canCancelPipelineFile(row: R): boolean;
  isPipelineAnalysisCancellable(state: string): boolean;
  canDeferPipelineRemoval(row: R): boolean;
  hasExportingPipelines(rows: readonly R[]): boolean;
}

/**
 * Everything the controller does outside its own state goes through this object, which lets tests
 * replace services, timed messages and dialogs without loading the real page.
 */
export interface WorkspaceDeps<R extends RowLike = RowLike> {
  /**
   * A function and not a value, because closing the project leaves null here while the controller
   * may still be running.
   */
  getProject(): ProjectLike<R> | null;
  /**
   * skipSettingsSync is true when the settings were already sent, so that they do not go out
   * twice.
   */
  syncAndQueuePipelines(options: { skipSettingsSync: boolean }): Promise<AddFeedback>;
  closeProject(): Promise<unknown>;
  navigateToStartup(): Promise<unknown>;
  openEditorRoute(fileId: string): unknown;
  /** Replaces the route's query by the same query without prepareEdit. */
  clearPrepareEditQuery(): unknown;
  openDialog: OpenDialog;
  snackbar: {
    show(options: SnackbarOptions): void;
    /**
     * Hides the message and drops its action; flushCommit does the opposite, carrying the action
     * out and leaving the message in view.
     */
    dismissWithoutCommit(): void;
    flushCommit(): void;
  };
  loader: { showLoader(message?: string, showProgressBar?: boolean): void; hideLoader(): void; setProgress(p: number): void };
  toast: { showError(message: string, title?: string, key?: string): void; showInfo(message: string, title?: string, key?: string): void };
  registerGeneralError(message: string): void;
  errorText(error: unknown): string;
  t(key: string, params?: Record<string, unknown>): string;
  config: {
    getAnonymizationDialogDontShowOnLaunch(): boolean;
  };
  getSupportedExtensions(): string[];
  requestPipelineTranscode(id: string): Promise<unknown>;
  cancelPipelineTranscode(id: string): Promise<unknown>;
  applyAnonymizationDialogSettings(data: unknown): Promise<unknown>;
  isSettingsSaveBlocked(): boolean;
  notifySettingsSaveBlockedRecheck(): void;
  isInstalling(): boolean;
  analytics: {
    captureJobCancelled(scope: 'analyze' | 'export' | 'file', count: number): void;
    markExportCancelledForAnalytics(rows: readonly R[]): void;
    captureAutoExportToggled(enabled: boolean): void;
    captureVideoTranscoded(): void;
    maybeCaptureDetectionCompleted(rows: readonly R[]): void;
    maybeCaptureAnonymizationSummary(rows: readonly R[]): void;
    resetProjectAnalytics(): void;
  };
  rules: RowRules<R>;
  dialogs: WorkspaceDialogComponents;
  presets: WorkspacePresets;
}

/**
 * Passed in instead of imported, so the controller depends on no dialog implementation and tests
 * can supply named stubs.
 */
export interface WorkspaceDialogComponents {
  DialogConfirmClose: Component;
  DialogExportSettings: Component;
  DialogExportSuccess: Component;
  DialogPartialExport: Component;
  DialogUnsupportedFileFormat: Component;
  DialogCloudDriveWarning: Component;
  DialogEnableAutomaticExport: Component;
  DialogStopAutomaticExport: Component;
  DialogEditorPreparation: Component;
  DialogAnonymizationAndExport: Component;
}

/** Dialog option presets the workspace uses (the frame's DIALOG_PRESETS). */
export interface WorkspacePresets {
  wideRegular: Record<string, unknown>;
  wideInfo: Record<string, unknown>;
  wideSuccess: Record<string, unknown>;
  anonymizationSettings: Record<string, unknown>;
  onboardingInfo: Record<string, unknown>;
}
