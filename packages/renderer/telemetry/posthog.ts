// The main page's analytics client. It is made at the first event while the user allows telemetry
// and the build names an analytics key and address. The client records clicks by itself, between
// our calls: so every outgoing event checks the setting again, and a change of the setting opts the
// client out (or in) at once, click capture and recording included. The client never sends page
// addresses, element texts or attributes, never loads remote scripts, and asks for no flags,
// surveys or remote configuration.
import posthog from 'posthog-js/dist/module.full.no-external';
import type { PostHog, PostHogConfig, CaptureResult } from 'posthog-js/dist/module.full.no-external';
import { watch, type WatchStopHandle } from 'vue';
import { pageTelemetryEnv } from './environment';
import { getRouterPathFromWindow } from './routeContext';

let posthogInstance: PostHog | null = null;

/** Name under which the client keeps its state in the page storage (never the key itself). */
export const ANALYTICS_STORAGE_NAME = 'nubra_analytics';

/** Event properties that carry the page's address, host or referrer in any form. */
const ADDRESS_PROPERTY = /url|pathname|host|referr|href/i;
/** Attributes of captured elements other than our own action label. */
const ELEMENT_ATTRIBUTE = /^attr__/;

function stripAddresses(record: unknown): void {
  if (!record || typeof record !== 'object') return;
  for (const key of Object.keys(record)) {
    if (ADDRESS_PROPERTY.test(key)) delete (record as Record<string, unknown>)[key];
  }
}

/** Removes what could identify a page, a file or a person from an outgoing event. */
export function scrubPageEvent(event: CaptureResult | null): CaptureResult | null {
  if (!event) return event;
  const properties = (event.properties ?? {}) as Record<string, unknown>;
  stripAddresses(properties);
  stripAddresses(event.$set);
  stripAddresses(event.$set_once);
  stripAddresses(properties.$set);
  stripAddresses(properties.$set_once);
  if (Array.isArray(properties.$elements)) {
    properties.$elements = properties.$elements.map((element: Record<string, unknown>) => {
      const kept: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(element ?? {})) {
        if (ELEMENT_ATTRIBUTE.test(key) || ADDRESS_PROPERTY.test(key) || key === '$el_text' || key === 'text') continue;
        kept[key] = value;
      }
      return kept;
    });
  }
  // The chain repeats element attributes and texts as text; the element list above holds the rest.
  delete properties.$elements_chain;
  delete properties.$el_text;
  delete properties.title;
  const route = getRouterPathFromWindow();
  if (route) properties.route = route;
  event.properties = properties as CaptureResult['properties'];
  return event;
}

/** The release-channel text of the running build. */
export function reportedReleaseChannel(): string {
  const env = pageTelemetryEnv();
  try {
    if (env.isDev()) return 'dev';
  } catch {
    // fall through to the version's own channel
  }
  const prerelease = /^[0-9]+\.[0-9]+\.[0-9]+-([A-Za-z]+)/.exec(env.appVersion());
  return prerelease ? prerelease[1].toLowerCase() : 'stable';
}

/** The platform text of the page environment, else "unknown". */
export function clientOs(): string {
  if (typeof navigator === 'undefined') return 'unknown';
  const nav = navigator as Navigator & { userAgentData?: { platform?: unknown } };
  const fromHints = nav.userAgentData?.platform;
  if (typeof fromHints === 'string' && fromHints !== '') return fromHints;
  if (typeof nav.platform === 'string' && nav.platform !== '') return nav.platform;
  return 'unknown';
}

function telemetryAllowed(): boolean {
  const env = pageTelemetryEnv();
  if (!env.telemetryEnabled()) return false;
  // A development build sends only while the developer switch asks for it.
  if (env.isDev() && !env.isDevTelemetryEnabled()) return false;
  return true;
}

/** The client's settings: nothing of the page's address, texts or attributes, no remote code. */
export function clientConfig(host: string, replay: boolean): Partial<PostHogConfig> {
  return {
    api_host: host,
    persistence: 'localStorage',
    // The client names its storage after the analytics key by default, and Chromium keeps page
    // storage on disk: fixed names keep the key out of the profile's files.
    persistence_name: ANALYTICS_STORAGE_NAME,
    consent_persistence_name: `${ANALYTICS_STORAGE_NAME}_consent`,
    // Our shell always drives Chromium over the DevTools protocol, which marks the page as
    // automated (navigator.webdriver); the client would take every user for a bot.
    opt_out_useragent_filter: true,
    capture_pageview: false,
    capture_pageleave: false,
    autocapture: {
      dom_event_allowlist: ['click'],
      element_allowlist: ['button', 'a'],
      capture_copied_text: false,
    },
    rageclick: false,
    capture_dead_clicks: false,
    capture_heatmaps: false,
    enable_heatmaps: false,
    capture_exceptions: false,
    capture_performance: false,
    disable_scroll_properties: true,
    mask_all_text: true,
    mask_all_element_attributes: true,
    mask_personal_data_properties: true,
    save_referrer: false,
    save_campaign_params: false,
    store_google: false,
    disable_external_dependency_loading: true,
    disable_surveys: true,
    disable_surveys_automatic_display: true,
    disable_product_tours: true,
    disable_conversations: true,
    disable_web_experiments: true,
    advanced_disable_flags: true,
    advanced_disable_feature_flags: true,
    advanced_disable_feature_flags_on_first_load: true,
    advanced_disable_toolbar_metrics: true,
    opt_in_site_apps: false,
    person_profiles: 'identified_only',
    disable_session_recording: !replay,
    session_recording: {
      maskAllInputs: true,
      maskTextSelector: '*',
      maskAllElementAttributes: true,
      // The user's own pictures and videos (and their addresses, which hold file paths) stay out
      // of any recording.
      blockSelector: 'img, video, picture, source, canvas',
      recordCrossOriginIframes: false,
      recordHeaders: false,
      recordBody: false,
    },
    enable_recording_console_log: false,
    // The last gate of every event, clicks included: nothing leaves while telemetry is not allowed.
    before_send: (event: CaptureResult | null) => (telemetryAllowed() ? scrubPageEvent(event) : null),
  } as Partial<PostHogConfig>;
}

function identify(client: PostHog): void {
  const env = pageTelemetryEnv();
  const userId = env.userId();
  if (!userId) return;
  const properties = { app_version: env.appVersion(), os: clientOs(), release_channel: reportedReleaseChannel() };
  client.identify(userId, properties);
  client.register(properties);
}

/** The page client, or null while telemetry is off or the build has no analytics configuration. */
export function usePosthog(): PostHog | null {
  const allowed = telemetryAllowed();
  if (posthogInstance) {
    if (!allowed) {
      // Stops click capture and any recording too, not only our own events.
      if (!posthogInstance.has_opted_out_capturing()) {
        posthogInstance.opt_out_capturing();
        posthogInstance.stopSessionRecording();
      }
      return null;
    }
    if (posthogInstance.has_opted_out_capturing()) posthogInstance.opt_in_capturing({ captureEventName: false });
    return posthogInstance;
  }
  if (!allowed) return null;
  const env = pageTelemetryEnv();
  const config = env.analyticsConfig();
  if (!config) return null;
  const replay = env.sessionReplayEnabled();
  const client = posthog.init(config.key, clientConfig(config.host, replay)) as PostHog | undefined;
  if (!client) return null;
  // A consent withdrawn in an earlier run is stored by the client; the setting decides now.
  if (client.has_opted_out_capturing()) client.opt_in_capturing({ captureEventName: false });
  client.register({ release_channel: reportedReleaseChannel() });
  if (!replay) {
    client.stopSessionRecording();
    env.logInfo('PostHog: Session replay disabled by user preference');
  } else {
    client.startSessionRecording(true);
    env.logInfo('PostHog: Session replay enabled with privacy settings');
  }
  posthogInstance = client;
  // Telemetry switched on after start-up: the person is identified as soon as the client exists.
  identify(client);
  return client;
}

/** Identifies the person as "main.id" with the version, the platform and the channel. */
export function identifyAnalyticsUser(): void {
  const existed = posthogInstance !== null;
  const client = usePosthog();
  // A client made by this call has just identified the person; a second identify would only send
  // the same person properties again as an extra event.
  if (!client || !existed) return;
  identify(client);
}

/** Captures one event with "release_channel"; nothing while there is no client. */
export function captureAppEvent(event: string, properties?: Record<string, unknown>): void {
  const client = usePosthog();
  if (!client) return;
  client.capture(event, { ...(properties ?? {}), release_channel: reportedReleaseChannel() });
}

/**
 * Follows the telemetry setting of the page's settings copy: switched off, the client is opted out
 * at once; switched on, it is opted in (or made) at once. Answers the handle that stops following.
 */
export function followTelemetrySetting(): WatchStopHandle {
  return watch(telemetryAllowed, (allowed) => {
    if (!allowed && !posthogInstance) return;
    usePosthog();
  });
}

/** Forgets the client (tests only: the client lives as long as the page). */
export function resetPosthogForTests(): void {
  posthogInstance = null;
}
