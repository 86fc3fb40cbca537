/*
 * Exercises the small channels by calling handle directly with a fake event and looking at the
 * answer, the calls made on a mocked system, app or window, and the captured log lines. The
 * explorer and config cases work on real temporary folders, which are made before each case and
 * removed after it. Log capture and the quit permission are shared by the whole suite, so both are
 * reset around every case. Channels that refuse a request must do so by failing it, with nothing
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { OpenExternalUrlChannel } from './OpenExternalUrlChannel';
import { OpenFileInExplorerChannel } from './OpenFileInExplorerChannel';
import { GetSpecialDirPathChannel } from './GetSpecialDirPathChannel';
import { InitParametersChannel } from './InitParametersChannel';
import { LogMessage } from './LogMessage';
import { CloseAppChannel } from './CloseAppChannel';
import { OpenDevToolsChannel } from './OpenDevToolsChannel';
import { UserConfigChannel } from './UserConfigChannel';
import { captureLogs } from '../testing/captureLogs';
import { eventFrom, fakeApp, FakeWindow, fakeWindows } from '../testing/fakeShell';
import { isAppQuitAllowed, revokeAppQuit } from '../quitPermission';
import { createConfigFileStore } from '../config/configFileStore';

let logs: ReturnType<typeof captureLogs>;
/**
 * Each call makes a new sender window that belongs to no fakeWindows list, so a channel cannot
 * find it among the open windows.
 */
const ev = () => eventFrom(new FakeWindow({ width: 1, height: 1, page: 'index.html' }));
beforeEach(() => {
  logs = captureLogs();
  // The quit permission lives in its module and outlasts a case; without this the closing case
  // would leave it granted for those that run after it.
  revokeAppQuit();
});
afterEach(() => logs.restore());

describe('OpenExternalUrlChannel', () => {
  it.each([
    ['https://nubra.example/download/?source=splash', 'https://nubra.example/download/?source=splash'],
    ['http://example.com', 'http://example.com/'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
  ])('opens %s', async (url, opened) => {
    const system = { openExternal: vi.fn(async () => undefined) };
    await new OpenExternalUrlChannel(system).handle(ev(), { url });
    expect(system.openExternal).toHaveBeenCalledWith(opened);
  });

  // The rows mix schemes that are not accepted, plain paths and program names that are no address
  // at all, and values that are empty or not text. All get the same refusal.
  it.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['/usr/bin/xterm'], ['calc.exe'], ['smb://host/share'], [''], [42]])('refuses %j, logs it and tells the page', async (url) => {
    const system = { openExternal: vi.fn(async () => undefined) };
    await expect(new OpenExternalUrlChannel(system).handle(ev(), { url })).rejects.toThrow('are not opened');
    expect(system.openExternal).not.toHaveBeenCalled();
    expect(logs.lines.at(-1)).toMatchObject({ level: 'warn', message: expect.stringContaining('refused') });
  });

  // The failure has to reach the page with its reason, while the log keeps the reason without the
  // address, which can hold a person's mail address.
  it('a system that could not open the address fails the page\'s request, and the address stays out of the log', async () => {
    const system = { openExternal: vi.fn(async () => Promise.reject(new Error('xdg-open could not open it (exit code 3)'))) };
    await expect(new OpenExternalUrlChannel(system).handle(ev(), { url: 'mailto:someone@example.org' })).rejects.toThrow('exit code 3');
    expect(logs.lines.at(-1)).toMatchObject({ level: 'warn', message: expect.stringContaining('exit code 3') });
    // All captured lines are searched as JSON, so an address hidden in the extra fields would be
    // found as well as one in a message.
    expect(JSON.stringify(logs.lines)).not.toContain('someone@example.org');
  });
});

describe('OpenFileInExplorerChannel', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'nubra-explorer-'));
    mkdirSync(join(dir, 'out'));
    // Folders whose names end like an application or an installer: macOS can launch such a folder
    // when it is opened, so they must not be treated as plain folders. The capital letters in the
    // second name check that case does not matter.
    mkdirSync(join(dir, 'Tool.app'));
    mkdirSync(join(dir, 'Setup.PKG'));
    writeFileSync(join(dir, 'tool.sh'), '#!/bin/sh\necho hi');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Only a plain folder without reveal is opened; whatever else exists is shown in its parent. The
  // trailing slash in 'Setup.PKG/' survives the join, so the ending has to be recognized with it.
  it.each([
    ['a folder opens', 'out', undefined, 'openPath'],
    ['a folder with reveal is shown in its parent', 'out', true, 'showItemInFolder'],
    ['a file is only revealed, never launched', 'tool.sh', undefined, 'showItemInFolder'],
    ['a file with reveal', 'tool.sh', true, 'showItemInFolder'],
    ['an application folder is only revealed', 'Tool.app', undefined, 'showItemInFolder'],
    ['an installer folder is only revealed', 'Setup.PKG/', undefined, 'showItemInFolder'],
    ['a missing path opens nothing and tells the page', 'nope', undefined, null],
  ])('%s', async (_label, name, reveal, expected) => {
    const system = { openPath: vi.fn(async () => undefined), showItemInFolder: vi.fn(async () => undefined) };
    // The promise is not awaited yet, because the row with a null expectation has to reject and
    // the others have to resolve.
    const handled = new OpenFileInExplorerChannel(system).handle(ev(), { path: join(dir, name), reveal });
    if (expected) await handled;
    else await expect(handled).rejects.toThrow('does not exist');
    // Both counts are checked in each row, so opening and revealing at once fails the case, and
    // the missing path must give zero for both.
    expect(system.openPath).toHaveBeenCalledTimes(expected === 'openPath' ? 1 : 0);
    expect(system.showItemInFolder).toHaveBeenCalledTimes(expected === 'showItemInFolder' ? 1 : 0);
  });

  // The last row does start at the root but holds a NUL character; it is refused with the same
  // message as a relative path.
  it.each([['relative/path'], [''], [null], ['/tmp/\0x']])('refuses %j', async (path) => {
    const system = { openPath: vi.fn(), showItemInFolder: vi.fn() };
    await expect(new OpenFileInExplorerChannel(system).handle(ev(), { path })).rejects.toThrow('absolute');
    expect(system.openPath).not.toHaveBeenCalled();
    expect(system.showItemInFolder).not.toHaveBeenCalled();
  });

  it.each([
    ['opening a folder', 'out', undefined],
    ['showing a file in its folder', 'tool.sh', true],
  ])('a system that could not manage %s fails the page\'s request', async (_what, name, reveal) => {
    const failing = vi.fn(async () => Promise.reject(new Error('Could not run xdg-open: spawn xdg-open ENOENT')));
    // One mock stands behind both methods, so the single call counted below also shows that a
    // failed open is not followed by a try at revealing, or the reverse.
    const system = { openPath: failing, showItemInFolder: failing };
    await expect(new OpenFileInExplorerChannel(system).handle(ev(), { path: join(dir, name), reveal })).rejects.toThrow('ENOENT');
    expect(failing).toHaveBeenCalledTimes(1);
  });
});

describe('folders, init parameters, log lines', () => {
  // A name that is not offered, such as 'documents', and a missing name answer an empty text
  // instead of failing. The licenses come from a different root than the data folders.
  it.each([
    ['pictures', '/data/pictures'],
    ['logs', '/data/logs'],
    ['userData', '/data/userData'],
    ['licenses', '/opt/nubra/licenses'],
    ['documents', ''],
    [undefined, ''],
  ])('special folder %j is %j', (dirType, expected) => {
    expect(new GetSpecialDirPathChannel(fakeApp()).handle(ev(), { dirType })).toBe(expected);
  });

  // The answer is compared without await: this channel replies with the record itself, not a
  // promise.
  it('init parameters are the version and the per-run key', () => {
    expect(new InitParametersChannel('k-123', fakeApp()).handle(ev())).toEqual({ version: '1.2.3', secretKey: 'k-123' });
  });

  // The page's args end up as the extra fields of the line, and a message sent without args has
  // none.
  it('a page log line is written as sent through the client logger', () => {
    const ch = new LogMessage();
    ch.handle(ev(), { level: 'error', message: 'Request failed', args: { correlationId: 'abc' } });
    ch.handle(ev(), { level: 'info', message: 'hello' });
    expect(logs.lines).toEqual([
      { logger: 'client', level: 'error', message: 'Request failed', extra: { correlationId: 'abc' } },
      { logger: 'client', level: 'info', message: 'hello', extra: undefined },
    ]);
  });

  // Each break turns into a visible backslash and n, and the pair of carriage return and line feed
  // into one of them, not two. Otherwise the middle part of the message would stand on its own
  // line and read like a genuine error entry.
  it('writes a page message with line breaks as one line', () => {
    new LogMessage().handle(ev(), { level: 'info', message: 'a\n2027-01-01 00:00:00 [error    ] forged\r\nb' });
    expect(logs.lines[0].message).toBe('a\\n2027-01-01 00:00:00 [error    ] forged\\nb');
  });
});

describe('CloseAppChannel and OpenDevToolsChannel', () => {
  it('allows quitting, lets every window unload, quits and exits 0', async () => {
    const app = fakeApp();
    const windows = fakeWindows();
    const w = (await windows.create({ width: 1, height: 1, page: 'index.html' })) as unknown as FakeWindow;
    const order: string[] = [];
    // The permission is read at the moment quit runs. It has to be granted by then, because the
    // main window's close guard holds back a close while quitting is not allowed.
    app.quit.mockImplementation(async () => void order.push(`quit allowed=${isAppQuitAllowed()}`));
    app.exit.mockImplementation(() => void order.push('exit'));
    await new CloseAppChannel(app as never, windows).handle(ev());
    expect(w.closeAllowed).toBe(true);
    expect(order).toEqual(['quit allowed=true', 'exit']);
    expect(app.exit).toHaveBeenCalledWith(0);
  });

  it('opens developer tools of the focused window only', async () => {
    const windows = fakeWindows();
    const w = (await windows.create({ width: 1, height: 1, page: 'index.html' })) as unknown as FakeWindow;
    await new OpenDevToolsChannel(windows).handle(ev());
    // A window is open but has no focus, so nothing may happen; there is no fallback to the first
    // open window.
    expect(w.openDevTools).not.toHaveBeenCalled();
    windows.setFocused(w);
    await new OpenDevToolsChannel(windows).handle(ev());
    expect(w.openDevTools).toHaveBeenCalledOnce();
  });
});

describe('UserConfigChannel', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'nubra-ucc-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  // The store is the real one, writing to the temporary folder, so the cases read saved values
  // back through it. Only the telemetry switch is mocked.
  const make = () => {
    const store = createConfigFileStore(dir, '2.19.1', () => undefined);
    const switchTelemetry = vi.fn();
    return { store, switchTelemetry, channel: new UserConfigChannel(store, switchTelemetry) };
  };

  it('without a request answers the whole document with defaults', () => {
    const { channel } = make();
    const all = channel.handle(ev()) as Record<string, any>;
    // The section names are compared with their order and exact spelling, so keep 'anonimization'
    // as it stands.
    expect(Object.keys(all)).toEqual(['main', 'detector', 'anonimization']);
    expect(all.main.newVersionPopup.disableAutomaticChecks).toBe(false);
  });

  it('a batch saves in order, skips missing values, and switches telemetry after its save', () => {
    const { channel, store, switchTelemetry } = make();
    // This check runs inside the switch call, so it sees the store as it is at that moment: the
    // default is true, and false can only be read if the save came first.
    switchTelemetry.mockImplementation(() => expect(store.getProperty('main.telemetry')).toBe(false));
    expect(channel.handle(ev(), { batch: [{ name: 'main.telemetry', value: false }, { name: 'main.id' }, { name: 'main.imageQuality', value: 80 }] })).toBeUndefined();
    expect(switchTelemetry).toHaveBeenCalledWith(false);
    expect(store.getProperty('main.imageQuality')).toBe(80);
    // The item without a value was skipped, so the id still has its empty default and the item
    // after it was saved all the same.
    expect(store.getProperty('main.id')).toBe('');
  });

  // A batch is not undone on failure. The quality of 50 comes before the refused shape and stays
  // saved; the telemetry item comes after it and is never reached, so it keeps its default of
  // true.
  it('a refused item stops the batch: items before stay saved, no switch after it', () => {
    const { channel, store, switchTelemetry } = make();
    expect(() => channel.handle(ev(), { batch: [{ name: 'main.imageQuality', value: 50 }, { name: 'main.shape', value: 'star' }, { name: 'main.telemetry', value: false }] })).toThrow();
    expect(store.getProperty('main.imageQuality')).toBe(50);
    expect(store.getProperty('main.telemetry')).toBe(true);
    expect(switchTelemetry).not.toHaveBeenCalled();
  });

  // Null and a missing value differ: null is stored, while a missing value or name leaves the
  // store alone without an error. An empty batch does not count as a batch, so the name and value
  // beside it are used.
  it.each([
    ['a single save', { name: 'main.outputDirectory', value: '/out' }, '/out'],
    ['null is saved, not skipped', { name: 'anonimization.imagePath', value: null }, null],
    ['a missing value changes nothing', { name: 'main.outputDirectory' }, ''],
    ['a missing name changes nothing', { value: 'x' }, ''],
    ['an empty batch falls through to the single form', { batch: [], name: 'main.outputDirectory', value: '/b' }, '/b'],
  ])('%s', (_label, request, expected) => {
    const { channel, store } = make();
    // Gives the image path a value beforehand, so that the row saving null has something to
    // overwrite and cannot pass on an untouched default.
    store.saveProperty('anonimization.imagePath', '/img.png');
    expect(channel.handle(ev(), request)).toBeUndefined();
    // Rows without a name read the output directory too, whose empty default shows that nothing
    // was written.
    const key = 'name' in request && request.name === 'anonimization.imagePath' ? 'anonimization.imagePath' : 'main.outputDirectory';
    expect(store.getProperty(key)).toBe(expected);
  });

  it('a single telemetry save switches reporting; a failed one does not', () => {
    const { channel, switchTelemetry } = make();
    channel.handle(ev(), { name: 'main.telemetry', value: false });
    expect(switchTelemetry).toHaveBeenCalledWith(false);
    // The text 'no' is refused by the save, and the error leaves handle before the switch. The
    // count stays at 1, from the first save.
    expect(() => channel.handle(ev(), { name: 'main.telemetry', value: 'no' })).toThrow();
    expect(switchTelemetry).toHaveBeenCalledTimes(1);
  });
});
