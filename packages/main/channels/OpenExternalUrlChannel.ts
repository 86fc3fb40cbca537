// Opens web and mail addresses in the system's handler. Anything else (file:, javascript:, custom
// schemes, plain text) could start a program, so it is refused and logged. A refusal, and a system
// that could not open the address, reject the page's request: the page tells the user where to go.
import type { ShellSystem } from '@shell/api';
import { CHANNEL } from '@shared/ipc/names';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { Logger } from '../logging/Logger';

const ALLOWED = new Set(['http:', 'https:', 'mailto:']);

export function externalUrlToOpen(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  return ALLOWED.has(url.protocol) ? url.href : null;
}

export class OpenExternalUrlChannel implements IpcChannel {
  constructor(private readonly system: Pick<ShellSystem, 'openExternal'>) {}

  getName() {
    return CHANNEL.openExternalUrl;
  }

  async handle(_event: ChannelEvent, request?: unknown): Promise<void> {
    const log = Logger.get();
    const raw = (request as { url?: unknown } | undefined)?.url;
    const url = externalUrlToOpen(raw);
    if (!url) {
      // The address itself may hold personal data; its kind is enough to diagnose.
      let kind = 'unparsable';
      try {
        kind = typeof raw === 'string' ? new URL(raw).protocol : typeof raw;
      } catch {
        // keep "unparsable"
      }
      log.warn(`[OpenExternalUrlChannel] refused to open an address of kind "${kind}"`);
      throw new Error(`Addresses of the kind "${kind}" are not opened`);
    }
    try {
      await this.system.openExternal(url);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      log.warn(`[OpenExternalUrlChannel] could not open the address: ${reason}`);
      throw new Error(`The address could not be opened: ${reason}`);
    }
  }
}
