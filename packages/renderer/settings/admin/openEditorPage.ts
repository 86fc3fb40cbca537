// The drawer's "Open Editor Page": puts one file into the current project (making the project
// when there is none), waits until the file can be edited (asking for a transcode when a video
// needs one) and opens it in the editor. Its requests run beside the workspace's own polls; both
// merge into the same rows.
import { canShowPipelineEditAction, ProjectType, type Pipeline, type Project } from '../../workspace/model';

export const EDITOR_READY_POLL_MS = 1000;
export const EDITOR_READY_TIMEOUT_MS = 5 * 60 * 1000;

export interface OpenEditorDeps {
  projectStore: {
    isProjectCreated(): boolean;
    initProject(type: ProjectType): Promise<void>;
    getCurrentProject(): Project;
    syncAndQueuePipelines(options: { skipSettingsSync?: boolean }): Promise<unknown>;
  };
  requestPipelineTranscode(id: string): Promise<unknown>;
  callApi<T>(fn: () => Promise<T>): Promise<T>;
  showLoader(text: string, showProgressBar: boolean): void;
  hideLoader(): void;
  openEditor(fileId: string): Promise<unknown> | unknown;
  closeDrawer(): void;
  now(): number;
  sleep(ms: number): Promise<void>;
}

export async function ensureProjectReadyForFile(deps: OpenEditorDeps, path: string): Promise<Pipeline> {
  if (!deps.projectStore.isProjectCreated()) await deps.projectStore.initProject(ProjectType.selective);
  const project = deps.projectStore.getCurrentProject();
  if (!project.hasCompletedFileListOnboarding()) {
    project.markFileListOnboardingComplete();
    await project.syncProjectSettings();
  }
  const find = () => project.getPipelines().find((row) => row.path === path);
  if (!find()) {
    await project.createPipelines([path]);
    await deps.projectStore.syncAndQueuePipelines({ skipSettingsSync: true });
  }
  const row = find();
  if (!row) throw new Error(`Failed to add pipeline for path: ${path}`);
  return row;
}

export async function waitForPipelineReadyForEditor(deps: OpenEditorDeps, project: Project, row: Pipeline): Promise<void> {
  const deadline = deps.now() + EDITOR_READY_TIMEOUT_MS;
  while (deps.now() < deadline) {
    await project.updatePipelines({ fullSync: true });
    if (row.isVideo() && row.needsTranscodingDetailsPoll()) await project.refreshTranscodingDetails();
    if (!canShowPipelineEditAction(row)) {
      await deps.sleep(EDITOR_READY_POLL_MS);
      continue;
    }
    if (row.isVideo()) {
      await row.ensurePlaybackMetadata();
      if (row.isTranscodingActive()) {
        await deps.sleep(EDITOR_READY_POLL_MS);
        continue;
      }
      if (row.needsVideoTranscodingForEditor()) {
        const reply = await deps.callApi(() => deps.requestPipelineTranscode(row.id));
        row.applyTranscodeResponse(reply as never);
        await deps.sleep(EDITOR_READY_POLL_MS);
        continue;
      }
    }
    return;
  }
  throw new Error('Timed out waiting for the file to become ready for the editor');
}

/** One run at a time: a second press while a run is under way does nothing. */
export function createEditorOpener(deps: OpenEditorDeps) {
  let opening = false;
  return {
    isOpening: () => opening,
    async openEditorPage(rawPath: string): Promise<void> {
      const path = String(rawPath ?? '').trim();
      if (!path || opening) return;
      opening = true;
      deps.showLoader('Preparing editor...', false);
      try {
        const row = await ensureProjectReadyForFile(deps, path);
        await waitForPipelineReadyForEditor(deps, deps.projectStore.getCurrentProject(), row);
        deps.closeDrawer();
        await deps.openEditor(row.id);
      } catch (error) {
        console.error('[AdminPanel] openEditorPage failed', error);
      } finally {
        opening = false;
        deps.hideLoader();
      }
    },
  };
}
