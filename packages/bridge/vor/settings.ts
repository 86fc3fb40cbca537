// Where the maker's version service lives is configuration of the build, not of the code: the
// build ships "version-service.json" ({"baseUrl": "https://…/api/v1"}) in the application folder,
// and unpackaged builds may name another address with NUBR_VOR_API_BASE. A missing or malformed
// value counts as unset, and an unset address means the version service is never asked: no
// request goes to an address nobody configured.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const VERSION_SERVICE_CONFIG_FILE = 'version-service.json';
export const VOR_API_BASE_ENV = 'NUBR_VOR_API_BASE';

export interface VorSettingsOptions {
  /** The folder that holds the build's configuration files (dist/app in a build). */
  appDir?: string;
  env?: Record<string, string | undefined>;
  /** Packaged builds ignore the environment. All our builds are unpackaged. */
  packaged?: boolean;
}

/** The folder of the running host bundle, which the bridge is part of. */
export function defaultAppDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

/** An http(s) address without credentials, query or fragment. */
export function isValidServiceBase(value: unknown): value is string {
  if (typeof value !== 'string' || value === '' || value.length > 300) return false;
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && !url.username && !url.password && !url.search && !url.hash;
  } catch {
    return false;
  }
}

function readConfiguredBase(appDir: string): unknown {
  const file = join(appDir, VERSION_SERVICE_CONFIG_FILE);
  if (!existsSync(file)) return undefined;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>).baseUrl : undefined;
  } catch {
    console.warn(`[Vor] ${VERSION_SERVICE_CONFIG_FILE} could not be read; the version service is not asked`);
    return undefined;
  }
}

/**
 * The version service's base address: NUBR_VOR_API_BASE (unpackaged builds), else the build's
 * file; one trailing "/" cut. Null when neither names a valid address.
 */
export function resolveVorApiBase(options: VorSettingsOptions = {}): string | null {
  const env = options.env ?? process.env;
  const fromEnv = options.packaged ? undefined : env[VOR_API_BASE_ENV];
  const chosen = fromEnv !== undefined && fromEnv !== '' ? fromEnv : readConfiguredBase(options.appDir ?? defaultAppDir());
  if (!isValidServiceBase(chosen)) {
    if (chosen !== undefined) console.warn('[Vor] the configured version service address is not a valid http(s) address; it is not asked');
    return null;
  }
  return chosen.endsWith('/') ? chosen.slice(0, -1) : chosen;
}
