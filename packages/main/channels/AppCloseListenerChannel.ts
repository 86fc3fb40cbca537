// What the main page's bridge says about its close listener: that it is in place, and that a
// close request was handled. The close guard asks the page only while it can answer.
import { CHANNEL } from '@shared/ipc/names';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import type { WindowsHandlingChannel } from './WindowsHandlingChannel';

export class AppCloseListenerChannel implements IpcChannel<typeof CHANNEL.appCloseListener> {
  constructor(private readonly windows: Pick<WindowsHandlingChannel, 'noteCloseListener'>) {}

  getName(): typeof CHANNEL.appCloseListener {
    return CHANNEL.appCloseListener;
  }

  handle(event: ChannelEvent, request?: unknown): void {
    const state = (request as { state?: unknown } | undefined)?.state;
    if (state === 'listening' || state === 'handled') this.windows.noteCloseListener(event.sender, state);
  }
}
