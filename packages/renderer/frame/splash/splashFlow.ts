// The splash page's sequence: load the settings, start the local server with the telemetry
// setting, wait a minimum time, then probe the server until it answers or the maximum time has
// passed, and tell the host it may open the main window. Whatever fails on the way, the ready
// request is always sent, exactly once: the user must reach the main window.
import { ApiError, isBridgedApiError } from '@shared/api';

/** Seconds before the first probe. */
export const SPLASH_MINIMAL_TIME = 3;
/** Seconds after start past which a failed probe no longer leads to another one. */
export const SPLASH_MAXIMAL_TIME = 60;
export const SPLASH_PROBE_INTERVAL_MS = 2000;
/** A settings load that neither answers nor fails within this time counts as failed. */
export const SPLASH_SETTINGS_TIMEOUT_MS = 10000;

export interface SplashDeps {
  initSettings(): Promise<void>;
  /** `main.telemetry` of the loaded copy. */
  readTelemetry(): boolean;
  startNubraServer(telemetry: boolean): unknown;
  getInitParameters(): Promise<{ version?: unknown }>;
  getServerInfo(): Promise<unknown>;
  openMainWindow(): unknown;
  onVersion(version: string): void;
  now(): number;
  startTime: number;
}

/** Any HTTP answer, an error status included, means the server is up. */
export function isServerAnswer(error: unknown): boolean {
  if (error instanceof ApiError) return typeof error.statusCode === 'number';
  if (isBridgedApiError(error)) return typeof error.statusCode === 'number';
  return false;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export interface SplashRun {
  /** Resolves once the ready request has gone out. */
  done: Promise<void>;
  /** Stops pending timers (the page is going away). */
  stop(): void;
}

export function runSplash(deps: SplashDeps): SplashRun {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  let readySent = false;
  let resolveDone: () => void = () => {};
  const done = new Promise<void>((resolve) => (resolveDone = resolve));

  const ready = () => {
    if (readySent) return;
    readySent = true;
    try {
      void Promise.resolve(deps.openMainWindow()).catch((error: unknown) => console.error('[SplashScreen] ready request failed', error));
    } catch (error) {
      console.error('[SplashScreen] ready request failed', error);
    }
    resolveDone();
  };

  const schedule = (fn: () => void, ms: number) => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      fn();
    }, ms);
  };

  const probe = async () => {
    if (stopped || readySent) return;
    try {
      await deps.getServerInfo();
      ready();
    } catch (error) {
      if (isServerAnswer(error)) {
        ready();
        return;
      }
      if (deps.now() - deps.startTime > SPLASH_MAXIMAL_TIME * 1000) ready();
      else schedule(() => void probe(), SPLASH_PROBE_INTERVAL_MS);
    }
  };

  const start = async () => {
    let telemetry = false;
    try {
      await withTimeout(deps.initSettings(), SPLASH_SETTINGS_TIMEOUT_MS);
      telemetry = deps.readTelemetry() === true;
    } catch (error) {
      // Without settings the server still starts, with telemetry off, and the user goes on.
      console.error('[SplashScreen] settings could not be loaded; starting the server with telemetry off', error);
      telemetry = false;
    }
    try {
      void Promise.resolve(deps.startNubraServer(telemetry)).catch((error: unknown) =>
        console.error('[SplashScreen] server start request failed', error),
      );
    } catch (error) {
      console.error('[SplashScreen] server start request failed', error);
    }
    try {
      deps
        .getInitParameters()
        .then((params) => {
          if (typeof params?.version === 'string') deps.onVersion(params.version);
        })
        .catch(() => {});
    } catch {
      // The version line stays empty; nothing waits for it.
    }
    const elapsed = deps.now() - deps.startTime;
    schedule(() => void probe(), Math.max(0, SPLASH_MINIMAL_TIME * 1000 - elapsed));
  };

  start().catch((error: unknown) => {
    console.error('[SplashScreen] start-up failed', error);
    ready();
  });

  return {
    done,
    stop: () => {
      stopped = true;
      if (timer) clearTimeout(timer);
      timer = null;
    },
  };
}
