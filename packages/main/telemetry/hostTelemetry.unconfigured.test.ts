// A build that names no error-tracking address: start-up says so once, truthfully, and the log
// never carries the user id.
import { afterAll, expect, it } from 'vitest';
import { setTelemetryLogger } from './log';
import { SentryManager } from './SentryManager';

const lines: Array<{ level: string; message: string }> = [];

afterAll(async () => {
  await SentryManager.resetForTests();
  setTelemetryLogger(null);
});

it.each([true, false])('with telemetry allowed = %s, the start-up lines name error reporting once, as off, and no user id', (allowed) => {
  lines.length = 0;
  setTelemetryLogger({
    debug: () => undefined,
    info: (message) => lines.push({ level: 'info', message }),
    warn: (message) => lines.push({ level: 'warn', message }),
    error: (message) => lines.push({ level: 'error', message }),
  });
  const userId = '3f2c9a4e-1b7d-4c55-9e0f-6a1d2b3c4d5e';
  // The host's start-up order: initialize, switch, then tie in the user and the analytics client.
  SentryManager.initialize('1.2.3', { dsn: undefined, appDir: '/nonexistent' });
  SentryManager.configureTelemetry(allowed);
  SentryManager.setPostHogContext(userId, { capture: () => undefined });
  expect(lines.filter((l) => /sentry|reporting/i.test(l.message))).toEqual([
    { level: 'info', message: 'Sentry is not configured for this build; error reporting stays off' },
  ]);
  expect(lines.filter((l) => l.level !== 'info')).toEqual([]);
  expect(lines.map((l) => l.message).join('\n')).not.toContain(userId);
  void SentryManager.resetForTests();
});
