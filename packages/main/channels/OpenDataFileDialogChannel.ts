/*
 * Lets the user pick one data file and answers with a list of at most one path. The page's filters
 * pass through checkFilters before the dialog's parent window is looked up from the event.
 */
import type { ShellDialogs, ShellWindows } from '@shell/api';
import { CHANNEL } from '@shared/ipc/names';
import type { OpenDataFileDialogAnswer } from '@shared/ipc/types';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { checkFilters } from './dialogInput';
import { dialogParent } from './senderWindow';

export class OpenDataFileDialogChannel implements IpcChannel {
  constructor(private readonly windows: ShellWindows, private readonly dialogs: ShellDialogs) {}

  getName() {
    return CHANNEL.openDataFileDialog;
  }

  async handle(event: ChannelEvent, request?: unknown): Promise<OpenDataFileDialogAnswer> {
    const filters = checkFilters((request as { filters?: unknown } | undefined)?.filters);
    const parent = dialogParent(this.windows, event);
    // The page cannot tell a missing parent from a cancel: both give an empty list.
    if (!parent) return [];
    const result = await this.dialogs.showOpenDialog(parent, { properties: ['openFile'], filters });
    return result.canceled ? [] : result.filePaths.slice(0, 1);
  }
}
