// Objects, boxes and thumbnails for the editor. Every saved change moves the pipeline to `edited`.
import { OBJECT_TYPE_VALUES } from '@shared/api/records';
import { makeObject, type Keyframe } from '../core/detection';
import { EXPORTABLE_STATES, type BoxRec, type ObjectRec, type PipelineRec } from '../core/model';
import type { Services } from '../core/services';
import { boxData, objectData } from '../core/views';
import { conflict, HttpError, invalid, issue, notFound } from '../http/errors';
import type { Router } from '../http/router';
import { Checker } from '../http/validate';
import { pipelineOf } from './pipelines';

/**
 * Largest allowed difference between frame_to and frame_from. As frame_to is exclusive, 0 to 120
 * is accepted and yields frames 0 to 119, while 0 to 121 is refused.
 */
export const MAX_BOX_SPAN = 120;

function objectOf(s: Services, id: string): ObjectRec {
  const o = s.ctx.store.objects.get(id);
  if (!o) throw notFound('Object', 'object_not_found');
  return o;
}

/**
 * Throws a conflict unless the file's state is in EXPORTABLE_STATES, the same set that export
 * checks. The handlers call it before they change anything, so a refused edit leaves no trace.
 */
function editable(s: Services, p: PipelineRec): void {
  if (!EXPORTABLE_STATES.has(p.state)) throw conflict(`A file in state "${p.state}" cannot be edited`, 'pipeline_not_editable');
}

/**
 * Called after the change has been made, and only on paths that passed `editable`.
 */
function markEdited(s: Services, p: PipelineRec): void {
  s.ctx.store.setStatus(p, { state: 'edited' });
}

export function editorRoutes(r: Router, s: Services): void {
  const store = s.ctx.store;

  r.add('GET', '/pipelines/{id}/objects', ({ params }) => {
    const p = pipelineOf(s, params.id);
    return { status: 200, body: (p.objects ?? []).map((o) => objectData(o)) };
  });

  r.add('GET', '/pipelines/{id}/bboxes', ({ params, query }) => {
    const p = pipelineOf(s, params.id);
    const c = new Checker();
    const from = c.int(query.get('frame_from') ?? undefined, ['query', 'frame_from'], 0);
    const to = c.int(query.get('frame_to') ?? undefined, ['query', 'frame_to'], 0);
    // The range is compared only when both ends were accepted, since a comparison with a missing
    // end would mean nothing. Equal ends pass and give an empty list.
    if (from !== undefined && to !== undefined) {
      if (to < from) c.add('value_error', ['query', 'frame_to'], 'Value error, frame_to must not be below frame_from', to);
      else if (to - from > MAX_BOX_SPAN) c.add('value_error', ['query', 'frame_to'], `Value error, at most ${MAX_BOX_SPAN} frames per request`, to);
    }
    if (!c.ok || from === undefined || to === undefined) throw invalid(c.issues);
    const out = [];
    // The end is exclusive: 10 to 12 reads frames 10 and 11. Boxes come out ordered by frame, and
    // within a frame in the order of the file's objects.
    for (let f = from; f < to; f++) {
      for (const o of p.objects ?? []) {
        // An object need not have a box on every frame, so a gap is skipped.
        const b = o.boxes.get(f);
        if (b) out.push(boxData(b));
      }
    }
    return { status: 200, body: out };
  });

  r.add('POST', '/objects', ({ body }) => {
    const c = new Checker();
    const b = c.object(body, ['body']);
    if (!b) throw invalid(c.issues);
    const type = c.literal(b.type, ['body', 'type'], OBJECT_TYPE_VALUES);
    const pipelineId = c.string(b.pipeline_id, ['body', 'pipeline_id']);
    const list = c.list(b.bounding_boxes, ['body', 'bounding_boxes']) ?? [];
    const keyframes: Keyframe[] = [];
    const frames = new Set<number>();
    list.forEach((raw, i) => {
      const L = (k: string) => ['body', 'bounding_boxes', i, k];
      const box = c.object(raw, ['body', 'bounding_boxes', i]);
      // Returning leaves only this entry. The loop goes on, so one answer can report problems in
      // several boxes.
      if (!box) return;
      const k = { frame: c.int(box.frame, L('frame'), 0), x1: c.number(box.x1, L('x1'), 0, 1), y1: c.number(box.y1, L('y1'), 0, 1), x2: c.number(box.x2, L('x2'), 0, 1), y2: c.number(box.y2, L('y2'), 0, 1) };
      if (k.frame === undefined || k.x1 === undefined || k.y1 === undefined || k.x2 === undefined || k.y2 === undefined) return;
      // Written as a negated test so that equal edges are refused too: x1 = 0.5 with x2 = 0.5 has
      // no width and fails.
      if (!(k.x2 > k.x1 && k.y2 > k.y1)) return c.add('value_error', ['body', 'bounding_boxes', i], 'Value error, a box needs x1 < x2 and y1 < y2', box);
      // A frame is remembered only once its box has passed the checks above, so a rejected box
      // does not make a later one on the same frame count as a duplicate.
      if (frames.has(k.frame)) return c.add('value_error', L('frame'), 'Value error, two boxes on one frame', k.frame);
      frames.add(k.frame);
      keyframes.push(k as Keyframe);
    });
    // Added only when nothing else was wrong, so a bounding_boxes value that failed the list check
    // is not reported as too short as well.
    if (c.ok && list.length === 0) c.add('too_short', ['body', 'bounding_boxes'], 'List should have at least 1 item', []);
    if (!c.ok || !type || !pipelineId) throw invalid(c.issues);
    const p = pipelineOf(s, pipelineId);
    editable(s, p);
    // Frames count from zero: 250 total frames give a last index of 249. Without file info the
    // count is taken as 1, which leaves frame 0 as the only valid one; the maximum with 0 covers a
    // count of 0.
    const last = Math.max(0, (p.fileInfo?.total_frames ?? 1) - 1);
    // This can be checked only now, because the limit comes from the pipeline and not from the
    // request. Only the first offending frame is reported.
    const beyond = keyframes.find((k) => k.frame > last);
    if (beyond) throw invalid([issue('less_than_equal', ['body', 'bounding_boxes', 'frame'], `Input should be at most ${last}`, beyond.frame)]);
    // The last argument is a point in time: now plus the configured delay divided by the speed. A
    // delay of 1000 ms at speed 50 ends 20 ms from now.
    const o = makeObject(p.id, type, true, keyframes, store.clock.now() + s.ctx.config.timing.thumbnail_delay_ms / s.ctx.speed);
    store.addObjects(p, [o]);
    // Started but not awaited, so the 201 answer does not wait for the thumbnail.
    void s.thumbnails.ensure(o);
    markEdited(s, p);
    return { status: 201, body: objectData(o, true) };
  });

  r.add('PATCH', '/objects', ({ body }) => {
    const c = new Checker();
    const b = c.object(body, ['body']);
    if (!b) throw invalid(c.issues);
    // Numeric ids are accepted and turned into strings, so 7 becomes "7". A value of another type
    // records an issue and leaves a filler in its place; the filler is never looked up, because
    // the issue ends the request first.
    const ids = (key: 'enable' | 'disable') => (c.list(b[key], ['body', key]) ?? []).map((v, i) => (typeof v === 'string' || typeof v === 'number' ? String(v) : (c.add('string_type', ['body', key, i], 'Input should be a valid string', v), '')));
    const enable = ids('enable');
    const disable = ids('disable');
    const both = enable.find((id) => disable.includes(id));
    if (both) c.add('value_error', ['body'], 'Value error, an object is both enabled and disabled', both);
    if (!c.ok) throw invalid(c.issues);
    // All or nothing: every id must name an object of an editable file before anything changes.
    const targets = [...enable.map((id) => [id, true] as const), ...disable.map((id) => [id, false] as const)].map(([id, on]) => ({ o: objectOf(s, id), on }));
    // A set, so a file with several changed objects is marked as edited once.
    const touched = new Set<PipelineRec>();
    for (const { o } of targets) {
      const p = pipelineOf(s, o.pipelineId);
      editable(s, p);
      touched.add(p);
    }
    for (const { o, on } of targets) o.anonymize = on;
    for (const p of touched) markEdited(s, p);
    return { status: 204 };
  });

  r.add('GET', '/objects/{id}', ({ params }) => ({ status: 200, body: objectData(objectOf(s, params.id)) }));

  r.add('PATCH', '/objects/{id}', ({ params, body }) => {
    const o = objectOf(s, params.id);
    const c = new Checker();
    const b = c.object(body, ['body']);
    const anonymize = b && c.bool(b.anonymize, ['body', 'anonymize']);
    // Compares with undefined and null instead of testing for a falsy value, because false is a
    // valid request here.
    if (!c.ok || anonymize === undefined || anonymize === null) throw invalid(c.issues);
    const p = pipelineOf(s, o.pipelineId);
    editable(s, p);
    o.anonymize = anonymize;
    markEdited(s, p);
    return { status: 200, body: objectData(o) };
  });

  r.add('GET', '/objects/{id}/thumbnail', async ({ params }) => {
    const o = objectOf(s, params.id);
    const thumbnail = await s.thumbnails.get(o);
    // A thumbnail this server failed to make is its own fault and is answered as one: an empty
    // answer would have the editor wait for it forever.
    if (thumbnail === null) throw new HttpError(500, `The thumbnail of object ${o.id} could not be made`, 'thumbnail_failed');
    return { status: 200, body: { thumbnail } };
  });

  r.add('PUT', '/bboxes/{id}', ({ params, body }) => {
    // The lookup gives the owning object and the frame, and the box itself is then read from that
    // object. If either step finds nothing the answer is the same not-found error.
    const found = store.boxById(params.id);
    const box = found?.object.boxes.get(found.frame);
    if (!found || !box) throw notFound('Box', 'box_not_found');
    const c = new Checker();
    const b = c.object(body, ['body']);
    if (!b) throw invalid(c.issues);
    const L = (k: string) => ['body', k];
    const next = { x1: c.number(b.x1, L('x1'), 0, 1), y1: c.number(b.y1, L('y1'), 0, 1), x2: c.number(b.x2, L('x2'), 0, 1), y2: c.number(b.y2, L('y2'), 0, 1) };
    // A client may send the whole box back, including its frame and object id, but these must
    // repeat the current values. For a box on frame 12, sending 12 or leaving the field out passes
    // and 13 is refused.
    if (b.frame !== undefined && c.number(b.frame, L('frame')) !== box.frame) c.add('value_error', L('frame'), 'Value error, a box cannot move to another frame', b.frame);
    if (b.object_id !== undefined && b.object_id !== '' && String(b.object_id) !== box.objectId) c.add('value_error', L('object_id'), 'Value error, a box cannot move to another object', b.object_id);
    // Runs only after all fields were accepted, since the casts to number rely on it.
    if (c.ok && !((next.x2 as number) > (next.x1 as number) && (next.y2 as number) > (next.y1 as number))) c.add('value_error', ['body'], 'Value error, a box needs x1 < x2 and y1 < y2', b);
    if (!c.ok) throw invalid(c.issues);
    const o = found.object;
    const p = pipelineOf(s, o.pipelineId);
    editable(s, p);
    // Replaces the four coordinates under the existing frame key. The frame and the owner were
    // shown above to be unchanged.
    const moved = o.boxes.update(box.frame, next as Pick<BoxRec, 'x1' | 'y1' | 'x2' | 'y2'>) as BoxRec;
    markEdited(s, p);
    return { status: 200, body: boxData(moved) };
  });
}
