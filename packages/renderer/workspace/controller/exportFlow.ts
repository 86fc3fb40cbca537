// The user's export request: sort the rows, warn about a partial export, ask for the folder and
// suffix, then export with the loader up.
import { LOADER_EXPORTING } from '../constants';
import { BLOCKING_EXPORT_STATES, EXPORTABLE_STATES } from '../model/pipelineStatus';
import { logPrefix, type WorkspaceContext } from './context';
import type { RowLike } from './types';

const EXPORTABLE: ReadonlySet<string> = EXPORTABLE_STATES;
const BLOCKING: ReadonlySet<string> = BLOCKING_EXPORT_STATES;

export interface ExportFlowHooks {
  startStatusPolling(): void;
  rememberAutoExportStarts(rows: readonly RowLike[]): void;
  bumpPipelineListUi(): void;
}

export function createExportFlow<R extends RowLike>(ctx: WorkspaceContext<R>, hooks: () => ExportFlowHooks) {
  const { deps, state } = ctx;

  function partitionExportSelection(keys: readonly string[]): { exportable: string[]; blocking: string[] } {
    const exportable: string[] = [];
    const blocking: string[] = [];
    const project = deps.getProject();
    if (!project) return { exportable, blocking };
    for (const key of keys) {
      const row = project.getPipeline(key);
      if (!row) continue;
      if (BLOCKING.has(row.state)) blocking.push(key);
      else if (EXPORTABLE.has(row.state)) exportable.push(key);
      else if (row.state !== 'exported' && row.state !== 'exporting') blocking.push(key);
    }
    return { exportable, blocking };
  }

  async function runExportToDirectory(keys: readonly string[], outputDirectory: string) {
    const project = deps.getProject();
    if (!project || keys.length === 0) return;
    deps.loader.showLoader(LOADER_EXPORTING);
    try {
      await project.saveFiles({ pipelineIds: [...keys], destination_dir: outputDirectory });
    } catch (error) {
      console.error(logPrefix('export failed'), error);
      deps.registerGeneralError(deps.errorText(error));
    } finally {
      const rows = keys.map((k) => project.getPipeline(k)).filter((r): r is R => !!r);
      if (state.autoExportEnabled.value) hooks().rememberAutoExportStarts(rows);
      // Also after a failed run: rows started before the failure are exporting and must be
      // followed to their end, or they would stay "exporting" in the list for good.
      if (deps.rules.hasExportingPipelines(project.getPipelines())) hooks().startStatusPolling();
      // The project changed row states without notice (exporting, or error for the row whose
      // request failed); without a poll to follow a failed row, only this refresh shows it.
      hooks().bumpPipelineListUi();
      deps.loader.hideLoader();
    }
  }

  function openExportSettingsForPipelineIds(keys: readonly string[]) {
    if (!keys.length) return;
    const fixed = [...keys];
    deps.openDialog(deps.dialogs.DialogExportSettings, {
      ...deps.presets.wideInfo,
      width: '800px',
      dialogPriority: 'user',
      afterConfirm: async ({ outputDirectory }: { outputDirectory: string; namePostfix: string }) => {
        await runExportToDirectory(fixed, outputDirectory);
      },
    });
  }

  function handleExport(keys: readonly string[]) {
    state.exportSuccessDialogShown = false;
    const project = deps.getProject();
    if (!project || keys.length === 0) return;
    const { exportable, blocking } = partitionExportSelection(keys);
    if (exportable.length === 0) {
      deps.snackbar.show({ message: deps.t('workspacePage.noFilesReadyToExport') });
      return;
    }
    if (blocking.length > 0) {
      deps.openDialog(deps.dialogs.DialogPartialExport, {
        ...deps.presets.wideRegular,
        dialogPriority: 'user',
        dialogKey: 'partial-export',
        blockingCount: blocking.length,
        totalCount: keys.length,
        onExport: () => openExportSettingsForPipelineIds(exportable),
        onCancel: () => {},
      });
      return;
    }
    openExportSettingsForPipelineIds(exportable);
  }

  return { partitionExportSelection, runExportToDirectory, openExportSettingsForPipelineIds, handleExport };
}
