// One input file of the current project: the page's copy of the server's pipeline, or a local
// placeholder while the server has not accepted the file (its id is then its path).
//
// Rows are plain objects kept out of Vue's deep reactivity: polls change them in place and the
// screens re-read them on their own change counters. A row keeps its identity for its whole life,
// so the editor and the workspace may hold one across awaits.
import { markRaw } from 'vue';
import type {
  PipelineCreationSuccess,
  PipelineDetails,
  PipelineStatusRow,
  PipelineTranscodingFields,
  TranscodeResponse,
} from '@shared/api/records';
import {
  AssetType,
  PipelineState,
  TranscodingState,
  isPipelineState,
  isTranscodingState,
} from './enums';

/** Fetches one pipeline's details; `Project` hands every row the same one. */
export type PipelineDetailsLoader = (id: string, includeFrameTimes: boolean) => Promise<PipelineDetails>;

/** Equal values for equal destination folders and settings (see `buildExportFingerprint`). */
export type ExportFingerprint = string;

// Codecs and containers that Chromium's media element plays as they are. Anything else goes
// through the server's transcoding before the editor opens it.
const PLAYABLE_CODECS = new Set(['h264', 'avc', 'avc1', 'vp8', 'vp9', 'av1', 'theora']);
const PLAYABLE_CONTAINERS = new Set(['mp4', 'mov', 'm4a', 'webm', 'matroska', 'ogg']);
const PLAYABLE_EXTENSIONS = new Set(['mp4', 'm4v', 'webm', 'ogv']);

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string | null): string | null {
  return typeof value === 'string' ? value : fallback;
}

export class Pipeline {
  id: string;
  readonly path: string;
  type?: AssetType;
  filename = '';
  parentFolder = '';
  state: PipelineState = PipelineState.created;
  errorCode: string | null;
  progress = 0;
  eta = 0;
  transcodingState: TranscodingState | null = null;
  transcodingProgress = 0;
  transcodingEta = 0;
  size = 0;
  duration = 0;
  width = 0;
  height = 0;
  total_frames = 0;
  fps = 0;
  videoCodec: string | null = null;
  container: string | null = null;
  frameTimes: number[] | null = null;
  frameDuration = 0;
  previewUri: string | null = null;
  initialized = false;
  stateBeforeExport: PipelineState | null = null;
  lastExportFingerprint: ExportFingerprint | null = null;

  /**
   * Rises with every change of `state`, `progress` or `eta` from a status merge or a local
   * change. A details answer carries state only when this did not move while it was in flight.
   */
  statusVersion = 0;

  private transcodingWatched = false;
  private playbackMetadataLoaded = false;
  private detailsLoader: PipelineDetailsLoader | null = null;

  constructor(path: string, errorCode?: string) {
    this.path = path;
    this.id = path;
    this.errorCode = errorCode ?? null;
    markRaw(this);
  }

  /** Lets the row load its own details (playback data for the editor). */
  attachDetailsLoader(loader: PipelineDetailsLoader | null): void {
    this.detailsLoader = loader;
  }

  /** Adopts one success record of the registration answer; path and names stay. */
  init(record: PipelineCreationSuccess, assetType: AssetType): void {
    if (record.id !== undefined && record.id !== null && String(record.id) !== '') this.id = String(record.id);
    this.type = assetType;
    this.mergeStatusFields(record);
    if (record.file_info) this.mergeFileInfo(record);
    this.mergeTranscodingFields(record);
  }

  /** Merges one row of the status answer: state, progress, eta, error code. */
  update(row: PipelineStatusRow): void {
    this.mergeStatusFields(row);
  }

  setState(state: PipelineState): void {
    if (this.state !== state) this.statusVersion++;
    this.state = state;
  }

  /**
   * Merges a details answer that carries `file_info`. File and transcoding facts are always
   * taken; state, progress and eta only when `takeStatus` is set (the caller knows no status
   * merge happened while the request was under way).
   */
  applyPipelineDetails(details: PipelineDetails, takeStatus = false): void {
    if (takeStatus) this.mergeStatusFields(details);
    this.mergeFileInfo(details);
    this.mergeTranscodingFields(details);
  }

  /** Merges only the transcoding fields (and the playable copy) of a details answer. */
  applyTranscodingFields(details: PipelineTranscodingFields): void {
    this.mergeTranscodingFields(details);
  }

  /** Merges the transcode request's answer and starts watching the transcoding. */
  applyTranscodeResponse(reply: TranscodeResponse | PipelineTranscodingFields): void {
    this.mergeTranscodingFields(reply ?? {});
    // The request was just accepted: until a poll says otherwise it waits in the queue.
    if (this.transcodingState === null || this.transcodingState === TranscodingState.cancelled) {
      this.transcodingState = TranscodingState.queued;
      this.transcodingProgress = 0;
      this.transcodingEta = 0;
    }
    this.transcodingWatched = true;
  }

  clearTranscodingWatch(): void {
    this.transcodingWatched = false;
  }

  /** Follows the transcoding again as it stands (undo of a cancel). */
  resumeTranscodingWatch(): void {
    this.transcodingWatched = true;
  }

  /** Whether the transcoding poll follows this row (also true once it ended, until cleared). */
  isTranscodingWatched(): boolean {
    return this.transcodingWatched;
  }

  isImage(): boolean {
    return this.type === AssetType.image;
  }

  isVideo(): boolean {
    return this.type === AssetType.video;
  }

  isPlaceholder(): boolean {
    return this.id === this.path;
  }

  needsStatusPoll(): boolean {
    if (this.isPlaceholder()) return false;
    switch (this.state) {
      case PipelineState.created:
      case PipelineState.queued:
      case PipelineState.downloading:
      case PipelineState.ready:
      case PipelineState.detecting:
      case PipelineState.exporting:
        return true;
      default:
        return false;
    }
  }

  needsTranscodingDetailsPoll(): boolean {
    if (!this.transcodingWatched) return false;
    return this.transcodingState !== TranscodingState.transcoded && this.transcodingState !== TranscodingState.cancelled;
  }

  isTranscodingActive(): boolean {
    return this.transcodingState === TranscodingState.queued || this.transcodingState === TranscodingState.transcoding;
  }

  /** For a video: loads the facts that `canOpenInEditor` and `needsVideoTranscodingForEditor` need. */
  async ensurePlaybackMetadata(): Promise<void> {
    if (!this.isVideo()) return;
    const details = await this.fetchDetails(false);
    if (details.file_info) this.applyPipelineDetails(details);
    else this.applyTranscodingFields(details);
    this.playbackMetadataLoaded = true;
  }

  canOpenInEditor(): boolean {
    if (!this.isVideo()) return true;
    if (this.isTranscodingActive()) return false;
    if (this.previewUri) return true;
    return this.isDirectlyPlayable();
  }

  needsVideoTranscodingForEditor(): boolean {
    if (!this.isVideo() || this.isTranscodingActive()) return false;
    return !this.canOpenInEditor();
  }

  /** Whether `ensurePlaybackMetadata` or `loadData` has filled the row since it was made. */
  hasPlaybackMetadata(): boolean {
    return this.playbackMetadataLoaded;
  }

  /** Loads the full details with frame times: what the editor needs to play and step frames. */
  async loadData(): Promise<void> {
    const details = await this.fetchDetails(true);
    const info = details.file_info;
    if (info) this.mergeFileInfo(details);
    if (Array.isArray(details.frame_times)) {
      const times = details.frame_times.filter((t): t is number => typeof t === 'number' && Number.isFinite(t));
      this.frameTimes = times;
    }
    this.frameDuration = Math.max(0, finiteOr(details.frame_duration, this.frameDuration));
    this.mergeTranscodingFields(details);
    this.playbackMetadataLoaded = true;
  }

  /**
   * Start time in seconds of a frame, for frames 0 up to `total_frames` (the end of the last one).
   * Past the frame times (or without them) it steps by `frameStep`.
   */
  timeForFrame(frame: number): number {
    const times = this.frameTimes;
    if (times && times.length > 1 && Number.isInteger(frame) && frame >= 0 && frame < times.length) {
      return times[frame];
    }
    return frame * this.frameStep();
  }

  /**
   * Seconds from one frame to the next, as the editor steps and maps frames: the server's frame
   * duration, else the mean step of the frame times, else 1/fps, else duration / frame count;
   * 0 only when nothing is known. Everything that turns times into frames uses this, so that a
   * row without a server frame duration still steps.
   */
  frameStep(): number {
    if (this.frameDuration > 0) return this.frameDuration;
    const times = this.frameTimes;
    if (times && times.length > 1) {
      const step = (times[times.length - 1] - times[0]) / (times.length - 1);
      if (Number.isFinite(step) && step > 0) return step;
    }
    if (this.fps > 0) return 1 / this.fps;
    if (this.duration > 0 && this.total_frames > 0) return this.duration / this.total_frames;
    return 0;
  }

  private isDirectlyPlayable(): boolean {
    const codec = (this.videoCodec ?? '').trim().toLowerCase();
    const containers = (this.container ?? '')
      .toLowerCase()
      .split(',')
      .map((c) => c.trim())
      .filter(Boolean);
    if (codec) {
      const containerOk = containers.length === 0 || containers.some((c) => PLAYABLE_CONTAINERS.has(c));
      return PLAYABLE_CODECS.has(codec) && containerOk;
    }
    // Facts unknown: judge by the file's extension.
    const dot = this.path.lastIndexOf('.');
    const ext = dot >= 0 ? this.path.slice(dot + 1).toLowerCase() : '';
    return PLAYABLE_EXTENSIONS.has(ext);
  }

  private async fetchDetails(includeFrameTimes: boolean): Promise<PipelineDetails> {
    if (this.isPlaceholder()) throw new Error('The file is not registered on the local server yet');
    if (!this.detailsLoader) throw new Error('No details loader is attached to this pipeline');
    const details = await this.detailsLoader(this.id, includeFrameTimes);
    if (!details || typeof details !== 'object') throw new Error('The local server sent no pipeline details');
    return details;
  }

  private mergeStatusFields(row: Partial<PipelineStatusRow>): void {
    const before = `${this.state}|${this.progress}|${this.eta}`;
    if (isPipelineState(row.state)) this.state = row.state;
    if (row.progress !== undefined) this.progress = Math.min(100, Math.max(0, finiteOr(row.progress, this.progress)));
    if (row.eta !== undefined) this.eta = Math.max(0, finiteOr(row.eta, 0));
    if (row.error_code !== undefined) this.errorCode = textOr(row.error_code, null);
    if (`${this.state}|${this.progress}|${this.eta}` !== before) this.statusVersion++;
  }

  private mergeFileInfo(details: Pick<PipelineDetails, 'file_info'>): void {
    const info = details.file_info;
    if (!info || typeof info !== 'object') return;
    this.size = Math.max(0, finiteOr(info.size, this.size));
    this.duration = Math.max(0, finiteOr(info.duration, this.duration));
    this.width = Math.max(0, finiteOr(info.width, this.width));
    this.height = Math.max(0, finiteOr(info.height, this.height));
    this.total_frames = Math.max(0, finiteOr(info.total_frames, this.total_frames));
    this.fps = Math.max(0, finiteOr(info.fps, this.fps));
    this.videoCodec = textOr(info.video_codec, this.videoCodec);
    this.container = textOr(info.container, this.container);
  }

  private mergeTranscodingFields(fields: PipelineTranscodingFields): void {
    if (fields.transcoding_state !== undefined) {
      if (fields.transcoding_state === null) this.transcodingState = null;
      else if (isTranscodingState(fields.transcoding_state)) this.transcodingState = fields.transcoding_state;
    }
    if (fields.transcoding_progress !== undefined) {
      this.transcodingProgress = Math.min(100, Math.max(0, finiteOr(fields.transcoding_progress, this.transcodingProgress)));
    }
    if (fields.transcoding_eta !== undefined) this.transcodingEta = Math.max(0, finiteOr(fields.transcoding_eta, 0));
    if (fields.preview_uri !== undefined) this.previewUri = textOr(fields.preview_uri, null) || null;
  }
}

/** What undo of a cancel needs: the fields the local cancel changed. */
export interface PipelineCancelSnapshot {
  id: string;
  path: string;
  filename: string;
  kind: 'analysis' | 'export';
  state: PipelineState;
  progress: number;
  eta: number;
  stateBeforeExport: PipelineState | null;
  transcodingState: TranscodingState | null;
  transcodingProgress: number;
  transcodingEta: number;
  transcodingWatched: boolean;
}

export function capturePipelineCancelSnapshot(row: Pipeline, kind: 'analysis' | 'export'): PipelineCancelSnapshot {
  return {
    id: row.id,
    path: row.path,
    filename: row.filename,
    kind,
    state: row.state,
    progress: row.progress,
    eta: row.eta,
    stateBeforeExport: row.stateBeforeExport,
    transcodingState: row.transcodingState,
    transcodingProgress: row.transcodingProgress,
    transcodingEta: row.transcodingEta,
    transcodingWatched: row.isTranscodingWatched(),
  };
}

/** Refreshes an existing snapshot's fields from the row, keeping the snapshot object itself. */
export function refreshPipelineCancelSnapshot(snapshot: PipelineCancelSnapshot, row: Pipeline): void {
  Object.assign(snapshot, capturePipelineCancelSnapshot(row, snapshot.kind));
}

export function restorePipelineFromCancelSnapshot(row: Pipeline, snapshot: PipelineCancelSnapshot): void {
  row.setState(snapshot.state);
  row.progress = snapshot.progress;
  row.eta = snapshot.eta;
  row.stateBeforeExport = snapshot.stateBeforeExport;
  row.transcodingState = snapshot.transcodingState;
  row.transcodingProgress = snapshot.transcodingProgress;
  row.transcodingEta = snapshot.transcodingEta;
  if (snapshot.transcodingWatched) row.resumeTranscodingWatch();
  else row.clearTranscodingWatch();
}
