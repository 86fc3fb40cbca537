// Where the update feed lives is configuration of the build, not of the code: the build may ship
// "update.json" ({"url": "https://…/"}) in the application folder. Unpackaged builds may point
// somewhere else with UPDATE_SERVER_URL; packaged builds ignore it and accept https only, so a
// changed environment cannot make an installed app fetch and run code from another place.
// No feed means no in-app updates.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { IS_PACKAGED } from '@shell/env';
import { defaultAppDir } from '../telemetry/config';

export const UPDATE_CONFIG_FILE = 'update.json';
export const UPDATE_SERVER_URL = 'UPDATE_SERVER_URL';
export const PACKAGED_ENV_WARNING = 'UPDATE_SERVER_URL is ignored in packaged builds; using built-in update config.';
export const QUERY_WARNING = '[Update] the update feed address has a query string, which is not supported; in-app updates stay off';
const UNUSABLE_WARNING = '[Update] the update feed address is not usable; in-app updates stay off';

export interface UpdateFeedConfig {
  /** The feed's base address, ending with "/"; null: no in-app updates. */
  url: string | null;
  /** Lines to write once the host logs (the packaged-build warning, a refused address). */
  warnings: string[];
}

export interface FeedConfigOptions {
  appDir?: string;
  env?: NodeJS.ProcessEnv;
  packaged?: boolean;
}

/** Whether the address carries a query ("?" alone included). */
function hasQuery(value: unknown): boolean {
  try {
    return typeof value === 'string' && new URL(value).href.includes('?');
  } catch {
    return false;
  }
}

/** The feed's base address with "/" appended, or null when the address is not one we fetch from. */
export function normalizeFeedUrl(value: unknown, httpsOnly: boolean): string | null {
  if (typeof value !== 'string' || value === '' || value.length > 2000) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const allowed = httpsOnly ? ['https:'] : ['https:', 'http:'];
  // Credentials in the address would end up in log lines and error texts.
  if (!allowed.includes(url.protocol) || url.username || url.password || url.hash) return null;
  // "latest.json" and the files are named relative to the feed's folder; with a query after it
  // they would resolve one folder up, and the query would be dropped.
  if (url.href.includes('?')) return null;
  const text = url.toString();
  return text.endsWith('/') ? text : `${text}/`;
}

function readFileUrl(appDir: string, warnings: string[]): unknown {
  const file = join(appDir, UPDATE_CONFIG_FILE);
  if (!existsSync(file)) return undefined;
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).url : undefined;
  } catch {
    warnings.push(`[Update] ${UPDATE_CONFIG_FILE} could not be read; in-app updates stay off`);
    return undefined;
  }
}

export function loadUpdateFeedConfig(options: FeedConfigOptions = {}): UpdateFeedConfig {
  const env = options.env ?? process.env;
  const packaged = options.packaged === true;
  const warnings: string[] = [];
  const fromEnv = env[UPDATE_SERVER_URL];
  const envSet = typeof fromEnv === 'string' && fromEnv !== '';
  if (envSet && packaged) warnings.push(PACKAGED_ENV_WARNING);
  const raw = envSet && !packaged ? fromEnv : readFileUrl(options.appDir ?? defaultAppDir(), warnings);
  if (raw === undefined) return { url: null, warnings };
  const url = normalizeFeedUrl(raw, packaged);
  if (!url) warnings.push(hasQuery(raw) ? QUERY_WARNING : UNUSABLE_WARNING);
  return { url, warnings };
}

let cached: UpdateFeedConfig | null = null;

/** The feed configuration of this run, read once (the bridge and the update channel share it). */
export function updateFeedConfig(): UpdateFeedConfig {
  if (!cached) cached = loadUpdateFeedConfig({ packaged: IS_PACKAGED });
  return cached;
}

/** Replaces the configuration of this run (tests). */
export function setUpdateFeedConfig(config: UpdateFeedConfig | null): void {
  cached = config;
}

/** Whether in-app updates are offered in this run (or with that environment, for tests). */
export function isUpdateFeedConfigured(env?: NodeJS.ProcessEnv): boolean {
  const config = env && env !== process.env ? loadUpdateFeedConfig({ env, packaged: IS_PACKAGED }) : updateFeedConfig();
  return config.url !== null;
}
