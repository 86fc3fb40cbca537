// Records that travel between the pages (through the bridge's `nubra` client) and the local
// inference server. Field names are the server's own, snake_case, in the order the server and the
// client write them. The stand-in server, the bridge and the project model all import these types;
// nothing here may depend on Node or the DOM.

// ---------------------------------------------------------------------------------------------
// Wire values (string unions). The page-side enums (`PipelineState`, `ObjectType`, ...) carry
// exactly these texts.
// ---------------------------------------------------------------------------------------------

export const PIPELINE_STATE_VALUES = [
  'created',
  'queued',
  'downloading',
  'ready',
  'detecting',
  'awaiting_approval',
  'approved',
  'ready_for_edit',
  'editing',
  'edited',
  'exporting',
  'exported',
  'error',
  'cancelled',
] as const;
/** State of a pipeline as the server reports it. */
export type PipelineStateValue = (typeof PIPELINE_STATE_VALUES)[number];

export const TRANSCODING_STATE_VALUES = ['queued', 'transcoding', 'transcoded', 'cancelled'] as const;
/** Transcoding of a video into a copy the editor's player can play. */
export type TranscodingStateValue = (typeof TRANSCODING_STATE_VALUES)[number];

export const PROJECT_TYPE_VALUES = ['selective'] as const;
export type ProjectTypeValue = (typeof PROJECT_TYPE_VALUES)[number];

/** Error code the page itself puts on a row the server refused; every other code comes from the server. */
export const PIPELINE_ERROR_FAIL_ADD = 'fail_add';
export type PipelineErrorCodeValue = string;

export const ANONYMIZATION_ENGINE_VALUES = ['faces', 'plates'] as const;
export type AnonymizationEngineValue = (typeof ANONYMIZATION_ENGINE_VALUES)[number];

export const ANONYMIZATION_MODE_VALUES = ['optimal', 'adaptive'] as const;
export type AnonymizationModeValue = (typeof ANONYMIZATION_MODE_VALUES)[number];

export const ANONYMIZATION_TYPE_VALUES = ['blur', 'solid', 'image'] as const;
export type AnonymizationTypeValue = (typeof ANONYMIZATION_TYPE_VALUES)[number];

export const PROVIDER_TYPE_VALUES = ['gpu', 'cpu'] as const;
export type ProviderTypeValue = (typeof PROVIDER_TYPE_VALUES)[number];

export const OBJECT_TYPE_VALUES = ['faces', 'plates', 'manual'] as const;
/** Kind of a detected object; `manual` is drawn by the user in the editor. */
export type ObjectTypeValue = (typeof OBJECT_TYPE_VALUES)[number];

export const ASSET_TYPE_VALUES = ['image', 'video'] as const;
export type AssetTypeValue = (typeof ASSET_TYPE_VALUES)[number];

export const SERVER_LOG_LEVEL_VALUES = ['DEBUG', 'INFO'] as const;
export type ServerLogLevel = (typeof SERVER_LOG_LEVEL_VALUES)[number];

/** A number, or a number written as text: frames, frame ranges and box corners may come either way. */
export type NumberLike = number | string;

/** Ids as the server gives them (the pages hold pipeline and project ids as text). */
export type ServerId = string | number;

// ---------------------------------------------------------------------------------------------
// Projects
// ---------------------------------------------------------------------------------------------

export interface ExecutionProviderConfig {
  provider: ProviderTypeValue;
  /** GPU index; always null for "cpu". */
  device: number | null;
}

export interface AnonymizationConfig {
  /** true for oval face masks, false for rectangles. */
  rounded_faces: boolean;
  anon_type: AnonymizationTypeValue;
  /** CSS colour text such as "#000". */
  fill_color: string;
  gradient_edges: boolean;
  /** File URL of the fill image on the wire (the page gives a plain path; the client converts it); null when unset. */
  image_path: string | null;
  /** Margin around each box as a fraction 0..1. */
  padding: number;
}

/** Body of project creation (POST /projects) and settings update (PATCH /projects/{id}). */
export interface ProjectSettings {
  watermark: boolean;
  drop_metadata: boolean;
  resize: null;
  /** 1..100 */
  image_quality: number;
  type: ProjectTypeValue;
  engines: AnonymizationEngineValue[];
  /** Output folder: a plain path from the page, a file URL on the wire; "" when none. */
  destination_dir: string;
  name_postfix: string;
  profile: AnonymizationModeValue;
  execution_provider: ExecutionProviderConfig;
  hardware_encoding: boolean;
  anonymization_config: AnonymizationConfig;
}

/** Answer of project creation; only `id` is read. */
export interface ProjectData {
  id: string;
  type?: ProjectTypeValue;
  settings?: ProjectSettings;
}

// ---------------------------------------------------------------------------------------------
// Pipelines
// ---------------------------------------------------------------------------------------------

/** One element of the registration body (a JSON list). */
export interface PipelineInput {
  /** File URL of the input file. */
  input_uri: string;
  priority: number;
}

/** Light status of a pipeline: what the status route gives per changed pipeline. */
export interface PipelineStatusRow {
  id: string;
  state: PipelineStateValue;
  /** Percent 0..100 of the running analysis or export. */
  progress?: number;
  /** Estimated seconds of work left; 0 or null when none. */
  eta?: number | null;
  /** Machine code of a failure, null when none. */
  error_code?: PipelineErrorCodeValue | null;
}

/** Answer of GET /projects/{id}/status. */
export interface PipelineStatusResponse {
  pipelines: PipelineStatusRow[];
}

/** Facts of the input file, known once the server has probed it. */
export interface PipelineFileInfo {
  /** Bytes. */
  size: number;
  /** Seconds; 0 for images. */
  duration: number;
  width: number;
  height: number;
  /** Frame count; 1 for images. */
  total_frames: number;
  /** Frames per second; 0 for images. */
  fps: number;
  /** Codec name of the video stream (images: the image format). */
  video_codec: string;
  /** Container format name or names, comma separated as probing tools give them. */
  container: string;
}

/** Transcoding part of a pipeline record. */
export interface PipelineTranscodingFields {
  /** null while no transcode was requested. */
  transcoding_state?: TranscodingStateValue | null;
  /** Percent 0..100. */
  transcoding_progress?: number;
  /** Seconds left; 0 when none. */
  transcoding_eta?: number;
  /** Local filesystem path of the server's playable copy of a video; null while there is none. */
  preview_uri?: string | null;
}

/** The full pipeline: answer of GET /pipelines/{id}. */
export interface PipelineDetails extends PipelineStatusRow, PipelineTranscodingFields {
  project_id?: string;
  /** File URL of the input file, as registered. */
  input_uri?: string;
  /** Local filesystem path of the input file. */
  path?: string;
  asset_type?: AssetTypeValue;
  /** Present once the server knows the file's facts. */
  file_info?: PipelineFileInfo;
  /** Seconds per frame; 0 while unknown. */
  frame_duration?: number;
  /** Start time in seconds of every frame, ascending; only with include_frame_times=true. */
  frame_times?: number[];
}

/** One registered path in the registration answer; carries the new pipeline's fields. */
export interface PipelineCreationSuccess extends Omit<PipelineDetails, 'path'> {
  /** The path as sent, or that path with every "\" turned into "/". */
  path: string;
  /** Server address of the new pipeline; only logged. */
  href: string;
}

/** One refused path in the registration answer. */
export interface PipelineCreationError {
  path: string;
  /** Why the server refused it (not shown; the row gets the code "fail_add"). */
  error?: string;
}

/** Answer of POST /projects/{id}/pipelines. */
export interface PipelineCreationResult {
  successes: PipelineCreationSuccess[];
  errors: PipelineCreationError[];
}

/** Answer of POST /pipelines/{id}/transcode. */
export interface TranscodeResponse extends PipelineTranscodingFields {
  id: string;
}

/** Body of POST /pipelines/{id}/export; each field only as stated. */
export interface ExportOptions {
  /** Only `true`, only when the caller asks to overwrite. */
  overwrite?: boolean;
  /** Output folder: plain path from the page, file URL on the wire; only when non-empty. */
  destination_dir?: string;
  /** Suffix of the output file name; sent whenever given, also when empty. */
  name_postfix?: string;
}

// ---------------------------------------------------------------------------------------------
// Objects and boxes
// ---------------------------------------------------------------------------------------------

/** One box of one object on one frame. Corners are fractions 0..1 of the media's width and height. */
export interface BoundingBoxData {
  id: ServerId;
  /** Equal in value and JSON type to the owning object's `id`. */
  object_id: ServerId;
  frame: NumberLike;
  x1: NumberLike;
  y1: NumberLike;
  x2: NumberLike;
  y2: NumberLike;
}

/** One detected or manual object of a pipeline. */
export interface ObjectData {
  id: ServerId;
  type: ObjectTypeValue;
  /** First and last frame, both inclusive. */
  frame_range: [NumberLike, NumberLike];
  /** Local filesystem path of the thumbnail; null or absent while there is none. */
  thumbnail?: string | null;
  /** false when the user has taken the object out of anonymization. */
  anonymize?: boolean;
  /** Only in the answer of object creation. */
  bounding_boxes?: BoundingBoxData[];
}

/** Body of POST /objects. The boxes carry "" as `id` and `object_id`: the server assigns them. */
export interface NewObjectRequest {
  type: 'manual';
  pipeline_id: string;
  bounding_boxes: BoundingBoxData[];
}

/** Body of PATCH /objects. Both lists always present. */
export interface ObjectsAnonymizeUpdate {
  enable: ServerId[];
  disable: ServerId[];
}

/** Body of PATCH /objects/{id}. */
export interface ObjectAnonymizeFlag {
  anonymize: boolean;
}

/** Answer of GET /objects/{id}/thumbnail. */
export interface ObjectThumbnail {
  /** Local filesystem path; empty or absent while the server has not made it. */
  thumbnail?: string | null;
}

// ---------------------------------------------------------------------------------------------
// Server
// ---------------------------------------------------------------------------------------------

/** One element of GET /providers. */
export interface ProviderInfo {
  provider: ProviderTypeValue;
  device: number | null;
}

/** Body of POST /settings. */
export interface ServerSettings {
  log_level: ServerLogLevel;
}

/** Answer of GET /info. Any answer means the server is up; the fields are informative. */
export interface ServerInfo {
  name?: string;
  version?: string;
  /** Extensions (without the dot, lower case) the server accepts, grouped by media kind. */
  supported_extensions?: { image: string[]; video: string[] };
}

// ---------------------------------------------------------------------------------------------
// Errors
// ---------------------------------------------------------------------------------------------

/** One element of the server's request-validation list. */
export interface ValidationIssue {
  type: string;
  /** Field names and list indexes leading to the offending value. */
  loc: Array<string | number>;
  msg: string;
  input?: unknown;
}

/** Body of every error answer of the server. */
export type ServerErrorBody =
  | { detail: string; code?: string | null }
  | { detail: ValidationIssue[]; code?: string | null };
