// One typed map from each host channel's name to what the bridge sends on it and what the host
// answers. The bridge's wrappers and the host's handlers both take their types from here, so a
// payload or an answer that changes on one side fails the type check on the other. Each area
// declares its channels in an interface of its own; the map extends them all (a new area adds
// its interface to the list).
import { CHANNEL } from './names';
import type {
  ActivityEntryRequest,
  AppCloseListenerMessage,
  GetSpecialDirPathAnswer,
  GetSpecialDirPathRequest,
  InitParameters,
  LogMessageRequest,
  OpenDataFileDialogAnswer,
  OpenDataFileDialogRequest,
  OpenDirectoryDialogAnswer,
  OpenDirectoryDialogRequest,
  OpenExternalUrlRequest,
  OpenFileDialogAnswer,
  OpenFileDialogRequest,
  OpenFileInExplorerRequest,
  RendererErrorReport,
  SaveFileDialogAnswer,
  SaveFileDialogRequest,
  StartNubraServerRequest,
  UpdateRequest,
  UserConfigAnswer,
  UserConfigRequest,
} from './types';

/** A one-way channel: the host answers nothing. */
interface OneWay<Request> {
  request: Request;
  reply: void;
}

interface RequestReply<Request, Reply> {
  request: Request;
  reply: Reply;
}

export interface WindowChannels {
  [CHANNEL.windowsHandling]: OneWay<undefined>;
  [CHANNEL.openDevTools]: OneWay<undefined>;
  [CHANNEL.closeApp]: OneWay<undefined>;
  [CHANNEL.appCloseListener]: OneWay<AppCloseListenerMessage>;
  [CHANNEL.initParameters]: RequestReply<undefined, InitParameters>;
}

export interface SystemChannels {
  [CHANNEL.openExternalUrl]: RequestReply<OpenExternalUrlRequest, void>;
  [CHANNEL.openFileInExplorer]: RequestReply<OpenFileInExplorerRequest, void>;
  [CHANNEL.getSpecialDirPath]: RequestReply<GetSpecialDirPathRequest, GetSpecialDirPathAnswer>;
}

export interface ServerChannels {
  [CHANNEL.startNubraServer]: OneWay<StartNubraServerRequest>;
}

export interface DialogChannels {
  [CHANNEL.openFileDialog]: RequestReply<OpenFileDialogRequest, OpenFileDialogAnswer>;
  [CHANNEL.openDataFileDialog]: RequestReply<OpenDataFileDialogRequest, OpenDataFileDialogAnswer>;
  [CHANNEL.saveFileDialog]: RequestReply<SaveFileDialogRequest, SaveFileDialogAnswer>;
  [CHANNEL.openDirectoryDialog]: RequestReply<OpenDirectoryDialogRequest, OpenDirectoryDialogAnswer>;
}

export interface SettingsChannels {
  [CHANNEL.userConfig]: RequestReply<UserConfigRequest, UserConfigAnswer>;
}

export interface LoggingChannels {
  [CHANNEL.logMessage]: OneWay<LogMessageRequest>;
  [CHANNEL.reportRendererError]: OneWay<RendererErrorReport>;
  [CHANNEL.recordActivity]: OneWay<ActivityEntryRequest>;
}

export interface UpdateChannels {
  [CHANNEL.update]: OneWay<UpdateRequest>;
}

export interface IpcChannelMap extends WindowChannels, SystemChannels, ServerChannels, DialogChannels, SettingsChannels, LoggingChannels, UpdateChannels {}

export type ChannelName = keyof IpcChannelMap;
export type ChannelRequest<N extends ChannelName> = IpcChannelMap[N]['request'];
export type ChannelReply<N extends ChannelName> = IpcChannelMap[N]['reply'];
