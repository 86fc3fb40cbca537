/*
 * Drives the host's start-up object against fake shell parts and a real settings file in a
 * temporary folder. Building Main already runs the start-up steps up to the menu, so some tests
 * never call init. The telemetry fakes append to one shared list, which makes the order of steps
 * checkable. Channel registration is also tested on its own with three small channels, and the
 * last case starts from a settings file that gets reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Main, type TelemetryHooks } from './Main';
import { registerIpcChannels } from './registerIpcChannels';
import { fakeApp, fakeChannels, fakeSchemes, fakeWindows, FakeWindow } from './testing/fakeShell';
import { captureLogs } from './testing/captureLogs';
import { CHANNEL } from '../bridge/ipc/names';
import type { IpcChannel } from './hostShell';

let dir: string;
/**
 * Unset until a test captures logs, hence the optional call in the clean-up.
 */
let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nubra-main-'));
});
afterEach(() => {
  logs?.restore();
  rmSync(dir, { recursive: true, force: true });
});

function build(options: { lock?: boolean } = {}) {
  const app = fakeApp();
  // Each shell folder name becomes a subfolder of the temporary one, so the settings end up in
  // userData/config.json there. This must be set before Main is built, because the constructor
  // reads and writes that file.
  app.getPath.mockImplementation((name: string) => join(dir, name));
  app.requestSingleInstanceLock.mockResolvedValue(options.lock ?? true);
  // One list for all fakes: separate mocks could tell that each was called, but not which came
  // first.
  const order: string[] = [];
  const tracker = { shutdown: vi.fn(() => void order.push('analytics shutdown')), setEnabled: vi.fn() };
  const telemetry: TelemetryHooks = {
    initialize: vi.fn(() => void order.push('initialize')),
    configureTelemetry: vi.fn((on: boolean) => void order.push(`configure ${on}`)),
    setPostHogContext: vi.fn((id: string) => void order.push(`context ${id ? 'id' : 'none'}`)),
    createEventTracker: vi.fn((_id: string, on: boolean) => {
      order.push(`tracker ${on}`);
      return tracker;
    }),
    createPlatformEvent: vi.fn(async () => void order.push('platform event')),
  };
  const shell = { app, windows: fakeWindows(), channels: fakeChannels(), schemes: fakeSchemes(), dialogs: { showOpenDialog: vi.fn(), showSaveDialog: vi.fn() }, system: { openExternal: vi.fn(), openPath: vi.fn(), showItemInFolder: vi.fn() } };
  // A separate emitter keeps the exit and signal listeners that init adds away from the test
  // runner's own process.
  const proc = new EventEmitter() as unknown as NodeJS.Process;
  const main = new Main({ shell: shell as never, bridge: vi.fn(), telemetry, env: {}, process: proc, logToFile: false });
  return { main, app, shell, telemetry, tracker, order, proc };
}

describe('start-up', () => {
  it('runs the steps in order and gives the user id a life across starts', async () => {
    const first = build();
    // init has not run yet, so these four entries come from the constructor alone. With no
    // settings file, telemetry counts as on.
    expect(first.order).toEqual(['initialize', 'configure true', 'tracker true', 'context id']);
    expect(first.shell.schemes.registerSchemesAsPrivileged).toHaveBeenCalled();
    const id = first.main.userId;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.main.serverSecretKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.main.serverSecretKey).not.toBe(id);
    // The id is saved while Main is being built, so the file can be read before init.
    expect(JSON.parse(readFileSync(join(dir, 'userData', 'config.json'), 'utf8')).main.id).toBe(id);
    expect(readFileSync(join(dir, 'userData', 'config.json'), 'utf8')).not.toContain(first.main.serverSecretKey);
    // The comparison covers order as well as names, so a channel added to or moved within the list
    // must be changed here too.
    expect(first.main.ASYNC_IPC_CHANNELS.map((c) => c.getName())).toEqual([
      CHANNEL.windowsHandling, CHANNEL.startNubraServer, CHANNEL.openDevTools,
      CHANNEL.closeApp, CHANNEL.logMessage, CHANNEL.reportRendererError, CHANNEL.recordActivity, CHANNEL.update, CHANNEL.appCloseListener,
    ]);
    expect(first.main.SYNC_IPC_CHANNELS.map((c) => c.getName())).toEqual([
      CHANNEL.openFileDialog, CHANNEL.openDataFileDialog, CHANNEL.saveFileDialog, CHANNEL.openDirectoryDialog, CHANNEL.getSpecialDirPath,
      CHANNEL.initParameters, CHANNEL.userConfig, CHANNEL.openExternalUrl, CHANNEL.openFileInExplorer,
    ]);
    expect(await first.main.init()).toBe(true);
    expect(first.app.setApplicationMenu).toHaveBeenCalledWith(first.main.template);
    expect(first.app.disableHardwareAcceleration).toHaveBeenCalled();
    expect(first.order).toContain('platform event');
    // One listener for each of the nine one-way names above, and below it one handler for each of
    // the nine reply names.
    expect(first.shell.channels.on).toHaveBeenCalledTimes(9);
    expect(first.shell.channels.handle).toHaveBeenCalledTimes(9);
    expect(first.app.whenReady).toHaveBeenCalled();
    first.main.serverProcess.unhook();

    // Same folder as the first start, so the constructor finds the saved id and does not make a
    // new one.
    const second = build();
    expect(second.main.userId).toBe(id);
  });

  it('telemetry off in the file reaches error reporting and analytics', () => {
    mkdirSync(join(dir, 'userData'), { recursive: true });
    // Written before build, since the constructor reads the flag once. Error reporting is still
    // initialized first and switched off only after the file has been read.
    writeFileSync(join(dir, 'userData', 'config.json'), JSON.stringify({ main: { telemetry: false, id: 'u-1' } }));
    const { order, main } = build();
    expect(order).toEqual(['initialize', 'configure false', 'tracker false', 'context id']);
    expect(main.userId).toBe('u-1');
  });

  it('a second launch ends with exit 0 without menus, platform event or channels', async () => {
    // Without the lock, init returns before it reaches the menu, the platform event and the
    // channels. Construction has already happened by then.
    const { main, app, shell, telemetry } = build({ lock: false });
    expect(await main.init()).toBe(false);
    expect(app.exit).toHaveBeenCalledWith(0);
    expect(app.setApplicationMenu).not.toHaveBeenCalled();
    expect(telemetry.createPlatformEvent).not.toHaveBeenCalled();
    expect(shell.channels.on).not.toHaveBeenCalled();
    expect(app.whenReady).not.toHaveBeenCalled();
  });

  it('the quit handler shuts analytics down, then kills the server, once', async () => {
    const { main, app, order, tracker } = build();
    await main.init();
    // Replaced before any quit event is sent, because the first call of onAppQuit keeps the
    // promise of killAndWait and hands the same one to later callers.
    const kill = vi.spyOn(main.serverProcess, 'killAndWait').mockImplementation(async () => void order.push('server killed'));
    // Three ways into the same handler follow: will-quit, quit and a direct call. The kept promise
    // turns the second and third into mere waiting.
    app.emit('will-quit', { preventDefault() {}, defaultPrevented: false });
    app.emit('quit', 0);
    await main.onAppQuit();
    // The last two entries are enough, as the start-up entries and the platform event stand before
    // them.
    expect(order.slice(-2)).toEqual(['analytics shutdown', 'server killed']);
    expect(tracker.shutdown).toHaveBeenCalledTimes(1);
    expect(kill).toHaveBeenCalledTimes(1);
    main.serverProcess.unhook();
  });
});

describe('registerIpcChannels', () => {
  function setup() {
    logs = captureLogs();
    const channels = fakeChannels();
    const windows = fakeWindows();
    const oneWay = { getName: () => 'one', handle: vi.fn() } satisfies IpcChannel;
    // Rejects instead of throwing at once, so the error appears only after the registered listener
    // has returned.
    const failing = { getName: () => 'fails', handle: vi.fn(async () => { throw new Error('bad'); }) } satisfies IpcChannel;
    const reply = { getName: () => 'two', handle: vi.fn(async (_e: unknown, p: unknown) => ({ echo: p })) } satisfies IpcChannel;
    registerIpcChannels({ channels, windows }, [oneWay, failing], [reply]);
    return { channels, windows, oneWay, reply };
  }

  it('delivers messages from our windows; a failing one-way handler is only logged', async () => {
    const { channels, windows, oneWay } = setup();
    const w = (await windows.create({ width: 1, height: 1, page: 'index.html' })) as unknown as FakeWindow;
    const event = { sender: w.asWindow(), reply: vi.fn() };
    channels.oneWay.get('one')!(event, { a: 1 });
    expect(oneWay.handle).toHaveBeenCalledWith(event, { a: 1 });
    channels.oneWay.get('fails')!(event, undefined);
    // The rejection is handled in a promise callback. A zero timer fires after those callbacks, so
    // the log line exists when it is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(logs.lines.at(-1)).toMatchObject({ level: 'error', message: '[fails] failed: bad' });
    await expect(channels.handlers.get('two')!(event, 5)).resolves.toEqual({ echo: 5 });
  });

  it.each([
    ['no sender', { reply: vi.fn() }],
    ['a window we do not know', { sender: new FakeWindow({ width: 1, height: 1, page: 'x' }).asWindow(), reply: vi.fn() }],
  ])('refuses %s, and the handler never runs', async (_label, event) => {
    const { channels, oneWay, reply } = setup();
    // A one-way message has no caller to answer, so a refusal must not throw here, while the reply
    // channel rejects its promise.
    channels.oneWay.get('one')!(event, {});
    await expect(channels.handlers.get('two')!(event, {})).rejects.toThrow(/refused/);
    expect(oneWay.handle).not.toHaveBeenCalled();
    expect(reply.handle).not.toHaveBeenCalled();
  });
});

describe('damaged settings file', () => {
  it('is kept as config.json.bak, reset with the console line, and a new user id is made', () => {
    mkdirSync(join(dir, 'userData'), { recursive: true });
    // This text is valid JSON, so the reset is caused by what it holds and not by its syntax.
    writeFileSync(join(dir, 'userData', 'config.json'), JSON.stringify({ main: { id: 'old-id', imageQuality: 150 } }));
    // Capture has to start before build, because the reset line is written inside the constructor.
    logs = captureLogs();
    const { main } = build();
    expect(main.userId).not.toBe('old-id');
    expect(readFileSync(join(dir, 'userData', 'config.json.bak'), 'utf8')).toContain('old-id');
    // Only the start is compared, since Main appends the text of the error after it.
    expect(logs.text().some((l) => l.startsWith('Failed to load user config, resetting to defaults: '))).toBe(true);
  });
});
