// The page's copy of the settings document. Reads are synchronous from the copy; a save writes
// the copy first and the host second, so a read right after a save sees the new value. When the
// host refuses a save, the copy is re-read from the host so the page never shows a value that
// was not kept.
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { UserConfigBatchItem, UserConfigDocument } from '@shared/config/types';
import { UserConfigFile } from '@shared/config/UserConfigFile';
import { useIpc } from '../services/bridge';

export const SAVE_FAILED_LOG = '[UserConfigStore] save failed';

type Doc = Record<string, unknown>;

function isRecord(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Values go into the copy and across the bridge as plain JSON data, never as live objects. */
function plain<T>(value: T): T {
  if (value === undefined || value === null || typeof value !== 'object') return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

export function readPath(doc: unknown, key: string): unknown {
  let node: unknown = doc;
  for (const part of key.split('.')) {
    if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, part)) return undefined;
    node = node[part];
  }
  return node;
}

export function writePath(doc: Doc, key: string, value: unknown): void {
  const parts = key.split('.');
  let node: Doc = doc;
  for (const part of parts.slice(0, -1)) {
    if (!isRecord(node[part])) node[part] = {};
    node = node[part] as Doc;
  }
  node[parts[parts.length - 1]] = value;
}

export const useUserConfigStore = defineStore('userConfig', () => {
  const copy = shallowRef<Doc | null>(null);
  const loaded = ref(false);
  /** Raised on every change of the copy, so computed views of settings follow it. */
  const revision = ref(0);
  let loading: Promise<void> | null = null;
  let refreshSeq = 0;
  /** Saves made while a re-read runs: they are put back on top of the document it brings. */
  let savesDuringRefresh: Array<[string, unknown]> | null = null;

  function init(): Promise<void> {
    if (loaded.value) return Promise.resolve();
    if (loading) return loading;
    loading = (async () => {
      try {
        const doc = await useIpc().getUserConfig();
        if (!isRecord(doc)) throw new Error('The host answered the settings request without a settings document');
        copy.value = plain(doc);
        loaded.value = true;
        revision.value++;
      } finally {
        loading = null;
      }
    })();
    return loading;
  }

  function requireCopy(): Doc {
    if (!loaded.value || !copy.value) throw new Error('Settings are not loaded yet');
    return copy.value;
  }

  function writeCopy(key: string, value: unknown): void {
    writePath(requireCopy(), key, value);
    savesDuringRefresh?.push([key, value]);
    revision.value++;
  }

  async function refreshFromHost(): Promise<void> {
    const seq = ++refreshSeq;
    savesDuringRefresh = [];
    try {
      const doc = await useIpc().getUserConfig();
      if (seq !== refreshSeq || !isRecord(doc)) return;
      const next = plain(doc);
      for (const [key, value] of savesDuringRefresh ?? []) writePath(next, key, value);
      copy.value = next;
      revision.value++;
    } catch (error) {
      console.error('[UserConfigStore] re-reading the settings failed', error);
    } finally {
      if (seq === refreshSeq) savesDuringRefresh = null;
    }
  }

  function onSaveFailed(error: unknown, what: unknown): void {
    console.error(SAVE_FAILED_LOG, what, error);
    void refreshFromHost();
  }

  function getProperty(key: string): unknown {
    void revision.value;
    return readPath(requireCopy(), key);
  }

  function saveProperty(key: string, value: unknown): void {
    const data = plain(value);
    writeCopy(key, data);
    let sent: Promise<void>;
    try {
      sent = Promise.resolve(useIpc().saveUserConfigProperty(key, data));
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.catch((error: unknown) => onSaveFailed(error, key));
  }

  async function savePropertiesBatch(items: UserConfigBatchItem[]): Promise<void> {
    const data = items.map((item) => ({ name: item.name, value: plain(item.value) }));
    for (const item of data) {
      if (item.value !== undefined) writeCopy(item.name, item.value);
    }
    try {
      await useIpc().saveUserConfigBatch(data);
    } catch (error) {
      onSaveFailed(
        error,
        data.map((item) => item.name),
      );
      throw error;
    }
  }

  const storeLike = { getProperty, saveProperty, savePropertiesBatch };

  function getConfigFile(): UserConfigFile {
    requireCopy();
    return new UserConfigFile(storeLike);
  }

  /** The whole copy (read-only use; for views that show many settings). */
  function getDocument(): UserConfigDocument {
    void revision.value;
    return requireCopy() as unknown as UserConfigDocument;
  }

  return { copy, loaded, revision, init, getConfigFile, getProperty, saveProperty, savePropertiesBatch, getDocument, refreshFromHost };
});
