// The page's answer to the close request: quitting is now allowed, the shell closes the windows
// (the close guard lets the main window through), the quit handler runs, and the host exits 0.
import type { ShellApp, ShellWindows } from '@shell/api';
import { CHANNEL } from '@shared/ipc/names';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { allowAppQuit } from '../quitPermission';
import { Logger } from '../logging/Logger';

export class CloseAppChannel implements IpcChannel {
  constructor(private readonly app: Pick<ShellApp, 'quit' | 'exit'>, private readonly windows: Pick<ShellWindows, 'getAllWindows'>) {}

  getName() {
    return CHANNEL.closeApp;
  }

  async handle(_event: ChannelEvent): Promise<void> {
    allowAppQuit();
    for (const w of this.windows.getAllWindows()) {
      if (!w.isDestroyed()) w.setCloseAllowed(true);
    }
    try {
      await this.app.quit();
    } catch (e) {
      Logger.get().error(`[CloseAppChannel] quit failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.app.exit(0);
  }
}
