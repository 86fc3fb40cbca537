/*
 * Runs the transport over real connections to a recording server on loopback and watches it from
 * two sides: the requests that arrive, and the messages it hands to `send`. Each test sets how the
 * server answers, makes one or more calls through `handleApiRequest`, and then compares attempts,
 * activity entries, log lines and the rejected record. The main subject is when a request may be
 * sent again, which depends on the method and on whether an answer came. `sent` and `server` are
 * renewed before each test, so the counts start at zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, type BridgedApiError } from '@shared/api/ApiError';
import { CHANNEL } from '../ipc/names';
import { closedPortUrl, startRecordingServer, type RecordingServer } from './recordingServer';
import { NubraTransport, reduceFailureForLog, resolveBackendUrl, retryDelay } from './transport';

type Sent = { channel: string; payload: any };

let server: RecordingServer;
let sent: Sent[];

/**
 * The trip through JSON takes a snapshot of each payload and drops fields that are undefined, so a
 * check that a field is absent sees what would remain in plain data. The base delay of 1 ms
 * shortens the waits between attempts, and `extra` comes last so that it can override the rest.
 */
function transportFor(baseUrl: string, extra: { timeoutMs?: number } = {}) {
  return new NubraTransport({
    send: (channel, payload) => sent.push({ channel, payload: JSON.parse(JSON.stringify(payload)) }),
    env: { NUBR_BACKEND_URL: baseUrl },
    retryBaseDelayMs: 1,
    ...extra,
  });
}
/**
 * A function, not a stored list: `sent` is replaced before each test and grows during it.
 */
const activity = () => sent.filter((s) => s.channel === CHANNEL.recordActivity).map((s) => s.payload);
const logs = () => sent.filter((s) => s.channel === CHANNEL.logMessage).map((s) => s.payload);

/**
 * Turns an expected rejection into a value. The final throw stands outside the `try`, so a call
 * that unexpectedly succeeds fails the test and is not caught here as if it were the error.
 */
async function failure(promise: Promise<unknown>): Promise<BridgedApiError> {
  try {
    await promise;
  } catch (e) {
    return e as BridgedApiError;
  }
  throw new Error('expected a rejection');
}

beforeEach(async () => {
  sent = [];
  server = await startRecordingServer();
});
// `close` also destroys answers left hanging, so the tests that use "hang" do not block here.
afterEach(async () => {
  await server.close();
});

describe('base address and delays', () => {
  // Unset and empty both give the default address. Just one trailing slash is removed, so two
  // leave one.
  it.each([
    ['unset', undefined, 'http://127.0.0.1:2137'],
    ['empty', '', 'http://127.0.0.1:2137'],
    ['one trailing slash', 'http://h:1/', 'http://h:1'],
    ['two trailing slashes', 'http://h:1//', 'http://h:1/'],
    ['no slash', 'http://h:1/api', 'http://h:1/api'],
  ])('NUBR_BACKEND_URL %s', (_label, value, expected) => {
    expect(resolveBackendUrl({ NUBR_BACKEND_URL: value })).toBe(expected);
  });

  // The wait doubles with each retry: 1000 ms times 2 to the power n - 1, so the fifth is 1000 ×
  // 16.
  it('waits 1, 2, 4, 8 and 16 s before the five retries, 31 s in all', () => {
    const delays = [1, 2, 3, 4, 5].map((n) => retryDelay(n));
    expect(delays).toEqual([1000, 2000, 4000, 8000, 16000]);
    expect(delays.reduce((a, b) => a + b)).toBe(31000);
  });
});

describe('retry matrix against a real server', () => {
  it('a probe of /info with nothing listening: 6 attempts, 6 entries without status, one log line', async () => {
    const t = transportFor(await closedPortUrl());
    const error = await failure(t.handleApiRequest((http) => http.get('/info')));
    expect(error.message).toBe('Connection refused - server may not be running');
    expect(error.statusCode).toBeNull();
    // The rejection is a plain record on the page's side; `fromBridge` must be able to build a
    // real `ApiError` from it.
    expect(ApiError.fromBridge(error)).toBeInstanceOf(ApiError);
    const entries = activity();
    // One first attempt and five retries, each with its own entry.
    expect(entries).toHaveLength(6);
    for (const entry of entries) {
      // Without an answer there is no status, and the field must be missing altogether, not null.
      expect(entry).not.toHaveProperty('status');
      expect(entry).toMatchObject({ kind: 'api', method: 'GET', route: '/info' });
      expect(typeof entry.duration_ms).toBe('number');
    }
    // Logging happens once for the call, after the last attempt, while activity is recorded for
    // each attempt.
    expect(logs()).toHaveLength(1);
    expect(logs()[0]).toMatchObject({ level: 'error', args: {} });
    expect(logs()[0].message).toMatch(/^Request error occurred: \{/);
  });

  // The columns are label, method, status and expected number of attempts. GET, HEAD, OPTIONS, PUT
  // and DELETE are repeated after 429 and the listed 5xx answers, because repeating them has no
  // further effect. A 404 or 400 would not change on a second try. POST and PATCH stop at the
  // first answer, whatever its status.
  it.each<[string, string, number, number]>([
    ['GET', 'get', 503, 6],
    ['HEAD', 'head', 500, 6],
    ['OPTIONS', 'options', 502, 6],
    ['PUT', 'put', 429, 6],
    ['DELETE', 'delete', 504, 6],
    ['GET 404', 'get', 404, 1],
    ['DELETE 400', 'delete', 400, 1],
    ['POST 500', 'post', 500, 1],
    ['POST 429', 'post', 429, 1],
    ['PATCH 503', 'patch', 503, 1],
  ])('%s answered %i: %i attempts', async (_label, method, status, attempts) => {
    server.setHandler(() => ({ status, body: { detail: 'x' } }));
    const t = transportFor(server.url);
    const error = await failure(t.handleApiRequest((http) => http.request({ method, url: '/pipelines/7' })));
    expect(server.requests).toHaveLength(attempts);
    // The same status once per attempt shows that retries are recorded and not only the final
    // result.
    expect(activity().map((e) => e.status)).toEqual(Array(attempts).fill(status));
    expect(error.statusCode).toBe(status);
    expect(error.method).toBe(method.toUpperCase());
    expect(error.route).toBe('/pipelines/:id');
  });

  // PATCH is repeated here although its 503 row above stops after one attempt: what counts is that
  // no answer arrived at all.
  it.each(['get', 'patch'])('a %s without any answer is sent again, 6 times in all', async (method) => {
    server.setHandler(() => 'drop');
    const t = transportFor(server.url);
    const error = await failure(t.handleApiRequest((http) => http.request({ method, url: '/projects', data: { a: 1 } })));
    expect(server.requests).toHaveLength(6);
    // Each retry must carry the full body again, not an empty one.
    expect(server.requests.every((r) => JSON.stringify(r.body) === '{"a":1}')).toBe(true);
    expect(activity()).toHaveLength(6);
    expect(error.statusCode).toBeNull();
    expect(error.message).toBe('socket hang up');
  });

  it('a POST whose answer was lost is not sent again: the server may have carried it out', async () => {
    server.setHandler(() => 'drop');
    const t = transportFor(server.url);
    const error = await failure(t.handleApiRequest((http) => http.post('/objects', { type: 'manual' })));
    // "drop" cuts the connection after the request was read in full, so a repeated POST could
    // create a second object.
    expect(server.requests).toHaveLength(1);
    expect(activity()).toHaveLength(1);
    expect(error.statusCode).toBeNull();
  });

  it('a POST never goes out on a kept-alive connection that the server closes meanwhile', async () => {
    const t = transportFor(server.url);
    // Can leave an idle connection behind that a following request might reuse.
    await t.handleApiRequest((http) => http.get('/info'));
    // Closed on the server's side but not yet seen by the client, as at the end of the server's
    // keep-alive time.
    server.closeIdleConnections();
    // On a connection that is already closed this would fail without an answer and, being a POST,
    // would not be repeated. It therefore has to go out on a connection of its own.
    await t.handleApiRequest((http) => http.post('/objects', { type: 'manual' }));
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /info', 'POST /objects']);
    expect(activity().map((e) => e.status)).toEqual([200, 200]);
  });

  // A refused connection means that the request never reached a server, so even a POST can be
  // repeated without being carried out twice. The entries are counted because no server is there
  // to record requests.
  it('a POST to a refused connection is sent again, 6 times in all', async () => {
    const t = transportFor(await closedPortUrl());
    const error = await failure(t.handleApiRequest((http) => http.post('/pipelines/3/export', {})));
    expect(activity()).toHaveLength(6);
    expect(activity().every((e) => e.method === 'POST')).toBe(true);
    expect(error.message).toBe('Connection refused - server may not be running');
  });

  it('a host name that does not resolve is told apart from a refused connection', async () => {
    // The top-level name "invalid" is reserved and never resolves, so the lookup itself fails.
    const t = transportFor('http://nothing.invalid');
    const error = await failure(t.handleApiRequest((http) => http.get('/info')));
    expect(error.message).toBe('Network error - could not reach server');
    expect(activity()).toHaveLength(6);
  });

  it('a POST answered 500 with a detail: one entry, both log lines, status 500', async () => {
    server.setHandler(() => ({ status: 500, body: { detail: 'disk full', code: 'E_DISK' }, headers: { 'x-request-id': 'rid-9' } }));
    const t = transportFor(server.url);
    const error = await failure(t.handleApiRequest((http) => http.post('/pipelines/3/export', {})));
    // `toEqual` on the whole list proves that there is one entry with no further fields. The
    // correlation id comes from the answer's `x-request-id` header.
    expect(activity()).toEqual([{ kind: 'api', method: 'POST', route: '/pipelines/:id/export', status: 500, duration_ms: expect.any(Number), correlation_id: 'rid-9' }]);
    // The first line holds the reduced failure, the second the answer's detail as JSON, which is
    // why "disk full" keeps its quotes.
    expect(logs().map((l) => l.message)).toEqual([
      'Request error occurred: {"message":"Request failed with status code 500","name":"AxiosError","code":"ERR_BAD_RESPONSE","status":500}',
      'API Error: "disk full"',
    ]);
    expect(logs().every((l) => l.args.correlationId === 'rid-9')).toBe(true);
    // The detail from the body replaces the general message, and the body's own code replaces
    // `ERR_BAD_RESPONSE`.
    expect(error).toMatchObject({ name: 'ApiError', message: 'disk full', statusCode: 500, code: 'E_DISK', correlationId: 'rid-9' });
  });

  it('a GET answered 503 then 200: two entries, the result, no log line', async () => {
    // `attempt` is the number of requests the server has recorded so far, starting at 1, so only
    // the first gets the 503.
    server.setHandler((_r, attempt) => (attempt === 1 ? { status: 503 } : { status: 200, body: { ok: true } }));
    const t = transportFor(server.url);
    const result = await t.handleApiRequest(async (http) => (await http.get('/info')).data);
    expect(result).toEqual({ ok: true });
    expect(activity().map((e) => e.status)).toEqual([503, 200]);
    // A failure that a retry makes good leaves its trace in the activity entries only.
    expect(logs()).toEqual([]);
  });

  it('a call that runs into the time-out is not retried', async () => {
    // The server takes the request and never answers. A dropped GET would be repeated; one that
    // used up its 150 ms must not be, or the caller would wait several times the limit.
    server.setHandler(() => 'hang');
    const t = transportFor(server.url, { timeoutMs: 150 });
    const error = await failure(t.handleApiRequest((http) => http.get('/info')));
    expect(server.requests).toHaveLength(1);
    expect(activity()).toHaveLength(1);
    expect(error.message).toBe('timeout of 150ms exceeded');
  });

  it('a cancelled call is not retried', async () => {
    server.setHandler(() => 'hang');
    const t = transportFor(server.url);
    const controller = new AbortController();
    // `failure` is attached before the abort, so the rejection already has a handler when it
    // comes.
    const pending = failure(t.handleApiRequest((http) => http.get('/info', { signal: controller.signal })));
    // Waits until the server has the request; an earlier abort could stop it from being sent, and
    // the count of 1 below would fail.
    while (server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    controller.abort();
    await pending;
    expect(server.requests).toHaveLength(1);
  });

  it('a 422 with a list detail: entry with validation count and type, the list in the second log line', async () => {
    const detail = [
      { type: 'missing', loc: ['body', 'input_uri'], msg: 'Field required', input: '/home/u/x.jpg' },
      { type: 'int_parsing', loc: ['body', 'priority'], msg: 'bad' },
    ];
    server.setHandler(() => ({ status: 422, body: { detail } }));
    const t = transportFor(server.url);
    const error = await failure(t.handleApiRequest((http) => http.post('/projects/1/pipelines', [])));
    // The count covers both items, while the type is that of the first one alone.
    expect(activity()[0]).toMatchObject({ status: 422, validation_count: 2, validation_type: 'missing' });
    expect(logs()[1].message).toBe(`API Error: ${JSON.stringify(detail)}`);
    expect(error.message).toBe('Multiple validation errors (2 errors)');
    expect(error.detail).toEqual(detail);
  });

  // An answer with status 200 can carry a detail list too, and its entry gets the same two fields.
  it('takes the validation context from a success too', async () => {
    server.setHandler(() => ({ status: 200, body: { detail: [{ type: 'warn', loc: [], msg: '' }] } }));
    const t = transportFor(server.url);
    await t.handleApiRequest((http) => http.get('/info'));
    expect(activity()[0]).toMatchObject({ status: 200, validation_count: 1, validation_type: 'warn' });
  });
});

describe('access key', () => {
  it('is absent until set, then carried by every request and retry, and never logged', async () => {
    // Attempts 1 and 2 succeed, one without and one with the key. From the third on the server
    // answers 503, so the call to `/providers` uses all its retries.
    server.setHandler((_r, attempt) => (attempt <= 2 ? { status: 200 } : { status: 503, body: { detail: 'busy' } }));
    const t = transportFor(server.url);
    await t.handleApiRequest((http) => http.get('/info'));
    expect(server.requests[0].headers['x-api-key']).toBeUndefined();
    t.changeAuthorizationKey('per-run-secret-0f3c');
    await t.handleApiRequest((http) => http.get('/info'));
    await failure(t.handleApiRequest((http) => http.get('/providers')));
    // Seven requests follow the first: one to `/info` and six attempts at `/providers`.
    expect(server.requests.slice(1).map((r) => r.headers['x-api-key'])).toEqual(Array(7).fill('per-run-secret-0f3c'));
    // Searches both channels at once, entries and log lines, for a part of the key.
    expect(JSON.stringify(sent)).not.toContain('per-run-secret');
  });

  it('reduces a failure to its six plain fields only', () => {
    const failureObject = {
      message: 'm',
      name: 'AxiosError',
      code: 'X',
      status: 500,
      arguments: { secret: 1 },
      type: 'net',
      config: { headers: { 'X-API-KEY': 'k' } },
      response: { data: 'd' },
    };
    expect(reduceFailureForLog(failureObject)).toEqual({ message: 'm', type: 'net', name: 'AxiosError', code: 'X', status: 500 });
    // `toEqual` ignores key order and undefined fields, so the names are compared separately: they
    // must come in this order, without `arguments`, `config` or `response`. The config matters
    // most, since its headers hold the key.
    expect(Object.keys(reduceFailureForLog(failureObject))).toEqual(['message', 'type', 'name', 'code', 'status']);
  });
});

describe('failures before any request', () => {
  it('logs and rejects with the plain record', async () => {
    const t = transportFor(server.url);
    const error = await failure(
      t.handleApiRequest(async () => {
        // Thrown before `http` is used, as `pathId` does for a bad id.
        throw new TypeError('Invalid pipeline id');
      }),
    );
    expect(error).toMatchObject({ name: 'ApiError', message: 'Invalid pipeline id', statusCode: null });
    // Nothing was sent, so there is no activity entry, but the failure is still logged once.
    expect(activity()).toEqual([]);
    expect(logs()).toHaveLength(1);
  });

  it('sends no entry for a request without a route', () => {
    const t = transportFor(server.url);
    // The casts get past the parameter types: an empty address and a missing config must both be
    // ignored without an exception.
    t.recordApiCall({ url: '' } as never, undefined);
    t.recordApiCall(undefined, undefined);
    expect(sent).toEqual([]);
  });

  it('keeps working when the host refuses a message', async () => {
    // `send` throws for each message, yet the result of the call must still reach the caller.
    const t = new NubraTransport({ send: () => { throw new Error('gone'); }, env: { NUBR_BACKEND_URL: server.url }, retryBaseDelayMs: 1 });
    await expect(t.handleApiRequest(async (http) => (await http.get('/info')).status)).resolves.toBe(200);
  });
});
