// Intake of files: known and unsupported paths are filtered out, placeholder rows appear in chunks
// of 500 with a pause for the page between chunks, and the new paths are registered on the server
// in requests of 500 with rising priorities.
import type { PipelineCreationError, PipelineCreationResult, PipelineCreationSuccess } from '@shared/api/records';
import { AssetType, PipelineErrorCode, PipelineState } from './enums';
import { Pipeline, refreshPipelineCancelSnapshot } from './pipeline';
import {
  FALLBACK_SUPPORTED_EXTENSIONS,
  fileBasename,
  fileExtension,
  isAbsoluteFilePath,
  normalizePipelinePath,
  parentFolderOf,
} from './paths';
import { logErrorToConsole } from './logging';
import { isNotFoundError } from './exportRules';
import {
  pipelineAddFeedback,
  type CreatePipelinesOptions,
  type PipelineAddFeedback,
  type PipelineRemovalSnapshot,
  type RegistrationResult,
} from './projectTypes';
import { ProjectBase } from './projectBase';
import { ProjectPending } from './projectPending';

export class ProjectIntake extends ProjectPending {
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
    await this.addLocalPipelineRowsChunked(newPaths, this.imagePathsByExtension());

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
    const size = ProjectBase.LOCAL_ROW_CHUNK_SIZE;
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
    this.changeRows((list) => list.push(row));
    return row;
  }

  protected makeLocalRow(path: string, assetType: AssetType): Pipeline {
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

  protected appendRows(rows: Pipeline[]): void {
    // One change per chunk: the list is told once instead of once per row.
    this.changeRows((list) => {
      for (let i = 0; i < rows.length; i += 10000) list.push(...rows.slice(i, i + 10000));
    });
  }

  /** A path added again while its removal waits: that removal goes out first. */
  protected async commitPendingRemovalsOfPaths(paths: readonly string[]): Promise<void> {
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
        if (left <= 0) {
          this.registeringPaths.delete(path);
          this.abandonedRegistrations.delete(normalizePipelinePath(path));
        } else this.registeringPaths.set(path, left);
      }
    });
  }

  protected async runRegistration(paths: string[], onProgress?: (processed: number, total: number) => void): Promise<RegistrationResult> {
    const rejectedPaths: string[] = [];
    let acceptedCount = 0;
    if (paths.length === 0 || !this.id || this.closed) return { rejectedPaths, acceptedCount };
    // An earlier registration may have taken some of these, or their rows may be gone for good.
    const todo = paths.filter((path) => this.wantsRegistration(path));
    const base = this.pipelines.length;
    const size = ProjectBase.REGISTER_CHUNK_SIZE;
    let processed = 0;
    for (let offset = 0; offset < todo.length; offset += size) {
      if (offset > 0) {
        await this.services.yieldToEventLoop();
        if (this.closed) break;
      }
      const slice = todo.slice(offset, offset + size);
      // Rows the user cancelled for good or removed while earlier chunks registered stay off the server.
      const chunk = slice.filter((path) => this.wantsRegistration(path));
      if (chunk.length > 0) {
        const reply = await this.services.callApi(() => this.services.nubra().createPipelinesForProject(this.id, chunk, base + offset));
        if (this.closed) break;
        const { successes, errors } = this.readCreationResult(reply);
        this.applyPipelineCreationSuccesses(successes);
        rejectedPaths.push(...this.applyPipelineCreationErrors(errors));
        acceptedCount += successes.length;
      }
      processed += slice.length;
      try {
        onProgress?.(processed, todo.length);
      } catch (error) {
        logErrorToConsole(error, 'registration progress report');
      }
    }
    if (this.closed) return { rejectedPaths, acceptedCount };

    let placeholders = 0;
    for (const row of this.pipelines) if (ProjectBase.isPlaceholderPipeline(row)) placeholders++;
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
      if (row && !ProjectBase.isPlaceholderPipeline(row)) registered.push(row);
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

  /**
   * A path still waiting for its registration: a placeholder in the list, or one whose removal
   * waits behind the undo snackbar (undo must bring back a registered row). A placeholder whose
   * cancel was already committed, or whose removal was, is given up.
   */
  protected wantsRegistration(path: string): boolean {
    const row = this.resolvePipelineByPath(path) ?? this.pendingRemovalSnapshotByPath(path)?.pipeline;
    if (!row || !ProjectBase.isPlaceholderPipeline(row)) return false;
    return row.state !== PipelineState.cancelled || this.pendingCancels.has(row.id);
  }

  /** Deletes a pipeline the server made for a file the user gave up while it registered. */
  protected deleteAbandonedPipeline(id: string, context: string): void {
    Promise.resolve()
      .then(() => this.services.nubra().deletePipeline(id))
      .catch((error: unknown) => {
        if (!isNotFoundError(error)) logErrorToConsole(error, context);
      });
  }

  protected readCreationResult(reply: unknown): { successes: PipelineCreationSuccess[]; errors: PipelineCreationError[] } {
    const record = reply && typeof reply === 'object' ? (reply as Partial<PipelineCreationResult>) : {};
    const successes = Array.isArray(record.successes) ? record.successes : [];
    const errors = Array.isArray(record.errors) ? record.errors : [];
    if (!Array.isArray(record.successes) || !Array.isArray(record.errors)) {
      console.warn('[Project] registration answer without its success or error list', { reply });
    }
    return { successes, errors };
  }

  applyPipelineCreationSuccesses(successes: readonly PipelineCreationSuccess[]): void {
    const isImage = this.imagePathsByExtension();
    for (const record of successes) {
      if (!record || typeof record.path !== 'string' || (typeof record.id !== 'string' && typeof record.id !== 'number') || String(record.id) === '') {
        console.warn('[Project] registration success without a path or id', record);
        continue;
      }
      const key = normalizePipelinePath(record.path);
      const abandoned = this.abandonedRegistrations.get(key);
      if (abandoned) this.abandonedRegistrations.delete(key);
      let row = this.resolvePipelineByPath(record.path);
      let removal: PipelineRemovalSnapshot | undefined;
      if (!row) {
        removal = this.pendingRemovalSnapshotByPath(record.path);
        row = removal?.pipeline;
      }
      if (!row && abandoned === 'remove') {
        // Removed for good while its chunk registered: the server's new pipeline goes too.
        this.deleteAbandonedPipeline(String(record.id), 'pipeline delete request');
        continue;
      }
      if (!row) {
        console.warn('[Project] server registered pipeline but no local row matched path', { path: record.path, href: record.href });
        continue;
      }
      const oldId = row.id;
      const cancel = this.pendingCancels.get(oldId);
      const cancelledForGood = abandoned === 'cancel' && !cancel && ProjectBase.isPlaceholderPipeline(row) && row.state === PipelineState.cancelled;
      if (!removal && this.pipelineById.get(oldId) === row) this.pipelineById.delete(oldId);
      row.init(record, isImage(row.path) ? AssetType.image : AssetType.video);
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
        ProjectPending.applyPipelineCancelLocally(row);
      } else if (cancelledForGood && oldId !== newId) {
        // Its cancel went out while the chunk registered: the row stays cancelled and the server
        // is told now.
        ProjectPending.applyPipelineCancelLocally(row);
        this.deleteAbandonedPipeline(newId, 'pipeline cancel request');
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
      const key = normalizePipelinePath(path);
      if (this.abandonedRegistrations.has(key)) {
        // The user gave this file up while it registered; the refusal changes nothing.
        this.abandonedRegistrations.delete(key);
        continue;
      }
      refused.push(path);
      const row = this.resolvePipelineByPath(path);
      if (row) {
        this.filePaths.add(path);
        if (!ProjectBase.isPlaceholderPipeline(row)) continue;
        this.markRefused(row);
        continue;
      }
      const removal = this.pendingRemovalSnapshotByPath(path);
      if (removal) {
        // Removed while registering: it stays removed; undo shows the refusal.
        if (ProjectBase.isPlaceholderPipeline(removal.pipeline)) this.markRefused(removal.pipeline);
        continue;
      }
      this.filePaths.add(path);
      const created = new Pipeline(path, PipelineErrorCode.fail_add);
      created.setState(PipelineState.error);
      created.filename = fileBasename(path);
      created.parentFolder = parentFolderOf(path);
      this.attachRow(created);
      this.changeRows((list) => list.push(created));
      this.indexPipelineByPath(path, created);
      this.pipelineById.set(created.id, created);
    }
    return refused;
  }

  protected markRefused(row: Pipeline): void {
    row.errorCode = PipelineErrorCode.fail_add;
    row.setState(PipelineState.error);
    row.filename = fileBasename(row.path);
    row.parentFolder = parentFolderOf(row.path);
  }
}
