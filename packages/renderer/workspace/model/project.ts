// The page's model of the one anonymization project the local server holds for this window: its
// id, its type and one `Pipeline` row per input file, with indices by id and by path, the cancels
// and removals that wait behind the undo snackbar, and the settings and export requests.
//
// Everything runs on the page's one thread. Awaits are the only places where other work (a poll,
// a click, a second intake) can slip in, so every step after an await re-checks what it relies on.
import { computed, markRaw, shallowReactive, type ComputedRef } from 'vue';
import type {
  ExportOptions,
  PipelineCreationError,
  PipelineCreationResult,
  PipelineCreationSuccess,
  PipelineDetails,
  PipelineStatusRow,
  ProjectSettings,
} from '@shared/api/records';
import { AssetType, PipelineErrorCode, PipelineState, ProjectType, TranscodingState } from './enums';
import {
  Pipeline,
  capturePipelineCancelSnapshot,
  refreshPipelineCancelSnapshot,
  restorePipelineFromCancelSnapshot,
  type PipelineCancelSnapshot,
} from './pipeline';
import { PENDING_REMOVAL_FLUSH_STATES, getTerminalExportStates } from './pipelineStatus';
import {
  FALLBACK_IMAGE_EXTENSIONS,
  FALLBACK_SUPPORTED_EXTENSIONS,
  fileBasename,
  fileExtension,
  isAbsoluteFilePath,
  normalizePipelinePath,
  parentFolderOf,
} from './paths';
import { buildProjectSettings, DEFAULT_OUTPUT_FILE_SUFFIX } from './projectSettings';
import { runWithConcurrency } from './concurrency';
import { FileMetadataRotation } from './fileMetadataRotation';
import { logErrorToConsole } from './logging';
import { buildExportFingerprint, isExportNotReadyError, isNotFoundError, pipelineNeedsExport } from './exportRules';
import type { ProjectServices } from './projectServices';

export { logErrorToConsole } from './logging';
export { runWithConcurrency } from './concurrency';

/** The result of adding files. */
export interface PipelineAddFeedback {
  /** Paths set aside in input order: unsupported extension, or not an absolute file path. */
  unsupportedPaths: string[];
  /** Paths the server refused, in reply order. */
  backendRejectedPaths: string[];
  /** Success records in the server's replies. */
  backendAcceptedCount: number;
}

export interface RegistrationResult {
  rejectedPaths: string[];
  acceptedCount: number;
}

/** A removal waiting behind the undo snackbar: the row itself and where it stood. */
export interface PipelineRemovalSnapshot {
  pipeline: Pipeline;
  insertIndex: number;
}

export interface UpdatePipelinesResult {
  flushRemovalIds: string[];
  flushCancelIds: string[];
  acceptCancelIds: string[];
}

/**
 * What a commit did: "sent" (the DELETE went out, or the server no longer had the pipeline),
 * "accepted" (an export cancel found the export already finished: nothing was sent), "local"
 * (a placeholder: nothing to send), "skipped" (the entry was no longer pending, or the project
 * is closed).
 */
export type PendingCommitResult = 'sent' | 'accepted' | 'local' | 'skipped';

export interface CreatePipelinesOptions {
  source?: 'dialog' | 'drop';
  queueOnServer?: boolean;
  onProgress?: (processed: number, total: number) => void;
}

export interface SaveFileOptions {
  destination_dir?: string;
  destinationExplicit?: boolean;
  ignoreNotReady?: boolean;
  skipExportAnalytics?: boolean;
  /** Settings already built for this export walk (so the record is built once per walk). */
  projectSettings?: ProjectSettings;
}

export interface SaveFilesOptions {
  pipelineIds?: string[];
  overwrite?: boolean;
  ignoreNotReady?: boolean;
  destination_dir?: string;
}

export function pipelineAddFeedback(unsupportedPaths: string[], registration: RegistrationResult | null): PipelineAddFeedback {
  return {
    unsupportedPaths,
    backendRejectedPaths: registration ? registration.rejectedPaths : [],
    backendAcceptedCount: registration ? registration.acceptedCount : 0,
  };
}

function emptyUpdateResult(): UpdatePipelinesResult {
  return { flushRemovalIds: [], flushCancelIds: [], acceptCancelIds: [] };
}

export class Project {
  static readonly LOCAL_ROW_CHUNK_SIZE = 500;
  static readonly REGISTER_CHUNK_SIZE = 500;
  static readonly METADATA_CONCURRENCY = 8;
  static readonly METADATA_MAX_PER_CYCLE = 50;

  id = '';
  readonly type: ProjectType;
  readonly pipelines: Pipeline[];
  readonly filePaths = new Set<string>();
  readonly pipelineById = new Map<string, Pipeline>();
  readonly pipelineByPath = new Map<string, Pipeline>();
  finishedStates: PipelineState[] = [];
  lastRequestDate: Date;
  fileListOnboardingComplete = false;
  autoExportHintShown = false;
  readonly pendingRemovals = new Map<string, PipelineRemovalSnapshot>();
  readonly pendingCancels = new Map<string, PipelineCancelSnapshot>();
  readonly isProjectEmpty: ComputedRef<boolean>;

  private readonly services: ProjectServices;
  private closed = false;
  /** Latest status row of each id whose cancel waits: applied when the cancel is undone. */
  private readonly heldStatusRows = new Map<string, PipelineStatusRow>();
  /** Path -> id of a pending removal, so a registration answer can still find the removed row. */
  private readonly pendingRemovalIdByPath = new Map<string, string>();
  /** Paths of registrations that were asked for and have not been answered yet. */
  private readonly registeringPaths = new Map<string, number>();
  private registrationChain: Promise<unknown> = Promise.resolve();
  private readonly exportsInFlight = new Set<Pipeline>();
  private readonly metadata = new FileMetadataRotation();

  constructor(projectType: ProjectType, services: ProjectServices) {
    this.type = projectType;
    this.services = services;
    this.lastRequestDate = new Date(services.now());
    this.pipelines = shallowReactive<Pipeline[]>([]);
    const list = this.pipelines;
    this.isProjectEmpty = computed(() => list.length === 0);
    markRaw(this);
  }

  // ---------------------------------------------------------------------------------------------
  // Creation
  // ---------------------------------------------------------------------------------------------

  async init(): Promise<void> {
    await this.initSettings();
    const settings = this.getProjectSettings();
    const reply = await this.services.callApi(() => this.services.nubra().createProject(settings));
    const id = reply && typeof reply === 'object' ? (reply as { id?: unknown }).id : undefined;
    if ((typeof id !== 'string' && typeof id !== 'number') || String(id) === '') {
      console.error('[Project.init] createProject returned no id', reply);
      throw new Error('Project creation failed: server did not return a project id');
    }
    this.id = String(id);
    this.finishedStates = getTerminalExportStates();
  }

  /** Fills an empty output folder setting with the host's pictures folder. */
  async initSettings(): Promise<void> {
    const config = this.services.config();
    const current = config.getOutputDirectory();
    if (typeof current === 'string' && current.trim() !== '') return;
    const folder = await this.services.getDefaultSaveDir();
    if (typeof folder === 'string' && folder.trim() !== '') config.saveOutputDirectory(folder);
  }

  getProjectSettings(): ProjectSettings {
    return buildProjectSettings(this.services.config(), this.type);
  }

  // ---------------------------------------------------------------------------------------------
  // Questions and flags
  // ---------------------------------------------------------------------------------------------

  static isPlaceholderPipeline(row: Pick<Pipeline, 'id' | 'path'>): boolean {
    return row.id === row.path;
  }

  getPipeline(id: string): Pipeline | undefined {
    return this.pipelineById.get(id);
  }

  getPipelines(): Pipeline[] {
    return this.pipelines;
  }

  getProjectId(): string {
    return this.id;
  }

  isEmpty(): boolean {
    return this.isProjectEmpty.value;
  }

  isSelective(): boolean {
    return this.type === ProjectType.selective;
  }

  isClosed(): boolean {
    return this.closed;
  }

  hasCompletedFileListOnboarding(): boolean {
    return this.fileListOnboardingComplete;
  }

  markFileListOnboardingComplete(): void {
    this.fileListOnboardingComplete = true;
  }

  hasShownAutoExportHint(): boolean {
    return this.autoExportHintShown;
  }

  markAutoExportHintShown(): void {
    this.autoExportHintShown = true;
  }

  hasPendingLocalPipelines(): boolean {
    return this.pipelines.some((row) => Project.isPlaceholderPipeline(row));
  }

  isAllExported(): boolean {
    return this.pipelines.every((row) => this.finishedStates.includes(row.state));
  }

  isPipelineExported(id: string): boolean {
    const row = this.pipelineById.get(id);
    return !row || this.finishedStates.includes(row.state);
  }

  /** Replaces the list and rebuilds both indices from it. */
  setPipelines(rows: Pipeline[]): void {
    this.replaceRows([...rows]);
    this.rebuildIndex();
  }

  rebuildIndex(): void {
    this.pipelineById.clear();
    this.pipelineByPath.clear();
    for (const row of this.pipelines) {
      this.pipelineById.set(row.id, row);
      this.indexPipelineByPath(row.path, row);
    }
  }

  indexPipelineByPath(path: string, row: Pipeline): void {
    this.pipelineByPath.set(path, row);
    const normalized = normalizePipelinePath(path);
    if (normalized !== path) this.pipelineByPath.set(normalized, row);
  }

  unindexPipelineByPath(path: string): void {
    this.pipelineByPath.delete(path);
    const normalized = normalizePipelinePath(path);
    if (normalized !== path) this.pipelineByPath.delete(normalized);
  }

  resolvePipelineByPath(path: string): Pipeline | undefined {
    return this.pipelineByPath.get(path) ?? this.pipelineByPath.get(normalizePipelinePath(path));
  }

  // ---------------------------------------------------------------------------------------------
  // Intake
  // ---------------------------------------------------------------------------------------------

  async createPipelines(paths: readonly string[], options: CreatePipelinesOptions = {}): Promise<PipelineAddFeedback> {
    if (this.closed) return pipelineAddFeedback([], null);
    const supported = this.services.getSupportedExtensions();
    const extensions = new Set((supported.length > 0 ? supported : FALLBACK_SUPPORTED_EXTENSIONS).map((e) => String(e).replace(/^\./, '').toLowerCase()));
    const seen = new Set<string>();
    const unsupportedPaths: string[] = [];
    const newPaths: string[] = [];
    for (const path of paths) {
      if (typeof path !== 'string') continue;
      if (this.filePaths.has(path) || seen.has(path)) continue;
      seen.add(path);
      // A dropped file without a path (only its bare name) cannot be named to the server.
      if (!isAbsoluteFilePath(path) || !extensions.has(fileExtension(path))) {
        unsupportedPaths.push(path);
        continue;
      }
      newPaths.push(path);
    }
    // Reserve every new path before the first await, so an intake that overlaps this one skips them.
    for (const path of newPaths) this.filePaths.add(path);

    const source = !this.fileListOnboardingComplete ? 'onboarding' : (options.source ?? 'dialog');
    if (newPaths.length === 0) {
      if (unsupportedPaths.length > 0) {
        this.captureFilesAdded({ fileCount: 0, numberOfImages: 0, numberOfVideos: 0, source, unsupportedCount: unsupportedPaths.length });
      }
      return pipelineAddFeedback(unsupportedPaths, null);
    }

    await this.commitPendingRemovalsOfPaths(newPaths);
    await this.addLocalPipelineRowsChunked(newPaths, (path) => this.isImagePath(path));

    let images = 0;
    let videos = 0;
    for (const path of newPaths) {
      const row = this.resolvePipelineByPath(path);
      if (!row) continue;
      if (row.type === AssetType.image) images++;
      else videos++;
    }
    this.captureFilesAdded({ fileCount: images + videos, numberOfImages: images, numberOfVideos: videos, source, unsupportedCount: unsupportedPaths.length });

    if (this.closed || !this.fileListOnboardingComplete || !this.id || options.queueOnServer === false) {
      return pipelineAddFeedback(unsupportedPaths, null);
    }
    const registration = await this.registerPipelinesOnServer(newPaths, options.onProgress);
    return pipelineAddFeedback(unsupportedPaths, registration);
  }

  /** Makes placeholder rows 500 at a time, giving the page a turn between chunks. */
  async addLocalPipelineRowsChunked(paths: readonly string[], isFileImage: (path: string) => boolean): Promise<void> {
    const size = Project.LOCAL_ROW_CHUNK_SIZE;
    for (let start = 0; start < paths.length; start += size) {
      if (start > 0) {
        await this.services.yieldToEventLoop();
        if (this.closed) return;
      }
      const rows: Pipeline[] = [];
      for (const path of paths.slice(start, start + size)) {
        rows.push(this.makeLocalRow(path, isFileImage(path) ? AssetType.image : AssetType.video));
      }
      this.appendRows(rows);
    }
  }

  addLocalPipelineRow(path: string, assetType: AssetType): Pipeline {
    const row = this.makeLocalRow(path, assetType);
    this.pipelines.push(row);
    return row;
  }

  private makeLocalRow(path: string, assetType: AssetType): Pipeline {
    this.filePaths.add(path);
    const row = new Pipeline(path);
    row.id = path;
    row.type = assetType;
    row.filename = fileBasename(path);
    row.parentFolder = parentFolderOf(path);
    this.attachRow(row);
    this.indexPipelineByPath(path, row);
    this.pipelineById.set(row.id, row);
    return row;
  }

  private attachRow(row: Pipeline): void {
    row.attachDetailsLoader((id, includeFrameTimes) => this.services.nubra().getPipelineDetails(id, includeFrameTimes));
  }

  private appendRows(rows: Pipeline[]): void {
    // One push per chunk: the list is told once instead of once per row.
    for (let i = 0; i < rows.length; i += 10000) this.pipelines.push(...rows.slice(i, i + 10000));
  }

  /**
   * Image or video by the server's image extensions; while the server has not told its lists,
   * by the built-in image extensions (else every image would be typed as a video).
   */
  private isImagePath(path: string): boolean {
    if (this.services.getSupportedExtensions().length === 0) return FALLBACK_IMAGE_EXTENSIONS.includes(fileExtension(path));
    return this.services.isFileImage(path);
  }

  /** A path added again while its removal waits: that removal goes out first. */
  private async commitPendingRemovalsOfPaths(paths: readonly string[]): Promise<void> {
    if (this.pendingRemovals.size === 0) return;
    for (const path of paths) {
      const snapshot = this.pendingRemovalSnapshotByPath(path);
      if (!snapshot) continue;
      try {
        await this.commitPipelineRemoval(snapshot);
      } catch {
        // Logged by the commit; the new row is added all the same.
      }
    }
  }

  private pendingRemovalSnapshotByPath(path: string): PipelineRemovalSnapshot | undefined {
    const id = this.pendingRemovalIdByPath.get(path) ?? this.pendingRemovalIdByPath.get(normalizePipelinePath(path));
    return id === undefined ? undefined : this.pendingRemovals.get(id);
  }

  // ---------------------------------------------------------------------------------------------
  // Registration
  // ---------------------------------------------------------------------------------------------

  /**
   * Registers paths on the server in chunks of 500 with rising priorities. Registrations of one
   * project run one after another; their paths count as in flight from this call on, so that
   * queueing does not send them twice.
   */
  registerPipelinesOnServer(paths: readonly string[], onProgress?: (processed: number, total: number) => void): Promise<RegistrationResult> {
    const list = [...paths];
    for (const path of list) this.registeringPaths.set(path, (this.registeringPaths.get(path) ?? 0) + 1);
    const run = () => this.runRegistration(list, onProgress);
    const result = this.registrationChain.then(run, run);
    this.registrationChain = result.catch(() => undefined);
    return result.finally(() => {
      for (const path of list) {
        const left = (this.registeringPaths.get(path) ?? 1) - 1;
        if (left <= 0) this.registeringPaths.delete(path);
        else this.registeringPaths.set(path, left);
      }
    });
  }

  private async runRegistration(paths: string[], onProgress?: (processed: number, total: number) => void): Promise<RegistrationResult> {
    const rejectedPaths: string[] = [];
    let acceptedCount = 0;
    if (paths.length === 0 || !this.id || this.closed) return { rejectedPaths, acceptedCount };
    // An earlier registration may have taken some of these, or their rows may be gone for good.
    const todo = paths.filter((path) => {
      const row = this.resolvePipelineByPath(path) ?? this.pendingRemovalSnapshotByPath(path)?.pipeline;
      return !!row && Project.isPlaceholderPipeline(row);
    });
    const base = this.pipelines.length;
    const size = Project.REGISTER_CHUNK_SIZE;
    let processed = 0;
    for (let offset = 0; offset < todo.length; offset += size) {
      if (offset > 0) {
        await this.services.yieldToEventLoop();
        if (this.closed) break;
      }
      const chunk = todo.slice(offset, offset + size);
      const reply = await this.services.callApi(() => this.services.nubra().createPipelinesForProject(this.id, chunk, base + offset));
      if (this.closed) break;
      const { successes, errors } = this.readCreationResult(reply);
      this.applyPipelineCreationSuccesses(successes);
      rejectedPaths.push(...this.applyPipelineCreationErrors(errors));
      acceptedCount += successes.length;
      processed += chunk.length;
      try {
        onProgress?.(processed, todo.length);
      } catch (error) {
        logErrorToConsole(error, 'registration progress report');
      }
    }
    if (this.closed) return { rejectedPaths, acceptedCount };

    let placeholders = 0;
    for (const row of this.pipelines) if (Project.isPlaceholderPipeline(row)) placeholders++;
    if (placeholders > 0) {
      console.warn('[Project] registration finished with local-only placeholder rows (server never received them)', {
        placeholders,
        registered: acceptedCount,
        rejected: rejectedPaths.length,
        total: todo.length,
      });
    }
    const registered: Pipeline[] = [];
    for (const path of todo) {
      const row = this.resolvePipelineByPath(path);
      if (row && !Project.isPlaceholderPipeline(row)) registered.push(row);
    }
    if (registered.length > 0) {
      try {
        this.services.analytics.captureAnonymizationStart(this.getProjectSettings(), registered);
      } catch (error) {
        logErrorToConsole(error, 'analytics event');
      }
    }
    return { rejectedPaths, acceptedCount };
  }

  private readCreationResult(reply: unknown): { successes: PipelineCreationSuccess[]; errors: PipelineCreationError[] } {
    const record = reply && typeof reply === 'object' ? (reply as Partial<PipelineCreationResult>) : {};
    const successes = Array.isArray(record.successes) ? record.successes : [];
    const errors = Array.isArray(record.errors) ? record.errors : [];
    if (!Array.isArray(record.successes) || !Array.isArray(record.errors)) {
      console.warn('[Project] registration answer without its success or error list', { reply });
    }
    return { successes, errors };
  }

  applyPipelineCreationSuccesses(successes: readonly PipelineCreationSuccess[]): void {
    for (const record of successes) {
      if (!record || typeof record.path !== 'string' || (typeof record.id !== 'string' && typeof record.id !== 'number') || String(record.id) === '') {
        console.warn('[Project] registration success without a path or id', record);
        continue;
      }
      let row = this.resolvePipelineByPath(record.path);
      let removal: PipelineRemovalSnapshot | undefined;
      if (!row) {
        removal = this.pendingRemovalSnapshotByPath(record.path);
        row = removal?.pipeline;
      }
      if (!row) {
        console.warn('[Project] server registered pipeline but no local row matched path', { path: record.path, href: record.href });
        continue;
      }
      const oldId = row.id;
      const cancel = this.pendingCancels.get(oldId);
      if (!removal && this.pipelineById.get(oldId) === row) this.pipelineById.delete(oldId);
      row.init(record, this.isImagePath(row.path) ? AssetType.image : AssetType.video);
      row.initialized = false;
      const newId = row.id;
      if (removal) {
        // The row was removed while its chunk registered: the removal now names the server's id,
        // so its commit deletes the new pipeline.
        if (oldId !== newId) {
          this.pendingRemovals.delete(oldId);
          this.pendingRemovals.set(newId, removal);
        }
        this.pendingRemovalIdByPath.set(row.path, newId);
      } else {
        this.pipelineById.set(newId, row);
      }
      if (cancel && oldId !== newId) {
        // Cancelled while its chunk registered: the same snapshot moves to the server id and
        // takes the registered fields for undo; the cancel is applied again over them.
        this.pendingCancels.delete(oldId);
        this.heldStatusRows.delete(oldId);
        refreshPipelineCancelSnapshot(cancel, row);
        this.pendingCancels.set(newId, cancel);
        Project.applyPipelineCancelLocally(row);
      }
    }
  }

  applyPipelineCreationErrors(errors: readonly PipelineCreationError[]): string[] {
    const refused: string[] = [];
    for (const record of errors) {
      if (!record || typeof record.path !== 'string' || record.path === '') {
        console.warn('[Project] registration refusal without a path', record);
        continue;
      }
      const path = record.path;
      refused.push(path);
      const row = this.resolvePipelineByPath(path);
      if (row) {
        this.filePaths.add(path);
        if (!Project.isPlaceholderPipeline(row)) continue;
        this.markRefused(row);
        continue;
      }
      const removal = this.pendingRemovalSnapshotByPath(path);
      if (removal) {
        // Removed while registering: it stays removed; undo shows the refusal.
        if (Project.isPlaceholderPipeline(removal.pipeline)) this.markRefused(removal.pipeline);
        continue;
      }
      this.filePaths.add(path);
      const created = new Pipeline(path, PipelineErrorCode.fail_add);
      created.setState(PipelineState.error);
      created.filename = fileBasename(path);
      created.parentFolder = parentFolderOf(path);
      this.attachRow(created);
      this.pipelines.push(created);
      this.indexPipelineByPath(path, created);
      this.pipelineById.set(created.id, created);
    }
    return refused;
  }

  private markRefused(row: Pipeline): void {
    row.errorCode = PipelineErrorCode.fail_add;
    row.setState(PipelineState.error);
    row.filename = fileBasename(row.path);
    row.parentFolder = parentFolderOf(row.path);
  }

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
    try {
      const targets = this.metadata.pick(this.pipelines, Project.METADATA_MAX_PER_CYCLE, (row) => this.pendingCancels.has(row.id));
      if (targets.length === 0) return;
      await runWithConcurrency(targets, Project.METADATA_CONCURRENCY, async (row) => {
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
  private applyDetails(row: Pipeline, details: PipelineDetails, versionAtSend: number): void {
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
    const targets = this.pipelines.filter((row) => !Project.isPlaceholderPipeline(row) && row.needsTranscodingDetailsPoll());
    await runWithConcurrency(targets, Project.METADATA_CONCURRENCY, async (row) => {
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
    Project.applyPipelineCancelLocally(row);
    this.pendingCancels.set(id, snapshot);
    return snapshot;
  }

  registerPendingExportCancel(id: string): PipelineCancelSnapshot | null {
    const row = this.pipelineById.get(id);
    if (!row || this.closed || row.state !== PipelineState.exporting) return null;
    const snapshot = capturePipelineCancelSnapshot(row, 'export');
    Project.applyPipelineAbortExportLocally(row);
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
    if (snapshot.id === snapshot.path) return 'local';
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
        if (details && typeof details === 'object' && details.state !== PipelineState.exporting) {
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
    const index = row ? this.pipelines.indexOf(row) : -1;
    if (!row || index < 0) return null;
    const snapshot: PipelineRemovalSnapshot = { pipeline: row, insertIndex: index };
    this.holdRemoval(snapshot);
    this.pipelines.splice(index, 1);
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
    const rows = this.pipelines;
    for (let index = 0; index < rows.length; index++) {
      const row = rows[index];
      if (wanted.has(row)) snapshots.push({ pipeline: row, insertIndex: index });
      else kept.push(row);
    }
    for (const snapshot of snapshots) this.holdRemoval(snapshot);
    this.replaceRows(kept);
    return snapshots;
  }

  private holdRemoval(snapshot: PipelineRemovalSnapshot): void {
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
    this.pipelines.splice(index, 0, snapshot.pipeline);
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
    for (const row of this.pipelines) {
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
    if (this.closed || this.pipelines.includes(snapshot.pipeline)) return;
    this.releaseRemoval(snapshot);
    const index = Math.min(snapshot.insertIndex, this.pipelines.length);
    this.pipelines.splice(index, 0, snapshot.pipeline);
    this.reindexRestored(snapshot.pipeline);
  }

  private releaseRemoval(snapshot: PipelineRemovalSnapshot): boolean {
    const id = snapshot.pipeline.id;
    if (this.closed || this.pendingRemovals.get(id) !== snapshot) return false;
    this.pendingRemovals.delete(id);
    if (this.pendingRemovalIdByPath.get(snapshot.pipeline.path) === id) this.pendingRemovalIdByPath.delete(snapshot.pipeline.path);
    return true;
  }

  private reindexRestored(row: Pipeline): void {
    this.filePaths.add(row.path);
    this.indexPipelineByPath(row.path, row);
    this.pipelineById.set(row.id, row);
  }

  private replaceRows(rows: Pipeline[]): void {
    const list = this.pipelines;
    if (rows.length <= 10000) {
      list.splice(0, list.length, ...rows);
      return;
    }
    list.length = 0;
    for (let i = 0; i < rows.length; i += 10000) list.push(...rows.slice(i, i + 10000));
  }

  /** Sends the removal of a row still pending as this very snapshot; it is forgotten first. */
  async commitPipelineRemoval(snapshot: PipelineRemovalSnapshot): Promise<PendingCommitResult> {
    if (!this.releaseRemoval(snapshot)) return 'skipped';
    const row = snapshot.pipeline;
    if (Project.isPlaceholderPipeline(row)) return 'local';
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

  // ---------------------------------------------------------------------------------------------
  // Settings sync, queueing and export
  // ---------------------------------------------------------------------------------------------

  async syncProjectSettings(options: { reportErrors?: boolean } = {}): Promise<void> {
    if (this.closed || !this.id) return;
    const settings = this.getProjectSettings();
    const send = () => this.services.nubra().patchProject(this.id, settings);
    if (options.reportErrors === false) await send();
    else await this.services.callApi(send);
  }

  /**
   * Registers the rows still local: placeholders and refused rows, except rows the user cancelled
   * and paths whose registration is already under way.
   */
  async syncSettingsAndQueuePendingPipelines(options: { syncSettings?: boolean } = {}): Promise<PipelineAddFeedback> {
    if (options.syncSettings !== false) await this.syncProjectSettings();
    if (this.closed) return pipelineAddFeedback([], null);
    const paths: string[] = [];
    for (const row of this.pipelines) {
      if (!Project.isPlaceholderPipeline(row)) continue;
      if (row.state === PipelineState.cancelled || this.pendingCancels.has(row.id)) continue;
      if (this.registeringPaths.has(row.path)) continue;
      paths.push(row.path);
    }
    if (paths.length === 0) return pipelineAddFeedback([], null);
    const registration = await this.registerPipelinesOnServer(paths);
    return pipelineAddFeedback([], registration);
  }

  /** Asks the server to export one row. True when an export started. */
  async saveFile(row: Pipeline, force = false, options: SaveFileOptions = {}): Promise<boolean> {
    if (this.closed || this.exportsInFlight.has(row)) return false;
    const config = this.services.config();
    const chosen = typeof options.destination_dir === 'string' ? options.destination_dir.trim() : '';
    const configured = config.getOutputDirectory();
    const folder = chosen || (typeof configured === 'string' ? configured.trim() : '');
    const settings = options.projectSettings ?? this.getProjectSettings();
    const fingerprint = buildExportFingerprint(folder, settings);
    if (!pipelineNeedsExport(row, { force, destinationExplicit: options.destinationExplicit, exportFingerprint: fingerprint })) return false;

    const body: ExportOptions = {};
    if (force) body.overwrite = true;
    if (folder) body.destination_dir = folder;
    const suffix = config.getOutputFileSuffix();
    body.name_postfix = typeof suffix === 'string' ? suffix : DEFAULT_OUTPUT_FILE_SUFFIX;

    this.exportsInFlight.add(row);
    try {
      await this.services.nubra().exportPipeline(row.id, body);
    } catch (error) {
      if (options.ignoreNotReady && isExportNotReadyError(error)) return false;
      logErrorToConsole(error, 'pipeline export');
      row.setState(PipelineState.error);
      if (!options.skipExportAnalytics) this.captureExportStarted([row]);
      throw error;
    } finally {
      this.exportsInFlight.delete(row);
    }
    row.lastExportFingerprint = fingerprint;
    row.stateBeforeExport = row.state;
    row.setState(PipelineState.exporting);
    row.progress = 0;
    if (!options.skipExportAnalytics) this.captureExportStarted([row]);
    return true;
  }

  /**
   * Exports the selected rows one after another, in list order; the first failure stops the walk.
   * Rows that cannot export (exporting, cancelled, in error, cancel waiting) are passed over.
   */
  async saveFiles(options: SaveFilesOptions = {}): Promise<void> {
    const ids = options.pipelineIds && options.pipelineIds.length > 0 ? new Set(options.pipelineIds) : null;
    const chosen = typeof options.destination_dir === 'string' ? options.destination_dir.trim() : '';
    const settings = this.getProjectSettings();
    const started: Pipeline[] = [];
    try {
      for (const row of [...this.pipelines]) {
        if (this.closed) break;
        if (ids && !ids.has(row.id) && !(row.id === '' && ids.has(row.path))) continue;
        if (row.state === PipelineState.exporting || row.state === PipelineState.cancelled || row.state === PipelineState.error) continue;
        if (this.pendingCancels.has(row.id) || !this.pipelineById.has(row.id)) continue;
        try {
          const didStart = await this.saveFile(row, options.overwrite ?? false, {
            ignoreNotReady: options.ignoreNotReady,
            destination_dir: options.destination_dir,
            destinationExplicit: chosen !== '',
            skipExportAnalytics: true,
            projectSettings: settings,
          });
          if (didStart) started.push(row);
        } catch (error) {
          // saveFile marks a refused row as failed; the event names it with the started ones.
          if ((row.state as PipelineState) === PipelineState.error) started.push(row);
          throw error;
        }
      }
    } finally {
      if (started.length > 0) this.captureExportStarted(started);
    }
  }

  /**
   * Ends the project: nothing waits any more, later commits, flushes and registrations do
   * nothing, and the project is deleted on the server. Never rejects.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.pendingCancels.clear();
    this.pendingRemovals.clear();
    this.pendingRemovalIdByPath.clear();
    this.heldStatusRows.clear();
    if (!this.id) return;
    try {
      await this.services.nubra().deleteProject(this.id);
    } catch (error) {
      logErrorToConsole(error, 'project delete request');
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Analytics (never fails the flow that reports)
  // ---------------------------------------------------------------------------------------------

  private captureFilesAdded(event: Parameters<ProjectServices['analytics']['captureFilesAdded']>[0]): void {
    try {
      this.services.analytics.captureFilesAdded(event);
    } catch (error) {
      logErrorToConsole(error, 'analytics event');
    }
  }

  private captureExportStarted(rows: Pipeline[]): void {
    try {
      this.services.analytics.captureExportStarted(rows);
    } catch (error) {
      logErrorToConsole(error, 'analytics event');
    }
  }
}
