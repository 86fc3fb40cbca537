// The troubleshooting switch tells the local server its log level on every change. Requests go
// one after another, so quick flips reach the server in the order the user made them and the
// server ends on the last level chosen.
import type { ServerLogLevel } from '@shared/api/records';

export type SendLogLevel = (level: ServerLogLevel) => Promise<unknown>;

export function logLevelFor(debugEnabled: boolean): ServerLogLevel {
  return debugEnabled ? 'DEBUG' : 'INFO';
}

/** Each call queues one request behind the earlier ones; its promise settles with that request. */
export function createLogLevelQueue(send: SendLogLevel): (debugEnabled: boolean) => Promise<void> {
  let tail: Promise<unknown> = Promise.resolve();
  return (debugEnabled) => {
    const level = logLevelFor(debugEnabled);
    const run = tail.then(() => send(level)).then(() => undefined);
    tail = run.catch(() => undefined);
    return run;
  };
}
