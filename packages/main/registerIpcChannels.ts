// Hooks both channel lists onto the shell. The shell only delivers messages from the top-level
// app document of our own windows; we also refuse a sender that is not a window we know.
import type { ShellChannels, ShellWindows } from '@shell/api';
import type { ChannelEvent, IpcChannel } from './hostShell';
import { Logger } from './logging/Logger';

function knownSender(windows: Pick<ShellWindows, 'fromId'>, event: ChannelEvent | undefined): boolean {
  const sender = event?.sender;
  if (!sender || typeof sender.id !== 'number' || sender.isDestroyed()) return false;
  return windows.fromId(sender.id) !== null;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function registerIpcChannels(
  shell: { channels: Pick<ShellChannels, 'on' | 'handle'>; windows: Pick<ShellWindows, 'fromId'> },
  asyncChannels: IpcChannel[],
  syncChannels: IpcChannel[],
): void {
  for (const channel of asyncChannels) {
    const name = channel.getName();
    shell.channels.on(name, (event, payload) => {
      if (!knownSender(shell.windows, event)) {
        Logger.get().warn(`[registerIpcChannels] refused "${name}" from an unknown sender`);
        return;
      }
      try {
        const result = channel.handle(event, payload);
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).catch((e) => Logger.get().error(`[${name}] failed: ${errText(e)}`));
        }
      } catch (e) {
        Logger.get().error(`[${name}] failed: ${errText(e)}`);
      }
    });
  }
  for (const channel of syncChannels) {
    const name = channel.getName();
    shell.channels.handle(name, async (event, payload) => {
      if (!knownSender(shell.windows, event)) {
        Logger.get().warn(`[registerIpcChannels] refused "${name}" from an unknown sender`);
        throw new Error('Request refused: unknown sender');
      }
      return await channel.handle(event, payload);
    });
  }
}
