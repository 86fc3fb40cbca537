/*
 * Lets the user choose or create a folder, starting from the page's default path once
 * checkDefaultPath has handled it. The parent is the focused window rather than the one that sent
 * the request, so the event goes unused.
 */
import type { ShellDialogs, ShellWindows } from '@shell/api';
import { CHANNEL } from '@shared/ipc/names';
import type { OpenDirectoryDialogAnswer } from '@shared/ipc/types';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { checkDefaultPath } from './dialogInput';
import { focusedWindow } from './senderWindow';

export class OpenDirectoryDialogChannel implements IpcChannel {
  constructor(private readonly windows: ShellWindows, private readonly dialogs: ShellDialogs) {}

  getName() {
    return CHANNEL.openDirectoryDialog;
  }

  async handle(_event: ChannelEvent, request?: unknown): Promise<OpenDirectoryDialogAnswer> {
    const defaultPath = checkDefaultPath((request as { defaultPath?: unknown } | undefined)?.defaultPath);
    // Only a focused window may own a folder chooser.
    const parent = focusedWindow(this.windows);
    // With no focused window nothing is shown, and the page gets the same empty list as after a
    // cancel.
    if (!parent) return [];
    const result = await this.dialogs.showOpenDialog(parent, { defaultPath, properties: ['openDirectory', 'createDirectory'] });
    return result.canceled ? [] : result.filePaths;
  }
}
