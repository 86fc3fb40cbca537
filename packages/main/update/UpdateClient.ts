// The host's update client: checks the feed, downloads the file for this machine into
// <userData>/updates/ and verifies it, and starts its installer. Nothing happens unless asked.
//
// The installer is started detached, from an argument list (never through a shell), and is not
// one of the host's tracked children: those die with the host, and the installer has to outlive
// it. It gets a ready file to create once it runs and the host's pid to wait for; only when the
// ready file exists does the client announce the quit for the update and quit the app.
//
// The cache folder holds at most the file of the current offer: everything else goes when the
// host starts and once a download has been verified, so installers of earlier versions do not
// pile up. A kept file counts as the offer's only while its SHA-512 is the one the feed names now.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmod, readdir, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FEED_FILE, isUpdateFor, parseFeed, type FeedFile, type FeedRelease } from './feed';
import { downloadVerified, fetchText, isVerified, type FetchOptions } from './download';

export const PROGRESS_INTERVAL_MS = 250;
export const READY_POLL_MS = 100;

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string;
}

export interface ClientLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export type SpawnFn = (command: string, args: string[], options: SpawnOptions) => ChildProcess;

export interface UpdateClientOptions {
  /** The feed's base address ending with "/", or null (then every request fails). */
  feedUrl: string | null;
  currentVersion: string;
  /** The cache folder, <userData>/updates. */
  cacheDir: string;
  /** Packaged builds fetch over https only. */
  packaged: boolean;
  /** Called once the installer runs; the app's quit. */
  quit: () => unknown;
  logger?: ClientLogger;
  platform?: NodeJS.Platform;
  arch?: string;
  spawn?: SpawnFn;
  fetch?: Partial<Pick<FetchOptions, 'responseTimeoutMs' | 'idleTimeoutMs'>>;
  now?: () => number;
}

interface Downloaded {
  version: string;
  path: string;
  file: FeedFile;
}

interface InstallRun {
  child: ChildProcess | null;
  readyPath: string;
  poll: NodeJS.Timeout | null;
  done: boolean;
}

const silent: ClientLogger = { info: () => undefined, warn: () => undefined, error: () => undefined };

export class UpdateClient extends EventEmitter {
  /** Nothing downloads by itself, and nothing installs when the app quits. */
  autoDownload = false;
  autoInstallOnAppQuit = false;
  readonly currentVersion: string;
  logger: ClientLogger;
  private found: FeedRelease | null = null;
  private downloading: Promise<string> | null = null;
  private downloaded: Downloaded | null = null;
  private install: InstallRun | null = null;
  /** The start-up clean of the cache folder; downloads wait for it. */
  private cleaning: Promise<void> = Promise.resolve();
  private readonly spawnFn: SpawnFn;
  private readonly now: () => number;

  constructor(private readonly options: UpdateClientOptions) {
    super();
    this.currentVersion = options.currentVersion;
    this.logger = options.logger ?? silent;
    this.spawnFn = options.spawn ?? (nodeSpawn as SpawnFn);
    this.now = options.now ?? Date.now;
  }

  private fetchOptions(): FetchOptions {
    const origin = this.options.feedUrl ? new URL(this.options.feedUrl).origin : undefined;
    return { protocols: this.options.packaged ? ['https:'] : ['https:', 'http:'], origin, ...this.options.fetch };
  }

  private feed(): string {
    if (!this.options.feedUrl) throw new Error('No update feed is configured');
    return this.options.feedUrl;
  }

  /** Resolves with the update found, or null when the feed offers nothing newer for this machine. */
  async checkForUpdates(): Promise<UpdateInfo | null> {
    // A new check while a download runs would replace what is being downloaded.
    if (this.downloading) return null;
    const feed = this.feed();
    this.emit('checking-for-update');
    this.logger.info(`[Update] checking ${FEED_FILE}`);
    const text = await fetchText(new URL(FEED_FILE, feed).toString(), this.fetchOptions());
    const release = parseFeed(text, this.options.platform ?? process.platform, this.options.arch ?? process.arch);
    if (!isUpdateFor(release, this.currentVersion)) {
      this.found = null;
      this.emit('update-not-available', { version: release.version });
      return null;
    }
    this.found = release;
    const info: UpdateInfo = { version: release.version };
    if (release.releaseDate !== undefined) info.releaseDate = release.releaseDate;
    if (release.releaseNotes !== undefined) info.releaseNotes = release.releaseNotes;
    this.emit('update-available', info);
    return info;
  }

  /** Downloads and verifies the update found; one download at a time. */
  downloadUpdate(): Promise<string> {
    if (this.downloading) return this.downloading;
    const release = this.found;
    if (!release || !release.file) return Promise.reject(new Error('No update has been found to download'));
    const run = this.runDownload(release, release.file).finally(() => {
      this.downloading = null;
    });
    this.downloading = run;
    return run;
  }

  private async runDownload(release: FeedRelease, file: FeedFile): Promise<string> {
    const url = new URL(file.name, this.feed());
    // The file comes from where the feed is; a name cannot send the download elsewhere.
    if (url.origin !== new URL(this.feed()).origin) throw new Error('The update file is not on the update server');
    this.downloaded = null;
    await this.cleaning;
    await this.pruneCache(file.fileName);
    // A file kept from an earlier download serves only when it is the very file offered now.
    const kept = join(this.options.cacheDir, file.fileName);
    if (await isVerified(kept, file.size, file.sha512)) {
      this.downloaded = { version: release.version, path: kept, file };
      this.logger.info(`[Update] ${file.fileName} is already downloaded and verified`);
      this.emit('update-downloaded', { version: release.version, path: kept });
      return kept;
    }
    // Not the offer's file: it goes now, so its room counts for the new one.
    await rm(kept, { force: true });
    const started = this.now();
    let lastSent = -Infinity;
    const send = (transferred: number, total: number) => {
      const seconds = Math.max((this.now() - started) / 1000, 0.001);
      const progress: DownloadProgress = {
        percent: total > 0 ? (transferred / total) * 100 : 0,
        bytesPerSecond: Math.round(transferred / seconds),
        transferred,
        total,
      };
      this.emit('download-progress', progress);
    };
    send(0, file.size);
    this.logger.info(`[Update] downloading ${file.fileName} (${file.size} bytes)`);
    const path = await downloadVerified(
      {
        url: url.toString(),
        dir: this.options.cacheDir,
        fileName: file.fileName,
        size: file.size,
        sha512: file.sha512,
        onProgress: ({ transferred, total }) => {
          const t = this.now();
          if (transferred < total && t - lastSent < PROGRESS_INTERVAL_MS) return;
          lastSent = t;
          send(transferred, total);
        },
      },
      this.fetchOptions(),
    );
    this.downloaded = { version: release.version, path, file };
    await this.pruneCache(file.fileName);
    this.logger.info(`[Update] ${file.fileName} downloaded and verified`);
    this.emit('update-downloaded', { version: release.version, path });
    return path;
  }

  /**
   * Once the host runs as the only instance: nothing is offered yet, so nothing in the cache is
   * current (installers of earlier runs, cut-off downloads, ready files of ended installs).
   */
  cleanCache(): Promise<void> {
    this.cleaning = this.cleaning.then(() => this.pruneCache(null));
    return this.cleaning;
  }

  /** Removes everything in the cache folder but `keep` and the ready file of a running install. */
  private async pruneCache(keep: string | null): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.options.cacheDir);
    } catch {
      return; // no folder yet
    }
    const running = this.install && !this.install.done ? this.install.readyPath : null;
    for (const name of names) {
      const path = join(this.options.cacheDir, name);
      if (name === keep || path === running) continue;
      await rm(path, { recursive: true, force: true }).catch((e: unknown) =>
        this.logger.warn(`[Update] could not remove ${name} from the update cache: ${e instanceof Error ? e.message : String(e)}`),
      );
    }
  }

  /** Whether a verified update file is waiting to be installed; a file that is gone is forgotten. */
  hasVerifiedDownload(): boolean {
    if (this.downloaded && !existsSync(this.downloaded.path)) this.downloaded = null;
    return this.downloaded !== null;
  }

  downloadedPath(): string | null {
    return this.downloaded?.path ?? null;
  }

  /**
   * Starts the installer of the verified file. Emits "before-quit-for-update" and quits once the
   * installer has created its ready file; emits "error" when it cannot start or ends before that.
   */
  quitAndInstall(): void {
    const downloaded = this.downloaded;
    if (!downloaded) {
      this.emit('error', new Error('No verified update has been downloaded'));
      return;
    }
    if (this.install && !this.install.done) return;
    const run: InstallRun = {
      child: null,
      readyPath: join(this.options.cacheDir, `.install-${randomBytes(6).toString('hex')}.ready`),
      poll: null,
      done: false,
    };
    this.install = run;
    void this.startInstaller(run, downloaded).catch((e: unknown) => this.failInstall(run, e));
  }

  private async startInstaller(run: InstallRun, downloaded: Downloaded): Promise<void> {
    // The file may have been changed since it was verified: check it again right before it runs.
    if (!(await isVerified(downloaded.path, downloaded.file.size, downloaded.file.sha512))) {
      this.downloaded = null;
      await rm(downloaded.path, { force: true }).catch(() => undefined);
      throw new Error('The downloaded update no longer matches its checksum');
    }
    if (run.done) return;
    if ((this.options.platform ?? process.platform) !== 'win32') await chmod(downloaded.path, 0o700);
    await rm(run.readyPath, { force: true });
    const args = ['--ready-file', run.readyPath, '--wait-pid', String(process.pid)];
    this.logger.info(`[Update] starting the installer ${downloaded.file.fileName}`);
    const child = this.spawnFn(downloaded.path, args, { detached: true, stdio: 'ignore', shell: false, windowsHide: true });
    run.child = child;
    child.once('error', (e) => this.failInstall(run, e));
    child.once('exit', (code, signal) => {
      if (run.done) return;
      if (existsSync(run.readyPath)) return this.installerReady(run);
      this.failInstall(run, new Error(`The installer ended before it started (${signal ?? `code ${code}`})`));
    });
    child.unref();
    run.poll = setInterval(() => {
      if (!run.done && existsSync(run.readyPath)) this.installerReady(run);
    }, READY_POLL_MS);
  }

  private installerReady(run: InstallRun): void {
    if (run.done) return;
    run.done = true;
    if (run.poll) clearInterval(run.poll);
    this.logger.info('[Update] the installer runs; quitting to install');
    this.emit('before-quit-for-update');
    void Promise.resolve(this.options.quit()).catch((e: unknown) => this.logger.error(`[Update] quit failed: ${e instanceof Error ? e.message : String(e)}`));
  }

  private failInstall(run: InstallRun, error: unknown): void {
    if (run.done) return;
    this.endInstaller(run);
    this.emit('error', error instanceof Error ? error : new Error(String(error)));
  }

  /** Ends an install attempt that did not start: its installer must not go on and install later. */
  abortInstall(): void {
    const run = this.install;
    if (run && !run.done) this.endInstaller(run);
  }

  private endInstaller(run: InstallRun): void {
    run.done = true;
    if (run.poll) clearInterval(run.poll);
    const child = run.child;
    if (child && child.pid && child.exitCode === null && child.signalCode === null) {
      try {
        // Detached, it leads its own process group (Windows: its own tree): end the installer
        // and whatever it started.
        if ((this.options.platform ?? process.platform) === 'win32') {
          this.spawnFn('taskkill', ['/pid', String(child.pid), '/T', '/F'], { stdio: 'ignore', shell: false, windowsHide: true }).on('error', () => child.kill());
        } else process.kill(-child.pid, 'SIGKILL');
      } catch {
        try {
          child.kill('SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    void rm(run.readyPath, { force: true }).catch(() => undefined);
  }
}
