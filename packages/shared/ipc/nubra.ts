// The `nubra` object as pages see it (window.nubra, reached through `useNubraApi`). Every HTTP
// operation resolves with the server's answer or rejects with a `BridgedApiError` record, which the
// page rebuilds into an `ApiError` (ApiError.fromBridge) before any caller sees it. The constant
// members answer synchronously from the snapshot taken when the page loaded.

import type {
  BoundingBoxData,
  ExportOptions,
  ObjectData,
  ObjectThumbnail,
  ObjectsAnonymizeUpdate,
  PipelineCreationResult,
  PipelineDetails,
  PipelineStatusRow,
  ProjectData,
  ProjectSettings,
  ProviderInfo,
  ServerId,
  ServerInfo,
  ServerLogLevel,
  TranscodeResponse,
} from '../api/records';

/** A point in time as a page may pass it across the bridge (a Date arrives as its ISO text). */
export type TimeInput = Date | string | number;

export interface NubraApi {
  /** POST /projects. Paths in the settings are plain filesystem paths; the client makes file URLs of them. */
  createProject(settings: ProjectSettings): Promise<ProjectData>;
  /** PATCH /projects/{id}. */
  patchProject(projectId: string, settings: ProjectSettings): Promise<void>;
  /** DELETE /projects/{id}. */
  deleteProject(projectId: string): Promise<void>;
  /** POST /projects/{id}/pipelines; the path at position i gets priority + i. At most 500 paths a call. */
  createPipelinesForProject(projectId: string, paths: string[], priority: number): Promise<PipelineCreationResult>;
  /** GET /projects/{id}/status?last_update=YYYY-MM-DDTHH:MM:SS (UTC); resolves with the `pipelines` list. */
  getPipelinesStatusForProject(projectId: string, since: TimeInput): Promise<PipelineStatusRow[]>;
  /** GET /pipelines/{id}, with include_frame_times=true only when asked. */
  getPipelineDetails(pipelineId: string, includeFrameTimes?: boolean): Promise<PipelineDetails>;
  /** POST /pipelines/{id}/transcode, no body. */
  requestPipelineTranscode(pipelineId: string): Promise<TranscodeResponse>;
  /** DELETE /pipelines/{id}/transcode. */
  cancelPipelineTranscode(pipelineId: string): Promise<void>;
  /** POST /pipelines/{id}/export. `destination_dir` is a plain path; the client makes a file URL of it. */
  exportPipeline(pipelineId: string, options?: ExportOptions): Promise<void>;
  /** DELETE /pipelines/{id}: cancels the pipeline's work and removes it. */
  deletePipeline(pipelineId: string): Promise<void>;
  /** GET /pipelines/{id}/objects. */
  getObjectsForPipeline(pipelineId: string): Promise<ObjectData[]>;
  /** GET /pipelines/{id}/bboxes?frame_from=&frame_to= (frameTo exclusive). */
  getBboxesForPipeline(pipelineId: string, frameFrom: number, frameTo: number): Promise<BoundingBoxData[]>;
  /** POST /objects with {type: "manual", pipeline_id, bounding_boxes}. */
  createObject(pipelineId: string, boxes: BoundingBoxData[]): Promise<ObjectData>;
  /** GET /objects/{id}/thumbnail. */
  getObjectThumbnail(objectId: ServerId): Promise<ObjectThumbnail>;
  /** PATCH /objects. */
  updateObjectsAnonymize(update: ObjectsAnonymizeUpdate): Promise<void>;
  /** GET /info. */
  getServerInfo(): Promise<ServerInfo>;
  /** GET /providers. */
  checkAvailableProviders(): Promise<ProviderInfo[]>;
  /** POST /settings with {log_level}. */
  setLogLevel(level: ServerLogLevel): Promise<void>;
  /** GET /objects/{id}. */
  getObject(objectId: ServerId): Promise<ObjectData>;
  /** PUT /bboxes/{box.id} with the box record. */
  updateBBox(box: BoundingBoxData): Promise<BoundingBoxData>;
  /** PATCH /objects/{id} with {anonymize}. */
  updateBlurForObject(objectId: ServerId, anonymize: boolean): Promise<void>;

  /** Sets the X-API-KEY header of this window's client (every later request, retries included). */
  changeAuthorizationKey(key: string): Promise<void>;

  /** Constant: true only in a development build. */
  isDev(): boolean;
  /** Constant: true exactly when NUBR_TELEMETRY is "true". */
  isDevTelemetryEnabled(): boolean;
  /** Constant: whether this installation offers in-app updates. */
  isAutoUpdateEnabled(): boolean;
}

/** Members of `nubra` answered synchronously in the page. */
export const NUBRA_CONSTANT_MEMBERS = ['isDev', 'isDevTelemetryEnabled', 'isAutoUpdateEnabled'] as const;
