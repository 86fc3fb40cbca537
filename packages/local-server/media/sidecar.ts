// A sidecar "<file>.json" beside an input file can fix the objects the simulated detection finds
// (and, without ffprobe, a video's facts), for tests and demos:
//   {"objects": [{"type": "faces", "anonymize": true,
//                 "boxes": [{"frame": 0, "x1": 0.1, "y1": 0.1, "x2": 0.3, "y2": 0.4}, ...]}],
//    "file_info": {"duration": 4, "fps": 25, "width": 640, "height": 360}}
// Boxes between two given frames are interpolated. Other programs leave "<file>.json" files too
// (photo exports write their own metadata there), so a JSON file without "objects" or "file_info"
// is not ours and is ignored.
import { readFile } from 'node:fs/promises';
import type { ObjectTypeValue, PipelineFileInfo } from '@shared/api/records';
import { OBJECT_TYPE_VALUES } from '@shared/api/records';
import { Checker } from '../http/validate';

export interface SidecarObject {
  type: ObjectTypeValue;
  anonymize: boolean;
  boxes: Array<{ frame: number; x1: number; y1: number; x2: number; y2: number }>;
}

export interface Sidecar {
  objects: SidecarObject[] | null;
  fileInfo: Partial<PipelineFileInfo> | null;
}

export class SidecarError extends Error {}

export async function readSidecar(path: string): Promise<Sidecar | null> {
  let text: string;
  try {
    text = await readFile(`${path}.json`, 'utf8');
  } catch {
    return null;
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  return parseSidecar(raw);
}

export function parseSidecar(raw: unknown): Sidecar | null {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  if (!('objects' in r) && !('file_info' in r)) return null;
  const c = new Checker();
  const out: Sidecar = { objects: null, fileInfo: null };
  if ('objects' in r) {
    const list = c.list(r.objects, ['objects']) ?? [];
    out.objects = [];
    list.forEach((o, i) => {
      const rec = c.object(o, ['objects', i]);
      if (!rec) return;
      const type = c.literal(rec.type, ['objects', i, 'type'], OBJECT_TYPE_VALUES);
      const anonymize = rec.anonymize === undefined ? true : c.bool(rec.anonymize, ['objects', i, 'anonymize']);
      const boxes = (c.list(rec.boxes, ['objects', i, 'boxes']) ?? []).map((b, j) => {
        const br = c.object(b, ['objects', i, 'boxes', j]) ?? {};
        const loc = (k: string) => ['objects', i, 'boxes', j, k];
        return {
          frame: c.int(br.frame, loc('frame'), 0) ?? 0,
          x1: c.number(br.x1, loc('x1'), 0, 1) ?? 0,
          y1: c.number(br.y1, loc('y1'), 0, 1) ?? 0,
          x2: c.number(br.x2, loc('x2'), 0, 1) ?? 0,
          y2: c.number(br.y2, loc('y2'), 0, 1) ?? 0,
        };
      });
      if (boxes.length === 0) c.add('too_short', ['objects', i, 'boxes'], 'An object needs at least one box', []);
      if (type && anonymize !== undefined) out.objects?.push({ type, anonymize, boxes });
    });
  }
  if ('file_info' in r) {
    const fi = c.object(r.file_info, ['file_info']);
    if (fi) {
      const f: Partial<PipelineFileInfo> = {};
      if (fi.duration !== undefined) f.duration = c.number(fi.duration, ['file_info', 'duration'], 0);
      if (fi.fps !== undefined) f.fps = c.number(fi.fps, ['file_info', 'fps'], 0.001, 1000);
      if (fi.width !== undefined) f.width = c.int(fi.width, ['file_info', 'width'], 1);
      if (fi.height !== undefined) f.height = c.int(fi.height, ['file_info', 'height'], 1);
      if (fi.total_frames !== undefined) f.total_frames = c.int(fi.total_frames, ['file_info', 'total_frames'], 1);
      if (fi.video_codec !== undefined) f.video_codec = c.string(fi.video_codec, ['file_info', 'video_codec']);
      if (fi.container !== undefined) f.container = c.string(fi.container, ['file_info', 'container']);
      out.fileInfo = Object.fromEntries(Object.entries(f).filter(([, v]) => v !== undefined));
    }
  }
  if (!c.ok) throw new SidecarError(c.issues.map((i) => `${i.loc.join('.')}: ${i.msg}`).join('; '));
  return out;
}
