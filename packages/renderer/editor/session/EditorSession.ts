// The editor's model of one open file: its object list, undo history, canvas overlay and, for a
// video, its player. This file holds how a session is made, laid out over the page, kept in step
// with the frame on screen, and closed; `sessionEditing.ts` holds what the user does in it.
//
// The session, its list, cache, boxes, canvas and player are plain objects: the tick reads them
// on every frame. Only the fields the screens watch are refs, and every watcher the session makes
// lives in its own effect scope, which closing stops.
import { effectScope, markRaw, shallowRef, watch, type EffectScope, type Ref } from 'vue';
import type { Pipeline } from '../../workspace/model/pipeline';
import { PipelineState } from '../../workspace/model/enums';
import { captureEditorOpened } from '../../telemetry/events';
import type { ServerId } from '@shared/api/records';
import { CanvasService } from '../canvas/CanvasService';
import { ChangeHistory } from '../model/history';
import { computeContainDimensions, type Dimensions } from '../model/media';
import { ObjectList } from '../model/objectList';
import { EditorMode, MAX_FRAME_SPAN } from '../model/types';
import { VideoPlayerService } from '../player/VideoPlayerService';
import { SessionEditing } from './sessionEditing';

export type { EditorSnackbar } from './sessionEditing';

/** Frames to have ahead when the frame step is unknown. */
const DEFAULT_PREFETCH_FRAMES = 30;
/** About this much video is kept fetched ahead of the frame on screen. */
const PREFETCH_SECONDS = 2;

export class EditorSession extends SessionEditing {
  readonly id: string;
  readonly pipeline: Pipeline;
  readonly canvas: CanvasService;
  videoPlayer: VideoPlayerService | null;
  readonly objectList: ObjectList;
  readonly history = new ChangeHistory<CanvasService>();

  readonly mode: Ref<EditorMode> = shallowRef<EditorMode>(EditorMode.VIEW);
  readonly videoReady: Ref<boolean> = shallowRef(false);
  readonly canvasReady: Ref<boolean> = shallowRef(false);
  readonly playheadFrame: Ref<number> = shallowRef(0);
  readonly canUndoRef: Ref<boolean> = shallowRef(false);
  readonly canRedoRef: Ref<boolean> = shallowRef(false);
  readonly isSaving: Ref<boolean> = shallowRef(false);

  closed = false;
  initDone = false;
  lastDrawnFrame = -1;
  imageIntrinsicWidth = 0;
  imageIntrinsicHeight = 0;
  /** The row's state when the editor opened it. */
  readonly entryState: PipelineState;
  /**
   * The state to put back when the session closes with unsaved changes: the entry state until a
   * save succeeds, then the state that save set, so later unsaved edits do not undo the save.
   */
  restoreState: PipelineState;

  private readonly scope: EffectScope;
  private tickRegistered = false;

  constructor(pipeline: Pipeline) {
    super();
    this.pipeline = pipeline;
    this.id = pipeline.id;
    this.entryState = pipeline.state;
    this.restoreState = pipeline.state;
    this.canvas = new CanvasService(this.id);
    this.canvas.registerOnClickBboxCallback((objectId) => this.onCanvasBboxClick(objectId));
    this.videoPlayer = pipeline.isVideo() ? new VideoPlayerService(this.id) : null;
    this.scope = effectScope(true);
    this.objectList = this.scope.run(() => {
      const list = new ObjectList();
      // Synchronous, so that a filter change made inside an operation (saving a new object) has
      // unselected the listed objects before that operation selects the new one.
      watch(list.filterType, () => this.onFilterChanged(), { flush: 'sync' });
      return list;
    })!;
    markRaw(this);
  }

  // ---- frames ---------------------------------------------------------------------------------

  get currentFrame(): number {
    return this.videoPlayer ? this.videoPlayer.getCurrentFrame() : 0;
  }

  get lastFrame(): number {
    const count = this.pipeline.total_frames;
    return count > 0 ? Math.max(0, Math.floor(count) - 1) : 0;
  }

  /** About two seconds of frames, 1..120; 30 when the frame step is unknown. */
  get prefetchCount(): number {
    const step = this.pipeline.frameStep();
    if (!(step > 0) || !Number.isFinite(step)) return DEFAULT_PREFETCH_FRAMES;
    return Math.min(MAX_FRAME_SPAN, Math.max(1, Math.ceil(PREFETCH_SECONDS / step)));
  }

  // ---- layout ---------------------------------------------------------------------------------

  setImageIntrinsicSize(width: number, height: number): void {
    this.imageIntrinsicWidth = Number.isFinite(width) && width > 0 ? width : 0;
    this.imageIntrinsicHeight = Number.isFinite(height) && height > 0 ? height : 0;
  }

  hasImageIntrinsicSize(): boolean {
    return this.imageIntrinsicWidth > 0 && this.imageIntrinsicHeight > 0;
  }

  /** The canvas lies exactly over the displayed media. */
  getCanvasDimensions(containerWidth: number, containerHeight: number): Dimensions {
    const player = this.videoPlayer;
    if (this.pipeline.isVideo()) {
      if (player && player.isMounted()) return { width: player.getWidth(), height: player.getHeight() };
      return computeContainDimensions(this.pipeline.width, this.pipeline.height, containerWidth, containerHeight);
    }
    if (!this.hasImageIntrinsicSize()) return { width: 0, height: 0 };
    return computeContainDimensions(this.imageIntrinsicWidth, this.imageIntrinsicHeight, containerWidth, containerHeight);
  }

  /** Mounts the player and the canvas once the container has a size (and an image has loaded). */
  async init(container: HTMLElement, controlsHeight = 0): Promise<void> {
    if (this.initDone || this.closed) return;
    if (!this.pipeline.isVideo() && !this.hasImageIntrinsicSize()) return;
    const width = container.clientWidth;
    const height = container.clientHeight - controlsHeight;
    if (!(width > 0) || !(height > 0)) return;
    const size = this.getCanvasDimensions(width, height);
    if (!(size.width > 0) || !(size.height > 0)) return;

    const player = this.videoPlayer;
    if (player) {
      player.mount(this.pipeline, width, height);
      this.videoReady.value = player.isMounted();
      if (player.isMounted() && !this.tickRegistered) {
        this.tickRegistered = true;
        player.onTimeUpdate(() => {
          if (this.videoPlayer) this.onFrameTick();
        });
      }
    }
    this.canvas.mount(size.width, size.height);
    this.canvasReady.value = true;

    await this.ensureObjectBboxes();
    if (this.closed) return;
    this.initDone = true;
    if (this.pendingAddObjectMode) {
      this.pendingAddObjectMode = false;
      this.enterAddObjectModeNow();
    }
  }

  async refreshLayout(container: HTMLElement, controlsHeight = 0): Promise<void> {
    if (this.closed) return;
    const width = container.clientWidth;
    const height = container.clientHeight - controlsHeight;
    if (!(width > 0) || !(height > 0)) return;
    if (!this.initDone) {
      await this.init(container, controlsHeight);
      return;
    }
    this.videoPlayer?.recalculateDimensions(width, height);
    const size = this.getCanvasDimensions(width, height);
    if (size.width > 0 && size.height > 0) {
      this.canvas.updateDimensions(size.width, size.height);
      this.drawBoxes();
    }
  }

  // ---- loading and drawing ----------------------------------------------------------------------

  async ensureObjectMetadata(): Promise<void> {
    await this.objectList.ensureMetadataLoaded(this.id);
    if (!this.closed) this.drawBoxes();
  }

  async ensureObjectBboxes(): Promise<void> {
    await this.objectList.ensureWindow(this.currentFrame, this.prefetchCount, this.lastFrame);
    if (!this.closed) this.drawBoxes();
  }

  ensureObjectThumbnail(objectId: ServerId): Promise<void> {
    return this.objectList.ensureThumbnail(objectId);
  }

  /** The player's tick: a redraw only for a new frame, or while the frame's boxes are missing. */
  onFrameTick(): void {
    if (this.closed) return;
    const frame = this.currentFrame;
    const settled = this.mode.value === EditorMode.ADD_OBJECT || this.objectList.hasFrame(frame);
    if (frame === this.lastDrawnFrame && settled) return;
    this.drawBoxes();
  }

  drawBoxes(): void {
    if (this.closed) return;
    this.canvas.clearBboxes();
    const frame = this.currentFrame;
    this.lastDrawnFrame = frame;
    this.playheadFrame.value = frame;
    if (this.mode.value === EditorMode.ADD_OBJECT) {
      this.canvas.refreshTrajectory(frame);
      return;
    }
    if (!this.objectList.hasFrame(frame)) {
      void this.loadFrameAndDraw(frame);
      return;
    }
    this.canvas.drawAll(this.objectList.getBBoxes(frame));
    this.objectList.ensureWindow(frame, this.prefetchCount, this.lastFrame).catch((error: unknown) => {
      console.error('[EditorSession] failed to prefetch boxes', error);
    });
  }

  async loadFrameAndDraw(frame: number): Promise<void> {
    try {
      await this.objectList.ensureWindow(frame, this.prefetchCount, this.lastFrame);
    } catch (error) {
      console.error('[EditorSession] failed to load boxes for frame', frame, error);
      return;
    }
    if (this.closed) return;
    // Still on that frame and still nothing for it (past the last frame, or evicted at once):
    // drawing again would only ask again.
    if (this.currentFrame === frame && !this.objectList.hasFrame(frame)) return;
    this.drawBoxes();
  }

  // ---- closing --------------------------------------------------------------------------------

  onClose(): void {
    if (this.closed) return;
    if (this.hasUnsavedChanges()) this.pipeline.setState(this.restoreState);
    this.closed = true;
    this.videoReady.value = false;
    this.canvasReady.value = false;
    this.pendingAddObjectMode = false;
    this.imageIntrinsicWidth = 0;
    this.imageIntrinsicHeight = 0;
    this.dismissNotice();
    this.videoPlayer?.unmount();
    this.videoPlayer = null;
    this.canvas.destroy();
    this.dispose();
  }

  /** Stops what the session started in the background: watchers and new objects' thumbnail polls. */
  dispose(): void {
    this.objectList.dispose();
    this.scope.stop();
  }
}

/**
 * The one way the page makes a session: the row's playback data first (frame count and times,
 * size, playable copy), then the object rows, so the sidebar can list them before anything is
 * mounted. A failed creation leaves nothing running.
 */
export async function createEditorSession(pipeline: Pipeline): Promise<EditorSession> {
  await pipeline.loadData();
  const session = new EditorSession(pipeline);
  try {
    await session.ensureObjectMetadata();
  } catch (error) {
    session.dispose();
    throw error;
  }
  captureEditorOpened(session.objectList.allCount.value);
  return session;
}
