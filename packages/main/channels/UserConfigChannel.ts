// Pages read the whole settings document, save one setting or save a batch. A save of
// main.telemetry switches error reporting at once, always after the save succeeded.
import { CHANNEL } from '@shared/ipc/names';
import type { UserConfigAnswer } from '@shared/ipc/types';
import type { ConfigFileStore } from '../config/configFileStore';
import type { ChannelEvent, IpcChannel } from '../hostShell';
import { UserConfigFile } from '@shared/config/UserConfigFile';

type SwitchTelemetry = (enabled: boolean) => void;

// Only an absent value counts as missing; null is a value and is saved.
const hasValue = (r: object) => 'value' in r && (r as { value?: unknown }).value !== undefined;

export class UserConfigChannel implements IpcChannel {
  constructor(private readonly store: ConfigFileStore, private readonly switchTelemetry: SwitchTelemetry) {}

  getName() {
    return CHANNEL.userConfig;
  }

  handle(_event: ChannelEvent, request?: unknown): UserConfigAnswer {
    if (request === undefined || request === null) return this.store.getAll();
    if (typeof request !== 'object') throw new Error('Settings request must be a record');
    const batch = (request as { batch?: unknown }).batch;
    if (Array.isArray(batch) && batch.length > 0) {
      for (const item of batch) {
        if (!item || typeof item !== 'object') continue;
        this.saveOne((item as { name?: unknown }).name, item);
      }
      return undefined;
    }
    this.saveOne((request as { name?: unknown }).name, request);
    return undefined;
  }

  private saveOne(name: unknown, record: object): void {
    if (typeof name !== 'string' || name === '' || !hasValue(record)) return;
    const value = (record as { value: unknown }).value;
    this.store.saveProperty(name, value);
    if (name === UserConfigFile.TELEMETRY) this.switchTelemetry(Boolean(value));
  }
}
