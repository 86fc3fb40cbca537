/*
 * Asks the user where to save a file and answers with the chosen path; nothing is written here.
 * The default path and the filters are both checked before the parent window is looked up.
 */
import type { ShellDialogs, ShellWindows } from '@shell/api';
import { CHANNEL } from '@shared/ipc/names';
import type { SaveFileDialogAnswer } from '@shared/ipc/types';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { checkDefaultPath, checkFilters } from './dialogInput';
import { dialogParent } from './senderWindow';

export class SaveFileDialogChannel implements IpcChannel {
  constructor(private readonly windows: ShellWindows, private readonly dialogs: ShellDialogs) {}

  getName() {
    return CHANNEL.saveFileDialog;
  }

  async handle(event: ChannelEvent, request?: unknown): Promise<SaveFileDialogAnswer> {
    const r = (request ?? {}) as { defaultPath?: unknown; filters?: unknown };
    const defaultPath = checkDefaultPath(r.defaultPath);
    const filters = checkFilters(r.filters);
    const parent = dialogParent(this.windows, event);
    if (!parent) return '';
    const result = await this.dialogs.showSaveDialog(parent, { defaultPath, filters });
    // A result without a path counts as a cancel, so the page has one value to test for: the empty
    // string.
    return result.canceled || !result.filePath ? '' : result.filePath;
  }
}
