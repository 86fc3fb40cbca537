// The built stand-in server, started as the host starts it: launch, access, projects,
// registration, state progression, status, details, cancel and removal, providers, test controls.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analysed, fileUrl, projectSettings, setSpeed, startStandIn, waitForState, waitUntil, type StandIn } from './local-server-harness';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Worked out while the module loads, because it.skipIf reads its condition when the tests are
 * collected, before beforeAll has run.
 */
const hasFfmpeg = existsSync('/usr/bin/ffmpeg') && existsSync('/usr/bin/ffprobe');

let s: StandIn;
let dir: string;
/**
 * Call this only inside a hook or a test: while the tests are collected dir is still unset, and
 * join throws on undefined.
 */
const img = (name: string) => join(dir, name);

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nubr-standin-files-'));
  const pic = sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } });
  // Every name gets the same intact picture. photo-corrupt.jpg and cloud-download.jpg therefore
  // differ from a.jpg in name alone, and the failure and the download state expected of them later
  // cannot come from their bytes. The name with spaces, a # and a ż checks URL encoding: an
  // unescaped # would cut the path off as a fragment.
  for (const n of ['a.jpg', 'b.jpg', 'c d #1 ż.jpg', 'photo-corrupt.jpg', 'cloud-download.jpg', 'slow.jpg']) await pic.clone().jpeg().toFile(img(n));
  writeFileSync(img('notes.txt'), 'text');
  // The extension is accepted at registration, so this file gets a pipeline and fails only in
  // analysis, where its content is read.
  writeFileSync(img('fake.png'), 'not a png at all');
  mkdirSync(img('folder.jpg'));
  // The folder above and this link both exist under an accepted extension without being regular
  // files; registration must refuse them.
  symlinkSync('/dev/null', img('device.jpg'));
  if (hasFfmpeg) {
    // 10 seconds at 10 frames a second make 100 frames of 64x48, the figures the video test
    // asserts.
    execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10', '-t', '10', '-pix_fmt', 'yuv420p', img('long.mp4')]);
  }
  s = await startStandIn();
});

afterAll(async () => {
  // afterAll also runs when beforeAll threw. If making a file failed, no server was started and s
  // is still undefined, but the folder must go all the same.
  await s?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A project per test keeps the tests apart on the shared server: b.jpg is registered by several of
 * them, and each sees only its own pipeline in the status list.
 */
async function newProject(settings = projectSettings()): Promise<string> {
  const r = await s.api('POST', '/projects', settings);
  expect(r.status).toBe(201);
  expect(r.body.id).toMatch(UUID);
  return r.body.id;
}

/**
 * The route takes no request without a valid bound, so a bound older than any change stands for
 * "all pipelines of the project".
 */
const allStatus = (projectId: string) => s.api('GET', `/projects/${projectId}/status?last_update=1970-01-01T00:00:00`);

describe('launch', () => {
  it('answers /info without a key, with the extension lists', async () => {
    // A key of null leaves the x-api-key header out; leaving the option undefined would send the
    // server's own key.
    const r = await s.api('GET', '/info', undefined, { key: null });
    expect(r.status).toBe(200);
    expect(r.body.supported_extensions.image).toContain('jpg');
    expect(r.body.supported_extensions.video).toContain('mp4');
    expect(r.headers['x-request-id']).toMatch(UUID);
  });

  it('logs one line per request without the key', async () => {
    await s.api('GET', '/providers');
    // The log line travels over the child's output pipe and can arrive after the HTTP answer, so
    // it is polled for. The check for the key after it covers everything printed since the start.
    await waitUntil(async () => /GET \/providers 200 /.test(s.output()), 'the request line');
    expect(s.output()).not.toContain(s.key);
  });

  it('exits when its standard input closes, and on SIGTERM', async () => {
    const a = await startStandIn();
    a.child.stdin?.end();
    expect(await a.stop()).toEqual({ code: 0, signal: null });
    const b = await startStandIn();
    // Code 0 shows that the process handled the signal and ended by itself. Node without a handler
    // dies of SIGTERM, which gives code null and the signal's name.
    expect((await b.stop()).code).toBe(0);
  });

  it('starts with defaults when its settings file is damaged', async () => {
    // The harness spreads this over its usual settings, so the file is still valid JSON with one
    // value of the wrong type. The other settings still have to serve for a start.
    const bad = await startStandIn({ workers: 'many' });
    // Read once, without polling: the warning has to be out by the time the harness has seen the
    // listening line.
    expect(bad.output()).toMatch(/setting "workers" ignored/);
    expect((await bad.api('GET', '/info')).status).toBe(200);
    await bad.stop();
  });
});

describe('access', () => {
  it.each([
    ['no key', null, 401],
    ['a wrong key', 'wrong', 401],
    ['the key', undefined, 200],
  ])('GET /providers with %s answers %i', async (_what, key, status) => {
    // The undefined in the third row makes api() fall back to the server's real key, while null
    // sends no header at all.
    const r = await s.api('GET', '/providers', undefined, { key: key as string | null | undefined });
    expect(r.status).toBe(status);
    expect(r.headers['x-request-id']).toMatch(UUID);
    if (status === 401) expect(r.body).toEqual({ detail: 'Missing or invalid API key', code: 'unauthorized' });
  });

  it('refuses a Host that is not a loopback name', async () => {
    // Only the Host header changes; the connection still goes to 127.0.0.1. Even /info, which asks
    // for no key, is refused under a foreign name.
    const r = await s.api('GET', '/info', undefined, { host: 'attacker.example:2137' });
    expect(r.status).toBe(403);
    expect(r.body.code).toBe('host_not_allowed');
    expect((await s.api('GET', '/info', undefined, { host: `localhost:${s.port}` })).status).toBe(200);
  });

  it('answers a malformed body with 422 and a list of validation issues', async () => {
    // Two faults in one body must both be reported. 'cats' is the second engine, so its location
    // ends in index 1. arrayContaining leaves the order of the issues open.
    const r = await s.api('POST', '/projects', { ...projectSettings(), image_quality: 'high', engines: ['faces', 'cats'] });
    expect(r.status).toBe(422);
    expect(r.body.detail).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ type: 'float_type', loc: ['body', 'image_quality'], input: 'high' }),
        expect.objectContaining({ type: 'literal_error', loc: ['body', 'engines', 1], input: 'cats' }),
      ]),
    );
    for (const i of r.body.detail) expect(Object.keys(i).sort()).toEqual(['input', 'loc', 'msg', 'type']);
  });
});

describe('projects', () => {
  it('stores settings, deletes, and answers 404 for unknown ids', async () => {
    const id = await newProject();
    expect((await s.api('PATCH', `/projects/${id}`, projectSettings({ name_postfix: '_x' }))).status).toBe(204);
    // A suffix an export would refuse is kept; the export that would use it says so.
    expect((await s.api('PATCH', `/projects/${id}`, projectSettings({ name_postfix: '../x' }))).status).toBe(204);
    // The type is checked when settings are stored, the meaning of the text is not: '../x' passes
    // as a string, the number 5 does not.
    expect((await s.api('PATCH', `/projects/${id}`, projectSettings({ name_postfix: 5 }))).status).toBe(422);
    expect((await s.api('DELETE', `/projects/${id}`)).status).toBe(204);
    // A second delete of a project is a 404, unlike a second delete of a removed pipeline, which
    // stays 204.
    expect((await s.api('DELETE', `/projects/${id}`)).status).toBe(404);
    expect((await s.api('DELETE', '/projects/non-existent-id')).body.code).toBe('project_not_found');
  });
});

describe('registration', () => {
  it('puts every path in exactly one list', async () => {
    const id = await newProject();
    const uris = [
      fileUrl(img('a.jpg')),
      fileUrl(img('c d #1 ż.jpg')),
      'https://example.com/a.jpg',
      'file://server/share/a.jpg',
      'file:relative/a.jpg',
      fileUrl(img('missing.jpg')),
      fileUrl(img('folder.jpg')),
      fileUrl(img('device.jpg')),
      fileUrl(img('notes.txt')),
    ];
    const r = await s.api('POST', `/projects/${id}/pipelines`, uris.map((u, i) => ({ input_uri: u, priority: i })));
    expect(r.status).toBe(200);
    // Both lists keep the order of the input, and together they hold all nine: two successes here,
    // seven errors below.
    expect(r.body.successes.map((x: { path: string }) => x.path)).toEqual([img('a.jpg'), img('c d #1 ż.jpg')]);
    // A refused entry is named by what could be read from its URI. A web address stays whole, a
    // file URL with a host becomes //server/share/a.jpg, and a relative one loses just its scheme.
    expect(r.body.errors.map((x: { path: string }) => x.path)).toEqual(['https://example.com/a.jpg', '//server/share/a.jpg', 'relative/a.jpg', img('missing.jpg'), img('folder.jpg'), img('device.jpg'), img('notes.txt')]);
    for (const ok of r.body.successes) expect(ok.id).toMatch(UUID);
  });

  it('returns the existing pipeline when a path is registered again', async () => {
    const id = await newProject();
    const body = [{ input_uri: fileUrl(img('a.jpg')), priority: 0 }];
    const first = await s.api('POST', `/projects/${id}/pipelines`, body);
    const again = await s.api('POST', `/projects/${id}/pipelines`, body);
    expect(again.body.successes[0].id).toBe(first.body.successes[0].id);
    expect((await allStatus(id)).body.pipelines).toHaveLength(1);
  });

  it('refuses more than 500 inputs and malformed items', async () => {
    const id = await newProject();
    // One more than the limit, all with the same path: the number of items counts, not the number
    // of distinct files.
    const many = Array.from({ length: 501 }, (_, i) => ({ input_uri: fileUrl(img('a.jpg')), priority: i }));
    expect((await s.api('POST', `/projects/${id}/pipelines`, many)).body.detail[0].type).toBe('too_long');
    const bad = await s.api('POST', `/projects/${id}/pipelines`, [{ input_uri: 5, priority: 'x' }]);
    expect(bad.status).toBe(422);
    // Each bad field of an item gives its own issue, located by the item's index and the field's
    // name.
    expect(bad.body.detail.map((i: { loc: unknown[] }) => i.loc)).toEqual([['body', 0, 'input_uri'], ['body', 0, 'priority']]);
  });
});

describe('state progression and status', () => {
  it('moves through the states, marks failures, and reports changes inclusively', async () => {
    const id = await newProject();
    const paths = [img('b.jpg'), img('photo-corrupt.jpg'), img('cloud-download.jpg'), img('fake.png')];
    const reg = await s.api('POST', `/projects/${id}/pipelines`, paths.map((p, i) => ({ input_uri: fileUrl(p), priority: i })));
    // Taking the ids by position relies on successes keeping the input order and on all four files
    // being accepted, fake.png included.
    const [plain, corrupt, download, fake] = reg.body.successes.map((x: { id: string }) => x.id);
    const seen = new Map<string, string[]>();
    await waitUntil(async () => {
      const rows = (await allStatus(id)).body.pipelines as Array<{ id: string; state: string; error_code: string | null }>;
      for (const r of rows) {
        const list = seen.get(r.id) ?? [];
        // Notes a state only when it differs from the last one seen. Polls are about 25 ms apart,
        // so a short state can be missed, and the checks below do not ask for the full sequence.
        if (list[list.length - 1] !== r.state) list.push(r.state);
        seen.set(r.id, list);
      }
      return rows.every((r) => r.state === 'awaiting_approval' || r.state === 'error');
    }, 'analysis');
    const order = ['queued', 'downloading', 'ready', 'detecting', 'awaiting_approval'];
    for (const pid of [plain, download]) {
      const states = seen.get(pid) as string[];
      expect(states[states.length - 1]).toBe('awaiting_approval');
      // A sequence is in order when sorting its indexes changes nothing. Queued, ready, detecting
      // gives 0, 2, 3 and passes; a step back such as 0, 3, 2 sorts to 0, 2, 3 and fails.
      expect(states.map((x) => order.indexOf(x))).toEqual([...states.map((x) => order.indexOf(x))].sort((a, b) => a - b));
    }
    expect(seen.get(download)).toContain('downloading');
    expect(seen.get(plain)).not.toContain('downloading');
    for (const bad of [corrupt, fake]) expect((await s.api('GET', `/pipelines/${bad}`)).body).toMatchObject({ state: 'error', error_code: 'Decode-Failed' });

    // Inclusive bound in whole seconds: a bound in the second of the last change still returns it.
    const details = await s.api('GET', `/pipelines/${plain}`);
    // The first 19 characters end with the seconds. This drops the milliseconds and the Z, and the
    // route refuses a bound with a Z.
    const lastChange = new Date(details.body.updated_at).toISOString().slice(0, 19);
    const inclusive = await s.api('GET', `/projects/${id}/status?last_update=${lastChange}`);
    expect(inclusive.body.pipelines.map((p: { id: string }) => p.id)).toContain(plain);
    // Cutting to whole seconds takes away less than one second, so two seconds ahead leaves a
    // bound more than one second in the future.
    const later = new Date(Date.now() + 2000).toISOString().slice(0, 19);
    expect((await s.api('GET', `/projects/${id}/status?last_update=${later}`)).body.pipelines).toEqual([]);
    expect(Object.keys(inclusive.body.pipelines[0]).sort()).toEqual(['error_code', 'eta', 'id', 'progress', 'state']);
  });

  // Among the refused forms are month 13, a space in place of the T and a trailing Z; the bound
  // has to be a real time without a zone.
  it.each(['', '2026-13-01T00:00:00', '2026-01-01 00:00:00', '2026-01-01T00:00:00Z'])('refuses last_update %j', async (bound) => {
    const id = await newProject();
    const r = await s.api('GET', `/projects/${id}/status?last_update=${encodeURIComponent(bound)}`);
    expect(r.status).toBe(422);
    expect(r.body.detail[0].loc).toEqual(['query', 'last_update']);
  });

  it('gives file facts once analysed, and frame times only when asked', async () => {
    const { ids } = await analysed(s, [img('a.jpg')]);
    const d = await s.api('GET', `/pipelines/${ids[0]}`);
    // A still picture counts as a single frame with duration 0, which is why its only frame time
    // below is 0.
    expect(d.body.file_info).toMatchObject({ width: 40, height: 30, total_frames: 1, duration: 0, video_codec: 'jpeg' });
    expect(d.body.file_info.size).toBeGreaterThan(0);
    expect(d.body).not.toHaveProperty('frame_times');
    expect((await s.api('GET', `/pipelines/${ids[0]}?include_frame_times=true`)).body.frame_times).toEqual([0]);
  });

  it.skipIf(!hasFfmpeg)('scales detection time by the video duration and reads the video with ffprobe', async () => {
    // The settings are merged at the top level only, so this timing object replaces the harness's
    // whole one and has to give tick_ms again.
    const slow = await startStandIn({ speed: 1, timing: { tick_ms: 50, ready_ms: 0 } });
    try {
      const project = (await slow.api('POST', '/projects', projectSettings())).body.id;
      const reg = await slow.api('POST', `/projects/${project}/pipelines`, [img('slow.jpg'), img('long.mp4')].map((p, i) => ({ input_uri: fileUrl(p), priority: i })));
      const [image, video] = reg.body.successes.map((x: { id: string }) => x.id);
      const firstEta = async (pid: string) => (await waitForState(slow, pid, ['detecting'])).eta as number;
      // The image is awaited first because its detection is the shorter one. Once it has left
      // 'detecting', waitForState would never match and would run into its time limit.
      const imageEta = await firstEta(image);
      const videoEta = await firstEta(video);
      expect(videoEta).toBeGreaterThan(imageEta);
      // Raised only after both estimates are read, so they are compared at the same speed and the
      // rest of the video's analysis still ends quickly.
      await setSpeed(slow, 200);
      const done = await waitForState(slow, video, ['awaiting_approval']);
      expect(done.file_info).toMatchObject({ width: 64, height: 48, fps: 10, total_frames: 100, video_codec: 'h264' });
      expect(done.file_info.duration).toBeCloseTo(10, 0);
      // 100 frames over 10 seconds are 0.1 seconds each, so the second frame time below is 0.1
      // too. The duration above may be off by less than half a second.
      expect(done.frame_duration).toBeCloseTo(0.1, 5);
      const times = (await slow.api('GET', `/pipelines/${video}?include_frame_times=true`)).body.frame_times;
      expect(times).toHaveLength(100);
      expect(times[1]).toBeCloseTo(0.1, 5);
    } finally {
      await slow.stop();
    }
  });
});

describe('DELETE /pipelines/{id}', () => {
  it('cancels analysis and keeps the pipeline, removes an idle one, and is idempotent', async () => {
    // Slowed so far that the pipeline is still in analysis when the DELETE arrives. A pipeline
    // that had finished would be removed instead of cancelled.
    await setSpeed(s, 0.01);
    const id = await newProject();
    const reg = await s.api('POST', `/projects/${id}/pipelines`, [{ input_uri: fileUrl(img('b.jpg')), priority: 0 }]);
    const pid = reg.body.successes[0].id;
    expect((await s.api('DELETE', `/pipelines/${pid}`)).status).toBe(204);
    expect((await s.api('GET', `/pipelines/${pid}`)).body.state).toBe('cancelled');
    await setSpeed(s, 1);
    // The same call now finds an idle pipeline and removes it: the first DELETE stops the work,
    // the second takes the entry away.
    expect((await s.api('DELETE', `/pipelines/${pid}`)).status).toBe(204);
    expect((await s.api('GET', `/pipelines/${pid}`)).status).toBe(404);
    // An id that once existed keeps answering 204 after its removal; an id the server never gave
    // out answers 404.
    expect((await s.api('DELETE', `/pipelines/${pid}`)).status).toBe(204);
    expect((await s.api('DELETE', '/pipelines/00000000-0000-0000-0000-000000000000')).status).toBe(404);
    expect((await allStatus(id)).body.pipelines).toEqual([]);
  });

  it('starts afresh when a file whose analysis was cancelled is added again', async () => {
    await setSpeed(s, 0.01);
    const id = await newProject();
    const body = [{ input_uri: fileUrl(img('b.jpg')), priority: 0 }];
    const first = (await s.api('POST', `/projects/${id}/pipelines`, body)).body.successes[0].id;
    await s.api('DELETE', `/pipelines/${first}`);
    await setSpeed(s, 1);
    const again = (await s.api('POST', `/projects/${id}/pipelines`, body)).body.successes[0];
    // An ordinary second registration returns the existing pipeline. A cancelled one must not be
    // handed back, or the file could not be analysed again in this project.
    expect(again.id).not.toBe(first);
    expect(again.state).toBe('queued');
    await waitForState(s, again.id, ['awaiting_approval']);
  });
});

describe('providers, settings and test controls', () => {
  it('lists providers from the settings and sets the log level', async () => {
    const g = await startStandIn({ providers: [{ provider: 'gpu', device: 0 }, { provider: 'gpu', device: 1 }] });
    // The settings name just the two gpu entries; the cpu is listed ahead of them all the same.
    expect((await g.api('GET', '/providers')).body).toEqual([
      { provider: 'cpu', device: null },
      { provider: 'gpu', device: 0 },
      { provider: 'gpu', device: 1 },
    ]);
    expect((await g.api('POST', '/settings', { log_level: 'DEBUG' })).status).toBe(204);
    expect((await g.api('POST', '/settings', { log_level: 'LOUD' })).status).toBe(422);
    await g.stop();
  });

  it('fails the next answers of a route, logs requests, and is off without the setting', async () => {
    const id = await newProject();
    // Empties the request log after the project was created, so that log[0] is the first status
    // request. Calls to the test controls do not show up in it.
    await s.api('DELETE', '/test-controls/requests');
    await s.api('POST', '/test-controls/faults', { method: 'GET', route: '/projects/:id/status', status: 503, count: 2, code: 'busy' });
    const bound = '1970-01-01T00:00:00';
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push((await s.api('GET', `/projects/${id}/status?last_update=${bound}`)).status);
    // With a count of 2 the fault is used up by the first two requests, and the third gets the
    // real answer. The requests go out one after another, so the order is fixed.
    expect(answers).toEqual([503, 503, 200]);
    // Refused with 401, yet still logged, with key_present false.
    await s.api('GET', '/providers', undefined, { key: null });
    const log = (await s.api('GET', '/test-controls/requests')).body;
    expect(log[0]).toEqual({ method: 'GET', route: '/projects/:id/status', query: { last_update: bound }, key_present: true });
    expect(log[log.length - 1]).toEqual({ method: 'GET', route: '/providers', query: {}, key_present: false });

    expect((await s.api('POST', '/test-controls/delays', { route: '/providers', ms: 5, count: 1 })).status).toBe(204);
    expect((await s.api('GET', '/providers')).status).toBe(200);
    const pinned = (await s.api('POST', `/projects/${id}/pipelines`, [{ input_uri: fileUrl(img('a.jpg')), priority: 0 }])).body.successes[0].id;
    await s.api('POST', `/test-controls/pipelines/${pinned}/eta`, { eta: 4242 });
    expect((await s.api('GET', `/pipelines/${pinned}`)).body.eta).toBe(4242);
    // Clears more than the log: the project is gone as well, so its status is a 404 below. Other
    // tests are not hurt, since each creates its own project.
    expect((await s.api('POST', '/test-controls/reset')).status).toBe(204);
    expect((await s.api('GET', '/test-controls/requests')).body).toEqual([]);
    expect((await s.api('GET', `/projects/${id}/status?last_update=${bound}`)).status).toBe(404);

    const plain = await startStandIn({ test_controls: false });
    expect((await plain.api('GET', '/test-controls/requests')).status).toBe(404);
    await plain.stop();
  });
});
