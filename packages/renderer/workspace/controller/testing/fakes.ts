// Recording fakes of the project model and the page frame for the controller's tests.
import { vi } from 'vitest';
import { defineComponent } from 'vue';
import type { AddFeedback, CancelSnapshotLike, PollLists, ProjectLike, RemovalSnapshotLike, RowLike, WorkspaceDialogComponents } from '../types';
import type { ControllerDeps } from '../workspaceController';

/**
 * A row in one of these states asks for the status poll; in other states it still does while its
 * transcoding is queued or running.
 */
const POLLED = new Set(['queued', 'downloading', 'ready', 'detecting', 'exporting']);
/**
 * 'exported' is listed and 'exporting' is not: a finished row may be exported again, a running one
 * may not be started twice.
 */
const EXPORTABLE = new Set(['awaiting_approval', 'approved', 'ready_for_edit', 'editing', 'edited', 'exported']);
/**
 * Analysis states only. makeDeps adds 'exporting' and active transcoding to this set for
 * canCancelPipelineFile, but not for isPipelineAnalysisCancellable.
 */
const CANCELLABLE = new Set(['created', 'queued', 'downloading', 'ready', 'detecting']);

/**
 * A row with settable facts in place of the model's logic. Its id starts out equal to its path,
 * and that equality is the mark of a local, unregistered row throughout FakeProject; registerLocal
 * ends it by giving an srv- id.
 */
export class FakeRow implements RowLike {
  id: string;
  path: string;
  filename: string;
  type = 'image';
  state = 'created';
  errorCode: string | null = null;
  progress = 0;
  eta = 0;
  transcodingState: string | null = null;
  transcodingProgress = 0;
  transcodingEta = 0;
  size = 0;
  duration = 0;
  watchTranscoding = false;
  stateBeforeExport: string | null = null;
  /**
   * Drives both editor questions, which therefore give opposite answers; false stands for a video
   * that has to be transcoded first.
   */
  playable = true;
  metadataFails = false;
  constructor(path: string, init: Partial<FakeRow> = {}) {
    this.path = path;
    this.id = path;
    this.filename = path.split('/').pop() ?? '';
    // Runs last so that init wins over the derived values: { id: 'i1' } replaces the path as id
    // and makes the row count as registered.
    Object.assign(this, init);
  }
  isVideo() {
    return this.type === 'video';
  }
  needsStatusPoll() {
    return POLLED.has(this.state) || this.isTranscodingActive();
  }
  /**
   * A watched row keeps asking in every state but the two end states, so also while
   * transcodingState is still null.
   */
  needsTranscodingDetailsPoll() {
    return this.watchTranscoding && this.transcodingState !== 'transcoded' && this.transcodingState !== 'cancelled';
  }
  isTranscodingActive() {
    return this.transcodingState === 'queued' || this.transcodingState === 'transcoding';
  }
  async ensurePlaybackMetadata() {
    if (this.metadataFails) throw new Error('details failed');
  }
  canOpenInEditor() {
    return this.playable;
  }
  needsVideoTranscodingForEditor() {
    return !this.playable;
  }
  clearTranscodingWatch() {
    this.watchTranscoding = false;
  }
  applyTranscodeResponse(reply: unknown) {
    // A null reply, or one without the field, counts as 'queued', so the row becomes active at
    // once and both poll questions answer true.
    this.transcodingState = (reply as { transcoding_state?: string })?.transcoding_state ?? 'queued';
    this.watchTranscoding = true;
  }
}

/**
 * The controller sees only the base fields; these extra ones are what restorePendingCancel writes
 * back on undo.
 */
interface Snap extends CancelSnapshotLike {
  state: string;
  progress: number;
  eta: number;
  stateBeforeExport: string | null;
}

/**
 * In-memory project model that changes its rows at once and keeps cancels and removals pending
 * until they are committed, restored or dropped. Tests steer it through the next… and …Impl fields
 * and read the outcome from rows, calls and sent. Pending entries are keyed by row id, and the
 * snapshot object itself serves as the ticket: committing or restoring a removal, and committing a
 * cancel, work only while that same object is still pending.
 */
export class FakeProject implements ProjectLike<FakeRow> {
  id = 'p1';
  rows: FakeRow[] = [];
  onboardingDone = true;
  hintShown = false;
  /**
   * Method name first, then its arguments, in call order. Cancels and removals are not logged
   * here; their effect shows in the pending maps and in sent.
   */
  calls: Array<[string, ...unknown[]]> = [];
  /** Applied to the rows by the next updatePipelines, then cleared. */
  nextStatus: Array<{ id: string; state?: string; progress?: number; eta?: number }> = [];
  /**
   * Laid over three empty lists by the next default updatePipelines, then cleared, so a test names
   * just the lists it needs.
   */
  nextLists: Partial<PollLists> = {};
  /**
   * Resolving to lists replaces the default work; resolving to nothing lets nextStatus and
   * nextLists still be applied afterwards.
   */
  updateImpl: ((full: boolean) => Promise<PollLists | void>) | null = null;
  saveFileImpl: ((row: FakeRow) => Promise<boolean>) | null = null;
  saveFilesImpl: ((ids: string[] | undefined) => Promise<void>) | null = null;
  commitRemovalImpl: ((s: RemovalSnapshotLike<FakeRow>) => Promise<void>) | null = null;
  registerImpl: ((paths: string[]) => AddFeedback) | null = null;
  pendingCancels = new Map<string, Snap>();
  pendingRemovals = new Map<string, RemovalSnapshotLike<FakeRow>>();
  /**
   * One 'DELETE id' entry for each committed cancel or removal of a registered row; local rows
   * leave no entry.
   */
  sent: string[] = [];

  constructor(rows: FakeRow[] = []) {
    this.rows = rows;
  }
  getProjectId() {
    return this.id;
  }
  isSelective() {
    return true;
  }
  getPipelines() {
    return this.rows;
  }
  getPipeline(id: string) {
    return this.rows.find((r) => r.id === id || (!r.id && r.path === id)) ?? undefined;
  }
  hasPendingLocalPipelines() {
    return this.rows.some((r) => r.id === r.path);
  }
  /**
   * Failed and cancelled rows count as finished, and an empty list gives true.
   */
  isAllExported() {
    return this.rows.every((r) => r.state === 'exported' || r.state === 'error' || r.state === 'cancelled');
  }
  /**
   * An unknown id also gives true, since no row is left that could still need exporting.
   */
  isPipelineExported(id: string) {
    const r = this.getPipeline(id);
    return !r || r.state === 'exported';
  }
  hasCompletedFileListOnboarding() {
    return this.onboardingDone;
  }
  markFileListOnboardingComplete() {
    this.onboardingDone = true;
  }
  hasShownAutoExportHint() {
    return this.hintShown;
  }
  markAutoExportHintShown() {
    this.hintShown = true;
  }
  /**
   * Refuses paths ending in .txt, skips paths already listed without reporting them, and adds the
   * rest as local rows. With an empty list, ['/a.jpg', '/b.txt'] adds one row and returns '/b.txt'
   * as unsupported.
   */
  async createPipelines(paths: string[], options: { source?: string; queueOnServer?: boolean; onProgress?: (a: number, b: number) => void }) {
    this.calls.push(['createPipelines', paths, options]);
    const unsupported = paths.filter((p) => p.endsWith('.txt'));
    const known = new Set(this.rows.map((r) => r.path));
    for (const p of paths) {
      if (unsupported.includes(p) || known.has(p)) continue;
      this.rows.push(new FakeRow(p));
    }
    let accepted = 0;
    // Until onboarding is done the new rows stay local and the accepted count is 0; they are
    // registered by a later registerLocal call.
    if (options.queueOnServer !== false && this.onboardingDone) accepted = this.registerLocal();
    options.onProgress?.(accepted, accepted);
    return { unsupportedPaths: unsupported, backendRejectedPaths: [], backendAcceptedCount: accepted };
  }
  /**
   * Works on the whole list, not just the rows added last. Changing the id is what makes a repeat
   * call harmless: the row no longer equals its path, so a second call returns 0.
   */
  registerLocal(): number {
    let n = 0;
    for (const r of this.rows) {
      if (r.id === r.path && r.state !== 'error') {
        r.id = `srv-${r.path}`;
        r.state = 'queued';
        n++;
      }
    }
    return n;
  }
  async updatePipelines({ fullSync }: { fullSync: boolean }): Promise<PollLists> {
    this.calls.push(['updatePipelines', fullSync]);
    if (this.updateImpl) {
      const r = await this.updateImpl(fullSync);
      // Ends here without touching nextStatus or nextLists, which stay in place for a later poll.
      if (r) return r;
    }
    for (const u of this.nextStatus) {
      const row = this.rows.find((r) => r.id === u.id);
      // A row with a pending cancel ignores the reported status; otherwise a late 'detecting'
      // would overwrite its 'cancelled' before the user could undo or the cancel was sent.
      if (row && !this.pendingCancels.has(row.id)) Object.assign(row, u);
    }
    this.nextStatus = [];
    const lists = { flushRemovalIds: [], flushCancelIds: [], acceptCancelIds: [], ...this.nextLists };
    this.nextLists = {};
    return lists;
  }
  async refreshTranscodingDetails() {
    this.calls.push(['refreshTranscodingDetails']);
  }
  async saveFile(row: FakeRow, _overwrite?: boolean, options?: object) {
    this.calls.push(['saveFile', row.id, options]);
    // With an override the row is not switched to 'exporting'; the override has to do that if the
    // test needs it.
    if (this.saveFileImpl) return this.saveFileImpl(row);
    // Remembered before the switch so that registerPendingExportCancel can put the row back.
    row.stateBeforeExport = row.state;
    row.state = 'exporting';
    return true;
  }
  async saveFiles(options: { pipelineIds?: string[]; destination_dir?: string; ignoreNotReady?: boolean }) {
    this.calls.push(['saveFiles', options]);
    if (this.saveFilesImpl) return this.saveFilesImpl(options.pipelineIds);
    for (const r of this.rows) {
      // No id list means every row; an empty array is still a list and so selects none.
      if (options.pipelineIds && !options.pipelineIds.includes(r.id)) continue;
      // A row already exporting keeps its stateBeforeExport; taking it again would store
      // 'exporting' and lose the state to return to.
      if (r.state === 'exporting') continue;
      r.stateBeforeExport = r.state;
      r.state = 'exporting';
    }
  }
  async syncProjectSettings() {
    this.calls.push(['syncProjectSettings']);
  }
  registerPendingCancel(id: string) {
    const r = this.getPipeline(id);
    if (!r) return null;
    // Copied before the row is changed below, since undo has no other source for the old state and
    // progress.
    const s: Snap = { id: r.id, path: r.path, filename: r.filename, kind: 'analysis', state: r.state, progress: r.progress, eta: r.eta, stateBeforeExport: r.stateBeforeExport };
    r.state = 'cancelled';
    r.progress = 0;
    this.pendingCancels.set(r.id, s);
    return s;
  }
  registerPendingExportCancel(id: string) {
    const r = this.getPipeline(id);
    if (!r || r.state !== 'exporting') return null;
    const s: Snap = { id: r.id, path: r.path, filename: r.filename, kind: 'export', state: r.state, progress: r.progress, eta: r.eta, stateBeforeExport: r.stateBeforeExport };
    // Unlike an analysis cancel, the row goes back to where it was: 'edited', then 'exporting',
    // then 'edited' again. Without a remembered state it falls back to 'awaiting_approval'.
    r.state = r.stateBeforeExport ?? 'awaiting_approval';
    r.stateBeforeExport = null;
    r.progress = 0;
    this.pendingCancels.set(r.id, s);
    return s;
  }
  restorePendingCancel(s: CancelSnapshotLike) {
    const snap = s as Snap;
    const r = this.getPipeline(snap.id);
    // Deleted even when the row has gone from the list, so no stale cancel remains to be flushed.
    this.pendingCancels.delete(snap.id);
    if (!r) return;
    r.state = snap.state;
    r.progress = snap.progress;
    r.eta = snap.eta;
    r.stateBeforeExport = snap.stateBeforeExport;
  }
  async commitPendingCancel(s: CancelSnapshotLike) {
    // Compares the object, not just the id, so a cancel that was undone, already committed or
    // replaced by a newer one for the same row sends nothing.
    if (this.pendingCancels.get(s.id) !== s) return;
    this.pendingCancels.delete(s.id);
    // A local row was never registered, so there is nothing to delete for it.
    if (s.id === s.path) return;
    this.sent.push(`DELETE ${s.id}`);
  }
  dropPendingCancel(id: string) {
    this.pendingCancels.delete(id);
  }
  pendingExportCancels() {
    return [...this.pendingCancels.values()].filter((s) => s.kind === 'export');
  }
  async flushPendingCancels(ids: string[]) {
    for (const id of ids) {
      const s = this.pendingCancels.get(id);
      if (s) await this.commitPendingCancel(s);
    }
  }
  async flushAllPendingCancels() {
    // The keys are copied first because each commit deletes from the map being walked.
    await this.flushPendingCancels([...this.pendingCancels.keys()]);
  }
  softRemovePipeline(id: string) {
    const index = this.rows.findIndex((r) => r.id === id);
    if (index < 0) return null;
    const [row] = this.rows.splice(index, 1);
    const s = { pipeline: row, insertIndex: index };
    this.pendingRemovals.set(row.id, s);
    return s;
  }
  softRemovePipelines(ids: readonly string[]) {
    const wanted = new Set(ids);
    const snapshots: RemovalSnapshotLike<FakeRow>[] = [];
    // Indexes are taken before any row leaves, so they are places in the full list. Repeated
    // softRemovePipeline calls differ: there each index refers to the list already shortened by
    // the earlier ones.
    this.rows.forEach((row, index) => {
      if (wanted.has(row.id)) snapshots.push({ pipeline: row, insertIndex: index });
    });
    this.rows = this.rows.filter((row) => !wanted.has(row.id));
    for (const s of snapshots) this.pendingRemovals.set(s.pipeline.id, s);
    return snapshots;
  }
  restorePipelines(snapshots: readonly RemovalSnapshotLike<FakeRow>[]) {
    // Lowest place first, because each index counts the rows before it. With a and b removed from
    // a, b, c, inserting a at 0 and then b at 1 gives a, b, c; the reverse order would give a, c,
    // b. The filter also makes a copy, so the caller's array is not reordered.
    const live = snapshots.filter((s) => this.pendingRemovals.get(s.pipeline.id) === s).sort((a, b) => a.insertIndex - b.insertIndex);
    for (const s of live) this.restorePipeline(s);
  }
  restorePipeline(s: RemovalSnapshotLike<FakeRow>) {
    const row = s.pipeline;
    if (this.pendingRemovals.get(row.id) !== s) return; // as the model: only a pending snapshot
    this.pendingRemovals.delete(row.id);
    // The list may have become shorter meanwhile; the place is then capped at its end.
    this.rows.splice(Math.min(s.insertIndex, this.rows.length), 0, row);
  }
  /**
   * For a removal whose commit failed: the snapshot is no longer pending, so restorePipeline would
   * ignore it. The check for the row itself keeps it from being listed twice.
   */
  reinstatePipeline(s: RemovalSnapshotLike<FakeRow>) {
    if (this.rows.includes(s.pipeline)) return;
    this.pendingRemovals.delete(s.pipeline.id);
    this.rows.splice(Math.min(s.insertIndex, this.rows.length), 0, s.pipeline);
  }
  async commitPipelineRemoval(s: RemovalSnapshotLike<FakeRow>) {
    const row = s.pipeline;
    if (this.pendingRemovals.get(row.id) !== s) return;
    // Dropped before the override runs, so when that rejects the row is neither listed nor pending
    // and only reinstatePipeline brings it back.
    this.pendingRemovals.delete(row.id);
    if (this.commitRemovalImpl) return this.commitRemovalImpl(s);
    if (row.id !== row.path) this.sent.push(`DELETE ${row.id}`);
  }
  async flushPendingRemovals(ids: string[]) {
    for (const id of ids) {
      const s = this.pendingRemovals.get(id);
      if (s) await this.commitPipelineRemoval(s);
    }
  }
  async flushAllPendingRemovals() {
    await this.flushPendingRemovals([...this.pendingRemovals.keys()]);
  }
}

/** The frame's snackbar rules: a new message commits the old one, 5 s life, undo, flush. */
export class FakeSnackbar {
  visible = false;
  message = '';
  private commit: (() => unknown) | null = null;
  private undoCb: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  shows: string[] = [];
  show = vi.fn((o: { message: string; onUndo?: () => void; onCommit?: () => unknown; life?: number }) => {
    // The old message's commit must run before its callbacks are replaced below, or that action
    // would be lost.
    this.flushCommit();
    if (this.timer) clearTimeout(this.timer);
    this.message = o.message;
    this.shows.push(o.message);
    this.undoCb = o.onUndo ?? null;
    this.commit = o.onCommit ?? null;
    this.visible = true;
    this.timer = setTimeout(() => this.dismiss(), o.life ?? 5000);
  });
  /**
   * Clears the callback before calling it, so it runs once even if it leads back here. The result
   * is not awaited, and the message stays visible.
   */
  flushCommit = vi.fn(() => {
    const c = this.commit;
    this.commit = null;
    if (c) void c();
  });
  dismiss() {
    this.flushCommit();
    this.hide();
  }
  dismissWithoutCommit = vi.fn(() => {
    this.commit = null;
    this.hide();
  });
  /**
   * Drops the commit first, then keeps the undo callback aside because hide clears it. Calling it
   * last means a message shown by the undo is not hidden again.
   */
  undo() {
    this.commit = null;
    const u = this.undoCb;
    this.hide();
    u?.();
  }
  private hide() {
    this.visible = false;
    this.message = '';
    this.undoCb = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

export interface OpenedDialog {
  name: string;
  options: Record<string, any>;
}

/**
 * Components that render nothing; their names are what the openDialog fake records, so tests
 * identify a dialog by name.
 */
export function dialogStubs(): WorkspaceDialogComponents {
  const mk = (name: string) => defineComponent({ name, render: () => null });
  return {
    DialogConfirmClose: mk('DialogConfirmClose'),
    DialogExportSettings: mk('DialogExportSettings'),
    DialogExportSuccess: mk('DialogExportSuccess'),
    DialogPartialExport: mk('DialogPartialExport'),
    DialogUnsupportedFileFormat: mk('DialogUnsupportedFileFormat'),
    DialogCloudDriveWarning: mk('DialogCloudDriveWarning'),
    DialogEnableAutomaticExport: mk('DialogEnableAutomaticExport'),
    DialogStopAutomaticExport: mk('DialogStopAutomaticExport'),
    DialogEditorPreparation: mk('DialogEditorPreparation'),
    DialogAnonymizationAndExport: mk('DialogAnonymizationAndExport'),
  };
}

/**
 * Builds the controller's dependencies around one project, with a fake frame whose records are
 * returned beside them. Overrides replace whole top-level entries: passing config drops the
 * default config object instead of merging into it.
 */
export function makeDeps(project: FakeProject | null, overrides: Partial<ControllerDeps<FakeRow>> = {}) {
  const dialogs: OpenedDialog[] = [];
  const snackbar = new FakeSnackbar();
  const errors: string[] = [];
  // A shared holder, so that closeProject can clear the project and a later getProject then
  // returns null.
  const holder = { project };
  const deps: ControllerDeps<FakeRow> = {
    getProject: () => holder.project,
    syncAndQueuePipelines: vi.fn(async () => {
      const n = holder.project?.registerLocal() ?? 0;
      return { unsupportedPaths: [], backendRejectedPaths: [], backendAcceptedCount: n };
    }),
    closeProject: vi.fn(async () => {
      holder.project = null;
    }),
    navigateToStartup: vi.fn(async () => {}),
    openEditorRoute: vi.fn(),
    clearPrepareEditQuery: vi.fn(),
    openDialog: vi.fn((component: any, options: any) => {
      // Nothing answers the dialog by itself; a test plays the user by calling the recorded
      // onSave, onContinue, onCancel or onClose.
      dialogs.push({ name: component.name, options });
      return { close: () => {} };
    }),
    snackbar,
    loader: { showLoader: vi.fn(), hideLoader: vi.fn(), setProgress: vi.fn() },
    toast: { showError: vi.fn(), showInfo: vi.fn() },
    registerGeneralError: vi.fn((m: string) => void errors.push(m)),
    errorText: (e: unknown) => (e instanceof Error ? e.message : String(e)),
    // Returns the key itself, followed by the parameters as JSON if there are some, so tests
    // compare keys instead of translated text.
    t: (key: string, params?: Record<string, unknown>) => (params ? `${key} ${JSON.stringify(params)}` : key),
    config: { getAnonymizationDialogDontShowOnLaunch: () => false },
    getSupportedExtensions: () => ['jpg', 'mp4'],
    requestPipelineTranscode: vi.fn(async () => ({ transcoding_state: 'queued' })),
    cancelPipelineTranscode: vi.fn(async () => {}),
    applyAnonymizationDialogSettings: vi.fn(async () => {}),
    isSettingsSaveBlocked: () => false,
    notifySettingsSaveBlockedRecheck: vi.fn(),
    isInstalling: () => false,
    analytics: {
      captureJobCancelled: vi.fn(),
      markExportCancelledForAnalytics: vi.fn(),
      captureAutoExportToggled: vi.fn(),
      captureVideoTranscoded: vi.fn(),
      maybeCaptureDetectionCompleted: vi.fn(),
      maybeCaptureAnonymizationSummary: vi.fn(),
      resetProjectAnalytics: vi.fn(),
    },
    rules: {
      isPipelineExportable: (r) => EXPORTABLE.has(r.state),
      canCancelPipelineFile: (r) => r.state === 'exporting' || CANCELLABLE.has(r.state) || r.isTranscodingActive(),
      isPipelineAnalysisCancellable: (s) => CANCELLABLE.has(s),
      canDeferPipelineRemoval: (r) => r.state !== 'error',
      hasExportingPipelines: (rows) => rows.some((r) => r.state === 'exporting'),
    },
    dialogs: dialogStubs(),
    presets: {
      wideRegular: { showHeader: true, variant: 'info', width: '600px' },
      wideInfo: { showHeader: true, variant: 'info', width: '600px' },
      wideSuccess: { showHeader: true, variant: 'success', width: '800px' },
      anonymizationSettings: { showHeader: true, variant: 'info', width: '800px', dialogShellClass: 'dialog-anonymization-settings' },
      onboardingInfo: { showHeader: true, variant: 'info', width: '600px', persistent: true },
    },
    ...overrides,
  };
  return { deps, dialogs, snackbar, errors, holder };
}

/**
 * Makes registered rows: '/a.jpg' gets the id 'srv-/a.jpg', so committing its removal adds a
 * DELETE entry. An id in init still wins.
 */
export function rows(...specs: Array<[string, Partial<FakeRow>?]>): FakeRow[] {
  return specs.map(([path, init]) => new FakeRow(path, { id: `srv-${path}`, ...init }));
}
