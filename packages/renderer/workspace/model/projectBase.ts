// State of the page's project model: the rows with their indices by id and by path, the entries
// that wait behind the undo snackbar, the flags, creation on the server, and the questions the
// screens ask. The layers above add intake, status merges, deferred actions and export; `Project`
// (project.ts) is the class the page uses.
import { computed, markRaw, type ComputedRef } from 'vue';
import { changeRowList, createRowList, replaceRowListContents } from './rowList';
import type { PipelineStatusRow, ProjectSettings } from '@shared/api/records';
import { PipelineState, ProjectType } from './enums';
import { Pipeline, type PipelineCancelSnapshot, type PipelineDetailsLoader } from './pipeline';
import { getTerminalExportStates } from './pipelineStatus';
import { FALLBACK_IMAGE_EXTENSIONS, fileExtension, normalizePipelinePath } from './paths';
import { buildProjectSettings } from './projectSettings';
import { FileMetadataRotation } from './fileMetadataRotation';
import { logErrorToConsole } from './logging';
import { buildExportFingerprint } from './exportRules';
import type { ProjectServices } from './projectServices';
import type { PipelineRemovalSnapshot } from './projectTypes';

export class ProjectBase {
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

  protected readonly services: ProjectServices;
  protected closed = false;
  /** Latest status row of each id whose cancel waits: applied when the cancel is undone. */
  protected readonly heldStatusRows = new Map<string, PipelineStatusRow>();
  /** Path -> id of a pending removal, so a registration answer can still find the removed row. */
  protected readonly pendingRemovalIdByPath = new Map<string, string>();
  /** Paths of registrations that were asked for and have not been answered yet. */
  protected readonly registeringPaths = new Map<string, number>();
  protected registrationChain: Promise<unknown> = Promise.resolve();
  /**
   * Normalised path -> what the user did to a placeholder whose registration request was already
   * under way when the cancel or removal was committed. The server's answer is then undone
   * ("remove": the new pipeline is deleted) or the cancel sent ("cancel").
   */
  protected readonly abandonedRegistrations = new Map<string, 'cancel' | 'remove'>();
  protected readonly exportsInFlight = new Set<Pipeline>();
  protected readonly metadata = new FileMetadataRotation();
  /**
   * The settings record the server last accepted for this project (creation or update), as its
   * fingerprint; null before creation. Exports compare against it, because the server exports
   * with the settings it holds, not with what the page would send now.
   */
  protected sentSettingsFingerprint: string | null = null;

  constructor(projectType: ProjectType, services: ProjectServices) {
    this.type = projectType;
    this.services = services;
    this.lastRequestDate = new Date(services.now());
    this.pipelines = createRowList<Pipeline>();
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
    this.sentSettingsFingerprint = buildExportFingerprint('', settings);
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

  /** Whether the user's settings now make a record other than the one the server holds. */
  hasUnsentSettings(): boolean {
    if (this.closed || !this.id) return false;
    return buildExportFingerprint('', this.getProjectSettings()) !== this.sentSettingsFingerprint;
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
    return this.pipelines.some((row) => ProjectBase.isPlaceholderPipeline(row));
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

  /** One loader for every row of the project (rows load their own playback data with it). */
  private readonly rowDetailsLoader: PipelineDetailsLoader = (id, includeFrameTimes) => this.services.nubra().getPipelineDetails(id, includeFrameTimes);

  protected attachRow(row: Pipeline): void {
    row.attachDetailsLoader(this.rowDetailsLoader);
  }

  /**
   * Image or video by the server's image extensions; while the server has not told its lists,
   * by the built-in image extensions (else every image would be typed as a video).
   */
  protected isImagePath(path: string): boolean {
    if (this.services.getSupportedExtensions().length === 0) return FALLBACK_IMAGE_EXTENSIONS.includes(fileExtension(path));
    return this.services.isFileImage(path);
  }

  /**
   * `isImagePath` with one answer per extension, for a pass over thousands of paths: asking the
   * page's stores for each path cost more than the rest of the pass.
   */
  protected imagePathsByExtension(): (path: string) => boolean {
    const byExtension = new Map<string, boolean>();
    return (path) => {
      const extension = fileExtension(path);
      let image = byExtension.get(extension);
      if (image === undefined) {
        image = this.isImagePath(path);
        byExtension.set(extension, image);
      }
      return image;
    };
  }

  /** Notes a committed cancel or removal of a placeholder whose registration is in flight. */
  protected abandonRegistration(path: string, action: 'cancel' | 'remove'): void {
    if (this.registeringPaths.has(path)) this.abandonedRegistrations.set(normalizePipelinePath(path), action);
  }

  protected pendingRemovalSnapshotByPath(path: string): PipelineRemovalSnapshot | undefined {
    const id = this.pendingRemovalIdByPath.get(path) ?? this.pendingRemovalIdByPath.get(normalizePipelinePath(path));
    return id === undefined ? undefined : this.pendingRemovals.get(id);
  }

  protected replaceRows(rows: readonly Pipeline[]): void {
    replaceRowListContents(this.pipelines, rows);
  }

  /** Changes the row list on its plain array and tells the list's readers once. */
  protected changeRows<R>(change: (rows: Pipeline[]) => R): R {
    return changeRowList(this.pipelines, change);
  }

  // ---------------------------------------------------------------------------------------------
  // Analytics (never fails the flow that reports)
  // ---------------------------------------------------------------------------------------------

  protected captureFilesAdded(event: Parameters<ProjectServices['analytics']['captureFilesAdded']>[0]): void {
    try {
      this.services.analytics.captureFilesAdded(event);
    } catch (error) {
      logErrorToConsole(error, 'analytics event');
    }
  }

  protected captureExportStarted(rows: Pipeline[]): void {
    try {
      this.services.analytics.captureExportStarted(rows);
    } catch (error) {
      logErrorToConsole(error, 'analytics event');
    }
  }
}
