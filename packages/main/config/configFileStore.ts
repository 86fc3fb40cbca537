// The settings file store over conf: schema, defaults, pruning, migrations, and our own load rule
// (a file that cannot be loaded is moved aside as config.json.bak and rebuilt from the defaults).
import Conf from 'conf';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CONFIG_SCHEMA, INTERNAL_KEY } from './schema';
import { CONFIG_MIGRATIONS } from './migrations';
import type { UserConfigDocument } from '@shared/config/types';

export const CONFIG_FILE_NAME = 'config.json';
export const CONFIG_BACKUP_NAME = 'config.json.bak';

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

/** Keeps the user's original bytes beside the new file, replacing an older backup. */
function moveAside(folder: string, originalText: string | null): void {
  const file = configFilePath(folder);
  const backup = join(folder, CONFIG_BACKUP_NAME);
  if (originalText !== null) {
    writeFileSync(`${backup}.tmp`, originalText);
    renameSync(`${backup}.tmp`, backup);
    rmSync(file, { force: true });
  } else if (existsSync(file)) {
    renameSync(file, backup);
  }
}

export type ResetReporter = (message: string, error: unknown) => void;

const defaultReporter: ResetReporter = (message, error) => console.error(message, error);

export function loadUserConfigStore(folder: string, version: string, report: ResetReporter = defaultReporter): ConfStore {
  const file = configFilePath(folder);
  let originalText: string | null = null;
  try {
    originalText = existsSync(file) ? readFileSync(file, 'utf8') : null;
  } catch {
    originalText = null;
  }
  const rebuild = (): ConfStore => {
    const fresh = createUserConfigFileStore(folder, version);
    materializeDefaults(fresh);
    return fresh;
  };
  try {
    // A persisted file without any key (text that does not parse, "[]", "null") is rebuilt. We
    // look at the original text: the store may already have written its bookkeeping into it.
    if (hasPersistedConfigOnDisk(folder) && rawKeyCount(originalText) === 0) {
      moveAside(folder, originalText);
      report('Failed to load user config, resetting to defaults:', new Error('config.json holds no settings document'));
      return rebuild();
    }
    const store = createUserConfigFileStore(folder, version);
    documentOf(store);
    materializeDefaults(store);
    return store;
  } catch (error) {
    if (existsSync(file) || originalText !== null) moveAside(folder, originalText);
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
