import { describe, expect, it, vi } from 'vitest';
import { lazyTelemetry, type TelemetryModule } from './lazyTelemetry';

function fakeModule(calls: string[]) {
  class EventTracker {
    constructor(readonly userId: string, readonly telemetry: boolean) {
      calls.push(`tracker ${userId} ${telemetry}`);
    }
    setEnabled = vi.fn((on: boolean) => void calls.push(`tracker enabled ${on}`));
    shutdown = vi.fn(async () => void calls.push('tracker shutdown'));
  }
  const mod = {
    SentryManager: {
      initialize: (v: string) => void calls.push(`initialize ${v}`),
      configureTelemetry: (on: boolean) => void calls.push(`configure ${on}`),
      setPostHogContext: (id: string, tracker: unknown) => void calls.push(`context ${id} ${tracker instanceof EventTracker}`),
    },
    EventTracker,
    createPlatformEvent: async (tracker: unknown) => void calls.push(`platform ${tracker instanceof EventTracker}`),
  };
  return mod as unknown as TelemetryModule;
}

describe('telemetry loaded after start-up', () => {
  it('applies the start-up calls in their order once loaded, with the real tracker', async () => {
    const calls: string[] = [];
    const importModule = vi.fn(async () => fakeModule(calls));
    const { hooks, load } = lazyTelemetry(importModule);
    hooks.initialize('1.2.3');
    hooks.configureTelemetry(true);
    const tracker = hooks.createEventTracker('u1', true);
    hooks.setPostHogContext('u1', tracker);
    const platform = hooks.createPlatformEvent(tracker);
    tracker.setEnabled?.(false);
    await Promise.resolve();
    // Waiting for the platform event does not load anything by itself.
    expect(importModule).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
    await load();
    await platform;
    expect(calls).toEqual(['initialize 1.2.3', 'configure true', 'tracker u1 true', 'tracker enabled false', 'context u1 true', 'platform true']);
    hooks.configureTelemetry(false);
    expect(calls.at(-1)).toBe('configure false');
    await tracker.shutdown();
    expect(calls.at(-1)).toBe('tracker shutdown');
    await load();
    expect(importModule).toHaveBeenCalledTimes(1);
  });

  it('a quit before the load has nothing to send', async () => {
    const calls: string[] = [];
    const { hooks } = lazyTelemetry(async () => fakeModule(calls));
    const tracker = hooks.createEventTracker('u1', true);
    await expect(Promise.resolve(tracker.shutdown())).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});
