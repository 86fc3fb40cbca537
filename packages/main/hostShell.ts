// The shell services the host uses, passed in so that every module can be tested with small fakes.
import type { ChannelEvent, ShellApp, ShellChannels, ShellDialogs, ShellSchemes, ShellSystem, ShellWindows } from '@shell/api';

export interface HostShell {
  app: ShellApp;
  windows: ShellWindows;
  channels: ShellChannels;
  schemes: ShellSchemes;
  dialogs: ShellDialogs;
  system: ShellSystem;
}

/** A host message channel: one-way (result dropped) or request/reply (result answered). */
export interface IpcChannel {
  getName(): string;
  handle(event: ChannelEvent, request?: unknown): unknown;
}

export type { ChannelEvent };
