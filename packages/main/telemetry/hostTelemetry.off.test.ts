// Real SDKs against the local stand-in of both ingestion endpoints, with telemetry off: nothing
// at all may reach either endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Sentry from '@sentry/node';
import { createPlatformEvent } from './createPlatformEvent';
import { EventTracker } from './EventTracker';
import { setTelemetryLogger } from './log';
import { ReportRendererErrorChannel } from './ReportRendererErrorChannel';
import { SentryManager } from './SentryManager';
import { startIngestServer, type IngestServer } from './testing/ingestServer';

/**
 * Ten characters four times plus three make the 43 that must follow the prefix. The key has to be
 * valid, or the tracker would stay off for the wrong reason.
 */
const KEY = 'phc_' + 'Q9w8E7r6T5'.repeat(4) + 'abc';
let server: IngestServer;
const lines: string[] = [];
/**
 * The absence of a request gives nothing to wait for, so this waits a fixed 300 ms, longer than
 * the 20 ms and 100 ms flush intervals used below.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

beforeAll(async () => {
  server = await startIngestServer();
  setTelemetryLogger({ debug: (m) => lines.push(m), info: (m) => lines.push(m), warn: (m) => lines.push(m), error: (m) => lines.push(m) });
});

afterAll(async () => {
  // The manager is reset while the server still listens, so closing the server is the last step.
  await SentryManager.resetForTests();
  setTelemetryLogger(null);
  await server.close();
});

describe('host telemetry off', () => {
  it('sends nothing: held start-up errors, page reports, SDK captures, platform details, analytics and shutdown', async () => {
    SentryManager.initialize('1.2.3', { dsn: `http://${'ab'.repeat(16)}@127.0.0.1:${server.port}/7` });
    expect(SentryManager.isReady()).toBe(true);
    // Captured before the setting is known, so this error is held; the switch to false below must
    // discard it rather than release it.
    SentryManager.captureError(new Error('API error 500 GET /info'), { source: 'startup' });
    SentryManager.configureTelemetry(false);
    expect(SentryManager.isReady()).toBe(false);
    expect(lines).toContain('Sentry reporting disabled');
    expect(lines).toContain('Telemetry config - User: false, Dev: false, DevTesting: false, Final: false');

    // Key and address are valid and flushAt is 1, so only the false argument keeps this tracker
    // quiet. If it were active, a single capture would already cause a request.
    const tracker = new EventTracker('user-1', false, { config: { posthogKey: KEY, posthogHost: server.url }, flushAt: 1, flushIntervalMs: 20 });
    SentryManager.setPostHogContext('user-1', tracker);
    expect(tracker.isActive()).toBe(false);
    await createPlatformEvent(tracker);
    tracker.capture('files_added', { file_count: 1 });

    new ReportRendererErrorChannel().handle({}, { message: 'API error 404 GET /pipelines/:id', source: 'unhandled-rejection', component: 'unknown', metadata: {} });
    expect(SentryManager.captureError(new Error('x'))).toBeNull();
    // Errors the client catches by itself go through beforeSend too.
    Sentry.captureException(new Error('uncaught'));
    Sentry.captureMessage('API error 500');

    // Flush and shutdown are the moments when clients push out what they still hold, so both run
    // before the requests are counted.
    await SentryManager.flush(2000);
    await tracker.shutdown();
    await settle();
    expect(server.requests).toHaveLength(0);
    // The report is still written to the log.
    expect(lines).toContain('Renderer Error [unhandled-rejection]: API error 404 GET /pipelines/:id');
  });

  it('a switch-off during the run stops host analytics at once, queued events included', async () => {
    // With flushAt 100 one event does not fill the batch, so it waits for the 100 ms timer. The
    // switch comes in the same tick, while the event is still queued.
    const tracker = new EventTracker('user-2', true, { config: { posthogKey: KEY, posthogHost: server.url }, flushAt: 100, flushIntervalMs: 100 });
    // The switch below is thrown on SentryManager alone; this call is what ties the tracker to it.
    SentryManager.setPostHogContext('user-2', tracker);
    tracker.capture('queued_before_switch', {});
    SentryManager.configureTelemetry(false);
    tracker.capture('after_switch', {});
    await settle();
    await tracker.shutdown();
    await settle();
    // The server is shared and its requests are not cleared between tests, so zero here also
    // covers late arrivals from the test before.
    expect(server.requests).toHaveLength(0);
  });

  it('a build without DSN or analytics key starts neither client, whatever the setting', async () => {
    // The first test initialised the manager with a DSN; without a reset this case would not start
    // from an unconfigured state.
    await SentryManager.resetForTests();
    SentryManager.initialize('1.2.3', { dsn: undefined });
    SentryManager.configureTelemetry(true);
    expect(SentryManager.initialized).toBe(false);
    expect(SentryManager.captureError(new Error('x'))).toBeNull();
    // Allowed by the setting but without key and host, so isActive is false although the second
    // argument is true.
    const tracker = new EventTracker('user-3', true, { config: {} });
    expect(tracker.isActive()).toBe(false);
    tracker.capture('files_added', {});
    await tracker.shutdown();
    await settle();
    expect(server.requests).toHaveLength(0);
  });
});
