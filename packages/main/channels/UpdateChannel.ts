// The pages' one channel to the update client: check, download, install, and the running version.
// Every status change goes to every window. Installing ends the app, so it is tied to the quit
// permission: set only once the quit for the update begins, withdrawn when the install does not
// start, so the close guard is in force again and the downloaded update stays installable.
import type { ShellApp, ShellChannels, ShellWindows } from '@shell/api';
import { CHANNEL, NOTICE } from '@shared/ipc/names';
import type { UpdateRequest, UpdateResponse, UpdateStatus } from '@shared/ipc/types';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { allowAppQuit, revokeAppQuit } from '../quitPermission';
import { Logger } from '../logging/Logger';
import type { DownloadProgress, UpdateClient, UpdateInfo } from '../update/UpdateClient';

export const INSTALL_QUIT_TIMEOUT_MS = 15000;
export const DOWNLOAD_GONE_MESSAGE = 'The downloaded update is missing or has changed; it has to be downloaded again';

export interface UpdateChannelDeps {
  updater: UpdateClient;
  channels: Pick<ShellChannels, 'broadcast'>;
  windows: Pick<ShellWindows, 'getAllWindows'>;
  app: Pick<ShellApp, 'on'>;
  platform?: NodeJS.Platform;
  /** Lines to write at set-up (the feed configuration's warnings). */
  setupWarnings?: string[];
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

interface InstallAttempt {
  quitBegun: boolean;
  failedEarly: boolean;
  timer: NodeJS.Timeout | null;
  watching: boolean;
}

export class UpdateChannel implements IpcChannel<typeof CHANNEL.update> {
  readonly updater: UpdateClient;
  installQuitTimeoutMs = INSTALL_QUIT_TIMEOUT_MS;
  installInProgress = false;
  private attempt: InstallAttempt | null = null;
  /** Removes the current attempt's watchers of the client. */
  private stopWatching: () => void = () => undefined;
  private setUp = false;

  constructor(private readonly deps: UpdateChannelDeps) {
    this.updater = deps.updater;
  }

  getName(): typeof CHANNEL.update {
    return CHANNEL.update;
  }

  handle(event: ChannelEvent, request?: unknown): void {
    const action = request && typeof request === 'object' ? (request as Partial<UpdateRequest>).action : undefined;
    switch (action) {
      case 'check-for-updates':
        this.updater.checkForUpdates().catch((e: unknown) => this.reportError(e));
        return;
      case 'download-update':
        this.updater.downloadUpdate().catch((e: unknown) => this.reportError(e));
        return;
      case 'install-update':
        this.quitAndInstall();
        return;
      case 'get-current-version': {
        const answer: UpdateResponse = { action: 'current-version', version: this.updater.currentVersion };
        event.reply(NOTICE.updateResponse, answer);
        return;
      }
      default:
        return;
    }
  }

  /** Once, when the shell is ready and the first window opens. */
  setupAutoUpdater(): void {
    if (this.setUp) return;
    this.setUp = true;
    const u = this.updater;
    u.autoDownload = false;
    u.autoInstallOnAppQuit = false;
    const client = Logger.get('client');
    u.logger = { info: (m) => client.info(m), warn: (m) => client.warn(m), error: (m) => client.error(m) };
    for (const line of this.deps.setupWarnings ?? []) client.warn(line);
    // Only now is this the one running instance: a second launch must not empty the cache of the first.
    void u.cleanCache().catch((e: unknown) => client.warn(`[UpdateChannel] the update cache could not be cleaned: ${errText(e)}`));
    u.on('checking-for-update', () => this.sendToAll({ status: 'checking' }));
    u.on('update-available', (info: UpdateInfo) => {
      const notice: UpdateStatus = { status: 'available', version: info.version };
      if (info.releaseDate !== undefined) notice.releaseDate = info.releaseDate;
      if (info.releaseNotes !== undefined) notice.releaseNotes = info.releaseNotes;
      this.sendToAll(notice);
    });
    u.on('update-not-available', () => this.sendToAll({ status: 'not-available' }));
    u.on('download-progress', (p: DownloadProgress) =>
      this.sendToAll({
        status: 'downloading',
        progress: { percent: Math.round(p.percent), bytesPerSecond: p.bytesPerSecond, transferred: p.transferred, total: p.total },
      }),
    );
    u.on('update-downloaded', (info: { version: string }) => this.sendToAll({ status: 'downloaded', version: info.version }));
    u.on('error', (e: unknown) => this.reportError(e));
    // The application's last signal before it quits: a quit that began during an attempt is the
    // quit for the update too.
    this.deps.app.on('will-quit', () => this.onQuitForUpdate());
  }

  sendToAll(payload: UpdateStatus): void {
    this.deps.channels.broadcast(NOTICE.updateStatus, payload);
  }

  reportError(error: unknown): void {
    console.error('[UpdateChannel]', error);
    Logger.get('client').error(`Auto-update error: ${errText(error)}`);
    // During an install attempt the pages hear "install-failed" instead.
    if (this.installInProgress) return;
    this.sendToAll({ status: 'error', error: errText(error) });
  }

  quitAndInstall(): void {
    if (this.installInProgress) return;
    this.installInProgress = true;
    const attempt: InstallAttempt = { quitBegun: false, failedEarly: false, timer: null, watching: true };
    this.attempt = attempt;
    if (!this.updater.hasVerifiedDownload()) {
      // Nothing checked is waiting: never open the way to the quit for it.
      Logger.get('client').warn('[UpdateChannel] install asked for without a verified download');
      attempt.failedEarly = true;
      attempt.watching = false;
      this.installNotStarted(attempt);
      return;
    }
    const onInstallError = () => this.onInstallError(attempt);
    const onQuit = () => this.onQuitForUpdate();
    this.updater.once('error', onInstallError);
    this.updater.once('before-quit-for-update', onQuit);
    const stopWatching = () => {
      attempt.watching = false;
      this.updater.off('error', onInstallError);
      this.updater.off('before-quit-for-update', onQuit);
    };
    this.stopWatching = stopWatching;
    this.updater.quitAndInstall();
    if (attempt.quitBegun || attempt.failedEarly || (this.deps.platform ?? process.platform) === 'darwin') return;
    attempt.timer = setTimeout(() => {
      attempt.timer = null;
      if (attempt.quitBegun) return;
      Logger.get('client').warn('Update install did not quit; leaving the close warning in place.');
      stopWatching();
      this.installNotStarted(attempt);
    }, this.installQuitTimeoutMs);
  }

  private onQuitForUpdate(): void {
    const attempt = this.attempt;
    if (!attempt || !attempt.watching || attempt.quitBegun || attempt.failedEarly) return;
    attempt.quitBegun = true;
    if (attempt.timer) clearTimeout(attempt.timer);
    attempt.timer = null;
    allowAppQuit();
    for (const w of this.deps.windows.getAllWindows()) {
      if (!w.isDestroyed()) w.setCloseAllowed(true);
    }
    this.stopWatching();
  }

  private onInstallError(attempt: InstallAttempt): void {
    if (attempt.quitBegun) return;
    attempt.failedEarly = true;
    if (attempt.timer) clearTimeout(attempt.timer);
    attempt.timer = null;
    this.stopWatching();
    this.installNotStarted(attempt);
  }

  private installNotStarted(attempt: InstallAttempt): void {
    if (attempt.quitBegun) return;
    // The installer we started must not go on and install behind the running app.
    this.updater.abortInstall();
    this.installInProgress = false;
    revokeAppQuit();
    this.sendToAll({ status: 'install-failed' });
    // Without its verified file the update is no longer ready: said as a failed download, the
    // pages leave "downloaded" and the next check offers the download again.
    if (!this.updater.hasVerifiedDownload()) this.reportError(new Error(DOWNLOAD_GONE_MESSAGE));
  }
}
