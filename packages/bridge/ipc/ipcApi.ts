// The `ipc` object of each window: thin wrappers over the host's message channels. One instance
// per window, so listeners of one page never see another page's notices.
import type { BridgeContext, ExposedObject } from '@shell/api';
import type { ChannelName, ChannelReply, ChannelRequest } from '@shared/ipc/channels';
import { CHANNEL, NOTICE } from '@shared/ipc/names';
import { systemLocale } from './systemLocale';
import {
  APP_SKIN,
  type AppCloseListenerMessage,
  type ExtensionsByGroup,
  type IpcApi,
  type PageAnalyticsConfig,
  type SpecialDirType,
  type UpdateAction,
  type UpdateResponse,
  type UpdateStatus,
  type UserConfigBatchItem,
  type UserConfigDocument,
} from '@shared/ipc/types';

/**
 * Both functions are called anew whenever the page object's member is called, not once at build
 * time. Without them the members answer `null` and `false`.
 */
export interface IpcApiOptions {
  /** The build's analytics settings for the page client; the host passes them in. */
  analyticsConfig?: () => PageAnalyticsConfig | null;
  /** Whether the app root shows the developer drawer in this run; the host decides. */
  developerDrawer?: () => boolean;
}

type NoticeListener = (payload: unknown) => void;

/** The channel plumbing the members rest on. */
export class IpcTransport {
  /**
   * Unsubscribe functions keyed by the listener's identity, not by notice name. The value is a
   * list because one listener may be registered more than once.
   */
  private readonly subscriptions = new Map<NoticeListener, Array<() => void>>();

  constructor(private readonly ctx: Pick<BridgeContext, 'send' | 'invoke' | 'onNotice'>) {}

  /**
   * The rest tuple makes the payload optional only for channels whose request type admits
   * `undefined`; for the others, leaving it out is a compile error. At run time an omitted payload
   * becomes `undefined`.
   */
  sendIpcMessage<N extends ChannelName>(name: N, ...payload: undefined extends ChannelRequest<N> ? [ChannelRequest<N>?] : [ChannelRequest<N>]): void {
    this.ctx.send(name, payload[0]);
  }

  /**
   * The cast ties the reply to the channel for the compiler only; nothing checks the answer's
   * shape at run time.
   */
  invokeIpcMessage<N extends ChannelName>(name: N, ...payload: undefined extends ChannelRequest<N> ? [ChannelRequest<N>?] : [ChannelRequest<N>]): Promise<ChannelReply<N>> {
    return this.ctx.invoke(name, payload[0]) as Promise<ChannelReply<N>>;
  }

  receiveIpcMessage(name: string, listener: NoticeListener): void {
    const off = this.ctx.onNotice(name, listener);
    // Appends to the earlier entries. Overwriting them would lose their unsubscribe functions, and
    // those subscriptions could no longer be ended.
    this.subscriptions.set(listener, [...(this.subscriptions.get(listener) ?? []), off]);
  }

  /**
   * What gets registered is the wrapper, so removal works by the wrapper's identity;
   * `removeReceiveIpcMessage` with the original listener finds nothing.
   */
  onceReceiveIpcMessage(name: string, listener: NoticeListener): void {
    let done = false;
    const once: NoticeListener = (payload) => {
      if (done) return;
      // The flag and the removal come before the listener runs, so a second notice that arrives
      // during the call, or after the listener threw, cannot run it again.
      done = true;
      this.removeReceiveIpcMessage(name, once);
      listener(payload);
    };
    this.receiveIpcMessage(name, once);
  }

  /**
   * The name is not consulted: all subscriptions of this listener end, whichever notice they were
   * for. An unknown listener is a no-op.
   */
  removeReceiveIpcMessage(_name: string, listener: NoticeListener): void {
    for (const off of this.subscriptions.get(listener) ?? []) off();
    this.subscriptions.delete(listener);
  }
}

/**
 * Each call creates its own transport and its own update handler, held in the closure, so two
 * objects built here share no subscriptions.
 */
export function buildIpcApi(ctx: Pick<BridgeContext, 'send' | 'invoke' | 'onNotice'>, options: IpcApiOptions = {}): IpcApi {
  const t = new IpcTransport(ctx);
  const getSpecialDirPath = (dirType: SpecialDirType) => t.invokeIpcMessage(CHANNEL.getSpecialDirPath, { dirType });
  const updateAction = (action: UpdateAction) => t.sendIpcMessage(CHANNEL.update, { action });
  // The wrapper currently registered for update status, or `null`. It must be kept because the
  // page's callback is never registered itself and could not serve as the key for removal.
  let updateStatusHandler: NoticeListener | null = null;

  return {
    openExternalUrl: (url) => t.invokeIpcMessage(CHANNEL.openExternalUrl, { url }),
    openFolderInExplorer: (path) => t.invokeIpcMessage(CHANNEL.openFileInExplorer, { path }),
    // Shares its channel with `openFolderInExplorer`; the `reveal` flag is what tells the two
    // requests apart.
    showItemInFolder: (path) => t.invokeIpcMessage(CHANNEL.openFileInExplorer, { path, reveal: true }),
    // Missing groups become empty lists, so the host gets both keys: `{ image: ['png'] }` with
    // `false` is sent as `['png']`, `[]` and `false`.
    openFileDialog: (extensions: ExtensionsByGroup, isMultiSelectionsEnabled = true) =>
      t.invokeIpcMessage(CHANNEL.openFileDialog, {
        imageExtensions: extensions?.image ?? [],
        videoExtensions: extensions?.video ?? [],
        isMultiSelectionsEnabled,
      }),
    openDirDialog: (defaultPath) => t.invokeIpcMessage(CHANNEL.openDirectoryDialog, { defaultPath }),
    saveFileDialog: (request) => t.invokeIpcMessage(CHANNEL.saveFileDialog, request),
    openDataFileDialog: (request) => t.invokeIpcMessage(CHANNEL.openDataFileDialog, request),
    getInitParameters: () => t.invokeIpcMessage(CHANNEL.initParameters),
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
    // Registrations add up: a second call does not replace the first callback, and each one sends
    // its own `listening` and `handled` messages.
    onAppClose: (callback) => {
      // The host hands closes to the page only while the page can answer: it hears when the
      // listener is in place, and after each close request whether the page's handler ran.
      t.receiveIpcMessage(NOTICE.appClose, () => {
        // `Promise.resolve` accepts plain and async callbacks alike. A plain one that returns
        // nothing yields `undefined`, which counts as handled; an explicit `false` does not.
        void Promise.resolve(callback() as unknown).then((ran) => {
          if (ran !== false) t.sendIpcMessage(CHANNEL.appCloseListener, { state: 'handled' } satisfies AppCloseListenerMessage);
        });
      });
      // Sent after the registration, so a host that reacts to it at once already finds the
      // listener in place.
      t.sendIpcMessage(CHANNEL.appCloseListener, { state: 'listening' } satisfies AppCloseListenerMessage);
    },
    getAppSkin: () => APP_SKIN.NUBRA,
    // One channel carries three requests, told apart by shape: no payload asks for the document,
    // `{ name, value }` saves one property and `{ batch }` saves several.
    getUserConfig: () => t.invokeIpcMessage(CHANNEL.userConfig) as Promise<UserConfigDocument>,
    // The trailing `then` drops the host's reply, so the page learns only that the save finished;
    // a rejection still passes through.
    saveUserConfigProperty: (name, value) => t.invokeIpcMessage(CHANNEL.userConfig, { name, value }).then(() => undefined),
    saveUserConfigBatch: (batch: UserConfigBatchItem[]) => t.invokeIpcMessage(CHANNEL.userConfig, { batch }).then(() => undefined),
    reportError: (report) => t.sendIpcMessage(CHANNEL.reportRendererError, report),
    recordActivity: (entry) => t.sendIpcMessage(CHANNEL.recordActivity, entry),
    update: {
      checkForUpdates: () => updateAction('check-for-updates'),
      downloadUpdate: () => updateAction('download-update'),
      installUpdate: () => updateAction('install-update'),
      getCurrentVersion: () =>
        new Promise<{ version: string }>((resolve) => {
          // Subscribes before the request goes out, so that even an immediate answer is caught. A
          // missing payload or version resolves with an empty text.
          t.onceReceiveIpcMessage(NOTICE.updateResponse, (payload) => resolve({ version: (payload as UpdateResponse | undefined)?.version ?? '' }));
          updateAction('get-current-version');
        }),
      onUpdateStatus: (callback) => {
        // Removes the previous wrapper first, while the variable still points to it; after the
        // reassignment it could no longer be unsubscribed and both callbacks would run.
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
    getAnalyticsConfig: () => options.analyticsConfig?.() ?? null,
    // The strict comparison turns the `undefined` of an absent option into `false`, so the page
    // gets a real boolean.
    isDeveloperDrawerEnabled: () => options.developerDrawer?.() === true,
    getSystemLocale: () => systemLocale(),
  };
}

/** Members answered synchronously from the load-time snapshot. */
export const IPC_CONSTANT_MEMBERS = ['getAppSkin', 'getAnalyticsConfig', 'isDeveloperDrawerEnabled', 'getSystemLocale'];

/**
 * The constants are copied, so a consumer that changes its array leaves the exported list intact.
 */
export function createIpcApi(ctx: Pick<BridgeContext, 'send' | 'invoke' | 'onNotice'>, options: IpcApiOptions = {}): ExposedObject {
  return { api: buildIpcApi(ctx, options) as unknown as Record<string, unknown>, constants: [...IPC_CONSTANT_MEMBERS] };
}
