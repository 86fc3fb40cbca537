// The shell services the host uses, passed in so that every module can be tested with small fakes.
import type { ChannelEvent, ShellApp, ShellChannels, ShellDialogs, ShellSchemes, ShellSystem, ShellWindows } from '@shell/api';
import type { ChannelName, ChannelReply } from '@shared/ipc/channels';

export interface HostShell {
  app: ShellApp;
  windows: ShellWindows;
  channels: ShellChannels;
  schemes: ShellSchemes;
  dialogs: ShellDialogs;
  system: ShellSystem;
}

/**
 * A host message channel: one-way (result dropped) or request/reply (result answered). Named by
 * a channel of the shared map, its answer has the map's type. The request arrives as a page sent
 * it, so the channel checks it before use.
 */
export interface IpcChannel<N extends string = string> {
  getName(): N;
  handle(event: ChannelEvent, request?: unknown): N extends ChannelName ? ChannelReply<N> | Promise<ChannelReply<N>> : unknown;
}

/** Any channel of the map, each held to its own entry. */
export type MappedIpcChannel = { [N in ChannelName]: IpcChannel<N> }[ChannelName];

export type { ChannelEvent };
