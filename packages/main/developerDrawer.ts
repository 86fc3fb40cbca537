// Whether this run is a development run and whether the app root shows the developer drawer
// (developer tools, open any path, a forced error): in development runs, and in ordinary ones with
// NUBRA_DEVELOPER_DRAWER=1. Both are development switches, so they go through the shell's
// environment switches, which a packaged build does not read at all: no environment can turn them
// on for a user. The host decides and hands the answers to every bridge.
import { shellEnv, type ShellEnv } from '@shell/env';

type Switches = Pick<ShellEnv, 'development' | 'developerDrawer'>;

export function isDevelopmentRun(switches: Switches = shellEnv): boolean {
  return switches.development();
}

export function isDeveloperDrawerEnabled(switches: Switches = shellEnv): boolean {
  return switches.development() || switches.developerDrawer();
}

/** What the host hands every bridge about development: `isDev` of nubra, the drawer of ipc. */
export function developmentBridgeOptions(switches: Switches = shellEnv): { isDev: () => boolean; developerDrawer: () => boolean } {
  return { isDev: () => isDevelopmentRun(switches), developerDrawer: () => isDeveloperDrawerEnabled(switches) };
}
