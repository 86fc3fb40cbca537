/*
 * Exercises ErrorUtils with literal failure records, so neither a server nor an HTTP client takes
 * part. Most cases are table rows of a label, an input and the expected result, where the label
 * only fills the test's name. Raw failures go through `processApiError` to become an ApiError, and
 * `extractErrorInfo` reduces such an error to report fields; one case runs both steps in sequence.
 * The set of seen report keys is static and outlives a case, so the block that fills it empties it
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from './ApiError';
import { ErrorUtils } from './ErrorUtils';

const BASE = 'http://127.0.0.1:2137';

/**
 * Builds a failure for which an answer arrived. `response` is looked at before `request`, so the
 * empty `request` plays no part; the numeric segment in the default URL lets tests see it become
 * `:id`.
 */
function answered(status: number, data: unknown, headers: Record<string, string> = {}, method = 'post', url = '/pipelines/42/export') {
  return { message: `Request failed with status code ${status}`, config: { method, url, baseURL: BASE }, request: {}, response: { status, data, headers } };
}

describe('ErrorUtils.processApiError', () => {
  // Two tests share this array and one of them compares it by identity, so it must be passed on as
  // it is, not copied.
  const issues3 = [
    { type: 'missing', loc: ['body', 'a'], msg: 'Field required', input: { x: 1 } },
    { type: 'int_parsing', loc: ['query', 'frame_from'], msg: 'bad', input: 'abc' },
    { type: 'string_type', loc: ['body', 0], msg: 'bad' },
  ];

  // Rows follow the order of choice in `buildApiError`: an answer, a request without an answer,
  // then neither. A list counts as validation issues only if its first element has `type` or
  // `loc`, so `[{ msg: 'x' }]` falls back to the failure's own message. An issue with an empty
  // type, loc ['q', 3] and no msg is filled with defaults and reads 'validation error in q.3:
  // Invalid value'.
  it.each([
    ['a text detail', answered(409, { detail: 'Pipeline not ready', code: 'c1' }), 'Pipeline not ready'],
    ['one issue', answered(422, { detail: [{ type: 'missing', loc: ['body', 'pipeline_id'], msg: 'Field required' }] }), 'missing error in body.pipeline_id: Field required'],
    ['one issue with empty type and no msg', answered(422, { detail: [{ type: '', loc: ['q', 3] }] }), 'validation error in q.3: Invalid value'],
    ['one issue with loc not a list', answered(422, { detail: [{ type: 'x', loc: 'body', msg: 'm' }] }), 'x error in field: m'],
    ['three issues', answered(422, { detail: issues3 }), 'Multiple validation errors (3 errors)'],
    ['a list without type or loc', answered(500, { detail: [{ msg: 'x' }] }), 'Request failed with status code 500'],
    ['an empty detail', answered(500, { detail: '' }), 'Request failed with status code 500'],
    ['a body that is not JSON', answered(502, '<html>bad gateway</html>'), 'Request failed with status code 502'],
    ['no message of its own', { ...answered(500, {}), message: '' }, 'Server error'],
    ['a refused connection', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED', config: { method: 'get', url: '/info', baseURL: BASE }, request: {} }, 'Connection refused - server may not be running'],
    ['a name that does not resolve', { code: 'ENOTFOUND', message: 'getaddrinfo ENOTFOUND', config: { url: '/info' }, request: {} }, 'Network error - could not reach server'],
    ['another network failure', { code: 'ECONNRESET', message: 'socket hang up', config: { url: '/info' }, request: {} }, 'socket hang up'],
    ['a network failure without message', { code: 'EPIPE', config: { url: '/info' }, request: {} }, 'Network error'],
    ['a failure before sending', { message: 'Invalid pipeline id', config: { method: 'get', url: '/x' } }, 'Invalid pipeline id'],
    ['nothing at all', undefined, 'Unknown error'],
    ['an empty record', {}, 'Unknown error'],
  ])('message for %s', (_label, failure, message) => {
    const error = ErrorUtils.processApiError(failure);
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe(message);
  });

  // Code 0 has to survive as '0', since just null and undefined mean no code. The header is
  // written `X-Request-ID` while the lookup asks for `x-request-id`, so the match must ignore
  // case.
  it('takes status, detail, code, correlation id, verb and route from an answer', () => {
    const error = ErrorUtils.processApiError(answered(422, { detail: issues3, code: 0 }, { 'X-Request-ID': 'rid-1' }));
    expect(error.statusCode).toBe(422);
    expect(error.detail).toBe(issues3);
    expect(error.code).toBe('0');
    expect(error.correlationId).toBe('rid-1');
    expect(error.method).toBe('POST');
    expect(error.route).toBe('/pipelines/:id/export');
  });

  it.each([
    ['absent', {}, null],
    ['null', { code: null }, null],
    ['a number', { code: 7 }, '7'],
  ])('code %s', (_label, body, code) => {
    expect(ErrorUtils.processApiError(answered(400, body)).code).toBe(code);
  });

  // `'detail' in error` tells a missing property from one set to undefined; the ApiError
  // constructor assigns it only when there is a value. The verb is upper-cased to 'PROPFINDX' and
  // then fails `HTTP_METHOD`.
  it('leaves detail absent, correlation id null for an empty header, and a bad verb null', () => {
    const error = ErrorUtils.processApiError(answered(500, { code: 'x' }, { 'x-request-id': '' }, 'propfindx'));
    expect('detail' in error).toBe(false);
    expect(error.correlationId).toBeNull();
    expect(error.method).toBeNull();
  });

  // The client's 'ECONNREFUSED' picks the message but does not become `error.code`, which is
  // filled from a server body. Verb and route come from the request's settings, so they are known
  // without an answer.
  it('keeps status and the rest empty when no answer came', () => {
    const error = ErrorUtils.processApiError({ code: 'ECONNREFUSED', config: { method: 'get', url: '/info', baseURL: BASE }, request: {} });
    expect([error.statusCode, error.code, error.correlationId]).toEqual([null, null, null]);
    expect([error.method, error.route]).toEqual(['GET', '/info']);
  });
});

describe('ErrorUtils.extractErrorInfo', () => {
  // Runs the whole path from raw failure to report. The first issue's `input` holds a file path,
  // and serializing the complete info looks for it in message, stack, metadata and validation at
  // once.
  it('reports a 422 with three issues by status, verb and route only', () => {
    const detail = [
      { type: 'missing', loc: ['body', 'input_uri'], msg: 'Field required', input: '/home/ala/secret.jpg' },
      { type: 'missing', loc: ['body'], msg: 'x' },
      { type: 'missing', loc: ['body'], msg: 'y' },
    ];
    const error = ErrorUtils.processApiError(answered(422, { detail }, { 'x-request-id': 'abc' }, 'post', '/projects/7/pipelines'));
    const info = ErrorUtils.extractErrorInfo(error);
    expect(info.message).toBe('API error 422 POST /projects/:id/pipelines');
    expect(info.metadata).toEqual({ statusCode: 422, code: null });
    expect(info.correlationId).toBe('abc');
    expect(info.apiError?.validation_count).toBe(3);
    expect(info.apiError?.validation).toHaveLength(3);
    expect(JSON.stringify(info)).not.toContain('secret');
  });

  // Verb and route appear as a pair or not at all, so a route without a verb gives plain 'API
  // error 500'. Code '0' is printed because a non-empty string is truthy, while '' is left out.
  // The error's own message shows up just in the row without a status.
  it.each([
    ['status, verb, route and code', new ApiError('x', 409, 'detail', 'c1', null, 'POST', '/pipelines/:id/export'), 'API error 409 POST /pipelines/:id/export (code c1)'],
    ['code zero as text', new ApiError('x', 400, undefined, '0', null, 'GET', '/info'), 'API error 400 GET /info (code 0)'],
    ['an empty code', new ApiError('x', 400, undefined, '', null, 'GET', '/info'), 'API error 400 GET /info'],
    ['no verb but a route', new ApiError('x', 500, undefined, null, null, null, '/info'), 'API error 500'],
    ['no status', new ApiError('Connection refused - server may not be running', null, undefined, null, null, 'GET', '/info'), 'API error without status GET /info: Connection refused - server may not be running'],
  ])('message with %s', (_label, error, message) => {
    expect(ErrorUtils.extractErrorInfo(error).message).toBe(message);
  });

  // The message spills over two lines of the stack, so dropping the first line alone would leave
  // `more /home/ala text` behind. That line is indented but lacks the `at ` that marks a frame;
  // both frames, one indented by spaces and one by a tab, stay untouched.
  it('rebuilds the stack without its first line, keeping only call frames', () => {
    const error = new ApiError('/home/ala/private.mp4 not found', 404, '/home/ala/private.mp4 not found', null, null, 'GET', '/pipelines/:id');
    error.stack = 'ApiError: /home/ala/private.mp4 not found\n  more /home/ala text\n    at run (file.js:1:1)\n\tat other (x.js:2:2)';
    const info = ErrorUtils.extractErrorInfo(error);
    expect(info.stack).toBe('ApiError: API error 404 GET /pipelines/:id\n    at run (file.js:1:1)\n\tat other (x.js:2:2)');
    expect(JSON.stringify(info)).not.toContain('private');
    expect(info.apiError).toBeUndefined();
  });

  it('gives an ApiError without stack no stack', () => {
    const error = new ApiError('x', 500);
    error.stack = undefined;
    expect(ErrorUtils.extractErrorInfo(error)).not.toHaveProperty('stack');
  });

  // `toMatchObject` compares only the fields named here, so the stack of the plain error goes
  // unchecked. Fields copied into `errorObject` keep their type, hence code 5 stays a number. A
  // list is an object with none of those fields and gives an empty `errorObject`.
  it.each([
    ['a plain error', new TypeError('bad'), { message: 'bad' }],
    ['a text', 'oops', { message: 'oops' }],
    ['a record', { message: 'm', name: 'N', code: 5, stack: 's' }, { message: 'm', stack: 's', metadata: { errorObject: { name: 'N', code: 5, message: 'm' } } }],
    ['a record with an empty message', { message: '' }, { message: 'Unknown error', metadata: { errorObject: { message: '' } } }],
    ['a list', [1, 2], { message: 'Unknown error', metadata: { errorObject: {} } }],
    ['nothing', undefined, { message: 'Unknown error type: undefined' }],
    ['null', null, { message: 'Unknown error type: null' }],
    ['a number', 42, { message: 'Unknown error type: number' }],
    ['a boolean', false, { message: 'Unknown error type: boolean' }],
    ['a function', () => 1, { message: 'Unknown error type: function' }],
  ])('describes %s', (_label, value, expected) => {
    expect(ErrorUtils.extractErrorInfo(value)).toMatchObject(expected);
  });

  // The `instanceof` checks do not trigger the `get` trap, but reading `message` does, so the
  // catch in `extractErrorInfo` must supply the result.
  it('never throws, even for a value whose fields throw', () => {
    const hostile = new Proxy({}, { get() { throw new Error('no'); } });
    expect(() => ErrorUtils.extractErrorInfo(hostile)).not.toThrow();
  });
});

describe('ErrorUtils.apiErrorContext and apiErrorKey', () => {
  // The count is the length of the server's list, not of the kept one: '1bad' is dropped from
  // `validation` but still counted, giving 2 with one issue listed.
  it.each([
    ['a text', 'x', undefined],
    ['an empty list', [], undefined],
    ['a list', [{ type: 'missing', loc: [], msg: '' }, { type: '1bad' }], { validation: [{ type: 'missing', loc: [], msg: '' }], validation_count: 2 }],
  ])('context of %s', (_label, detail, expected) => {
    expect(ErrorUtils.apiErrorContext(detail)).toEqual(expected);
  });

  // With no kept issue the type part is empty but the colon and count remain; without a context
  // there is no colon either.
  it.each([
    ['no context', undefined, ''],
    ['a context', { validation: [{ type: 'missing', loc: [], msg: '' }], validation_count: 4 }, 'missing:4'],
    ['a context with no kept issue', { validation: [], validation_count: 2 }, ':2'],
  ])('key of %s', (_label, context, key) => {
    expect(ErrorUtils.apiErrorKey(context)).toBe(key);
  });
});

describe('ErrorUtils.routeTemplate', () => {
  // The upper-case scheme and foreign host do not start with BASE, so the scheme pattern has to
  // remove them. A segment of 64 characters is the longest tested that stays, and '12' followed by
  // a newline must count as neither an id nor a plain segment. '?q=1' leaves no segments, which
  // gives '/'.
  it.each([
    ['a bare path', '/pipelines/42/export', '/pipelines/:id/export'],
    ['scheme, host, port, query and fragment', 'HTTPS://example.com:8443/pipelines/42/export?x=1#f', '/pipelines/:id/export'],
    ['the base address prefix', `${BASE}/projects/7/status?last_update=1970-01-01T00:00:00`, '/projects/:id/status'],
    ['an upper-case UUID', '/objects/3F2504E0-4F89-11D3-9A0C-0305E82C3301/thumbnail', '/objects/:id/thumbnail'],
    ['a file name with a dot', '/files/a.jpg', '/files/:param'],
    ['a 65-character segment', `/x/${'a'.repeat(65)}`, '/x/:param'],
    ['a 64-character segment', `/x/${'a'.repeat(64)}`, `/x/${'a'.repeat(64)}`],
    ['an id of letters and "-"', '/pipelines/abc-def', '/pipelines/abc-def'],
    ['empty segments', '//projects///7//', '/projects/:id'],
    ['nothing left', '?q=1', '/'],
    ['a segment with a newline after digits', '/p/12\n', '/p/:param'],
  ])('%s', (_label, url, template) => {
    expect(ErrorUtils.routeTemplate(url, BASE)).toBe(template);
  });

  // Null stands for no usable URL, unlike '/', the template of a URL whose path is empty.
  it.each([['empty', ''], ['not text', 42], ['absent', undefined]])('gives null for a URL that is %s', (_label, url) => {
    expect(ErrorUtils.routeTemplate(url, BASE)).toBeNull();
  });
});

describe('ErrorUtils.processErrorMessage', () => {
  // Metadata is consulted only for the literal '[object Object]'. The rows go down the order of
  // preference, and an empty name counts as missing; a nested `errorObject` needs both its name
  // and its message.
  it.each([
    ['a normal message', 'boom', {}, 'boom'],
    ['name and message', '[object Object]', { name: 'TypeError', message: 'x' }, 'TypeError: x'],
    ['code and message', '[object Object]', { code: 'E1', message: 'x' }, 'E1: x'],
    ['message alone', '[object Object]', { name: '', message: 'x' }, 'x'],
    ['type', '[object Object]', { type: 'unhandledrejection' }, 'Error type: unhandledrejection'],
    ['an errorObject', '[object Object]', { errorObject: { name: 'E', message: 'm' } }, 'E: m'],
    ['nothing usable', '[object Object]', { errorObject: { name: 'E' } }, 'Unknown error (object serialization failed)'],
    ['metadata that is not a record', '[object Object]', 'x', 'Unknown error (object serialization failed)'],
  ])('%s', (_label, message, metadata, expected) => {
    expect(ErrorUtils.processErrorMessage(message, metadata)).toBe(expected);
  });
});

describe('ErrorUtils limits', () => {
  // Keys stored by one case would otherwise use up slots of the next.
  afterEach(() => ErrorUtils.clearSession());

  it('keeps metadata of exactly 1024 characters and truncates one more', () => {
    // The text `{"a":""}` has 8 characters, so 1016 letters make exactly 1024 and 1017 make 1025.
    // At the limit the same object comes back, not a copy.
    const base = JSON.stringify({ a: '' }).length;
    const exact = { a: 'x'.repeat(1024 - base) };
    expect(JSON.stringify(exact).length).toBe(1024);
    expect(ErrorUtils.limitMetadataSize(exact)).toBe(exact);
    const over = { a: 'x'.repeat(1025 - base) };
    const limited = ErrorUtils.limitMetadataSize(over);
    expect(limited._truncated).toBe('Original metadata was 1025 characters');
    expect(typeof limited.timestamp).toBe('string');
  });

  it('turns a reference cycle into the _error record', () => {
    const cyclic: Record<string, unknown> = { a: 1 };
    cyclic.self = cyclic;
    expect(ErrorUtils.limitMetadataSize(cyclic)).toMatchObject({
      _error: 'Failed to serialize metadata (likely circular reference)',
      _originalKeys: ['a', 'self'],
    });
  });

  // The limit applies to the kept part, not the result: 501 characters become 500 plus the 14 of
  // '...[truncated]', that is 514.
  it.each([
    [499, 499],
    [500, 500],
    [501, 514],
  ])('a %i-character message comes back with %i characters', (length, expected) => {
    const out = ErrorUtils.truncateMessage('m'.repeat(length));
    expect(out.length).toBe(expected);
    if (length > 500) expect(out.endsWith('...[truncated]')).toBe(true);
  });

  // k0 to k49 fill the 50 slots. After that k50 and k51 are refused without being stored, so the
  // size stays 50, while k3 is a real repeat. Clearing makes room, and k50 is then new.
  it('drops a repeated key and every new key beyond 50', () => {
    expect(ErrorUtils.shouldDeduplicateError('k0')).toBe(false);
    expect(ErrorUtils.shouldDeduplicateError('k0')).toBe(true);
    for (let i = 1; i < 50; i += 1) expect(ErrorUtils.shouldDeduplicateError(`k${i}`)).toBe(false);
    expect(ErrorUtils.shouldDeduplicateError('k50')).toBe(true);
    expect(ErrorUtils.shouldDeduplicateError('k51')).toBe(true);
    expect(ErrorUtils.uniqueErrorKeys.size).toBe(50);
    expect(ErrorUtils.shouldDeduplicateError('k3')).toBe(true);
    ErrorUtils.clearSession();
    expect(ErrorUtils.shouldDeduplicateError('k50')).toBe(false);
  });

  it('always makes correlation ids of exactly 8 characters of [0-9a-z]', () => {
    for (let i = 0; i < 2000; i += 1) expect(ErrorUtils.generateCorrelationId()).toMatch(/^[0-9a-z]{8}$/);
  });

  // Both metadata records hold `b`, and the context's 2 replaces the 1. The context's empty
  // correlation id does not count, so 'info-id' is taken; the second call has neither id and gets
  // a generated one.
  it('builds report data with the context winning and a correlation id fallback', () => {
    const data = ErrorUtils.createErrorReportData(
      { message: 'x'.repeat(600), stack: 's', metadata: { a: 1, b: 1 }, correlationId: 'info-id' },
      { component: 'C', metadata: { b: 2 }, correlationId: '' },
    );
    expect(data).toEqual({ message: `${'x'.repeat(500)}...[truncated]`, stack: 's', component: 'C', metadata: { a: 1, b: 2 }, correlationId: 'info-id' });
    expect(ErrorUtils.createErrorReportData({ message: 'm' }).correlationId).toMatch(/^[0-9a-z]{8}$/);
  });
});
