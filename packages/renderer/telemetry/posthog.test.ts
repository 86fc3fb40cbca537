/*
 * Checks the decisions of the page analytics module without a network: when a client is made,
 * opted out or in, identified, and what an event keeps. The library is replaced by a fake whose
 * init hands out clients that log their calls in order, and the page environment reads from one
 * mutable state object. A test changes that state, calls the module and then looks at the logged
 * calls or the settings passed to init. The module keeps its client between calls, so the setup
 * before each test must forget it along with the logs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';

/**
 * The part of the library's client that the module calls. calls keeps the order, while optedOut
 * and recording hold the resulting state.
 */
interface FakeClient {
  optedOut: boolean;
  recording: boolean;
  calls: Array<[string, ...unknown[]]>;
  has_opted_out_capturing(): boolean;
  opt_out_capturing(): void;
  opt_in_capturing(options?: unknown): void;
  stopSessionRecording(): void;
  startSessionRecording(override?: unknown): void;
  register(props: unknown): void;
  identify(id: string, props: unknown): void;
  capture(event: string, props: unknown): void;
}

/**
 * One entry per init call, so its length tells how many clients were made.
 */
const inits: Array<{ key: string; config: Record<string, any>; client: FakeClient }> = [];
/**
 * Plays the consent the real library keeps between runs. A fake copies it when it is made, so a
 * test must set it before the first usePosthog call.
 */
let storedOptOut = false;

function fakeClient(): FakeClient {
  const c: FakeClient = {
    optedOut: storedOptOut,
    recording: false,
    calls: [],
    // Not logged, unlike the calls that change something, so the module's checks do not appear in
    // the expected call lists.
    has_opted_out_capturing: () => c.optedOut,
    opt_out_capturing: () => { c.optedOut = true; c.calls.push(['opt_out']); },
    opt_in_capturing: (options) => { c.optedOut = false; c.calls.push(['opt_in', options]); },
    stopSessionRecording: () => { c.recording = false; c.calls.push(['stop_recording']); },
    startSessionRecording: (override) => { c.recording = true; c.calls.push(['start_recording', override]); },
    register: (props) => c.calls.push(['register', props]),
    identify: (id, props) => c.calls.push(['identify', id, props]),
    capture: (event, props) => c.calls.push(['capture', event, props]),
  };
  return c;
}

// The path must be the very one posthog.ts imports, or the real client would be loaded. A default
// export is enough, as the module's other import from there is types only.
vi.mock('posthog-js/dist/module.full.no-external', () => ({
  default: {
    init: (key: string, config: Record<string, any>) => {
      const client = fakeClient();
      inits.push({ key, config, client });
      return client;
    },
  },
}));

/**
 * Loaded only after inits and the fake exist, with the mock already in place.
 */
const { setPageTelemetryEnvironment, resetPageTelemetryEnvironment } = await import('./environment');
const posthogModule = await import('./posthog');
const { captureAppEvent, clientConfig, followTelemetrySetting, identifyAnalyticsUser, reportedReleaseChannel, resetPosthogForTests, scrubPageEvent, usePosthog } = posthogModule;

/**
 * The cast lets a test set config to null, which means a build without analytics configuration.
 */
const state = { telemetry: true, replay: false, dev: false, devTelemetry: false, version: '1.2.3', config: { key: 'phc_x', host: 'http://127.0.0.1:1' } as { key: string; host: string } | null };
const info: string[] = [];

beforeEach(() => {
  // Emptied in place, because the mock's init keeps pushing to this same array.
  inits.length = 0;
  info.length = 0;
  storedOptOut = false;
  Object.assign(state, { telemetry: true, replay: false, dev: false, devTelemetry: false, version: '1.2.3', config: { key: 'phc_x', host: 'http://127.0.0.1:1' } });
  // Without this the next test would get the previous test's client, and init would not run again.
  resetPosthogForTests();
  resetPageTelemetryEnvironment();
  // Each getter reads state when called, so a test can change a value midway without setting the
  // environment again.
  setPageTelemetryEnvironment({
    telemetryEnabled: () => state.telemetry,
    sessionReplayEnabled: () => state.replay,
    userId: () => 'user-9',
    appVersion: () => state.version,
    isDev: () => state.dev,
    isDevTelemetryEnabled: () => state.devTelemetry,
    analyticsConfig: () => state.config,
    logInfo: (message) => info.push(message),
  });
});

describe('usePosthog', () => {
  it('no client while telemetry is off or the build has no analytics configuration', () => {
    state.telemetry = false;
    expect(usePosthog()).toBeNull();
    state.telemetry = true;
    // Telemetry is allowed by now, so the missing configuration alone is what gives null.
    state.config = null;
    expect(usePosthog()).toBeNull();
    expect(inits).toHaveLength(0);
  });

  it('a development build starts only with the developer switch', () => {
    state.dev = true;
    expect(usePosthog()).toBeNull();
    state.devTelemetry = true;
    expect(usePosthog()).not.toBeNull();
    expect(reportedReleaseChannel()).toBe('dev');
  });

  it('made once, with the channel registered, recording stopped and the user identified', () => {
    const client = usePosthog() as unknown as FakeClient;
    // The second call takes the path for an existing client and, with nothing to change, adds no
    // call to the log below.
    expect(usePosthog()).toBe(client);
    expect(inits).toHaveLength(1);
    expect(info).toEqual(['PostHog: Session replay disabled by user preference']);
    // The exact order matters: the channel is registered before anything else, and identify comes
    // last, followed by its own register with the full properties. No opt_in appears, as the
    // client did not start opted out.
    expect(client.calls).toEqual([
      ['register', { release_channel: 'stable' }],
      ['stop_recording'],
      ['identify', 'user-9', { app_version: '1.2.3', os: expect.any(String), release_channel: 'stable' }],
      ['register', { app_version: '1.2.3', os: expect.any(String), release_channel: 'stable' }],
    ]);
  });

  it('with replay allowed, recording starts with every text and input masked and media blocked', () => {
    state.replay = true;
    const client = usePosthog() as unknown as FakeClient;
    expect(client.recording).toBe(true);
    expect(info).toEqual(['PostHog: Session replay enabled with privacy settings']);
    const { config } = inits[0];
    expect(config.disable_session_recording).toBe(false);
    // blockSelector is only checked for containing video; the other listed settings must match
    // exactly.
    expect(config.session_recording).toMatchObject({ maskAllInputs: true, maskTextSelector: '*', recordCrossOriginIframes: false, blockSelector: expect.stringContaining('video') });
  });

  it('switching off opts the client out at once (clicks and recording too); switching on opts it back in silently', () => {
    const client = usePosthog() as unknown as FakeClient;
    state.telemetry = false;
    // usePosthog opts the client out and returns null, so capture is never reached and the event
    // is lost, not kept for later.
    captureAppEvent('files_added', { file_count: 1 });
    expect(client.optedOut).toBe(true);
    expect(client.calls.filter((c) => c[0] === 'capture')).toEqual([]);
    state.telemetry = true;
    captureAppEvent('files_added', { file_count: 1 });
    // captureEventName: false keeps the library from sending an opt-in event of its own.
    expect(client.calls).toContainEqual(['opt_in', { captureEventName: false }]);
    // Two events were asked for and one is logged: the one from the time telemetry was off is not
    // sent afterwards.
    expect(client.calls.filter((c) => c[0] === 'capture')).toEqual([['capture', 'files_added', { file_count: 1, release_channel: 'stable' }]]);
  });

  it('a change of the setting opts the client out or in at once, without waiting for an event', async () => {
    // A ref is needed, since Vue's watch does not notice changes to the plain state object.
    const allowed = ref(true);
    // Replaces one getter; the test relies on the others from the setup staying in force, such as
    // analyticsConfig, without which no client would be made.
    setPageTelemetryEnvironment({ telemetryEnabled: () => allowed.value });
    const stop = followTelemetrySetting();
    try {
      const client = usePosthog() as unknown as FakeClient;
      allowed.value = false;
      // The watcher runs its callback in Vue's queue, not during the assignment, so the result
      // shows only after a tick.
      await nextTick();
      expect(client.optedOut).toBe(true);
      expect(client.calls).toContainEqual(['stop_recording']);
      allowed.value = true;
      await nextTick();
      expect(client.optedOut).toBe(false);
      expect(client.calls.filter((c) => c[0] === 'capture')).toEqual([]);
    } finally {
      // In finally, so that a failed expectation does not leave the watcher running.
      stop();
    }
  });

  it('switched on while no client exists, the client is made at once', async () => {
    const allowed = ref(false);
    setPageTelemetryEnvironment({ telemetryEnabled: () => allowed.value });
    const stop = followTelemetrySetting();
    try {
      // The watcher's callback skips only the case of telemetry off with no client, so this change
      // reaches usePosthog and makes one.
      allowed.value = true;
      await nextTick();
      expect(inits).toHaveLength(1);
      expect(inits[0].client.calls.filter((c) => c[0] === 'identify')).toHaveLength(1);
    } finally {
      stop();
    }
  });

  it('an opt-out stored by an earlier run gives way to the setting', () => {
    storedOptOut = true;
    const client = usePosthog() as unknown as FakeClient;
    // The fake starts opted out, and usePosthog opts it in right after init because the setting
    // allows telemetry.
    expect(client.optedOut).toBe(false);
  });

  it('identifyAnalyticsUser identifies once when it makes the client, and again on an existing one', () => {
    identifyAnalyticsUser();
    const client = inits[0].client;
    // This one comes from making the client; identifyAnalyticsUser sees that none existed before
    // and does not identify again.
    expect(client.calls.filter((c) => c[0] === 'identify')).toHaveLength(1);
    identifyAnalyticsUser();
    expect(client.calls.filter((c) => c[0] === 'identify')).toHaveLength(2);
  });

  it('identifyAnalyticsUser does nothing without a client', () => {
    state.telemetry = false;
    identifyAnalyticsUser();
    expect(inits).toHaveLength(0);
  });

  // The channel is the run of letters after the dash, in lower case: 1.3.0-beta.2 gives beta, and
  // 2.0.0-RC1 stops at the digit and gives rc. No dash or an empty version gives stable. The dev
  // flag must be off, as it would win over the version.
  it.each([
    ['1.2.3', 'stable'],
    ['1.3.0-beta.2', 'beta'],
    ['2.0.0-RC1', 'rc'],
    ['', 'stable'],
  ])('release channel of version %j is %j', (version, channel) => {
    state.version = version;
    expect(reportedReleaseChannel()).toBe(channel);
  });
});

describe('client settings and outgoing events', () => {
  it('asks for nothing remote and captures only clicks on buttons and links', () => {
    // The second argument is replay, so false must turn into disable_session_recording: true.
    const config = clientConfig('http://127.0.0.1:1', false) as Record<string, any>;
    expect(config).toMatchObject({
      api_host: 'http://127.0.0.1:1',
      capture_pageview: false,
      capture_pageleave: false,
      autocapture: { dom_event_allowlist: ['click'], element_allowlist: ['button', 'a'] },
      mask_all_text: true,
      mask_all_element_attributes: true,
      disable_external_dependency_loading: true,
      disable_surveys: true,
      advanced_disable_flags: true,
      disable_session_recording: true,
      save_referrer: false,
    });
  });

  it('the last gate before sending drops every event, clicks included, while telemetry is not allowed', () => {
    // Called directly, with no client made, to show that the check reads the setting itself and
    // does not depend on an opt-out.
    const beforeSend = (clientConfig('http://127.0.0.1:1', false) as Record<string, any>).before_send as (e: unknown) => unknown;
    // Builds a new event each time, because scrubbing changes the object it is given.
    const click = () => ({ uuid: 'u', event: '$autocapture', properties: { action: 'play-pause' } });
    expect(beforeSend(click())).toMatchObject({ event: '$autocapture' });
    state.telemetry = false;
    expect(beforeSend(click())).toBeNull();
    state.telemetry = true;
    // The user's setting is on again here, but a development build also needs the developer
    // switch, which is off.
    state.dev = true;
    expect(beforeSend(click())).toBeNull();
  });

  it('strips page addresses, hosts, referrers, element texts and attributes, and adds the route template', () => {
    // scrubPageEvent takes the route from this router; without a route it would add no route
    // property.
    (window as unknown as { __router: unknown }).__router = { currentRoute: { value: { matched: [{ path: '/main' }] } } };
    const event = scrubPageEvent({
      uuid: 'u',
      event: '$autocapture',
      properties: {
        $current_url: 'http://app.localhost/#/edit/123',
        $pathname: '/',
        $host: 'app.localhost',
        $referrer: 'x',
        $referring_domain: 'x',
        $el_text: 'holiday.mp4',
        $elements_chain: 'button:text="holiday.mp4"',
        $elements: [{ tag_name: 'button', $el_text: 'holiday.mp4', attr__title: '/home/a', attr__href: 'x', nth_child: 1 }],
        title: 'holiday.mp4',
        action: 'play-pause',
        $os: 'Linux',
      },
      $set_once: { $initial_current_url: 'x', $initial_pathname: 'y', $initial_referrer: 'z', other: 1 },
    } as never) as unknown as Record<string, any>;
    // The address, host and referrer entries go by name pattern, while $el_text, $elements_chain
    // and title are deleted by name. Inside the element, both attr__ entries and the text go,
    // which leaves tag_name and nth_child. action and $os match no rule and stay.
    expect(event.properties).toEqual({ $elements: [{ tag_name: 'button', nth_child: 1 }], action: 'play-pause', $os: 'Linux', route: '/main' });
    // The same name pattern is applied to $set_once, where only other does not match.
    expect(event.$set_once).toEqual({ other: 1 });
  });
});
