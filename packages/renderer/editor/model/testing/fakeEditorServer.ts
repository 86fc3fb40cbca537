// A fake of the five local-server calls the editor makes, installed as window.nubra. It answers
// from in-memory objects and boxes like the server would (exclusive end frame, new objects with
// their boxes); tests override single members for failures and delays.
import { vi } from 'vitest';
import type { BoundingBoxData, ObjectData, ObjectsAnonymizeUpdate, ServerId } from '@shared/api/records';

export function objectRecord(id: ServerId, type: ObjectData['type'], range: [number | string, number | string], extra: Partial<ObjectData> = {}): ObjectData {
  return { id, type, frame_range: range, thumbnail: null, anonymize: true, ...extra };
}

export function boxRecord(id: ServerId, objectId: ServerId, frame: number | string, corners: [number, number, number, number] = [0.1, 0.1, 0.3, 0.3]): BoundingBoxData {
  const [x1, y1, x2, y2] = corners;
  return { id, object_id: objectId, frame, x1, y1, x2, y2 };
}

export function installFakeEditorServer(objects: ObjectData[] = [], boxes: BoundingBoxData[] = []) {
  let nextId = 1000;
  const thumbnails = new Map<string, string>();
  const api = {
    getObjectsForPipeline: vi.fn(async (_pipelineId: string) => objects.map((o) => ({ ...o }))),
    getBboxesForPipeline: vi.fn(async (_pipelineId: string, from: number, to: number) =>
      boxes.filter((b) => Number(b.frame) >= from && Number(b.frame) < to).map((b) => ({ ...b })),
    ),
    createObject: vi.fn(async (_pipelineId: string, keyframes: BoundingBoxData[]): Promise<ObjectData> => {
      const id = `new-${nextId++}`;
      const frames = keyframes.map((k) => Number(k.frame));
      const made = keyframes.map((k, i) => ({ ...k, id: `${id}-b${i}`, object_id: id }));
      boxes.push(...made);
      const record = objectRecord(id, 'manual', [Math.min(...frames), Math.max(...frames)], { bounding_boxes: made });
      objects.push(record);
      return record;
    }),
    getObjectThumbnail: vi.fn(async (id: ServerId) => ({ thumbnail: thumbnails.get(String(id)) ?? '' })),
    updateObjectsAnonymize: vi.fn(async (_update: ObjectsAnonymizeUpdate) => undefined),
  };
  (globalThis as Record<string, unknown>).nubra = api;
  return {
    api,
    objects,
    boxes,
    /** Makes the server's thumbnail of an object ready. */
    setThumbnail: (id: ServerId, path: string) => thumbnails.set(String(id), path),
    remove: () => delete (globalThis as Record<string, unknown>).nubra,
  };
}

export type FakeEditorServer = ReturnType<typeof installFakeEditorServer>;
