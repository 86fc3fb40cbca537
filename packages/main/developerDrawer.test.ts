/*
 * Checks the development switches from end to end: a shell environment is built from a packaged
 * flag and a set of variables, turned into bridge options, and passed through the real bridge
 * factory with a fake context. The assertions then call the functions a page would call, so a
 * switch lost anywhere along that path shows up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createShellEnv } from '@shell/env';
import type { BridgeContext } from '@shell/api';
import { createBridgeFactory } from '../bridge';
import { developmentBridgeOptions } from './developerDrawer';

/** What the page sees: the bridge's constants as a window's bridge exposes them. */
function exposedConstants(options: ReturnType<typeof developmentBridgeOptions>) {
  const exposed = new Map<string, { api: Record<string, unknown> }>();
  const ctx = {
    window: {} as never, send: vi.fn(), invoke: vi.fn(), onNotice: vi.fn(() => () => undefined),
    // Captures each exposed object by name in place of a real window.
    exposeInMainWorld: (name: string, value: { api: Record<string, unknown> }) => exposed.set(name, value),
  } as unknown as BridgeContext;
  void createBridgeFactory(options)(ctx);
  // Throws if the bridge did not expose the object, so a missing name fails the test instead of
  // reading as false.
  const call = (object: string, member: string) => (exposed.get(object)!.api[member] as () => unknown)();
  return { drawer: call('ipc', 'isDeveloperDrawerEnabled'), isDev: call('nubra', 'isDev') };
}

describe('development switches of a run', () => {
  afterEach(() => vi.unstubAllEnvs());

  const off = { drawer: false, isDev: false };
  // The comparison with "development" is exact, so a capital letter leaves it off. The drawer
  // variable opens the drawer without making the run a development run, and a packaged build
  // ignores both.
  it.each<[boolean, Record<string, string>, { drawer: boolean; isDev: boolean }]>([
    [false, {}, off],
    [false, { NODE_ENV: 'development' }, { drawer: true, isDev: true }],
    [false, { NODE_ENV: 'production' }, off],
    [false, { NODE_ENV: 'test' }, off],
    [false, { NODE_ENV: 'Development' }, off],
    [false, { NUBRA_DEVELOPER_DRAWER: '1' }, { drawer: true, isDev: false }],
    [false, { NODE_ENV: 'production', NUBRA_DEVELOPER_DRAWER: '1' }, { drawer: true, isDev: false }],
    [true, {}, off],
    [true, { NODE_ENV: 'development' }, off],
    [true, { NODE_ENV: 'production' }, off],
    [true, { NODE_ENV: 'test' }, off],
    [true, { NUBRA_DEVELOPER_DRAWER: '1' }, off],
    [true, { NODE_ENV: 'development', NUBRA_DEVELOPER_DRAWER: '1' }, off],
  ])('packaged %s, environment %j: %j', (packaged, env, expected) => {
    // The process environment holds the same values, so that nothing can read them past the gate.
    vi.stubEnv('NODE_ENV', undefined);
    // Both names are cleared before the row's own values are set, so nothing from the machine or
    // the test runner leaks in.
    vi.stubEnv('NUBRA_DEVELOPER_DRAWER', undefined);
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    expect(exposedConstants(developmentBridgeOptions(createShellEnv(packaged, { ...env })))).toEqual(expected);
  });
});
