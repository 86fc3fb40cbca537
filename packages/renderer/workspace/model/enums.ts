// Enums that classify pipeline rows and projects. Each member's text is the local server's own
// value, so a state read off the wire compares equal to the member.
import type {
  AssetTypeValue,
  PipelineStateValue,
  ProjectTypeValue,
  TranscodingStateValue,
} from '@shared/api/records';

export const PipelineState = {
  created: 'created',
  queued: 'queued',
  downloading: 'downloading',
  ready: 'ready',
  detecting: 'detecting',
  awaiting_approval: 'awaiting_approval',
  approved: 'approved',
  ready_for_edit: 'ready_for_edit',
  editing: 'editing',
  edited: 'edited',
  exporting: 'exporting',
  exported: 'exported',
  error: 'error',
  cancelled: 'cancelled',
} as const satisfies Record<PipelineStateValue, PipelineStateValue>;
export type PipelineState = PipelineStateValue;

export const TranscodingState = {
  queued: 'queued',
  transcoding: 'transcoding',
  transcoded: 'transcoded',
  cancelled: 'cancelled',
} as const satisfies Record<TranscodingStateValue, TranscodingStateValue>;
export type TranscodingState = TranscodingStateValue;

export const AssetType = {
  image: 'image',
  video: 'video',
} as const satisfies Record<AssetTypeValue, AssetTypeValue>;
export type AssetType = AssetTypeValue;

export const ProjectType = {
  selective: 'selective',
} as const satisfies Record<ProjectTypeValue, ProjectTypeValue>;
export type ProjectType = ProjectTypeValue;

export const PipelineErrorCode = {
  fail_add: 'fail_add',
} as const;
export type PipelineErrorCode = (typeof PipelineErrorCode)[keyof typeof PipelineErrorCode];

const PIPELINE_STATES = new Set<string>(Object.values(PipelineState));
const TRANSCODING_STATES = new Set<string>(Object.values(TranscodingState));

/** True for a text the server may send as a pipeline state. Anything else is ignored on merge. */
export function isPipelineState(value: unknown): value is PipelineState {
  return typeof value === 'string' && PIPELINE_STATES.has(value);
}

export function isTranscodingState(value: unknown): value is TranscodingState {
  return typeof value === 'string' && TRANSCODING_STATES.has(value);
}
