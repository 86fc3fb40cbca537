// The real page analytics client against a local stand-in of the ingestion endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIngestServer, type IngestServer } from '../../main/telemetry/testing/ingestServer';
import { resetPageTelemetryEnvironment, setPageTelemetryEnvironment } from './environment';

// Like the app's Chromium, which our shell drives over the DevTools protocol, the test DOM says it
// is automated: events must be sent all the same.
Object.defineProperty(navigator, 'webdriver', { value: true, configurable: true });
/**
 * The static imports above run before any other code here, so this module is loaded dynamically:
 * the webdriver override must be in place before the client library's own code runs.
 */
const { captureAppEvent, identifyAnalyticsUser, usePosthog } = await import('./posthog');

/**
 * Planted in the page address, referrer, title and the button's text and attributes; the last test
 * searches what reached the server for it.
 */
const MARKER = 'Pm4MarkerQz';
const KEY = 'phc_' + 'K8j7H6g5F4'.repeat(4) + 'pqr';
let server: IngestServer;
/**
 * The environment getter below reads this on every call, so a test switches telemetry by assigning
 * it. The tests share one client and one server and depend on their order: off, on, then off
 * again.
 */
let telemetry = false;
const infoLines: string[] = [];
/**
 * A fixed wait for the tests that expect nothing to arrive, where there is no event to wait for.
 */
const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));
const eventNames = () => server.analyticsEvents().map((e) => e.event);

beforeAll(async () => {
  server = await startIngestServer();
  const happy = (window as unknown as { happyDOM?: { setURL(url: string): void } }).happyDOM;
  happy?.setURL(`http://app.localhost/index.html?file=/home/${MARKER}/a.mp4#/edit/${MARKER}`);
  Object.defineProperty(document, 'referrer', { value: `http://app.localhost/${MARKER}/`, configurable: true });
  document.title = `Editing ${MARKER}.mp4`;
  // The template is the only form of the route that may be sent. The address above has the marker
  // where the template has :fileId, so an event built from the real address would give itself
  // away.
  (window as unknown as { __router: unknown }).__router = { currentRoute: { value: { matched: [{ path: '/edit/:fileId' }] } } };
  setPageTelemetryEnvironment({
    telemetryEnabled: () => telemetry,
    sessionReplayEnabled: () => false,
    userId: () => 'user-1',
    appVersion: () => '1.2.3',
    isDev: () => false,
    isDevTelemetryEnabled: () => false,
    analyticsConfig: () => ({ key: KEY, host: server.url }),
    logInfo: (message) => infoLines.push(message),
  });
});

afterAll(async () => {
  resetPageTelemetryEnvironment();
  await server.close();
});

describe('page analytics against the ingestion stand-in', () => {
  it('with telemetry off at page start nothing is made, sent or queued', async () => {
    identifyAnalyticsUser();
    captureAppEvent('files_added', { file_count: 1 });
    expect(usePosthog()).toBeNull();
    await settle();
    expect(server.requests).toHaveLength(0);
  });

  it('switching on makes the client at the next event, identifies the user and sends the event with its channel', async () => {
    telemetry = true;
    // One call does it all: captureAppEvent has usePosthog make the client, which identifies the
    // user, and only then captures. The two events may arrive in separate requests, so the wait
    // below asks for both.
    captureAppEvent('files_added', { file_count: 2 });
    expect(infoLines).toContain('PostHog: Session replay disabled by user preference');
    await server.waitFor(() => eventNames().includes('files_added') && eventNames().includes('$identify'));
    const events = server.analyticsEvents();
    const identify = events.find((e) => e.event === '$identify')!;
    expect(identify.properties).toMatchObject({ distinct_id: 'user-1', release_channel: 'stable' });
    // An exact match, so any further person property would fail here.
    expect(identify.$set).toEqual({ app_version: '1.2.3', os: expect.any(String), release_channel: 'stable' });
    const added = events.find((e) => e.event === 'files_added')!;
    expect(added.properties).toMatchObject({ file_count: 2, release_channel: 'stable', route: '/edit/:fileId', distinct_id: 'user-1' });
    for (const e of events) {
      const keys = Object.keys((e.properties ?? {}) as object);
      // Looks at property names, not values: $current_url or $referrer would be listed, while
      // route passes.
      expect(keys.filter((k) => /url|pathname|host|referr/i.test(k))).toEqual([]);
    }
    // The load itself asked for no flags, surveys, remote configuration or scripts.
    expect(server.requests.every((r) => r.method === 'POST' && !/flags|decide|surveys|config|array|static/.test(r.path))).toBe(true);
  });

  it('a click on a button is captured with its action label, and without its text or attributes', async () => {
    const button = document.createElement('button');
    // The client turns the part of the name after data-ph-capture-attribute- into an event
    // property, here action.
    button.setAttribute('data-ph-capture-attribute-action', 'play-pause');
    button.setAttribute('title', `${MARKER}.mp4`);
    button.setAttribute('data-path', `/home/${MARKER}/clip.mp4`);
    button.textContent = `Open ${MARKER}.mp4`;
    document.body.appendChild(button);
    // The test DOM's attribute map cannot be walked the way the client walks a browser's; a plain
    // list of the same attributes stands in for it.
    const attributes = Array.from(button.attributes).map((a) => ({ name: a.name, value: a.value }));
    // The list is a snapshot, so it has to be taken after the last setAttribute call.
    Object.defineProperty(button, 'attributes', { get: () => attributes });
    button.click();
    await server.waitFor(() => eventNames().includes('$autocapture'));
    const click = server.analyticsEvents().find((e) => e.event === '$autocapture')!;
    expect(click.properties).toMatchObject({ action: 'play-pause', $event_type: 'click', route: '/edit/:fileId' });
    // Exact objects again: a leftover attr__title or $el_text on the button or its parent would
    // fail.
    expect((click.properties as Record<string, unknown>).$elements).toEqual([
      { tag_name: 'button', nth_child: expect.any(Number), nth_of_type: expect.any(Number) },
      { tag_name: 'body', nth_child: expect.any(Number), nth_of_type: expect.any(Number) },
    ]);
  });

  it('after switching off, a click is not sent, even with no event of ours in between', async () => {
    // Lets late requests of the earlier tests arrive before they are counted.
    await settle(200);
    const before = server.requests.length;
    telemetry = false;
    // Nothing has called usePosthog since the switch, so the client is not opted out yet and still
    // handles the click; the before_send check is what drops it.
    document.querySelector('button')!.click();
    // The client can queue events before sending, so the wait is long enough for a wrongly
    // accepted click to show up.
    await settle(3500);
    expect(server.requests.length).toBe(before);
  });

  it('switching off stops our own events at once', async () => {
    const before = server.requests.length;
    // Telemetry is still off from the test before. This call passes through usePosthog, which opts
    // the client out, so the click that follows meets an opted-out client.
    captureAppEvent('dialog_closed', { dialog: 'x', result: 'dismiss' });
    document.querySelector('button')!.click();
    await settle(3500);
    expect(server.requests.length).toBe(before);
    expect(eventNames()).not.toContain('dialog_closed');
  });

  it('the page storage (which Chromium keeps on disk) holds the analytics key nowhere, consent included', () => {
    const stored: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const name = storage.key(i)!;
        // Entry names are collected as well as values, since a key could sit in either.
        stored.push(name, storage.getItem(name) ?? '');
      }
    }
    // Without any stored entry the next check would pass without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.filter((text) => text.includes(KEY))).toEqual([]);
  });

  it('no captured body holds the marker of file names, paths, the page address or its title', () => {
    // Guards the loop, which would pass on an empty list.
    expect(server.requests.length).toBeGreaterThan(0);
    for (const request of server.requests) {
      expect(request.body).not.toContain(MARKER);
      expect(request.raw).not.toContain(MARKER);
      expect(request.path + request.query.toString()).not.toContain(MARKER);
    }
  });
});
