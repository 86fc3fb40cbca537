// What page telemetry reads of the rest of the page: the settings copy, the installed version, the
// bridge's constants and its one-way messages. Each read is guarded, so a page without a bridge or
// without loaded settings simply sends nothing. Tests replace single members.
import { useIpc, useNubraApi } from '../frame/services/bridge';
import { useAppStore } from '../frame/stores/appStore';
import { useUserConfigStore } from '../frame/stores/userConfigStore';
import type { RendererErrorReport } from '@shared/ipc/types';

export interface PageAnalyticsConfig {
  key: string;
  host: string;
}

export interface PageTelemetryEnvironment {
  /** "main.telemetry" of the page's settings copy; false while the copy is not loaded. */
  telemetryEnabled(): boolean;
  /** "main.sessionReplay" of the copy. */
  sessionReplayEnabled(): boolean;
  /** "main.id" of the copy. */
  userId(): string;
  /** The installed version, "" while unknown. */
  appVersion(): string;
  isDev(): boolean;
  isDevTelemetryEnabled(): boolean;
  /** The build's analytics key and ingestion address, or null when the build has none. */
  analyticsConfig(): PageAnalyticsConfig | null;
  logInfo(message: string, details?: Record<string, unknown>): void;
  reportError(report: RendererErrorReport): void;
}

function guarded<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function configFile() {
  return useUserConfigStore().getConfigFile();
}

const defaults: PageTelemetryEnvironment = {
  telemetryEnabled: () => guarded(() => configFile().getTelemetryState() === true, false),
  sessionReplayEnabled: () => guarded(() => configFile().getSessionReplayState() === true, false),
  userId: () => guarded(() => String(configFile().getUserId() ?? ''), ''),
  appVersion: () => guarded(() => String(useAppStore().getInstalledVersion() ?? ''), ''),
  isDev: () => guarded(() => useNubraApi().isDev() === true, false),
  isDevTelemetryEnabled: () => guarded(() => useNubraApi().isDevTelemetryEnabled() === true, false),
  analyticsConfig: () =>
    guarded(() => {
      const value: unknown = useIpc().getAnalyticsConfig();
      if (!value || typeof value !== 'object') return null;
      const { key, host } = value as Record<string, unknown>;
      return typeof key === 'string' && key !== '' && typeof host === 'string' && host !== '' ? { key, host } : null;
    }, null),
  logInfo: (message, details) => guarded(() => useIpc().logInfo(message, details), undefined),
  reportError: (report) => useIpc().reportError(report),
};

let current: PageTelemetryEnvironment = { ...defaults };

export function pageTelemetryEnv(): PageTelemetryEnvironment {
  return current;
}

/** Replaces members of the environment (tests, or a page that reads them elsewhere). */
export function setPageTelemetryEnvironment(overrides: Partial<PageTelemetryEnvironment>): void {
  current = { ...current, ...overrides };
}

export function resetPageTelemetryEnvironment(): void {
  current = { ...defaults };
}
