// Guard around one local-server call: a failure opens the general error dialog and still
// reaches the caller, rebuilt as an ApiError when it crossed the bridge as a record.
import { ErrorType, useErrorStore } from '../stores/errorStore';
import { rebuildBridgeError } from './bridge';

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

export async function callApi<T>(fn: () => Promise<T> | T): Promise<T> {
  try {
    return await fn();
  } catch (raw) {
    const error = rebuildBridgeError(raw);
    try {
      useErrorStore().registerError(ErrorType.GENERAL, errorText(error));
    } catch (storeError) {
      console.error('[callApi] could not record the error', storeError);
    }
    throw error;
  }
}
