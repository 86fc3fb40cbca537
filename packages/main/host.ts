// The host proper: builds the start-up on the real shell and the real telemetry half, then runs it.
import { app, channels, dialogs, schemes, system, windows } from '@shell/index';
import { createBridge } from '../bridge';
import { Main } from './Main';
import { Logger } from './logging/Logger';
import { createPlatformEvent, EventTracker, SentryManager } from './telemetry';

async function fail(stage: string, error: unknown): Promise<never> {
  const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
  console.error(`Nubra could not start (${stage}): ${text}`);
  try {
    Logger.get().error(`[Main] could not start (${stage}): ${text}`);
  } catch {
    // the console line above is enough
  }
  // Uncaught errors are only logged once the host runs; a failed start must not leave it hanging.
  // The file writes are asynchronous: the day's log gets its last lines (at most ~1.5 s) first.
  await Logger.flush().catch(() => undefined);
  app.exit(1);
}

let main: Main;
try {
  main = new Main({
    shell: { app, windows, channels, schemes, dialogs, system },
    bridge: createBridge,
    telemetry: {
      initialize: (version) => SentryManager.initialize(version),
      configureTelemetry: (enabled) => SentryManager.configureTelemetry(enabled),
      setPostHogContext: (userId, tracker) => SentryManager.setPostHogContext(userId, tracker as EventTracker),
      createEventTracker: (userId, telemetry) => new EventTracker(userId, telemetry),
      createPlatformEvent: (tracker) => createPlatformEvent(tracker as EventTracker),
    },
  });
} catch (e) {
  await fail('start-up', e);
  throw e; // not reached: fail() ends the process
}

// The shell's own lines go to the same daily log.
const client = Logger.get('client');
const withDetail = (d?: Record<string, unknown>) => (d && typeof d.message === 'string' ? { message: d.message } : undefined);
app.setLogger({
  debug: (m, d) => client.debug(m, withDetail(d)),
  info: (m, d) => client.info(m, withDetail(d)),
  warn: (m, d) => client.warn(m, withDetail(d)),
  error: (m, d) => client.error(m, withDetail(d)),
});

main.init().catch((e) => fail('init', e));
