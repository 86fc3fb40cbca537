// The wire form of the server's records.
import type { BoundingBoxData, ObjectData, PipelineDetails, PipelineStatusRow } from '@shared/api/records';
import { frameTimes } from '../media/probe';
import { frameRange } from './detection';
import type { BoxRec, ObjectRec, PipelineRec, Store } from './model';

/**
 * The eta is asked of the store at the time of the call, while the other fields are read straight
 * from the record.
 */
export function statusRow(store: Store, p: PipelineRec): PipelineStatusRow {
  return { id: p.id, state: p.state, progress: p.progress, eta: store.etaOf(p), error_code: p.errorCode };
}

/**
 * Builds on `statusRow`, so the status answer and the full answer can't disagree on the shared
 * fields. `preview_uri` stays null until transcoding has reached 'transcoded', whatever path the
 * record holds.
 */
export function details(store: Store, p: PipelineRec, withFrameTimes: boolean): PipelineDetails & { updated_at: number } {
  const d: PipelineDetails & { updated_at: number } = {
    ...statusRow(store, p),
    project_id: p.projectId,
    input_uri: p.inputUri,
    path: p.path,
    asset_type: p.assetType,
    updated_at: p.updatedAt,
    transcoding_state: p.transcoding.state,
    transcoding_progress: p.transcoding.progress,
    transcoding_eta: p.transcoding.eta,
    preview_uri: p.transcoding.state === 'transcoded' ? p.transcoding.previewPath : null,
    frame_duration: p.frameDuration,
  };
  // Without known file facts the key is left out, not set to null; the copy keeps later changes to
  // the answer out of the record.
  if (p.fileInfo) d.file_info = { ...p.fileInfo };
  // Asked for but not yet known gives an empty list; not asked for gives no key.
  if (withFrameTimes) d.frame_times = p.fileInfo ? frameTimes(p.fileInfo) : [];
  return d;
}

export function boxData(b: BoxRec): BoundingBoxData {
  return { id: b.id, object_id: b.objectId, frame: b.frame, x1: b.x1, y1: b.y1, x2: b.x2, y2: b.y2 };
}

export function objectData(o: ObjectRec, withBoxes = false): ObjectData & { pipeline_id: string } {
  const d: ObjectData & { pipeline_id: string } = {
    id: o.id,
    pipeline_id: o.pipelineId,
    type: o.type,
    frame_range: frameRange(o),
    thumbnail: o.thumbnail,
    anonymize: o.anonymize,
  };
  // Boxes are left out by default, so a caller that needs them must pass true.
  if (withBoxes) d.bounding_boxes = [...o.boxes.values()].map(boxData);
  return d;
}
