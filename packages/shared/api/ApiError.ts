// The one failure of a local-server call, shared by host, bridge and pages. It crosses the page
// bridge as the plain record `BridgedApiError` (a thrown error object would arrive as its message
// only) and is rebuilt on the page with `fromBridge`.

import { isRecord } from './validation';

export interface BridgedApiError {
  name: 'ApiError';
  message: string;
  stack?: string;
  statusCode: number | null;
  detail?: unknown;
  code: string | null;
  correlationId: string | null;
  method: string | null;
  route: string | null;
}

export class ApiError extends Error {
  override name = 'ApiError' as const;
  statusCode: number | null;
  declare detail?: unknown;
  code: string | null;
  correlationId: string | null;
  method: string | null;
  route: string | null;

  constructor(
    message: string,
    statusCode: number | null = null,
    detail?: unknown,
    code: string | null = null,
    correlationId: string | null = null,
    method: string | null = null,
    route: string | null = null,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.statusCode = statusCode;
    if (detail !== undefined) this.detail = detail;
    this.code = code;
    this.correlationId = correlationId;
    this.method = method;
    this.route = route;
  }

  toBridge(): BridgedApiError {
    return {
      name: 'ApiError',
      message: this.message,
      stack: this.stack,
      statusCode: this.statusCode,
      detail: this.detail,
      code: this.code,
      correlationId: this.correlationId,
      method: this.method,
      route: this.route,
    };
  }

  /** Rebuilds an `ApiError` from its bridged record; any other value comes back unchanged. */
  static fromBridge<T>(value: T): T | ApiError {
    if (value instanceof ApiError || !isRecord(value)) return value;
    if (value.name !== 'ApiError' || typeof value.message !== 'string') return value;
    const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
    const status = typeof value.statusCode === 'number' && Number.isFinite(value.statusCode) ? value.statusCode : null;
    const error = new ApiError(
      value.message,
      status,
      value.detail,
      textOrNull(value.code),
      textOrNull(value.correlationId),
      textOrNull(value.method),
      textOrNull(value.route),
    );
    if (typeof value.stack === 'string' && value.stack !== '') error.stack = value.stack;
    return error;
  }
}

export function isBridgedApiError(value: unknown): value is BridgedApiError {
  return isRecord(value) && value.name === 'ApiError' && typeof value.message === 'string';
}
