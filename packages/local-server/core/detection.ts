// Simulated detection: this server finds no real faces or plates. Each file gets the same objects
// every time (seeded from its name and size), or the objects its sidecar file lists. Every object
// is a track of boxes over its frame range.
import { createHash, randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import type { AnonymizationEngineValue, ObjectTypeValue, PipelineFileInfo } from '@shared/api/records';
import type { ObjectRec } from './model';
import { boxBetween, Track, type Keyframe } from './track';
import type { SidecarObject } from '../media/sidecar';

export type { Keyframe } from './track';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Boxes for every frame from the first keyframe to the last, linear between keyframes. */
export function interpolate(keyframes: Keyframe[]): Keyframe[] {
  const ks = [...keyframes].sort((a, b) => a.frame - b.frame);
  const out: Keyframe[] = [];
  for (let i = 0; i < ks.length; i++) {
    const a = ks[i];
    out.push({ ...a });
    const b = ks[i + 1];
    if (!b) break;
    for (let f = a.frame + 1; f < b.frame; f++) out.push(boxBetween(a, b, f));
  }
  return out;
}

/** An object whose boxes are worked out from its keyframes as they are asked for. */
export function makeObject(pipelineId: string, type: ObjectTypeValue, anonymize: boolean, keyframes: Keyframe[], notBefore: number): ObjectRec {
  const id = randomUUID();
  return { id, pipelineId, type, anonymize, boxes: new Track(id, keyframes), thumbnail: null, thumbnailNotBefore: notBefore, thumbnailJob: null };
}

export function frameRange(o: ObjectRec): [number, number] {
  return o.boxes.size > 0 ? [o.boxes.first, o.boxes.last] : [0, 0];
}

/** A small deterministic random source seeded by text. */
function seeded(seed: string): () => number {
  let h = createHash('sha256').update(seed).digest();
  let i = 0;
  return () => {
    if (i + 4 > h.length) {
      h = createHash('sha256').update(h).digest();
      i = 0;
    }
    const v = h.readUInt32BE(i) / 0x1_0000_0000;
    i += 4;
    return v;
  };
}

/** Longest simulated track, so long videos do not hold millions of boxes. */
const MAX_TRACK_FRAMES = 900;

export function simulateObjects(path: string, info: PipelineFileInfo, engines: AnonymizationEngineValue[]): Array<{ type: ObjectTypeValue; keyframes: Keyframe[] }> {
  const types: ObjectTypeValue[] = engines.length > 0 ? engines : ['faces', 'plates'];
  const rnd = seeded(`${basename(path)}:${info.size}`);
  const count = 1 + Math.floor(rnd() * 3);
  const frames = Math.max(1, info.total_frames);
  const out: Array<{ type: ObjectTypeValue; keyframes: Keyframe[] }> = [];
  for (let k = 0; k < count; k++) {
    const type = types[Math.floor(rnd() * types.length) % types.length];
    // Faces are taller than wide, plates wider than tall.
    const w = type === 'plates' ? 0.12 + rnd() * 0.1 : 0.08 + rnd() * 0.12;
    const h = type === 'plates' ? w * 0.35 : w * 1.3;
    const x = rnd() * (1 - w);
    const y = rnd() * (1 - h);
    const start = frames === 1 ? 0 : Math.floor(rnd() * frames * 0.5);
    const len = frames === 1 ? 1 : Math.min(MAX_TRACK_FRAMES, Math.max(1, Math.floor(frames * (0.3 + rnd() * 0.5))));
    const end = Math.min(frames - 1, start + len - 1);
    const dx = (rnd() - 0.5) * 0.2;
    const dy = (rnd() - 0.5) * 0.1;
    const first = { frame: start, x1: x, y1: y, x2: x + w, y2: y + h };
    const nx = clamp01(x + dx);
    const ny = clamp01(y + dy);
    const last = { frame: end, x1: Math.min(nx, 1 - w), y1: Math.min(ny, 1 - h), x2: Math.min(nx, 1 - w) + w, y2: Math.min(ny, 1 - h) + h };
    out.push({ type, keyframes: end === start ? [first] : [first, last] });
  }
  return out;
}

export function sidecarObjects(list: SidecarObject[], lastFrame: number): Array<{ type: ObjectTypeValue; anonymize: boolean; keyframes: Keyframe[] }> {
  return list.map((o) => ({
    type: o.type,
    anonymize: o.anonymize,
    keyframes: o.boxes.filter((b) => b.frame <= lastFrame && b.x2 > b.x1 && b.y2 > b.y1),
  })).filter((o) => o.keyframes.length > 0);
}
