// What the editor asks of the built stand-in server: objects, boxes by frame range, manual
// objects with interpolated boxes, anonymization switches, box updates and thumbnails.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analysed, startStandIn, waitUntil, type StandIn } from './local-server-harness';

const hasFfmpeg = existsSync('/usr/bin/ffmpeg');
let s: StandIn;
let dir: string;
let image: string;
let video: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nubr-standin-editor-'));
  // A thumbnail delay of 20 s at speed 20 is about one second of real time.
  s = await startStandIn({ timing: { tick_ms: 20, thumbnail_delay_ms: 20000 } });
  image = join(dir, 'people.png');
  await sharp({ create: { width: 80, height: 60, channels: 3, background: '#884422' } }).png().toFile(image);
  if (hasFfmpeg) {
    video = join(dir, 'street.mp4');
    execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=80x60:rate=10', '-t', '20', '-pix_fmt', 'yuv420p', video]);
    writeFileSync(
      `${video}.json`,
      JSON.stringify({
        objects: [
          { type: 'faces', boxes: [{ frame: 0, x1: 0.1, y1: 0.1, x2: 0.3, y2: 0.4 }, { frame: 150, x1: 0.5, y1: 0.1, x2: 0.7, y2: 0.4 }] },
          { type: 'plates', boxes: [{ frame: 100, x1: 0.6, y1: 0.7, x2: 0.9, y2: 0.8 }, { frame: 199, x1: 0.6, y1: 0.7, x2: 0.9, y2: 0.8 }] },
        ],
      }),
    );
  }
});

afterAll(async () => {
  await s?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('simulated detection', () => {
  it('finds the same objects in the same image every time, one box each on frame 0', async () => {
    const a = await analysed(s, [image]);
    const b = await analysed(s, [image]);
    const objs = (await s.api('GET', `/pipelines/${a.ids[0]}/objects`)).body;
    const again = (await s.api('GET', `/pipelines/${b.ids[0]}/objects`)).body;
    expect(objs.length).toBeGreaterThan(0);
    expect(objs.map((o: { type: string }) => o.type)).toEqual(again.map((o: { type: string }) => o.type));
    for (const o of objs) {
      expect(o).toMatchObject({ frame_range: [0, 0], anonymize: true, thumbnail: null });
      expect(['faces', 'plates']).toContain(o.type);
    }
    const boxes = (await s.api('GET', `/pipelines/${a.ids[0]}/bboxes?frame_from=0&frame_to=1`)).body;
    expect(boxes.map((x: { object_id: string }) => x.object_id).sort()).toEqual(objs.map((o: { id: string }) => o.id).sort());
  });
});

describe.skipIf(!hasFfmpeg)('objects and boxes of a video', () => {
  it('lists the sidecar objects and serves boxes by frame range', async () => {
    const { ids } = await analysed(s, [video]);
    const objs = (await s.api('GET', `/pipelines/${ids[0]}/objects`)).body;
    expect(objs.map((o: { type: string; frame_range: number[] }) => [o.type, o.frame_range])).toEqual([
      ['faces', [0, 150]],
      ['plates', [100, 199]],
    ]);
    const boxes = (await s.api('GET', `/pipelines/${ids[0]}/bboxes?frame_from=95&frame_to=105`)).body;
    expect(boxes.map((b: { frame: number }) => b.frame)).toEqual([95, 96, 97, 98, 99, 100, 100, 101, 101, 102, 102, 103, 103, 104, 104]);
    const at100 = boxes.filter((b: { frame: number }) => b.frame === 100);
    expect(at100.map((b: { object_id: string }) => b.object_id)).toEqual([objs[0].id, objs[1].id]);
    expect(typeof at100[0].object_id).toBe(typeof objs[0].id);
    const mid = boxes.find((b: { frame: number; object_id: string }) => b.frame === 100 && b.object_id === objs[0].id);
    expect(mid.x1).toBeCloseTo(0.1 + (0.4 * 100) / 150, 5);
    expect((await s.api('GET', `/pipelines/${ids[0]}/bboxes?frame_from=0&frame_to=120`)).status).toBe(200);
    for (const q of ['frame_from=0&frame_to=121', 'frame_from=10&frame_to=5', 'frame_from=a&frame_to=5', 'frame_to=5']) {
      const r = await s.api('GET', `/pipelines/${ids[0]}/bboxes?${q}`);
      expect(r.status).toBe(422);
      expect(r.body.detail[0].loc[0]).toBe('query');
    }
  });

  it('creates a manual object with interpolated boxes and a thumbnail after about a second', async () => {
    const { ids } = await analysed(s, [video]);
    const body = {
      type: 'manual',
      pipeline_id: ids[0],
      bounding_boxes: [
        { id: '', object_id: '', frame: 10, x1: 0.2, y1: 0.2, x2: 0.4, y2: 0.4 },
        { id: '', object_id: '', frame: 14, x1: '0.6', y1: '0.2', x2: '0.8', y2: '0.4' },
      ],
    };
    const r = await s.api('POST', '/objects', body);
    expect(r.status).toBe(201);
    const o = r.body;
    expect(o).toMatchObject({ type: 'manual', frame_range: [10, 14], anonymize: true });
    expect(o.bounding_boxes.map((b: { frame: number }) => b.frame)).toEqual([10, 11, 12, 13, 14]);
    expect(o.bounding_boxes[2].x1).toBeCloseTo(0.4, 6);
    for (const b of o.bounding_boxes) expect(b.object_id).toBe(o.id);
    expect((await s.api('GET', `/pipelines/${ids[0]}`)).body.state).toBe('edited');
    expect((await s.api('GET', `/pipelines/${ids[0]}/bboxes?frame_from=12&frame_to=13`)).body.some((b: { object_id: string }) => b.object_id === o.id)).toBe(true);

    expect((await s.api('GET', `/objects/${o.id}/thumbnail`)).body).toEqual({ thumbnail: '' });
    const thumb = await waitUntil(async () => (await s.api('GET', `/objects/${o.id}/thumbnail`)).body.thumbnail as string, 'the thumbnail');
    const meta = await sharp(thumb).metadata();
    expect(meta.format).toBe('jpeg');
    expect((await s.api('GET', `/objects/${o.id}`)).body.thumbnail).toBe(thumb);
  });

  it.each([
    ['no boxes', { bounding_boxes: [] }],
    ['an empty box', { bounding_boxes: [{ id: '', object_id: '', frame: 1, x1: 0.5, y1: 0.2, x2: 0.5, y2: 0.4 }] }],
    ['a corner outside 0..1', { bounding_boxes: [{ id: '', object_id: '', frame: 1, x1: 0.5, y1: 0.2, x2: 1.5, y2: 0.4 }] }],
    ['a frame past the end', { bounding_boxes: [{ id: '', object_id: '', frame: 5000, x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.4 }] }],
    ['an unknown type', { type: 'cats' }],
  ])('refuses an object with %s', async (_what, change) => {
    const { ids } = await analysed(s, [video]);
    const base = { type: 'manual', pipeline_id: ids[0], bounding_boxes: [{ id: '', object_id: '', frame: 1, x1: 0.1, y1: 0.2, x2: 0.5, y2: 0.4 }] };
    expect((await s.api('POST', '/objects', { ...base, ...change })).status).toBe(422);
  });
});

describe('anonymization switches and box updates', () => {
  it('switches objects off and on, all or nothing, and updates boxes', async () => {
    const { ids } = await analysed(s, [image]);
    const objs = (await s.api('GET', `/pipelines/${ids[0]}/objects`)).body;
    const id = objs[0].id;
    expect((await s.api('PATCH', '/objects', { enable: [], disable: [id] })).status).toBe(204);
    expect((await s.api('GET', `/objects/${id}`)).body.anonymize).toBe(false);
    expect((await s.api('GET', `/pipelines/${ids[0]}`)).body.state).toBe('edited');
    expect((await s.api('PATCH', '/objects', { enable: [id], disable: ['00000000-0000-0000-0000-000000000000'] })).status).toBe(404);
    expect((await s.api('GET', `/objects/${id}`)).body.anonymize).toBe(false);
    expect((await s.api('PATCH', '/objects', { enable: [id], disable: [id] })).status).toBe(422);
    expect((await s.api('PATCH', `/objects/${id}`, { anonymize: true })).body.anonymize).toBe(true);

    const box = (await s.api('GET', `/pipelines/${ids[0]}/bboxes?frame_from=0&frame_to=1`)).body.find((b: { object_id: string }) => b.object_id === id);
    const moved = await s.api('PUT', `/bboxes/${box.id}`, { ...box, x1: 0.1, x2: 0.2 });
    expect(moved.body).toMatchObject({ id: box.id, object_id: id, frame: 0, x1: 0.1, x2: 0.2 });
    expect((await s.api('PUT', `/bboxes/${box.id}`, { ...box, x1: 0.3, x2: 0.2 })).status).toBe(422);
    expect((await s.api('PUT', `/bboxes/${box.id}`, { ...box, frame: 3 })).status).toBe(422);
    expect((await s.api('PUT', '/bboxes/00000000-0000-0000-0000-000000000000', box)).status).toBe(404);
  });

  it('makes thumbnails of detected objects from the picture', async () => {
    const { ids } = await analysed(s, [image]);
    const objs = (await s.api('GET', `/pipelines/${ids[0]}/objects`)).body;
    const thumb = await waitUntil(async () => (await s.api('GET', `/objects/${objs[0].id}/thumbnail`)).body.thumbnail as string, 'a thumbnail');
    const { data } = await sharp(thumb).raw().toBuffer({ resolveWithObject: true });
    expect(Math.abs(data[0] - 0x88)).toBeLessThan(12);
    expect((await s.api('GET', '/objects/00000000-0000-0000-0000-000000000000/thumbnail')).status).toBe(404);
  });
});
