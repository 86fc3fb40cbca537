/*
 * Runs the window channel against fake app, window and scheme objects and checks three things:
 * which windows open and when, when a close is held back, and what a second launch does. App
 * events and window events are emitted by hand, and the channel's reactions are read from the
 * fakes. The order of the steps matters: the splash comes at the app's ready event, the main
 * window at the ready request, and its showing after the page has loaded. The close guard holds
 * only after the page has loaded and has also reported its close listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WindowsHandlingChannel } from './WindowsHandlingChannel';
import { fakeApp, fakeChannels, fakeSchemes, fakeWindows, type FakeWindow } from '../testing/fakeShell';
import { allowAppQuit, revokeAppQuit } from '../quitPermission';
import { NOTICE } from '../../bridge/ipc/names';

/**
 * A zero timeout lets promise callbacks already queued finish first. It needs a real setTimeout:
 * with that faked, the promise would stay pending until the clock was advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The environment is handed in and empty by default, so a test names the switches it wants instead
 * of taking them from the machine.
 */
function setup(env: NodeJS.ProcessEnv = {}) {
  const app = fakeApp();
  const windows = fakeWindows();
  const channels = fakeChannels();
  const schemes = fakeSchemes();
  const bridge = vi.fn();
  const channel = new WindowsHandlingChannel({ app, windows, channels, schemes, bridge, env });
  return { app, windows, channels, schemes, bridge, channel };
}

/**
 * Splash and main window share one list, so picking by page avoids relying on the order of
 * opening.
 */
const byPage = (all: FakeWindow[], page: string) => all.filter((w) => w.options.page === page);

beforeEach(() => revokeAppQuit());
afterEach(() => vi.useRealTimers());

describe('first windows', () => {
  it('opens the 1000 x 500 frameless splash at ready, then the hidden main window on the ready request', async () => {
    const { app, windows, channel, schemes, bridge } = setup();
    app.emit('ready');
    await flush();
    const [splash] = windows.all;
    expect(splash.options).toMatchObject({ width: 1000, height: 500, frame: false, resizable: false, page: 'splash.html', bridge });
    // The asset scheme is expected to be handled only from the ready request on, not while the
    // splash is alone.
    expect(schemes.isHandled('asset')).toBe(false);
    await channel.handle();
    const [main] = byPage(windows.all, 'index.html');
    expect(main.options).toMatchObject({ show: false, page: 'index.html', bridge });
    expect(schemes.isHandled('asset')).toBe(true);
    main.emit('ready-to-show');
    // Both events are sent, yet show is expected once: whichever comes second must not show the
    // window again.
    main.emit('did-finish-load');
    await flush();
    expect(main.show).toHaveBeenCalledTimes(1);
    // Maximizing has to come before showing; only the first two calls are compared, so later ones
    // do not matter.
    expect(main.calls.slice(0, 2)).toEqual(['maximize', 'show']);
    expect(splash.destroyed).toBe(true);
    expect(channel.splashScreen).toBeNull();
    expect(channel.isMainWindowCreated).toBe(true);
  });

  it('DISABLE_SPLASH opens the main window at ready, with any non-empty text', async () => {
    // '0' is a non-empty string and therefore counts as set, although it reads like "off".
    const { app, windows } = setup({ DISABLE_SPLASH: '0' });
    app.emit('ready');
    await flush();
    expect(windows.all.map((w) => w.options.page)).toEqual(['index.html']);
  });

  it.each([
    ['a second ready request before the first show', false],
    ['a ready request after the show', true],
  ])('%s opens no second main window', async (_label, shownFirst) => {
    const { app, windows, channel } = setup();
    app.emit('ready');
    await flush();
    // Deliberately not awaited: in the first case the second request arrives while this one may
    // still be opening its window.
    const first = channel.handle();
    if (shownFirst) {
      await first;
      byPage(windows.all, 'index.html')[0].emit('did-finish-load');
      await flush();
    }
    await channel.handle();
    await first;
    expect(byPage(windows.all, 'index.html')).toHaveLength(1);
  });

  it('re-maximizes after 100 ms when the window is not maximized', async () => {
    vi.useFakeTimers();
    const { channel, windows } = setup();
    await channel.handle();
    const [main] = windows.all;
    main.emit('ready-to-show');
    // Advancing by zero lets queued promise callbacks run under fake timers, where flush would
    // hang.
    await vi.advanceTimersByTimeAsync(0);
    // Undoes the first maximize, so the check 100 ms later finds the window not maximized and a
    // second call is due.
    main.maximized = false;
    await vi.advanceTimersByTimeAsync(100);
    expect(main.maximize).toHaveBeenCalledTimes(2);
  });
});

describe('close guard', () => {
  // The app's ready event is not emitted here, so no splash opens and the first window in the list
  // is the main one.
  async function shownMain(env: NodeJS.ProcessEnv = {}) {
    const s = setup(env);
    await s.channel.handle();
    const [main] = s.windows.all;
    main.emit('did-finish-load');
    await flush();
    // The page's bridge says its close listener is in place.
    s.channel.noteCloseListener(main.asWindow(), 'listening');
    return { ...s, main };
  }

  it('hands every close attempt to the main page as the close request', async () => {
    const { main, channels } = await shownMain();
    expect(main.tryClose()).toBe(false);
    expect(main.tryClose()).toBe(false);
    expect(channels.send).toHaveBeenCalledTimes(2);
    expect(channels.send).toHaveBeenCalledWith(main.asWindow(), NOTICE.appClose);
  });

  it('lets the close through once quitting is allowed', async () => {
    const { main, channels } = await shownMain();
    allowAppQuit();
    expect(main.tryClose()).toBe(true);
    expect(channels.send).not.toHaveBeenCalled();
  });

  it('lets the close through when the page crashed or never loaded', async () => {
    const { main } = await shownMain();
    // The crash comes after the listener was reported, so an earlier "listening" does not keep a
    // dead page's window shut.
    main.emit('crashed');
    expect(main.tryClose()).toBe(true);
    const never = setup();
    await never.channel.handle();
    // This window has neither loaded nor reported a listener, so nobody could answer a close
    // request.
    expect(never.windows.all[0].tryClose()).toBe(true);
  });

  it.each([
    ['a page whose script failed before it registered its close listener', false],
    ['a splash page that says it listens (only the main page counts)', true],
  ])('lets every close through for %s, although the page loaded', async (_what, splashSignals) => {
    const s = setup();
    s.app.emit('ready');
    await flush();
    await s.channel.handle();
    const [splash, main] = s.windows.all;
    main.emit('did-finish-load');
    // Sent for the splash window, so the main window must still count as having no listener.
    if (splashSignals) s.channel.noteCloseListener(splash.asWindow(), 'listening');
    expect([main.tryClose(), main.tryClose()]).toEqual([true, true]);
    expect(s.channels.send).not.toHaveBeenCalled();
  });

  it('a close request the page leaves unhandled for 5 s lets the next close through; a handled one never does', async () => {
    // Only Date is faked, because shownMain waits on flush and that needs the real setTimeout.
    vi.useFakeTimers({ toFake: ['Date'] });
    const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
    const { main, channels } = await shownMain();
    expect(main.tryClose()).toBe(false);
    later(4000);
    expect(main.tryClose()).toBe(false);
    later(1000);
    // The 5 s run from the first unanswered request: 4000 + 1000 = 5000. Counted from the second
    // attempt, only 1000 ms would have passed and the close would still be held.
    expect(main.tryClose()).toBe(true);
    // The third attempt closes the window without asking the page, so the count stays at two.
    expect(channels.send).toHaveBeenCalledTimes(2);

    // The page that answers (it asks the user, who keeps the app open) is asked again every time.
    const asked = await shownMain();
    expect(asked.main.tryClose()).toBe(false);
    // Answering ends the wait for this request, so even 60000 ms later the next close is held and
    // sent to the page as a new request.
    asked.channel.noteCloseListener(asked.main.asWindow(), 'handled');
    later(60000);
    expect(asked.main.tryClose()).toBe(false);
    expect(asked.channels.send).toHaveBeenCalledTimes(2);
  });

  it('DISABLE_CLOSE_POPUP installs no guard and allows the unload', async () => {
    const { main, channels } = await shownMain({ DISABLE_CLOSE_POPUP: 'yes' });
    expect(main.tryClose()).toBe(true);
    // Beyond the missing guard, the window itself must have been told that closing is allowed.
    expect(main.closeAllowed).toBe(true);
    expect(channels.send).not.toHaveBeenCalled();
  });
});

describe('second instance', () => {
  it('restores a minimized main window and shows it; nothing while only the splash shows; nothing once it is gone', async () => {
    const { app, windows, channel } = setup();
    app.emit('ready');
    await flush();
    // Only the splash is open at this point, and a second launch must not bring it forward.
    app.emit('second-instance', { argv: [], cwd: '/', pid: 1 });
    await flush();
    const [splash] = windows.all;
    expect(splash.show).not.toHaveBeenCalled();
    await channel.handle();
    const main = byPage(windows.all, 'index.html')[0];
    main.emit('did-finish-load');
    await flush();
    main.minimized = true;
    // Emptied in place, so the comparison below sees only what the second launch causes and not
    // the maximize and show from opening.
    main.calls.length = 0;
    app.emit('second-instance', { argv: [], cwd: '/', pid: 2 });
    await flush();
    expect(main.calls).toEqual(['restore', 'show']);
    await main.destroy();
    // Forgets the earlier shows; otherwise the final check would fail on calls made while the
    // window still existed.
    main.show.mockClear();
    app.emit('second-instance', { argv: [], cwd: '/', pid: 3 });
    await flush();
    expect(main.show).not.toHaveBeenCalled();
  });
});
