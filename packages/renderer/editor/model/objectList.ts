// The detected objects of the file open in the editor: loaded from the local server, filtered
// for the sidebar, counted, selected and switched in or out of anonymization; new manual objects
// are created here, and the changed flags go back to the server in one request. The list owns the
// frame box cache and hands out the boxes to draw on a frame.
//
// Only what the screens watch is observable: the filter, the derived lists, the counts and each
// object's selection and removal (every object is made reactive once, and only that proxy is
// handed out). The list itself, the cache and the boxes stay plain.
import { computed, markRaw, reactive, ref, shallowReactive, type ComputedRef, type Ref } from 'vue';
import type { BoundingBoxData, ObjectData, ObjectThumbnail, ServerId } from '@shared/api/records';
import { useNubraApi } from '../../frame/services/bridge';
import { RendererErrorHandler } from '../../telemetry/RendererErrorHandler';
import { BoundingBox, toNumber } from './boundingBox';
import { DetectedObject, UnusableObjectRecord, isServerId } from './detectedObject';
import { FrameBoxCache } from './frameBoxCache';
import { FILTER_TO_TYPE_MAPPING, ObjectFilter, ObjectType, isObjectFilter } from './types';

const { getObjectsForPipeline, getBboxesForPipeline, createObject, getObjectThumbnail, updateObjectsAnonymize } = useNubraApi();

/** Wait before each try of a new object's thumbnail poll. */
export const THUMBNAIL_POLL_INTERVAL_MS = 1000;
/** A new object's thumbnail poll gives up after this many empty answers (about two minutes). */
export const THUMBNAIL_POLL_MAX_TRIES = 120;

export interface PendingBlurEdits {
  /** Objects taken out of anonymization since the last save. */
  objectsUnblurred: number;
  /** Objects anonymized again since the last save. */
  objectsReblurred: number;
}

type Counts = Record<ObjectType, number>;

// Objects are keyed by their id as text, so 1 and "1" are one id: boxes, tiles, timeline rows and
// the save all reach an object through this key, and two objects under one key could not be told
// apart.
function keyOf(id: ServerId): string {
  return String(id);
}

/** The key of an id from the server; null for a missing or empty one, which names no object. */
function keyOfSent(id: unknown): string | null {
  return isServerId(id) ? keyOf(id) : null;
}

/** The key of the id a record names, whether or not the record is usable otherwise. */
function recordKey(row: unknown): string | null {
  return keyOfSent(row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined);
}

function thumbnailOf(reply: ObjectThumbnail | null | undefined): string | null {
  const value = reply && typeof reply === 'object' ? reply.thumbnail : null;
  return typeof value === 'string' && value !== '' ? value : null;
}

/** One report per load: how many records were left out and why, never which file they came from. */
function reportLeftOut(count: number, reasons: Set<string>): void {
  const error = new Error(`The local server sent ${count} object record(s) the editor cannot use (${[...reasons].sort().join(', ')}); they were left out`);
  RendererErrorHandler.sendErrorToMain(error, { component: 'ObjectList' });
}

export class ObjectList {
  /** Set when the rows are first requested; no boxes are fetched before. */
  pipelineId: string | null = null;
  readonly filterType: Ref<ObjectFilter> = ref(ObjectFilter.ALL);
  /** Every object in server order, objects made in the editor appended; never shrinks. */
  readonly objects: DetectedObject[] = shallowReactive([]);
  readonly counts: Counts = reactive({ [ObjectType.faces]: 0, [ObjectType.plates]: 0, [ObjectType.manual]: 0 });
  readonly renderedObjectList: ComputedRef<DetectedObject[]>;
  readonly objectsById: ComputedRef<Map<string, DetectedObject>>;
  readonly renderedById: ComputedRef<Map<string, DetectedObject>>;
  readonly allCount: ComputedRef<number>;
  readonly frameBoxes: FrameBoxCache;
  seqNr = 1;
  metadataLoaded = false;
  /** Ids whose on-demand thumbnail request is in flight. */
  readonly pendingThumbnails = new Set<string>();

  /** Raised by `touch` whenever objects are removed or restored. */
  private readonly listEpoch = ref(0);
  private readonly pollTimers = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor() {
    this.frameBoxes = new FrameBoxCache((from, to) => this.loadBoxes(from, to));
    this.renderedObjectList = computed(() => {
      void this.listEpoch.value;
      const filter = this.filterType.value;
      const type = filter === ObjectFilter.ALL ? null : FILTER_TO_TYPE_MAPPING[filter];
      return this.objects.filter((o) => !o.isDeleted && (type === null || o.type === type));
    });
    this.objectsById = computed(() => new Map(this.objects.map((o) => [keyOf(o.id), o])));
    this.renderedById = computed(() => new Map(this.renderedObjectList.value.map((o) => [keyOf(o.id), o])));
    this.allCount = computed(() => this.counts.faces + this.counts.plates + this.counts.manual);
    markRaw(this);
  }

  /** Loads the object rows once; a failure leaves the list empty and unloaded. */
  async ensureMetadataLoaded(pipelineId: string): Promise<void> {
    if (this.metadataLoaded) return;
    this.pipelineId = pipelineId;
    const rows = await getObjectsForPipeline(pipelineId);
    if (this.metadataLoaded) return;
    if (!Array.isArray(rows)) throw new Error('The local server sent no list of objects');
    // A record the editor cannot use is left out, so that one bad object does not keep the
    // rest of the file out of the editor; the others are numbered without a gap.
    let seq = this.seqNr;
    const made: DetectedObject[] = [];
    const reasons = new Set<string>();
    // A second record with an id is left out: every change made on its tile would go to the
    // server under that id, and the server applies it to its first record with it, an object
    // the user never picked. The first record claims its id even when it is left out for another
    // fault, for the same reason.
    const claimed = new Set(this.objects.map((o) => keyOf(o.id)));
    for (const row of rows) {
      const key = recordKey(row);
      const repeated = key !== null && claimed.has(key);
      if (key !== null) claimed.add(key);
      try {
        if (repeated) throw new UnusableObjectRecord('repeated id', `The local server sent object ${key} more than once; only its first record is kept`);
        made.push(reactive(new DetectedObject(row, seq)) as DetectedObject);
        seq++;
      } catch (error) {
        if (!(error instanceof UnusableObjectRecord)) throw error;
        console.warn('[ObjectList] object record left out:', error.message);
        reasons.add(error.reason);
      }
    }
    this.seqNr = seq;
    if (reasons.size > 0) reportLeftOut(rows.length - made.length, reasons);
    for (const object of made) {
      this.objects.push(object);
      if (!object.isDeleted) this.counts[object.type]++;
    }
    this.metadataLoaded = true;
  }

  setFilter(filter: ObjectFilter): void {
    if (!isObjectFilter(filter)) throw new Error(`Unknown object filter: ${String(filter)}`);
    this.filterType.value = filter;
  }

  hasFrame(frame: number): boolean {
    return this.frameBoxes.has(frame);
  }

  /** Does nothing before the rows have been requested. */
  ensureWindow(frame: number, count: number, lastFrame: number): Promise<void> {
    if (this.pipelineId === null) return Promise.resolve();
    return this.frameBoxes.ensureWindow(frame, count, lastFrame);
  }

  /**
   * The boxes to draw on the frame, in cache order: only boxes of listed objects with a positive
   * size, each carrying its object's selection. Empty for a frame that is not cached.
   */
  getBBoxes(frame: number): BoundingBox[] {
    const boxes = this.frameBoxes.get(frame);
    if (!boxes || boxes.length === 0) return [];
    const listed = this.renderedById.value;
    const out: BoundingBox[] = [];
    // An object has one box on a frame: a later box under the same id (the server's mistake, a
    // box of a record left out for a repeated id, say) is not drawn, so that it can neither show
    // the object's selection nor select the object when clicked.
    const seen = new Set<string>();
    for (const box of boxes) {
      const key = keyOfSent(box.oId);
      if (key === null || seen.has(key)) continue;
      seen.add(key);
      if (!box.isDrawable()) continue;
      const object = listed.get(key);
      if (!object) continue;
      box.selected = object.isSelected;
      out.push(box);
    }
    return out;
  }

  /** Fetches a missing thumbnail when an object's tile shows; one request per object at a time. */
  async ensureThumbnail(objectId: ServerId): Promise<void> {
    const key = keyOf(objectId);
    const object = this.findById(objectId);
    if (!object || object.thumbnail || this.pendingThumbnails.has(key)) return;
    this.pendingThumbnails.add(key);
    try {
      const path = thumbnailOf(await getObjectThumbnail(object.id));
      // An empty answer changes nothing: the next time the tile shows asks again.
      if (path && this.findById(objectId)) object.thumbnail = path;
    } catch (error) {
      console.error('[ObjectList] failed to load thumbnail', objectId, error);
    } finally {
      this.pendingThumbnails.delete(key);
    }
  }

  /** Removes every selected object, also ones the filter hides; returns them in list order. */
  deleteSelectedObjects(): DetectedObject[] {
    const removed = this.objects.filter((o) => o.isSelected && !o.isDeleted);
    if (removed.length === 0) return [];
    for (const object of removed) this.switchOff(object);
    this.touch();
    return removed;
  }

  /** Takes the objects out of anonymization (undo of a creation, redo of a removal). */
  deleteObjects(objects: readonly DetectedObject[]): void {
    for (const object of objects) if (!object.isDeleted) this.switchOff(object);
    this.touch();
  }

  /** Anonymizes the objects again; they come back unselected. */
  restoreObjects(objects: readonly DetectedObject[]): void {
    for (const object of objects) {
      if (!object.isDeleted) continue;
      object.isDeleted = false;
      object.isSelected = false;
      this.counts[object.type]++;
    }
    this.touch();
  }

  touch(): void {
    this.listEpoch.value++;
  }

  /** Unselects the listed objects; objects the filter hides keep their selection. */
  clearSelection(): void {
    for (const object of this.renderedObjectList.value) if (object.isSelected) object.isSelected = false;
  }

  /** Selects the listed objects only. */
  selectAllObjects(): void {
    for (const object of this.renderedObjectList.value) if (!object.isSelected) object.isSelected = true;
  }

  /**
   * Creates a manual object on the server from the drawn keyframes and adds it to the list and
   * to the cached frames. When the request fails nothing changes and the failure reaches the
   * caller.
   */
  async addObject(keyframes: BoundingBoxData[]): Promise<DetectedObject> {
    if (this.pipelineId === null) throw new Error('The objects of this file have not been loaded');
    const reply: ObjectData = await createObject(this.pipelineId, keyframes);
    const made = new DetectedObject(reply, this.seqNr);
    // Under an id the list holds already, the new object's boxes, selection and save would all
    // land on the object that has it.
    const holder = this.findById(made.id);
    if (holder) throw new UnusableObjectRecord('repeated id', `The local server gave the new object the id ${keyOf(made.id)}, which object ${holder.seqNr} already has`);
    const object = reactive(made) as DetectedObject;
    this.seqNr++;
    this.objects.push(object);
    if (!object.isDeleted) this.counts[object.type]++;
    const boxes = Array.isArray(reply.bounding_boxes) ? reply.bounding_boxes : [];
    for (const data of boxes) {
      const frame = toNumber(data?.frame);
      if (!Number.isInteger(frame) || frame < 0) continue;
      void this.frameBoxes.addBox(frame, new BoundingBox(data, object.id));
    }
    if (!object.thumbnail) this.pollThumbnail(object.id);
    return object;
  }

  countPendingBlurEdits(): PendingBlurEdits {
    let objectsUnblurred = 0;
    let objectsReblurred = 0;
    for (const object of this.objects) {
      if (!object.needsBlurSync()) continue;
      if (object.isDeleted) objectsUnblurred++;
      else objectsReblurred++;
    }
    return { objectsUnblurred, objectsReblurred };
  }

  /** Whether some object's anonymization differs from what the server holds. */
  hasPendingBlurEdits(): boolean {
    return this.objects.some((o) => o.needsBlurSync());
  }

  /**
   * Sends the changed anonymization flags in one request, or nothing when none changed. Objects
   * are marked as saved only once the server has accepted them; after a failure the same
   * changes go again with the next save.
   */
  async storeChanges(): Promise<void> {
    const changed = this.objects.filter((o) => o.needsBlurSync());
    if (changed.length === 0) return;
    const sent = changed.map((o) => o.isDeleted);
    const enable: ServerId[] = [];
    const disable: ServerId[] = [];
    changed.forEach((o, i) => (sent[i] ? disable : enable).push(o.id));
    await updateObjectsAnonymize({ enable, disable });
    changed.forEach((object, i) => {
      // What the server now holds is what was sent, even if the object changed meanwhile.
      if (object.isDeleted === sent[i]) object.markBlurSynced();
      else object.persistedDeleted = sent[i];
    });
  }

  findById(id: ServerId): DetectedObject | undefined {
    return this.objectsById.value.get(keyOf(id));
  }

  getRenderedListRef(): ComputedRef<DetectedObject[]> {
    return this.renderedObjectList;
  }

  /** Every anonymized object in list order, whatever the filter. */
  getTimelineObjects(): DetectedObject[] {
    void this.listEpoch.value;
    return this.objects.filter((o) => !o.isDeleted);
  }

  /** Stops the thumbnail polls of new objects; called when the session closes. */
  dispose(): void {
    this.disposed = true;
    for (const timer of this.pollTimers) clearTimeout(timer);
    this.pollTimers.clear();
  }

  private switchOff(object: DetectedObject): void {
    object.isSelected = false;
    object.isDeleted = true;
    this.counts[object.type]--;
  }

  private async loadBoxes(from: number, to: number): Promise<Array<[number, BoundingBox]>> {
    const pipelineId = this.pipelineId;
    if (pipelineId === null) throw new Error('The objects of this file have not been loaded');
    const rows = await getBboxesForPipeline(pipelineId, from, to);
    if (!Array.isArray(rows)) throw new Error('The local server sent no list of boxes');
    const pairs: Array<[number, BoundingBox]> = [];
    const perFrame = new Set<string>();
    let repeats = 0;
    for (const row of rows) {
      if (!row || typeof row !== 'object') continue;
      const frame = toNumber(row.frame);
      const key = keyOfSent(row.object_id);
      if (key !== null) {
        const slot = `${frame}\n${key}`;
        if (perFrame.has(slot)) repeats++;
        perFrame.add(slot);
      }
      pairs.push([frame, new BoundingBox(row, row.object_id)]);
    }
    // Kept in the cache all the same; `getBBoxes` draws only the first.
    if (repeats > 0) console.warn(`[ObjectList] the local server sent ${repeats} box(es) of an object that has a box on that frame already; only the first is drawn`);
    return pairs;
  }

  /**
   * A new object's picture is made by the server a little later: ask every second until it is
   * there, the session closes, a request fails (reported as an unhandled failure) or about two
   * minutes have passed.
   */
  private pollThumbnail(objectId: ServerId): void {
    let tries = 0;
    const schedule = () => {
      if (this.disposed) return;
      const timer = setTimeout(() => {
        this.pollTimers.delete(timer);
        void attempt();
      }, THUMBNAIL_POLL_INTERVAL_MS);
      this.pollTimers.add(timer);
    };
    const attempt = async () => {
      if (this.disposed) return;
      tries++;
      let path: string | null;
      try {
        path = thumbnailOf(await getObjectThumbnail(objectId));
      } catch (error) {
        RendererErrorHandler.handleUnhandledRejection({ reason: error });
        return;
      }
      if (path) {
        const object = this.findById(objectId);
        if (object) object.thumbnail = path;
        return;
      }
      if (tries >= THUMBNAIL_POLL_MAX_TRIES) {
        console.warn('[ObjectList] thumbnail still missing, polling stopped', objectId);
        return;
      }
      schedule();
    };
    schedule();
  }
}
