/*
 * Lets the user pick image and video files and answers with their paths, or with an empty list on
 * a cancel or without a parent window. Both extension lists are checked first, then built into the
 * dialog's filters.
 */
import type { ShellDialogs, ShellWindows } from '@shell/api';
import { CHANNEL } from '@shared/ipc/names';
import type { FileFilter, OpenFileDialogAnswer } from '@shared/ipc/types';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { checkExtensions } from './dialogInput';
import { dialogParent } from './senderWindow';

export class OpenFileDialogChannel implements IpcChannel {
  constructor(private readonly windows: ShellWindows, private readonly dialogs: ShellDialogs) {}

  getName() {
    return CHANNEL.openFileDialog;
  }

  async handle(event: ChannelEvent, request?: unknown): Promise<OpenFileDialogAnswer> {
    const r = (request ?? {}) as { imageExtensions?: unknown; videoExtensions?: unknown; isMultiSelectionsEnabled?: unknown };
    const images = checkExtensions(r.imageExtensions, 'imageExtensions');
    const videos = checkExtensions(r.videoExtensions, 'videoExtensions');
    const parent = dialogParent(this.windows, event);
    if (!parent) return [];
    // For images ["png"] and videos ["mp4"] the filters are All (png, mp4), Images and Videos;
    // with no videos, just All and Images.
    const filters: FileFilter[] = [{ name: 'All', extensions: [...images, ...videos] }];
    if (images.length) filters.push({ name: 'Images', extensions: images });
    if (videos.length) filters.push({ name: 'Videos', extensions: videos });
    // Several files can be chosen only when the flag is exactly true; 1 or "true" still means one
    // file.
    const result = await this.dialogs.showOpenDialog(parent, {
      properties: r.isMultiSelectionsEnabled === true ? ['openFile', 'multiSelections'] : ['openFile'],
      filters,
    });
    return result.canceled ? [] : result.filePaths;
  }
}
