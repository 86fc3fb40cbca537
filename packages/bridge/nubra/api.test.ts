/*
 * Checks the page's `nubra` object over real HTTP: a recording server plays the backend, and each
 * test compares the request that arrived with the call that was made. Before each test a new
 * server, a new object and an empty message list are set up, so request counts start at zero.
 * Besides the shape of requests, the tests cover how answers are unpacked, which input is refused
 * before anything is sent, and the constants derived from the environment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProjectSettings } from '@shared/api/records';
import { CHANNEL } from '../ipc/names';
import { buildNubraApi, createNubraApi, pathId } from './api';
import { startRecordingServer, type RecordingServer } from './recordingServer';
import type { NubraApi } from './types';
import { isUpdateFeedConfigured } from '../../main/update/feedConfig';

let server: RecordingServer;
let api: NubraApi;
/**
 * Messages the object sends to the host, as opposed to HTTP requests; the activity test reads
 * them.
 */
let sent: Array<{ channel: string; payload: unknown }>;

/**
 * `over` is spread last and replaces whole top-level keys. The image path has its own parameter
 * because it sits inside `anonymization_config`, which an override would have to repeat in full.
 */
const settings = (over: Partial<ProjectSettings> = {}, imagePath: string | null = null): ProjectSettings => ({
  watermark: false,
  drop_metadata: false,
  resize: null,
  image_quality: 90,
  type: 'selective',
  engines: ['faces', 'plates'],
  destination_dir: '/home/u/Wyniki zdjęć',
  name_postfix: '_anonymized',
  profile: 'optimal',
  execution_provider: { provider: 'cpu', device: null },
  hardware_encoding: false,
  anonymization_config: { rounded_faces: false, anon_type: 'blur', fill_color: '#000', gradient_edges: false, image_path: imagePath, padding: 0 },
  ...over,
});

const box = { id: 'b1', object_id: 'o1', frame: 3, x1: 0.1, y1: 0.2, x2: 0.3, y2: 0.4 };

beforeEach(async () => {
  sent = [];
  server = await startRecordingServer((req) => {
    // Status calls need a `pipelines` list, since the client unpacks it and rejects an answer
    // without one. Other paths are echoed, which lets a test recognise its own answer.
    if (req.path.endsWith('/status')) return { body: { pipelines: [{ id: 'p1', state: 'queued' }] } };
    return { body: { echo: req.path } };
  });
  // The base address comes from the environment passed in here, so the server must be listening
  // before the object is built.
  api = buildNubraApi((channel, payload) => sent.push({ channel, payload }), {
    env: { NUBR_BACKEND_URL: server.url },
    retryBaseDelayMs: 1,
  }).api;
});
afterEach(async () => {
  await server.close();
});

/**
 * Label, call, then the expected method, path, query and body. An `undefined` body means that none
 * may be sent.
 */
type Case = [string, (a: NubraApi) => Promise<unknown>, string, string, Record<string, string>, unknown];

/**
 * The first word of each label must be the member's name, because the last test of this file looks
 * members up by it. The expected bodies show paths turning into file URIs and priorities counting
 * up from the given start: three paths with priority 10 are registered as 10, 11 and 12.
 */
const cases: Case[] = [
  ['createProject', (a) => a.createProject(settings()), 'POST', '/projects', {}, settings({ destination_dir: 'file:///home/u/Wyniki%20zdj%C4%99%C4%87' })],
  ['patchProject', (a) => a.patchProject('prj-1', settings({ destination_dir: '' }, '/img/logo #1.png')), 'PATCH', '/projects/prj-1', {}, settings({ destination_dir: '' }, 'file:///img/logo%20%231.png')],
  ['deleteProject', (a) => a.deleteProject('non-existent-id'), 'DELETE', '/projects/non-existent-id', {}, undefined],
  [
    'createPipelinesForProject',
    (a) => a.createPipelinesForProject('7', ['/a/x.jpg', '/a/y z.mp4', 'C:\\v\\w.mov'], 10),
    'POST',
    '/projects/7/pipelines',
    {},
    [
      { input_uri: 'file:///a/x.jpg', priority: 10 },
      { input_uri: 'file:///a/y%20z.mp4', priority: 11 },
      { input_uri: 'file:///C:/v/w.mov', priority: 12 },
    ],
  ],
  ['getPipelinesStatusForProject', (a) => a.getPipelinesStatusForProject('7', new Date(0)), 'GET', '/projects/7/status', { last_update: '1970-01-01T00:00:00' }, undefined],
  ['getPipelineDetails', (a) => a.getPipelineDetails('p1'), 'GET', '/pipelines/p1', {}, undefined],
  ['getPipelineDetails with frame times', (a) => a.getPipelineDetails('p1', true), 'GET', '/pipelines/p1', { include_frame_times: 'true' }, undefined],
  ['requestPipelineTranscode', (a) => a.requestPipelineTranscode('p1'), 'POST', '/pipelines/p1/transcode', {}, undefined],
  ['cancelPipelineTranscode', (a) => a.cancelPipelineTranscode('p1'), 'DELETE', '/pipelines/p1/transcode', {}, undefined],
  ['exportPipeline without options', (a) => a.exportPipeline('p1'), 'POST', '/pipelines/p1/export', {}, {}],
  [
    'exportPipeline with every option',
    (a) => a.exportPipeline('p1', { overwrite: true, destination_dir: '/out/a b', name_postfix: '' }),
    'POST',
    '/pipelines/p1/export',
    {},
    { overwrite: true, destination_dir: 'file:///out/a%20b', name_postfix: '' },
  ],
  ['exportPipeline with a blank folder and overwrite false', (a) => a.exportPipeline('p1', { overwrite: false, destination_dir: '  ', name_postfix: '_x' }), 'POST', '/pipelines/p1/export', {}, { name_postfix: '_x' }],
  ['deletePipeline', (a) => a.deletePipeline('p1'), 'DELETE', '/pipelines/p1', {}, undefined],
  ['getObjectsForPipeline', (a) => a.getObjectsForPipeline('p1'), 'GET', '/pipelines/p1/objects', {}, undefined],
  ['getBboxesForPipeline', (a) => a.getBboxesForPipeline('p1', 120, 240), 'GET', '/pipelines/p1/bboxes', { frame_from: '120', frame_to: '240' }, undefined],
  [
    'createObject',
    (a) => a.createObject('p1', [{ ...box, id: '', object_id: '' }]),
    'POST',
    '/objects',
    {},
    { type: 'manual', pipeline_id: 'p1', bounding_boxes: [{ ...box, id: '', object_id: '' }] },
  ],
  ['getObjectThumbnail', (a) => a.getObjectThumbnail(5), 'GET', '/objects/5/thumbnail', {}, undefined],
  ['updateObjectsAnonymize', (a) => a.updateObjectsAnonymize({ enable: [1], disable: [] }), 'PATCH', '/objects', {}, { enable: [1], disable: [] }],
  ['getServerInfo', (a) => a.getServerInfo(), 'GET', '/info', {}, undefined],
  ['checkAvailableProviders', (a) => a.checkAvailableProviders(), 'GET', '/providers', {}, undefined],
  ['setLogLevel', (a) => a.setLogLevel('DEBUG'), 'POST', '/settings', {}, { log_level: 'DEBUG' }],
  ['getObject', (a) => a.getObject('o1'), 'GET', '/objects/o1', {}, undefined],
  ['updateBBox', (a) => a.updateBBox(box), 'PUT', '/bboxes/b1', {}, box],
  ['updateBlurForObject', (a) => a.updateBlurForObject('o1', false), 'PATCH', '/objects/o1', {}, { anonymize: false }],
];

describe('every nubra operation', () => {
  it.each(cases)('%s', async (_name, call, method, path, query, body) => {
    await call(api);
    // Exactly one request per call: a repeated or an additional request would fail here.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.query).toEqual(query);
    expect(request.body).toEqual(body);
    // `toEqual` ignores the order of keys; comparing the raw text pins that down as well, together
    // with the absence of extra whitespace.
    if (body !== undefined) expect(request.rawBody).toBe(JSON.stringify(body));
  });

  it('sends no query at all for details without frame times', async () => {
    await api.getPipelineDetails('p1', false);
    // The raw address also rules out a bare question mark and an explicit
    // `include_frame_times=false`.
    expect(server.requests[0].rawUrl).toBe('/pipelines/p1');
  });

  it('sends exactly the body when there is none: transcode request without a body', async () => {
    await api.requestPipelineTranscode('p1');
    // Distinguishes no body from an empty object, which is what `exportPipeline` sends when it
    // gets no options.
    expect(server.requests[0].rawBody).toBe('');
  });

  it('keeps the image path null and the empty output folder empty', async () => {
    await api.createProject(settings({ destination_dir: '' }, null));
    // Neither value may go through the path conversion: an empty folder must not become a file
    // URI, and `null` must not become a text.
    expect(server.requests[0].body).toMatchObject({ destination_dir: '', anonymization_config: { image_path: null } });
  });

  it('resolves with the answer, the status list, or nothing', async () => {
    // The server wraps the list in `{ pipelines: [...] }`; the caller gets the bare list.
    await expect(api.getPipelinesStatusForProject('7', '2026-01-01T00:00:00Z')).resolves.toEqual([{ id: 'p1', state: 'queued' }]);
    await expect(api.getServerInfo()).resolves.toEqual({ echo: '/info' });
    // The server answers this call with an echo body too, so `undefined` shows that the client
    // drops it.
    await expect(api.deletePipeline('p1')).resolves.toBeUndefined();
    await expect(api.exportPipeline('p1')).resolves.toBeUndefined();
  });

  it('registration paths decode back to the paths given', async () => {
    // Characters that mean something in a URL. Unescaped, `#` or `?` would end the path, `%` would
    // start an escape, and a URL parser would turn the backslash of a file URI into a slash. In a
    // path that starts with a slash, the backslash is part of the name and must survive, unlike in
    // the `C:\` case above.
    const paths = ['/home/ząb/#1 ?.jpg', '/home/u/100%.png', '/home/u/back\\slash.jpg'];
    await api.createPipelinesForProject('7', paths, 0);
    const sentUris = (server.requests[0].body as Array<{ input_uri: string }>).map((p) => p.input_uri);
    // Reads the URIs back with the standard parser, so the test depends on their meaning and not
    // on one particular spelling of the escapes.
    expect(sentUris.map((u) => decodeURIComponent(new URL(u).pathname))).toEqual(paths);
  });

  it('sends the access key only after changeAuthorizationKey', async () => {
    await api.getServerInfo();
    await api.changeAuthorizationKey('k-123');
    await api.getServerInfo();
    // Two entries for three calls: changing the key makes no request of its own, and the first
    // request carries no such header at all.
    expect(server.requests.map((r) => r.headers['x-api-key'])).toEqual([undefined, 'k-123']);
  });

  it('records one activity entry per call with the route template', async () => {
    await api.getBboxesForPipeline('42', 0, 120);
    const entries = sent.filter((s) => s.channel === CHANNEL.recordActivity).map((s) => s.payload);
    // The entry names the route as `:id`, so the 42 of the call does not end up in the activity
    // record. The duration differs from run to run, hence only its type is checked. Comparing the
    // whole list also proves that there is just one entry.
    expect(entries).toEqual([{ kind: 'api', method: 'GET', route: '/pipelines/:id/bboxes', status: 200, duration_ms: expect.any(Number) }]);
  });
});

describe('page input never leaves the configured base', () => {
  it.each([
    ['an absolute address', 'http://evil.example/x', '/pipelines/http%3A%2F%2Fevil.example%2Fx'],
    ['a climbing path', '../../info', '/pipelines/..%2F..%2Finfo'],
    ['a query', 'p1?x=1#f', '/pipelines/p1%3Fx%3D1%23f'],
  ])('an id that is %s stays one path segment', async (_label, id, rawPath) => {
    await api.getPipelineDetails(id);
    expect(server.requests).toHaveLength(1);
    // Looks at the raw address because a decoded one would hide the difference: `../../info` has
    // to arrive as `..%2F..%2Finfo`, where the escaped slashes keep it a single segment below
    // `/pipelines/`.
    expect(server.requests[0].rawUrl).toBe(rawPath);
  });

  // Escaping cannot help with these. `encodeURIComponent` leaves dots as they are, and URL parsers
  // resolve `.` and `..` as steps in the path; an empty id would leave no segment at all. They are
  // therefore rejected instead of encoded.
  it.each([
    ['empty', ''],
    ['"."', '.'],
    ['".."', '..'],
    ['not text', { id: 1 }],
    ['not finite', Infinity],
  ])('an id that is %s is refused before any request', async (_label, id) => {
    // The catch turns the rejection into a value whose fields can be compared; had the call
    // succeeded, the answer would fail the match. It also requires a rejected promise, since a
    // synchronous throw would bypass the catch.
    const error = await api.getPipelineDetails(id as never).catch((e) => e);
    expect(error).toMatchObject({ name: 'ApiError', message: 'Invalid pipeline id', statusCode: null });
    expect(server.requests).toHaveLength(0);
  });

  // The `as never` casts stand for page code that ignores the types, so these checks have to
  // happen at run time. The text `0&x=1`, for instance, would add a parameter if it were pasted
  // into a query unescaped.
  it.each<[string, (a: NubraApi) => Promise<unknown>, string]>([
    ['paths that are not texts', (a) => a.createPipelinesForProject('7', [1 as never], 0), 'Paths must be a list of texts'],
    ['a priority that is not a number', (a) => a.createPipelinesForProject('7', ['/a'], '1' as never), 'Priority must be a number'],
    ['frames that are not numbers', (a) => a.getBboxesForPipeline('p1', '0&x=1' as never, 120), 'First frame must be a number'],
    ['an unknown log level', (a) => a.setLogLevel('TRACE' as never), 'The log level must be DEBUG or INFO'],
    ['an update without lists', (a) => a.updateObjectsAnonymize({ enable: [] } as never), 'The anonymization update needs the lists enable and disable'],
    ['a bad time', (a) => a.getPipelinesStatusForProject('7', 'soon'), 'Invalid point in time'],
  ])('refuses %s with a clear error', async (_label, call, message) => {
    const error = await call(api).catch((e) => e);
    expect(error).toMatchObject({ name: 'ApiError', message });
    // The refusal comes before any traffic, so the backend sees nothing of a bad call.
    expect(server.requests).toHaveLength(0);
  });

  it('encodes numeric ids and refuses "." ids', () => {
    expect(pathId(42, 'x')).toBe('42');
    // Called directly, `pathId` throws at once; its second argument names the kind of id in the
    // message.
    expect(() => pathId('..', 'box')).toThrow('Invalid box id');
  });

  it('refuses a status answer without a pipelines list', async () => {
    // Replaces the handler for this test only, as the next one starts a new server with the
    // default handler.
    server.setHandler(() => ({ body: { nothing: true } }));
    // The server did answer, yet `statusCode` is `null`: the error is about the content of the
    // answer, not about an HTTP status.
    await expect(api.getPipelinesStatusForProject('7', 0)).rejects.toMatchObject({ name: 'ApiError', statusCode: null });
  });
});

describe('constants', () => {
  // The telemetry switch is case-sensitive: `true` turns it on, `TRUE` does not. The second row
  // sets NODE_ENV to development and still expects `isDev` to be false.
  it.each([
    [{}, { isDev: false, isDevTelemetryEnabled: false, isAutoUpdateEnabled: false }],
    // A development run is the host's decision (packaged builds never make it): NODE_ENV alone is not one.
    [{ NODE_ENV: 'development', NUBR_TELEMETRY: 'true', UPDATE_SERVER_URL: 'http://127.0.0.1:9/feed' }, { isDev: false, isDevTelemetryEnabled: true, isAutoUpdateEnabled: true }],
    [{ NUBR_TELEMETRY: 'TRUE', UPDATE_SERVER_URL: '' }, { isDev: false, isDevTelemetryEnabled: false, isAutoUpdateEnabled: false }],
  ])('from the environment %j', (env, expected) => {
    // Whether updates are enabled is worked out from the same row's environment and passed in as a
    // finished value.
    const exposed = createNubraApi({ send: () => undefined }, { env, isAutoUpdateEnabled: isUpdateFeedConfigured(env) });
    const a = exposed.api as unknown as NubraApi;
    expect({ isDev: a.isDev(), isDevTelemetryEnabled: a.isDevTelemetryEnabled(), isAutoUpdateEnabled: a.isAutoUpdateEnabled() }).toEqual(expected);
    expect(exposed.constants).toEqual(['isDev', 'isDevTelemetryEnabled', 'isAutoUpdateEnabled']);
  });

  it('exposes every member of the page contract', () => {
    const exposed = createNubraApi({ send: () => undefined }, { env: {} });
    // Cuts the label at the first space, so `exportPipeline without options` checks
    // `exportPipeline`. `changeAuthorizationKey` has no row in the table and is checked separately
    // below.
    for (const [name] of cases) expect(typeof exposed.api[name.split(' ')[0]]).toBe('function');
    expect(typeof exposed.api.changeAuthorizationKey).toBe('function');
  });
});
