// The page's model of the one anonymization project the local server holds for this window: its
// id, its type and one `Pipeline` row per input file, with indices by id and by path, the cancels
// and removals that wait behind the undo snackbar, and the settings and export requests.
//
// Everything runs on the page's one thread. Awaits are the only places where other work (a poll,
// a click, a second intake) can slip in, so every step after an await re-checks what it relies on.
import type { ExportOptions, ProjectSettings } from '@shared/api/records';
import { PipelineState } from './enums';
import { Pipeline } from './pipeline';
import { DEFAULT_OUTPUT_FILE_SUFFIX } from './projectSettings';
import { logErrorToConsole } from './logging';
import { buildExportFingerprint, isExportNotReadyError, pipelineNeedsExport } from './exportRules';
import {
  pipelineAddFeedback,
  type PipelineAddFeedback,
  type SaveFileOptions,
  type SaveFilesOptions,
} from './projectTypes';
import { ProjectStatus } from './projectStatus';

export { logErrorToConsole } from './logging';
export { runWithConcurrency } from './concurrency';
export * from './projectTypes';

/** The page's model of the current project (see the layers it builds on). */
export class Project extends ProjectStatus {
  // ---------------------------------------------------------------------------------------------
  // Settings sync, queueing and export
  // ---------------------------------------------------------------------------------------------

  async syncProjectSettings(options: { reportErrors?: boolean } = {}): Promise<void> {
    if (this.closed || !this.id) return;
    await this.sendProjectSettings(this.getProjectSettings(), options);
  }

  private async sendProjectSettings(settings: ProjectSettings, options: { reportErrors?: boolean } = {}): Promise<void> {
    const send = () => this.services.nubra().patchProject(this.id, settings);
    if (options.reportErrors === false) await send();
    else await this.services.callApi(send);
    this.sentSettingsFingerprint = buildExportFingerprint('', settings);
  }

  /**
   * Exports first bring the server's copy of the settings up to date: the server exports with the
   * settings it holds, while the export fingerprint is built from the page's. Waits only when
   * there is something to send.
   */
  private hasSettingsToSend(settings: ProjectSettings): boolean {
    return !this.closed && !!this.id && buildExportFingerprint('', settings) !== this.sentSettingsFingerprint;
  }

  private async ensureSettingsSent(settings: ProjectSettings): Promise<void> {
    if (this.hasSettingsToSend(settings)) await this.sendProjectSettings(settings);
  }

  /**
   * Registers the rows still local: placeholders and refused rows, except rows the user cancelled
   * and paths whose registration is already under way.
   */
  async syncSettingsAndQueuePendingPipelines(options: { syncSettings?: boolean } = {}): Promise<PipelineAddFeedback> {
    if (options.syncSettings !== false) await this.syncProjectSettings();
    if (this.closed) return pipelineAddFeedback([], null);
    const paths: string[] = [];
    for (const row of this.pipelines) {
      if (!Project.isPlaceholderPipeline(row)) continue;
      if (row.state === PipelineState.cancelled || this.pendingCancels.has(row.id)) continue;
      if (this.registeringPaths.has(row.path)) continue;
      paths.push(row.path);
    }
    if (paths.length === 0) return pipelineAddFeedback([], null);
    const registration = await this.registerPipelinesOnServer(paths);
    return pipelineAddFeedback([], registration);
  }

  /** Asks the server to export one row. True when an export started. */
  async saveFile(row: Pipeline, force = false, options: SaveFileOptions = {}): Promise<boolean> {
    // One export per row at a time: a second request (sent, or accepted and running) would only be
    // refused, and the refusal would mark the row as failed while its first export goes on.
    // (Checked again after the settings were brought up to date, since that waits for the server.)
    if (this.closed || this.exportsInFlight.has(row) || row.state === PipelineState.exporting) return false;
    const settings = options.projectSettings ?? this.getProjectSettings();
    if (!options.projectSettings && this.hasSettingsToSend(settings)) {
      await this.ensureSettingsSent(settings);
      if (this.closed || this.exportsInFlight.has(row) || (row.state as PipelineState) === PipelineState.exporting) return false;
    }
    const config = this.services.config();
    const chosen = typeof options.destination_dir === 'string' ? options.destination_dir.trim() : '';
    const configured = config.getOutputDirectory();
    const folder = chosen || (typeof configured === 'string' ? configured.trim() : '');
    const fingerprint = buildExportFingerprint(folder, settings);
    if (!pipelineNeedsExport(row, { force, destinationExplicit: options.destinationExplicit, exportFingerprint: fingerprint })) return false;

    const body: ExportOptions = {};
    if (force) body.overwrite = true;
    if (folder) body.destination_dir = folder;
    const suffix = config.getOutputFileSuffix();
    body.name_postfix = typeof suffix === 'string' ? suffix : DEFAULT_OUTPUT_FILE_SUFFIX;

    // A status poll may merge the row while the request is under way; what it had before counts.
    const stateBefore = row.state;
    const versionBefore = row.statusVersion;
    this.exportsInFlight.add(row);
    try {
      await this.services.nubra().exportPipeline(row.id, body);
    } catch (error) {
      if (options.ignoreNotReady && isExportNotReadyError(error)) return false;
      logErrorToConsole(error, 'pipeline export');
      row.setState(PipelineState.error);
      if (!options.skipExportAnalytics) this.captureExportStarted([row]);
      throw error;
    } finally {
      this.exportsInFlight.delete(row);
    }
    row.lastExportFingerprint = fingerprint;
    row.stateBeforeExport = stateBefore;
    // When a poll already reported the export running or done, the server's word stands: an
    // incremental poll would not report a finished export again.
    const merged = row.state as PipelineState;
    const serverAhead = row.statusVersion !== versionBefore && (merged === PipelineState.exporting || merged === PipelineState.exported);
    if (!serverAhead) {
      row.setState(PipelineState.exporting);
      row.progress = 0;
    }
    if (!options.skipExportAnalytics) this.captureExportStarted([row]);
    return true;
  }

  /**
   * Exports the selected rows one after another, in list order; the first failure stops the walk.
   * Rows that cannot export (exporting, cancelled, in error, cancel waiting) are passed over.
   */
  async saveFiles(options: SaveFilesOptions = {}): Promise<void> {
    const ids = options.pipelineIds && options.pipelineIds.length > 0 ? new Set(options.pipelineIds) : null;
    const chosen = typeof options.destination_dir === 'string' ? options.destination_dir.trim() : '';
    const settings = this.getProjectSettings();
    await this.ensureSettingsSent(settings);
    const started: Pipeline[] = [];
    try {
      for (const row of [...this.pipelines]) {
        if (this.closed) break;
        if (ids && !ids.has(row.id) && !(row.id === '' && ids.has(row.path))) continue;
        if (row.state === PipelineState.exporting || row.state === PipelineState.cancelled || row.state === PipelineState.error) continue;
        if (this.pendingCancels.has(row.id) || !this.pipelineById.has(row.id)) continue;
        try {
          const didStart = await this.saveFile(row, options.overwrite ?? false, {
            ignoreNotReady: options.ignoreNotReady,
            destination_dir: options.destination_dir,
            destinationExplicit: chosen !== '',
            skipExportAnalytics: true,
            projectSettings: settings,
          });
          if (didStart) started.push(row);
        } catch (error) {
          // saveFile marks a refused row as failed; the event names it with the started ones.
          if ((row.state as PipelineState) === PipelineState.error) started.push(row);
          throw error;
        }
      }
    } finally {
      if (started.length > 0) this.captureExportStarted(started);
    }
  }

  /**
   * Ends the project: nothing waits any more, later commits, flushes and registrations do
   * nothing, and the project is deleted on the server. Never rejects.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.pendingCancels.clear();
    this.pendingRemovals.clear();
    this.pendingRemovalIdByPath.clear();
    this.heldStatusRows.clear();
    this.abandonedRegistrations.clear();
    if (!this.id) return;
    try {
      await this.services.nubra().deleteProject(this.id);
    } catch (error) {
      logErrorToConsole(error, 'project delete request');
    }
  }
}
