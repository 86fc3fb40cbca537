// Where error reports and analytics events go is configuration of the build, not of the code: the
// build ships "telemetry.json" in the application folder, and unpackaged builds may override each
// value through the environment. A value that is missing or malformed counts as unset, and an unset
// value means that client is never started: no SDK ever falls back to its default cloud host.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface TelemetryConfig {
  /** Error-tracking DSN: http(s)://<32 hex public key>@<host>[:port]/[path/]<project number>. */
  sentryDsn?: string;
  /** Analytics project key: a 4-character prefix and 43 letters or digits. */
  posthogKey?: string;
  /** Analytics ingestion address (http or https, no query). */
  posthogHost?: string;
}

export const TELEMETRY_CONFIG_FILE = 'telemetry.json';

export const TELEMETRY_ENV = {
  sentryDsn: 'NUBRA_SENTRY_DSN',
  posthogKey: 'NUBRA_POSTHOG_KEY',
  posthogHost: 'NUBRA_POSTHOG_HOST',
} as const;

const DSN = /^https?:\/\/[0-9a-f]{32}@[A-Za-z0-9.-]+(?::[0-9]{1,5})?\/(?:[A-Za-z0-9._-]+\/)*[0-9]+$/;
const POSTHOG_KEY = /^[A-Za-z0-9]{3}_[A-Za-z0-9]{43}$/;

export function isValidDsn(value: unknown): value is string {
  return typeof value === 'string' && DSN.test(value);
}

export function isValidPosthogKey(value: unknown): value is string {
  return typeof value === 'string' && POSTHOG_KEY.test(value);
}

export function isValidPosthogHost(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 300) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.password && !url.search && !url.hash;
  } catch {
    return false;
  }
}

/** The folder of the running host bundle (dist/app in a build). */
export function defaultAppDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

export interface LoadOptions {
  appDir?: string;
  env?: NodeJS.ProcessEnv;
  /** Packaged builds ignore the environment. All our builds are unpackaged. */
  packaged?: boolean;
}

function readFileConfig(appDir: string): Record<string, unknown> {
  const file = join(appDir, TELEMETRY_CONFIG_FILE);
  if (!existsSync(file)) return {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    // A damaged file disables telemetry rather than the app; the contents are never logged.
    console.warn(`[Telemetry] ${TELEMETRY_CONFIG_FILE} could not be read; error reports and analytics stay off`);
    return {};
  }
}

export function loadTelemetryConfig(options: LoadOptions = {}): TelemetryConfig {
  const raw = readFileConfig(options.appDir ?? defaultAppDir());
  const env = options.env ?? process.env;
  const pickValue = (key: keyof typeof TELEMETRY_ENV): unknown => {
    const fromEnv = options.packaged ? undefined : env[TELEMETRY_ENV[key]];
    return fromEnv !== undefined && fromEnv !== '' ? fromEnv : raw[key];
  };
  const config: TelemetryConfig = {};
  const dsn = pickValue('sentryDsn');
  if (isValidDsn(dsn)) config.sentryDsn = dsn;
  const key = pickValue('posthogKey');
  const host = pickValue('posthogHost');
  // The analytics key is useless without its own ingestion address, and the SDK's default host is
  // never an option: both or neither.
  if (isValidPosthogKey(key) && isValidPosthogHost(host)) {
    config.posthogKey = key;
    config.posthogHost = host.replace(/\/+$/, '');
  }
  return config;
}

let cached: TelemetryConfig | null = null;

/** The configuration of this run, read once. */
export function telemetryConfig(): TelemetryConfig {
  if (!cached) cached = loadTelemetryConfig();
  return cached;
}

/** Replaces the configuration of this run (tests, or a host that reads it from elsewhere). */
export function setTelemetryConfig(config: TelemetryConfig | null): void {
  cached = config;
}
