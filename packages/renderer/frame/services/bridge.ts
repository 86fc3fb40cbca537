// The one way pages reach the bridge's objects. Each accessor answers a stable object whose
// members look the window global up at call time, so they can be destructured at module load,
// before the bridge has been checked, and in tests that install a fake bridge later.
import { ApiError } from '@shared/api';
import type { IpcApi, FilePathApi } from '@shared/ipc/types';
import { FILE_PATH_BRIDGE_NAME } from '@shared/ipc/types';
import type { NubraApi } from '@shared/ipc/nubra';
import type { VorApi } from '@shared/ipc/vor';

type GlobalName = 'nubra' | 'vor' | 'ipc' | typeof FILE_PATH_BRIDGE_NAME;

function bridgeObject(name: GlobalName): Record<string, unknown> {
  const value = (globalThis as Record<string, unknown>)[name];
  if (!value || typeof value !== 'object') {
    throw new Error(`Bridge object "${name}" is not available in this window`);
  }
  return value as Record<string, unknown>;
}

/** A failure that crossed the bridge as a plain ApiError record becomes an ApiError again. */
export function rebuildBridgeError(error: unknown): unknown {
  return ApiError.fromBridge(error);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return !!value && (typeof value === 'object' || typeof value === 'function') && typeof (value as PromiseLike<unknown>).then === 'function';
}

function makeAccessor<T extends object>(
  label: string,
  resolve: () => Record<string, unknown>,
  rebuildErrors: boolean,
  nested: Record<string, () => unknown> = {},
): T {
  const members = new Map<string, unknown>();
  const memberFor = (key: string) => {
    return (...args: unknown[]) => {
      const target = resolve();
      const fn = target[key];
      if (typeof fn !== 'function') throw new Error(`Bridge member "${label}.${key}" is not available`);
      let result: unknown;
      try {
        result = fn.apply(target, args);
      } catch (error) {
        throw rebuildErrors ? rebuildBridgeError(error) : error;
      }
      if (rebuildErrors && isThenable(result)) {
        return Promise.resolve(result).catch((error: unknown) => {
          throw rebuildBridgeError(error);
        });
      }
      return result;
    };
  };
  return new Proxy({} as T, {
    get(_t, key) {
      if (typeof key !== 'string' || key === 'then') return undefined;
      if (!members.has(key)) members.set(key, key in nested ? nested[key]() : memberFor(key));
      return members.get(key);
    },
  });
}

const ipcAccessor = makeAccessor<IpcApi>('ipc', () => bridgeObject('ipc'), false, {
  update: () =>
    makeAccessor('ipc.update', () => {
      const update = bridgeObject('ipc').update;
      if (!update || typeof update !== 'object') throw new Error('Bridge object "ipc.update" is not available');
      return update as Record<string, unknown>;
    }, false),
});
const nubraAccessor = makeAccessor<NubraApi>('nubra', () => bridgeObject('nubra'), true);
const vorAccessor = makeAccessor<VorApi>('vor', () => bridgeObject('vor'), false);
const filePathAccessor = makeAccessor<FilePathApi>(FILE_PATH_BRIDGE_NAME, () => bridgeObject(FILE_PATH_BRIDGE_NAME), false);

/** The host's operations (window.ipc). */
export function useIpc(): IpcApi {
  return ipcAccessor;
}

/** The local-server client (window.nubra); failures arrive as `ApiError`. */
export function useNubraApi(): NubraApi {
  return nubraAccessor;
}

/** The client of the maker's remote service (window.vor). */
export function useVorApi(): VorApi {
  return vorAccessor;
}

/** The file-path bridge: the on-disk path of a dropped file. */
export function useFilePathApi(): FilePathApi {
  return filePathAccessor;
}
