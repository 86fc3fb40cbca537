// Shows a folder or file in the system file manager. A folder opens; a file is only revealed in
// its folder, so a page can never make the host launch a program. A refusal, and a system that
// could not show the path, reject the page's request: the page tells the user where to look.
import { stat } from 'node:fs/promises';
import { extname, isAbsolute } from 'node:path';
import type { ShellSystem } from '@shell/api';
import { CHANNEL } from '@shared/ipc/names';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { Logger } from '../logging/Logger';

// Folders that macOS's opener runs instead of showing: applications, automations, installers,
// system add-ons. They are revealed in their parent folder like a file.
const BUNDLE_FOLDERS = new Set(['.app', '.workflow', '.action', '.pkg', '.mpkg', '.prefpane', '.saver', '.bundle', '.plugin', '.kext', '.qlgenerator', '.mdimporter']);

export function isBundleFolder(path: string): boolean {
  return BUNDLE_FOLDERS.has(extname(path.replace(/[\\/]+$/, '')).toLowerCase());
}

export class OpenFileInExplorerChannel implements IpcChannel {
  constructor(private readonly system: Pick<ShellSystem, 'openPath' | 'showItemInFolder'>) {}

  getName() {
    return CHANNEL.openFileInExplorer;
  }

  async handle(_event: ChannelEvent, request?: unknown): Promise<void> {
    const log = Logger.get();
    const r = (request ?? {}) as { path?: unknown; reveal?: unknown };
    const path = r.path;
    if (typeof path !== 'string' || path === '' || path.includes('\0') || !isAbsolute(path)) {
      log.warn('[OpenFileInExplorerChannel] refused: not an absolute path');
      throw new Error('Not an absolute path');
    }
    const info = await stat(path).catch(() => null);
    if (info && !info.isDirectory() && !info.isFile()) {
      log.warn('[OpenFileInExplorerChannel] refused: neither a folder nor a regular file');
      throw new Error('Neither a folder nor a regular file');
    }
    try {
      if (!info) throw new Error('The path does not exist');
      if (info.isDirectory() && r.reveal !== true && !isBundleFolder(path)) await this.system.openPath(path);
      else await this.system.showItemInFolder(path);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      log.warn(`[OpenFileInExplorerChannel] could not show the path: ${reason}`);
      throw new Error(`The path could not be shown: ${reason}`);
    }
  }
}
