// The `ipc` object of each window: thin wrappers over the host's message channels. One instance
// per window, so listeners of one page never see another page's notices.
import type { BridgeContext, ExposedObject } from '@shell/api';
import { shellEnv } from '@shell/env';
import { pageAnalyticsConfig } from '../../main/telemetry/pageConfig';
import { CHANNEL, NOTICE } from './names';
import { systemLocale } from './systemLocale';
import {
  APP_SKIN,
  type AppCloseListenerMessage,
  type ExtensionsByGroup,
  type InitParameters,
  type IpcApi,
  type SpecialDirType,
  type UpdateAction,
  type UpdateResponse,
  type UpdateStatus,
  type UserConfigBatchItem,
  type UserConfigDocument,
} from './types';

type NoticeListener = (payload: unknown) => void;

/** The channel plumbing the members rest on. */
export class IpcTransport {
  private readonly subscriptions = new Map<NoticeListener, Array<() => void>>();

  constructor(private readonly ctx: Pick<BridgeContext, 'send' | 'invoke' | 'onNotice'>) {}

  sendIpcMessage(name: string, payload?: unknown): void {
    this.ctx.send(name, payload);
  }

  invokeIpcMessage<T>(name: string, payload?: unknown): Promise<T> {
    return this.ctx.invoke(name, payload) as Promise<T>;
  }

  receiveIpcMessage(name: string, listener: NoticeListener): void {
    const off = this.ctx.onNotice(name, listener);
    this.subscriptions.set(listener, [...(this.subscriptions.get(listener) ?? []), off]);
  }

  onceReceiveIpcMessage(name: string, listener: NoticeListener): void {
    let done = false;
    const once: NoticeListener = (payload) => {
      if (done) return;
      done = true;
      this.removeReceiveIpcMessage(name, once);
      listener(payload);
    };
    this.receiveIpcMessage(name, once);
  }

  removeReceiveIpcMessage(_name: string, listener: NoticeListener): void {
    for (const off of this.subscriptions.get(listener) ?? []) off();
    this.subscriptions.delete(listener);
  }
}

export function buildIpcApi(ctx: Pick<BridgeContext, 'send' | 'invoke' | 'onNotice'>): IpcApi {
  const t = new IpcTransport(ctx);
  const getSpecialDirPath = (dirType: SpecialDirType) => t.invokeIpcMessage<string>(CHANNEL.getSpecialDirPath, { dirType });
  const updateAction = (action: UpdateAction) => t.sendIpcMessage(CHANNEL.update, { action });
  let updateStatusHandler: NoticeListener | null = null;

  return {
    openExternalUrl: (url) => t.sendIpcMessage(CHANNEL.openExternalUrl, { url }),
    openFolderInExplorer: (path) => t.sendIpcMessage(CHANNEL.openFileInExplorer, { path }),
    showItemInFolder: (path) => t.sendIpcMessage(CHANNEL.openFileInExplorer, { path, reveal: true }),
    openFileDialog: (extensions: ExtensionsByGroup, isMultiSelectionsEnabled = true) =>
      t.invokeIpcMessage<string[]>(CHANNEL.openFileDialog, {
        imageExtensions: extensions?.image ?? [],
        videoExtensions: extensions?.video ?? [],
        isMultiSelectionsEnabled,
      }),
    openDirDialog: (defaultPath) => t.invokeIpcMessage<string[]>(CHANNEL.openDirectoryDialog, { defaultPath }),
    saveFileDialog: (request) => t.invokeIpcMessage<string>(CHANNEL.saveFileDialog, request),
    openDataFileDialog: (request) => t.invokeIpcMessage<string[]>(CHANNEL.openDataFileDialog, request),
    getInitParameters: () => t.invokeIpcMessage<InitParameters>(CHANNEL.initParameters),
    getDefaultSaveDir: () => getSpecialDirPath('pictures'),
    getLogsPath: () => getSpecialDirPath('logs'),
    getConfigPath: () => getSpecialDirPath('userData'),
    getLicensesPath: () => getSpecialDirPath('licenses'),
    startNubraServer: (telemetry) => t.sendIpcMessage(CHANNEL.startNubraServer, { telemetry }),
    log: (level, message, args) => t.sendIpcMessage(CHANNEL.logMessage, { level, message, args }),
    logInfo: (message, args) => t.sendIpcMessage(CHANNEL.logMessage, { level: 'info', message, args }),
    openDevTools: () => t.sendIpcMessage(CHANNEL.openDevTools),
    openMainWindow: () => t.sendIpcMessage(CHANNEL.windowsHandling),
    closeApp: () => t.sendIpcMessage(CHANNEL.closeApp),
    onAppClose: (callback) => {
      // The host hands closes to the page only while the page can answer: it hears when the
      // listener is in place, and after each close request whether the page's handler ran.
      t.receiveIpcMessage(NOTICE.appClose, () => {
        void Promise.resolve(callback() as unknown).then((ran) => {
          if (ran !== false) t.sendIpcMessage(CHANNEL.appCloseListener, { state: 'handled' } satisfies AppCloseListenerMessage);
        });
      });
      t.sendIpcMessage(CHANNEL.appCloseListener, { state: 'listening' } satisfies AppCloseListenerMessage);
    },
    getAppSkin: () => APP_SKIN.NUBRA,
    getUserConfig: () => t.invokeIpcMessage<UserConfigDocument>(CHANNEL.userConfig),
    saveUserConfigProperty: (name, value) => t.invokeIpcMessage<void>(CHANNEL.userConfig, { name, value }),
    saveUserConfigBatch: (batch: UserConfigBatchItem[]) => t.invokeIpcMessage<void>(CHANNEL.userConfig, { batch }),
    reportError: (report) => t.sendIpcMessage(CHANNEL.reportRendererError, report),
    recordActivity: (entry) => t.sendIpcMessage(CHANNEL.recordActivity, entry),
    update: {
      checkForUpdates: () => updateAction('check-for-updates'),
      downloadUpdate: () => updateAction('download-update'),
      installUpdate: () => updateAction('install-update'),
      getCurrentVersion: () =>
        new Promise<{ version: string }>((resolve) => {
          t.onceReceiveIpcMessage(NOTICE.updateResponse, (payload) => resolve({ version: (payload as UpdateResponse | undefined)?.version ?? '' }));
          updateAction('get-current-version');
        }),
      onUpdateStatus: (callback) => {
        if (updateStatusHandler) t.removeReceiveIpcMessage(NOTICE.updateStatus, updateStatusHandler);
        updateStatusHandler = (payload) => callback(payload as UpdateStatus);
        t.receiveIpcMessage(NOTICE.updateStatus, updateStatusHandler);
      },
      removeUpdateStatusListener: () => {
        if (!updateStatusHandler) return;
        t.removeReceiveIpcMessage(NOTICE.updateStatus, updateStatusHandler);
        updateStatusHandler = null;
      },
    },
    getAnalyticsConfig: () => pageAnalyticsConfig(),
    isDeveloperDrawerEnabled: () => isDeveloperDrawerEnabled(),
    getSystemLocale: () => systemLocale(),
  };
}

/** The developer drawer shows in development builds, and in unpackaged ones with NUBRA_DEVELOPER_DRAWER=1. */
export function isDeveloperDrawerEnabled(): boolean {
  return process.env.NODE_ENV === 'development' || shellEnv.developerDrawer();
}

/** Members answered synchronously from the load-time snapshot. */
export const IPC_CONSTANT_MEMBERS = ['getAppSkin', 'getAnalyticsConfig', 'isDeveloperDrawerEnabled', 'getSystemLocale'];

export function createIpcApi(ctx: Pick<BridgeContext, 'send' | 'invoke' | 'onNotice'>): ExposedObject {
  return { api: buildIpcApi(ctx) as unknown as Record<string, unknown>, constants: [...IPC_CONSTANT_MEMBERS] };
}
