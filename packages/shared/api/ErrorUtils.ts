// Turning any failure into text and fields fit for log lines and error reports. The server's
// `detail` and a failure's own message may hold a user's file paths, so a report of an `ApiError`
// names only status, verb, route template, server code and reduced validation issues; the server
// logs the full detail under the request id that the report carries.

import { ApiError } from './ApiError';
import {
  HTTP_METHOD,
  ROUTE_ID,
  ROUTE_SEGMENT,
  isRecord,
  safeValidationIssues,
  type ApiErrorContext,
} from './validation';

/** Answer header that carries the server's request id. */
export const CORRELATION_HEADER = 'x-request-id';

/**
 * What `extractErrorInfo` makes of a failure. Parts that a failure lacks are left out as keys, so
 * readers test them against undefined.
 */
export interface ErrorInfo {
  message: string;
  stack?: string;
  metadata?: Record<string, unknown>;
  correlationId?: string;
  apiError?: ApiErrorContext;
}

export interface ErrorReportContext {
  component?: string;
  metadata?: Record<string, unknown>;
  correlationId?: string;
}

export interface ErrorReportData {
  message: string;
  stack?: string;
  component?: string;
  metadata: Record<string, unknown>;
  correlationId: string;
}

/**
 * What `processApiError` reads of an HTTP client's failure (the shape of an axios error): the
 * request's settings, `request` when it went out, `response` when an answer came.
 */
export interface HttpFailureLike {
  message?: unknown;
  code?: unknown;
  config?: { method?: unknown; url?: unknown; baseURL?: unknown } | null;
  request?: unknown;
  response?: { status?: unknown; data?: unknown; headers?: unknown } | null;
}

/**
 * Stops at the first '/', '?' or '#', so the path stays whole and a URL without a path keeps its
 * query for the later cut.
 */
const SCHEME_AND_AUTHORITY = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#]*/;
const CORRELATION_ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** Case-insensitive header lookup over a plain record or a headers object with `get`. */
export function readHeader(headers: unknown, name: string): unknown {
  if (typeof headers !== 'object' || headers === null) return undefined;
  const getter = (headers as { get?: unknown }).get;
  if (typeof getter === 'function') {
    try {
      const value = getter.call(headers, name);
      // A `get` that finds nothing does not end the search, and neither does one that throws; the
      // object's own keys are scanned next.
      if (value !== undefined && value !== null) return value;
    } catch {
      // fall through to the plain lookup
    }
  }
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === wanted) return (headers as Record<string, unknown>)[key];
  }
  return undefined;
}

/** The server's request id of an answer's headers, when it is non-empty text. */
export function correlationIdOf(headers: unknown): string | null {
  const value = readHeader(headers, CORRELATION_HEADER);
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * 0 and false count as present here, which a plain truthiness test would lose.
 */
function nonEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * Sums up a validation list, or gives null so that the caller falls back to another message. The
 * first element alone decides whether the list holds issues. Type 'missing', loc ['body',
 * 'pipeline_id'] and msg 'Field required' give 'missing error in body.pipeline_id: Field
 * required'; two or more issues give just their number.
 */
function validationMessage(detail: unknown): string | null {
  if (!Array.isArray(detail) || detail.length === 0) return null;
  const first = detail[0];
  if (!isRecord(first) || !('type' in first || 'loc' in first)) return null;
  if (detail.length > 1) return `Multiple validation errors (${detail.length} errors)`;
  const type = nonEmpty(first.type) ? String(first.type) : 'validation';
  const loc = Array.isArray(first.loc) ? first.loc.map((part) => String(part)).join('.') : 'field';
  const msg = nonEmpty(first.msg) ? String(first.msg) : 'Invalid value';
  return `${type} error in ${loc}: ${msg}`;
}

/**
 * `typeof null` is 'object', hence the separate case.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  return typeof value;
}

/**
 * Static helpers around two steps: `processApiError` brings a raw failure into an ApiError, then
 * `extractErrorInfo` and `createErrorReportData` shape it for a report. The only state kept
 * between calls is `uniqueErrorKeys`.
 */
export class ErrorUtils {
  static readonly MAX_MESSAGE_LENGTH = 500;
  /**
   * Compared with the length of the JSON text in characters, not bytes.
   */
  static readonly MAX_METADATA_SIZE = 1024;
  static readonly MAX_UNIQUE_ERRORS_PER_SESSION = 50;

  /** Report keys already seen in this process. */
  static readonly uniqueErrorKeys = new Set<string>();

  private constructor() {}

  /**
   * Reading a field or turning it into text may throw; that too ends as an ApiError, so callers
   * need no catch of their own.
   */
  static processApiError(failure: unknown): ApiError {
    try {
      return ErrorUtils.buildApiError(failure);
    } catch {
      return new ApiError('Unknown error');
    }
  }

  /**
   * Tests from the most to the least that is known: an answer, a request that went out, then
   * neither. A failure with an answer usually carries `request` too, so testing that first would
   * lose status, code and detail.
   */
  private static buildApiError(failure: unknown): ApiError {
    if (typeof failure !== 'object' || failure === null) {
      return new ApiError(typeof failure === 'string' && failure !== '' ? failure : 'Unknown error');
    }
    const f = failure as HttpFailureLike;
    const config = isRecord(f.config) ? f.config : {};
    const verb = typeof config.method === 'string' ? config.method.toUpperCase() : '';
    const method = HTTP_METHOD.test(verb) ? verb : null;
    const route = ErrorUtils.routeTemplate(config.url, config.baseURL);
    const ownMessage = typeof f.message === 'string' ? f.message : '';
    const response = isRecord(f.response) ? f.response : null;

    if (response) {
      const statusCode = typeof response.status === 'number' ? response.status : null;
      const body = response.data;
      const hasDetail = isRecord(body) && 'detail' in body;
      const detail = hasDetail ? body.detail : undefined;
      const rawCode = isRecord(body) ? body.code : undefined;
      // Just null and undefined mean no code; a numeric 0 is kept as '0'.
      const code = rawCode === undefined || rawCode === null ? null : String(rawCode);
      const correlationId = correlationIdOf(response.headers);
      // Order of preference: a text detail, the validation summary, the failure's own message,
      // then a fixed text.
      let message: string;
      if (typeof detail === 'string' && detail !== '') message = detail;
      else message = validationMessage(detail) ?? (ownMessage !== '' ? ownMessage : 'Server error');
      return new ApiError(message, statusCode, detail, code, correlationId, method, route);
    }

    if (f.request !== undefined && f.request !== null) {
      let message: string;
      // The client's `code` only selects the wording; the ApiError's code stays null, as no server
      // body supplied one.
      if (f.code === 'ECONNREFUSED') message = 'Connection refused - server may not be running';
      else if (f.code === 'ENOTFOUND' || f.code === 'EAI_AGAIN') message = 'Network error - could not reach server';
      else message = ownMessage !== '' ? ownMessage : 'Network error';
      return new ApiError(message, null, undefined, null, null, method, route);
    }

    return new ApiError(ownMessage !== '' ? ownMessage : 'Unknown error', null, undefined, null, null, method, route);
  }

  static extractErrorInfo(error: unknown): ErrorInfo {
    try {
      return ErrorUtils.describe(error);
    } catch {
      return { message: 'Unknown error' };
    }
  }

  /**
   * ApiError extends Error, so its branch has to come first; otherwise its raw message and stack
   * would go into the report.
   */
  private static describe(error: unknown): ErrorInfo {
    if (error instanceof ApiError) {
      const requestPart = error.method && error.route ? ` ${error.method} ${error.route}` : '';
      const codePart = error.code ? ` (code ${error.code})` : '';
      const message =
        error.statusCode !== null && error.statusCode !== undefined
          ? `API error ${error.statusCode}${requestPart}${codePart}`
          : `API error without status${requestPart}${codePart}: ${error.message}`;
      const info: ErrorInfo = { message, metadata: { statusCode: error.statusCode, code: error.code } };
      if (typeof error.stack === 'string' && error.stack !== '') {
        // The head of a stack repeats the raw message, which may span several lines. Keeping just
        // the lines made of indentation and 'at ' drops that head, and the reduced message takes
        // its place.
        const frames = error.stack.split('\n').filter((line) => /^\s+at /.test(line));
        info.stack = [`${error.name}: ${message}`, ...frames].join('\n');
      }
      if (error.correlationId) info.correlationId = error.correlationId;
      const context = ErrorUtils.apiErrorContext(error.detail);
      if (context) info.apiError = context;
      return info;
    }
    if (error instanceof Error) {
      const info: ErrorInfo = { message: error.message };
      if (error.stack !== undefined) info.stack = error.stack;
      return info;
    }
    if (typeof error === 'string') return { message: error };
    if (typeof error === 'object' && error !== null) {
      const value = error as Record<string, unknown>;
      const message = nonEmpty(value.message) ? String(value.message) : 'Unknown error';
      const info: ErrorInfo = { message };
      if (value.stack !== undefined && value.stack !== null) info.stack = String(value.stack);
      const errorObject: Record<string, unknown> = {};
      // Copies just these three fields; whatever else an unknown object holds stays out of the
      // metadata.
      for (const key of ['name', 'code', 'message'] as const) {
        if (value[key] !== undefined) errorObject[key] = value[key];
      }
      info.metadata = { errorObject };
      return info;
    }
    return { message: `Unknown error type: ${kindOf(error)}` };
  }

  /**
   * The count comes from the full list, so it can exceed the length of `validation` when issues
   * are dropped.
   */
  static apiErrorContext(detail: unknown): ApiErrorContext | undefined {
    if (!Array.isArray(detail) || detail.length === 0) return undefined;
    return { validation: safeValidationIssues(detail), validation_count: detail.length };
  }

  /**
   * Short text for telling failures apart: 'missing' as first kept type and a count of 4 give
   * 'missing:4'.
   */
  static apiErrorKey(context?: ApiErrorContext | null): string {
    if (!context) return '';
    return `${context.validation[0]?.type ?? ''}:${context.validation_count}`;
  }

  /**
   * '/pipelines/42/export?x=1' loses its query, splits into three segments and becomes
   * '/pipelines/:id/export'. An empty or non-text URL gives null, and a URL without a path gives
   * '/'.
   */
  static routeTemplate(url: unknown, baseUrl?: unknown): string | null {
    if (typeof url !== 'string' || url === '') return null;
    let rest = url;
    // Cutting the base first also removes a path inside it: base '/api' turns '/api/info' into
    // '/info'.
    if (typeof baseUrl === 'string' && baseUrl !== '' && rest.startsWith(baseUrl)) rest = rest.slice(baseUrl.length);
    rest = rest.replace(SCHEME_AND_AUTHORITY, '');
    const cut = rest.search(/[?#]/);
    if (cut >= 0) rest = rest.slice(0, cut);
    // Empty segments from doubled or trailing slashes vanish. The id test comes first, and what
    // fits neither pattern is replaced by ':param', so its text does not reach the route.
    const segments = rest
      .split('/')
      .filter((segment) => segment !== '')
      .map((segment) => (ROUTE_ID.test(segment) ? ':id' : ROUTE_SEGMENT.test(segment) ? segment : ':param'));
    return `/${segments.join('/')}`;
  }

  /**
   * '[object Object]' is what a plain object becomes when forced into text, so only then is a
   * better message looked for in the metadata, from the most to the least telling fields.
   */
  static processErrorMessage(message: string, metadata?: unknown): string {
    if (message !== '[object Object]') return message;
    const fallback = 'Unknown error (object serialization failed)';
    if (!isRecord(metadata)) return fallback;
    const has = (record: Record<string, unknown>, key: string) => nonEmpty(record[key]);
    if (has(metadata, 'name') && has(metadata, 'message')) return `${String(metadata.name)}: ${String(metadata.message)}`;
    if (has(metadata, 'code') && has(metadata, 'message')) return `${String(metadata.code)}: ${String(metadata.message)}`;
    if (has(metadata, 'message')) return String(metadata.message);
    if (has(metadata, 'type')) return `Error type: ${String(metadata.type)}`;
    const errorObject = metadata.errorObject;
    if (isRecord(errorObject) && has(errorObject, 'name') && has(errorObject, 'message')) {
      return `${String(errorObject.name)}: ${String(errorObject.message)}`;
    }
    return fallback;
  }

  /**
   * Returns the same object when it fits. Otherwise a new record replaces it, with the original
   * length, or with the top-level keys when serializing throws, but none of the original values.
   */
  static limitMetadataSize(metadata: Record<string, unknown>): Record<string, unknown> {
    let text: string | undefined;
    try {
      text = JSON.stringify(metadata);
    } catch {
      return {
        timestamp: new Date().toISOString(),
        _error: 'Failed to serialize metadata (likely circular reference)',
        _originalKeys: isRecord(metadata) ? Object.keys(metadata) : [],
      };
    }
    // `JSON.stringify` can give undefined without throwing, for instance when a `toJSON` returns
    // undefined; such metadata passes unchanged.
    if (text === undefined || text.length <= ErrorUtils.MAX_METADATA_SIZE) return metadata;
    return { timestamp: new Date().toISOString(), _truncated: `Original metadata was ${text.length} characters` };
  }

  /**
   * The marker comes on top of the limit, so a cut message is 514 characters long.
   */
  static truncateMessage(message: string): string {
    if (message.length <= ErrorUtils.MAX_MESSAGE_LENGTH) return message;
    return `${message.slice(0, ErrorUtils.MAX_MESSAGE_LENGTH)}...[truncated]`;
  }

  /**
   * True means the report is to be dropped. A new key is stored before false is returned, so
   * asking twice about one key gives false, then true. Once 50 keys are held, new ones are refused
   * without being stored until `clearSession` runs.
   */
  static shouldDeduplicateError(key: string): boolean {
    if (ErrorUtils.uniqueErrorKeys.has(key)) return true;
    if (ErrorUtils.uniqueErrorKeys.size >= ErrorUtils.MAX_UNIQUE_ERRORS_PER_SESSION) return true;
    ErrorUtils.uniqueErrorKeys.add(key);
    return false;
  }

  static clearSession(): void {
    ErrorUtils.uniqueErrorKeys.clear();
  }

  /**
   * On equal keys the context's metadata wins. The limit is applied to the merged record, since
   * two records that fit alone may exceed it together. The message is shortened, while the stack
   * is passed on at full length.
   */
  static createErrorReportData(info: ErrorInfo, context: ErrorReportContext = {}): ErrorReportData {
    const metadata = ErrorUtils.limitMetadataSize({ ...(info.metadata ?? {}), ...(context.metadata ?? {}) });
    // The first non-empty id wins, context before info; `??` would stop at an empty string instead
    // of passing over it.
    const correlationId = [context.correlationId, info.correlationId].find((id) => typeof id === 'string' && id !== '');
    const data: ErrorReportData = {
      message: ErrorUtils.truncateMessage(info.message),
      metadata,
      correlationId: correlationId ?? ErrorUtils.generateCorrelationId(),
    };
    if (info.stack !== undefined) data.stack = info.stack;
    if (context.component !== undefined) data.component = context.component;
    return data;
  }

  /** Always exactly 8 characters of [0-9a-z]; only ties a log line to a report, so Math.random suffices. */
  static generateCorrelationId(): string {
    let id = '';
    // `Math.random()` stays below 1, so the index runs from 0 to 35 and each round adds exactly
    // one character.
    for (let i = 0; i < 8; i += 1) id += CORRELATION_ALPHABET[Math.floor(Math.random() * CORRELATION_ALPHABET.length)];
    return id;
  }
}
