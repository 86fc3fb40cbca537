export { createVorApi, buildVorApi, isVorRetryableError, vorRetryDelay } from './api';
export { resolveVorApiBase, VERSION_SERVICE_CONFIG_FILE } from './settings';
export type { VorApi, VersionInfo } from './types';
