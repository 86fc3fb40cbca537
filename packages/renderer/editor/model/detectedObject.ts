// One tracked object of the open file: a face, a plate or an object the user drew. The object
// list makes each one reactive once (its selection and removal are watched by the sidebar and the
// timeline) and hands out only that proxy.
import type { ObjectData, ServerId } from '@shared/api/records';
import { toNumber } from './boundingBox';
import { isObjectType, type ObjectType } from './types';

export function isServerId(value: unknown): value is ServerId {
  return (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));
}

function frameOf(value: unknown): number {
  const frame = toNumber(value);
  return Number.isInteger(frame) && frame >= 0 ? frame : Number.NaN;
}

/** A record the editor cannot use; `reason` names what is wrong in a few words, without values. */
export class UnusableObjectRecord extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
    this.name = 'UnusableObjectRecord';
  }
}

export class DetectedObject {
  readonly id: ServerId;
  readonly seqNr: number;
  readonly type: ObjectType;
  readonly frameStart: number;
  /** Last frame that shows the object, inclusive. */
  readonly frameEnd: number;
  /** Filesystem path of the server's picture of the object, or null while there is none. */
  thumbnail: string | null;
  /** The user has taken the object out of anonymization; it stays on the server. */
  isDeleted: boolean;
  /** `isDeleted` as the server holds it since the last successful save. */
  persistedDeleted: boolean;
  /** Never true while `isDeleted` is. */
  isSelected = false;

  /** Throws `UnusableObjectRecord` for a record the editor cannot use; nothing is changed then. */
  constructor(data: ObjectData, seqNr: number) {
    if (!data || typeof data !== 'object') throw new UnusableObjectRecord('not a record', 'The local server sent an object that is not a record');
    if (!isServerId(data.id)) throw new UnusableObjectRecord('no id', 'The local server sent an object without an id');
    if (!isObjectType(data.type)) {
      throw new UnusableObjectRecord('unknown type', `The local server sent object ${String(data.id)} with an unknown type: ${JSON.stringify(data.type) ?? 'none'}`);
    }
    const range: unknown = data.frame_range;
    const start = Array.isArray(range) ? frameOf(range[0]) : Number.NaN;
    const end = Array.isArray(range) ? frameOf(range[1]) : Number.NaN;
    if (Number.isNaN(start) || Number.isNaN(end) || end < start) {
      throw new UnusableObjectRecord('unusable frame range', `The local server sent object ${String(data.id)} with an unusable frame range: ${JSON.stringify(range) ?? 'none'}`);
    }
    this.id = data.id;
    this.seqNr = seqNr;
    this.type = data.type;
    this.frameStart = start;
    this.frameEnd = end;
    this.thumbnail = typeof data.thumbnail === 'string' && data.thumbnail !== '' ? data.thumbnail : null;
    // Only an explicit true keeps an object anonymized.
    this.isDeleted = data.anonymize !== true;
    this.persistedDeleted = this.isDeleted;
  }

  /** Whether the object's anonymization changed since the last save. */
  needsBlurSync(): boolean {
    return this.isDeleted !== this.persistedDeleted;
  }

  /** Called for each object a save has sent. */
  markBlurSynced(): void {
    this.persistedDeleted = this.isDeleted;
  }

  /** Whether the object shows on the frame (its range is inclusive at both ends). */
  coversFrame(frame: number): boolean {
    return frame >= this.frameStart && frame <= this.frameEnd;
  }
}
