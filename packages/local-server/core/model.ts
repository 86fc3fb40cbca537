// The server's in-memory records: projects, their pipelines, detected and manual objects, boxes.
// Every change of a pipeline's state, progress, eta or error code goes through `setStatus`, which
// stamps `updated_at` and feeds the project's status index.
import type {
  AssetTypeValue,
  ObjectTypeValue,
  PipelineFileInfo,
  PipelineStateValue,
  ProjectSettings,
  TranscodingStateValue,
} from '@shared/api/records';
import { Clock, StatusIndex } from './statusIndex';
import { parseBoxId, type Track } from './track';

export interface BoxRec {
  id: string;
  objectId: string;
  frame: number;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

export interface ObjectRec {
  id: string;
  pipelineId: string;
  type: ObjectTypeValue;
  anonymize: boolean;
  /** Boxes by frame, one on every frame of the object's range, worked out from its keyframes. */
  boxes: Track;
  /** Path of the made thumbnail, null until made. */
  thumbnail: string | null;
  /** Time (ms) before which the thumbnail is not offered. */
  thumbnailNotBefore: number;
  thumbnailJob: Promise<string | null> | null;
}

export interface TranscodingRec {
  state: TranscodingStateValue | null;
  progress: number;
  eta: number;
  previewPath: string | null;
  abort: AbortController | null;
}

export interface PipelineRec {
  id: string;
  projectId: string;
  inputUri: string;
  /** Local path decoded from the URL, as the client sent it. */
  path: string;
  assetType: AssetTypeValue;
  priority: number;
  seq: number;
  state: PipelineStateValue;
  progress: number;
  eta: number;
  errorCode: string | null;
  updatedAt: number;
  /** Eta fixed by the test controls, or null. */
  pinnedEta: number | null;
  fileInfo: PipelineFileInfo | null;
  frameDuration: number;
  /** Objects in detection order; null until detection has finished. */
  objects: ObjectRec[] | null;
  transcoding: TranscodingRec;
  stateBeforeExport: PipelineStateValue | null;
  /** Cancels the running analysis or export. */
  work: AbortController | null;
}

export interface ProjectRec {
  id: string;
  settings: ProjectSettings;
  pipelines: Map<string, PipelineRec>;
  byPath: Map<string, string>;
  index: StatusIndex;
}

export type StatusPatch = Partial<Pick<PipelineRec, 'state' | 'progress' | 'eta' | 'errorCode'>>;

export class Store {
  readonly clock = new Clock();
  readonly projects = new Map<string, ProjectRec>();
  readonly pipelines = new Map<string, PipelineRec>();
  readonly objects = new Map<string, ObjectRec>();
  /** Objects by the id base of their boxes, so a box id leads to its object. */
  private readonly byBoxIdBase = new Map<string, ObjectRec>();
  /** Ids of pipelines removed by DELETE, so a repeated DELETE still succeeds. */
  readonly deletedPipelines = new Set<string>();
  private seq = 0;

  nextSeq(): number {
    return this.seq++;
  }

  setStatus(p: PipelineRec, patch: StatusPatch): void {
    let changed = false;
    for (const k of ['state', 'progress', 'eta', 'errorCode'] as const) {
      if (patch[k] !== undefined && patch[k] !== p[k]) {
        (p as unknown as Record<string, unknown>)[k] = patch[k];
        changed = true;
      }
    }
    if (changed) this.stamp(p);
  }

  stamp(p: PipelineRec): void {
    p.updatedAt = this.clock.now();
    this.projects.get(p.projectId)?.index.touch(p.id, p.updatedAt);
  }

  /** The eta to report: a pinned one wins. */
  etaOf(p: PipelineRec): number {
    return p.pinnedEta ?? p.eta;
  }

  addObjects(p: PipelineRec, objs: ObjectRec[]): void {
    p.objects = p.objects ?? [];
    for (const o of objs) {
      p.objects.push(o);
      this.objects.set(o.id, o);
      while (this.byBoxIdBase.has(o.boxes.idBase)) o.boxes.renewIdBase();
      this.byBoxIdBase.set(o.boxes.idBase, o);
    }
  }

  /** The object a box id belongs to and the box's frame, or null for an unknown box. */
  boxById(id: string): { object: ObjectRec; frame: number } | null {
    const parsed = parseBoxId(id);
    const object = parsed && this.byBoxIdBase.get(parsed.base);
    if (!parsed || !object || !object.boxes.has(parsed.frame) || object.boxes.idOf(parsed.frame) !== id) return null;
    return { object, frame: parsed.frame };
  }

  dropPipeline(p: PipelineRec): void {
    const project = this.projects.get(p.projectId);
    project?.pipelines.delete(p.id);
    project?.byPath.delete(p.path);
    project?.index.remove(p.id);
    this.pipelines.delete(p.id);
    for (const o of p.objects ?? []) {
      this.objects.delete(o.id);
      this.byBoxIdBase.delete(o.boxes.idBase);
    }
    this.deletedPipelines.add(p.id);
  }
}

export const ANALYSIS_STATES: ReadonlySet<PipelineStateValue> = new Set(['created', 'queued', 'downloading', 'ready', 'detecting']);
export const EXPORTABLE_STATES: ReadonlySet<PipelineStateValue> = new Set(['awaiting_approval', 'approved', 'ready_for_edit', 'editing', 'edited', 'exported']);
