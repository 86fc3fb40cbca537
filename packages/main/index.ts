// Host entry: builds the start-up on the real shell and the real telemetry half, then runs it.
import { app, channels, dialogs, schemes, system, windows } from '@shell/index';
import { createBridge } from '../bridge';
import { Main } from './Main';
import { Logger } from './logging/Logger';
import { createPlatformEvent, EventTracker, SentryManager } from './telemetry';

const main = new Main({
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

// The shell's own lines go to the same daily log.
const client = Logger.get('client');
const withDetail = (m: string, d?: Record<string, unknown>) => (d && typeof d.message === 'string' ? { message: d.message } : undefined);
app.setLogger({
  debug: (m, d) => client.debug(m, withDetail(m, d)),
  info: (m, d) => client.info(m, withDetail(m, d)),
  warn: (m, d) => client.warn(m, withDetail(m, d)),
  error: (m, d) => client.error(m, withDetail(m, d)),
});

void main.init();
