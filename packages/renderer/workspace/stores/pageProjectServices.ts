// The page's real services for `Project`: the bridge's clients through the frame's accessors,
// `callApi`, the settings copy, the app store's extension lists and the page analytics.
import { callApi } from '../../frame/services/callApi';
import { useIpc, useNubraApi } from '../../frame/services/bridge';
import { useUserConfigStore } from '../../frame/stores/userConfigStore';
import { useAppStore } from '../../frame/stores/appStore';
import { captureAnonymizationStart, captureExportStarted, captureFilesAdded, resetProjectAnalytics } from '../../telemetry/events';
import { yieldToEventLoop } from '../model/concurrency';
import type { ProjectServices } from '../model/projectServices';

function createPageProjectServices(): ProjectServices {
  return {
    nubra: () => useNubraApi(),
    callApi: (fn) => callApi(fn),
    config: () => useUserConfigStore().getConfigFile(),
    getSupportedExtensions: () => useAppStore().getSupportedExtensions(),
    isFileImage: (path) => useAppStore().isFileImage(path),
    getDefaultSaveDir: () => useIpc().getDefaultSaveDir(),
    analytics: { captureFilesAdded, captureAnonymizationStart, captureExportStarted },
    yieldToEventLoop,
    now: () => Date.now(),
  };
}

export const pageProjectStoreEnvironment = {
  createProjectServices: createPageProjectServices,
  resetProjectAnalytics,
};
