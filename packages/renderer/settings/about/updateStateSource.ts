// The one place the About tab learns the in-app update state and drives it. The tab needs only
// what this interface names; today it is fed from the update calls the app root already has,
// which show no status and start nothing, and it is meant to be pointed at the page's full update
// flow (`useAppUpdate`) without touching the tab.
import { computed, ref, type Ref } from 'vue';
import { useAppUpdate } from '../../frame/later/appUpdate';
import { useNubraApi } from '../../frame/services/bridge';
import { useUserConfigStore } from '../../frame/stores/userConfigStore';
import { getLocale, t } from '../../frame/i18n';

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

function readLastChecked(): number {
  try {
    return useUserConfigStore().getConfigFile().getLastChecked();
  } catch {
    return 0;
  }
}

export function useAboutUpdateState(): AboutUpdateState {
  const calls = useAppUpdate();
  const updateStatus = ref('');
  const lastCheckedAt = ref(readLastChecked());
  const is = (status: string) => computed(() => updateStatus.value === status);
  return {
    updateStatus,
    downloadProgress: ref(0),
    isChecking: is('checking'),
    isNewerVersionAvailable: is('available'),
    isDownloading: is('downloading'),
    isDownloaded: is('downloaded'),
    isLatestKnown: is('not-available'),
    hasError: is('error'),
    downloadPending: ref(false),
    isInstalling: ref(false),
    newestVersion: ref(''),
    showCheckForUpdatesButton: computed(() => !['available', 'downloading', 'downloaded'].includes(updateStatus.value)),
    lastCheckedDisplay: computed(() =>
      lastCheckedAt.value === 0 ? t('dialogSettings.tabs.about.lastCheckedNever') : new Date(lastCheckedAt.value).toLocaleString(getLocale()),
    ),
    initializeAppUpdate: () => {
      calls.initializeAppUpdate();
      lastCheckedAt.value = readLastChecked();
    },
    checkForUpdates: () => undefined,
    downloadUpdate: () => undefined,
    installUpdate: () => undefined,
  };
}
