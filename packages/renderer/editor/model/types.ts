// The editor's shared vocabulary: kinds of objects, editing modes, the object list's filter and
// the limits of box fetching. Object kinds are the local server's own strings, so a record's
// `type` compares equal to a member and a creation request sends the member as it stands.
import { OBJECT_TYPE_VALUES, type ObjectTypeValue } from '@shared/api/records';

export const ObjectType = {
  faces: 'faces',
  plates: 'plates',
  manual: 'manual',
} as const satisfies Record<ObjectTypeValue, ObjectTypeValue>;
export type ObjectType = ObjectTypeValue;

// Built once: records are checked against it for every object the server sends.
const OBJECT_TYPES: ReadonlySet<string> = new Set<string>(OBJECT_TYPE_VALUES);

/** Every kind, in the server's order (faces, plates, manual). */
export const OBJECT_TYPE_LIST: readonly ObjectType[] = OBJECT_TYPE_VALUES;

export function isObjectType(value: unknown): value is ObjectType {
  return typeof value === 'string' && OBJECT_TYPES.has(value);
}

export const EditorMode = {
  VIEW: 'view',
  ADD_OBJECT: 'add_object',
} as const;
export type EditorMode = (typeof EditorMode)[keyof typeof EditorMode];

export const ObjectFilter = {
  ALL: 'all',
  TYPE_FACES: 'type_faces',
  TYPE_PLATES: 'type_plates',
  TYPE_MANUAL: 'type_manual',
} as const;
export type ObjectFilter = (typeof ObjectFilter)[keyof typeof ObjectFilter];

/** The kind each type filter lists; "all" has no entry. */
export const FILTER_TO_TYPE_MAPPING: Readonly<Record<Exclude<ObjectFilter, 'all'>, ObjectType>> = {
  [ObjectFilter.TYPE_FACES]: ObjectType.faces,
  [ObjectFilter.TYPE_PLATES]: ObjectType.plates,
  [ObjectFilter.TYPE_MANUAL]: ObjectType.manual,
};

const FILTERS: ReadonlySet<string> = new Set<string>(Object.values(ObjectFilter));

export function isObjectFilter(value: unknown): value is ObjectFilter {
  return typeof value === 'string' && FILTERS.has(value);
}

/** Frames whose boxes the frame box cache keeps at most. */
export const FRAME_CACHE_LIMIT = 240;
/** Frames asked in one box request at most; the local server answers no wider span. */
export const MAX_FRAME_SPAN = 120;

/** Outline of a selected detection box. */
export const COLOR_YELLOW = '#ffcc00';
/** Outline of an unselected detection box. */
export const COLOR_WHITE = 'white';
/** Fill of a selected detection box. */
export const COLOR_FILL = 'rgba(255, 204, 0, 0.2)';
