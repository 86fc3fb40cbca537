// The settings file store over conf: schema, defaults, pruning, migrations, and our own load rule
// (a file that cannot be loaded is moved aside as config.json.bak, byte for byte, and rebuilt from
// the defaults; the two backups before it are kept as config.json.bak.1 and config.json.bak.2).
import Conf from 'conf';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONFIG_SCHEMA, INTERNAL_KEY } from './schema';
import { CONFIG_MIGRATIONS } from './migrations';
import type { UserConfigDocument } from '@shared/config/types';

export const CONFIG_FILE_NAME = 'config.json';
export const CONFIG_BACKUP_NAME = 'config.json.bak';
/** Backups kept: config.json.bak (the newest), then .bak.1 and .bak.2; older ones are dropped. */
export const CONFIG_BACKUPS_KEPT = 3;

export interface ConfigFileStore {
  getProperty(key: string): unknown;
  saveProperty(key: string, value: unknown): void;
  reset(key?: string): void;
  storeAll(document: unknown): void;
  getAll(): UserConfigDocument;
}

type ConfStore = Conf<Record<string, unknown>>;

export function configFilePath(folder: string): string {
  return join(folder, CONFIG_FILE_NAME);
}

export function hasPersistedConfigOnDisk(folder: string): boolean {
  try {
    return readFileSync(configFilePath(folder), 'utf8').trim().length > 2;
  } catch {
    return false;
  }
}

/** Reading once makes the store apply its defaults; the value itself is not needed. */
export function materializeDefaults(store: ConfStore): void {
  void store.get('main.telemetry');
}

function parseOrEmpty(text: string): Record<string, unknown> {
  try {
    return JSON.parse(text);
  } catch {
    // A file that is not JSON reads as an empty document; the load rule decides what to do.
    return {};
  }
}

export function createUserConfigFileStore(folder: string, projectVersion: string): ConfStore {
  return new Conf<Record<string, unknown>>({
    cwd: folder,
    configName: 'config',
    fileExtension: 'json',
    projectVersion,
    schema: { ...CONFIG_SCHEMA, [INTERNAL_KEY]: { type: 'object' } } as never,
    rootSchema: { additionalProperties: false },
    ajvOptions: { removeAdditional: true, strict: false },
    migrations: CONFIG_MIGRATIONS as never,
    clearInvalidConfig: false,
    deserialize: parseOrEmpty,
    watch: false,
  });
}

function documentOf(store: ConfStore): Record<string, unknown> {
  const all = { ...store.store };
  delete all[INTERNAL_KEY];
  return all;
}

function rawKeyCount(text: string | null): number {
  if (text === null) return 0;
  const parsed = parseOrEmpty(text);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? Object.keys(parsed).length : 0;
}

function backupPath(folder: string, index: number): string {
  return join(folder, index === 0 ? CONFIG_BACKUP_NAME : `${CONFIG_BACKUP_NAME}.${index}`);
}

/** Shifts the existing backups one place older, dropping the oldest beyond the kept number. */
function shiftBackups(folder: string): void {
  rmSync(backupPath(folder, CONFIG_BACKUPS_KEPT - 1), { force: true });
  for (let i = CONFIG_BACKUPS_KEPT - 2; i >= 0; i--) {
    if (existsSync(backupPath(folder, i))) renameSync(backupPath(folder, i), backupPath(folder, i + 1));
  }
}

/**
 * Keeps the user's original bytes beside the new file (not a decoded copy: a file that is not
 * valid UTF-8 must come back as it was). An earlier backup is kept, not overwritten.
 */
function moveAside(folder: string, original: Buffer | null): void {
  const file = configFilePath(folder);
  const backup = backupPath(folder, 0);
  if (original === null && !existsSync(file)) return;
  shiftBackups(folder);
  if (original !== null) {
    writeFileSync(`${backup}.tmp`, original);
    renameSync(`${backup}.tmp`, backup);
    rmSync(file, { force: true });
  } else {
    renameSync(file, backup);
  }
}

export type ResetReporter = (message: string, error: unknown) => void;

const defaultReporter: ResetReporter = (message, error) => console.error(message, error);

export function loadUserConfigStore(folder: string, version: string, report: ResetReporter = defaultReporter): ConfStore {
  const file = configFilePath(folder);
  let original: Buffer | null = null;
  try {
    original = existsSync(file) ? readFileSync(file) : null;
  } catch {
    original = null;
  }
  const originalText = original === null ? null : original.toString('utf8');
  const rebuild = (): ConfStore => {
    const fresh = createUserConfigFileStore(folder, version);
    materializeDefaults(fresh);
    return fresh;
  };
  try {
    // A persisted file without any key (text that does not parse, "[]", "null") is rebuilt. We
    // look at the original text: the store may already have written its bookkeeping into it.
    if (hasPersistedConfigOnDisk(folder) && rawKeyCount(originalText) === 0) {
      moveAside(folder, original);
      report('Failed to load user config, resetting to defaults:', new Error('config.json holds no settings document'));
      return rebuild();
    }
    const store = createUserConfigFileStore(folder, version);
    documentOf(store);
    materializeDefaults(store);
    return store;
  } catch (error) {
    moveAside(folder, original);
    report('Failed to load user config, resetting to defaults:', error);
    return rebuild();
  }
}

export function wrapStore(store: ConfStore): ConfigFileStore {
  return {
    getProperty: (key) => store.get(key),
    saveProperty(key, value) {
      if (value === undefined) throw new Error(`Cannot save "${key}": the value is missing`);
      store.set(key, value);
    },
    reset(key) {
      if (key === undefined) store.clear();
      else store.delete(key); // validation fills the key's default back in
    },
    storeAll(document) {
      if (!document || typeof document !== 'object' || Array.isArray(document)) throw new Error('The settings document must be an object');
      const copy = structuredClone(document) as Record<string, unknown>;
      delete copy[INTERNAL_KEY];
      store.store = copy;
    },
    getAll: () => documentOf(store) as unknown as UserConfigDocument,
  };
}

export function createConfigFileStore(folder: string, version: string, report?: ResetReporter): ConfigFileStore {
  return wrapStore(loadUserConfigStore(folder, version, report));
}
