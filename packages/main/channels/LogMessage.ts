// A page's log line, written as sent through the "client" logger.
import { CHANNEL } from '@shared/ipc/names';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { Logger, singleLine } from '../logging/Logger';

export class LogMessage implements IpcChannel {
  getName() {
    return CHANNEL.logMessage;
  }

  handle(_event: ChannelEvent, request?: unknown): void {
    const r = (request ?? {}) as { level?: unknown; message?: unknown; args?: unknown };
    const level = typeof r.level === 'string' && r.level !== '' ? r.level : 'info';
    // One page call gives one log line: its line breaks are written as the text "\n", so a page
    // cannot add lines that look like the host's.
    const message = singleLine(typeof r.message === 'string' ? r.message : String(r.message ?? ''));
    const args = r.args && typeof r.args === 'object' ? r.args : undefined;
    Logger.get('client').log(level, message, args);
  }
}
