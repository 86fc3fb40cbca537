// The one place the About tab learns the in-app update state and drives it: the page's update
// flow, narrowed to what the tab needs, so the tab's tests can stand in a fake.
import type { Ref } from 'vue';
import { useAppUpdate } from '../../frame/update/appUpdate';
import { useNubraApi } from '../../frame/services/bridge';

type ReadonlyRef<T> = Readonly<Ref<T>>;

export type UpdateCheckSource = 'manual' | 'startup';

export interface AboutUpdateState {
  updateStatus: ReadonlyRef<string>;
  downloadProgress: ReadonlyRef<number>;
  isChecking: ReadonlyRef<boolean>;
  isNewerVersionAvailable: ReadonlyRef<boolean>;
  isDownloading: ReadonlyRef<boolean>;
  isDownloaded: ReadonlyRef<boolean>;
  isLatestKnown: ReadonlyRef<boolean>;
  hasError: ReadonlyRef<boolean>;
  downloadPending: ReadonlyRef<boolean>;
  isInstalling: ReadonlyRef<boolean>;
  newestVersion: ReadonlyRef<string>;
  showCheckForUpdatesButton: ReadonlyRef<boolean>;
  lastCheckedDisplay: ReadonlyRef<string>;
  initializeAppUpdate(): void;
  checkForUpdates(source?: UpdateCheckSource): void;
  downloadUpdate(): void;
  installUpdate(): void;
}

/** Whether this build offers in-app updates; fixed for the run. */
export function isAutoUpdateEnabled(): boolean {
  try {
    return useNubraApi().isAutoUpdateEnabled() === true;
  } catch {
    return false;
  }
}

export function useAboutUpdateState(): AboutUpdateState {
  const flow = useAppUpdate();
  return {
    updateStatus: flow.updateStatus,
    downloadProgress: flow.downloadProgress,
    isChecking: flow.isChecking,
    isNewerVersionAvailable: flow.isNewerVersionAvailable,
    isDownloading: flow.isDownloading,
    isDownloaded: flow.isDownloaded,
    isLatestKnown: flow.isLatestKnown,
    hasError: flow.hasError,
    downloadPending: flow.downloadPending,
    isInstalling: flow.isInstalling,
    newestVersion: flow.newestVersion,
    showCheckForUpdatesButton: flow.showCheckForUpdatesButton,
    lastCheckedDisplay: flow.lastCheckedDisplay,
    initializeAppUpdate: () => flow.initializeAppUpdate(),
    checkForUpdates: (source) => flow.checkForUpdates(source),
    downloadUpdate: () => flow.downloadUpdate(),
    installUpdate: () => flow.installUpdate(),
  };
}
