// The host's one connection to the error-tracking service. Every outgoing event passes beforeSend,
// which follows the user's telemetry switch and rebuilds the event from the allowlists with the
// activity ring attached. Nothing is sent while the build has no DSN or the user opted out.
import * as Sentry from '@sentry/node';
import { ErrorUtils } from '@shared/api/ErrorUtils';
import type { ApiErrorContext } from '@shared/api/validation';
import { AppEvent } from '@shared/telemetry/AppEvent';
import { CORRELATION_ID, ROUTE, safeErrorName, type MediaContext } from '@shared/telemetry/allowlists';
import { recentActivity } from './activity';
import { defaultAppDir, telemetryConfig } from './config';
import { telemetryLog } from './log';
import { scrubEvent, APP_PATH, type ScrubHint } from './scrub';

export const SENTRY_NORMALIZE_DEPTH = 5;
const MAX_BREADCRUMBS = 50;
const MAX_VALUE_LENGTH = 500;
/** Our desktop shell, as named in the "app" context of each event. */
export const SHELL_NAME = 'chromium-shell';
/** Reported instead of the machine's host name. */
export const NEUTRAL_SERVER_NAME = 'desktop';
/**
 * Events raised before the telemetry setting is known wait this long for it; an answer that never
 * comes counts as "no": a report is only sent for a user who has not opted out.
 */
const PENDING_DECISION_LIMIT_MS = 60_000;

/** Something that takes analytics events (the host's `EventTracker`). */
export interface ErrorEventSink {
  capture(event: string, properties?: Record<string, unknown>): void;
}

export interface ErrorCaptureContext {
  component?: string;
  source?: string;
  metadata?: Record<string, unknown>;
  correlationId?: string;
  apiError?: ApiErrorContext;
  media?: MediaContext;
}

export interface SentryInitOptions {
  dsn?: string;
  /** Folder of the application's own scripts; their frames are reported as app:///… */
  appDir?: string;
  /** Replaces the transport (tests). */
  transport?: Sentry.NodeOptions['transport'];
}

type Waiter = (enabled: boolean) => void;

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** Report sources are short labels of letters, digits, "_", "." and "-". */
const SOURCE_LABEL = /^[A-Za-z0-9_.-]{1,64}$/;

// Sources, components, routes and correlation ids can come from a page's report; as tags and
// analytics properties they are sent as they stand, so each must have its own form first.
export function safeSource(source: unknown): string {
  return typeof source === 'string' && SOURCE_LABEL.test(source) ? source : 'unknown';
}

export function safeComponent(component: unknown): string {
  return safeErrorName(component) ?? 'unknown';
}

export function safeCorrelationId(id: unknown): string | undefined {
  return typeof id === 'string' && CORRELATION_ID.test(id) ? id : undefined;
}

export function safeRoute(route: unknown): string | undefined {
  return typeof route === 'string' && ROUTE.test(route) ? route : undefined;
}

const PAGE_ORIGIN = 'http://app.localhost/';

/** Envelope items that passed beforeSend: error events and the attachment built there. */
const SENDABLE_ITEMS = new Set(['event', 'attachment']);

type TransportFactory = NonNullable<Sentry.NodeOptions['transport']>;

/**
 * Only error events leave, whatever an integration or a later code change asks for: sessions,
 * client reports, transactions, spans, logs, profiles, replays and feedback never pass
 * beforeSend, so they are taken out of every envelope here.
 */
export function errorEventsOnly(factory: TransportFactory): TransportFactory {
  return (options) => {
    const inner = factory(options);
    return {
      send(envelope) {
        const [headers, items] = envelope;
        const kept = items.filter((item) => SENDABLE_ITEMS.has(String((item[0] as { type?: unknown }).type)));
        if (kept.length === 0) return Promise.resolve({});
        return inner.send([headers, kept] as unknown as typeof envelope);
      },
      flush: (timeout) => inner.flush(timeout),
    };
  };
}

/**
 * Frames of the application's own scripts (the host bundle, and the pages as served by the shell)
 * become app:///… addresses; every other frame keeps its real address, which the scrubber then
 * drops. A path outside the application folder must never look like one of ours.
 */
export function appFrame(frame: Sentry.StackFrame, appDir: string): Sentry.StackFrame {
  const root = appDir.replace(/[\\/]+$/, '');
  const rewrite = (file: string | undefined): string | undefined => {
    if (typeof file !== 'string') return file;
    const normalized = file.replace(/^file:\/\//, '').replace(/\\/g, '/');
    const base = root.replace(/\\/g, '/') + '/';
    if (normalized.startsWith(base) && !normalized.slice(base.length).split('/').includes('..')) return APP_PATH + normalized.slice(base.length);
    if (file.startsWith(PAGE_ORIGIN)) return `${APP_PATH}pages/${file.slice(PAGE_ORIGIN.length).split(/[?#]/)[0]}`;
    return file;
  };
  const filename = rewrite(frame.filename);
  const absPath = rewrite(frame.abs_path);
  const out: Sentry.StackFrame = { ...frame, filename };
  if (frame.abs_path !== undefined) out.abs_path = absPath;
  if (!filename?.startsWith(APP_PATH)) delete out.module;
  return out;
}

export class SentryManager {
  static enabled = true;
  static initialized = false;
  /** The build names no error-tracking address: start-up says so once and nothing more. */
  private static unconfigured = false;
  static userId: string | null = null;
  static eventTracker: ErrorEventSink | null = null;
  /** Becomes true at the first configureTelemetry; until then outgoing events are held. */
  private static decided = false;
  private static waiters: Waiter[] = [];

  static initialize(appVersion: string, options: SentryInitOptions = {}): void {
    const log = telemetryLog();
    if (SentryManager.initialized) {
      log.warn('Sentry already initialized');
      return;
    }
    const dsn = options.dsn ?? telemetryConfig().sentryDsn;
    if (!dsn) {
      SentryManager.unconfigured = true;
      log.info('Sentry is not configured for this build; error reporting stays off');
      return;
    }
    try {
      const appDir = options.appDir ?? defaultAppDir();
      Sentry.init({
        dsn,
        release: appVersion,
        environment: 'production',
        serverName: NEUTRAL_SERVER_NAME,
        maxBreadcrumbs: MAX_BREADCRUMBS,
        maxValueLength: MAX_VALUE_LENGTH,
        normalizeDepth: SENTRY_NORMALIZE_DEPTH,
        sendDefaultPii: false,
        // Only error events, which all pass beforeSend: no client reports, sessions, traces,
        // logs or profiles, which would bypass it.
        sendClientReports: false,
        tracesSampleRate: 0,
        beforeSendTransaction: () => null,
        enableLogs: false,
        spotlight: false,
        debug: false,
        skipOpenTelemetrySetup: true,
        registerEsmLoaderHooks: false,
        tracePropagationTargets: [],
        defaultIntegrations: false,
        integrations: [
          Sentry.functionToStringIntegration(),
          Sentry.linkedErrorsIntegration(),
          Sentry.onUncaughtExceptionIntegration({ exitEvenIfOtherHandlersAreRegistered: false }),
          Sentry.onUnhandledRejectionIntegration({ mode: 'none' }),
          Sentry.nodeContextIntegration({ cloudResource: false }),
          // Context lines are read from the real files first; then frames get their app:/// names.
          Sentry.contextLinesIntegration(),
          Sentry.rewriteFramesIntegration({ iteratee: (frame) => appFrame(frame, appDir) }),
        ],
        beforeSend: (event, hint) => SentryManager.beforeSend(event, hint as unknown as ScrubHint) as Sentry.ErrorEvent | null | PromiseLike<Sentry.ErrorEvent | null>,
        transport: errorEventsOnly(options.transport ?? Sentry.makeNodeTransport),
      });
      SentryManager.initialized = true;
      log.info('Sentry initialized for production environment');
      log.info('Using Sentry built-in error filtering and normalization');
    } catch (error) {
      console.error('Failed to initialize Sentry:', error);
      SentryManager.initialized = false;
    }
  }

  static setEnabled(enabled: boolean): void {
    SentryManager.enabled = enabled;
    // Without a running client there is no reporting to switch: a line here would contradict
    // the one start-up wrote.
    if (SentryManager.initialized) telemetryLog().info(enabled ? 'Sentry reporting enabled' : 'Sentry reporting disabled');
  }

  static configureTelemetry(telemetryEnabled: boolean): void {
    const flag = telemetryEnabled === true;
    SentryManager.setEnabled(flag);
    const devTesting = process.env.NUBR_TELEMETRY === 'true';
    telemetryLog().info(`Telemetry config - User: ${flag}, Dev: false, DevTesting: ${devTesting}, Final: ${flag}`);
    // The host analytics client follows a switch-off during the run as well.
    const tracker = SentryManager.eventTracker as { setEnabled?: (enabled: boolean) => void } | null;
    tracker?.setEnabled?.(flag);
    SentryManager.decided = true;
    const waiting = SentryManager.waiters.splice(0);
    for (const release of waiting) release(flag);
  }

  static isReady(): boolean {
    return SentryManager.initialized && SentryManager.enabled;
  }

  static setUserContext(userId: string): void {
    const log = telemetryLog();
    if (!SentryManager.initialized) {
      if (!SentryManager.unconfigured) log.warn('Sentry not initialized, cannot set user context');
      return;
    }
    if (!isNonEmptyText(userId)) {
      log.warn('Invalid user ID provided');
      return;
    }
    try {
      SentryManager.userId = userId;
      Sentry.setUser({ id: userId });
      Sentry.setContext('posthog', { user_id: userId, timestamp: new Date().toISOString() });
      // The id identifies the user to the reporting services; it stays out of the log.
      log.info('User context set');
    } catch (error) {
      log.error('Failed to set user context:', { error: String(error) });
    }
  }

  static setPostHogContext(userId: string, eventTracker: ErrorEventSink | null): void {
    SentryManager.eventTracker = eventTracker;
    SentryManager.setUserContext(userId);
    if (SentryManager.initialized) telemetryLog().info('PostHog-Sentry integration enabled');
  }

  static captureError(error: unknown, context: ErrorCaptureContext = {}): string | null {
    if (!SentryManager.isReady()) return null;
    const log = telemetryLog();
    try {
      const info = ErrorUtils.extractErrorInfo(error);
      const source = context.source ?? 'unknown';
      const key = `${info.message}:${source}:${ErrorUtils.apiErrorKey(context.apiError)}`;
      if (ErrorUtils.shouldDeduplicateError(key)) {
        log.debug(`Skipping duplicate error: ${info.message}`);
        return null;
      }
      SentryManager.sendErrorToPostHog(error, context);
      const metadata = context.metadata ? ErrorUtils.limitMetadataSize(context.metadata) : {};
      const tags: Record<string, string> = { source: safeSource(source), component: safeComponent(context.component) };
      const correlationId = safeCorrelationId(context.correlationId);
      if (correlationId) tags.correlation_id = correlationId;
      const contexts: Record<string, Record<string, unknown>> = {};
      if (context.apiError) contexts.api_error = { ...context.apiError };
      if (context.media) contexts.media = { ...context.media };
      let id: string;
      if (error instanceof Error) {
        id = Sentry.captureException(error, { tags, contexts, extra: { errorInfo: info, ...metadata } });
      } else {
        id = Sentry.captureMessage(info.message, {
          level: 'error',
          tags,
          contexts,
          extra: { errorInfo: info, originalError: error, ...metadata },
        });
      }
      if (id) {
        log.debug(`Error captured with ID: ${id}`);
        return id;
      }
      return null;
    } catch (failure) {
      log.error('Failed to capture error:', { error: String(failure) });
      return null;
    }
  }

  static sendErrorToPostHog(error: unknown, context: ErrorCaptureContext = {}): void {
    if (!SentryManager.eventTracker || !SentryManager.enabled) return;
    try {
      const info = ErrorUtils.extractErrorInfo(error);
      const properties: Record<string, unknown> = {
        error_level: 'error',
        error_source: safeSource(context.source),
        error_component: safeComponent(context.component),
        error_type: SentryManager.errorTypeName(error, info),
      };
      const route = safeRoute(context.metadata?.route);
      if (route) properties.error_route = route;
      properties.timestamp = new Date().toISOString();
      properties.has_stack = Boolean(info.stack);
      SentryManager.eventTracker.capture(AppEvent.ERROR_OCCURRED, properties);
      telemetryLog().debug('PostHog: Error event sent for correlation');
    } catch (failure) {
      telemetryLog().error('Failed to send error to PostHog:', { error: String(failure) });
    }
  }

  static errorTypeName(error: unknown, errorInfo: { stack?: string; metadata?: Record<string, unknown> }): string {
    const head = /^\s*([A-Za-z]*(?:Error|Exception))\b/.exec(errorInfo.stack ?? '');
    if (head && head[1]) return head[1];
    if (error instanceof Error && isNonEmptyText(error.name)) return error.name;
    const metaName = errorInfo.metadata?.name;
    if (isNonEmptyText(metaName)) return safeErrorName(metaName) ?? 'unknown';
    return 'unknown';
  }

  static beforeSend(event: Sentry.Event, hint: ScrubHint): Sentry.Event | null | Promise<Sentry.Event | null> {
    if (!SentryManager.decided) {
      // Raised before the settings file was read: hold the event until the user's choice is
      // known, and send it only if that choice is "on".
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => {
          SentryManager.waiters = SentryManager.waiters.filter((w) => w !== waiter);
          resolve(false);
        }, PENDING_DECISION_LIMIT_MS);
        timer.unref?.();
        const waiter: Waiter = (enabled) => {
          clearTimeout(timer);
          resolve(enabled);
        };
        SentryManager.waiters.push(waiter);
      }).then((enabled) => (enabled ? SentryManager.prepareEvent(event, hint) : SentryManager.skipDisabled()));
    }
    return SentryManager.prepareEvent(event, hint);
  }

  private static skipDisabled(): null {
    telemetryLog().debug('Skipped event (reporting disabled)');
    return null;
  }

  private static prepareEvent(event: Sentry.Event, hint: ScrubHint): Sentry.Event | null {
    if (!SentryManager.enabled) return SentryManager.skipDisabled();
    try {
      if (SentryManager.userId && !event.user) event.user = { id: SentryManager.userId };
      const now = new Date().toISOString();
      event.contexts = { ...(event.contexts ?? {}) };
      event.contexts.app = { type: SHELL_NAME, process_type: 'main', timestamp: now };
      if (SentryManager.userId) event.contexts.posthog = { user_id: SentryManager.userId, timestamp: now };
      return scrubEvent(event, hint, recentActivity()) as Sentry.Event;
    } catch (error) {
      telemetryLog().error('Error in beforeSend hook, event dropped:', { error: String(error) });
      return null;
    }
  }

  /** Sends what is queued, within the time limit (quit, tests). */
  static async flush(timeoutMs = 2000): Promise<boolean> {
    if (!SentryManager.initialized) return true;
    return Sentry.flush(timeoutMs);
  }

  /** Stops the client and forgets all state (tests only: the host initialises once per run). */
  static async resetForTests(): Promise<void> {
    if (SentryManager.initialized) await Sentry.close(2000);
    SentryManager.enabled = true;
    SentryManager.initialized = false;
    SentryManager.unconfigured = false;
    SentryManager.userId = null;
    SentryManager.eventTracker = null;
    SentryManager.decided = false;
    SentryManager.waiters = [];
  }
}
