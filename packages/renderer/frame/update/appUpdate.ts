// The page side of in-app updates: one update state for the whole page, fed by the host's status
// notices; the check shortly after start, the offer of a found version, the download on request,
// and the install (its questions first, in ./installFlow). The banner and the About tab read the
// same state.
import { computed, ref, type Component } from 'vue';
import semver from 'semver';
import type { UpdateStatus } from '@shared/ipc/types';
import type { OpenDialog } from '../dialogs/useAppDialog';
import { DIALOG_PRESETS } from '../dialogs/presets';
import { getLocale, t } from '../i18n';
import { useIpc, useNubraApi } from '../services/bridge';
import { useAppToast } from '../feedback/useAppToast';
import { useAppStore } from '../stores/appStore';
import { useUserConfigStore } from '../stores/userConfigStore';
import { setAppUpdateInstallingProbe } from '../../workspace/controller/updateState';
import DialogInAppUpdate from './DialogInAppUpdate.vue';
import { createInstallFlow, notifyDownloadGone } from './installFlow';

export { registerEditorUpdateGuard, getEditorUpdateGuard, type EditorUpdateGuard } from './editorUpdateGuard';
export { notifyInstallFailed } from './installFlow';

export const STARTUP_CHECK_DELAY_MS = 3000;

type UpdateInfo = { version?: string; releaseDate?: string; releaseNotes?: string; [field: string]: unknown };
type CheckSource = 'manual' | 'startup';
type UpdateNotice = UpdateStatus | { status: string; [field: string]: unknown };

// ---- state (one per page) -------------------------------------------------------------------

const updateStatus = ref('');
const updateInfo = ref<UpdateInfo>({});
const downloadProgress = ref(0);
const lastCheckedAt = ref(0);
const notificationDismissed = ref(false);
const downloadPending = ref(false);
const isInstalling = ref(false);
const listenerReady = ref(false);
let startupCheckScheduled = false;
let lastCheckSource: CheckSource = 'manual';
let offeredInAppUpdateDialogForVersion = '';
let openAppUpdateDialog: OpenDialog | null = null;
let requestDownloadUpdate: () => void = () => undefined;

// The workspace's polls send nothing while an install attempt runs.
setAppUpdateInstallingProbe(() => isInstalling.value);

// ---- derived values -------------------------------------------------------------------------

const isChecking = computed(() => updateStatus.value === 'checking');
const isNewerVersionAvailable = computed(() => updateStatus.value === 'available');
const isDownloaded = computed(() => updateStatus.value === 'downloaded');
const isLatestKnown = computed(() => updateStatus.value === 'not-available');
const hasError = computed(() => updateStatus.value === 'error');
const isDownloading = computed(() => updateStatus.value === 'downloading');
const newestVersion = computed(() => (typeof updateInfo.value.version === 'string' ? updateInfo.value.version : ''));
const showNotification = computed(() => !notificationDismissed.value && (isDownloading.value || isDownloaded.value));
const showCheckForUpdatesButton = computed(() => !['available', 'downloading', 'downloaded'].includes(updateStatus.value));
const lastCheckedDisplay = computed(() => {
  if (!lastCheckedAt.value) return t('dialogSettings.tabs.about.lastCheckedNever');
  try {
    return new Date(lastCheckedAt.value).toLocaleString(getLocale());
  } catch {
    return new Date(lastCheckedAt.value).toLocaleString();
  }
});

function installAttemptActive(): boolean {
  return isInstalling.value;
}

function downloadUnderway(): boolean {
  return downloadPending.value || updateStatus.value === 'downloading' || updateStatus.value === 'downloaded' || installAttemptActive();
}

// ---- settings, read and written with care: they may not be loaded -------------------------

function configFile() {
  try {
    return useUserConfigStore().getConfigFile();
  } catch {
    return null;
  }
}

function automaticChecksDisabled(): boolean {
  try {
    return configFile()?.getDisableAutomaticUpdateChecks() === true;
  } catch {
    return false;
  }
}

function syncLastCheckedFromConfig(): void {
  try {
    const config = configFile();
    if (config) lastCheckedAt.value = config.getLastChecked();
  } catch {
    // the settings cannot be read: keep what we have
  }
}

function isVersionIgnored(version: string): boolean {
  try {
    const ignored = configFile()?.getIgnoredVersion();
    if (typeof ignored !== 'string' || ignored === '') return false;
    const a = semver.valid(version);
    const b = semver.valid(ignored);
    if (!a || !b) return version === ignored;
    return semver.compare(a, b) <= 0;
  } catch {
    return false;
  }
}

/** After a check: caches the version found, else the cached newest, else the installed version. */
export function recordCheckResult(version?: string): void {
  try {
    const config = configFile();
    if (!config) return;
    let chosen = version;
    if (!chosen) chosen = config.getNewestVersion();
    if (!chosen) chosen = useAppStore().getInstalledVersion();
    config.cacheVersion(chosen ?? '');
    lastCheckedAt.value = config.getLastChecked();
  } catch {
    // the settings cannot be reached: nothing cached
  }
}

function isAutoUpdateEnabled(): boolean {
  try {
    return useNubraApi().isAutoUpdateEnabled() === true;
  } catch {
    return false;
  }
}

function isDevBuild(): boolean {
  try {
    return useNubraApi().isDev() === true;
  } catch {
    return false;
  }
}

// ---- notices --------------------------------------------------------------------------------

/** A download the user asked for failed; its own text (a checksum, a size, a connection) is not for the user. */
function notifyDownloadFailed(): void {
  useAppToast().showError(t('updateNotification.downloadFailed'), t('updateNotification.downloadFailedTitle'), 'update-download-failed');
}

function handleUpdateStatus(notice: UpdateNotice): void {
  if (!notice || typeof notice !== 'object' || typeof notice.status !== 'string') return;
  const status = notice.status;
  if (status === 'install-failed' || (status === 'error' && installAttemptActive())) {
    installFlow.endFailedInstall();
    return;
  }
  const previous = updateStatus.value;
  const downloadAsked = downloadPending.value || previous === 'downloading';
  updateStatus.value = status;
  const n = notice as Record<string, unknown>;
  switch (status) {
    case 'available': {
      updateInfo.value = { ...n };
      delete updateInfo.value.status;
      const version = typeof n.version === 'string' ? n.version : undefined;
      recordCheckResult(version);
      maybeOpenInAppUpdateDialog(version);
      return;
    }
    case 'not-available':
      recordCheckResult();
      return;
    case 'downloading': {
      downloadPending.value = false;
      const progress = n.progress as { percent?: unknown } | undefined;
      if (progress && typeof progress.percent === 'number' && Number.isFinite(progress.percent)) downloadProgress.value = progress.percent;
      return;
    }
    case 'downloaded':
      downloadPending.value = false;
      if (typeof n.version === 'string' && n.version) updateInfo.value = { ...updateInfo.value, version: n.version };
      notificationDismissed.value = false;
      return;
    case 'error':
      downloadPending.value = false;
      notificationDismissed.value = false;
      // The banner goes with "error"; without a toast a failed download would end in silence.
      // "error" after "downloaded" means the host found the downloaded file gone at the install.
      if (previous === 'downloaded') notifyDownloadGone();
      else if (downloadAsked) notifyDownloadFailed();
      return;
    default:
      return;
  }
}

function setupUpdateListener(): void {
  if (listenerReady.value) return;
  try {
    useIpc().update.onUpdateStatus(handleUpdateStatus);
  } catch (error) {
    console.error('[AppUpdate] could not listen to update notices', error);
    return;
  }
  listenerReady.value = true;
  syncLastCheckedFromConfig();
}

// ---- offer ----------------------------------------------------------------------------------

function maybeOpenInAppUpdateDialog(version: string | undefined): void {
  if (lastCheckSource !== 'startup' || !version || !openAppUpdateDialog) return;
  if (automaticChecksDisabled()) return;
  if (isVersionIgnored(version)) return;
  if (offeredInAppUpdateDialogForVersion === version) return;
  offeredInAppUpdateDialogForVersion = version;
  openAppUpdateDialog(DialogInAppUpdate as Component, {
    ...DIALOG_PRESETS.wideInfo,
    dialogPriority: 'informational',
    dialogKey: 'in-app-update',
    version,
    onDownload: () => requestDownloadUpdate(),
    isOfferCurrent: () => !downloadUnderway(),
  });
}

// ---- operations -----------------------------------------------------------------------------

function checkForUpdates(source: CheckSource = 'manual'): void {
  if (!isAutoUpdateEnabled() || updateStatus.value === 'checking' || downloadUnderway()) return;
  lastCheckSource = source === 'startup' ? 'startup' : 'manual';
  setupUpdateListener();
  updateStatus.value = 'checking';
  useIpc().update.checkForUpdates();
}

function downloadUpdate(): void {
  if (!isAutoUpdateEnabled() || downloadUnderway()) return;
  setupUpdateListener();
  downloadPending.value = true;
  useIpc().update.downloadUpdate();
}

function scheduleStartupCheck(): void {
  if (!isAutoUpdateEnabled() || startupCheckScheduled) return;
  startupCheckScheduled = true;
  setupUpdateListener();
  // A development build never checks by itself.
  if (isDevBuild()) return;
  if (automaticChecksDisabled()) return;
  setTimeout(() => checkForUpdates('startup'), STARTUP_CHECK_DELAY_MS);
}

function dismissNotification(): void {
  notificationDismissed.value = true;
}

const installFlow = createInstallFlow({
  enabled: isAutoUpdateEnabled,
  isInstalling,
  opener: () => openAppUpdateDialog,
  requestInstall: () => useIpc().update.installUpdate(),
});

// ---- the page's entry points ----------------------------------------------------------------

/** The App root hands over its dialog opener when it mounts; every dialog of this flow opens through it. */
export function registerAppUpdateDialog(opener: OpenDialog | null): void {
  openAppUpdateDialog = opener;
}

export function useAppUpdate() {
  requestDownloadUpdate = downloadUpdate;
  return {
    updateStatus,
    updateInfo,
    downloadProgress,
    lastCheckedAt,
    isChecking,
    isNewerVersionAvailable,
    isDownloaded,
    isLatestKnown,
    hasError,
    isDownloading,
    downloadPending,
    isInstalling,
    newestVersion,
    showNotification,
    showCheckForUpdatesButton,
    lastCheckedDisplay,
    setupUpdateListener,
    initializeAppUpdate: setupUpdateListener,
    checkForUpdates,
    downloadUpdate,
    installUpdate: installFlow.installUpdate,
    dismissNotification,
    scheduleStartupCheck,
  };
}

/** Tests only: the state of a fresh page. */
export function resetAppUpdateForTests(): void {
  updateStatus.value = '';
  updateInfo.value = {};
  downloadProgress.value = 0;
  lastCheckedAt.value = 0;
  notificationDismissed.value = false;
  downloadPending.value = false;
  isInstalling.value = false;
  listenerReady.value = false;
  startupCheckScheduled = false;
  lastCheckSource = 'manual';
  offeredInAppUpdateDialogForVersion = '';
  openAppUpdateDialog = null;
  requestDownloadUpdate = () => undefined;
  installFlow.reset();
}
