// Whether the app root shows the developer drawer (developer tools, open any path, a forced error):
// in development builds, and in unpackaged ones with NUBRA_DEVELOPER_DRAWER=1. The host decides
// and hands the answer to every bridge.
import { shellEnv } from '@shell/env';

export function isDeveloperDrawerEnabled(): boolean {
  return process.env.NODE_ENV === 'development' || shellEnv.developerDrawer();
}
