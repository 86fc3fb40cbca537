/*
 * Feeds hand-made events, frames, fields and breadcrumbs to the scrubber and checks what is left.
 * The tables pair inputs that must survive with close variants that must not, so they show where
 * each rule draws its border. Whole events go through the scrub helper, which returns both the
 * cleaned event and the hint, because attachments are replaced on the hint and not in the event.
 * Where a rule drops something, the tests expect the key itself or the whole context to be gone,
 * not a masked value.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVITY_FILE, safeBreadcrumb, safeFields, safeFrame, scrubEvent, SHELL_CRUMB_CATEGORY, type ScrubHint } from './scrub';

const scrub = (event: Record<string, unknown>, activity: unknown[] = []) => {
  // Each hint starts with a foreign attachment, so every call also has something that scrubEvent
  // must remove.
  const hint: ScrubHint = { attachments: [{ filename: 'screenshot.png', data: 'x' }] };
  return { out: scrubEvent(event, hint, activity), hint };
};

describe('scrubEvent: messages and exception values', () => {
  // The last column says whether the text survives. A single unsafe part costs the whole text: a
  // query after the route template or a path in the process name is enough, and nothing is cut out
  // of the middle.
  it.each([
    ['plain script error from the window hook', 'Renderer Error [window.onerror]: Cannot read properties of undefined (reading \'x\')', false],
    ['api error with status, verb and route template', 'Renderer Error [unhandled-rejection]: API error 404 GET /pipelines/:id', true],
    ['api error with code', 'API error 422 POST /projects/:id/pipelines (code validation_error)', true],
    ['api error status only', 'API error 500', true],
    ['api error without status and a free text', 'Renderer Error [unhandled-rejection]: API error without status GET /info: connect ECONNREFUSED 127.0.0.1:2137', false],
    ['api error whose route is a file path', 'API error 404 GET /home/alice/Videos/party.mp4', false],
    ['api error with a query', 'API error 404 GET /pipelines/:id?x=1', false],
    ['process exit', "'nubr-server' process exited with 'SIGKILL'", true],
    ['process exit with a path', "'/opt/x/nubr-server' process exited with '1'", false],
  ])('%s', (_label, message, kept) => {
    // The same text is put in both places, as the event message and the exception value have to
    // follow the same rule.
    const { out } = scrub({
      message,
      exception: { values: [{ type: 'Error', value: message, stacktrace: { frames: [{ function: 'f', lineno: 1 }] } }] },
    });
    // Testing for the key itself tells a removed field from one that is present but undefined,
    // which toEqual would treat as equal.
    expect('message' in out).toBe(kept);
    const value = (out.exception as { values: Array<Record<string, unknown>> }).values[0];
    expect(value.type).toBe('Error');
    expect('value' in value).toBe(kept);
    // Type and frames outlive a dropped text, so an error without its message can still be
    // located.
    expect(value.stacktrace).toEqual({ frames: [{ function: 'f', lineno: 1 }] });
  });

  it('keeps the mechanism type and handled flag only', () => {
    // The data object of the mechanism can hold a path, so it is dropped, while handled: false
    // must survive as a real value and not be taken for a missing one.
    const { out } = scrub({ exception: { values: [{ type: 'TypeError', mechanism: { type: 'onunhandledrejection', handled: false, data: { path: '/x' } } }] } });
    expect(out.exception).toEqual({ values: [{ type: 'TypeError', mechanism: { type: 'onunhandledrejection', handled: false } }] });
  });
});

describe('safeFrame', () => {
  // Carries every kind of frame detail at once, including source lines and local variables, so
  // each row only has to vary the two file fields.
  const full = {
    function: 'run',
    lineno: 10,
    colno: 4,
    in_app: true,
    module: 'main',
    context_line: 'x()',
    pre_context: ['a'],
    post_context: ['b'],
    vars: { secret: '/home/alice' },
  };
  it.each([
    ['app frame', { ...full, filename: 'app:///main.js', abs_path: 'app:///main.js' }, { ...full, vars: undefined, filename: 'app:///main.js', abs_path: 'app:///main.js' }],
    ['foreign frame', { ...full, filename: '/home/alice/node_modules/x.js', abs_path: '/home/alice/node_modules/x.js' }, { function: 'run', lineno: 10, colno: 4, in_app: true }],
    ['app filename but foreign abs_path', { ...full, filename: 'app:///main.js', abs_path: '/home/alice/dist/main.js' }, { ...full, vars: undefined, filename: 'app:///main.js' }],
    ['file name that is not text', { function: 'g', filename: 42, abs_path: null }, { function: 'g' }],
  ])('%s', (_label, frame, expected) => {
    // The JSON round trip removes the vars: undefined entries that the table uses to take vars out
    // of the spread frame.
    const clean = JSON.parse(JSON.stringify(expected));
    expect(safeFrame(frame)).toEqual(clean);
  });
});

describe('safeFields (extra and breadcrumb data)', () => {
  it('keeps numbers, booleans, safe texts and pattern-matching texts only', () => {
    // Objects, arrays and null are dropped whatever their key. Texts depend on the key: the
    // lower-case method "get" fails here, while "PATCH" passes in the table below, and the
    // timestamp is not kept at all.
    expect(
      safeFields({
        statusCode: 404,
        code: 'not_found',
        route: '/pipelines/:id',
        timestamp: '2027-01-01T00:00:00.000Z',
        info: 'render function',
        method: 'get',
        errorInfo: { message: '/home/alice/x.mp4' },
        ok: true,
        list: [1],
        nothing: null,
      }),
    ).toEqual({ statusCode: 404, code: 'not_found', route: '/pipelines/:id', info: 'render function', ok: true });
  });

  // A code key accepts a single code word with hyphens or underscores, but no slash, dot or space.
  // Under statusCode the text "alice smith" is dropped, whereas the number 404 above is kept.
  it.each([
    ['route with a file name', { route: '/home/alice/a.mp4' }, {}],
    ['runtime hook info', { info: 'runtime-3a' }, { info: 'runtime-3a' }],
    ['upper-case method', { method: 'PATCH' }, { method: 'PATCH' }],
    ['codes and types that are code words', { code: 'ERR_BAD_REQUEST', type: 'Export-Failed', processType: 'renderer' }, { code: 'ERR_BAD_REQUEST', type: 'Export-Failed', processType: 'renderer' }],
    ['a path, a file name or a sentence under a code key', { code: '/home/alice/a.mp4', type: 'holiday.png', processType: 'C:\\Users\\alice', statusCode: 'alice smith' }, {}],
    ['absent', undefined, {}],
  ])('%s', (_label, fields, expected) => {
    expect(safeFields(fields)).toEqual(expected);
  });
});

describe('safeBreadcrumb', () => {
  it('keeps only the status number of another category\'s data', () => {
    // For a crumb that is not from the shell, the message and the url go even when they look
    // harmless; of the data only status_code is left, here 200.
    expect(
      safeBreadcrumb({ type: 'http', category: 'http', level: 'info', timestamp: 1, message: 'GET http://x/home/alice', data: { url: 'http://127.0.0.1/a', status_code: 200, nested: { a: 1 } } }),
    ).toEqual({ type: 'http', category: 'http', level: 'info', timestamp: 1, data: { status_code: 200 } });
  });

  // Only dotted names count as shell events, so "ready" is dropped although it contains nothing
  // private.
  it.each([
    ['dotted shell event', 'window.main.show', 'window.main.show'],
    ['single word', 'ready', undefined],
    ['free text', 'opened /home/alice', undefined],
    ['empty', '', undefined],
  ])('shell crumb: %s', (_label, message, kept) => {
    const out = safeBreadcrumb({ category: SHELL_CRUMB_CATEGORY, message, data: { path: '/x' } });
    expect(out.message).toBe(kept);
    // Shell crumbs lose their data altogether, unlike crumbs of other categories, which keep an
    // object.
    expect(out.data).toBeUndefined();
  });

  it('data is present even when empty', () => {
    // The input crumb has no data, yet the output has an empty object, so readers of a scrubbed
    // event can rely on finding one for this category.
    expect(scrub({ breadcrumbs: [{ category: 'console', message: 'hello /home/alice' }] }).out.breadcrumbs).toEqual([{ category: 'console', data: {} }]);
  });
});

describe('scrubEvent: top level, user and contexts', () => {
  it('keeps the listed keys and the user id only', () => {
    // Besides the listed keys, the input holds a request, a fingerprint, modules and a cloud
    // context, all of which must disappear. The trace context is cut down to its two ids, and the
    // user to the id.
    const { out } = scrub({
      event_id: 'e1',
      timestamp: 1,
      level: 'error',
      platform: 'node',
      server_name: 'desktop',
      release: '0.1.0',
      environment: 'production',
      tags: { source: 'renderer' },
      user: { id: 'u1', ip_address: '10.0.0.1', username: 'alice' },
      request: { url: 'http://x' },
      fingerprint: ['a'],
      modules: { a: '1' },
      contexts: {
        app: { type: 'shell' },
        os: { name: 'Linux' },
        trace: { trace_id: 't', span_id: 's', data: { x: 1 } },
        cloud_resource: { host: 'x' },
        culture: { locale: 'pl-PL' },
      },
    });
    expect(out).toEqual({
      event_id: 'e1',
      timestamp: 1,
      level: 'error',
      platform: 'node',
      server_name: 'desktop',
      release: '0.1.0',
      environment: 'production',
      tags: { source: 'renderer' },
      user: { id: 'u1' },
      contexts: { app: { type: 'shell' }, os: { name: 'Linux' }, culture: { locale: 'pl-PL' }, trace: { trace_id: 't', span_id: 's' } },
      extra: {},
    });
  });

  it('contexts and extra are always present', () => {
    expect(scrub({}).out).toEqual({ contexts: {}, extra: {} });
  });

  // The count must be a number and not negative. Without a valid one the whole context is dropped,
  // even though the empty issue list beside it is well formed.
  it.each([
    ['text count', { validation_count: '3', validation: [] }, undefined],
    ['negative count', { validation_count: -1, validation: [] }, undefined],
    ['no count', { validation: [] }, undefined],
  ])('api_error with %s is dropped', (_label, apiError, expected) => {
    expect((scrub({ contexts: { api_error: apiError } }).out.contexts as Record<string, unknown>).api_error).toEqual(expected);
  });

  // Seven issues go in and five come out, but validation_count stays 7, so the real total is still
  // known. Each 300-character message is cut to 200, and the location ['body', 0, '/home/alice']
  // becomes ['body', 0].
  it('api_error keeps at most 5 issues, each message cut to 200 characters', () => {
    const issues = Array.from({ length: 7 }, (_, i) => ({ type: 'value_error', loc: ['body', i, '/home/alice'], msg: 'm'.repeat(300), input: '/home/alice/a.mp4' }));
    const apiError = (scrub({ contexts: { api_error: { validation_count: 7, validation: issues } } }).out.contexts as Record<string, { validation: Array<Record<string, unknown>>; validation_count: number }>).api_error;
    expect(apiError.validation_count).toBe(7);
    expect(apiError.validation).toHaveLength(5);
    expect(apiError.validation[0]).toEqual({ type: 'value_error', loc: ['body', 0], msg: 'm'.repeat(200) });
  });

  // An unlisted key such as path is dropped by itself, but a listed key with a bad value costs the
  // whole context: the row with width Infinity loses its media_type too. Six container names pass
  // and eleven do not.
  it.each([
    ['upper-case extension', { extension: '.MP4' }, undefined],
    ['six containers', { container: 'mov,mp4,m4a,3gp,3g2,mj2' }, { container: 'mov,mp4,m4a,3gp,3g2,mj2' }],
    ['eleven containers', { container: 'a,b,c,d,e,f,g,h,i,j,k' }, undefined],
    ['full facts', { extension: '.mp4', media_type: 'video', width: 1920, fps: 25, video_codec: 'h264', transcoded: true, path: '/x' }, { extension: '.mp4', media_type: 'video', width: 1920, fps: 25, video_codec: 'h264', transcoded: true }],
    ['non-finite number', { width: Infinity, media_type: 'audio' }, undefined],
  ])('media: %s', (_label, media, expected) => {
    expect((scrub({ contexts: { media } }).out.contexts as Record<string, unknown>).media).toEqual(expected);
  });
});

describe('scrubEvent: the activity attachment', () => {
  it('replaces collected attachments by the checked activity list', () => {
    // Two of the four entries survive. The first loses its unlisted extra field, the route with
    // eleven segments is refused, and the api entry without route and status is incomplete. The
    // last one has no time and is still accepted.
    const { hint } = scrub({}, [
      { kind: 'api', method: 'GET', route: '/pipelines/:id', status: 200, duration_ms: 3, time: '2027-01-01T10:00:00.123Z', extra: 'x' },
      { kind: 'route', route: '/a/b/c/d/e/f/g/h/i/j/k' },
      { kind: 'api', method: 'GET' },
      { kind: 'route', route: '/edit/:fileId' },
    ]);
    expect(hint.attachments).toHaveLength(1);
    const [attachment] = hint.attachments!;
    expect(attachment.filename).toBe(ACTIVITY_FILE);
    expect(attachment.contentType).toBe('application/json');
    // The attachment carries serialised text, so it is parsed before comparing; the order of the
    // surviving entries is kept.
    expect(JSON.parse(String(attachment.data))).toEqual([
      { kind: 'api', time: '2027-01-01T10:00:00.123Z', method: 'GET', route: '/pipelines/:id', status: 200, duration_ms: 3 },
      { kind: 'route', route: '/edit/:fileId' },
    ]);
  });

  it('an empty list adds nothing and still removes the other attachments', () => {
    const { hint } = scrub({}, []);
    // The list is emptied, not left alone: the screenshot put in by the helper must be gone even
    // when there is no activity to take its place.
    expect(hint.attachments).toEqual([]);
  });
});
