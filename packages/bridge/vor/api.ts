// The `vor` object of one window: the client of the maker's remote web service. It is separate
// from the local-server client: its own base, time-out and retries, no activity entries, no log
// lines, and never the per-run local access key (that secret is for the local server only).

import axios, { type AxiosError, type AxiosInstance } from 'axios';
import axiosRetry from 'axios-retry';
import type { ExposedObject } from '@shell/api';
import { resolveVorApiBase, type VorSettingsOptions } from './settings';
import type { VersionInfo, VorApi } from './types';

export const VOR_TIMEOUT_MS = 60_000;
export const VOR_MAX_RETRIES = 3;
export const MAX_RETRY_DELAY_MS = 10_000;
export const VOR_RETRY_BASE_DELAY_MS = 500;

export interface VorApiOptions extends VorSettingsOptions {
  /** Base of the back-off (retry n waits base x 2^n ms, at most 10 s). Only tests shorten it. */
  retryBaseDelayMs?: number;
  timeoutMs?: number;
}

/** Retry n (1 to 3) waits 500 x 2^n ms, never more than 10 s. */
export function vorRetryDelay(retryNumber: number, baseDelayMs = VOR_RETRY_BASE_DELAY_MS): number {
  return Math.min(baseDelayMs * 2 ** retryNumber, MAX_RETRY_DELAY_MS);
}

/** 429 whatever the verb; a GET without any answer, unless it timed out or was cancelled. */
export function isVorRetryableError(error: AxiosError): boolean {
  if (error.response) return error.response.status === 429;
  if (axios.isCancel(error) || error.code === 'ERR_CANCELED' || error.code === 'ECONNABORTED') return false;
  return (error.config?.method ?? 'get').toLowerCase() === 'get';
}

export function createVorClient(baseURL: string, options: VorApiOptions = {}): AxiosInstance {
  const client = axios.create({
    baseURL,
    timeout: options.timeoutMs ?? VOR_TIMEOUT_MS,
    headers: { Accept: 'application/json' },
    allowAbsoluteUrls: false,
    responseType: 'json',
  });
  const baseDelay = options.retryBaseDelayMs ?? VOR_RETRY_BASE_DELAY_MS;
  axiosRetry(client, {
    retries: VOR_MAX_RETRIES,
    retryCondition: isVorRetryableError,
    retryDelay: (retryNumber) => vorRetryDelay(retryNumber, baseDelay),
    shouldResetTimeout: true,
  });
  return client;
}

export function buildVorApi(options: VorApiOptions = {}): VorApi {
  const base = resolveVorApiBase(options);
  // A build that names no version service never asks one.
  if (base === null) return { getNewestVersion: async () => null };
  const client = createVorClient(base, options);
  return {
    async getNewestVersion(): Promise<string> {
      const { data } = await client.get<VersionInfo>('/nubr-version');
      const version = data && typeof data === 'object' ? (data as VersionInfo).version : undefined;
      if (typeof version !== 'string' || version === '') throw new Error('The version service sent no version');
      return version;
    },
  };
}

/** The window's `vor` object, ready for `exposeInMainWorld`. */
export function createVorApi(_ctx?: unknown, options: VorApiOptions = {}): ExposedObject {
  return { api: buildVorApi(options) as unknown as Record<string, unknown> };
}
