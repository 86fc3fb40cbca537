// What `Project` needs of the rest of the page: the local-server client, the guard that turns a
// failed call into the general error dialog, the settings copy, the app store's extension lists,
// the host's pictures folder and the page analytics. The project store hands in the page's real
// services; tests hand in recording fakes.
import type { ProjectSettings } from '@shared/api/records';
import type { NubraApi } from '@shared/ipc/nubra';
import type { Pipeline } from './pipeline';
import type { ProjectSettingsSource } from './projectSettings';

/** The members of the local-server client that the project model calls. */
export type ProjectNubraApi = Pick<
  NubraApi,
  | 'createProject'
  | 'patchProject'
  | 'deleteProject'
  | 'createPipelinesForProject'
  | 'getPipelinesStatusForProject'
  | 'getPipelineDetails'
  | 'exportPipeline'
  | 'deletePipeline'
>;

/** The settings the project reads and the two it may write. */
export interface ProjectConfig extends ProjectSettingsSource {
  saveOutputDirectory(directory: string): unknown;
}

export interface FilesAddedEvent {
  fileCount: number;
  numberOfImages: number;
  numberOfVideos: number;
  source: string;
  unsupportedCount: number;
}

export interface ProjectAnalytics {
  captureFilesAdded(event: FilesAddedEvent): void;
  captureAnonymizationStart(settings: ProjectSettings, rows: Pipeline[]): void;
  captureExportStarted(rows: Pipeline[]): void;
}

export interface ProjectServices {
  nubra(): ProjectNubraApi;
  callApi<T>(fn: () => Promise<T>): Promise<T>;
  config(): ProjectConfig;
  /** The server's supported extensions without the dot; empty before the server answered. */
  getSupportedExtensions(): readonly string[];
  /** True when the path's extension is one of the server's image extensions. */
  isFileImage(path: string): boolean;
  getDefaultSaveDir(): Promise<string>;
  analytics: ProjectAnalytics;
  yieldToEventLoop(): Promise<void>;
  now(): number;
}
