// A fake bridge for page tests: window.ipc, window.nubra, window.vor and the file-path bridge,
// each member a spy with a harmless default. Tests override members per case.
import { vi } from 'vitest';
import type { UserConfigDocument } from '@shared/config/types';

/**
 * Builds a new object on each call, so a test may edit its document without affecting another.
 * Tests compare against some of these values, such as imageQuality 90 and the '_anonymized'
 * suffix.
 */
export function defaultSettingsDocument(): UserConfigDocument {
  return {
    main: {
      id: 'user-1',
      outputFileSuffix: '_anonymized',
      engines: ['faces', 'plates'],
      shape: 'rect',
      outputDirectory: '',
      imageQuality: 90,
      telemetry: true,
      sessionReplay: false,
      exportHardwareAccelaration: false,
      anonimizationMode: 'optimal',
      anonymizationDialog: { dontShowOnLaunch: false },
      newVersionPopup: { ignored: '', lastChecked: 0, version: '', disableAutomaticChecks: false },
      whatsNew: { seenVersion: '' },
    },
    detector: { provider: 'cpu', device: null, providersCache: [] },
    anonimization: { type: 'blur', color: '#000', smooth: false, imagePath: null, margin: 0 },
  };
}

/**
 * Builds the host side around one settings document. Each getUserConfig call returns a fresh JSON
 * copy, so changes to an answer do not reach the next one, while edits to doc itself do. The save
 * spies record their arguments and resolve but leave doc alone: after a save of 500, a new read
 * still gives 90.
 */
export function createFakeIpc(doc: UserConfigDocument = defaultSettingsDocument()) {
  // Belongs to this one fake, so listeners registered in an earlier test are not called by
  // emitAppClose here.
  const closeListeners: Array<() => void> = [];
  const ipc = {
    openExternalUrl: vi.fn(async (_url: string) => undefined),
    openFolderInExplorer: vi.fn(async (_path: string) => undefined),
    showItemInFolder: vi.fn(async (_path: string) => undefined),
    openFileDialog: vi.fn(async () => [] as string[]),
    openDirDialog: vi.fn(async () => [] as string[]),
    saveFileDialog: vi.fn(async () => ''),
    openDataFileDialog: vi.fn(async () => [] as string[]),
    getInitParameters: vi.fn(async () => ({ version: '2.19.1', secretKey: 'test-key' })),
    getDefaultSaveDir: vi.fn(async () => '/home/user/Pictures'),
    getLogsPath: vi.fn(async () => '/home/user/.config/nubra/logs'),
    getConfigPath: vi.fn(async () => '/home/user/.config/nubra'),
    getLicensesPath: vi.fn(async () => '/opt/nubra/licenses'),
    startNubraServer: vi.fn(),
    log: vi.fn(),
    logInfo: vi.fn(),
    openDevTools: vi.fn(),
    openMainWindow: vi.fn(),
    closeApp: vi.fn(),
    onAppClose: vi.fn((cb: () => void) => {
      // Listeners are kept in order and without a check for duplicates: one registered twice runs
      // twice per close request.
      closeListeners.push(cb);
    }),
    getAppSkin: vi.fn(() => 'NUBRA' as const),
    getSystemLocale: vi.fn(() => 'en' as const),
    getUserConfig: vi.fn(async () => JSON.parse(JSON.stringify(doc)) as UserConfigDocument),
    saveUserConfigProperty: vi.fn(async (_name: string, _value: unknown) => undefined),
    saveUserConfigBatch: vi.fn(async (_batch: Array<{ name: string; value?: unknown }>) => undefined),
    reportError: vi.fn(),
    recordActivity: vi.fn(),
    isDeveloperDrawerEnabled: vi.fn(() => false),
    update: {
      checkForUpdates: vi.fn(),
      downloadUpdate: vi.fn(),
      installUpdate: vi.fn(),
      getCurrentVersion: vi.fn(async () => ({ version: '2.19.1' })),
      onUpdateStatus: vi.fn(),
      removeUpdateStatusListener: vi.fn(),
    },
    /** Test helper: the host's close request. */
    emitAppClose: () => closeListeners.forEach((cb) => cb()),
  };
  return ipc;
}

/**
 * The server answer is typed unknown, so a test can return malformed extension lists without
 * casts. The default lists are already lower case and free of duplicates, and pass through the app
 * store's cleaning unchanged.
 */
export function createFakeNubra() {
  return {
    getServerInfo: vi.fn(async () => ({ name: 'nubr-server', supported_extensions: { image: ['jpg', 'png'], video: ['mp4'] } }) as unknown),
    changeAuthorizationKey: vi.fn(async (_key: string) => undefined),
    createProject: vi.fn(async () => ({ id: 'p1' })),
    patchProject: vi.fn(async () => undefined),
    deleteProject: vi.fn(async () => undefined),
    isDev: vi.fn(() => false),
    isDevTelemetryEnabled: vi.fn(() => false),
    isAutoUpdateEnabled: vi.fn(() => false),
  };
}

/**
 * The default equals the version reported by getInitParameters and update.getCurrentVersion, so no
 * newer version appears unless a test overrides it. The explicit return type also admits null.
 */
export function createFakeVor() {
  return { getNewestVersion: vi.fn(async (): Promise<string | null> => '2.19.1') };
}

/**
 * Derived from the factories, so a member added there appears here too, with its mock methods
 * available to tests.
 */
export type FakeIpc = ReturnType<typeof createFakeIpc>;
export type FakeNubra = ReturnType<typeof createFakeNubra>;
export type FakeVor = ReturnType<typeof createFakeVor>;

/**
 * Handles to the very objects placed on the global scope; overriding a spy here changes what the
 * page code calls.
 */
export interface FakeBridge {
  ipc: FakeIpc;
  nubra: FakeNubra;
  vor: FakeVor;
  filePath: { pathForFile: ReturnType<typeof vi.fn> };
}

/**
 * Leaving out doc passes undefined on, which makes createFakeIpc fall back to a new default
 * document. Call it again for each test, since overrides and recorded calls live in these objects.
 */
export function installFakeBridge(doc?: UserConfigDocument): FakeBridge {
  const bridge: FakeBridge = {
    ipc: createFakeIpc(doc),
    nubra: createFakeNubra(),
    vor: createFakeVor(),
    filePath: { pathForFile: vi.fn(async () => '') },
  };
  // The cast permits assigning and deleting names that the type of the global object may not
  // declare as optional.
  const w = globalThis as Record<string, unknown>;
  w.ipc = bridge.ipc;
  w.nubra = bridge.nubra;
  w.vor = bridge.vor;
  w.filePath = bridge.filePath;
  return bridge;
}

/**
 * Deletes the four names instead of setting them to undefined, so a check for their presence finds
 * nothing. Whatever stood there before installFakeBridge is not put back.
 */
export function removeFakeBridge(): void {
  const w = globalThis as Record<string, unknown>;
  delete w.ipc;
  delete w.nubra;
  delete w.vor;
  delete w.filePath;
}
