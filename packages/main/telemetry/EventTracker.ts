// The host's analytics client. It exists only when the build names an analytics key and ingestion
// address and the user allowed telemetry at start-up; while it sends, every event is tied to the
// user id. A switch-off during the run stops it at once.
import { PostHog } from 'posthog-node';
import { telemetryConfig, type TelemetryConfig } from './config';
import { telemetryLog } from './log';

export interface EventTrackerOptions {
  config?: TelemetryConfig;
  /** Batch size and interval of the client's queue. */
  flushAt?: number;
  flushIntervalMs?: number;
}

export class EventTracker {
  private readonly client: PostHog | null = null;
  private enabled: boolean;

  constructor(
    private readonly userId: string,
    telemetryEnabled: boolean,
    options: EventTrackerOptions = {},
  ) {
    this.enabled = telemetryEnabled === true;
    try {
      const config = options.config ?? telemetryConfig();
      if (this.enabled && config.posthogKey && config.posthogHost && typeof userId === 'string' && userId !== '') {
        this.client = new PostHog(config.posthogKey, {
          host: config.posthogHost,
          flushAt: options.flushAt ?? 20,
          flushInterval: options.flushIntervalMs ?? 10_000,
          disableGeoip: true,
          // Events only: no flag or remote-config requests, no automatic exception capture.
          disableRemoteConfig: true,
          disableRemoteFeatureFlags: true,
          preloadFeatureFlags: false,
          sendFeatureFlagEvent: false,
          disableSurveys: true,
          enableExceptionAutocapture: false,
          enableLocalEvaluation: false,
          personProfiles: 'identified_only',
        });
        this.client.on('error', (error: unknown) => {
          telemetryLog().warn('[EventTracker] analytics delivery failed', { error: error instanceof Error ? error.message : String(error) });
        });
      }
    } catch (error) {
      // Construction never fails the host: without a client nothing is sent.
      telemetryLog().warn('[EventTracker] analytics client not started', { error: error instanceof Error ? error.message : String(error) });
      this.client = null;
    }
  }

  /** Whether events can leave the machine right now. */
  isActive(): boolean {
    return this.client !== null && this.enabled;
  }

  /** Follows the telemetry setting during the run; a client that was never started stays off. */
  setEnabled(enabled: boolean): void {
    const next = enabled === true;
    if (next === this.enabled) return;
    this.enabled = next;
    // Events still queued from before a switch-off stay on the machine.
    if (this.client) void (next ? this.client.enable() : this.client.disable()).catch(() => undefined);
  }

  capture(event: string, properties: Record<string, unknown> = {}): void {
    if (!this.client || !this.enabled) return;
    try {
      this.client.capture({ distinctId: this.userId, event, properties: { ...properties } });
    } catch (error) {
      telemetryLog().warn('[EventTracker] capture failed', { error: error instanceof Error ? error.message : String(error) });
    }
  }

  /** Sends what is queued and ends the client. */
  async shutdown(timeoutMs = 3000): Promise<void> {
    if (!this.client) return;
    try {
      await this.client.shutdown(timeoutMs);
    } catch (error) {
      telemetryLog().warn('[EventTracker] shutdown failed', { error: error instanceof Error ? error.message : String(error) });
    }
  }
}
