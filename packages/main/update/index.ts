// Builds the host's update channel over its own update client, from the build's feed configuration.
import { join } from 'node:path';
import type { ShellApp, ShellChannels, ShellWindows } from '@shell/api';
import { IS_PACKAGED } from '@shell/env';
import { UpdateChannel } from '../channels/UpdateChannel';
import { updateFeedConfig, type UpdateFeedConfig } from './feedConfig';
import { UpdateClient } from './UpdateClient';

/** Development and test switch: a shorter wait for the installer to start (unpackaged builds only). */
export const INSTALL_TIMEOUT_ENV = 'NUBRA_UPDATE_INSTALL_TIMEOUT_MS';

export interface UpdateChannelSetup {
  app: Pick<ShellApp, 'on' | 'quit' | 'getVersion' | 'getPath'>;
  channels: Pick<ShellChannels, 'broadcast'>;
  windows: Pick<ShellWindows, 'getAllWindows'>;
  env?: NodeJS.ProcessEnv;
  config?: UpdateFeedConfig;
  packaged?: boolean;
}

export function createUpdateChannel(s: UpdateChannelSetup): UpdateChannel {
  const config = s.config ?? updateFeedConfig();
  const packaged = s.packaged ?? IS_PACKAGED;
  const updater = new UpdateClient({
    feedUrl: config.url,
    currentVersion: s.app.getVersion(),
    cacheDir: join(s.app.getPath('userData'), 'updates'),
    packaged,
    quit: () => s.app.quit(),
  });
  const channel = new UpdateChannel({ updater, channels: s.channels, windows: s.windows, app: s.app, setupWarnings: config.warnings });
  const override = packaged ? undefined : Number((s.env ?? process.env)[INSTALL_TIMEOUT_ENV]);
  if (override && Number.isFinite(override) && override > 0) channel.installQuitTimeoutMs = override;
  return channel;
}

export { UpdateChannel, UpdateClient };
