// The HTTP client of one window's bridge towards the local inference server: base address,
// time-out, access-key header, retries, one activity entry per attempt and the two log lines of a
// call that finally failed. Failures reach the page as the plain `BridgedApiError` record.

import { Agent as HttpAgent } from 'node:http';
import { Agent as HttpsAgent } from 'node:https';
import axios, { type AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import axiosRetry from 'axios-retry';
import { ErrorUtils, correlationIdOf } from '@shared/api/ErrorUtils';
import { isRecord } from '@shared/api/validation';
import type { ApiActivityEntry } from '@shared/telemetry/activity';
import { CHANNEL } from '../ipc/names';

export const DEFAULT_BACKEND_URL = 'http://127.0.0.1:2137';
export const REQUEST_TIMEOUT_MS = 600_000;
export const AUTHORIZATION_HEADER = 'X-API-KEY';
export const MAX_RETRIES = 5;
export const RETRY_BASE_DELAY_MS = 500;

const RETRY_ON_ANSWER_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'PUT', 'DELETE']);

// A kept-alive connection can be closed by the server, once it has been idle for the server's
// time, just as the next request goes out on it; that request then gets no answer. The other
// methods are sent again then, a POST is not, so a POST always opens a connection of its own.
const FRESH_CONNECTION = { httpAgent: new HttpAgent({ keepAlive: false }), httpsAgent: new HttpsAgent({ keepAlive: false }) };

/** Where the transport sends its one-way host messages (the bridge context's `send`). */
export type HostSend = (channel: string, payload?: unknown) => void;

export interface TransportOptions {
  send: HostSend;
  /** Defaults to the process environment. */
  env?: Record<string, string | undefined>;
  /** Base delay of the back-off: retry n waits base x 2^n ms. Only tests shorten it. */
  retryBaseDelayMs?: number;
  /** Per-attempt time-out; only tests shorten it. */
  timeoutMs?: number;
  now?: () => number;
}

/** NUBR_BACKEND_URL with one trailing "/" cut, else the loopback default. */
export function resolveBackendUrl(env: Record<string, string | undefined> = process.env): string {
  const configured = env.NUBR_BACKEND_URL;
  if (typeof configured !== 'string' || configured === '') return DEFAULT_BACKEND_URL;
  return configured.endsWith('/') ? configured.slice(0, -1) : configured;
}

/** Wait before retry n (1-based): 500 x 2^n ms, no jitter: 1, 2, 4, 8, 16 s. */
export function retryDelay(retryNumber: number, baseDelayMs = RETRY_BASE_DELAY_MS): number {
  return baseDelayMs * 2 ** retryNumber;
}

function isCancelled(error: AxiosError): boolean {
  return axios.isCancel(error) || error.code === 'ERR_CANCELED';
}

/** axios reports its own time-out as ECONNABORTED (clarifyTimeoutError stays off). */
function isTimeout(error: AxiosError): boolean {
  return error.code === 'ECONNABORTED';
}

/**
 * Whether the connection was refused, so the request never reached the server. Node reports a
 * refusal on every address of a dual-stack host as one aggregate failure.
 */
function isConnectionRefused(error: AxiosError): boolean {
  if (error.code === 'ECONNREFUSED') return true;
  const cause = (error as { cause?: unknown }).cause as { code?: unknown; errors?: unknown } | undefined;
  if (!cause || typeof cause !== 'object') return false;
  if (cause.code === 'ECONNREFUSED') return true;
  const errors = cause.errors;
  return Array.isArray(errors) && errors.length > 0 && errors.every((e) => (e as { code?: unknown } | null)?.code === 'ECONNREFUSED');
}

/** Whether a failed attempt is sent again (the retry count is checked by axios-retry). */
export function isNubraRetryableError(error: AxiosError): boolean {
  if (isCancelled(error) || isTimeout(error)) return false;
  const response = error.response;
  const method = (error.config?.method ?? 'get').toUpperCase();
  // A POST whose answer was lost may still have been carried out (a second object, a second
  // export refused): send it again only when the connection was refused outright.
  if (!response) return method === 'POST' ? isConnectionRefused(error) : true;
  if (!RETRY_ON_ANSWER_METHODS.has(method)) return false;
  return response.status === 429 || (response.status >= 500 && response.status <= 599);
}

const LOGGED_FAILURE_FIELDS = ['message', 'arguments', 'type', 'name', 'code', 'status'] as const;

/**
 * The failure reduced for the log line: only these six fields and only plain values. The request
 * configuration, headers (the access key) and bodies never reach the log.
 */
export function reduceFailureForLog(failure: unknown): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  if (typeof failure !== 'object' || failure === null) return out;
  for (const field of LOGGED_FAILURE_FIELDS) {
    let value: unknown;
    try {
      value = (failure as Record<string, unknown>)[field];
    } catch {
      continue;
    }
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
      out[field] = value;
    }
  }
  return out;
}

export class NubraTransport {
  readonly baseUrl: string;
  readonly client: AxiosInstance;
  private readonly send: HostSend;
  private readonly now: () => number;
  /** Start time of each attempt under way, dropped when the attempt ends. */
  private readonly startTimes = new WeakMap<object, number>();

  constructor(options: TransportOptions) {
    this.send = options.send;
    this.now = options.now ?? (() => Date.now());
    this.baseUrl = resolveBackendUrl(options.env ?? process.env);
    const baseDelay = options.retryBaseDelayMs ?? RETRY_BASE_DELAY_MS;

    this.client = axios.create({
      baseURL: this.baseUrl,
      timeout: options.timeoutMs ?? REQUEST_TIMEOUT_MS,
      headers: { Accept: 'application/json' },
      // Requests go to the configured base and nowhere else: no absolute URLs from callers, no
      // environment proxy, no redirects (the access key would travel with them).
      allowAbsoluteUrls: false,
      proxy: false,
      maxRedirects: 0,
      responseType: 'json',
    });

    // Registered before the retry plugin so that every attempt, retries included, passes these
    // hooks before the retry decision.
    this.client.interceptors.request.use((config) => {
      this.startTimes.set(config, this.now());
      if ((config.method ?? 'get').toUpperCase() === 'POST') Object.assign(config, FRESH_CONNECTION);
      return config;
    });
    this.client.interceptors.response.use(
      (response) => {
        this.recordApiCall(response.config, response);
        return response;
      },
      (error: AxiosError) => {
        this.recordApiCall(error.config, error.response);
        return Promise.reject(error);
      },
    );

    axiosRetry(this.client, {
      retries: MAX_RETRIES,
      retryCondition: isNubraRetryableError,
      retryDelay: (retryNumber) => retryDelay(retryNumber, baseDelay),
      // Each attempt gets the full time-out of its own.
      shouldResetTimeout: true,
    });
  }

  /** Sets the default X-API-KEY header; every later request, retries included, carries it. */
  changeAuthorizationKey(key: string): void {
    if (typeof key !== 'string') throw new TypeError('The access key must be text');
    this.client.defaults.headers.common[AUTHORIZATION_HEADER] = key;
  }

  /** Builds and sends the activity entry of one attempt. */
  recordApiCall(request: InternalAxiosRequestConfig | undefined, response: AxiosResponse | undefined): void {
    if (!request) return;
    const route = ErrorUtils.routeTemplate(request.url, request.baseURL ?? this.baseUrl);
    if (!route) return;
    const started = this.startTimes.get(request);
    this.startTimes.delete(request);
    const entry: ApiActivityEntry = {
      kind: 'api',
      method: (request.method ?? 'get').toUpperCase(),
      route,
    };
    if (response && typeof response.status === 'number') entry.status = response.status;
    entry.duration_ms = started === undefined ? 0 : Math.max(0, Math.round(this.now() - started));
    const correlationId = response ? correlationIdOf(response.headers) : null;
    if (correlationId) entry.correlation_id = correlationId;
    const body = response?.data;
    const context = isRecord(body) ? ErrorUtils.apiErrorContext(body.detail) : undefined;
    if (context) {
      entry.validation_count = context.validation_count;
      const type = context.validation[0]?.type;
      if (type) entry.validation_type = type;
    }
    this.sendQuietly(CHANNEL.recordActivity, entry);
  }

  /**
   * Runs one request operation. On failure (also one raised before any request went out) writes
   * the failure lines to the host log and rejects with the plain `BridgedApiError` record.
   */
  async handleApiRequest<T>(operation: (client: AxiosInstance) => Promise<T>): Promise<T> {
    try {
      return await operation(this.client);
    } catch (failure) {
      const response = isRecord(failure) && isRecord(failure.response) ? failure.response : undefined;
      const correlationId = response ? correlationIdOf(response.headers) : null;
      const args = correlationId ? { correlationId } : {};
      this.log('error', `Request error occurred: ${JSON.stringify(reduceFailureForLog(failure))}`, args);
      const body = response?.data;
      if (isRecord(body) && body.detail !== undefined && body.detail !== null && body.detail !== '') {
        const detail = Array.isArray(body.detail) && body.detail.length === 0 ? null : body.detail;
        if (detail !== null) this.log('error', `API Error: ${safeJson(detail)}`, args);
      }
      throw ErrorUtils.processApiError(failure).toBridge();
    }
  }

  private log(level: string, message: string, args: Record<string, unknown>): void {
    this.sendQuietly(CHANNEL.logMessage, { level, message, args });
  }

  /** Host messages are one-way; losing one must never fail the call. */
  private sendQuietly(channel: string, payload: unknown): void {
    try {
      this.send(channel, payload);
    } catch {
      // nothing to do: the host is gone or refused the message
    }
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return '"[unserializable detail]"';
  }
}
