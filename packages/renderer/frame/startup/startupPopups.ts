// The two start-up checks: the what's-new presentation, once per installation that reached its
// release, and the new-version notice when in-app updates are off. Version texts from the
// settings or the remote service are checked before use: a malformed one is no version at all,
// so it is neither cached nor compared (a bad answer must not break every start for a week).
import semver from 'semver';
import type { UserConfigFile } from '@shared/config/UserConfigFile';
import type { OpenDialog } from '../dialogs/useAppDialog';
import { DIALOG_PRESETS } from '../dialogs/presets';
import { useAppStore } from '../stores/appStore';
import { useVorApi } from '../services/bridge';
import DialogWhatsNew from '../dialogs/DialogWhatsNew.vue';
import DialogInformationNewVersion from '../dialogs/DialogInformationNewVersion.vue';

export const WHATS_NEW_VERSION = '2.16.0';
export const VERSION_CHECK_FAILED_LOG = 'Current version could not be checked.';

/** The version in its clean form, or null for anything that is not a version. */
export function validVersion(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  return semver.valid(value.trim());
}

export function showWhatsNewPopupIfNeeded(config: UserConfigFile, openDialog: OpenDialog): void {
  const installed = validVersion(useAppStore().getInstalledVersion());
  if (!installed || semver.lt(installed, WHATS_NEW_VERSION)) return;
  const seen = validVersion(config.getWhatsNewSeenVersion());
  if (seen && !semver.lt(seen, WHATS_NEW_VERSION)) return;
  openDialog(DialogWhatsNew, {
    ...DIALOG_PRESETS.whatsNew,
    dialogPriority: 'informational',
    dialogKey: 'whats-new',
    onClose: () => config.saveWhatsNewSeenVersion(WHATS_NEW_VERSION),
  });
}

async function newestVersion(config: UserConfigFile): Promise<string | null> {
  const cached = validVersion(config.getCachedVersion());
  if (cached) return cached;
  let answer: unknown;
  try {
    answer = await useVorApi().getNewestVersion();
  } catch {
    console.warn(VERSION_CHECK_FAILED_LOG);
    return null;
  }
  // This build names no version service: there was nothing to ask, and nothing failed.
  if (answer === null) return null;
  const version = validVersion(answer);
  if (!version) {
    console.warn(VERSION_CHECK_FAILED_LOG);
    return null;
  }
  config.cacheVersion(version);
  return version;
}

export async function showNewVersionPopupIfNeeded(config: UserConfigFile, openDialog: OpenDialog): Promise<void> {
  const newest = await newestVersion(config);
  if (!newest) return;
  const installed = validVersion(useAppStore().getInstalledVersion());
  if (!installed || !semver.gt(newest, installed)) return;
  const ignored = validVersion(config.getIgnoredVersion());
  if (ignored && !semver.gt(newest, ignored)) return;
  openDialog(DialogInformationNewVersion, {
    ...DIALOG_PRESETS.wideInfo,
    dialogPriority: 'informational',
    dialogKey: 'new-version',
    version: newest,
  });
}
