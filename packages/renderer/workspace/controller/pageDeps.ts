// The workspace controller's dependencies on a real page: the project store, the router, the
// frame's dialogs, snackbar, loader, toasts and stores, the bridge and the page analytics.
// Called while the page component is set up.
import { useRoute, useRouter } from 'vue-router';
import { callApi, errorText } from '../../frame/services/callApi';
import { useFilePathApi, useNubraApi } from '../../frame/services/bridge';
import { useAppDialog } from '../../frame/dialogs/useAppDialog';
import { DIALOG_PRESETS } from '../../frame/dialogs/presets';
import { useActionSnackbar } from '../../frame/feedback/useActionSnackbar';
import { useAppToast } from '../../frame/feedback/useAppToast';
import { useLoaderStore } from '../../frame/stores/loaderStore';
import { ErrorType, useErrorStore } from '../../frame/stores/errorStore';
import { useUserConfigStore } from '../../frame/stores/userConfigStore';
import { useAppStore } from '../../frame/stores/appStore';
import { t } from '../../frame/i18n';
import * as analytics from '../../telemetry/events';
import { navigateToStartup, useProjectStore } from '../stores/project';
import { notifySettingsSaveBlockedRecheck, useSettingsSaveBlocked } from '../stores/settingsSaveLock';
import {
  canCancelPipelineFile,
  canDeferPipelineRemoval,
  hasExportingPipelines,
  isPipelineAnalysisCancellable,
  isPipelineExportable,
} from '../model/pipelineStatus';
import type { Pipeline } from '../model/pipeline';
import { applyAnonymizationDialogSettings, type AnonymizationDialogData } from '../dialogs/anonymizationSettings';
import DialogConfirmClose from '../dialogs/DialogConfirmClose.vue';
import DialogExportSettings from '../dialogs/DialogExportSettings.vue';
import DialogExportSuccess from '../dialogs/DialogExportSuccess.vue';
import DialogPartialExport from '../dialogs/DialogPartialExport.vue';
import DialogUnsupportedFileFormat from '../dialogs/DialogUnsupportedFileFormat.vue';
import DialogCloudDriveWarning from '../dialogs/DialogCloudDriveWarning.vue';
import DialogEnableAutomaticExport from '../dialogs/DialogEnableAutomaticExport.vue';
import DialogStopAutomaticExport from '../dialogs/DialogStopAutomaticExport.vue';
import DialogEditorPreparation from '../dialogs/DialogEditorPreparation.vue';
import DialogAnonymizationAndExport from '../dialogs/DialogAnonymizationAndExport.vue';
import type { ControllerDeps } from './workspaceController';
import type { ProjectLike } from './types';
import { isAppUpdateInstalling } from './updateState';

/**
 * useRouter and useRoute depend on Vue's injection, so they have to run here and not inside the
 * returned functions. Those functions only close over the results and can be called at any later
 * time.
 */
export function usePageWorkspaceDeps(): ControllerDeps<Pipeline> {
  const store = useProjectStore();
  const router = useRouter();
  const route = useRoute();
  const { openDialog } = useAppDialog();
  const snackbar = useActionSnackbar();
  const toast = useAppToast();
  const loader = useLoaderStore();
  const errors = useErrorStore();
  const configStore = useUserConfigStore();
  const appStore = useAppStore();
  const nubra = useNubraApi();
  const settingsBlocked = useSettingsSaveBlocked();

  return {
    // A getter, not a value: each call sees the project the store holds at that moment, or null.
    // The cast through unknown switches off the type check, so a change to ProjectLike or to the
    // store's project class has to be compared by hand.
    getProject: () => store.project as unknown as ProjectLike<Pipeline> | null,
    syncAndQueuePipelines: (options) => store.syncAndQueuePipelines(options),
    closeProject: () => store.closeProject(),
    navigateToStartup: () => navigateToStartup(router),
    // The route is addressed by name, so its path can change without touching the controller; the
    // name and the fileId parameter must match the route table.
    openEditorRoute: (fileId) => router.push({ name: 'EditFilePage', params: { fileId } }),
    clearPrepareEditQuery: () => {
      // The route's own query object is not to be modified, so the key is deleted from a copy. A
      // query of prepareEdit=7 and tab=a becomes tab=a.
      const query = { ...route.query };
      delete query.prepareEdit;
      // Using replace instead of push leaves no history entry with prepareEdit in it, so going
      // back cannot land on that query again.
      return router.replace({ query });
    },
    // The cast drops the compile-time check of the options against the dialog; a misspelt option
    // name is not reported here.
    openDialog: (component, options) => openDialog(component, options as never),
    snackbar: {
      // The wrappers call the methods on the snackbar object itself, and they narrow what the
      // controller can reach to these three.
      show: (options) => snackbar.show(options),
      dismissWithoutCommit: () => snackbar.dismissWithoutCommit(),
      flushCommit: () => snackbar.flushCommit(),
    },
    loader: {
      showLoader: (message, bar) => loader.showLoader(message, bar),
      hideLoader: () => loader.hideLoader(),
      setProgress: (p) => loader.setProgress(p),
    },
    toast,
    // Messages from the controller are all filed under the GENERAL type; the controller supplies
    // just the text.
    registerGeneralError: (message) => errors.registerError(ErrorType.GENERAL, message),
    errorText,
    t,
    config: {
      // This answers with a boolean in every case: only a stored value of exactly true counts, and
      // an undefined setting gives false.
      getAnonymizationDialogDontShowOnLaunch: () => {
        try {
          return configStore.getConfigFile().getAnonymizationDialogDontShowOnLaunch() === true;
        } catch {
          // A config file that cannot be read is treated as if the choice had never been saved, so
          // the caller needs no error handling of its own.
          return false;
        }
      },
    },
    // The spread builds a new array on each call, so a caller may sort or change it without
    // altering the store's list.
    getSupportedExtensions: () => [...appStore.getSupportedExtensions()],
    // callApi is given a function, not a promise, so the bridge request starts inside callApi and
    // not before it.
    requestPipelineTranscode: (id) => callApi(() => nubra.requestPipelineTranscode(id)),
    cancelPipelineTranscode: (id) => callApi(() => nubra.cancelPipelineTranscode(id)),
    // The config file is fetched when the settings are applied. Unlike the getter above, nothing
    // is caught here, so a failure reaches the caller.
    applyAnonymizationDialogSettings: (data) =>
      applyAnonymizationDialogSettings(configStore.getConfigFile() as never, data as AnonymizationDialogData),
    // The ref is read on each call; passing its value once would freeze the answer given at setup.
    isSettingsSaveBlocked: () => settingsBlocked.value,
    notifySettingsSaveBlockedRecheck,
    isInstalling: isAppUpdateInstalling,
    analytics: {
      captureJobCancelled: (scope, count) => analytics.captureJobCancelled(scope, count),
      markExportCancelledForAnalytics: (rows) => analytics.markExportCancelledForAnalytics(rows as never),
      captureAutoExportToggled: (enabled) => analytics.captureAutoExportToggled(enabled),
      captureVideoTranscoded: () => analytics.captureVideoTranscoded(),
      maybeCaptureDetectionCompleted: (rows) => analytics.maybeCaptureDetectionCompleted(rows as never),
      maybeCaptureAnonymizationSummary: (rows) => analytics.maybeCaptureAnonymizationSummary(rows as never),
      resetProjectAnalytics: () => analytics.resetProjectAnalytics(),
    },
    rules: {
      isPipelineExportable,
      canCancelPipelineFile,
      // This rule alone needs a wrapper, because the controller's state type does not fit its
      // parameter. The cast exists only for the compiler, and the state arrives unchanged.
      isPipelineAnalysisCancellable: (state) => isPipelineAnalysisCancellable(state as never),
      canDeferPipelineRemoval,
      hasExportingPipelines,
    },
    dialogs: {
      DialogConfirmClose,
      DialogExportSettings,
      DialogExportSuccess,
      DialogPartialExport,
      DialogUnsupportedFileFormat,
      DialogCloudDriveWarning,
      DialogEnableAutomaticExport,
      DialogStopAutomaticExport,
      DialogEditorPreparation,
      DialogAnonymizationAndExport,
    },
    presets: DIALOG_PRESETS,
    // The file path bridge is looked up per file, not at setup as the other bridge is, so a
    // problem in getting it would surface on this call.
    pathForFile: (file) => useFilePathApi().pathForFile(file),
  };
}
