// The page error channel belongs to error reporting; it is listed here with the other channels.
// Error reporting loads after start-up (its library is large), so the channel is listed at once
// and hands each report over as soon as that half is there.
import { CHANNEL } from '@shared/ipc/names';

type Inner = { handle(event: unknown, request: unknown): void };

let inner: Promise<Inner> | null = null;

function load(): Promise<Inner> {
  inner ??= import('../telemetry/ReportRendererErrorChannel').then((m) => new m.ReportRendererErrorChannel());
  return inner;
}

export class ReportRendererErrorChannel {
  getName() {
    return CHANNEL.reportRendererError;
  }

  handle(event: unknown, request: unknown): void {
    void load()
      .then((channel) => channel.handle(event, request))
      .catch((error: unknown) => console.error('[ReportRendererErrorChannel] error reporting could not be loaded:', error));
  }
}
