// One-way channel for activity entries from the pages and their bridges.
import { CHANNEL } from '@shared/ipc/names';
import { recordActivity } from './activity';

export const RECORD_ACTIVITY_CHANNEL = CHANNEL.recordActivity;

export class RecordActivityChannel {
  getName() {
    return RECORD_ACTIVITY_CHANNEL;
  }

  handle(_event: unknown, request: unknown): void {
    recordActivity(request);
  }
}
