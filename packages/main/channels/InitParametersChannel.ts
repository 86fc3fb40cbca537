import type { ShellApp } from '@shell/api';
import { CHANNEL } from '@shared/ipc/names';
import type { InitParameters } from '@shared/ipc/types';
import type { ChannelEvent, IpcChannel } from '../hostShell';

/** Hands the pages the version and the per-run access key (only our windows reach channels). */
export class InitParametersChannel implements IpcChannel {
  constructor(private readonly secretKey: string, private readonly app: Pick<ShellApp, 'getVersion'>) {}

  getName() {
    return CHANNEL.initParameters;
  }

  handle(_event: ChannelEvent): InitParameters {
    return { version: this.app.getVersion(), secretKey: this.secretKey };
  }
}
