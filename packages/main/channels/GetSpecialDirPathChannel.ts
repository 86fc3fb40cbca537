/*
 * Answers a page's request for a known folder with its path. The page sends only a keyword, so it
 * cannot name a path of its own.
 */
import { dirname, join } from 'node:path';
import type { ShellApp } from '@shell/api';
import { CHANNEL } from '@shared/ipc/names';
import type { GetSpecialDirPathAnswer } from '@shared/ipc/types';
import type { ChannelEvent, IpcChannel } from '../hostShell';

export class GetSpecialDirPathChannel implements IpcChannel {
  constructor(private readonly app: Pick<ShellApp, 'getPath' | 'getAppPath'>) {}

  getName() {
    return CHANNEL.getSpecialDirPath;
  }

  handle(_event: ChannelEvent, request?: unknown): GetSpecialDirPathAnswer {
    switch ((request as { dirType?: unknown } | undefined)?.dirType) {
      case 'pictures':
        return this.app.getPath('pictures');
      case 'logs':
        return this.app.getPath('logs');
      case 'userData':
        return this.app.getPath('userData');
      case 'licenses':
        // With the app at /opt/nubra/app this gives /opt/nubra/licenses, a folder beside the
        // app's.
        return join(dirname(this.app.getAppPath()), 'licenses');
      default:
        // An unknown keyword or a missing request also ends here.
        return '';
    }
  }
}
