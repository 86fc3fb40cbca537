// The telemetry half behind the start-up's hooks, loaded only once the first window has painted:
// the error-tracking and analytics libraries take longer to load than Chromium takes to start.
// Calls made before then are kept and applied in their order as soon as it has loaded, so the
// start-up still sets error reporting up, switches it by the setting and ties it to the user in
// the order it always did.
import type { TelemetryHooks } from '../Main';

export interface TelemetryModule {
  SentryManager: {
    initialize(version: string): void;
    configureTelemetry(enabled: boolean): void;
    setPostHogContext(userId: string, tracker: never): void;
  };
  EventTracker: new (userId: string, telemetry: boolean) => { shutdown(): unknown; setEnabled(enabled: boolean): void };
  createPlatformEvent(tracker: never): Promise<void>;
}

type Tracker = InstanceType<TelemetryModule['EventTracker']>;

export interface LazyTelemetry {
  hooks: TelemetryHooks;
  /** Starts loading (once); resolves when the queued calls have been applied. */
  load(): Promise<void>;
}

/** The tracker Main holds: it stands in for the real one until that exists. */
class TrackerStandIn {
  real: Tracker | null = null;
  enabled: boolean | null = null;

  constructor(readonly userId: string, readonly telemetry: boolean, private readonly loaded: () => Promise<void>) {}

  setEnabled(enabled: boolean): void {
    if (this.real) this.real.setEnabled(enabled);
    else this.enabled = enabled;
  }

  async shutdown(): Promise<void> {
    // Nothing was queued while the library was not loaded; there is nothing to send then.
    if (!this.real) return;
    await this.real.shutdown();
  }

  whenReal(): Promise<Tracker | null> {
    return this.loaded().then(() => this.real);
  }
}

export function lazyTelemetry(importModule: () => Promise<TelemetryModule>): LazyTelemetry {
  let mod: TelemetryModule | null = null;
  let loading: Promise<void> | null = null;
  const queue: ((m: TelemetryModule) => void)[] = [];
  let markLoaded!: () => void;
  // Waiting for the module never starts loading it: only `load` does.
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve));

  const run = (step: (m: TelemetryModule) => void) => {
    if (mod) step(mod);
    else queue.push(step);
  };

  const load = (): Promise<void> => {
    loading ??= importModule().then((m) => {
      mod = m;
      for (const step of queue.splice(0)) {
        try {
          step(m);
        } catch (error) {
          console.error('[Telemetry] a start-up step failed:', error);
        }
      }
      markLoaded();
    });
    return loading;
  };
  const whenLoaded = () => loaded;

  const realOf = (tracker: unknown): Tracker | unknown => (tracker instanceof TrackerStandIn ? tracker.real : tracker);

  const hooks: TelemetryHooks = {
    initialize: (version) => run((m) => m.SentryManager.initialize(version)),
    configureTelemetry: (enabled) => run((m) => m.SentryManager.configureTelemetry(enabled)),
    createEventTracker: (userId, telemetry) => {
      const standIn = new TrackerStandIn(userId, telemetry, whenLoaded);
      run((m) => {
        standIn.real = new m.EventTracker(userId, telemetry);
        if (standIn.enabled !== null) standIn.real.setEnabled(standIn.enabled);
      });
      return standIn;
    },
    setPostHogContext: (userId, tracker) => run((m) => m.SentryManager.setPostHogContext(userId, realOf(tracker) as never)),
    createPlatformEvent: async (tracker) => {
      const real = tracker instanceof TrackerStandIn ? await tracker.whenReal() : (await whenLoaded(), tracker);
      if (real && mod) await mod.createPlatformEvent(real as never);
    },
  };
  return { hooks, load };
}
