import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import ToastEventBus from 'primevue/toasteventbus';
import { installFakeBridge, removeFakeBridge, defaultSettingsDocument, type FakeBridge } from '../testing/fakeBridge';
import { useUserConfigStore } from '../stores/userConfigStore';
import { useAppStore } from '../stores/appStore';
import { useProjectStore } from '../../workspace/stores/project';
import { isAppUpdateInstalling } from '../../workspace/controller/updateState';
import type { AppDialogOptions, OpenDialog } from '../dialogs/useAppDialog';
import { registerAppUpdateDialog, resetAppUpdateForTests, useAppUpdate, STARTUP_CHECK_DELAY_MS } from './appUpdate';
import { registerEditorUpdateGuard } from './editorUpdateGuard';

type Doc = ReturnType<typeof defaultSettingsDocument>;
type Notice = Record<string, unknown> & { status: string };

let bridge: FakeBridge;
let opened: Array<{ name: string; options: AppDialogOptions }>;
let toasts: Array<Record<string, unknown>>;

const opener: OpenDialog = (component, options = {}) => {
  opened.push({ name: (component as { name?: string }).name ?? '', options });
  return { close: () => undefined };
};

async function setup(options: { doc?: (d: Doc) => void; autoUpdate?: boolean; dev?: boolean; opener?: boolean } = {}) {
  const doc = defaultSettingsDocument();
  options.doc?.(doc);
  bridge = installFakeBridge(doc);
  bridge.nubra.isAutoUpdateEnabled.mockReturnValue(options.autoUpdate !== false);
  bridge.nubra.isDev.mockReturnValue(options.dev === true);
  setActivePinia(createPinia());
  await useUserConfigStore().init();
  await useAppStore().init();
  if (options.opener !== false) registerAppUpdateDialog(opener);
  const update = useAppUpdate();
  update.initializeAppUpdate();
  const receive = (notice: Notice) => (bridge.ipc.update.onUpdateStatus.mock.calls.at(-1) as unknown as [(n: Notice) => void])[0](notice);
  const config = () => useUserConfigStore().getConfigFile();
  return { update, receive, config };
}

function setProject(total: number, exported: number) {
  const rows = Array.from({ length: total }, (_, i) => ({ id: `p${i}` }));
  const project = { getPipelines: () => rows, isPipelineExported: (id: string) => Number(id.slice(1)) < exported };
  (useProjectStore() as unknown as { project: unknown }).project = project;
}

/** Presses a button of an opened prompt (or closes it otherwise) and lets its outcome run. */
async function answer(index: number, how: 'confirm' | 'cancel' | 'dismiss') {
  const o = opened[index].options as Record<string, () => unknown>;
  if (how === 'confirm') o.onConfirm?.();
  if (how === 'cancel') o.onCancel?.();
  o.onClose?.();
  await flush();
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => {
  resetAppUpdateForTests();
  registerEditorUpdateGuard(null);
  opened = [];
  toasts = [];
  vi.spyOn(ToastEventBus, 'emit').mockImplementation((type: string, message?: unknown) => {
    if (type === 'add') toasts.push(message as Record<string, unknown>);
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  removeFakeBridge();
});

const progress = (percent: number) => ({ status: 'downloading', progress: { percent, bytesPerSecond: 1, transferred: percent, total: 100 } });

describe('update state from the host notices', () => {
  it.each([
    ['progress is taken from notices that carry it', [progress(10), { status: 'downloading' }], { updateStatus: 'downloading', downloadProgress: 10 }],
    ['"downloaded" replaces the version and keeps the rest', [{ status: 'available', version: '2.0.0', releaseNotes: 'n' }, { status: 'downloaded', version: '2.0.1' }], { updateStatus: 'downloaded', newestVersion: '2.0.1', notes: 'n' }],
    ['"install-failed" without an attempt changes nothing', [{ status: 'downloaded', version: '2.0.0' }, { status: 'install-failed' }], { updateStatus: 'downloaded', toasts: 0 }],
    ['an unknown status is kept as it comes', [{ status: 'paused' }], { updateStatus: 'paused' }],
  ])('%s', async (_label, notices, expected) => {
    const { update, receive } = await setup();
    for (const n of notices) receive(n as Notice);
    const seen: Record<string, unknown> = { updateStatus: update.updateStatus.value };
    if ('downloadProgress' in expected) seen.downloadProgress = update.downloadProgress.value;
    if ('newestVersion' in expected) seen.newestVersion = update.newestVersion.value;
    if ('notes' in expected) seen.notes = update.updateInfo.value.releaseNotes;
    if ('toasts' in expected) seen.toasts = toasts.length;
    expect(seen).toEqual(expected);
  });

  it('a banner dismissed during the download shows again on "downloaded"; "error" clears a pending download', async () => {
    const { update, receive } = await setup();
    receive({ status: 'available', version: '2.0.0' });
    update.downloadUpdate();
    expect(update.downloadPending.value).toBe(true);
    receive(progress(5));
    expect(update.downloadPending.value).toBe(false);
    update.dismissNotification();
    expect(update.showNotification.value).toBe(false);
    receive({ status: 'downloaded', version: '2.0.0' });
    expect(update.showNotification.value).toBe(true);
    update.dismissNotification();
    receive({ status: 'error', error: 'x' });
    expect([update.showNotification.value, update.hasError.value]).toEqual([false, true]);
  });
});

describe('a download that fails', () => {
  const downloadFailed = ['Update not downloaded', 'The update could not be downloaded. Nothing was installed.'];
  it.each([
    ['asked for, before any progress', [] as Notice[], true, [downloadFailed]],
    ['asked for, during the download', [progress(40)], true, [downloadFailed]],
    ['a failed check', [], false, []],
  ])('%s: the toast says so in a fixed text, and the next check runs', async (_label, before, download, expected) => {
    const { update, receive } = await setup();
    update.checkForUpdates();
    if (download) {
      receive({ status: 'available', version: '2.0.0' });
      update.downloadUpdate();
    }
    for (const n of before) receive(n);
    receive({ status: 'error', error: 'The update file does not match its checksum' });
    expect(toasts.map((t) => [t.summary, t.detail])).toEqual(expected);
    expect(update.hasError.value).toBe(true);
    expect(update.showNotification.value).toBe(false);
    update.checkForUpdates();
    expect(bridge.ipc.update.checkForUpdates).toHaveBeenCalledTimes(2);
  });

  it('the downloaded file gone at install: "install-failed" then "error" leave "downloaded", the toast no longer says it is ready, and a check runs', async () => {
    const { update, receive } = await setup();
    receive({ status: 'available', version: '2.0.0' });
    update.downloadUpdate();
    receive({ status: 'downloaded', version: '2.0.0' });
    update.installUpdate();
    receive({ status: 'install-failed' });
    receive({ status: 'error', error: 'The downloaded update is missing or has changed; it has to be downloaded again' });
    expect([update.updateStatus.value, update.isInstalling.value, update.showNotification.value]).toEqual(['error', false, false]);
    expect(toasts.map((t) => [t.summary, t.detail])).toEqual([
      ['Update not installed', 'The update could not be installed. The downloaded update is still ready; try again.'],
      ['Update not installed', 'The downloaded update is missing or has changed, so it was not installed. Check for updates to download it again.'],
    ]);
    // The second replaces the first on screen.
    expect(ToastEventBus.emit).toHaveBeenCalledWith('remove', expect.objectContaining({ id: toasts[0].id }));
    update.checkForUpdates();
    expect(bridge.ipc.update.checkForUpdates).toHaveBeenCalledTimes(1);
    receive({ status: 'available', version: '2.0.0' });
    update.downloadUpdate();
    expect(bridge.ipc.update.downloadUpdate).toHaveBeenCalledTimes(2);
  });
});

describe('checks', () => {
  it('the start-up check runs once, 3000 ms after scheduling', async () => {
    vi.useFakeTimers();
    const { update } = await setup();
    update.scheduleStartupCheck();
    update.scheduleStartupCheck();
    vi.advanceTimersByTime(STARTUP_CHECK_DELAY_MS - 1);
    expect(bridge.ipc.update.checkForUpdates).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bridge.ipc.update.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(update.updateStatus.value).toBe('checking');
    vi.advanceTimersByTime(60000);
    expect(bridge.ipc.update.checkForUpdates).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['automatic checks are off', { doc: (d: Doc) => void (d.main.newVersionPopup.disableAutomaticChecks = true) }],
    ['in a development build', { dev: true }],
    ['without in-app updates', { autoUpdate: false }],
  ])('no start-up check when %s', async (_label, options) => {
    vi.useFakeTimers();
    const { update } = await setup(options);
    update.scheduleStartupCheck();
    vi.advanceTimersByTime(10000);
    expect(bridge.ipc.update.checkForUpdates).not.toHaveBeenCalled();
  });

  it('no check and no second download while a download is pending, running or done', async () => {
    const { update, receive } = await setup();
    receive({ status: 'available', version: '2.0.0' });
    update.downloadUpdate();
    update.downloadUpdate();
    update.checkForUpdates();
    receive(progress(1));
    update.checkForUpdates();
    receive({ status: 'downloaded', version: '2.0.0' });
    update.checkForUpdates();
    update.downloadUpdate();
    expect(bridge.ipc.update.downloadUpdate).toHaveBeenCalledTimes(1);
    expect(bridge.ipc.update.checkForUpdates).not.toHaveBeenCalled();
    receive({ status: 'error', error: 'x' });
    update.checkForUpdates();
    expect(bridge.ipc.update.checkForUpdates).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['nothing cached: the installed version', '', 'not-available', '2.19.1'],
    ['a newer version cached earlier is kept', '3.0.0', 'not-available', '3.0.0'],
    ['a found version is cached', '3.0.0', 'available', '2.20.0'],
  ])('check result, %s', async (_label, cached, status, expected) => {
    const { update, receive, config } = await setup({ doc: (d) => void (d.main.newVersionPopup.version = cached) });
    const before = Date.now();
    expect(update.lastCheckedDisplay.value).toBe('never');
    update.checkForUpdates();
    receive({ status, version: '2.20.0' });
    expect(config().getNewestVersion()).toBe(expected);
    expect(config().getLastChecked()).toBeGreaterThanOrEqual(before);
    expect(update.lastCheckedAt.value).toBe(config().getLastChecked());
    expect(update.lastCheckedDisplay.value).toBe(new Date(update.lastCheckedAt.value).toLocaleString('en'));
  });
});

describe('the offer after a start-up check', () => {
  async function startupFinds(version: string, options: Parameters<typeof setup>[0] = {}, during?: () => void) {
    vi.useFakeTimers();
    const ctx = await setup(options);
    ctx.update.scheduleStartupCheck();
    during?.();
    vi.advanceTimersByTime(STARTUP_CHECK_DELAY_MS);
    ctx.receive({ status: 'available', version });
    return ctx;
  }
  const offers = () => opened.filter((o) => o.name === 'DialogInAppUpdate');

  it.each([
    ['a new version', '2.20.0', '', 1],
    ['the skipped version', '2.20.0', '2.20.0', 0],
    ['an older one than the skipped', '2.19.5', '2.20.0', 0],
    ['one newer than the skipped', '2.21.0', '2.20.0', 1],
  ])('%s: %s offers %s', async (_label, version, ignored, count) => {
    await startupFinds(version, { doc: (d) => void (d.main.newVersionPopup.ignored = ignored) });
    expect(offers()).toHaveLength(count);
    if (count) expect(offers()[0].options).toMatchObject({ dialogPriority: 'informational', dialogKey: 'in-app-update', version });
  });

  it('the same version twice is offered once; a manual check never offers', async () => {
    const { update, receive } = await startupFinds('2.20.0');
    receive({ status: 'available', version: '2.20.0' });
    expect(offers()).toHaveLength(1);
    update.checkForUpdates();
    receive({ status: 'available', version: '2.21.0' });
    expect(offers()).toHaveLength(1);
    expect(update.isNewerVersionAvailable.value).toBe(true);
  });

  it('automatic checks turned off during the wait: the check runs, no offer opens', async () => {
    await startupFinds('2.20.0', {}, () => useUserConfigStore().getConfigFile().saveDisableAutomaticUpdateChecks(true));
    expect(bridge.ipc.update.checkForUpdates).toHaveBeenCalledTimes(1);
    expect(offers()).toHaveLength(0);
  });

  it('the offer is no longer current once a download is under way, and its download asks once', async () => {
    const { update } = await startupFinds('2.20.0');
    const o = offers()[0].options as { isOfferCurrent: () => boolean; onDownload: () => void };
    expect(o.isOfferCurrent()).toBe(true);
    o.onDownload();
    expect(o.isOfferCurrent()).toBe(false);
    update.downloadUpdate();
    expect(bridge.ipc.update.downloadUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('install', () => {
  async function ready(options: Parameters<typeof setup>[0] = {}) {
    const ctx = await setup(options);
    ctx.receive({ status: 'available', version: '2.20.0' });
    ctx.receive({ status: 'downloaded', version: '2.20.0' });
    return ctx;
  }
  const guard = (unsaved: boolean, save: () => Promise<void> = async () => undefined) => {
    const g = { hasUnsavedChanges: vi.fn(() => unsaved), save: vi.fn(save) };
    registerEditorUpdateGuard(g);
    return g;
  };
  const prompts = () => opened.map((o) => `${o.options.dialogKey}:${o.options.confirmVariant}`);

  it('without a project or editor changes it installs at once; the polls pause meanwhile', async () => {
    const { update } = await ready();
    guard(false);
    update.installUpdate();
    expect(opened).toHaveLength(0);
    expect(bridge.ipc.update.installUpdate).toHaveBeenCalledTimes(1);
    expect(update.isInstalling.value).toBe(true);
    expect(isAppUpdateInstalling()).toBe(true);
  });

  it('a project whose files are all exported still asks, with 0 of N, as a critical prompt', async () => {
    const { update } = await ready();
    setProject(3, 3);
    update.installUpdate();
    update.installUpdate();
    expect(opened).toHaveLength(1);
    expect(opened[0].options).toMatchObject({ dialogPriority: 'critical', dialogKey: 'install-update-unsaved-work', confirmVariant: 'close-app', unexportedCount: 0, totalCount: 3 });
    await answer(0, 'confirm');
    expect(bridge.ipc.update.installUpdate).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['dismissing the editor prompt ends the flow', ['dismiss'], ['install-update-editor-unsaved:unsaved-changes'], 0, 0],
    ['not saving goes on to the files prompt', ['cancel', 'confirm'], ['install-update-editor-unsaved:unsaved-changes', 'install-update-unsaved-work:close-app'], 0, 1],
    ['saving stores the work first, then asks about the files', ['confirm', 'confirm'], ['install-update-editor-unsaved:unsaved-changes', 'install-update-unsaved-work:close-app'], 1, 1],
    ['staying at the files prompt installs nothing', ['confirm', 'cancel'], ['install-update-editor-unsaved:unsaved-changes', 'install-update-unsaved-work:close-app'], 1, 0],
  ])('%s', async (_label, answers, expectedPrompts, saves, installs) => {
    const { update } = await ready();
    setProject(2, 1);
    const g = guard(true);
    update.installUpdate();
    for (let i = 0; i < answers.length; i++) await answer(i, answers[i] as 'confirm' | 'cancel' | 'dismiss');
    expect(prompts()).toEqual(expectedPrompts);
    expect(g.save).toHaveBeenCalledTimes(saves);
    expect(bridge.ipc.update.installUpdate).toHaveBeenCalledTimes(installs);
    if (!installs) {
      // The lock is free again: a new request starts the prompts anew.
      update.installUpdate();
      expect(opened).toHaveLength(answers.length + 1);
    }
  });

  it('unsaved editor work without a project: saving then installs without a second prompt', async () => {
    const { update } = await ready();
    const g = guard(true);
    update.installUpdate();
    await answer(0, 'confirm');
    expect(g.save).toHaveBeenCalledTimes(1);
    expect(opened).toHaveLength(1);
    expect(bridge.ipc.update.installUpdate).toHaveBeenCalledTimes(1);
  });

  it('a failed editor save shows its toast and does not install', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { update } = await ready();
    guard(true, async () => {
      throw new Error('server down');
    });
    update.installUpdate();
    await answer(0, 'confirm');
    await flush();
    expect(bridge.ipc.update.installUpdate).not.toHaveBeenCalled();
    expect(update.isInstalling.value).toBe(false);
    expect(toasts.map((t) => t.severity)).toEqual(['error']);
    expect(toasts[0].detail).toBe('Your changes in the editor could not be saved, so the update was not installed.');
    expect(console.error).toHaveBeenCalledWith('Failed to save editor changes before installing the update.', expect.any(Error));
  });

  it.each([['install-failed'], ['error']])('"%s" during the attempt: toast, still downloaded, and Install works again', async (status) => {
    const { update, receive } = await ready();
    update.installUpdate();
    update.installUpdate();
    expect(bridge.ipc.update.installUpdate).toHaveBeenCalledTimes(1);
    receive({ status, error: 'x' });
    expect(update.isInstalling.value).toBe(false);
    expect(update.updateStatus.value).toBe('downloaded');
    expect(toasts.map((t) => [t.summary, t.detail])).toEqual([['Update not installed', 'The update could not be installed. The downloaded update is still ready; try again.']]);
    update.installUpdate();
    expect(bridge.ipc.update.installUpdate).toHaveBeenCalledTimes(2);
  });

  it('without a dialog opener an install that needs a prompt does nothing; with in-app updates off nothing at all', async () => {
    const { update } = await ready({ opener: false });
    setProject(1, 0);
    update.installUpdate();
    expect(bridge.ipc.update.installUpdate).not.toHaveBeenCalled();
    resetAppUpdateForTests();
    const off = await setup({ autoUpdate: false });
    off.update.installUpdate();
    off.update.checkForUpdates();
    off.update.downloadUpdate();
    expect(bridge.ipc.update.installUpdate).not.toHaveBeenCalled();
    expect(bridge.ipc.update.checkForUpdates).not.toHaveBeenCalled();
    expect(bridge.ipc.update.downloadUpdate).not.toHaveBeenCalled();
  });
});
