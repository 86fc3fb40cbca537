/*
 * Runs the page-side `ipc` object against an in-memory host. Most tests call a member and look at
 * the channel and payload that reached the mocked `send` or `invoke`; the notice tests go the
 * other way and push a payload through the listeners the members registered. Every test builds its
 * own context and object, so no subscription or stored update handler carries over to the next
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildIpcApi, createIpcApi } from './ipcApi';
import { CHANNEL, NOTICE } from './names';
import { isDeveloperDrawerEnabled } from '../../main/developerDrawer';

/**
 * Unlike `send` and `invoke`, which only record their calls, `onNotice` keeps real listener sets:
 * `notify` delivers through them and `count` shows whether a member really unsubscribed.
 */
function fakeContext() {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const ctx = {
    send: vi.fn(),
    invoke: vi.fn(async (_name: string, _payload?: unknown): Promise<unknown> => 'answer'),
    onNotice: vi.fn((name: string, listener: (p: unknown) => void) => {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      // `IpcTransport` stores this function and calls it on removal. The emptied set stays in the
      // map, so `count` gives 0 both after a removal and for a name nobody subscribed to.
      return () => listeners.get(name)!.delete(listener);
    }),
    notify(name: string, payload?: unknown) {
      // The copy fixes the recipients before the first call, so a one-shot listener that removes
      // itself during delivery does not change who gets this notice.
      for (const l of [...(listeners.get(name) ?? [])]) l(payload);
    },
    count: (name: string) => listeners.get(name)?.size ?? 0,
  };
  return ctx;
}

describe('ipc members', () => {
  // A row holds the member, its arguments, the mock that must receive the call, the channel and
  // the payload. Where the payload is `undefined`, the member passes none and the transport still
  // hands `undefined` on as second argument.
  it.each([
    ['openExternalUrl', ['https://x.test'], 'invoke', CHANNEL.openExternalUrl, { url: 'https://x.test' }],
    ['openFolderInExplorer', ['/p'], 'invoke', CHANNEL.openFileInExplorer, { path: '/p' }],
    ['showItemInFolder', ['/p/f'], 'invoke', CHANNEL.openFileInExplorer, { path: '/p/f', reveal: true }],
    ['openFileDialog', [{ image: ['jpg'], video: ['mp4'] }], 'invoke', CHANNEL.openFileDialog, { imageExtensions: ['jpg'], videoExtensions: ['mp4'], isMultiSelectionsEnabled: true }],
    ['openFileDialog', [{ image: ['png'] }, false], 'invoke', CHANNEL.openFileDialog, { imageExtensions: ['png'], videoExtensions: [], isMultiSelectionsEnabled: false }],
    ['openDirDialog', ['/home'], 'invoke', CHANNEL.openDirectoryDialog, { defaultPath: '/home' }],
    ['saveFileDialog', [{ defaultPath: '/a', filters: [] }], 'invoke', CHANNEL.saveFileDialog, { defaultPath: '/a', filters: [] }],
    ['openDataFileDialog', [{ filters: [{ name: 'JSON', extensions: ['json'] }] }], 'invoke', CHANNEL.openDataFileDialog, { filters: [{ name: 'JSON', extensions: ['json'] }] }],
    ['getInitParameters', [], 'invoke', CHANNEL.initParameters, undefined],
    ['getDefaultSaveDir', [], 'invoke', CHANNEL.getSpecialDirPath, { dirType: 'pictures' }],
    ['getLogsPath', [], 'invoke', CHANNEL.getSpecialDirPath, { dirType: 'logs' }],
    ['getConfigPath', [], 'invoke', CHANNEL.getSpecialDirPath, { dirType: 'userData' }],
    ['getLicensesPath', [], 'invoke', CHANNEL.getSpecialDirPath, { dirType: 'licenses' }],
    ['startNubraServer', [false], 'send', CHANNEL.startNubraServer, { telemetry: false }],
    ['log', ['error', 'm', { correlationId: 'c' }], 'send', CHANNEL.logMessage, { level: 'error', message: 'm', args: { correlationId: 'c' } }],
    ['logInfo', ['hi', { a: 1 }], 'send', CHANNEL.logMessage, { level: 'info', message: 'hi', args: { a: 1 } }],
    ['openDevTools', [], 'send', CHANNEL.openDevTools, undefined],
    ['openMainWindow', [], 'send', CHANNEL.windowsHandling, undefined],
    ['closeApp', [], 'send', CHANNEL.closeApp, undefined],
    ['getUserConfig', [], 'invoke', CHANNEL.userConfig, undefined],
    ['saveUserConfigProperty', ['main.id', null], 'invoke', CHANNEL.userConfig, { name: 'main.id', value: null }],
    ['saveUserConfigBatch', [[{ name: 'main.telemetry', value: false }]], 'invoke', CHANNEL.userConfig, { batch: [{ name: 'main.telemetry', value: false }] }],
    ['reportError', [{ message: 'x' }], 'send', CHANNEL.reportRendererError, { message: 'x' }],
    ['recordActivity', [{ kind: 'route', route: '/' }], 'send', CHANNEL.recordActivity, { kind: 'route', route: '/' }],
  ])('%s sends what the channel expects', (member, args, how, channel, payload) => {
    const ctx = fakeContext();
    // The cast allows a lookup by the row's text. The members under `update` are nested one level
    // deeper and cannot be reached this way, so they have their own tests below.
    const api = buildIpcApi(ctx) as unknown as Record<string, (...a: unknown[]) => unknown>;
    api[member](...args);
    const mock = how === 'send' ? ctx.send : ctx.invoke;
    expect(mock).toHaveBeenCalledWith(channel, payload);
  });

  // `Object.keys` follows the order of the object literal in `buildIpcApi`, so adding, removing or
  // moving a member there requires the same change in this list.
  it('keeps members in order and marks getAppSkin constant', () => {
    const exposed = createIpcApi(fakeContext());
    expect(Object.keys(exposed.api)).toEqual([
      'openExternalUrl', 'openFolderInExplorer', 'showItemInFolder', 'openFileDialog', 'openDirDialog', 'saveFileDialog',
      'openDataFileDialog', 'getInitParameters', 'getDefaultSaveDir', 'getLogsPath', 'getConfigPath', 'getLicensesPath',
      'startNubraServer', 'log', 'logInfo', 'openDevTools', 'openMainWindow', 'closeApp', 'onAppClose', 'getAppSkin',
      'getUserConfig', 'saveUserConfigProperty', 'saveUserConfigBatch', 'reportError', 'recordActivity', 'update',
      'getAnalyticsConfig', 'isDeveloperDrawerEnabled', 'getSystemLocale',
    ]);
    expect(exposed.constants).toEqual(['getAppSkin', 'getAnalyticsConfig', 'isDeveloperDrawerEnabled', 'getSystemLocale']);
    expect((exposed.api.getAppSkin as () => string)()).toBe('NUBRA');
  });

  it.each([
    [{}, false],
    [{ NUBRA_DEVELOPER_DRAWER: '1' }, true],
    [{ NUBRA_DEVELOPER_DRAWER: 'yes' }, false],
    [{ NODE_ENV: 'development' }, true],
  ])('the developer drawer with %j: %s', (env, expected) => {
    // Both variables get a fixed value first, so that neither the shell nor the test runner's own
    // NODE_ENV decides a row; the row's entries then override them.
    vi.stubEnv('NUBRA_DEVELOPER_DRAWER', '');
    vi.stubEnv('NODE_ENV', 'test');
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    try {
      // The function itself is handed over and runs only when the member is called, while the
      // stubs are in force.
      expect(buildIpcApi(fakeContext(), { developerDrawer: isDeveloperDrawerEnabled }).isDeveloperDrawerEnabled()).toBe(expected);
    } finally {
      // Runs even when the expectation throws; otherwise the stubbed environment would leak into
      // later tests.
      vi.unstubAllEnvs();
    }
  });

  it('a failing request rejects the promise', async () => {
    const ctx = fakeContext();
    // Only the next `invoke` rejects. `getInitParameters` returns that promise without catching,
    // so the page sees the host's error.
    ctx.invoke.mockRejectedValueOnce(new Error('no'));
    await expect(buildIpcApi(ctx).getInitParameters()).rejects.toThrow('no');
  });
});

describe('notices', () => {
  it('onAppClose twice calls both callbacks on one close request, without arguments', () => {
    const ctx = fakeContext();
    const api = buildIpcApi(ctx);
    const a = vi.fn();
    const b = vi.fn();
    api.onAppClose(a);
    api.onAppClose(b);
    // The payload is there to be dropped: the member wraps the callback and calls it bare, which
    // the empty `toHaveBeenCalledWith()` below demands.
    ctx.notify(NOTICE.appClose, { anything: 1 });
    expect(a).toHaveBeenCalledWith();
    expect(b).toHaveBeenCalledTimes(1);
  });

  // Follows the exchange on the close-listener channel: one `listening` on registration, then one
  // `handled` per close request whose callback did not answer false.
  it('tells the host when the close listener is in place, and after each close request whether the page handled it', async () => {
    const ctx = fakeContext();
    const api = buildIpcApi(ctx);
    const ran = vi.fn(async () => true);
    api.onAppClose(ran as unknown as () => void);
    // Reads the mock's calls afresh each time, so the same helper shows the messages so far at
    // every stage of the test.
    const sent = () => ctx.send.mock.calls.filter(([name]) => name === CHANNEL.appCloseListener).map(([, payload]) => payload);
    expect(sent()).toEqual([{ state: 'listening' }]);
    ctx.notify(NOTICE.appClose);
    // `handled` goes out only after the callback's promise has resolved, so it is not there yet
    // when `notify` returns.
    await vi.waitFor(() => expect(sent()).toEqual([{ state: 'listening' }, { state: 'handled' }]));
    // A handler that failed in the page (the shell answers false) handled nothing.
    ran.mockResolvedValueOnce(false);
    ctx.notify(NOTICE.appClose);
    // A message that must not come cannot be waited for; the short pause lets the promise chain
    // finish before the count is checked to be still two.
    await new Promise((r) => setTimeout(r, 10));
    expect(sent()).toHaveLength(2);
  });

  it('onUpdateStatus keeps only the last callback; remove without one does nothing', () => {
    const ctx = fakeContext();
    const api = buildIpcApi(ctx);
    // Comes before any registration on purpose: with no stored handler the member returns early
    // instead of throwing.
    api.update.removeUpdateStatusListener();
    const first = vi.fn();
    const second = vi.fn();
    api.update.onUpdateStatus(first);
    api.update.onUpdateStatus(second);
    ctx.notify(NOTICE.updateStatus, { status: 'checking' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith({ status: 'checking' });
    api.update.removeUpdateStatusListener();
    ctx.notify(NOTICE.updateStatus, { status: 'not-available' });
    // The one call is the `checking` notice; `not-available` came after the removal. The zero
    // count below shows that the listener left the host too, and was not merely ignored.
    expect(second).toHaveBeenCalledTimes(1);
    expect(ctx.count(NOTICE.updateStatus)).toBe(0);
  });

  // Each call registers its own one-shot listener, so the first notice settles both promises with
  // 1.2.3. By the time 9.9.9 arrives both listeners are gone, which the final count confirms.
  it('two getCurrentVersion calls before any answer both resolve with the first answer', async () => {
    const ctx = fakeContext();
    const api = buildIpcApi(ctx);
    const one = api.update.getCurrentVersion();
    const two = api.update.getCurrentVersion();
    expect(ctx.send).toHaveBeenCalledWith(CHANNEL.update, { action: 'get-current-version' });
    ctx.notify(NOTICE.updateResponse, { action: 'current-version', version: '1.2.3' });
    ctx.notify(NOTICE.updateResponse, { action: 'current-version', version: '9.9.9' });
    await expect(Promise.all([one, two])).resolves.toEqual([{ version: '1.2.3' }, { version: '1.2.3' }]);
    expect(ctx.count(NOTICE.updateResponse)).toBe(0);
  });

  // `as const` keeps the names as literal types, without which `update[member]` would not
  // type-check.
  it.each([
    ['checkForUpdates', 'check-for-updates'],
    ['downloadUpdate', 'download-update'],
    ['installUpdate', 'install-update'],
  ] as const)('update.%s sends {action: %s}', (member, action) => {
    const ctx = fakeContext();
    buildIpcApi(ctx).update[member]();
    expect(ctx.send).toHaveBeenCalledWith(CHANNEL.update, { action });
  });
});
