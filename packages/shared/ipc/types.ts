// The `ipc` object as pages see it (window.ipc), with the request and answer of every host
// channel. Shared by the host's channels, the bridge and the pages; no Node modules, no DOM.
import type { UserConfigBatchItem, UserConfigDocument } from '../config/types';

export type { UserConfigBatchItem, UserConfigDocument };

// ---- skin ---------------------------------------------------------------------------------

export const APP_SKIN = { NUBRA: 'NUBRA' } as const;
export type AppSkin = (typeof APP_SKIN)[keyof typeof APP_SKIN];

// ---- opening addresses and paths (request/reply: the page hears when nothing could open it) ----

export interface OpenExternalUrlRequest {
  url: string;
}

export interface OpenFileInExplorerRequest {
  path: string;
  /** true: reveal the item in its folder instead of opening it. */
  reveal?: boolean;
}

// ---- one-way channels -----------------------------------------------------------------------

export interface StartNubraServerRequest {
  telemetry: boolean;
}

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

export interface LogMessageRequest {
  level: LogLevel | string;
  message: string;
  /** Extra record; only `correlationId` (cid column) and `message` reach the line. */
  args?: Record<string, unknown>;
}

/** A page's error report (filled by the page error reporter). */
export interface RendererErrorReport {
  message: string;
  name?: string;
  stack?: string;
  source: string;
  component: string;
  metadata: Record<string, unknown>;
  apiError?: Record<string, unknown>;
  media?: Record<string, unknown>;
  correlationId?: string;
}

/** One activity entry; the host stamps, checks and keeps it. */
export interface ActivityEntryRequest {
  kind: 'api' | 'route' | string;
  route?: string;
  method?: string;
  status?: number;
  duration_ms?: number;
  correlation_id?: string;
  validation_count?: number;
  validation_type?: string;
  [field: string]: unknown;
}

export type UpdateAction = 'check-for-updates' | 'download-update' | 'install-update' | 'get-current-version';

export interface UpdateRequest {
  action: UpdateAction;
}

// ---- request/reply channels -----------------------------------------------------------------

export interface FileFilter {
  /** The label the dialog shows. */
  name: string;
  /** Extensions without the dot. */
  extensions: string[];
}

export interface OpenFileDialogRequest {
  imageExtensions: string[];
  videoExtensions: string[];
  isMultiSelectionsEnabled: boolean;
}
export type OpenFileDialogAnswer = string[];

export interface OpenDataFileDialogRequest {
  filters: FileFilter[];
}
export type OpenDataFileDialogAnswer = string[];

export interface SaveFileDialogRequest {
  defaultPath: string;
  filters: FileFilter[];
}
/** The chosen path, or "" when cancelled. */
export type SaveFileDialogAnswer = string;

export interface OpenDirectoryDialogRequest {
  defaultPath: string;
}
export type OpenDirectoryDialogAnswer = string[];

export type SpecialDirType = 'pictures' | 'logs' | 'userData' | 'licenses';

export interface GetSpecialDirPathRequest {
  dirType: SpecialDirType | string;
}
/** A folder path, or "" for an unknown kind. */
export type GetSpecialDirPathAnswer = string;

/** Sent by the bridge: the page registered a close listener, or one handled a close request. */
export interface AppCloseListenerMessage {
  state: 'listening' | 'handled';
}

export interface InitParameters {
  version: string;
  secretKey: string;
}

/** No request: the whole document; {name, value}: one save; {batch}: saves in order. */
export type UserConfigRequest = undefined | { name: string; value?: unknown } | { batch: UserConfigBatchItem[] };
export type UserConfigAnswer = UserConfigDocument | undefined;

// ---- notices -------------------------------------------------------------------------------

export interface UpdateDownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export type UpdateStatus =
  | { status: 'checking' }
  | { status: 'available'; version: string; releaseDate?: string; releaseNotes?: string }
  | { status: 'not-available' }
  | { status: 'downloading'; progress: UpdateDownloadProgress }
  | { status: 'downloaded'; version: string }
  | { status: 'error'; error: string }
  | { status: 'install-failed' };

export interface UpdateResponse {
  action: 'current-version';
  version: string;
}

// ---- the page object -----------------------------------------------------------------------

/** What the page analytics client needs of the build: the analytics key (a public client key) and the ingestion address. */
export interface PageAnalyticsConfig {
  key: string;
  host: string;
}

/** Extension lists by asset group, as the page keeps them ("image", "video"). */
export type ExtensionsByGroup = Partial<Record<'image' | 'video', string[]>> & Record<string, string[] | undefined>;

export interface IpcUpdateApi {
  checkForUpdates(): void;
  downloadUpdate(): void;
  installUpdate(): void;
  /** Resolves with the first update response; no time limit. */
  getCurrentVersion(): Promise<{ version: string }>;
  /** Replaces this page's update-status listener. */
  onUpdateStatus(callback: (status: UpdateStatus) => void): void;
  removeUpdateStatusListener(): void;
}

/**
 * window.ipc. One-way members return nothing the page should wait for (through the bridge they
 * still return a settled promise). `getAppSkin` is answered synchronously.
 */
export interface IpcApi {
  /** Rejects when the address is refused or the system could not open it. */
  openExternalUrl(url: string): Promise<void>;
  /** Rejects when the path is refused or the system could not open it. */
  openFolderInExplorer(path: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  openFileDialog(extensions: ExtensionsByGroup, isMultiSelectionsEnabled?: boolean): Promise<OpenFileDialogAnswer>;
  openDirDialog(defaultPath: string): Promise<OpenDirectoryDialogAnswer>;
  saveFileDialog(request: SaveFileDialogRequest): Promise<SaveFileDialogAnswer>;
  openDataFileDialog(request: OpenDataFileDialogRequest): Promise<OpenDataFileDialogAnswer>;
  getInitParameters(): Promise<InitParameters>;
  getDefaultSaveDir(): Promise<string>;
  getLogsPath(): Promise<string>;
  getConfigPath(): Promise<string>;
  getLicensesPath(): Promise<string>;
  startNubraServer(telemetry: boolean): void;
  log(level: LogLevel | string, message: string, args?: Record<string, unknown>): void;
  logInfo(message: string, args?: Record<string, unknown>): void;
  openDevTools(): void;
  /** The ready request of the splash page. */
  openMainWindow(): void;
  /** The close-app request. */
  closeApp(): void;
  /** Adds one more listener for the close request; each is called without arguments. */
  onAppClose(callback: () => void): void;
  getAppSkin(): AppSkin;
  getUserConfig(): Promise<UserConfigDocument>;
  saveUserConfigProperty(name: string, value: unknown): Promise<void>;
  saveUserConfigBatch(batch: UserConfigBatchItem[]): Promise<void>;
  reportError(report: RendererErrorReport): void;
  recordActivity(entry: ActivityEntryRequest): void;
  update: IpcUpdateApi;
  /** Constant: the build's analytics key and ingestion address for the page client, or null. */
  getAnalyticsConfig(): PageAnalyticsConfig | null;
  /** Constant: whether the app root shows the developer drawer in this run. */
  isDeveloperDrawerEnabled(): boolean;
  /** Constant: the system's language for the texts, "pl" for Polish and "en" otherwise. */
  getSystemLocale(): 'en' | 'pl';
}

// ---- the file-path bridge ----------------------------------------------------------------

/** Name under which the file-path bridge is exposed (window.filePath). */
export const FILE_PATH_BRIDGE_NAME = 'filePath';

export interface FilePathApi {
  /** The path on disk of a dropped file, or "" when the shell knows none. */
  pathForFile(file: File): Promise<string>;
}
