// The main page's error reporter: uncaught errors, unhandled rejections, component and router
// errors and direct callers each send one report per distinct error to the host, which logs it
// and passes it on to error reporting. Reporting never throws and never shows anything.
import { ErrorUtils } from '@shared/api/ErrorUtils';
import { safeMediaContext, type MediaContext } from '@shared/telemetry/allowlists';
import type { RendererErrorReport } from '@shared/ipc/types';
import { pageTelemetryEnv } from './environment';
import { getRouterPathFromWindow } from './routeContext';

/** Source label of errors raised inside components. */
export const FRAMEWORK_ERROR_SOURCE = 'vue-error-handler';
/** Source label of router errors. */
export const ROUTER_ERROR_SOURCE = 'vue-router';

export interface RendererErrorContext {
  source?: string;
  component?: string;
  metadata?: Record<string, unknown>;
}

/** What the media facts are read from: the pipeline row open in the editor. */
export interface OpenFileRow {
  filename?: string | null;
  type?: string | null;
  size?: number | null;
  width?: number | null;
  height?: number | null;
  total_frames?: number | null;
  duration?: number | null;
  fps?: number | null;
  videoCodec?: string | null;
  container?: string | null;
  transcodingState?: string | null;
}

type OpenFileGetter = () => OpenFileRow | null | undefined;

/**
 * One slot for the whole page: a later registration replaces the earlier one, and null means
 * reports carry no media.
 */
let openFileGetter: OpenFileGetter | null = null;
/**
 * The window that holds the listeners; it prevents a second installation and tells cleanup where
 * to remove them.
 */
let installedWindow: Window | null = null;

/**
 * Matches only at the end of the text and captures one to three lowercase letters or digits, "1"
 * in "#runtime-1".
 */
const RUNTIME_INFO = /#runtime-([a-z0-9]{1,3})$/;

/**
 * Takes what follows the last dot, in lower case and with the dot: "clip.final.MP4" gives ".mp4".
 */
function extensionOf(filename: unknown): string | undefined {
  if (typeof filename !== 'string') return undefined;
  const dot = filename.lastIndexOf('.');
  if (dot < 0) return undefined;
  const rest = filename.slice(dot + 1);
  // A separator after the last dot means that the dot sits in a folder name.
  if (rest.includes('/') || rest.includes('\\')) return undefined;
  return `.${rest}`.toLowerCase();
}

/**
 * Collects the row's facts under their report names and returns what safeMediaContext makes of
 * them. Without a row the result is undefined, and the report has no media member.
 */
export function fileMediaContext(row: OpenFileRow | null | undefined): MediaContext | undefined {
  if (!row) return undefined;
  const media: Record<string, unknown> = {};
  const extension = extensionOf(row.filename);
  if (extension !== undefined) media.extension = extension;
  media.media_type = row.type;
  // A positive size is the sign that the row's details are loaded; with 0, null or no size, the
  // facts on dimensions, frames and time are skipped.
  const loaded = typeof row.size === 'number' && row.size > 0;
  if (loaded) {
    media.size_bytes = row.size;
    media.width = row.width;
    media.height = row.height;
    media.frame_count = row.total_frames;
    if (row.type === 'video') {
      media.duration_s = row.duration;
      media.fps = row.fps;
    }
  }
  media.video_codec = row.videoCodec;
  media.container = row.container;
  // A missing state leaves the fact out instead of reporting false; any state other than
  // "transcoded" does give false.
  if (row.transcodingState !== undefined && row.transcodingState !== null) media.transcoded = row.transcodingState === 'transcoded';
  return safeMediaContext(media);
}

export class RendererErrorHandler {
  /** Makes getter the one open-file getter; the returned function clears it only if it is still this one. */
  static setOpenFile(getter: OpenFileGetter): () => void {
    openFileGetter = getter;
    return () => {
      if (openFileGetter === getter) openFileGetter = null;
    };
  }

  /**
   * The getter is called when a report is built, so the facts describe the file open at that
   * moment. If it throws, the report still goes out, without media.
   */
  static openFileMedia(): MediaContext | undefined {
    try {
      return openFileGetter ? fileMediaContext(openFileGetter()) : undefined;
    } catch {
      return undefined;
    }
  }

  static shortErrorInfo(info: unknown): unknown {
    if (typeof info !== 'string') return info;
    const match = RUNTIME_INFO.exec(info);
    return match ? `runtime-${match[1]}` : info;
  }

  /**
   * The other handlers here all end in this method. Its whole body sits in one try block, so a
   * failure while reading, building or sending ends on the console and does not reach the caller.
   */
  static sendErrorToMain(error: unknown, context: RendererErrorContext = {}): void {
    try {
      const info = ErrorUtils.extractErrorInfo(error);
      const source = context.source ?? 'renderer';
      // Component and metadata are not part of the key: the same message from two components under
      // one source is sent once.
      const key = `${info.message}:${source}:${ErrorUtils.apiErrorKey(info.apiError)}`;
      if (ErrorUtils.shouldDeduplicateError(key)) return;
      // Later spreads win: the caller's metadata can replace route, time and process type, and
      // these replace what the error brought along. The size limit applies to the merged result.
      const metadata = ErrorUtils.limitMetadataSize({
        ...(info.metadata ?? {}),
        route: getRouterPathFromWindow(),
        timestamp: new Date().toISOString(),
        processType: 'renderer',
        ...(context.metadata ?? {}),
      });
      const report: RendererErrorReport = {
        message: info.message,
        source,
        component: context.component ?? 'unknown',
        metadata,
      };
      // Optional members are set only when there is a value, so a rejected string gives a report
      // with no name member at all.
      if (error instanceof Error) report.name = error.name;
      if (info.stack !== undefined) report.stack = info.stack;
      if (info.correlationId) report.correlationId = info.correlationId;
      if (info.apiError) report.apiError = info.apiError as unknown as Record<string, unknown>;
      const media = RendererErrorHandler.openFileMedia();
      if (media) report.media = media as Record<string, unknown>;
      // Plain data only across the bridge.
      pageTelemetryEnv().reportError(JSON.parse(JSON.stringify(report)) as RendererErrorReport);
    } catch (failure) {
      // Logs both the failure and the original error, which would otherwise be lost. Reporting the
      // failure from here would lead back into the same path.
      console.error('Failed to report error to main process:', failure);
      console.error('Original error:', error);
    }
  }

  /**
   * The parameters keep the order of window.onerror, and the result is true on every path, which
   * tells the listener to suppress the browser's default handling.
   */
  static handleWindowError(message: unknown, source?: unknown, lineno?: unknown, colno?: unknown, error?: unknown): true {
    const text = typeof message === 'string' ? message : 'Unknown error event';
    if (text.includes('ResizeObserver loop')) return true;
    // The error object is preferred because it brings its own stack; when it is null or undefined,
    // the message text takes its place.
    RendererErrorHandler.sendErrorToMain(error ?? text, {
      source: 'window.onerror',
      metadata: { filename: source, lineno, colno, type: 'window-error' },
    });
    return true;
  }

  static handleUnhandledRejection(event: { reason?: unknown } | null | undefined): void {
    RendererErrorHandler.sendErrorToMain(event?.reason, { source: 'unhandled-rejection', metadata: { type: 'promise-rejection' } });
  }

  /**
   * Kept in a field so that setup and cleanup pass the same function reference, without which
   * removeEventListener would remove nothing.
   */
  private static onError = (event: ErrorEvent): void => {
    const handled = RendererErrorHandler.handleWindowError(event.message, event.filename, event.lineno, event.colno, event.error);
    // Cancelling the event keeps the browser from printing the error to the console itself.
    if (handled) event.preventDefault();
  };

  /**
   * The event is not cancelled here, so the browser still logs the rejection.
   */
  private static onRejection = (event: PromiseRejectionEvent): void => {
    RendererErrorHandler.handleUnhandledRejection(event);
  };

  /**
   * Calling this again for the same window does nothing, so one error cannot arrive through two
   * listeners.
   */
  static setupGlobalHandlers(): void {
    if (typeof window === 'undefined' || installedWindow === window) return;
    window.addEventListener('error', RendererErrorHandler.onError);
    window.addEventListener('unhandledrejection', RendererErrorHandler.onRejection);
    installedWindow = window;
  }

  /**
   * Removes the listeners from the recorded window and forgets it, so setup can install them
   * again. The error session is cleared even when nothing was installed.
   */
  static cleanup(): void {
    if (installedWindow) {
      installedWindow.removeEventListener('error', RendererErrorHandler.onError);
      installedWindow.removeEventListener('unhandledrejection', RendererErrorHandler.onRejection);
      installedWindow = null;
    }
    ErrorUtils.clearSession();
  }
}

interface ComponentLike {
  $options?: { name?: unknown; __name?: unknown };
  $?: { type?: { name?: unknown; __name?: unknown } };
}

/**
 * The first non-empty string wins: the name in $options, then the type's name, the type's __name
 * and the __name in $options. A missing instance gives "unknown".
 */
function componentName(instance: unknown): string {
  const i = instance as ComponentLike | null | undefined;
  const declared = i?.$options?.name;
  if (typeof declared === 'string' && declared !== '') return declared;
  const type = i?.$?.type;
  for (const candidate of [type?.name, type?.__name, i?.$options?.__name]) {
    if (typeof candidate === 'string' && candidate !== '') return candidate;
  }
  return 'unknown';
}

/** The page application's error handler for errors raised inside components. */
export function errorHandler(error: unknown, instance: unknown, info: unknown): void {
  RendererErrorHandler.sendErrorToMain(error, {
    source: FRAMEWORK_ERROR_SOURCE,
    component: componentName(instance),
    metadata: { info: RendererErrorHandler.shortErrorInfo(info) },
  });
  console.error(error);
}

/** The router's error hook. */
export function routerErrorHandler(error: unknown): void {
  RendererErrorHandler.sendErrorToMain(error, { source: ROUTER_ERROR_SOURCE });
  console.error('Router error:', error);
}
