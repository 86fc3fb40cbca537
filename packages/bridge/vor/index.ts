export { createVorApi, buildVorApi, resolveVorApiBase, isVorRetryableError, vorRetryDelay } from './api';
export type { VorApi, VersionInfo } from './types';
