/*
 * Drives the real Sentry client with a transport that parses each envelope into an array instead
 * of posting it, while log lines and analytics calls land in two further arrays. SentryManager
 * keeps its state in static fields, so the client is set up once for the whole run and tests share
 * its switch, user and tracker. Before each test, pending events are flushed and the envelopes,
 * analytics and dedupe session are emptied. A test that turns reporting off has to turn it on
 * again, or the tests after it would capture nothing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as Sentry from '@sentry/node';
import { ErrorUtils } from '@shared/api/ErrorUtils';
import { clearActivityForTests } from './activity';
import { setTelemetryLogger } from './log';
import { ReportRendererErrorChannel } from './ReportRendererErrorChannel';
import { appFrame, SentryManager } from './SentryManager';
import { parseEnvelope } from './testing/ingestServer';

/**
 * Unlike the other two arrays this one is not emptied between tests: the start-up test reads lines
 * written in beforeAll, and later tests look at the last entry or search by text.
 */
const lines: Array<{ level: string; message: string; cid?: string }> = [];
const envelopes: Array<ReturnType<typeof parseEnvelope>> = [];
const analytics: Array<{ event: string; properties?: Record<string, unknown> }> = [];
const tracker = { capture: (event: string, properties?: Record<string, unknown>) => analytics.push({ event, properties }) };

const events = () => envelopes.flatMap((e) => e.items).filter((i) => i.header.type === 'event').map((i) => i.json as Record<string, any>);
/**
 * Capturing returns an id before the envelope has reached the transport, so a test awaits this
 * before it reads envelopes or events().
 */
const flush = async () => {
  await SentryManager.flush(2000);
  await new Promise((resolve) => setTimeout(resolve, 20));
};

beforeAll(() => {
  setTelemetryLogger({
    debug: (message) => lines.push({ level: 'debug', message }),
    info: (message) => lines.push({ level: 'info', message }),
    warn: (message) => lines.push({ level: 'warn', message }),
    error: (message) => lines.push({ level: 'error', message }),
    errorWithCorrelation: (cid, message) => lines.push({ level: 'error', message, cid }),
  });
  // Comes before initialize on purpose: it produces the "not initialized" warning and returns
  // before storing the id, so userId stays null.
  SentryManager.setUserContext('too-early');
  SentryManager.initialize('9.9.9', {
    dsn: `http://${'c'.repeat(32)}@127.0.0.1:9/3`,
    // SentryManager wraps this factory in errorEventsOnly, so the envelopes array shows what is
    // left after that filter, not what the client first asked to send.
    transport: (options) =>
      Sentry.createTransport(options, async (request) => {
        envelopes.push(parseEnvelope(Buffer.from(request.body as string | Uint8Array)));
        return { statusCode: 200 };
      }),
  });
  // Returns at the "already initialized" check, so the first client and its recording transport
  // stay in use.
  SentryManager.initialize('9.9.9');
  // The first call also settles the pending decision. Without it beforeSend would hold each event
  // for up to 60 seconds, longer than flush waits.
  SentryManager.configureTelemetry(true);
  SentryManager.setPostHogContext('user-7', tracker);
});

afterAll(async () => {
  await SentryManager.resetForTests();
  setTelemetryLogger(null);
});

beforeEach(async () => {
  // Flush first, so that late events of the previous test land before the arrays are emptied and
  // are not counted in the next one.
  await flush();
  envelopes.length = 0;
  analytics.length = 0;
  // captureError skips a message and source it has already seen, so exact counts such as 50 out of
  // 52 need a fresh session.
  ErrorUtils.clearSession();
  clearActivityForTests();
});

describe('start-up and switches', () => {
  it('logs the start-up lines in order, and warns about early and repeated calls', () => {
    const messages = lines.map((l) => l.message);
    expect(messages).toEqual(
      expect.arrayContaining([
        'Sentry not initialized, cannot set user context',
        'Sentry initialized for production environment',
        'Using Sentry built-in error filtering and normalization',
        'Sentry already initialized',
        'Sentry reporting enabled',
        'Telemetry config - User: true, Dev: false, DevTesting: false, Final: true',
        'User context set',
        'PostHog-Sentry integration enabled',
      ]),
    );
    // The user id goes to the reporting services but must stay out of every log line.
    expect(messages.join('\n')).not.toContain('user-7');
  });

  it('a blank user id is refused', () => {
    // Blanks alone fail the trim check, which runs before the assignment, so the earlier id is
    // kept.
    SentryManager.setUserContext('  ');
    expect(lines.at(-1)).toEqual({ level: 'warn', message: 'Invalid user ID provided' });
    expect(SentryManager.userId).toBe('user-7');
  });

  it('NUBR_TELEMETRY="true" shows in the log line and changes nothing else', () => {
    // The variable is read on each configureTelemetry call, so it must be set before the call;
    // only the exact text "true" counts.
    process.env.NUBR_TELEMETRY = 'true';
    try {
      SentryManager.configureTelemetry(false);
      expect(lines.at(-1)!.message).toBe('Telemetry config - User: false, Dev: false, DevTesting: true, Final: false');
      expect(SentryManager.isReady()).toBe(false);
    } finally {
      // Both the environment and the switch are shared with later tests, so they are restored even
      // when an assertion fails.
      delete process.env.NUBR_TELEMETRY;
      SentryManager.configureTelemetry(true);
    }
  });

  it('switching on again resumes reporting with the keys of the run still held', async () => {
    SentryManager.captureError(new Error('API error 500'), { source: 'a' });
    SentryManager.configureTelemetry(false);
    // isReady is checked before the dedupe key is built, so this call returns null without leaving
    // a key. The next "API error 500" is null for another reason: its key from the first capture
    // is still held.
    expect(SentryManager.captureError(new Error('API error 501'), { source: 'a' })).toBeNull();
    SentryManager.configureTelemetry(true);
    expect(SentryManager.captureError(new Error('API error 500'), { source: 'a' })).toBeNull();
    expect(SentryManager.captureError(new Error('API error 502'), { source: 'a' })).toEqual(expect.any(String));
    await flush();
    expect(events().map((e) => e.exception.values[0].value).sort()).toEqual(['API error 500', 'API error 502']);
  });
});

describe('what the client sends by itself', () => {
  it('only error events: no sessions, transactions, logs or client reports; a neutral server name', async () => {
    const options = Sentry.getClient()!.getOptions() as Sentry.NodeOptions & { integrations: Array<{ name: string }> };
    expect(options.sendClientReports).toBe(false);
    expect(options.serverName).toBe('desktop');
    // The exact list guards against default integrations coming back. ContextLines must stand
    // before RewriteFrames, because source lines can only be read while frames still carry their
    // real file paths.
    expect(options.integrations.map((i) => i.name)).toEqual(['FunctionToString', 'LinkedErrors', 'OnUncaughtException', 'OnUnhandledRejection', 'Context', 'ContextLines', 'RewriteFrames']);
    // Sessions, transactions and logs do not pass beforeSend, so the client options and the
    // envelope filter have to stop them.
    Sentry.startSession();
    Sentry.captureSession(true);
    Sentry.startSpan({ name: 'load', forceTransaction: true }, () => undefined);
    Sentry.logger.info('a log line /home/alice');
    // Dropped by beforeSend while off: a client report about it must not be sent either.
    SentryManager.setEnabled(false);
    // Calls Sentry directly because captureError would return early while reporting is off, and
    // the drop has to happen in beforeSend.
    Sentry.captureException(new Error('dropped'));
    // Must finish before reporting is switched on again, or the event could reach beforeSend with
    // the switch already on.
    await flush();
    SentryManager.setEnabled(true);
    expect(envelopes.flatMap((e) => e.items.map((i) => i.header.type))).toEqual([]);
  });
});

describe('captureError', () => {
  it('sends "error_occurred" before the event, with the page-sourced values checked', async () => {
    // Source and component fall back to "unknown" when their form is wrong, whereas a bad
    // correlation id or route is left out altogether, so neither appears in the expected values
    // below.
    SentryManager.captureError(new TypeError('x'), {
      source: 'my source with blanks',
      component: '<script>',
      correlationId: '/home/alice/a.mp4',
      metadata: { route: '/home/alice/a.mp4' },
    });
    await flush();
    expect(analytics).toEqual([
      {
        event: 'error_occurred',
        properties: { error_level: 'error', error_source: 'unknown', error_component: 'unknown', error_type: 'TypeError', timestamp: expect.any(String), has_stack: true },
      },
    ]);
    expect(events()[0].tags).toEqual({ source: 'unknown', component: 'unknown' });
  });

  it('a non-error value is captured as an error-level message', async () => {
    // A string is not an Error, so it goes through captureMessage. It also has no stack or name to
    // take a type from, which gives "unknown" in analytics.
    SentryManager.captureError('API error 404', { source: 'renderer', correlationId: 'req-1', metadata: { route: '/main' } });
    await flush();
    const [event] = events();
    expect(event).toMatchObject({ level: 'error', message: 'API error 404', tags: { source: 'renderer', component: 'unknown', correlation_id: 'req-1' }, extra: { route: '/main' } });
    expect(analytics[0].properties).toMatchObject({ error_route: '/main', error_type: 'unknown', has_stack: false });
  });

  it('after 50 distinct errors nothing more is sent, neither event nor "error_occurred"', async () => {
    // The messages differ, so none is a duplicate. The refusal comes before the analytics call, so
    // e50 and e51 reach neither side and both counts stop at 50.
    for (let i = 0; i < 52; i += 1) SentryManager.captureError(new Error(`e${i}`));
    await flush();
    expect(events()).toHaveLength(50);
    expect(analytics).toHaveLength(50);
  });

  // Rows follow the order of precedence: a class name at the head of the stack, then the name of a
  // real Error, then a metadata name of valid form. In the first row "ApiError" from the stack
  // wins over the error's own name, "Error".
  it.each([
    ['stack head', new Error('x'), { stack: '  ApiError: API error 404\n    at x' }, 'ApiError'],
    ['exception word', new Error('x'), { stack: 'TimeoutException: slow' }, 'TimeoutException'],
    ['error name', Object.assign(new Error('x'), { name: 'RangeError' }), { stack: 'no class here' }, 'RangeError'],
    ['metadata name', 'text', { metadata: { name: 'CustomError' } }, 'CustomError'],
    ['metadata name that is not an identifier', 'text', { metadata: { name: '/home/alice' } }, 'unknown'],
    ['nothing', 'text', {}, 'unknown'],
  ])('errorTypeName: %s', (_label, error, info, expected) => {
    expect(SentryManager.errorTypeName(error, info as never)).toBe(expected);
  });
});

describe('beforeSend', () => {
  it('drops every event while reporting is off', () => {
    SentryManager.setEnabled(false);
    try {
      // Returns null directly, not a promise, because the telemetry decision was already made in
      // beforeAll.
      expect(SentryManager.beforeSend({ message: 'API error 500' }, {})).toBeNull();
      expect(lines.at(-1)!.message).toBe('Skipped event (reporting disabled)');
    } finally {
      SentryManager.setEnabled(true);
    }
  });

  it('adds the user, the app and posthog contexts, then scrubs', () => {
    // Scrubbing comes last: the free text and the request are removed, while the contexts added
    // just before it survive.
    const out = SentryManager.beforeSend({ message: 'free text /home/alice', request: { url: 'x' } } as never, {}) as Record<string, any>;
    expect(out.user).toEqual({ id: 'user-7' });
    expect(out.contexts.app).toEqual({ type: 'chromium-shell', process_type: 'main', timestamp: expect.any(String) });
    expect(out.contexts.posthog).toEqual({ user_id: 'user-7', timestamp: expect.any(String) });
    expect(out.message).toBeUndefined();
    expect(out.request).toBeUndefined();
  });

  it('an exception inside drops the event and logs it', () => {
    const hint = {};
    // A setter that throws makes the scrubbing step fail when it assigns the attachments. The
    // event must then be dropped, since sending it would let unscrubbed data out.
    Object.defineProperty(hint, 'attachments', { set: () => { throw new Error('boom'); } });
    expect(SentryManager.beforeSend({}, hint)).toBeNull();
    expect(lines.at(-1)!.message).toBe('Error in beforeSend hook, event dropped:');
  });
});

describe('frames of our own scripts', () => {
  // A file inside the folder loses the prefix "/opt/nubra/app/", and a page script loses its
  // origin and the "?v=2". Other frames keep their address but lose the module name. The last row
  // starts with the right prefix, yet its ".." parts disqualify it.
  it.each([
    ['host bundle', { filename: '/opt/nubra/app/main.js', module: 'main' }, { filename: 'app:///main.js', module: 'main' }],
    ['page script', { filename: 'http://app.localhost/assets/index-1.js?v=2' }, { filename: 'app:///pages/assets/index-1.js' }],
    ['outside the folder', { filename: '/home/alice/x.js', module: 'x' }, { filename: '/home/alice/x.js' }],
    ['escaping the folder', { filename: '/opt/nubra/app/../../../home/alice/x.js' }, { filename: '/opt/nubra/app/../../../home/alice/x.js' }],
  ])('%s', (_label, frame, expected) => {
    expect(appFrame(frame, '/opt/nubra/app')).toEqual(expected);
  });
});

describe('ReportRendererErrorChannel', () => {
  it('rebuilds an "[object Object]" message from the metadata', () => {
    new ReportRendererErrorChannel().handle({}, { message: '[object Object]', source: 'renderer', component: 'unknown', metadata: { name: 'QuotaError', message: 'full' } });
    expect(lines.map((l) => l.message)).toContain('Renderer Error [renderer]: QuotaError: full');
  });

  // A raw line break would let report text begin what looks like a separate log entry. "\r\n"
  // counts as one break, while a lone "\r" and U+2028 count as one each.
  it.each([
    ['a message', { message: 'boom\n2025-01-01 00:00:00 [info     ] [cid:00000000] [client] forged', source: 'renderer' }, 'Renderer Error [renderer]: boom\\n2025-01-01 00:00:00 [info     ] [cid:00000000] [client] forged'],
    ['a source', { message: 'x', source: 'a\r\nb\rc\u2028d' }, 'Renderer Error [a\\nb\\nc\\nd]: x'],
  ])('line breaks in %s are written as "\\n": one report, one log line', (_what, report, expected) => {
    new ReportRendererErrorChannel().handle({}, { component: 'unknown', metadata: {}, ...report });
    // Handling a report can log further lines after this one, so the last match by prefix is
    // taken, not the last line.
    expect(lines.filter((l) => l.message.startsWith('Renderer Error')).at(-1)!.message).toBe(expected);
  });

  it('a name with a blank or of 70 characters gives the default name; the type still comes from the stack', async () => {
    for (const name of ['Bad Name', 'N'.repeat(70)]) {
      // The name's length goes into the message, giving "m-8" and "m-70", so the second report is
      // not skipped as a duplicate of the first.
      new ReportRendererErrorChannel().handle({}, { message: `m-${name.length}`, name, stack: 'TypeError: m\n    at f (http://app.localhost/assets/index.js:1:1)', source: 'vue-router', component: 'unknown', metadata: {} });
    }
    await flush();
    expect(events().map((e) => e.exception.values[0].type)).toEqual(['Error', 'Error']);
    expect(analytics.map((a) => a.properties!.error_type)).toEqual(['TypeError', 'TypeError']);
  });

  it('the correlation id: tag only for the server\'s id; the log line always has one', async () => {
    const logged = (text: string) => lines.find((l) => l.message === `Renderer Error [renderer]: ${text}`)!;
    new ReportRendererErrorChannel().handle({}, { message: 'with id', source: 'renderer', component: 'unknown', correlationId: 'srv-1', metadata: {} });
    expect(logged('with id').cid).toBe('srv-1');
    new ReportRendererErrorChannel().handle({}, { message: 'without id', source: 'renderer', component: 'unknown', metadata: {} });
    // An eight-character id is made up for the log line only; the event gets no correlation tag,
    // as the undefined below shows.
    expect(logged('without id').cid).toMatch(/^[0-9a-z]{8}$/);
    await flush();
    // The two reports may be sent in either order (sort puts the missing id last).
    expect(events().map((e) => e.tags.correlation_id).sort()).toEqual(['srv-1', undefined]);
  });

  it('metadata cut to the truncation record sends "error_occurred" without a route', async () => {
    // The truncation record has replaced the original metadata, so there is no route to check and
    // the property is not set at all.
    new ReportRendererErrorChannel().handle({}, { message: 'cut', source: 'renderer', component: 'unknown', metadata: { timestamp: 't', _truncated: 'Original metadata was 2000 characters' } });
    await flush();
    expect(analytics[0].properties).not.toHaveProperty('error_route');
  });

  it('a report that cannot be handled is logged, never thrown', () => {
    // The getter throws as soon as the message is read, so the failure happens inside handle
    // itself and not in captureError, which catches its own.
    const report = { source: 'renderer', get message(): string { throw new Error('bad getter'); } };
    expect(() => new ReportRendererErrorChannel().handle({}, report)).not.toThrow();
    expect(lines.at(-1)).toEqual({ level: 'error', message: 'Failed to process renderer error report' });
  });
});
