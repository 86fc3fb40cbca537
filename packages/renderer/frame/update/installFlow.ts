// The install flow: before the host is asked to quit and install, the user is asked about unsaved
// editor work (saved through the editor's guard when they choose so) and then about files not yet
// exported. Each prompt's outcome runs in a microtask after the prompt has closed, so the dialog
// framework has finished with it before the next prompt is queued or the install is asked for. A
// lock and the install attempt itself keep a second request from starting a second flow.
import type { Component, Ref } from 'vue';
import type { OpenDialog } from '../dialogs/useAppDialog';
import { DIALOG_PRESETS } from '../dialogs/presets';
import { t } from '../i18n';
import { useAppToast } from '../feedback/useAppToast';
import { useProjectStore } from '../../workspace/stores/project';
import DialogConfirmClose from '../../workspace/dialogs/DialogConfirmClose.vue';
import { getEditorUpdateGuard, type EditorUpdateGuard } from './editorUpdateGuard';

export interface InstallFlowContext {
  /** Whether in-app updates are offered at all. */
  enabled(): boolean;
  /** Set while an install attempt runs; cleared only when the attempt fails. */
  isInstalling: Ref<boolean>;
  /** The App root's dialog opener, or null before it has mounted. */
  opener(): OpenDialog | null;
  /** Asks the host to quit and install. */
  requestInstall(): void;
}

export interface InstallFlow {
  installUpdate(): void;
  /** The host reported that the attempt did not start. */
  endFailedInstall(): void;
  reset(): void;
}

interface CloseWarningCounts {
  unexportedCount: number;
  totalCount: number;
}

type PromptOutcome = 'confirm' | 'cancel' | 'other';

/** The counts of the close confirmation; none without a project or without files in it. */
function closeWarningCounts(): CloseWarningCounts | null {
  const store = useProjectStore();
  if (!store.isProjectCreated()) return null;
  const project = store.project;
  const rows = project ? project.getPipelines() : [];
  if (!project || rows.length === 0) return null;
  return { unexportedCount: rows.filter((row) => !project.isPipelineExported(row.id)).length, totalCount: rows.length };
}

function editorHasUnsavedChanges(guard: EditorUpdateGuard | null): boolean {
  if (!guard) return false;
  try {
    return guard.hasUnsavedChanges() === true;
  } catch (error) {
    // When the editor cannot tell, ask rather than lose its work.
    console.error('[AppUpdate] the editor could not tell whether it has unsaved changes', error);
    return true;
  }
}

export function notifyInstallFailed(): void {
  useAppToast().showError(t('updateNotification.installFailed'), t('updateNotification.installFailedTitle'), 'update-install-failed');
}

/**
 * The host found at the install that the downloaded file is gone: this takes the place of the
 * install-failed toast, which would say the update is still ready.
 */
export function notifyDownloadGone(): void {
  useAppToast().showError(t('updateNotification.downloadGone'), t('updateNotification.installFailedTitle'), 'update-install-failed');
}

export function createInstallFlow(ctx: InstallFlowContext): InstallFlow {
  let installFlowLock = false;

  function performInstall(): void {
    if (ctx.isInstalling.value) return;
    ctx.isInstalling.value = true;
    ctx.requestInstall();
  }

  /** Opens a critical confirmation and calls `then` once, in a microtask after it has closed. */
  function openPrompt(key: string, variant: string, extra: Record<string, unknown>, then: (outcome: PromptOutcome) => void): void {
    const opener = ctx.opener();
    if (!opener) {
      installFlowLock = false;
      return;
    }
    let outcome: PromptOutcome = 'other';
    let finished = false;
    opener(DialogConfirmClose as Component, {
      ...DIALOG_PRESETS.wideRegular,
      dialogPriority: 'critical',
      dialogKey: key,
      confirmVariant: variant,
      ...extra,
      onConfirm: () => {
        outcome = 'confirm';
      },
      onCancel: () => {
        outcome = 'cancel';
      },
      onClose: () => {
        if (finished) return;
        finished = true;
        queueMicrotask(() => then(outcome));
      },
    });
  }

  function promptUnexportedWork(counts: CloseWarningCounts): void {
    openPrompt('install-update-unsaved-work', 'close-app', { unexportedCount: counts.unexportedCount, totalCount: counts.totalCount }, (outcome) => {
      installFlowLock = false;
      if (outcome === 'confirm') performInstall();
    });
  }

  function continueAfterEditor(): void {
    const counts = closeWarningCounts();
    if (counts) {
      promptUnexportedWork(counts);
      return;
    }
    installFlowLock = false;
    performInstall();
  }

  function promptUnsavedEditor(guard: EditorUpdateGuard | null): void {
    openPrompt('install-update-editor-unsaved', 'unsaved-changes', {}, (outcome) => {
      if (outcome === 'other') {
        installFlowLock = false;
        return;
      }
      if (outcome === 'cancel') {
        continueAfterEditor();
        return;
      }
      Promise.resolve()
        .then(() => guard?.save())
        .then(
          () => continueAfterEditor(),
          (error: unknown) => {
            installFlowLock = false;
            console.error('Failed to save editor changes before installing the update.', error);
            useAppToast().showError(t('updateNotification.editorSaveFailed'), t('updateNotification.editorSaveFailedTitle'), 'update-editor-save-failed');
          },
        );
    });
  }

  function installUpdate(): void {
    if (!ctx.enabled() || ctx.isInstalling.value || installFlowLock) return;
    const counts = closeWarningCounts();
    const guard = getEditorUpdateGuard();
    const unsaved = editorHasUnsavedChanges(guard);
    if (!counts && !unsaved) {
      performInstall();
      return;
    }
    if (!ctx.opener()) return;
    installFlowLock = true;
    if (unsaved) promptUnsavedEditor(guard);
    else promptUnexportedWork(counts as CloseWarningCounts);
  }

  function endFailedInstall(): void {
    if (!ctx.isInstalling.value) return;
    ctx.isInstalling.value = false;
    notifyInstallFailed();
  }

  return {
    installUpdate,
    endFailedInstall,
    reset: () => {
      installFlowLock = false;
    },
  };
}
