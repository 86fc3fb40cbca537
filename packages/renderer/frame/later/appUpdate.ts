// The page side of in-app updates as the app root calls it. The update flow itself arrives with
// the settings and updates screens; until then these keep the calls and the opener in place.
import type { OpenDialog } from '../dialogs/useAppDialog';

let openAppUpdateDialog: OpenDialog | null = null;
let listenerReady = false;
let startupCheckScheduled = false;

export function registerAppUpdateDialog(opener: OpenDialog | null): void {
  openAppUpdateDialog = opener;
}

export function getAppUpdateDialogOpener(): OpenDialog | null {
  return openAppUpdateDialog;
}

export function useAppUpdate() {
  return {
    initializeAppUpdate: () => {
      listenerReady = true;
    },
    scheduleStartupCheck: () => {
      startupCheckScheduled = true;
    },
    isReady: () => listenerReady,
    isStartupCheckScheduled: () => startupCheckScheduled,
  };
}
