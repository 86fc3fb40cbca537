// Exports of the built stand-in server write really anonymized copies: pixels inside each box
// change, pixels outside stay; naming, overwrite and refusals; videos through ffmpeg.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analysed, fileUrl, projectSettings, setSpeed, startStandIn, waitForState, waitUntil, type StandIn } from './local-server-harness';

/**
 * Only the `videos` suite at the end depends on this; the image exports run on a machine without
 * ffmpeg too.
 */
const hasFfmpeg = existsSync('/usr/bin/ffmpeg');
/**
 * With these sizes the quarter and half fractions of `BOX` fall on whole pixels and on the borders
 * of the 4 pixel checks, so inside and outside can be told apart exactly.
 */
const W = 96;
const H = 64;
// The box covers x 24..48, y 16..32 of the 96 x 64 picture.
const BOX = { frame: 0, x1: 0.25, y1: 0.25, x2: 0.5, y2: 0.5 };

let s: StandIn;
let dir: string;

/** A checkered picture: blur changes it a lot, so a blurred box is easy to tell. */
function pattern(): Buffer {
  const data = Buffer.alloc(W * H * 3);
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) {
    // Checks of 4 by 4 pixels: the shift gives the number of the check, and odd sums are light.
    // Pixel (0, 0) gives 40, pixel (4, 0) gives 220, pixel (4, 4) gives 40 again.
    const v = ((x >> 2) + (y >> 2)) & 1 ? 220 : 40;
    // Green also grows with x and blue with y, so the checks are not all alike and a shifted copy
    // would differ. The remainder keeps values in a byte: 220 + 95 = 315 becomes 59.
    data.set([v, (v + x) % 256, (v + 2 * y) % 256], (y * W + x) * 3);
  }
  return data;
}

async function picture(name: string, objects: unknown[] = [{ type: 'faces', boxes: [BOX] }]): Promise<string> {
  const path = join(dir, name);
  const img = sharp(pattern(), { raw: { width: W, height: H, channels: 3 } });
  // PNG, TIFF and lossless WebP give the source back exactly, which lets the tests ask for a
  // difference of 0 outside the box. Any other name is written as JPEG.
  const encoded = name.endsWith('.png') ? img.png() : name.endsWith('.tiff') ? img.tiff() : name.endsWith('.webp') ? img.webp({ lossless: true }) : img.jpeg({ quality: 95 });
  await encoded.toFile(path);
  // Written before the caller has the picture analysed, as the objects come from this sidecar.
  writeFileSync(`${path}.json`, JSON.stringify({ objects }));
  return path;
}

async function pixels(path: string): Promise<Buffer> {
  // `compare` counts three bytes per pixel; an alpha channel in one of the files would shift
  // everything after the first pixel.
  return sharp(path).removeAlpha().raw().toBuffer();
}

/** Mean absolute difference inside and outside the box (outside: 8 px away from it). */
function compare(a: Buffer, b: Buffer, width = W, height = H, box = { left: 24, top: 16, right: 48, bottom: 32 }) {
  let inSum = 0;
  let inN = 0;
  let outSum = 0;
  let outN = 0;
  let outMax = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) {
    const inside = x >= box.left && x < box.right && y >= box.top && y < box.bottom;
    // A band of 8 pixels around the box belongs to neither side, since soft edges and lossy
    // encoding may spill into it. For the default box, outside means x below 16 or from 56 on, or
    // y below 8 or from 40 on.
    const far = x < box.left - 8 || x >= box.right + 8 || y < box.top - 8 || y >= box.bottom + 8;
    if (!inside && !far) continue;
    let d = 0;
    for (let c = 0; c < 3; c++) d += Math.abs(a[(y * width + x) * 3 + c] - b[(y * width + x) * 3 + c]);
    d /= 3;
    if (inside) {
      inSum += d;
      inN++;
    } else {
      outSum += d;
      outN++;
      outMax = Math.max(outMax, d);
    }
  }
  // The default box gives 24 * 16 = 384 pixels inside and 6144 - 40 * 32 = 4864 outside. A box
  // without pixels would divide by zero and give NaN, which fails the comparisons.
  return { inside: inSum / inN, outside: outSum / outN, outsideMax: outMax };
}

async function exportOne(path: string, settings: Record<string, unknown>, options: Record<string, unknown>): Promise<{ id: string; written: string[] }> {
  // A new folder for each export, so that listing it afterwards shows exactly what this export
  // wrote.
  const out = mkdtempSync(join(dir, 'out-'));
  const { ids } = await analysed(s, [path], projectSettings(settings));
  const r = await s.api('POST', `/pipelines/${ids[0]}/export`, { destination_dir: fileUrl(out), ...options });
  expect(r.status).toBe(202);
  // Also ends on `error`, so a failed export is reported by the next line at once instead of by a
  // timeout.
  await waitForState(s, ids[0], ['exported', 'error']);
  expect((await s.api('GET', `/pipelines/${ids[0]}`)).body.state).toBe('exported');
  return { id: ids[0], written: readdirSync(out).map((f) => join(out, f)) };
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nubr-standin-export-'));
  s = await startStandIn();
  // Plain green, a colour that stands out in the middle of the exported box when it is used as the
  // cover.
  await sharp({ create: { width: 8, height: 8, channels: 3, background: '#00ff00' } }).png().toFile(join(dir, 'cover.png'));
});

afterAll(async () => {
  await s?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('anonymized image copies', () => {
  it.each([
    ['blur.jpg', { anon_type: 'blur' }, 5],
    ['blur.png', { anon_type: 'blur' }, 0],
    ['solid.png', { anon_type: 'solid', fill_color: '#ff0000' }, 0],
    ['solid.jpg', { anon_type: 'solid', fill_color: '#0000ff', gradient_edges: true }, 5],
    ['cover.jpg', { anon_type: 'image', image_path: 'COVER' }, 5],
    ['solid.tiff', { anon_type: 'solid', fill_color: '#ff0000' }, 0],
    ['blur.webp', { anon_type: 'blur' }, 0],
  ] as Array<[string, Record<string, unknown>, number]>)('%s with %j changes the box and keeps the rest', async (name, anon, tolerance) => {
    const src = await picture(name);
    // The table is built while the file loads, before `dir` exists, so it holds the marker
    // `COVER`, which is turned into a file URL here. The other kinds get null.
    const config = { ...anon, image_path: anon.image_path === 'COVER' ? fileUrl(join(dir, 'cover.png')) : null };
    const { written } = await exportOne(src, { anonymization_config: config }, { name_postfix: '_anon' });
    // The postfix goes before the extension, and the format stays: `blur.jpg` becomes
    // `blur_anon.jpg`.
    expect(written.map((f) => f.split('/').pop())).toEqual([name.replace('.', '_anon.')]);
    const diff = compare(await pixels(src), await pixels(written[0]));
    // Means over the whole area, on a scale of 0 to 255. The tolerance outside is 0 for lossless
    // formats and 5 for JPEG, where encoding again changes every block a little.
    expect(diff.inside).toBeGreaterThan(30);
    expect(diff.outside).toBeLessThanOrEqual(tolerance);
    const out = await pixels(written[0]);
    // Pixel x 36, y 28, well inside the box: (28 * 96 + 36) * 3 = 8172.
    const centre = (28 * W + 36) * 3;
    // An exact match is possible only for the solid rows without gradient, which are all red and
    // lossless. The gradient row is blue and JPEG, so it is left out.
    if (anon.anon_type === 'solid' && !anon.gradient_edges) expect([...out.subarray(centre, centre + 3)]).toEqual([255, 0, 0]);
    if (anon.anon_type === 'image') expect(out[centre + 1]).toBeGreaterThan(200);
    expect((await sharp(written[0]).metadata()).width).toBe(W);
  });

  it('leaves objects taken out of anonymization, and keeps oval corners', async () => {
    const src = await picture('two.png', [
      { type: 'faces', boxes: [BOX] },
      { type: 'faces', anonymize: false, boxes: [{ frame: 0, x1: 0.75, y1: 0.6, x2: 0.9, y2: 0.9 }] },
    ]);
    // No postfix is sent here; the copy's name, checked last, then ends in `_anonymized`.
    const { written } = await exportOne(src, { anonymization_config: { anon_type: 'solid', fill_color: '#ff0000', rounded_faces: true } }, {});
    const a = await pixels(src);
    const b = await pixels(written[0]);
    const at = (buf: Buffer, x: number, y: number) => [...buf.subarray((y * W + x) * 3, (y * W + x) * 3 + 3)];
    // The centre of the first box is filled. Its corner pixel (24, 16) lies outside the oval and
    // keeps its colour, and so does (80, 50), which is inside the second box, x 72 to 86 and y 38
    // to 57, of the object switched off.
    expect(at(b, 36, 24)).toEqual([255, 0, 0]);
    expect(at(b, 24, 16)).toEqual(at(a, 24, 16));
    expect(at(b, 80, 50)).toEqual(at(a, 80, 50));
    expect(written[0]).toMatch(/two_anonymized\.png$/);
  });
});

describe('naming, overwrite and refusals', () => {
  it('numbers copies, overwrites only when asked, and never touches the source', async () => {
    const src = await picture('name.png');
    // Taken before the first export, to be compared byte for byte after all five.
    const source = readFileSync(src);
    const { ids } = await analysed(s, [src]);
    const id = ids[0];
    const run = async (body: Record<string, unknown>) => {
      expect((await s.api('POST', `/pipelines/${id}/export`, body)).status).toBe(202);
      // From the second run on the file is already `exported` before the request. The wait works
      // only because the request moves it to `exporting` before it answers.
      await waitForState(s, id, ['exported']);
    };
    // No destination is given, so copies land beside the source. The first two runs find
    // `name.png` taken by the source and become (1) and (2). The next writes `name_a.png`, the
    // fourth replaces it, and the last, not allowed to replace, becomes `name_a (1).png`.
    await run({ name_postfix: '' });
    await run({ name_postfix: '' });
    await run({ name_postfix: '_a' });
    await run({ name_postfix: '_a', overwrite: true });
    await run({ name_postfix: '_a' });
    expect(readdirSync(dir).filter((f) => f.startsWith('name')).sort()).toEqual(['name (1).png', 'name (2).png', 'name.png', 'name.png.json', 'name_a (1).png', 'name_a.png']);
    expect(readFileSync(src)).toEqual(source);
  });

  it.each(['a/b', '..', 'x\\y', 'a:b', 'tab\t', 'q?', 'pipe|'])('refuses the name postfix %j', async (postfix) => {
    // Every row writes the same picture again; only the postfix differs, so the refusal can only
    // concern that.
    const { ids } = await analysed(s, [await picture('refuse.png')]);
    const r = await s.api('POST', `/pipelines/${ids[0]}/export`, { name_postfix: postfix });
    expect(r.status).toBe(422);
    expect(r.body.detail[0].loc).toEqual(['body', 'name_postfix']);
  });

  it('refuses a name postfix of the project settings that an export cannot use', async () => {
    // The project takes the unusable postfix and the analysis runs; it is the export that refuses,
    // with a code instead of a field in `detail`, as the request body itself was fine.
    const { ids } = await analysed(s, [await picture('refuse-project.png')], projectSettings({ name_postfix: '..' }));
    const r = await s.api('POST', `/pipelines/${ids[0]}/export`, {});
    expect([r.status, r.body.code]).toEqual([422, 'name_postfix_invalid']);
    // A postfix in the request goes before the project's, so the same file can still be exported.
    expect((await s.api('POST', `/pipelines/${ids[0]}/export`, { name_postfix: '_ok', destination_dir: fileUrl(mkdtempSync(join(dir, 'out-'))) })).status).toBe(202);
  });

  it('refuses exports by state, and a cancel puts the file back and removes the partial copy', async () => {
    // The content is as valid as that of `slow.png`, which exports below. Only the name differs,
    // and with it the outcome of the analysis.
    const corrupt = await picture('x-corrupt.png');
    const { ids } = await analysed(s, [corrupt]);
    expect((await s.api('POST', `/pipelines/${ids[0]}/export`, {})).body.code).toBe('pipeline_not_exportable');

    const src = await picture('slow.png');
    // Analysed before the speed is lowered, since the analysis would be slowed down as well.
    const { ids: [id] } = await analysed(s, [src]);
    // The slowest the stand-in takes: the export lasts seconds, long enough to be cancelled.
    await setSpeed(s, 0.01);
    try {
      const project = (await s.api('POST', '/projects', projectSettings())).body.id;
      // Added at the slow speed and not waited for, so it is still unanalysed when the export is
      // asked for.
      const fresh = (await s.api('POST', `/projects/${project}/pipelines`, [{ input_uri: fileUrl(await picture('fresh.png')), priority: 0 }])).body.successes[0].id;
      expect((await s.api('POST', `/pipelines/${fresh}/export`, {})).body).toMatchObject({ code: 'pipeline_not_ready' });

      const out = mkdtempSync(join(dir, 'cancel-'));
      expect((await s.api('POST', `/pipelines/${id}/export`, { destination_dir: fileUrl(out) })).status).toBe(202);
      expect((await s.api('POST', `/pipelines/${id}/export`, { destination_dir: fileUrl(out) })).body.code).toBe('export_in_progress');
      expect((await s.api('GET', `/pipelines/${id}`)).body.state).toBe('exporting');
      // During an export, deleting the pipeline cancels the export and keeps the file: the next
      // request still finds it, back in the state it had before and with its progress reset.
      expect((await s.api('DELETE', `/pipelines/${id}`)).status).toBe(204);
      expect((await s.api('GET', `/pipelines/${id}`)).body).toMatchObject({ state: 'awaiting_approval', progress: 0 });
      // The partial copy goes once the write that was under way has ended.
      await waitUntil(async () => readdirSync(out).length === 0, 'the partial copy removed');
      expect(readdirSync(out)).toEqual([]);
    } finally {
      // The server is shared by the tests of this file, so its speed must be restored even if an
      // expectation above failed.
      await setSpeed(s, 1);
    }
  });

  it('leaves no partial copy behind when stopped in the middle of an export', async () => {
    // A server of its own, because this test stops it and the others still need the shared one.
    const own = await startStandIn({ speed: 0.2 });
    const out = mkdtempSync(join(dir, 'stopped-'));
    try {
      // Fast for the analysis, then slow enough for the export to be still running when the 200 ms
      // below are over.
      await setSpeed(own, 100);
      const { ids } = await analysed(own, [await picture('stopped.png')]);
      await setSpeed(own, 1);
      expect((await own.api('POST', `/pipelines/${ids[0]}/export`, { destination_dir: fileUrl(out) })).status).toBe(202);
      await new Promise((r) => setTimeout(r, 200));
    } finally {
      // Stopping in `finally` leaves no process behind on a failure. The folder is read right
      // after it without polling, so the partial copy must be gone by the time the process has
      // ended.
      expect((await own.stop()).code).toBe(0);
    }
    expect(readdirSync(out)).toEqual([]);
  });

  it('refuses a cover-image export whose image is gone', async () => {
    // A missing cover does not disturb the analysis; it is looked for when the export is asked
    // for.
    const { ids } = await analysed(s, [await picture('nocover.png')], projectSettings({ anonymization_config: { anon_type: 'image', image_path: fileUrl(join(dir, 'gone.png')) } }));
    const r = await s.api('POST', `/pipelines/${ids[0]}/export`, {});
    expect(r.status).toBe(409);
    expect(r.body.code).toBe('cover_image_missing');
  });

  it('refuses a destination that is not a local folder URL', async () => {
    const { ids } = await analysed(s, [await picture('dest.png')]);
    writeFileSync(join(dir, 'a-file'), 'x');
    // A path that is no URL, a URL naming another host, and a proper local URL that leads to a
    // file instead of a folder.
    for (const d of ['relative/dir', 'file://host/share', fileUrl(join(dir, 'a-file'))]) {
      const r = await s.api('POST', `/pipelines/${ids[0]}/export`, { destination_dir: d });
      expect(r.status).toBe(422);
    }
  });
});

describe('without ffmpeg', () => {
  it('reads video facts from the sidecar, and refuses video export and transcoding clearly', async () => {
    // Paths that do not exist take ffmpeg away from this server even on a machine that has it, so
    // the test runs everywhere.
    const bare = await startStandIn({ ffmpeg_path: '/nonexistent/ffmpeg', ffprobe_path: '/nonexistent/ffprobe' });
    try {
      const src = join(dir, 'bare.mkv');
      writeFileSync(src, 'not decoded without ffprobe');
      writeFileSync(`${src}.json`, JSON.stringify({ file_info: { duration: 3, fps: 20, width: 320, height: 240 }, objects: [{ type: 'faces', boxes: [{ frame: 0, x1: 0.1, y1: 0.1, x2: 0.2, y2: 0.2 }] }] }));
      const { ids } = await analysed(bare, [src]);
      const d = (await bare.api('GET', `/pipelines/${ids[0]}`)).body;
      // The file holds plain text, so these facts cannot come from decoding it. The frame count is
      // derived: 3 seconds * 20 frames a second = 60.
      expect(d.file_info).toMatchObject({ duration: 3, fps: 20, width: 320, height: 240, total_frames: 60, container: 'matroska,webm' });
      expect((await bare.api('POST', `/pipelines/${ids[0]}/export`, {})).body.code).toBe('video_export_unavailable');
      expect((await bare.api('POST', `/pipelines/${ids[0]}/transcode`)).body.code).toBe('transcode_unavailable');
      // Both refusals leave the state as it was, and the listing below shows that they left no
      // file either.
      expect((await bare.api('GET', `/pipelines/${ids[0]}`)).body.state).toBe('awaiting_approval');
      expect(readdirSync(dir).filter((f) => f.startsWith('bare'))).toEqual(['bare.mkv', 'bare.mkv.json']);
    } finally {
      await bare.stop();
    }
  });
});

describe.skipIf(!hasFfmpeg)('videos', () => {
  const ff = (args: string[]) => execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', ...args]);
  // Decodes the frame with index `n`, counted from 0, to raw RGB on standard output: 96 * 64 * 3 =
  // 18432 bytes, the layout `compare` expects. The backslash keeps the comma from being read as
  // the start of another filter.
  const frameOf = (path: string, n: number) => ff(['-i', path, '-vf', `select=eq(n\\,${n})`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1']);

  it('exports an anonymized video frame by frame', async () => {
    const src = join(dir, 'clip.mp4');
    // Two seconds at 10 frames a second are frames 0 to 19, so the second box sits on the last
    // one. The tone is there to show that the sound survives the export.
    ff(['-f', 'lavfi', '-i', 'testsrc=size=96x64:rate=10', '-f', 'lavfi', '-i', 'sine=frequency=440', '-t', '2', '-pix_fmt', 'yuv420p', '-c:a', 'aac', src]);
    writeFileSync(`${src}.json`, JSON.stringify({ objects: [{ type: 'plates', boxes: [BOX, { ...BOX, frame: 19 }] }] }));
    const { written } = await exportOne(src, { anonymization_config: { anon_type: 'solid', fill_color: '#ff0000' } }, {});
    expect(written).toHaveLength(1);
    const probe = JSON.parse(execFileSync('/usr/bin/ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', written[0]]).toString());
    expect(probe.streams.map((x: { codec_type: string }) => x.codec_type).sort()).toEqual(['audio', 'video']);
    // Frame 10 has no box of its own in the sidecar, so this also checks that the box is filled in
    // between frames 0 and 19.
    const diff = compare(frameOf(src, 10), frameOf(written[0], 10));
    expect(diff.inside).toBeGreaterThan(30);
    // Wider than for images, as the video is encoded a second time.
    expect(diff.outside).toBeLessThan(12);
  });

  it('transcodes a video for the editor, and a transcode can be cancelled', async () => {
    const src = join(dir, 'old.avi');
    ff(['-f', 'lavfi', '-i', 'testsrc=size=96x64:rate=10', '-t', '1', '-c:v', 'mpeg4', src]);
    const { ids } = await analysed(s, [src]);
    const first = await s.api('POST', `/pipelines/${ids[0]}/transcode`);
    expect(first.status).toBe(202);
    expect(first.body.transcoding_state).toBe('queued');
    const done = await waitForTranscode(ids[0], 'transcoded');
    expect(done.preview_uri).toMatch(/\.mp4$/);
    const probe = JSON.parse(execFileSync('/usr/bin/ffprobe', ['-v', 'error', '-print_format', 'json', '-show_streams', done.preview_uri]).toString());
    expect(probe.streams[0].codec_name).toBe('h264');

    const other = join(dir, 'other.mkv');
    ff(['-f', 'lavfi', '-i', 'testsrc=size=96x64:rate=10', '-t', '1', other]);
    const { ids: [slow] } = await analysed(s, [other]);
    // Lowered only after the analysis, so that the transcode is still under way when it is
    // cancelled.
    await setSpeed(s, 0.01);
    try {
      await s.api('POST', `/pipelines/${slow}/transcode`);
      // The `/transcode` address cancels only the transcoding; the pipeline itself stays and
      // reports `cancelled`.
      expect((await s.api('DELETE', `/pipelines/${slow}/transcode`)).status).toBe(204);
      expect((await s.api('GET', `/pipelines/${slow}`)).body.transcoding_state).toBe('cancelled');
    } finally {
      await setSpeed(s, 1);
    }
    const image = await analysed(s, [await picture('still.png')]);
    expect((await s.api('POST', `/pipelines/${image.ids[0]}/transcode`)).body.code).toBe('not_a_video');
  });
});

/**
 * Asks up to 800 times, 25 ms apart, so it gives up after 20 seconds plus the time of the
 * requests. It looks for the one state named; a transcode that ends in another is noticed only
 * when the tries run out.
 */
async function waitForTranscode(id: string, state: string): Promise<any> {
  for (let i = 0; i < 800; i++) {
    const d = (await s.api('GET', `/pipelines/${id}`)).body;
    if (d.transcoding_state === state) return d;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`transcoding did not reach ${state}`);
}
