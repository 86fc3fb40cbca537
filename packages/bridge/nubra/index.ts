export { createNubraApi, buildNubraApi, transformProjectSettings, type NubraApiOptions } from './api';
export { formatPath, formatDate } from './format';
export { NubraTransport, resolveBackendUrl, AUTHORIZATION_HEADER } from './transport';
export type { NubraApi } from './types';
