// Recording fakes of what `Project` calls: the local-server client, `callApi`, the settings copy,
// the app store's extension lists and the page analytics. Used by the model's tests and its
// benchmark; nothing here talks to a real server.
import { UserConfigFile } from '@shared/config/UserConfigFile';
import { ApiError } from '@shared/api/ApiError';
import type {
  ExportOptions,
  PipelineCreationResult,
  PipelineDetails,
  PipelineStatusRow,
  ProjectData,
  ProjectSettings,
} from '@shared/api/records';
import type { ProjectNubraApi, ProjectServices } from '../projectServices';
import type { Pipeline } from '../pipeline';

/**
 * Entries of different methods share one array in the order the calls came in, so a test can check
 * order across methods as well as the arguments of one.
 */
export interface RecordedCall {
  method: string;
  args: unknown[];
}

/**
 * A handler may answer with the plain value or with a promise of it. The async wrapper in
 * `createFakeNubra` gives the caller a promise either way.
 */
type Handler<K extends keyof ProjectNubraApi> = (...args: Parameters<ProjectNubraApi[K]>) => ReturnType<ProjectNubraApi[K]> | Awaited<ReturnType<ProjectNubraApi[K]>>;

/**
 * Setting an entry in `handlers` replaces the built-in answer of that method from the next call
 * on, even when a project already holds the client. Removing the entry brings the built-in answer
 * back.
 */
export interface FakeNubra extends ProjectNubraApi {
  calls: RecordedCall[];
  handlers: { [K in keyof ProjectNubraApi]?: Handler<K> };
  callsOf(method: keyof ProjectNubraApi): unknown[][];
}

/**
 * The counter lives as long as the module and is not reset between fakes. If one registration of
 * two paths gets `srv-1` and `srv-2`, the next one starts at `srv-3`, so tests should read ids
 * from the answer instead of expecting fixed numbers.
 */
let serverIdCounter = 0;

/** Registration answer that accepts every path with a fresh server id. */
export function acceptAll(paths: string[]): PipelineCreationResult {
  // Successes keep the order of `paths`, and a path given twice gets two entries with different
  // ids. An empty list gives an answer with no successes and no errors.
  return {
    successes: paths.map((path) => ({ path, href: `/pipelines/${path}`, id: `srv-${++serverIdCounter}`, state: 'queued' })),
    errors: [],
  };
}

/**
 * `apiError(404)` gives the message "API error 404", status 404, the detail "failed" and a null
 * code. The correlation id is null whatever is passed.
 */
export function apiError(statusCode: number, code: string | null = null, method = 'GET', route = '/pipelines/:id'): ApiError {
  return new ApiError(`API error ${statusCode}`, statusCode, 'failed', code, null, method, route);
}

export function createFakeNubra(): FakeNubra {
  const calls: RecordedCall[] = [];
  const handlers: FakeNubra['handlers'] = {};
  // Wraps one method so that it logs first and answers second. Being async, it turns a handler's
  // synchronous `throw` into a rejected promise, which is how a test makes a server call fail.
  const record = <K extends keyof ProjectNubraApi>(method: K, fallback: Handler<K>) =>
    (async (...args: Parameters<ProjectNubraApi[K]>) => {
      // Logged before the handler runs, so calls that fail or never settle are also in the list.
      calls.push({ method, args });
      // Looked up at call time and not when the client is built; otherwise a handler set by a test
      // later on would have no effect.
      const handler = (handlers[method] ?? fallback) as Handler<K>;
      return handler(...args);
    }) as unknown as ProjectNubraApi[K];
  return {
    calls,
    handlers,
    // Gives one argument list per call, oldest first: a single `deleteProject('late')` reads as
    // `[['late']]`.
    callsOf: (method) => calls.filter((c) => c.method === method).map((c) => c.args),
    createProject: record('createProject', (): ProjectData => ({ id: 'project-1' })),
    patchProject: record('patchProject', () => undefined),
    deleteProject: record('deleteProject', () => undefined),
    createPipelinesForProject: record('createPipelinesForProject', (_id, paths) => acceptAll(paths)),
    getPipelinesStatusForProject: record('getPipelinesStatusForProject', (): PipelineStatusRow[] => []),
    getPipelineDetails: record('getPipelineDetails', (id): PipelineDetails => ({ id, state: 'queued' })),
    exportPipeline: record('exportPipeline', (_id: string, _options?: ExportOptions) => undefined),
    deletePipeline: record('deletePipeline', () => undefined),
  };
}

/**
 * Builds a new object with new nested objects on every call, so a test may edit its document in
 * place without changing another test's defaults.
 */
export function defaultSettingsDocument(): Record<string, any> {
  return {
    main: {
      id: 'user-1',
      outputFileSuffix: '_anonymized',
      engines: ['faces', 'plates'],
      shape: 'rect',
      outputDirectory: '/home/u/Pictures',
      imageQuality: 90,
      telemetry: false,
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
 * `doc` is the live document behind `file`, while `saves` holds only what went through
 * `saveProperty`. Editing `doc` directly changes later reads of it but leaves no entry in `saves`.
 */
export interface FakeConfig {
  doc: Record<string, any>;
  saves: Array<[string, unknown]>;
  file: UserConfigFile;
}

export function createFakeConfig(overrides: (doc: Record<string, any>) => void = () => {}): FakeConfig {
  const doc = defaultSettingsDocument();
  // Applied before the config file object exists, so these edits count as stored settings and do
  // not show up in `saves`.
  overrides(doc);
  const saves: Array<[string, unknown]> = [];
  // Walks a dotted key one part at a time. A step through a missing, null or non-object value
  // gives undefined and does not throw: `detector.device.name` meets the null `device` and ends as
  // undefined.
  const read = (key: string) => key.split('.').reduce<any>((node, part) => (node && typeof node === 'object' ? node[part] : undefined), doc);
  const write = (key: string, value: unknown) => {
    const parts = key.split('.');
    let node = doc;
    // Creates the objects missing on the way to the last part. Null counts as missing too, so
    // writing `detector.device.name` first turns the null `device` into an empty object.
    for (const part of parts.slice(0, -1)) node = node[part] ??= {};
    node[parts[parts.length - 1]] = value;
  };
  const file = new UserConfigFile({
    getProperty: read,
    saveProperty: (key, value) => {
      saves.push([key, value]);
      write(key, value);
    },
  });
  return { doc, saves, file };
}

export interface AnalyticsRecord {
  event: 'files_added' | 'anonymization_start' | 'export_started';
  payload: unknown;
  rows?: string[];
}

export interface FakeServicesOptions {
  supportedExtensions?: string[];
  /**
   * Written in lower case and without the dot, because `isFileImage` lowercases the text after the
   * last dot before it looks it up.
   */
  imageExtensions?: string[];
  /** Replace the timer yield (tests count yields). */
  yieldToEventLoop?: () => Promise<void>;
  /**
   * Supplies the clock the project sees; real time is used when this is left out.
   */
  now?: () => number;
  configure?: (doc: Record<string, any>) => void;
}

export interface FakeServices extends ProjectServices {
  fake: {
    nubra: FakeNubra;
    config: FakeConfig;
    analytics: AnalyticsRecord[];
    generalErrors: unknown[];
    yields: number;
    defaultSaveDir: string;
  };
}

export function createFakeServices(options: FakeServicesOptions = {}): FakeServices {
  const nubra = createFakeNubra();
  const config = createFakeConfig(options.configure);
  const analytics: AnalyticsRecord[] = [];
  const generalErrors: unknown[] = [];
  const supported = options.supportedExtensions ?? ['jpg', 'jpeg', 'png', 'mp4', 'mov', 'avi'];
  const images = new Set(options.imageExtensions ?? ['jpg', 'jpeg', 'png']);
  // `yields` and `defaultSaveDir` are plain values on this object, and the services below go
  // through `fake` each time. Copying them into local variables would cut tests off from the count
  // and from changing the directory later.
  const fake = { nubra, config, analytics, generalErrors, yields: 0, defaultSaveDir: '/home/u/Pictures' };
  // Rows are reduced to their ids at the moment of capture, so later changes to the rows or their
  // list do not alter the record.
  const ids = (rows: Pipeline[]) => rows.map((row) => row.id);
  return {
    fake,
    nubra: () => nubra,
    callApi: async (fn) => {
      try {
        // The `await` is needed here: returning the bare promise would let a rejection pass by the
        // `catch`, and `generalErrors` would stay empty.
        return await fn();
      } catch (error) {
        generalErrors.push(error);
        throw error;
      }
    },
    config: () => config.file,
    getSupportedExtensions: () => supported,
    isFileImage: (path) => {
      // `/in/a.JPG` yields `jpg` and is an image. A path without a dot gives -1 and is not an
      // image, whatever the set holds.
      const dot = path.lastIndexOf('.');
      return dot >= 0 && images.has(path.slice(dot + 1).toLowerCase());
    },
    getDefaultSaveDir: async () => fake.defaultSaveDir,
    analytics: {
      captureFilesAdded: (event) => analytics.push({ event: 'files_added', payload: event }),
      captureAnonymizationStart: (settings: ProjectSettings, rows) => analytics.push({ event: 'anonymization_start', payload: settings, rows: ids(rows) }),
      captureExportStarted: (rows) => analytics.push({ event: 'export_started', payload: null, rows: ids(rows) }),
    },
    yieldToEventLoop: async () => {
      fake.yields++;
      await (options.yieldToEventLoop ?? (() => Promise.resolve()))();
    },
    now: options.now ?? (() => Date.now()),
  };
}

export { deferred } from '../../../frame/testing/deferred';

/** A project created on the fake server, with the file-list onboarding done unless told not to. */
export async function createTestProject(
  ProjectClass: typeof import('../project').Project,
  options: FakeServicesOptions & { onboarding?: boolean } = {},
): Promise<{ project: import('../project').Project; services: FakeServices; nubra: FakeNubra }> {
  const services = createFakeServices(options);
  const project = new ProjectClass('selective', services);
  // The creation request is in the log by the time the project is returned, so a test that counts
  // all server calls has to allow for it.
  await project.init();
  if (options.onboarding !== false) project.markFileListOnboardingComplete();
  return { project, services, nubra: services.fake.nubra };
}
