// The platform video player as the editor uses it: a video.js player created over the page's own
// video element (the element itself, not its id, so a stale element of the same id elsewhere in
// the page is never taken over). The player's Polish texts are registered once, before the first
// player exists; it picks its language from the options. Its style sheet gives the element the
// player's default look. The player's own control bar is never built: the editor has controls of
// its own, and a hidden bar would still measure its progress slider on every time update.
import videojs from 'video.js';
import 'video.js/dist/video-js.css';
import polishTexts from 'video.js/dist/lang/pl.json';

export interface PlatformPlayerSource {
  src: string;
  type?: string;
}

export interface PlatformPlayerOptions {
  controls: boolean;
  inactivityTimeout: number;
  playbackRates: number[];
  width: number;
  height: number;
  language: string;
  sources: PlatformPlayerSource[];
}

/** The part of the player the editor needs; a set through the same member is a seek or a resize. */
export interface PlatformPlayer {
  play(): PromiseLike<unknown> | undefined | void;
  pause(): void;
  paused(): boolean;
  currentTime(seconds?: number): number | undefined | void;
  duration(): number | undefined;
  playbackRate(rate?: number): number | undefined | void;
  width(value?: number): number | undefined | void;
  height(value?: number): number | undefined | void;
  currentHeight(): number;
  on(event: string, listener: () => void): void;
  off(event: string, listener: () => void): void;
  dispose(): void;
}

let languagesRegistered = false;

function registerPlayerLanguages(): void {
  if (languagesRegistered) return;
  videojs.addLanguage('pl', polishTexts as Record<string, string>);
  languagesRegistered = true;
}

export function createPlatformPlayer(element: HTMLElement, options: PlatformPlayerOptions): PlatformPlayer {
  registerPlayerLanguages();
  return videojs(element, { ...options, controlBar: false }) as unknown as PlatformPlayer;
}
