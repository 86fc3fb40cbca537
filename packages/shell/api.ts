// The shell's public surface: everything above the shell (host, bridge) speaks in these terms and
// never in DevTools-protocol terms. The implementation lives beside this file; `index.ts` exports
// a ready instance of each service.
//
// Notes on how the implementation reads this contract:
// - Chromium starts on the event-loop turn after the first `whenReady()` / `on('ready')`; a
//   single-instance lock requested before then is awaited first, and a lost lock never starts it.
// - `index.ts`'s `app` also offers `setAppPath(path)` (another application folder, before ready;
//   test hosts), `setLogger(logger)` (the shell's own log lines into the host's log) and
//   `getApplicationMenu()`.
// - With no display on Linux (and not headless), or no browser found, start-up prints one
//   sentence on stderr and the host exits with code 1.

export type StandardFolder = 'userData' | 'logs' | 'pictures' | 'temp' | 'home' | 'appData' | 'documents' | 'downloads';

export interface QuitEvent {
  /** Cancels the quit (before-quit only). */
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface SecondInstanceInfo {
  argv: string[];
  cwd: string;
  pid: number;
}

export interface ShellApp {
  /** Resolves once Chromium runs and the first (relay) page can open windows. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  on(event: 'ready', listener: () => void): void;
  /** Handlers run in registration order; an async handler is awaited before the next. */
  on(event: 'before-quit', listener: (e: QuitEvent) => void | Promise<void>): void;
  on(event: 'will-quit', listener: (e: QuitEvent) => void | Promise<void>): void;
  on(event: 'quit', listener: (exitCode: number) => void | Promise<void>): void;
  /** Without any listener, the app quits when its last window has closed. */
  on(event: 'window-all-closed', listener: () => void): void;
  on(event: 'second-instance', listener: (info: SecondInstanceInfo) => void): void;
  /**
   * Runs before-quit (cancellable), then asks every window to close ('close' events; one prevented
   * close cancels the quit, as the host's close guard does), then will-quit (cancellable), closes
   * Chromium without asking the pages, runs the quit handlers, and exits the host with code 0.
   * SIGINT/SIGTERM/SIGHUP and Chromium's own exit run the same handlers without the cancelling
   * (one arriving during a quit makes that quit uncancellable). A quit that has begun ends the
   * host within a bounded time even when a handler, a window or Chromium never answers.
   */
  quit(): Promise<void>;
  /** Ends the host at once with the code (children killed, no handlers). */
  exit(code?: number): never;
  /** Must be taken before `whenReady()` spawns Chromium. False: another instance runs (it was told). */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): void;
  getVersion(): string;
  getName(): string;
  readonly isPackaged: boolean;
  /** The application folder (dist/app in a build); its parent holds server/ and licenses/. */
  getAppPath(): string;
  getPath(name: StandardFolder): string;
  /** Turns off drawing acceleration (`--disable-gpu`); only before ready. */
  disableHardwareAcceleration(): void;
  /** The application menu: recorded (Chromium app windows draw no menu bar of ours). */
  setApplicationMenu(menu: unknown): void;
  /** Registers a child process that is killed whenever the host exits, however it exits. */
  trackChild(child: { kill(signal?: NodeJS.Signals | number): boolean; exitCode: number | null }): void;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  /** Frameless is approximated (Chromium app windows always have a frame). */
  frame?: boolean;
  /** false: the window opens minimized until `show()` (Chromium has no hidden windows). */
  show?: boolean;
  /**
   * Bridge module factory: called once per window, before its first page load (so before
   * `create()` resolves); its objects are exposed into every document the window loads, and
   * constants are snapshotted at that call.
   */
  bridge?: BridgeFactory;
  /**
   * A page of the application's page folder ("index.html", "splash.html"), with optional
   * hash/query. It loads on the turn after `create()` resolves, so listeners added right after
   * the `await` see its ready-to-show and did-finish-load.
   */
  page: string;
  title?: string;
  /** Menu bar shown only on demand; recorded, no effect in Chromium app windows. */
  autoHideMenuBar?: boolean;
}

export type WindowEvent = 'ready-to-show' | 'did-finish-load' | 'closed' | 'crashed' | 'focus' | 'blur' | 'resize';

export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface AppWindow {
  readonly id: number;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
  /**
   * A close asked by the user (window close button, Alt+F4, a page's window.close(), `close()`,
   * or `app.quit()`). Not prevented: the window is destroyed. Ctrl/Cmd+Q in a page is a quit
   * request (`app.quit()`), which asks every window this way.
   */
  on(event: 'close', listener: (e: CloseEvent) => void): void;
  show(): Promise<void>;
  hide(): Promise<void>;
  maximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  focus(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  isVisible(): boolean;
  setContentSize(width: number, height: number): Promise<void>;
  getContentSize(): Promise<[number, number]>;
  /** Closes without asking. */
  destroy(): Promise<void>;
  isDestroyed(): boolean;
  /** Asks to close: runs the close guard, emitting 'close' (cancellable). */
  close(): Promise<void>;
  openDevTools(): Promise<void>;
  /** The page's URL as loaded (app origin). */
  getURL(): string;
  /** Lets this window unload without the beforeunload veto (quit allowed). */
  setCloseAllowed(allowed: boolean): void;
}

export interface ShellWindows {
  create(options: WindowOptions): Promise<AppWindow>;
  getFocusedWindow(): AppWindow | null;
  getAllWindows(): AppWindow[];
  fromId(id: number): AppWindow | null;
}

/** What a page message carries besides its payload. */
export interface ChannelEvent {
  /** The window whose top-level app document sent the message. */
  sender: AppWindow;
  /** Sends a notice to the sending page. */
  reply(name: string, payload?: unknown): void;
}

export interface ShellChannels {
  /** One-way page→host messages. */
  on(name: string, listener: (event: ChannelEvent, payload: unknown) => void): void;
  /** Request/reply: the page awaits the handler's value; a thrown Error crosses as its message. */
  handle(name: string, handler: (event: ChannelEvent, payload: unknown) => unknown | Promise<unknown>): void;
  removeHandler(name: string): void;
  /**
   * Host→page notice, delivered to the window's bridge (`BridgeContext.onNotice`); queued while the
   * bridge factory runs, dropped for windows without a bridge.
   */
  send(window: AppWindow, name: string, payload?: unknown): void;
  broadcast(name: string, payload?: unknown): void;
}

/**
 * A bridge object exposed into the page. Functions become promise-returning proxies; entries listed
 * in `constants` are answered synchronously from a snapshot taken when the page loads. Function
 * arguments that the page passes (callbacks) are held by id and called through notices. A `File`
 * argument arrives as its absolute filesystem path (string), or null when the file has none.
 */
export interface ExposedObject {
  api: Record<string, unknown>;
  /** Member names (dotted for nested objects, e.g. "update.isEnabled") answered synchronously. */
  constants?: string[];
}

/** What a bridge module gets to talk to its host, in the same process (payloads JSON-copied). */
export interface BridgeContext {
  window: AppWindow;
  /** Page→host request/reply on a host channel, as if sent by this window's page. */
  invoke(name: string, payload?: unknown): Promise<unknown>;
  /** Page→host one-way message on a host channel. */
  send(name: string, payload?: unknown): void;
  /** Host→page notices addressed to this window. */
  onNotice(name: string, listener: (payload: unknown) => void): () => void;
  /** Exposes an object into this window's page under `name` (before the page's first script). */
  exposeInMainWorld(name: string, object: ExposedObject): void;
}

export type BridgeFactory = (context: BridgeContext) => void | Promise<void>;

export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  stream?: boolean;
  bypassCSP?: boolean;
  corsEnabled?: boolean;
}

/** A scheme request as a file server sees it: the URL in the scheme's own form and its headers. */
export interface SchemeRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: { get(name: string): string | null };
}

/** Bytes `start` to `end` (inclusive) of an open file; the shell sends them and closes `fd`. */
export interface SchemeFileBody {
  fd: number;
  start: number;
  end: number;
}

export interface SchemeAnswer {
  status: number;
  headers: Record<string, string>;
  body?: string | SchemeFileBody;
}

/**
 * A scheme handler that answers with plain records instead of Request and Response objects, so
 * that media reach the socket without a web-stream hop (video seeking and playback run on it).
 */
export interface SchemeFileServer {
  serve(request: SchemeRequest): SchemeAnswer | Promise<SchemeAnswer>;
}

export type SchemeHandler = ((request: Request) => Response | Promise<Response>) | SchemeFileServer;

export interface ShellSchemes {
  /** Before ready. */
  registerSchemesAsPrivileged(schemes: { scheme: string; privileges: SchemePrivileges }[]): void;
  /**
   * Serves `<scheme>://…` requests. Pages reach it at `${getBaseUrl(scheme)}…` on the app origin
   * (`http://app.localhost/<scheme>/…`); the handler receives the URL in the scheme's own form
   * (`asset://get/image/?src=…`) with the request headers, and answers a standard Response whose
   * body may stream, or (a `SchemeFileServer`) a record naming a slice of an open file. Only our
   * windows pass the origin protection.
   */
  handle(scheme: string, handler: SchemeHandler): void;
  unhandle(scheme: string): void;
  isHandled(scheme: string): boolean;
  /** Base for pages to build URLs: `http://app.localhost/<scheme>/`. */
  getBaseUrl(scheme: string): string;
}

export interface FileFilter {
  name: string;
  /** Extensions without the dot; "*" for all. */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'createDirectory'>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface ShellDialogs {
  showOpenDialog(parent: AppWindow | null, options: OpenDialogOptions): Promise<{ canceled: boolean; filePaths: string[] }>;
  showSaveDialog(parent: AppWindow | null, options: SaveDialogOptions): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface ShellSystem {
  /** http, https and mailto only; anything else is refused (rejects). */
  openExternal(url: string): Promise<void>;
  /** Opens an existing directory (or file) with the system handler. Rejects for anything else. */
  openPath(path: string): Promise<void>;
  /** Reveals an existing file in its folder. */
  showItemInFolder(path: string): Promise<void>;
}
