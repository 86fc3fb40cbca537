// Owns the two windows: the splash window at the shell's ready event, then the main window on the
// splash page's ready request, shown once and maximized, with the close guard that hands every
// close to the main page.
import type { AppWindow, BridgeFactory, CloseEvent, ShellApp, ShellChannels, ShellSchemes, ShellWindows } from '@shell/api';
import { CHANNEL, NOTICE } from '@shared/ipc/names';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { DISABLE_CLOSE_POPUP, DISABLE_SPLASH, isSwitchSet } from '../env';
import { installAssetHandler } from '../asset/assetScheme';
import { isAppQuitAllowed } from '../quitPermission';
import { Logger } from '../logging/Logger';

export const SPLASH_WIDTH = 1000;
export const SPLASH_HEIGHT = 500;
export const MAIN_WIDTH = 1280;
export const MAIN_HEIGHT = 800;
export const REMAXIMIZE_DELAY_MS = 100;
/** How long the main page has to handle a close request before a further close goes through. */
export const CLOSE_ANSWER_MS = 5000;

export interface WindowsDeps {
  app: Pick<ShellApp, 'on'>;
  windows: Pick<ShellWindows, 'create'>;
  channels: Pick<ShellChannels, 'send'>;
  schemes: Pick<ShellSchemes, 'handle' | 'isHandled'>;
  bridge: BridgeFactory;
  env?: NodeJS.ProcessEnv;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class WindowsHandlingChannel implements IpcChannel {
  splashScreen: AppWindow | null = null;
  isMainWindowCreated = false;
  mainWindow: AppWindow | null = null;
  private mainWindowOpening: Promise<AppWindow | null> | null = null;
  /** The main page has registered its close listener (and has not crashed since). */
  private mainPageAlive = false;
  /** When the close request that the page has not handled yet was sent. */
  private closeAskedAt: number | null = null;
  private readonly env: NodeJS.ProcessEnv;

  constructor(private readonly deps: WindowsDeps) {
    this.env = deps.env ?? process.env;
    deps.app.on('ready', () => {
      const opened = isSwitchSet(DISABLE_SPLASH, this.env) ? this.openMainWindow() : this.openSplashScreen();
      void opened.catch((e) => Logger.get().error(`[WindowsHandlingChannel] could not open the first window: ${errText(e)}`));
    });
    // A second launch brings the main window back, once it exists.
    deps.app.on('second-instance', () => void this.bringMainWindowBack());
  }

  getName() {
    return CHANNEL.windowsHandling;
  }

  /** The splash page's ready request: open the main window unless one exists already. */
  async handle(_event?: ChannelEvent): Promise<void> {
    if (this.isMainWindowCreated || this.mainWindowOpening) return;
    await this.openMainWindow();
  }

  async openSplashScreen(): Promise<AppWindow> {
    const splash = await this.deps.windows.create({
      width: SPLASH_WIDTH,
      height: SPLASH_HEIGHT,
      frame: false,
      resizable: false,
      show: true,
      page: 'splash.html',
      bridge: this.deps.bridge,
    });
    if (this.isMainWindowCreated) {
      // The main window came first (a fast ready request): the splash is no longer wanted.
      await splash.destroy().catch(() => undefined);
      return splash;
    }
    this.splashScreen = splash;
    splash.once('ready-to-show', () => {
      if (this.splashScreen === splash && !splash.isDestroyed()) void splash.show().catch(() => undefined);
    });
    splash.once('closed', () => {
      if (this.splashScreen === splash) this.splashScreen = null;
    });
    return splash;
  }

  openMainWindow(): Promise<AppWindow | null> {
    if (this.mainWindowOpening) return this.mainWindowOpening;
    this.mainWindowOpening = this.createMainWindow();
    return this.mainWindowOpening;
  }

  private async createMainWindow(): Promise<AppWindow | null> {
    // Media URLs are answered from the main window's creation on.
    installAssetHandler(this.deps.schemes);
    const win = await this.deps.windows.create({
      width: MAIN_WIDTH,
      height: MAIN_HEIGHT,
      show: false,
      autoHideMenuBar: true,
      page: 'index.html',
      bridge: this.deps.bridge,
    });
    this.mainWindow = win;
    const firstShow = () => void this.firstShow(win);
    win.once('ready-to-show', firstShow);
    win.on('did-finish-load', firstShow);
    win.on('crashed', () => {
      this.mainPageAlive = false;
    });
    win.once('closed', () => {
      if (this.mainWindow === win) this.mainWindow = null;
    });
    if (isSwitchSet(DISABLE_CLOSE_POPUP, this.env)) win.setCloseAllowed(true);
    else win.on('close', (e) => this.guardClose(win, e));
    return win;
  }

  private async firstShow(win: AppWindow): Promise<void> {
    if (this.isMainWindowCreated) return;
    this.isMainWindowCreated = true;
    const splash = this.splashScreen;
    this.splashScreen = null;
    if (splash && !splash.isDestroyed()) await splash.destroy().catch(() => undefined);
    try {
      await win.maximize();
      await win.show();
    } catch (e) {
      Logger.get().warn(`[WindowsHandlingChannel] could not show the main window: ${errText(e)}`);
    }
    setTimeout(() => {
      if (win.isDestroyed()) return;
      void win.isMaximized().then((max) => (max || win.isDestroyed() ? undefined : win.maximize())).catch(() => undefined);
    }, REMAXIMIZE_DELAY_MS);
  }

  /**
   * Every close goes to the main page as the close request, unless quitting is allowed or the page
   * cannot answer: it never registered its close listener (its script failed first), it crashed,
   * or it left the last request unhandled for CLOSE_ANSWER_MS. Then the close goes through, so
   * the app can always be closed.
   */
  guardClose(win: AppWindow, e: CloseEvent): void {
    if (isAppQuitAllowed()) return;
    if (!this.mainPageAlive || win.isDestroyed()) return;
    if (this.closeAskedAt !== null && Date.now() - this.closeAskedAt >= CLOSE_ANSWER_MS) {
      Logger.get().warn(`[WindowsHandlingChannel] the main page did not handle the close request within ${CLOSE_ANSWER_MS} ms; closing`);
      return;
    }
    e.preventDefault();
    this.closeAskedAt ??= Date.now();
    this.deps.channels.send(win, NOTICE.appClose);
  }

  /** The main page's bridge: its close listener is in place, or it handled a close request. */
  noteCloseListener(sender: AppWindow, state: 'listening' | 'handled'): void {
    if (sender !== this.mainWindow) return;
    this.mainPageAlive = true;
    if (state === 'handled') this.closeAskedAt = null;
  }

  private async bringMainWindowBack(): Promise<void> {
    const win = this.mainWindow;
    if (!win || win.isDestroyed() || !this.isMainWindowCreated) return;
    try {
      if (await win.isMinimized()) await win.restore();
      await win.show();
      await win.focus();
    } catch (e) {
      Logger.get().warn(`[WindowsHandlingChannel] could not bring the main window back: ${errText(e)}`);
    }
  }
}
