// Real SDKs against the local stand-in of both ingestion endpoints, with telemetry on.
import { mkdirSync, mkdtempSync, writeFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearActivityForTests, recordActivity } from './activity';
import { EventTracker } from './EventTracker';
import { setTelemetryLogger } from './log';
import { ReportRendererErrorChannel } from './ReportRendererErrorChannel';
import { SentryManager } from './SentryManager';
import { startIngestServer, type IngestServer } from './testing/ingestServer';

/**
 * Planted in the home folder's name, in file names, routes and metadata. The last test searches
 * every captured request for it, so one search covers all the places where a path could slip
 * through.
 */
const MARKER = 'Zq7MarkerXy';
const KEY = 'phc_' + 'A1b2C3d4E5'.repeat(4) + 'xyz';
/**
 * Exactly 32 hex digits, as a DSN requires, and distinctive enough to be searched for in the log
 * lines.
 */
const PUBLIC_KEY = '0123456789abcdef0123456789abcdef';

let server: IngestServer;
let home: string;
let previousHome: string | undefined;
let tracker: EventTracker;
const lines: string[] = [];
/**
 * Starts at -1 so that the later check for 0 also proves that the count was taken in beforeAll.
 */
let heldBeforeConfigure = -1;
/**
 * Requests pile up over the whole file, so tests pick out their own events by the source tag,
 * which comes from the source given at capture.
 */
const eventsOf = (source: string) => server.envelopeItems('event').map((i) => i.json as Record<string, any>).filter((e) => e.tags?.source === source);

beforeAll(async () => {
  server = await startIngestServer();
  previousHome = process.env.HOME;
  home = mkdtempSync(join(tmpdir(), `home-${MARKER}-`));
  // On POSIX systems os.homedir() follows HOME, so code asking for the home folder during this run
  // gets the marked temporary one.
  process.env.HOME = home;
  setTelemetryLogger({
    debug: (m) => lines.push(m),
    info: (m) => lines.push(m),
    warn: (m) => lines.push(m),
    error: (m) => lines.push(m),
  });
  clearActivityForTests();
  SentryManager.initialize('1.2.3', { dsn: `http://${PUBLIC_KEY}@127.0.0.1:${server.port}/42` });
  // Raised before the settings file was read: held until the setting is known.
  SentryManager.captureError(new Error('API error 503 GET /info'), { source: 'startup' });
  // Gives a wrongly sent event 100 ms to arrive. The count has to be taken before
  // configureTelemetry(true), which releases the held error.
  await new Promise((resolve) => setTimeout(resolve, 100));
  heldBeforeConfigure = server.requests.length;
  SentryManager.configureTelemetry(true);
  // flushAt 1 sends each analytics event by itself, so tests need not fill a batch before looking
  // at the server.
  tracker = new EventTracker('user-1', true, { config: { posthogKey: KEY, posthogHost: server.url }, flushAt: 1, flushIntervalMs: 50 });
  SentryManager.setPostHogContext('user-1', tracker);
});

afterAll(async () => {
  // Both clients are shut down before the server closes, so their last sends still find a
  // listener.
  await tracker.shutdown();
  await SentryManager.resetForTests();
  setTelemetryLogger(null);
  process.env.HOME = previousHome;
  rmSync(home, { recursive: true, force: true });
  await server.close();
});

describe('host error reporting and analytics with telemetry on', () => {
  it('an error raised before the setting was read is held, then sent once it is on', async () => {
    // The value was measured in beforeAll; by now the switch is on and a fresh count could no
    // longer show that the error was held.
    expect(heldBeforeConfigure).toBe(0);
    await SentryManager.flush(5000);
    await server.waitFor(() => eventsOf('startup').length === 1);
    expect(eventsOf('startup')[0].exception.values[0].value).toBe('API error 503 GET /info');
  });

  it('a page report arrives as one scrubbed event with the activity attachment, after its "error_occurred"', async () => {
    recordActivity({ kind: 'route', route: '/main' });
    recordActivity({ kind: 'api', method: 'GET', route: '/pipelines/:id', status: 404, duration_ms: 7, correlation_id: 'req-9' });
    // This route contains the marker and a file name. recordActivity drops it silently, which is
    // why the attachment below lists two entries, not three.
    recordActivity({ kind: 'route', route: `/${MARKER}/photo.jpg` });

    // The report mixes fields that may leave the machine with paths in the stack, validation
    // input, media and metadata. The expectations below show which part of each group survives.
    new ReportRendererErrorChannel().handle({}, {
      message: 'API error 404 GET /pipelines/:id',
      name: 'ApiError',
      stack: `ApiError: API error 404 GET /pipelines/:id\n    at load (${home}/${MARKER}-clip.mp4:1:2)\n    at http://app.localhost/assets/index.js:10:20`,
      source: 'unhandled-rejection',
      component: 'unknown',
      correlationId: 'req-9',
      apiError: { validation: [{ type: 'missing', loc: ['body', `${home}/a.mp4`, 0], msg: 'x', input: `${home}/a.mp4` }], validation_count: 1 },
      media: { extension: '.mp4', media_type: 'video', width: 1920, path: `${home}/${MARKER}.mp4` },
      metadata: { route: '/edit/:fileId', timestamp: '2027-01-01T00:00:00.000Z', processType: 'renderer', filename: `${home}/${MARKER}.mov`, statusCode: 404 },
    });
    await SentryManager.flush(5000);
    // The error event and its analytics counterpart travel to different endpoints and can arrive
    // in either order, so the test waits for both.
    await server.waitFor(() => eventsOf('unhandled-rejection').length === 1 && server.analyticsEvents().some((e) => e.event === 'error_occurred'));

    const event = eventsOf('unhandled-rejection')[0];
    // The text travels once, as the exception value, so the event has no message of its own.
    expect(event.message).toBeUndefined();
    expect(event.exception.values).toHaveLength(1);
    expect(event.exception.values[0].type).toBe('ApiError');
    // The prefix built from the source is part of the value, and the text passes because it holds
    // only a status, a verb and a route template.
    expect(event.exception.values[0].value).toBe('Renderer Error [unhandled-rejection]: API error 404 GET /pipelines/:id');
    expect(event.tags).toEqual({ source: 'unhandled-rejection', component: 'unknown', correlation_id: 'req-9' });
    expect(event.user).toEqual({ id: 'user-1' });
    expect(event.release).toBe('1.2.3');
    expect(event.environment).toBe('production');
    expect(event.server_name).toBe('desktop');
    expect(event.contexts.app).toEqual({ type: 'chromium-shell', process_type: 'main', timestamp: expect.any(String) });
    expect(event.contexts.posthog).toEqual({ user_id: 'user-1', timestamp: expect.any(String) });
    // Of the location ['body', path, 0] only the path is taken out, giving ['body', 0]; the input
    // field disappears entirely because it repeats what the user supplied.
    expect(event.contexts.api_error).toEqual({ validation: [{ type: 'missing', loc: ['body', 0], msg: 'x' }], validation_count: 1 });
    expect(event.contexts.media).toEqual({ extension: '.mp4', media_type: 'video', width: 1920 });
    // The file name and the timestamp text are gone, while the route template, the code word and
    // the number stay.
    expect(event.extra).toEqual({ route: '/edit/:fileId', processType: 'renderer', statusCode: 404 });
    // An exact key list fails as soon as the SDK or the host adds another top-level field, which
    // the single checks above would not notice.
    expect(Object.keys(event).sort()).toEqual(
      ['contexts', 'environment', 'event_id', 'exception', 'extra', 'level', 'platform', 'release', 'sdk', 'server_name', 'tags', 'timestamp', 'user'].sort(),
    );

    // The newest attachment is the one sent with this report, as no other event was captured after
    // it.
    const attachment = server.envelopeItems('attachment').at(-1)!;
    expect(attachment.header).toMatchObject({ type: 'attachment', filename: 'activity.json', content_type: 'application/json' });
    expect(attachment.json).toEqual([
      { kind: 'route', time: expect.any(String), route: '/main' },
      { kind: 'api', time: expect.any(String), method: 'GET', route: '/pipelines/:id', status: 404, duration_ms: 7, correlation_id: 'req-9' },
    ]);

    const occurred = server.analyticsEvents().filter((e) => e.event === 'error_occurred');
    expect(occurred).toHaveLength(1);
    expect(occurred[0].distinct_id).toBe('user-1');
    expect(occurred[0].properties).toMatchObject({
      error_level: 'error',
      error_source: 'unhandled-rejection',
      error_component: 'unknown',
      error_type: 'ApiError',
      error_route: '/edit/:fileId',
      has_stack: true,
    });
    // Logged locally as it came, with the server's request id.
    expect(lines).toContain('Renderer Error [unhandled-rejection]: API error 404 GET /pipelines/:id');
  });

  // Depends on the test before, which sent the same message with the same source; it cannot pass
  // when run alone.
  it('a repeated report is logged again but not sent again', async () => {
    const before = server.envelopeItems('event').length;
    // Name, stack and correlation id are absent and apiError differs from the first report, yet it
    // still counts as a repetition.
    new ReportRendererErrorChannel().handle({}, {
      message: 'API error 404 GET /pipelines/:id',
      source: 'unhandled-rejection',
      component: 'unknown',
      apiError: { validation: [{ type: 'missing', loc: [], msg: '' }], validation_count: 1 },
      metadata: {},
    });
    await SentryManager.flush(2000);
    expect(server.envelopeItems('event').length).toBe(before);
    // One line comes from the previous test and one from this one, so the log keeps repetitions
    // that sending leaves out.
    expect(lines.filter((l) => l === 'Renderer Error [unhandled-rejection]: API error 404 GET /pipelines/:id')).toHaveLength(2);
  });

  it('a host error from a file in the home folder keeps its type and frames but no text or path; large events arrive gzipped', async () => {
    // The script lies inside the marked home folder, so the real stack trace of its error carries
    // the marker in its frames as well as in its message.
    const script = join(home, `${MARKER}-module.cjs`);
    mkdirSync(home, { recursive: true });
    writeFileSync(script, `module.exports = () => { throw new Error("ENOENT: no such file, open '${home}/${MARKER}.mp4'"); };`);
    const { createRequire } = await import('node:module');
    const thrower = createRequire(import.meta.url)(script) as () => void;
    let error: unknown;
    try {
      thrower();
    } catch (e) {
      error = e;
    }
    // Numeric breadcrumb data survives scrubbing, which makes the event big enough to be compressed.
    for (let i = 0; i < 50; i += 1) {
      // Fifty crumbs of sixty numbers give 3000 fields, for example i = 2 and j = 5 store 2005.
      // The message beside them holds a path and must vanish.
      const data: Record<string, number> = {};
      for (let j = 0; j < 60; j += 1) data[`field_${j}`] = i * 1000 + j;
      (await import('@sentry/node')).addBreadcrumb({ category: 'load', message: `${home}/${MARKER}`, data });
    }
    // Taken before the capture, this count is also the index of the new event in the list further
    // down.
    const sent = server.envelopeItems('event').length;
    const id = SentryManager.captureError(error, { source: 'main', component: 'ServerProcess', metadata: { path: `${home}/${MARKER}.mp4` } });
    expect(id).toEqual(expect.any(String));
    await SentryManager.flush(5000);
    await server.waitFor(() => server.envelopeItems('event').length === sent + 1);
    const request = server.requests.filter((r) => r.envelope).at(-1)!;
    expect(request.headers['content-encoding']).toBe('gzip');
    const event = server.envelopeItems('event')[sent].json as Record<string, any>;
    const value = event.exception.values.at(-1);
    expect(value.type).toBe('Error');
    // The ENOENT text contains a path and fits none of the accepted message forms, so the value is
    // removed and only the type Error is left.
    expect(value.value).toBeUndefined();
    expect(value.stacktrace.frames.length).toBeGreaterThan(0);
    expect(event.breadcrumbs).toHaveLength(50);
    expect(event.breadcrumbs[0].message).toBeUndefined();
  });

  // Has to stay last: it examines the requests and log lines that all earlier tests have produced.
  it('no captured body holds the marker of the home folder, file names or paths', () => {
    // Without this check the loop would pass trivially if nothing had been captured.
    expect(server.requests.length).toBeGreaterThan(0);
    for (const request of server.requests) {
      // The marker is looked for in both stored forms of the body and in the address with its
      // query, so a leak outside the JSON is found too.
      expect(request.body).not.toContain(MARKER);
      expect(request.raw).not.toContain(MARKER);
      expect(request.path + request.query.toString()).not.toContain(MARKER);
    }
    // The analytics key and DSN reach only their own endpoint, never a log line.
    for (const line of lines) {
      expect(line).not.toContain(PUBLIC_KEY);
      expect(line).not.toContain(KEY);
    }
  });
});
