// The running shell: the app server, Chromium and its protocol connection, and the windows.
// Created at once (no side effects); `start` does the work once the app becomes ready.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import type { WindowOptions } from './api';
import { Connection, PipeTransport, Session } from './cdp/connection';
import { findBrowser, launchBrowser } from './browser/launcher';
import { loadProxySource } from './browser/proxySource';
import { AppServer, BLANK_PATH } from './http/appServer';
import { APP_HOST, COOKIE_NAME } from './http/origin';
import { ChannelRegistry, MAX_PAYLOAD_CHARS } from './ipc/channels';
import { ShellWindow, type WindowHost } from './windows/window';
import { log } from './log';

export const APP_ORIGIN = `http://${APP_HOST}`;

/** A start-up failure the user can act on: shown as one sentence, without a stack. */
export class FatalStartError extends Error {
  override name = 'FatalStartError';
}

export interface RuntimeConfig {
  productName: () => string;
  appPath: () => string;
  userDataDir: () => string;
  headless: boolean;
  testMode: boolean;
  browserSetting?: string;
  devServerUrl?: string;
  disableGpu: () => boolean;
  blockDevTools: boolean;
}

interface PendingOpen {
  win: ShellWindow;
  resolve(): void;
  reject(e: Error): void;
}

export class ShellRuntime extends EventEmitter {
  readonly channels: ChannelRegistry;
  readonly server: AppServer;
  private readonly secret = randomBytes(24).toString('base64url');
  private readonly binding = `__nubra_${randomBytes(8).toString('hex')}`;
  private readonly key = `__nubra_${randomBytes(8).toString('hex')}`;
  connection: Connection | null = null;
  private browser: ChildProcess | null = null;
  private browserExit: Promise<void> | null = null;
  private proxy = '';
  private readonly windows = new Map<number, ShellWindow>();
  private readonly bySession = new Map<string, ShellWindow>();
  private readonly pending = new Map<string, PendingOpen>();
  private relay: { session: Session; targetId: string } | null = null;
  /** Pages the app did not open, being closed: nothing they load may leave. */
  private readonly foreignTargets = new Set<string>();
  private relayWaiters: (() => void)[] = [];
  private nextId = 1;
  private lastFocused: ShellWindow | null = null;
  private readonly allowedOrigins = new Set<string>([APP_ORIGIN]);
  private shuttingDown = false;
  private host: WindowHost;

  constructor(private readonly config: RuntimeConfig) {
    super();
    if (config.devServerUrl) this.allowedOrigins.add(new URL(config.devServerUrl).origin);
    this.channels = new ChannelRegistry(() => [...this.windows.values()]);
    this.server = new AppServer({
      pagesDir: () => join(config.appPath(), 'pages'),
      secret: this.secret,
      allowedSites: config.devServerUrl ? ['same-site'] : [],
      blankTitle: () => config.productName(),
    });
    const connection = () => this.connection!;
    this.host = {
      get connection() {
        return connection();
      },
      channels: this.channels,
      binding: this.binding,
      key: this.key,
      maxMessage: MAX_PAYLOAD_CHARS,
      blockDevTools: config.blockDevTools,
      proxySource: () => this.proxy,
      isAllowedOrigin: (origin) => this.allowedOrigins.has(origin),
      allowedOrigins: () => [...this.allowedOrigins],
      isBlankUrl: (url) => url.startsWith(`${APP_ORIGIN}${BLANK_PATH}`),
      onQuitRequest: (w) => this.emit('quit-request', w),
      onClosed: (w) => this.onWindowClosed(w),
    };
  }

  pageUrl(page: string): string {
    const clean = page.replace(/^\/+/, '');
    if (this.config.devServerUrl) return new URL(clean, this.config.devServerUrl).href;
    return new URL(clean, `${APP_ORIGIN}/`).href;
  }

  async start(): Promise<void> {
    const env = process.env;
    if (process.platform === 'linux' && !this.config.headless && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
      throw new FatalStartError(`${this.config.productName()} needs a graphical display and none is available (DISPLAY and WAYLAND_DISPLAY are unset; on a machine without a screen run it under "xvfb-run -a").`);
    }
    const executable = findBrowser(this.config.browserSetting);
    if (!executable) {
      throw new FatalStartError(this.config.browserSetting
        ? `The browser named by NUBRA_BROWSER (${this.config.browserSetting}) cannot be run.`
        : `${this.config.productName()} needs Chromium, Google Chrome or Microsoft Edge and found none (on Debian: "apt-get install -y chromium").`);
    }
    this.proxy = await loadProxySource();
    const port = await this.server.listen();
    const launched = launchBrowser({
      executable,
      userDataDir: join(this.config.userDataDir(), 'browser'),
      appPort: port,
      firstUrl: `data:text/html,${encodeURIComponent(`<title>${this.config.productName()}</title>`)}`,
      headless: this.config.headless,
      testMode: this.config.testMode,
      disableGpu: this.config.disableGpu(),
      isRoot: process.getuid?.() === 0,
    });
    this.browser = launched.process;
    const startedAt = Date.now();
    this.browserExit = new Promise<void>((resolve) => {
      launched.process.once('exit', (code, signal) => {
        this.browser = null;
        resolve();
        if (!this.shuttingDown) {
          log.warn('[shell] Chromium exited', { code, signal, afterMs: Date.now() - startedAt });
          this.emit('browser-exit', code);
        }
      });
    });
    const spawnError = new Promise<never>((_, fail) => launched.process.once('error', (e) => fail(new FatalStartError(`Chromium could not be started (${e.message}).`))));
    const connection = new Connection(new PipeTransport(launched.output, launched.input));
    this.connection = connection;
    connection.on('*', (method: string, params: any, sessionId?: string) => this.onEvent(method, params, sessionId));

    const early = this.browserExit.then(() => {
      throw new FatalStartError(`Chromium stopped right after starting (is another copy using ${join(this.config.userDataDir(), 'browser')}?).${launched.stderrTail() ? `\n${launched.stderrTail()}` : ''}`);
    });
    const setup = (async () => {
      await connection.send('Target.setDiscoverTargets', { discover: true });
      await connection.send('Storage.setCookies', {
        cookies: [{ name: COOKIE_NAME, value: this.secret, url: `${APP_ORIGIN}/`, httpOnly: true, sameSite: 'Strict' }],
      });
      // Every document load in the browser waits for the shell's word before it leaves: a window
      // the app did not open is closed at once, but its first load can start before the close
      // lands, and only this check refuses it for certain.
      await connection.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
      await connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
      await this.waitForRelay();
    })();
    await Promise.race([setup, early, spawnError, timeout(30000, 'Chromium did not open its first window in time.')]);
  }

  private waitForRelay(): Promise<void> {
    if (this.relay) return Promise.resolve();
    return new Promise((ok) => this.relayWaiters.push(ok));
  }

  private onEvent(method: string, params: any, sessionId?: string): void {
    if (sessionId) {
      const win = this.bySession.get(sessionId);
      if (win) win.handleEvent(method, params);
      return;
    }
    switch (method) {
      case 'Target.attachedToTarget':
        void this.onAttached(params);
        break;
      case 'Fetch.requestPaused':
        void this.onDocumentRequest(params);
        break;
      case 'Target.detachedFromTarget': {
        const win = this.bySession.get(params.sessionId);
        this.bySession.delete(params.sessionId);
        if (win && !this.shuttingDown) win.markClosed();
        break;
      }
      case 'Target.targetDestroyed':
        this.foreignTargets.delete(params.targetId);
        for (const w of this.windows.values()) if (w.targetId === params.targetId) w.markClosed();
        if (this.relay?.targetId === params.targetId) this.relay = null;
        break;
      case 'Target.targetCrashed':
        for (const w of this.windows.values()) if (w.targetId === params.targetId) w.markCrashed();
        break;
    }
  }

  private async onAttached(params: any): Promise<void> {
    const conn = this.connection!;
    const info = params.targetInfo;
    const session = new Session(conn, params.sessionId);
    const resume = () => session.send('Runtime.runIfWaitingForDebugger').catch(() => {});
    if (info.type !== 'page') return void resume();
    const url: string = info.url ?? '';
    if (url.startsWith('devtools://')) return void resume();
    if (!this.relay && this.windows.size === 0 && this.pending.size === 0 && url.startsWith('data:')) {
      this.relay = { session, targetId: info.targetId };
      await Promise.all([session.send('Runtime.enable').catch(() => {}), resume()]);
      this.relayWaiters.splice(0).forEach((f) => f());
      return;
    }
    const token = tokenOf(url);
    let pending = token ? this.pending.get(token) : undefined;
    if (!pending && (!url || url === 'about:blank') && this.pending.size === 1) pending = [...this.pending.values()][0];
    if (!pending) {
      // Not a window of ours (a browser shortcut's new tab, a page's own popup): close it, and let
      // it go on meanwhile. A page's popup shares that page's renderer, and left waiting for us it
      // can hold the page's own scripts (window.open does not return) past its close. Whatever it
      // loads is refused by the browser-wide document check, which knows it as foreign from here.
      this.foreignTargets.add(info.targetId);
      log.warn('[shell] closed a window the app did not open');
      const closing = conn.send('Target.closeTarget', { targetId: info.targetId }).then(() => true, () => false);
      await resume();
      if (!(await closing)) await conn.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      return;
    }
    this.pending.delete(token ?? [...this.pending.entries()].find(([, p]) => p === pending)![0]);
    this.bySession.set(params.sessionId, pending.win);
    try {
      await pending.win.attach(session, info.targetId);
      pending.resolve();
    } catch (e) {
      pending.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  /**
   * A document load anywhere in the browser. Nothing a window the app did not open loads goes on.
   * Otherwise the app's own addresses and the developer tools go on, and so does any load in a
   * window of the app or in a frame (the window's own guard judges those); any other address in
   * the top frame of a page is a window the app did not open, on its way out: refused.
   */
  private async onDocumentRequest(params: any): Promise<void> {
    const conn = this.connection!;
    const frameId: string = params.frameId ?? '';
    const url: string = params.request.url;
    let refuse = this.foreignTargets.has(frameId);
    if (!refuse && !url.startsWith('devtools:') && !this.host.isAllowedOrigin(originOf(url)) && frameId && !this.isWindowTarget(frameId)) {
      // A frame inside a page is no target; a page that is no window of ours is.
      const info = await conn.send('Target.getTargetInfo', { targetId: frameId }).then((r: any) => r.targetInfo, () => null);
      refuse = info?.type === 'page' && !this.isWindowTarget(frameId);
    }
    try {
      if (!refuse) await conn.send('Fetch.continueRequest', { requestId: params.requestId });
      else {
        log.warn('[shell] refused a page load in a window the app did not open');
        await conn.send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'BlockedByClient' });
      }
    } catch {
      // The request or its window went away meanwhile.
    }
  }

  private isWindowTarget(targetId: string): boolean {
    if (this.relay?.targetId === targetId) return true;
    for (const w of this.windows.values()) if (w.targetId === targetId) return true;
    return false;
  }

  // ---- windows -------------------------------------------------------------------------------

  allWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((w) => !w.isDestroyed());
  }

  fromId(id: number): ShellWindow | null {
    const w = this.windows.get(id);
    return w && !w.isDestroyed() ? w : null;
  }

  focusedWindow(): ShellWindow | null {
    const all = this.allWindows();
    if (this.lastFocused && !this.lastFocused.isDestroyed() && this.lastFocused.focused) return this.lastFocused;
    return all.find((w) => w.focused) ?? null;
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    if (!this.connection || this.connection.isClosed()) throw new Error('The app is not ready');
    const id = this.nextId++;
    const win = new ShellWindow(id, options, this.pageUrl(options.page), this.host);
    win.on('focus', () => (this.lastFocused = win));
    this.windows.set(id, win);
    try {
      if (options.bridge) await options.bridge(win.bridgeContext());
      win.setBridgeReady(Boolean(options.bridge));
      await this.openTarget(win);
      await win.setContentSize(options.width, options.height).catch((e) => log.warn('[shell] could not size a window', { message: String(e) }));
      if (options.show === false) await win.hide().catch(() => {});
    } catch (e) {
      this.windows.delete(id);
      await win.destroy().catch(() => {});
      throw e;
    }
    // Load the page on the next turn, so that the caller's listeners are in place first.
    setImmediate(() => {
      if (win.isDestroyed()) return;
      win.navigate(win.pageUrl).catch((e) => log.error('[shell] page load failed', { message: e instanceof Error ? e.message : String(e) }));
    });
    return win;
  }

  private async openTarget(win: ShellWindow): Promise<void> {
    const conn = this.connection!;
    if (this.relay) {
      const relay = this.relay;
      this.relay = null;
      this.bySession.set(relay.session.sessionId, win);
      await win.attach(relay.session, relay.targetId);
      return;
    }
    const token = randomBytes(9).toString('base64url');
    const url = `${APP_ORIGIN}${BLANK_PATH}?w=${token}`;
    const opened = new Promise<void>((resolve, reject) => this.pending.set(token, { win, resolve, reject }));
    const { width, height } = win.options;
    // A window that is still loading its first page will soon be able to open the popup.
    const findOpener = () => this.allWindows().find((w) => w !== win && w.canOpenPopups());
    let opener = findOpener();
    for (let i = 0; !opener && i < 100 && this.allWindows().some((w) => w !== win && !w.isDestroyed()); i++) {
      await delay(50);
      opener = findOpener();
    }
    try {
      let popup = false;
      if (opener) {
        await opener.openPopup(url, width, height).then(() => (popup = true), (e) => log.warn('[shell] could not open a popup window', { message: String(e) }));
      }
      // Without a page to open it from (or when the popup never came), a plain browser window
      // still does: it only shows a tab strip.
      if (!popup || !(await Promise.race([opened.then(() => true), delay(5000).then(() => false)]))) {
        if (popup) log.warn('[shell] the popup window did not open; opening a browser window instead');
        await conn.send('Target.createTarget', { url, newWindow: true, width, height });
      }
      await Promise.race([opened, timeout(15000, 'The window did not open in time.')]);
    } finally {
      this.pending.delete(token);
    }
  }

  private onWindowClosed(win: ShellWindow): void {
    this.windows.delete(win.id);
    if (this.lastFocused === win) this.lastFocused = null;
    if (this.windows.size === 0 && this.pending.size === 0 && !this.shuttingDown) this.emit('window-all-closed');
  }

  // ---- shutdown ------------------------------------------------------------------------------

  /** Closes every window and Chromium (without asking the pages), then the server. */
  async shutdown(): Promise<void> {
    if (this.shuttingDown) return;
    this.shuttingDown = true;
    const conn = this.connection;
    if (conn && !conn.isClosed() && this.browser) {
      await Promise.race([conn.send('Browser.close').catch(() => {}), delay(3000)]);
    }
    if (this.browser && this.browserExit) await Promise.race([this.browserExit, delay(3000)]);
    this.killBrowser();
    for (const w of this.windows.values()) w.markClosed();
    this.server.close();
  }

  /** Synchronous last resort, for process exit. */
  killBrowser(): void {
    if (this.browser && this.browser.exitCode === null) {
      try {
        this.browser.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
  }
}

function tokenOf(url: string): string | null {
  try {
    const u = new URL(url);
    if (u.origin !== APP_ORIGIN || u.pathname !== BLANK_PATH) return null;
    return u.searchParams.get('w');
  } catch {
    return null;
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((ok) => setTimeout(ok, ms).unref());
}

function timeout(ms: number, message: string): Promise<never> {
  return new Promise((_, fail) => setTimeout(() => fail(new Error(message)), ms).unref());
}
