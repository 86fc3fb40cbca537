// The host's two channel lists, in their order: one-way channels, then request/reply channels.
import type { BridgeFactory } from '@shell/api';
import type { ConfigFileStore } from '../config/configFileStore';
import type { HostShell, MappedIpcChannel } from '../hostShell';
import type { ServerProcess } from '../ServerProcess';
import { AppCloseListenerChannel } from './AppCloseListenerChannel';
import { CloseAppChannel } from './CloseAppChannel';
import { GetSpecialDirPathChannel } from './GetSpecialDirPathChannel';
import { InitParametersChannel } from './InitParametersChannel';
import { LogMessage } from './LogMessage';
import { OpenDataFileDialogChannel } from './OpenDataFileDialogChannel';
import { OpenDevToolsChannel } from './OpenDevToolsChannel';
import { OpenDirectoryDialogChannel } from './OpenDirectoryDialogChannel';
import { OpenExternalUrlChannel } from './OpenExternalUrlChannel';
import { OpenFileDialogChannel } from './OpenFileDialogChannel';
import { OpenFileInExplorerChannel } from './OpenFileInExplorerChannel';
import { RecordActivityChannel } from './RecordActivityChannel';
import { ReportRendererErrorChannel } from './ReportRendererErrorChannel';
import { SaveFileDialogChannel } from './SaveFileDialogChannel';
import { StartNubraServerChannel } from './StartNubraServerChannel';
import { UserConfigChannel } from './UserConfigChannel';
import { WindowsHandlingChannel } from './WindowsHandlingChannel';
import { createUpdateChannel } from '../update';

/**
 * The key and user id go only to the server start channel here. The request/reply list takes its
 * own secretKey for the init parameters, and nothing in this module ties the two values together;
 * the caller supplies both.
 */
export interface AsyncChannelDeps {
  shell: HostShell;
  bridge: BridgeFactory;
  serverProcess: ServerProcess;
  secretKey: string;
  userId: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Building the list has effects of its own: the windows channel subscribes to the app's 'ready'
 * and 'second-instance' events in its constructor. Call this once per run, since a second call
 * would add a second set of listeners and open a second first window.
 */
export function buildAsyncChannels(d: AsyncChannelDeps): MappedIpcChannel[] {
  const { app, windows, channels, schemes } = d.shell;
  // Kept in a variable because two entries need the same instance: the list itself, and the close
  // listener channel at its end. With a separate instance there, the close guard would not learn
  // that the main page is listening.
  const windowsChannel = new WindowsHandlingChannel({ app, windows, channels, schemes, bridge: d.bridge, env: d.env });
  return [
    windowsChannel,
    new StartNubraServerChannel(d.serverProcess, d.secretKey, d.userId, app),
    new OpenDevToolsChannel(windows),
    new CloseAppChannel(app, windows),
    new LogMessage(),
    new ReportRendererErrorChannel(),
    new RecordActivityChannel(),
    createUpdateChannel({ app, channels, windows, env: d.env }),
    new AppCloseListenerChannel(windowsChannel),
  ];
}

export interface SyncChannelDeps {
  shell: HostShell;
  secretKey: string;
  configStore: ConfigFileStore;
  switchTelemetry: (enabled: boolean) => void;
}

/**
 * The four dialog channels take the windows as well as the dialogs, because each dialog is opened
 * on a parent window.
 */
export function buildSyncChannels(d: SyncChannelDeps): MappedIpcChannel[] {
  const { app, windows, dialogs, system } = d.shell;
  return [
    new OpenFileDialogChannel(windows, dialogs),
    new OpenDataFileDialogChannel(windows, dialogs),
    new SaveFileDialogChannel(windows, dialogs),
    new OpenDirectoryDialogChannel(windows, dialogs),
    new GetSpecialDirPathChannel(app),
    new InitParametersChannel(d.secretKey, app),
    new UserConfigChannel(d.configStore, d.switchTelemetry),
    // Request/reply, so that the page hears when nothing could open the address or the path.
    new OpenExternalUrlChannel(system),
    new OpenFileInExplorerChannel(system),
  ];
}

/**
 * Lets other modules import the channel classes from one place. Exporting a class here does not
 * put it in service; only the two build functions do that.
 */
export {
  AppCloseListenerChannel, CloseAppChannel, GetSpecialDirPathChannel, InitParametersChannel, LogMessage, OpenDataFileDialogChannel, OpenDevToolsChannel,
  OpenDirectoryDialogChannel, OpenExternalUrlChannel, OpenFileDialogChannel, OpenFileInExplorerChannel, SaveFileDialogChannel,
  StartNubraServerChannel, UserConfigChannel, WindowsHandlingChannel,
};
