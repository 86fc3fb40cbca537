// The host's start-up, in its fixed order. Steps up to the single-instance lock run in the
// constructor while the host module loads; `init` takes the lock and wires the rest.
import { randomUUID } from 'node:crypto';
import type { BridgeFactory } from '@shell/api';
import { UserConfigFile } from '@shared/config/UserConfigFile';
import { createConfigFileStore, type ConfigFileStore } from './config/configFileStore';
import { buildAsyncChannels, buildSyncChannels } from './channels';
import type { HostShell, IpcChannel } from './hostShell';
import { buildMenuTemplate, type MenuItem } from './menu';
import { registerIpcChannels } from './registerIpcChannels';
import { ServerProcess } from './ServerProcess';
import { registerAssetScheme } from './asset/assetScheme';
import { startHostLogging } from './startup/hostLogging';
import { Logger } from './logging/Logger';
import { revokeAppQuit } from './quitPermission';
import { UpdateChannel } from './channels/UpdateChannel';

/** What Main needs of the telemetry half; the real one lives in ./telemetry. */
export interface TelemetryHooks {
  initialize(version: string): void;
  configureTelemetry(enabled: boolean): void;
  setPostHogContext(userId: string, tracker: unknown): void;
  createEventTracker(userId: string, telemetry: boolean): { shutdown(): unknown; setEnabled?(enabled: boolean): void };
  createPlatformEvent(tracker: unknown): Promise<void>;
}

export interface MainOptions {
  shell: HostShell;
  bridge: BridgeFactory;
  telemetry: TelemetryHooks;
  env?: NodeJS.ProcessEnv;
  /** Host process (exit hooks); tests pass a fake. */
  process?: NodeJS.Process;
  /** Whether to write the log file (tests may turn it off). */
  logToFile?: boolean;
}

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

export class Main {
  readonly serverSecretKey: string;
  readonly configStore: ConfigFileStore;
  readonly userConfig: UserConfigFile;
  readonly userId: string;
  readonly eventTracker: ReturnType<TelemetryHooks['createEventTracker']>;
  readonly serverProcess: ServerProcess;
  readonly ASYNC_IPC_CHANNELS: IpcChannel[];
  readonly SYNC_IPC_CHANNELS: IpcChannel[];
  readonly template: MenuItem[];
  private quitDone: Promise<void> | null = null;

  constructor(private readonly options: MainOptions) {
    const { shell, telemetry } = options;
    const version = shell.app.getVersion();
    // 1. the logger; 2. empty activity ring (module state) and no quit permission
    startHostLogging(shell.app, { toFile: options.logToFile !== false });
    revokeAppQuit();
    // 3. the media scheme is privileged before the shell is ready
    registerAssetScheme(shell.schemes);
    // 4. the update client is built with the channel lists (step 14) and set up once ready
    // 5. the per-run access key (never stored)
    this.serverSecretKey = randomUUID();
    // 6. error reporting, on until the setting is known
    telemetry.initialize(version);
    // 7. the settings file (a damaged one is reset there) and its accessors
    // The client logger writes the reset line to the console and to the day's log.
    this.configStore = createConfigFileStore(shell.app.getPath('userData'), version, (message, error) => Logger.get().error(`${message} ${errText(error)}`));
    this.userConfig = new UserConfigFile(this.configStore);
    // 8.-9. the telemetry flag switches error reporting
    const telemetryOn = this.userConfig.getTelemetryState() === true;
    telemetry.configureTelemetry(telemetryOn);
    // 10. the user id, made on first run, saved at every start
    this.userId = this.userConfig.getUserId() || randomUUID();
    try {
      this.userConfig.saveUserId(this.userId);
    } catch (e) {
      Logger.get().error(`[Main] could not save the user id: ${errText(e)}`);
    }
    // 11.-12. analytics, and error reports tied to the user
    this.eventTracker = telemetry.createEventTracker(this.userId, telemetryOn);
    telemetry.setPostHogContext(this.userId, this.eventTracker);
    // 13. the server holder
    this.serverProcess = new ServerProcess();
    // 14. channel lists (the windows channel hooks the ready event as it is built)
    this.ASYNC_IPC_CHANNELS = buildAsyncChannels({
      shell, bridge: options.bridge, serverProcess: this.serverProcess, secretKey: this.serverSecretKey, userId: this.userId, env: options.env,
    });
    this.SYNC_IPC_CHANNELS = buildSyncChannels({
      shell,
      secretKey: this.serverSecretKey,
      configStore: this.configStore,
      switchTelemetry: (enabled) => {
        telemetry.configureTelemetry(enabled);
        this.eventTracker.setEnabled?.(enabled);
      },
    });
    // 15. the menu
    this.template = buildMenuTemplate();
  }

  /** Step 16. Resolves false when another instance runs (this one then exits 0). */
  async init(): Promise<boolean> {
    const { app } = this.options.shell;
    if (!(await app.requestSingleInstanceLock())) {
      Logger.get().info('Another instance is running; handing over to it');
      try {
        this.eventTracker.shutdown();
      } catch {
        // nothing to lose: this launch sent nothing
      }
      // The file writes are asynchronous: let the hand-over line reach the day's log first.
      await Logger.flush().catch(() => undefined);
      app.exit(0);
      return false;
    }
    app.setApplicationMenu(this.template);
    void this.options.telemetry.createPlatformEvent(this.eventTracker).catch(() => undefined);
    app.disableHardwareAcceleration();
    this.serverProcess.hookProcessExit(this.options.process ?? process);
    app.on('will-quit', () => this.onAppQuit());
    app.on('quit', async () => {
      await this.onAppQuit();
      // The host exits right after this: let the day's log take its last lines.
      await Logger.flush();
    });
    this.registerIpcChannels();
    // The ready event opens the first window (the windows channel hooked it); updates set up after.
    void app
      .whenReady()
      .then(() => this.ASYNC_IPC_CHANNELS.find((c): c is UpdateChannel => c instanceof UpdateChannel)?.setupAutoUpdater())
      .catch((e) => Logger.get().error(`[Main] the shell did not start: ${errText(e)}`));
    return true;
  }

  registerIpcChannels(): void {
    registerIpcChannels(this.options.shell, this.ASYNC_IPC_CHANNELS, this.SYNC_IPC_CHANNELS);
  }

  /** On the application's quit, whatever started it: analytics first, then the server. */
  onAppQuit(): Promise<void> {
    if (this.quitDone) return this.quitDone;
    try {
      void Promise.resolve(this.eventTracker.shutdown()).catch(() => undefined);
    } catch (e) {
      Logger.get().warn(`[Main] analytics shutdown failed: ${errText(e)}`);
    }
    this.quitDone = this.serverProcess.killAndWait();
    return this.quitDone;
  }
}
