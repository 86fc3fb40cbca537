// Every outgoing error event is rebuilt here from allowlists: fixed keys, and values of fixed forms
// only. Free message texts, file paths, user data, request bodies and collected attachments never
// leave the machine. Pure functions, except that scrubEvent replaces the hint's attachment list.
import type { ActivityEntry } from '@shared/telemetry/activity';
import {
  HOOK_INFO,
  HTTP_METHOD,
  ROUTE,
  SHELL_CRUMB,
  isCount,
  isRecord,
  isSafeMessage,
  pick,
  safeActivityEntry,
  safeMediaContext,
} from '@shared/telemetry/allowlists';
import { safeValidationIssues, type ApiErrorContext } from '@shared/api/validation';

type AnyRecord = Record<string, unknown>;

export const EVENT_KEYS = ['event_id', 'timestamp', 'level', 'platform', 'logger', 'server_name', 'release', 'environment', 'dist', 'sdk', 'tags'] as const;
export const CONTEXT_KEYS = ['app', 'os', 'device', 'runtime', 'culture', 'posthog'] as const;
export const TRACE_KEYS = ['trace_id', 'span_id', 'parent_span_id', 'op', 'status', 'origin'] as const;
export const FRAME_KEYS = ['function', 'lineno', 'colno', 'in_app'] as const;
export const APP_FRAME_KEYS = ['filename', 'module', 'context_line', 'pre_context', 'post_context'] as const;
export const CRUMB_KEYS = ['type', 'category', 'level', 'timestamp'] as const;
export const SAFE_FIELDS = ['statusCode', 'code', 'type', 'processType'] as const;
export const STRING_FIELDS: Record<string, RegExp> = { route: ROUTE, info: HOOK_INFO, method: HTTP_METHOD };
/** Form of a SAFE_FIELDS text: a code word. No dots, slashes or blanks, so no file name or path fits. */
export const SAFE_FIELD_TEXT = /^[A-Za-z0-9_-]{1,64}$/;

/** Address prefix of the application's own script files in stack frames. */
export const APP_PATH = 'app:///';
export const ACTIVITY_FILE = 'activity.json';
/** Breadcrumb category of the desktop shell's own events. */
export const SHELL_CRUMB_CATEGORY = 'shell';

export interface ScrubAttachment {
  filename: string;
  data: string | Uint8Array;
  contentType?: string;
}

export interface ScrubHint {
  attachments?: ScrubAttachment[];
  [key: string]: unknown;
}

const SAFE_FIELD_SET = new Set<string>(SAFE_FIELDS);

/** Numbers and booleans; a code word under a SAFE_FIELDS key; text under a STRING_FIELDS key that fits its pattern. */
export function safeFields(fields: unknown): AnyRecord {
  const out: AnyRecord = {};
  if (!isRecord(fields)) return out;
  for (const [key, value] of Object.entries(fields)) {
    if (typeof value === 'number' || typeof value === 'boolean') out[key] = value;
    else if (typeof value === 'string') {
      if (SAFE_FIELD_SET.has(key)) {
        if (SAFE_FIELD_TEXT.test(value)) out[key] = value;
      }
      else if (Object.prototype.hasOwnProperty.call(STRING_FIELDS, key) && STRING_FIELDS[key].test(value)) out[key] = value;
    }
  }
  return out;
}

export function safeApiError(context: unknown): ApiErrorContext | undefined {
  if (!isRecord(context) || !isCount(context.validation_count)) return undefined;
  return { validation: safeValidationIssues(context.validation), validation_count: context.validation_count as number };
}

function startsWithAppPath(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith(APP_PATH);
}

export function safeFrame(frame: unknown): AnyRecord {
  const out = pick(frame, FRAME_KEYS);
  if (!isRecord(frame)) return out;
  if (startsWithAppPath(frame.filename)) Object.assign(out, pick(frame, APP_FRAME_KEYS));
  if (startsWithAppPath(frame.abs_path)) out.abs_path = frame.abs_path;
  return out;
}

export function safeException(exception: unknown): AnyRecord {
  const source = isRecord(exception) ? exception : {};
  const out: AnyRecord = {};
  if (source.type !== undefined) out.type = source.type;
  if (isSafeMessage(source.value)) out.value = source.value;
  if (isRecord(source.mechanism)) out.mechanism = pick(source.mechanism, ['type', 'handled']);
  if (isRecord(source.stacktrace) && Array.isArray(source.stacktrace.frames)) {
    out.stacktrace = { frames: source.stacktrace.frames.map(safeFrame) };
  }
  return out;
}

export function safeBreadcrumb(crumb: unknown): AnyRecord {
  const out = pick(crumb, CRUMB_KEYS);
  const source = isRecord(crumb) ? crumb : {};
  if (source.category === SHELL_CRUMB_CATEGORY) {
    if (typeof source.message === 'string' && source.message !== '' && SHELL_CRUMB.test(source.message)) out.message = source.message;
  } else {
    out.data = safeFields(source.data);
  }
  return out;
}

/** The event rebuilt from the allowlists, with the activity ring as the only attachment. */
export function scrubEvent(event: unknown, hint: ScrubHint | undefined, activity: readonly unknown[] = []): AnyRecord {
  const source = isRecord(event) ? event : {};
  if (hint) {
    // Whatever the client collected (files, screenshots, dumps) is not sent.
    hint.attachments = [];
    const kept = activity.map(safeActivityEntry).filter((e): e is ActivityEntry => e !== null);
    if (kept.length > 0) {
      hint.attachments.push({ filename: ACTIVITY_FILE, data: JSON.stringify(kept), contentType: 'application/json' });
    }
  }

  const out = pick(source, EVENT_KEYS);

  if (isRecord(source.user) && source.user.id !== undefined && source.user.id !== null) out.user = { id: source.user.id };

  const contexts = isRecord(source.contexts) ? source.contexts : {};
  const safeContexts = pick(contexts, CONTEXT_KEYS);
  if (isRecord(contexts.trace)) safeContexts.trace = pick(contexts.trace, TRACE_KEYS);
  const apiError = safeApiError(contexts.api_error);
  if (apiError) safeContexts.api_error = apiError;
  const media = safeMediaContext(contexts.media);
  if (media) safeContexts.media = media;
  out.contexts = safeContexts;

  if (isSafeMessage(source.message)) out.message = source.message;

  out.extra = safeFields(source.extra);

  if (isRecord(source.exception) && Array.isArray(source.exception.values)) {
    out.exception = { values: source.exception.values.map(safeException) };
  }

  if (Array.isArray(source.breadcrumbs)) out.breadcrumbs = source.breadcrumbs.map(safeBreadcrumb);

  return out;
}
