/*
 * Opens the developer tools of the window that focusedWindow finds, whichever page asked; when it
 * finds none, the request ends without an error.
 */
import type { ShellWindows } from '@shell/api';
import { CHANNEL } from '@shared/ipc/names';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { focusedWindow } from './senderWindow';

export class OpenDevToolsChannel implements IpcChannel {
  constructor(private readonly windows: ShellWindows) {}

  getName() {
    return CHANNEL.openDevTools;
  }

  async handle(_event: ChannelEvent): Promise<void> {
    await focusedWindow(this.windows)?.openDevTools();
  }
}
