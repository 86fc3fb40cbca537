// The video of one editor session: maps playback time to frame numbers and back, steps by frames,
// plays, pauses and cycles the rate, fits the player into its area and drives the session's frame
// tick. The player shows no controls of its own; the editor's control strip drives it through here.
// A service and its player stay outside Vue's reactivity: the tick reads them on every frame.
import { markRaw } from 'vue';
import type { Pipeline } from '../../workspace/model/pipeline';
import { getLocale } from '../../frame/i18n';
import { RendererErrorHandler } from '../../telemetry/RendererErrorHandler';
import { computeContainDimensions, getSrcForPath, getVideoMimeType, getVideoPlaybackPath } from '../model/media';
import { createPlatformPlayer, type PlatformPlayer, type PlatformPlayerOptions } from './platformPlayer';

export const VIDEO_CONTAINER_PREFIX = 'editor-video';

const PLAYBACK_RATES: readonly number[] = [0.5, 1, 1.5, 2];
const DEFAULT_RATE_INDEX = 1;

/**
 * The last frame whose start time is at or before the time: a binary search over the ascending
 * start times, without allocating, because it runs on every animation frame during playback.
 */
export function frameIndexAtTime(time: number, times: readonly number[]): number {
  const count = times.length;
  if (count === 0 || !(time > times[0])) return 0;
  let low = 0;
  let high = count - 1;
  while (low + 1 < high) {
    const mid = (low + high) >>> 1;
    if (times[mid] <= time) low = mid;
    else high = mid;
  }
  return times[high] <= time ? high : low;
}

/** A play request cut short by a pause or a new source: the browser's normal course, not a fault. */
export function isInterruptedPlayRequest(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const record = error as { name?: unknown; message?: unknown };
  const name = record.name === undefined || record.name === null ? '' : String(record.name);
  const message = record.message === undefined || record.message === null ? '' : String(record.message);
  return name === 'AbortError' || message.includes('play() request was interrupted');
}

/** Asks the player to play; a refusal other than an interruption is reported, never thrown. */
export function startPlayback(player: PlatformPlayer): void {
  const pending = player.play();
  if (!pending || typeof (pending as PromiseLike<void>).then !== 'function') return;
  Promise.resolve(pending).then(undefined, (error: unknown) => {
    if (isInterruptedPlayRequest(error)) return;
    RendererErrorHandler.sendErrorToMain(error, { source: 'video-playback', component: 'VideoPlayerService' });
  });
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export class VideoPlayerService {
  static readonly EPSILON = 0.001;

  readonly containerId: string;
  private player: PlatformPlayer | null = null;
  private pipeline: Pipeline | null = null;
  private videoWidth = 0;
  private frameRequestId: number | null = null;
  private readonly playbackRates = PLAYBACK_RATES;
  private playbackRateIndex = DEFAULT_RATE_INDEX;

  constructor(pipelineId: string) {
    this.containerId = `${VIDEO_CONTAINER_PREFIX}-${pipelineId}`;
    markRaw(this);
  }

  getContainerId(): string {
    return this.containerId;
  }

  /**
   * Creates the player over the page's video element. The player starts at the container's full
   * width; the canvas host's next relayout gives it the fitted width.
   */
  mount(pipeline: Pipeline, containerWidth: number, containerHeight: number): void {
    if (this.player) return;
    this.pipeline = pipeline;
    const playbackPath = getVideoPlaybackPath(pipeline.path, pipeline.previewUri).trim();
    if (playbackPath === '') return;
    const fitted = computeContainDimensions(pipeline.width, pipeline.height, containerWidth, containerHeight);
    this.videoWidth = fitted.width;
    const element = typeof document !== 'undefined' ? document.getElementById(this.containerId) : null;
    if (!element) throw new Error(`Can not find video element in document with id ${this.containerId}`);
    const type = getVideoMimeType(playbackPath);
    const source: PlatformPlayerOptions['sources'][number] = { src: getSrcForPath(playbackPath) };
    if (type) source.type = type;
    const player = createPlatformPlayer(element, {
      controls: false,
      inactivityTimeout: 0,
      playbackRates: [...this.playbackRates],
      width: containerWidth,
      height: fitted.height,
      language: getLocale(),
      sources: [source],
    });
    this.player = markRaw(player);
    player.playbackRate(this.getPlaybackRate());
  }

  recalculateDimensions(containerWidth: number, containerHeight: number): void {
    const player = this.player;
    const pipeline = this.pipeline;
    if (!player || !pipeline) return;
    const fitted = computeContainDimensions(pipeline.width, pipeline.height, containerWidth, containerHeight);
    this.videoWidth = fitted.width;
    player.width(fitted.width);
    player.height(fitted.height);
  }

  getWidth(): number {
    return this.videoWidth;
  }

  getHeight(): number {
    if (!this.player) return 0;
    return finiteNumber(this.player.currentHeight()) ?? 0;
  }

  /**
   * Calls fn on every animation frame while the video plays and on every seek, playing or paused.
   * The loop keeps running while paused so that playing again needs no restart; it ends once the
   * player is gone.
   */
  onTimeUpdate(fn: () => void): void {
    const player = this.player;
    if (!player) return;
    const step = () => {
      if (this.player !== player) return;
      this.frameRequestId = requestAnimationFrame(step);
      if (!player.paused()) fn();
    };
    this.frameRequestId = requestAnimationFrame(step);
    player.on('seeking', () => {
      if (this.player === player) fn();
    });
  }

  /** fn(true) when playback starts, fn(false) on pause and at the end; returns the unsubscribe. */
  onPlayStateChange(fn: (playing: boolean) => void): () => void {
    const player = this.player;
    if (!player) return () => {};
    const onPlay = () => fn(true);
    const onStop = () => fn(false);
    player.on('play', onPlay);
    player.on('pause', onStop);
    player.on('ended', onStop);
    return () => {
      player.off('play', onPlay);
      player.off('pause', onStop);
      player.off('ended', onStop);
    };
  }

  unmount(): void {
    if (this.frameRequestId !== null) cancelAnimationFrame(this.frameRequestId);
    this.frameRequestId = null;
    const player = this.player;
    this.player = null;
    if (player) player.dispose();
  }

  isMounted(): boolean {
    return this.player !== null;
  }

  getCurrentTime(): number {
    if (!this.player) return 0;
    return finiteNumber(this.player.currentTime()) ?? 0;
  }

  getDuration(): number {
    const own = this.player ? finiteNumber(this.player.duration()) : null;
    if (own !== null && own > 0) return own;
    const row = finiteNumber(this.pipeline?.duration);
    return row !== null && row > 0 ? row : 0;
  }

  isPaused(): boolean {
    return this.player ? this.player.paused() : true;
  }

  pause(): void {
    this.player?.pause();
  }

  togglePlayPause(): void {
    const player = this.player;
    if (!player) return;
    if (player.paused()) startPlayback(player);
    else player.pause();
  }

  setCurrentTime(seconds: number): void {
    if (!this.player || !Number.isFinite(seconds)) return;
    this.player.currentTime(seconds);
  }

  getCurrentFrame(): number {
    const player = this.player;
    const pipeline = this.pipeline;
    if (!player || !pipeline) return 0;
    const time = finiteNumber(player.currentTime());
    if (time === null) return 0;
    const count = this.frameCount();
    const times = pipeline.frameTimes;
    if (times && times.length > 1) {
      const cap = (count > 0 ? Math.min(times.length, count) : times.length) - 1;
      return Math.max(0, Math.min(frameIndexAtTime(time, times), cap));
    }
    const step = pipeline.frameStep();
    if (step > 0) {
      const frame = Math.max(0, Math.floor(time / step));
      return count > 0 ? Math.min(frame, count - 1) : frame;
    }
    return 0;
  }

  /** Seeks just past the frame's start, so that the frame shown is that frame; answers the frame sought. */
  goToFrame(frame: number): number {
    const player = this.player;
    const pipeline = this.pipeline;
    if (!player || !pipeline) return 0;
    const last = Math.max(0, this.frameCount() - 1);
    const target = Math.min(last, Math.max(0, Number.isFinite(frame) ? Math.round(frame) : 0));
    player.currentTime(pipeline.timeForFrame(target) + VideoPlayerService.EPSILON);
    return target;
  }

  /** Pauses first; at or below frame 0 it seeks to 0 exactly. Answers the frame sought. */
  stepFrames(frames: number): number {
    const player = this.player;
    if (!player) return 0;
    if (!player.paused()) player.pause();
    const target = this.getCurrentFrame() + frames;
    if (target <= 0) {
      player.currentTime(0);
      return 0;
    }
    return this.goToFrame(target);
  }

  stepBackward(): number {
    return this.stepFrames(-1);
  }

  stepForward(): number {
    return this.stepFrames(1);
  }

  skipToStart(): void {
    this.player?.currentTime(0);
  }

  skipToEnd(): void {
    const player = this.player;
    if (!player) return;
    const duration = this.getDuration();
    if (duration > 0) player.currentTime(Math.max(0, duration - VideoPlayerService.EPSILON));
  }

  getPlaybackRate(): number {
    return this.playbackRates[this.playbackRateIndex] ?? 1;
  }

  getPlaybackRateLabel(): string {
    return `x${this.getPlaybackRate()}`;
  }

  cyclePlaybackRate(): number {
    const player = this.player;
    if (!player) return this.getPlaybackRate();
    this.playbackRateIndex = (this.playbackRateIndex + 1) % this.playbackRates.length;
    const rate = this.getPlaybackRate();
    player.playbackRate(rate);
    return rate;
  }

  /** The row's frame count; without one the frame times tell how many frames there are. */
  private frameCount(): number {
    const pipeline = this.pipeline;
    if (!pipeline) return 0;
    if (pipeline.total_frames > 0) return Math.floor(pipeline.total_frames);
    return pipeline.frameTimes?.length ?? 0;
  }
}
