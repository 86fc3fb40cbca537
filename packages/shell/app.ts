// The application's lifecycle: ready, the ordered and awaited quit handlers, exit, the
// single-instance lock, standard folders, and the children that must not outlive the host.
import { readFileSync, realpathSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { QuitEvent, SecondInstanceInfo, ShellApp, StandardFolder } from './api';
import { IS_PACKAGED } from './env';
import { InstanceLock } from './instance/lock';
import { currentFolders } from './native/paths';
import { FatalStartError, type ShellRuntime } from './runtime';
import { hasHostLogger, log, setShellLogger, type ShellLogger } from './log';

declare const __APP_VERSION__: string | undefined;

/**
 * The longest a quit may take once it has begun. The steps inside it have bounds of their own
 * (the server's grace period, Chromium's close, the log's flush); this one holds whatever they do.
 */
export const QUIT_WATCHDOG_MS = 10000;

type Child = { kill(signal?: NodeJS.Signals | number): boolean; exitCode: number | null };
type AnyListener = (...args: any[]) => unknown;

class Cancellable implements QuitEvent {
  defaultPrevented = false;
  preventDefault(): void {
    this.defaultPrevented = true;
  }
}

export interface AppConfig {
  productName: string;
  version: string;
}

/** Reads name and version from the application folder's package.json, when there is one. */
export function readAppInfo(appPath: string): AppConfig {
  let productName = 'Nubra';
  let version = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
  try {
    const pkg = JSON.parse(readFileSync(join(appPath, 'package.json'), 'utf8'));
    if (typeof pkg.productName === 'string' && pkg.productName) productName = pkg.productName;
    if (typeof __APP_VERSION__ !== 'string' && typeof pkg.version === 'string') version = pkg.version;
  } catch {
    // no package.json beside the entry (tests)
  }
  return { productName, version };
}

export function defaultAppPath(): string {
  const entry = process.argv[1];
  if (!entry) return process.cwd();
  try {
    return dirname(realpathSync(entry));
  } catch {
    return dirname(entry);
  }
}

export class ShellAppImpl implements ShellApp {
  readonly isPackaged = IS_PACKAGED;
  private readonly listeners = new Map<string, AnyListener[]>();
  private ready = false;
  private readonly readyPromise: Promise<void>;
  private resolveReady!: () => void;
  private startScheduled = false;
  private lockRequest: Promise<boolean> | null = null;
  private launch: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private quitting: Promise<void> | null = null;
  private gpuOff = false;
  private menu: unknown = null;
  private readonly children = new Set<Child>();
  private appPath = defaultAppPath();
  private info: AppConfig;
  private folders: Record<StandardFolder, string> | null = null;
  private runtime!: ShellRuntime;
  private exiting = false;
  /** Ends the host if a quit that has begun does not finish in time. */
  private quitWatchdog: NodeJS.Timeout | null = null;
  /** Exit code of a quit that nothing can cancel any more, once one was asked for. */
  private forcedCode: number | null = null;

  constructor() {
    this.info = readAppInfo(this.appPath);
    this.readyPromise = new Promise((ok) => (this.resolveReady = ok));
  }

  /** Children die with the host however it ends; a signal quits with the usual handlers. */
  installProcessHooks(): void {
    process.once('exit', () => this.killAll());
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
      process.on(signal, () => {
        log.info(`[shell] ${signal}: quitting`);
        void this.forceQuit(0);
      });
    }
  }

  attach(runtime: ShellRuntime): void {
    this.runtime = runtime;
    runtime.on('window-all-closed', () => {
      const list = this.listeners.get('window-all-closed') ?? [];
      if (list.length === 0) void this.quit();
      else this.emitSync('window-all-closed');
    });
    runtime.on('browser-exit', () => void this.forceQuit(0));
    runtime.on('quit-request', () => void this.quit());
  }

  // ---- events --------------------------------------------------------------------------------

  on(event: string, listener: AnyListener): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    if (event === 'ready') {
      if (this.ready) queueMicrotask(() => listener());
      else this.scheduleStart();
    }
  }

  private emitSync(event: string, ...args: unknown[]): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        const r = l(...args);
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((e) => logError(event, e));
      } catch (e) {
        logError(event, e);
      }
    }
  }

  /** Runs the handlers one after another, awaiting each. A failing handler does not stop the rest. */
  private async emitOrdered(event: string, ...args: unknown[]): Promise<void> {
    for (const l of [...(this.listeners.get(event) ?? [])]) {
      try {
        await l(...args);
      } catch (e) {
        logError(event, e);
      }
    }
  }

  // ---- ready ---------------------------------------------------------------------------------

  whenReady(): Promise<void> {
    this.scheduleStart();
    return this.readyPromise;
  }

  isReady(): boolean {
    return this.ready;
  }

  /**
   * Chromium starts on a later turn of the event loop than the first wait for ready, so that the
   * host's start-up (lock request, settings, switches) has run; a lock request is awaited first.
   */
  private scheduleStart(): void {
    if (this.startScheduled) return;
    this.startScheduled = true;
    setImmediate(() => void this.start());
  }

  /**
   * Starts Chromium while the host is still loading the rest of its code, so that the browser's
   * own start-up overlaps with it. The single-instance lock is taken first: a second instance
   * starts nothing. The ready event still comes only after `whenReady`, once the host has done
   * everything it does before it.
   */
  launchEarly(): void {
    if (this.launch || this.startScheduled || this.exiting) return;
    this.launch = this.requestSingleInstanceLock().then((locked) => (locked ? this.runtime.start() : undefined));
    // A failure is reported when the ready sequence awaits it, not as a stray rejection now.
    this.launch.catch(() => undefined);
  }

  private async start(): Promise<void> {
    if (this.lockRequest && !(await this.lockRequest.catch(() => true))) return;
    if (this.quitting || this.exiting) return;
    try {
      await (this.launch ?? this.runtime.start());
    } catch (e) {
      const sentence =
        e instanceof FatalStartError ? e.message : `${this.info.productName} could not start: ${e instanceof Error ? e.message : String(e)}`;
      process.stderr.write(`${sentence}\n`);
      // The reason also belongs in the day's log, and the host's quit handlers flush that log:
      // exiting straight away would leave the file empty.
      if (hasHostLogger()) log.error(`[shell] ${sentence}`);
      this.exiting = true;
      const guard = setTimeout(() => this.exit(1), 5000);
      guard.unref();
      await this.emitOrdered('quit', 1);
      this.exit(1);
    }
    this.ready = true;
    this.resolveReady();
    this.emitSync('ready');
  }

  // ---- quit ----------------------------------------------------------------------------------

  quit(): Promise<void> {
    if (this.quitting) return this.quitting;
    const run = this.runQuit();
    this.quitting = run;
    run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Quit that nothing can cancel: a signal, or Chromium went away. One asked for while a quit
   * is under way makes that quit uncancellable and ends with its code.
   */
  private forceQuit(code: number): Promise<void> {
    this.forcedCode ??= code;
    if (this.quitting) return this.quitting;
    this.quitting = this.runQuit();
    return this.quitting;
  }

  /**
   * The handlers, the windows and Chromium may each fail to answer (a busy machine, a hung
   * browser): whatever they do, a quit that has begun ends the host within QUIT_WATCHDOG_MS,
   * Chromium and the children killed on the way out.
   */
  private armQuitWatchdog(): void {
    if (this.quitWatchdog) return;
    this.quitWatchdog = setTimeout(() => {
      log.warn(`[shell] the quit did not finish within ${QUIT_WATCHDOG_MS} ms; exiting`);
      this.exit(this.forcedCode ?? 0);
    }, QUIT_WATCHDOG_MS);
    this.quitWatchdog.unref();
  }

  private async runQuit(): Promise<void> {
    this.armQuitWatchdog();
    const forced = () => this.forcedCode !== null;
    // Cancels the quit unless it has become uncancellable; true when it did.
    const cancel = () => {
      if (forced()) return false;
      this.quitting = null;
      if (this.quitWatchdog) clearTimeout(this.quitWatchdog);
      this.quitWatchdog = null;
      return true;
    };
    const before = new Cancellable();
    await this.emitOrdered('before-quit', before);
    if (before.defaultPrevented && cancel()) return;
    if (!forced() && this.runtime) {
      // Each window may refuse (its close guard hands the question to the page).
      for (const w of this.runtime.allWindows()) if (!w.askToClose() && cancel()) return;
    }
    const will = new Cancellable();
    await this.emitOrdered('will-quit', will);
    if (will.defaultPrevented && cancel()) return;
    await this.runtime?.shutdown().catch((e) => logError('shutdown', e));
    const code = this.forcedCode ?? 0;
    await this.emitOrdered('quit', code);
    this.exit(code);
  }

  exit(code = 0): never {
    this.exiting = true;
    if (this.quitWatchdog) clearTimeout(this.quitWatchdog);
    this.killAll();
    process.exit(code);
  }

  private killAll(): void {
    this.releaseSingleInstanceLock();
    this.runtime?.killBrowser();
    for (const child of this.children) {
      if (child.exitCode !== null) continue;
      try {
        child.kill('SIGTERM');
      } catch {
        // gone
      }
    }
  }

  trackChild(child: Child): void {
    this.children.add(child);
    const c = child as unknown as { once?: (e: string, f: () => void) => void };
    c.once?.('exit', () => this.children.delete(child));
  }

  // ---- single instance -----------------------------------------------------------------------

  requestSingleInstanceLock(): Promise<boolean> {
    if (this.lockRequest) return this.lockRequest;
    this.lock = new InstanceLock({
      appName: this.info.productName,
      userDataDir: this.getPath('userData'),
      onSecondInstance: (info: SecondInstanceInfo) => this.emitSync('second-instance', info),
    });
    this.lockRequest = this.lock.acquire().catch((e) => {
      log.warn('[shell] single-instance lock unavailable; running without it', { message: e instanceof Error ? e.message : String(e) });
      return true;
    });
    return this.lockRequest;
  }

  releaseSingleInstanceLock(): void {
    this.lock?.release();
  }

  // ---- facts and folders ---------------------------------------------------------------------

  getVersion(): string {
    return this.info.version;
  }

  getName(): string {
    return this.info.productName;
  }

  getAppPath(): string {
    return this.appPath;
  }

  /** Points the app at another application folder (test hosts); before ready only. */
  setAppPath(path: string): void {
    if (this.ready) throw new Error('setAppPath must be called before the app is ready');
    this.appPath = path;
    this.info = readAppInfo(path);
    this.folders = null;
  }

  getPath(name: StandardFolder): string {
    this.folders ??= currentFolders(this.info.productName);
    const p = this.folders[name];
    if (!p) throw new Error(`Unknown folder "${String(name)}"`);
    return p;
  }

  disableHardwareAcceleration(): void {
    if (this.startScheduled && this.ready) throw new Error('disableHardwareAcceleration must be called before the app is ready');
    this.gpuOff = true;
  }

  isHardwareAccelerationDisabled(): boolean {
    return this.gpuOff;
  }

  setApplicationMenu(menu: unknown): void {
    this.menu = menu;
  }

  getApplicationMenu(): unknown {
    return this.menu;
  }

  /**
   * Serves the app's pages with a strict content security policy; pages may connect to their own
   * origin and to `connectAddresses`.
   */
  enablePagePolicy(connectAddresses: readonly string[]): void {
    this.runtime.server.enablePagePolicy(connectAddresses);
  }

  /** Routes the shell's own log lines to the host's logger. */
  setLogger(logger: ShellLogger | null): void {
    setShellLogger(logger);
  }
}

function logError(event: string, e: unknown): void {
  log.error(`[shell] ${event} handler failed`, { message: e instanceof Error ? e.message : String(e) });
}
