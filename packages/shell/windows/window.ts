// One app window: a Chromium page target opened by the shell, with its bridge, its close guard
// and its state. Everything here is in the shell's own terms; the protocol stays inside.
import { EventEmitter } from 'node:events';
import type { BridgeContext, CloseEvent, WindowEvent, WindowOptions } from '../api';
import type { Connection, Session } from '../cdp/connection';
import type { ChannelRegistry, NoticeTarget } from '../ipc/channels';
import type { PageMessage, ProxyConfig } from '../ipc/protocol';
import { PageContexts } from './pageLink';
import { WindowBridge } from './windowBridge';
import { log } from '../log';
import { BLANK_PATH } from '../http/appServer';

/** What a window needs of the shell around it. */
export interface WindowHost {
  connection: Connection;
  channels: ChannelRegistry;
  binding: string;
  key: string;
  maxMessage: number;
  blockDevTools: boolean;
  /** The page proxy bundle (an IIFE reading __NUBRA_PROXY_CONFIG__). */
  proxySource(): string;
  isAllowedOrigin(origin: string): boolean;
  /** The same origins as a list, for the page proxy's own check. */
  allowedOrigins(): string[];
  isBlankUrl(url: string): boolean;
  onQuitRequest(window: ShellWindow): void;
  onClosed(window: ShellWindow): void;
}

/** Packs the proxy with its config. The config goes in as a JSON literal, never as code. */
export function proxyScript(bundle: string, config: ProxyConfig): string {
  const json = JSON.stringify(config).replace(/[\u2028\u2029<]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  return `(function (__NUBRA_PROXY_CONFIG__) {\n${bundle}\n})(${json});`;
}

/** Navigations that stay in the document: no unload, nothing to refuse. */
const SAME_DOCUMENT = new Set(['sameDocument', 'historySameDocument']);

class Cancellable implements CloseEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export class ShellWindow extends EventEmitter implements NoticeTarget {
  session: Session | null = null;
  targetId = '';
  private windowId: number | null = null;
  private readonly bridge: WindowBridge;
  private readonly page: PageContexts;
  private destroyed = false;
  /** Whether the window was maximized before it was minimized: a restore brings that back. */
  private restoreToMaximized = false;
  private closeAllowed = false;
  private visible: boolean;
  focused = false;
  private url = '';
  private docIsApp = false;
  private docLoader = '';
  private shownOnce = false;
  private closing = false;
  /**
   * A new document is on its way into the top frame and has not arrived or stopped yet. The page
   * refuses its own navigations before they start; one started from the browser side (over the
   * protocol) first unloads the page, and its unload question must not read as a close.
   */
  private navigationUnderway = false;
  /** Resolved once the target is attached and the bridge installed. */
  readonly attached: Promise<void>;
  private markAttached!: () => void;
  private failAttach!: (e: Error) => void;

  constructor(readonly id: number, readonly options: WindowOptions, readonly pageUrl: string, private readonly host: WindowHost) {
    super();
    this.setMaxListeners(0);
    this.visible = options.show !== false;
    this.bridge = new WindowBridge(this, host.channels);
    this.page = new PageContexts(() => (this.destroyed ? null : this.session), host.key);
    this.attached = new Promise<void>((ok, fail) => {
      this.markAttached = ok;
      this.failAttach = fail;
    });
    this.attached.catch(() => {});
  }

  // ---- bridge --------------------------------------------------------------------------------

  bridgeContext(): BridgeContext {
    return this.bridge.context();
  }

  /** Called once the bridge factory has run: notices may flow. */
  setBridgeReady(hasBridge: boolean): void {
    this.bridge.seal(hasBridge);
  }

  acceptsMessages(): boolean {
    return !this.destroyed && this.bridge.accepts();
  }

  deliverNotice(name: string, payload: unknown): void {
    if (!this.destroyed) this.bridge.deliver(name, payload);
  }

  // ---- attaching -----------------------------------------------------------------------------

  /** Installs the bridge on a freshly attached target (paused or not) and resumes it. */
  async attach(session: Session, targetId: string): Promise<void> {
    this.session = session;
    this.targetId = targetId;
    const config: ProxyConfig = {
      binding: this.host.binding,
      key: this.host.key,
      exposures: this.bridge.exposure.describeAll(),
      origins: this.host.allowedOrigins(),
      blockDevTools: this.host.blockDevTools,
      closeAllowed: this.closeAllowed,
      blankPath: BLANK_PATH,
      maxMessage: this.host.maxMessage,
    };
    const source = proxyScript(this.host.proxySource(), config);
    // A paused target answers some of these only once it runs: send all, then await.
    const steps: Promise<unknown>[] = [
      session.send('Runtime.enable'),
      session.send('Page.enable'),
      session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      session.send('Runtime.addBinding', { name: this.host.binding }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source }),
      session.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      session.send('Runtime.runIfWaitingForDebugger'),
    ];
    try {
      await Promise.all(steps);
      const { windowId } = await this.host.connection.send('Browser.getWindowForTarget', { targetId });
      this.windowId = windowId;
      this.markAttached();
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      this.failAttach(error);
      throw error;
    }
  }

  async navigate(url: string): Promise<void> {
    const s = this.requireSession();
    const r = await s.send('Page.navigate', { url });
    if (r.errorText) throw new Error(`Could not load ${url}: ${r.errorText}`);
  }

  /** Protocol events of this window's session. */
  handleEvent(method: string, params: any): void {
    if (this.page.track(method, params)) return;
    switch (method) {
      case 'Runtime.bindingCalled':
        if (params.name === this.host.binding) this.onBinding(params.payload, params.executionContextId);
        break;
      case 'Page.javascriptDialogOpening':
        if (params.type !== 'beforeunload') break;
        // Chromium starts a navigation (frameStartedNavigating) before it asks the page whether
        // it may unload; a close asks without one.
        if (this.navigationUnderway) void this.refuseNavigation();
        else void this.onCloseAttempt();
        break;
      case 'Page.frameStartedNavigating':
        if (params.frameId === this.targetId && !SAME_DOCUMENT.has(params.navigationType)) this.navigationUnderway = true;
        break;
      case 'Page.frameStoppedLoading':
        if (params.frameId === this.targetId) this.navigationUnderway = false;
        break;
      case 'Page.frameNavigated':
        if (!params.frame.parentId) {
          this.navigationUnderway = false;
          this.url = params.frame.url;
          this.docIsApp = !this.host.isBlankUrl(this.url) && !this.url.startsWith('data:');
          this.docLoader = params.frame.loaderId;
        }
        break;
      case 'Page.lifecycleEvent':
        if (params.frameId === this.targetId && this.docIsApp && params.loaderId === this.docLoader) this.onLifecycle(params.name);
        break;
      case 'Fetch.requestPaused':
        void this.onRequestPaused(params);
        break;
    }
  }

  private onLifecycle(name: string): void {
    if ((name === 'firstContentfulPaint' || name === 'load') && !this.shownOnce) {
      this.shownOnce = true;
      this.emit('ready-to-show');
    }
    if (name === 'load') {
      this.grantActivation();
      // The start page before this one (the first window's data: page, a popup's blank page) is
      // no place to go back to: going back to it would unload the app's page like a close.
      this.session?.send('Page.resetNavigationHistory').catch(() => {});
      this.emit('did-finish-load');
    }
  }

  /** Chromium asks before unload only after a user activation, which we grant per document. */
  private grantActivation(): void {
    if (!this.docIsApp) return;
    this.session?.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => {});
  }

  private async onRequestPaused(params: any): Promise<void> {
    const s = this.session;
    if (!s) return;
    const url: string = params.request.url;
    let allowed = true;
    if (params.resourceType === 'Document' && params.frameId === this.targetId) {
      let origin = '';
      try {
        origin = new URL(url).origin;
      } catch {
        origin = '';
      }
      allowed = this.host.isAllowedOrigin(origin);
    }
    try {
      if (allowed) await s.send('Fetch.continueRequest', { requestId: params.requestId });
      else {
        log.warn('[shell] refused a navigation away from the app', { window: this.id });
        await s.send('Fetch.failRequest', { requestId: params.requestId, errorReason: 'Aborted' });
      }
    } catch {
      // The target went away meanwhile.
    }
  }

  private onBinding(payload: string, contextId: number): void {
    const sender = this.page.check(contextId, this.targetId, this.host.isAllowedOrigin);
    if (!sender.ok) {
      log.warn('[shell] refused a message from a foreign document', { window: this.id, origin: sender.origin });
      return;
    }
    if (typeof payload !== 'string' || payload.length > this.host.maxMessage) {
      log.warn('[shell] refused an oversized message', { window: this.id });
      return;
    }
    let message: PageMessage;
    try {
      message = JSON.parse(payload);
    } catch {
      log.warn('[shell] refused an unreadable message', { window: this.id });
      return;
    }
    switch (message?.t) {
      case 'ready':
        this.page.main = contextId;
        this.focused = message.focused === true;
        this.visible = message.visible !== false;
        this.grantActivation();
        break;
      case 'call':
        if (typeof message.id === 'number') void this.bridge.exposure.call(this.page.link(contextId), message.id, message.path, message.args);
        break;
      case 'event':
        this.onPageEvent(message);
        break;
    }
  }

  private onPageEvent(message: Extract<PageMessage, { t: 'event' }>): void {
    switch (message.name) {
      case 'focus':
        this.focused = true;
        this.emit('focus');
        break;
      case 'blur':
        this.focused = false;
        this.emit('blur');
        // A window loses the focus just before it is minimized: its state then is the one to restore.
        void this.noteRestoreState();
        break;
      case 'visibility':
        this.visible = message.visible !== false;
        break;
      case 'resize':
        this.emit('resize');
        void this.noteRestoreState();
        if (this.options.resizable === false && this.visible) void this.reapplySize();
        else if (this.visible) void this.keepMinimumSize(message.width ?? 0, message.height ?? 0);
        break;
      case 'quit':
        this.host.onQuitRequest(this);
        break;
      case 'beforeunload':
        break;
      case 'navigation-refused':
        log.warn('[shell] refused a navigation away from the app', { window: this.id });
        break;
    }
  }

  private async noteRestoreState(): Promise<void> {
    try {
      const state = (await this.bounds()).windowState;
      if (state === 'maximized') this.restoreToMaximized = true;
      else if (state === 'normal') this.restoreToMaximized = false;
    } catch {
      // gone
    }
  }

  /** Un-minimizes into the state the window had before: maximized, or normal. */
  private async unminimize(): Promise<void> {
    if (this.restoreToMaximized) await this.maximize();
    else await this.setState('normal');
  }

  private async reapplySize(): Promise<void> {
    try {
      // Only a window in the normal state: sizing would un-minimize or un-maximize it.
      if ((await this.bounds()).windowState !== 'normal') return;
      await this.setContentSize(this.options.width, this.options.height);
    } catch {
      // gone
    }
  }

  /** Chromium knows no minimum window size: a window made smaller is brought back to it. */
  private async keepMinimumSize(width: number, height: number): Promise<void> {
    const minW = this.options.minWidth ?? 0;
    const minH = this.options.minHeight ?? 0;
    if ((width >= minW && height >= minH) || width === 0 || height === 0) return;
    try {
      if ((await this.bounds()).windowState !== 'normal') return;
      await this.setContentSize(Math.max(width, minW), Math.max(height, minH));
    } catch {
      // gone
    }
  }

  /** Whether this window's page can open an app-style popup for a new window. */
  canOpenPopups(): boolean {
    return !this.destroyed && this.session !== null && this.page.main !== null;
  }

  /**
   * Opens a popup window from this page, the only way to get an app-style window. Run in an
   * isolated world so that the page's own code cannot stand in for window.open; the user gesture
   * gets it past the popup blocker.
   */
  async openPopup(url: string, width: number, height: number): Promise<void> {
    const s = this.requireSession();
    const features = `popup,noopener,width=${Math.round(width)},height=${Math.round(height)}`;
    const world = await s.send('Page.createIsolatedWorld', { frameId: this.targetId, worldName: 'nubra-shell' });
    await s.send('Runtime.callFunctionOn', {
      functionDeclaration: 'function (url, features) { window.open(url, "_blank", features); }',
      executionContextId: world.executionContextId,
      arguments: [{ value: url }, { value: features }],
      userGesture: true,
    });
  }

  // ---- close guard ---------------------------------------------------------------------------

  /**
   * A navigation of the window started from the browser side asks the page before it unloads:
   * the answer "stay" ends it there, and the window keeps its page. Whatever address it was for
   * (another site, a data: document, even one of the app's own pages), leaving would drop all the
   * page holds.
   */
  private async refuseNavigation(): Promise<void> {
    this.navigationUnderway = false;
    log.warn('[shell] refused a navigation away from the app', { window: this.id });
    await this.session?.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
  }

  /** The page is about to unload (window close button, Alt+F4, Page.close): veto, then ask. */
  private async onCloseAttempt(): Promise<void> {
    // Answer the dialog first: while it is open the page's scripts are blocked.
    await this.session?.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
    await this.close();
  }

  async close(): Promise<void> {
    if (this.destroyed || this.closing) return;
    this.closing = true;
    try {
      const event = new Cancellable();
      this.emit('close', event);
      if (!event.defaultPrevented) await this.destroy();
    } finally {
      this.closing = false;
    }
  }

  /** Runs the 'close' listeners without closing; true when none prevented it. */
  askToClose(): boolean {
    if (this.destroyed) return true;
    const event = new Cancellable();
    this.emit('close', event);
    return !event.defaultPrevented;
  }

  setCloseAllowed(allowed: boolean): void {
    this.closeAllowed = allowed;
    if (this.page.main !== null) this.page.deliver(this.page.main, { t: 'closeAllowed', value: allowed });
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    const targetId = this.targetId;
    if (targetId) await this.host.connection.send('Target.closeTarget', { targetId }).catch(() => {});
    this.markClosed();
  }

  /** The target is gone (closed by us, by the user, or with the browser). */
  markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.failAttach(new Error('The window was closed'));
    this.bridge.clear();
    this.emit('closed');
    this.host.onClosed(this);
  }

  markCrashed(): void {
    if (!this.destroyed) this.emit('crashed');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  // ---- window state --------------------------------------------------------------------------

  private requireSession(): Session {
    if (!this.session || this.destroyed) throw new Error('The window is not open');
    return this.session;
  }

  private async bounds() {
    await this.attached;
    const r = await this.host.connection.send('Browser.getWindowBounds', { windowId: this.windowId! });
    return r.bounds;
  }

  private async setState(windowState: 'normal' | 'minimized' | 'maximized' | 'fullscreen'): Promise<void> {
    await this.attached;
    await this.host.connection.send('Browser.setWindowBounds', { windowId: this.windowId!, bounds: { windowState } });
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    if ((await this.bounds()).windowState === 'minimized') await this.unminimize();
    await this.focus();
    this.visible = true;
  }

  /** There is no true hide in Chromium: a hidden window is a minimized one. */
  async hide(): Promise<void> {
    if (this.destroyed) return;
    await this.noteRestoreState();
    await this.setState('minimized');
    this.visible = false;
  }

  async maximize(): Promise<void> {
    if (this.destroyed) return;
    // Chromium maximizes only a window in the normal state.
    const state = (await this.bounds()).windowState;
    if (state === 'maximized') return;
    if (state === 'minimized' || state === 'fullscreen') {
      await this.setState('normal');
      // The window manager restores asynchronously; Chromium refuses to maximize until it has.
      for (let i = 0; i < 40 && (await this.bounds()).windowState !== 'normal'; i++) await new Promise((r) => setTimeout(r, 25));
      if ((await this.bounds()).windowState === 'maximized') return;
    }
    await this.setState('maximized');
    this.restoreToMaximized = true;
    this.visible = true;
  }

  async minimize(): Promise<void> {
    await this.hide();
  }

  async restore(): Promise<void> {
    if (this.destroyed) return;
    // From minimized, back to what the window was before (a maximized main window stays so);
    // from maximized, to the normal size.
    if ((await this.bounds()).windowState === 'minimized') await this.unminimize();
    else {
      await this.setState('normal');
      this.restoreToMaximized = false;
    }
    this.visible = true;
  }

  async focus(): Promise<void> {
    if (this.destroyed) return;
    await this.attached;
    // bringToFront also un-minimizes.
    await this.requireSession().send('Page.bringToFront');
    this.visible = true;
  }

  async isMaximized(): Promise<boolean> {
    if (this.destroyed) return false;
    return (await this.bounds()).windowState === 'maximized';
  }

  async isMinimized(): Promise<boolean> {
    if (this.destroyed) return false;
    return (await this.bounds()).windowState === 'minimized';
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  async setContentSize(width: number, height: number): Promise<void> {
    if (this.destroyed) return;
    const b = await this.bounds();
    // State and size cannot change in one call; sizing a maximized window would drop the size.
    if (b.windowState && b.windowState !== 'normal') await this.setState('normal');
    await this.host.connection.send('Browser.setContentsSize', { windowId: this.windowId!, width: Math.round(width), height: Math.round(height) });
  }

  async getContentSize(): Promise<[number, number]> {
    await this.attached;
    const r = await this.requireSession().send('Runtime.evaluate', { expression: '[innerWidth, innerHeight]', returnByValue: true });
    const v = r.result.value as [number, number];
    return [v[0], v[1]];
  }

  async openDevTools(): Promise<void> {
    if (this.destroyed) return;
    await this.attached;
    await this.host.connection.send('Target.openDevTools', { targetId: this.targetId, panelId: 'console' });
  }

  getURL(): string {
    return this.docIsApp ? this.url : '';
  }

  override on(event: WindowEvent | 'close', listener: (...args: any[]) => void): this {
    return super.on(event, listener);
  }

  override once(event: WindowEvent | 'close', listener: (...args: any[]) => void): this {
    return super.once(event, listener);
  }
}
