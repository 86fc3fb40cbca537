/*
 * Drives the update channel with a hand-operated update client and checks what reaches the pages,
 * the quit permission and the windows. Page requests go in through handle, client events are
 * emitted on the fake updater, and the outcome is read back from the recorded broadcasts. Most of
 * the weight lies on the install attempt, which ends in one of two ways: the quit begins and the
 * permission stays, or the attempt fails and the permission is withdrawn. The quit permission is
 * module state shared by the tests, so it is reset around each of them.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NOTICE } from '../../bridge/ipc/names';
import { UpdateChannel } from './UpdateChannel';
import type { UpdateClient } from '../update/UpdateClient';
import { isAppQuitAllowed, revokeAppQuit } from '../quitPermission';
import { eventFrom, fakeApp, fakeChannels, FakeWindow, fakeWindows } from '../testing/fakeShell';
import { captureLogs } from '../testing/captureLogs';

/**
 * Being a real EventEmitter, it lets the channel's own on, once and off calls work, and emit runs
 * the listeners synchronously. Both auto flags start as true, so finding them false after set-up
 * proves that the channel changed them.
 */
class FakeUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  currentVersion = '1.2.3';
  logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  /**
   * Read anew at each hasVerifiedDownload call. The channel asks before it installs and again
   * after a failed attempt, so a test can change the answer in between.
   */
  verified = true;
  checkForUpdates = vi.fn(async () => null);
  downloadUpdate = vi.fn(async () => '/data/userData/updates/x');
  quitAndInstall = vi.fn();
  abortInstall = vi.fn();
  cleanCache = vi.fn(async () => undefined);
  hasVerifiedDownload = () => this.verified;
}

/**
 * The platform is fixed to linux by default, so the install timer is armed whatever machine runs
 * the tests. Set-up also registers the permanent error listener ahead of the one an install
 * attempt adds, and that order decides which notices go out.
 */
function setup(platform: NodeJS.Platform = 'linux') {
  const updater = new FakeUpdater();
  const channels = fakeChannels();
  const windows = fakeWindows();
  const app = fakeApp();
  const channel = new UpdateChannel({ updater: updater as unknown as UpdateClient, channels, windows, app, platform });
  channel.setupAutoUpdater();
  // Computed from the recorded calls each time, so a later call also sees notices sent since the
  // previous one.
  const notices = () => channels.broadcast.mock.calls.filter(([name]) => name === NOTICE.updateStatus).map(([, p]) => p as { status: string });
  const statuses = () => notices().map((n) => n.status);
  // The channel walks the window list when the quit begins; without an entry there, nothing would
  // receive setCloseAllowed.
  const main = new FakeWindow({ width: 1, height: 1, page: 'index.html' });
  windows.all.push(main);
  return { updater, channels, windows, app, channel, notices, statuses, main };
}

beforeEach(() => revokeAppQuit());
afterEach(() => {
  vi.useRealTimers();
  revokeAppQuit();
});

describe('update channel', () => {
  it('turns the client off its own downloads and installs, and maps its events to notices', () => {
    captureLogs();
    const { updater, notices } = setup();
    expect(updater.autoDownload).toBe(false);
    expect(updater.autoInstallOnAppQuit).toBe(false);
    // Nothing is offered yet at start: the cache keeps nothing from earlier runs.
    expect(updater.cleanCache).toHaveBeenCalledTimes(1);
    updater.emit('checking-for-update');
    updater.emit('update-available', { version: '2.0.0', releaseDate: '2027-01-01', releaseNotes: 'a\n\n\n\nc' });
    // The percentage is rounded for the pages, 49.6 to 50, while the byte counts pass through
    // untouched.
    updater.emit('download-progress', { percent: 49.6, bytesPerSecond: 10, transferred: 496, total: 1000 });
    updater.emit('update-downloaded', { version: '2.0.0', path: '/x' });
    updater.emit('update-not-available', { version: '1.2.3' });
    // No install is in progress here, so the error is broadcast. An emitter without an error
    // listener would throw at this call.
    updater.emit('error', new Error('feed down'));
    expect(notices()).toEqual([
      { status: 'checking' },
      { status: 'available', version: '2.0.0', releaseDate: '2027-01-01', releaseNotes: 'a\n\n\n\nc' },
      { status: 'downloading', progress: { percent: 50, bytesPerSecond: 10, transferred: 496, total: 1000 } },
      { status: 'downloaded', version: '2.0.0' },
      { status: 'not-available' },
      { status: 'error', error: 'feed down' },
    ]);
  });

  it('answers the running version to the asking page only, and ignores unknown actions', () => {
    const { channel, channels, main, updater } = setup();
    const e = eventFrom(main);
    channel.handle(e, { action: 'get-current-version' });
    channel.handle(e, { action: 'format-disk' });
    // typeof null is 'object', so the channel needs its separate truthiness check to get past this
    // request without reading a property of null.
    channel.handle(e, null);
    expect(e.reply).toHaveBeenCalledExactlyOnceWith(NOTICE.updateResponse, { action: 'current-version', version: '1.2.3' });
    expect(channels.broadcast).not.toHaveBeenCalled();
    expect(updater.checkForUpdates).not.toHaveBeenCalled();
  });

  it('a failed check or download is an "error" notice with its message, logged', async () => {
    const logs = captureLogs();
    const { channel, updater, notices, main } = setup();
    updater.checkForUpdates.mockRejectedValueOnce(new Error('offline'));
    updater.downloadUpdate.mockRejectedValueOnce(new Error('checksum'));
    channel.handle(eventFrom(main), { action: 'check-for-updates' });
    channel.handle(eventFrom(main), { action: 'download-update' });
    // Both rejections are reported from catch callbacks, which run only after handle has returned.
    await vi.waitFor(() => expect(notices()).toHaveLength(2));
    expect(notices()).toEqual([{ status: 'error', error: 'offline' }, { status: 'error', error: 'checksum' }]);
    expect(logs.text()).toContain('Auto-update error: offline');
  });

  it.each([
    ['missing when the install is asked for', (u: FakeUpdater) => void (u.verified = false), ['install-failed', 'error']],
    [
      'found changed by the client before the installer runs',
      (u: FakeUpdater) =>
        u.quitAndInstall.mockImplementationOnce(() => {
          // Must change before the emit: the error listener ends the attempt during that call and
          // asks at once whether the verified download is still there.
          u.verified = false;
          // Two listeners run inside this emit. The permanent one only logs, because the install
          // is still in progress; the attempt's own then sends "install-failed", and "error" as
          // the file is gone. By the time quitAndInstall returns the attempt has failed, so no
          // timer is armed.
          u.emit('error', new Error('The downloaded update no longer matches its checksum'));
        }),
      ['install-failed', 'error'],
    ],
    ['still in place when the installer ends early', (u: FakeUpdater) => u.quitAndInstall.mockImplementationOnce(() => u.emit('error', new Error('installer exited 1'))), ['install-failed']],
  ])('the verified download %s: "install-failed", then "error" only when the download is gone', (_label, arrange, expected) => {
    captureLogs();
    const { channel, updater, statuses, notices, main } = setup();
    arrange(updater);
    channel.handle(eventFrom(main), { action: 'install-update' });
    expect(statuses()).toEqual(expected);
    // The second notice carries the channel's fixed message about the missing download, not the
    // text of the error the client emitted.
    if (expected.includes('error')) expect(notices()[1]).toEqual({ status: 'error', error: 'The downloaded update is missing or has changed; it has to be downloaded again' });
    expect(isAppQuitAllowed()).toBe(false);
    expect(channel.installInProgress).toBe(false);
  });

  it('install without a verified download fails at once and never allows quitting', () => {
    const { channel, updater, statuses, main } = setup();
    updater.verified = false;
    channel.handle(eventFrom(main), { action: 'install-update' });
    expect(updater.quitAndInstall).not.toHaveBeenCalled();
    // The pages hear that the download is gone, so it can be fetched again.
    expect(statuses()).toEqual(['install-failed', 'error']);
    expect(isAppQuitAllowed()).toBe(false);
    expect(channel.installInProgress).toBe(false);
  });

  it('the installer signalling that it runs allows quitting and lets the windows close', () => {
    vi.useFakeTimers();
    const { channel, updater, statuses, main } = setup();
    channel.handle(eventFrom(main), { action: 'install-update' });
    expect(updater.quitAndInstall).toHaveBeenCalledTimes(1);
    expect(isAppQuitAllowed()).toBe(false);
    updater.emit('before-quit-for-update');
    expect(isAppQuitAllowed()).toBe(true);
    expect(main.setCloseAllowed).toHaveBeenCalledWith(true);
    // Goes past the 15000 ms limit. The quit signal cleared the timer, so no failure follows.
    vi.advanceTimersByTime(20000);
    // The attempt has dropped its listeners, and installInProgress is still true, so the permanent
    // listener logs this error without telling the pages.
    updater.emit('error', new Error('late'));
    expect(statuses()).toEqual([]);
    expect(channel.installInProgress).toBe(true);
    expect(updater.abortInstall).not.toHaveBeenCalled();
  });

  it('an install that does not quit in time fails, ends the installer, and the close guard holds again', () => {
    vi.useFakeTimers();
    const logs = captureLogs();
    const { channel, updater, statuses, main } = setup();
    channel.handle(eventFrom(main), { action: 'install-update' });
    // One millisecond short of the 15000 ms limit, which pins the boundary: silence at 14999,
    // failure at 15000.
    vi.advanceTimersByTime(14999);
    expect(statuses()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(statuses()).toEqual(['install-failed']);
    expect(updater.abortInstall).toHaveBeenCalledTimes(1);
    expect(isAppQuitAllowed()).toBe(false);
    expect(logs.text()).toContain('Update install did not quit; leaving the close warning in place.');
    // A late ready signal of the ended attempt opens nothing.
    updater.emit('before-quit-for-update');
    // The timeout removed the attempt's listeners, so the signal finds nobody who would grant the
    // permission.
    expect(isAppQuitAllowed()).toBe(false);
    // Later client errors are errors again.
    updater.emit('error', new Error('feed down'));
    expect(statuses()).toEqual(['install-failed', 'error']);
    // And a new attempt can start.
    channel.handle(eventFrom(main), { action: 'install-update' });
    // The failed attempt cleared installInProgress; had it stayed true, this second request would
    // have returned before reaching the client.
    expect(updater.quitAndInstall).toHaveBeenCalledTimes(2);
  });

  it('an installer error during the attempt gives "install-failed" only, after one log line', () => {
    vi.useFakeTimers();
    const logs = captureLogs();
    const { channel, updater, statuses, main } = setup();
    channel.handle(eventFrom(main), { action: 'install-update' });
    // Arrives while the first attempt is open and is dropped, so the installer is started once.
    channel.handle(eventFrom(main), { action: 'install-update' });
    expect(updater.quitAndInstall).toHaveBeenCalledTimes(1);
    updater.emit('error', new Error('installer exited 1'));
    expect(statuses()).toEqual(['install-failed']);
    expect(logs.text()).toContain('Auto-update error: installer exited 1');
    expect(updater.abortInstall).toHaveBeenCalledTimes(1);
    // The error cleared the timer. Were it still armed, it would fire within these 20000 ms and
    // send a second "install-failed".
    vi.advanceTimersByTime(20000);
    expect(statuses()).toEqual(['install-failed']);
  });

  it('on macOS no timer ends the attempt', () => {
    vi.useFakeTimers();
    const { channel, statuses, main } = setup('darwin');
    channel.handle(eventFrom(main), { action: 'install-update' });
    // Four times the limit used elsewhere. On darwin the channel returns before arming the timer,
    // so the attempt stays open until the client reports a quit or an error.
    vi.advanceTimersByTime(60000);
    expect(statuses()).toEqual([]);
    expect(channel.installInProgress).toBe(true);
  });
});
