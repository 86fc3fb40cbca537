// The per-window bridge: the host passes this factory to every window it opens; the shell calls it
// once per page load and exposes the four objects, in this order, before the page's first script.
import type { BridgeContext, BridgeFactory } from '@shell/api';
import { createNubraApi } from './nubra';
import { createVorApi } from './vor';
import { createIpcApi, type IpcApiOptions } from './ipc/ipcApi';
import { createFilePathApi } from './filePath/filePathApi';
import { FILE_PATH_BRIDGE_NAME } from '@shared/ipc/types';

export const BRIDGE_OBJECT_NAMES = ['nubra', 'vor', 'ipc', FILE_PATH_BRIDGE_NAME] as const;

export interface BridgeOptions extends IpcApiOptions {
  /** Whether the build offers in-app updates (the host's update feed configuration). */
  isAutoUpdateEnabled?: () => boolean;
  /** Whether this is a development run (the host decides; never in a packaged build). */
  isDev?: () => boolean;
}

/** The factory with what the host hands every bridge (page analytics, development, drawer, update feed). */
export function createBridgeFactory(options: BridgeOptions = {}): BridgeFactory {
  return (ctx: BridgeContext) => {
    ctx.exposeInMainWorld('nubra', createNubraApi(ctx, { isDev: options.isDev?.() === true, isAutoUpdateEnabled: options.isAutoUpdateEnabled?.() === true }));
    ctx.exposeInMainWorld('vor', createVorApi(ctx));
    ctx.exposeInMainWorld('ipc', createIpcApi(ctx, options));
    ctx.exposeInMainWorld(FILE_PATH_BRIDGE_NAME, createFilePathApi());
  };
}

export const createBridge: BridgeFactory = createBridgeFactory();

export default createBridge;
