// Small fakes of the shell services for unit tests of the host modules.
import { EventEmitter } from 'node:events';
import type { AppWindow, CloseEvent, WindowOptions } from '@shell/api';
import { vi } from 'vitest';

export class FakeWindow extends EventEmitter {
  /**
   * Shared by the windows of every test in the same module instance, so compare with w.id instead
   * of expecting a fixed number.
   */
  static nextId = 1;
  readonly id = FakeWindow.nextId++;
  destroyed = false;
  maximized = false;
  minimized = false;
  visible: boolean;
  closeAllowed = false;
  /**
   * Order of the show, maximize and restore calls, for tests that check the sequence; the other
   * methods leave no entry here.
   */
  calls: string[] = [];
  constructor(readonly options: WindowOptions) {
    super();
    // An omitted show option counts as visible; only an explicit false starts the window hidden.
    this.visible = options.show !== false;
  }
  show = vi.fn(async () => { this.calls.push('show'); this.visible = true; this.minimized = false; });
  hide = vi.fn(async () => undefined);
  maximize = vi.fn(async () => { this.calls.push('maximize'); this.maximized = true; });
  minimize = vi.fn(async () => { this.minimized = true; });
  restore = vi.fn(async () => { this.calls.push('restore'); this.minimized = false; });
  focus = vi.fn(async () => undefined);
  isMaximized = vi.fn(async () => this.maximized);
  isMinimized = vi.fn(async () => this.minimized);
  isVisible = () => this.visible;
  setContentSize = vi.fn(async () => undefined);
  getContentSize = vi.fn(async (): Promise<[number, number]> => [this.options.width, this.options.height]);
  /**
   * The flag is set before the event goes out, so a 'closed' listener already sees isDestroyed()
   * return true.
   */
  destroy = vi.fn(async () => { this.destroyed = true; this.emit('closed'); });
  isDestroyed = () => this.destroyed;
  close = vi.fn(async () => undefined);
  openDevTools = vi.fn(async () => undefined);
  getURL = () => `http://app.localhost/${this.options.page}`;
  setCloseAllowed = vi.fn((allowed: boolean) => { this.closeAllowed = allowed; });

  /** Emits a user close; true when it went ahead. */
  tryClose(): boolean {
    let prevented = false;
    // The getter reads the variable at access time, so a later listener sees that an earlier one
    // prevented the close.
    const e: CloseEvent = { preventDefault: () => { prevented = true; }, get defaultPrevented() { return prevented; } };
    // emit runs the listeners synchronously, so the result counts only a preventDefault made
    // before a listener's first await.
    this.emit('close', e);
    return !prevented;
  }
  asWindow(): AppWindow {
    // The same object under another type, so identity checks against the fake hold. The double
    // cast turns off the compiler's check: a member the fake lacks shows up only at run time.
    return this as unknown as AppWindow;
  }
}

/**
 * Window service backed by one list. Destroyed windows stay in all for inspection, but
 * getAllWindows and fromId skip them. Focus changes only through setFocused; calling focus() on a
 * window does not move it.
 */
export function fakeWindows() {
  const all: FakeWindow[] = [];
  let focused: FakeWindow | null = null;
  return {
    all,
    setFocused(w: FakeWindow | null) { focused = w; },
    create: vi.fn(async (options: WindowOptions) => { const w = new FakeWindow(options); all.push(w); return w.asWindow(); }),
    getFocusedWindow: () => (focused?.asWindow() ?? null),
    getAllWindows: () => all.filter((w) => !w.destroyed).map((w) => w.asWindow()),
    fromId: (id: number) => all.find((w) => w.id === id && !w.destroyed)?.asWindow() ?? null,
  };
}

/**
 * Listeners that host code registers through on land in a private emitter, and the test fires them
 * with emit. Lifecycle calls such as quit and exit are only recorded, so the test process keeps
 * running.
 */
export function fakeApp() {
  const emitter = new EventEmitter();
  return {
    emitter,
    on: vi.fn((event: string, listener: (...a: unknown[]) => void) => { emitter.on(event, listener); }),
    emit: (event: string, ...args: unknown[]) => emitter.emit(event, ...args),
    quit: vi.fn(async () => undefined),
    exit: vi.fn(),
    whenReady: vi.fn(async () => undefined),
    isReady: () => true,
    requestSingleInstanceLock: vi.fn(async () => true),
    releaseSingleInstanceLock: vi.fn(),
    getVersion: () => '1.2.3',
    getName: () => 'Nubra',
    isPackaged: false,
    getAppPath: () => '/opt/nubra/app',
    getPath: vi.fn((name: string) => `/data/${name}`),
    disableHardwareAcceleration: vi.fn(),
    setApplicationMenu: vi.fn(),
    trackChild: vi.fn(),
  };
}

/**
 * Registered listeners are kept by channel name, so a test takes one from oneWay or handlers and
 * calls it directly, with eventFrom for the event. Registering a name again replaces the earlier
 * function.
 */
export function fakeChannels() {
  const on = new Map<string, (e: unknown, p: unknown) => void>();
  const handlers = new Map<string, (e: unknown, p: unknown) => unknown>();
  return {
    on: vi.fn((name: string, l: (e: unknown, p: unknown) => void) => { on.set(name, l); }),
    handle: vi.fn((name: string, h: (e: unknown, p: unknown) => unknown) => { handlers.set(name, h); }),
    removeHandler: vi.fn(),
    send: vi.fn(),
    broadcast: vi.fn(),
    oneWay: on,
    handlers,
  };
}

/**
 * A test fetches the handler from handled by scheme and calls it with a Request; no network or
 * protocol layer is involved.
 */
export function fakeSchemes() {
  const handled = new Map<string, (r: Request) => Response | Promise<Response>>();
  return {
    handled,
    registerSchemesAsPrivileged: vi.fn(),
    handle: vi.fn((s: string, h: (r: Request) => Response | Promise<Response>) => { handled.set(s, h); }),
    unhandle: vi.fn(),
    isHandled: (s: string) => handled.has(s),
    getBaseUrl: (s: string) => `http://app.localhost/${s}/`,
  };
}

export function eventFrom(w: FakeWindow) {
  return { sender: w.asWindow(), reply: vi.fn() };
}
