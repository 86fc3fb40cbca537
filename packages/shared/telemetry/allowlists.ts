// Allowlists that decide what of an error report may leave the machine. Every pattern is anchored
// at both ends and uses ASCII classes only, so a value either has exactly the expected form or is
// dropped. Shared by the host's scrubber and the page's error reporter (media facts); uses neither
// Node modules nor the DOM.
import type { ActivityEntry } from './activity';

const SEGMENT = String.raw`\/:?[A-Za-z][A-Za-z0-9_-]{0,63}`;
const ROUTE_BODY = String.raw`(?:\/|(?:${SEGMENT}){1,10})`;
const CODEC_TOKEN = String.raw`[A-Za-z0-9_.+-]{1,32}`;

export const ROUTE = new RegExp(`^${ROUTE_BODY}$`);
export const HTTP_METHOD = /^[A-Z]{3,7}$/;
export const CORRELATION_ID = /^[A-Za-z0-9_-]{1,64}$/;
export const ISO_TIME = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(?:\.[0-9]{1,3})?Z$/;
export const VALIDATION_TYPE = /^[A-Za-z][A-Za-z0-9_.]{0,63}$/;
export const HOOK_INFO = /^(?:[a-z ]{1,60}|runtime-[a-z0-9]{1,3})$/;
export const SHELL_CRUMB = /^[a-z-]+(?:\.[a-z-]+)+$/;
export const CODEC = new RegExp(`^${CODEC_TOKEN}$`);
const CONTAINER = new RegExp(`^${CODEC_TOKEN}(?:,${CODEC_TOKEN}){0,9}$`);
// The route part is held to the route-template form: a free "[\w/:.-]*" tail would let a message
// that carries a file path (with its dots) through.
export const API_ERROR = new RegExp(
  String.raw`^(?:Renderer Error \[[A-Za-z0-9_.-]+\]: )?API error [0-9]{3}` +
    String.raw`(?: [A-Z]+ ${ROUTE_BODY})?(?: \(code [A-Za-z0-9_-]+\))?$`,
);
export const PROCESS_EXITED = /^'[A-Za-z0-9_ -]+' process exited with '[A-Za-z0-9_-]+'$/;
const ERROR_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export type Check = (value: unknown) => boolean;
export type Checks = Record<string, Check>;
type AnyRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The listed keys present in source, values as they are; a missing source gives {}. */
export function pick(source: unknown, keys: readonly string[]): AnyRecord {
  const out: AnyRecord = {};
  if (!isRecord(source)) return out;
  for (const key of keys) {
    if (Object.prototype.hasOwnProperty.call(source, key) && source[key] !== undefined) out[key] = source[key];
  }
  return out;
}

/** Each key of checks whose value in source is present and passes its test, in the order of checks. */
export function pickValid(source: unknown, checks: Checks): AnyRecord {
  const out: AnyRecord = {};
  if (!isRecord(source)) return out;
  for (const [key, check] of Object.entries(checks)) {
    if (!Object.prototype.hasOwnProperty.call(source, key)) continue;
    const value = source[key];
    if (value !== undefined && value !== null && check(value)) out[key] = value;
  }
  return out;
}

export function isCount(value: unknown): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

export function matches(pattern: RegExp): Check {
  return (value) => typeof value === 'string' && pattern.test(value);
}

const isFiniteNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);
const isBoolean: Check = (value) => typeof value === 'boolean';

export function isSafeMessage(message: unknown): boolean {
  return typeof message === 'string' && (API_ERROR.test(message) || PROCESS_EXITED.test(message));
}

/** The class name of a rebuilt page error, when it is a plain identifier. */
export function safeErrorName(name: unknown): string | undefined {
  return typeof name === 'string' && ERROR_NAME.test(name) ? name : undefined;
}

/** Media facts of the file open in the editor. */
export interface MediaContext {
  extension?: string;
  media_type?: 'image' | 'video';
  size_bytes?: number;
  width?: number;
  height?: number;
  duration_s?: number;
  fps?: number;
  frame_count?: number;
  video_codec?: string;
  container?: string;
  transcoded?: boolean;
}

export const MEDIA_CHECKS: Checks = {
  extension: matches(/^\.[a-z0-9]{1,8}$/),
  media_type: (v) => v === 'image' || v === 'video',
  size_bytes: isFiniteNumber,
  width: isFiniteNumber,
  height: isFiniteNumber,
  duration_s: isFiniteNumber,
  fps: isFiniteNumber,
  frame_count: isFiniteNumber,
  video_codec: matches(CODEC),
  container: matches(CONTAINER),
  transcoded: isBoolean,
};

export function safeMediaContext(media: unknown): MediaContext | undefined {
  if (!isRecord(media)) return undefined;
  const out = pickValid(media, MEDIA_CHECKS);
  return Object.keys(out).length > 0 ? (out as MediaContext) : undefined;
}

export const ACTIVITY_CHECKS: Record<'api' | 'route', Checks> = {
  api: {
    method: matches(HTTP_METHOD),
    route: matches(ROUTE),
    status: (v) => typeof v === 'number' && Number.isInteger(v) && v >= 100 && v <= 599,
    duration_ms: isCount,
    correlation_id: matches(CORRELATION_ID),
    validation_count: isCount,
    validation_type: matches(VALIDATION_TYPE),
  },
  route: {
    route: matches(ROUTE),
  },
};

export function safeActivityEntry(entry: unknown): ActivityEntry | null {
  if (!isRecord(entry)) return null;
  const kind = entry.kind;
  if (kind !== 'api' && kind !== 'route') return null;
  if (typeof entry.route !== 'string' || !ROUTE.test(entry.route)) return null;
  const out: AnyRecord = { kind };
  if (typeof entry.time === 'string' && ISO_TIME.test(entry.time)) out.time = entry.time;
  Object.assign(out, pickValid(entry, ACTIVITY_CHECKS[kind]));
  return out as unknown as ActivityEntry;
}
