// The `nubra` object of one window: every route of the local server that pages may use. Pages pass
// ids and records, never addresses: each id becomes one encoded path segment under the configured
// base, so no page input can send a request anywhere else.

import type { AxiosInstance } from 'axios';
import type { BridgeContext, ExposedObject } from '@shell/api';
import type {
  BoundingBoxData,
  ExportOptions,
  NewObjectRequest,
  ObjectData,
  ObjectThumbnail,
  ObjectsAnonymizeUpdate,
  PipelineCreationResult,
  PipelineDetails,
  PipelineInput,
  PipelineStatusRow,
  ProjectData,
  ProjectSettings,
  ProviderInfo,
  ServerId,
  ServerInfo,
  ServerLogLevel,
  ServerSettings,
  TranscodeResponse,
} from '@shared/api/records';
import { SERVER_LOG_LEVEL_VALUES } from '@shared/api/records';
import { isRecord } from '@shared/api/validation';
import { formatDate, formatPath } from './format';
import { NubraTransport, type TransportOptions } from './transport';
import { NUBRA_CONSTANT_MEMBERS, type NubraApi, type TimeInput } from './types';

/** One id as one path segment; "." and ".." would climb the route, so they are refused. */
export function pathId(id: unknown, what: string): string {
  // Text is taken as it stands and a finite number as its decimal text, so 7 and "7" give the same
  // segment. NaN, null, undefined and objects throw instead of turning into words such as
  // "undefined" in the address.
  let text: string;
  if (typeof id === 'string') text = id;
  else if (typeof id === 'number' && Number.isFinite(id)) text = String(id);
  else throw new TypeError(`Invalid ${what} id`);
  // An empty id would leave "/projects/" with nothing after it. The dots need a test of their own
  // because `encodeURIComponent` leaves "." unchanged.
  if (text === '' || text === '.' || text === '..') throw new TypeError(`Invalid ${what} id`);
  // A separator inside an id stays part of that one segment: "a/b?c" becomes "a%2Fb%3Fc".
  return encodeURIComponent(text);
}

/**
 * Numeric text such as "5" is refused rather than converted. Negative numbers and fractions pass,
 * so callers get a finite number and no promise about its range.
 */
function requireFiniteNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} must be a number`);
  return value;
}

/** Project settings as they go on the wire: the output folder and the fill image as file URLs. */
export function transformProjectSettings(settings: ProjectSettings): ProjectSettings {
  if (!isRecord(settings)) throw new TypeError('Project settings must be a record');
  // The copy keeps the assignments below off the caller's record. It is shallow: the nested config
  // is still shared with the caller at this point.
  const out: ProjectSettings = { ...settings };
  // An empty or non-text folder goes on unchanged. A relative one makes `formatPath` throw, and
  // nothing is sent.
  if (typeof out.destination_dir === 'string' && out.destination_dir !== '') {
    out.destination_dir = formatPath(out.destination_dir);
  }
  const config = out.anonymization_config;
  if (isRecord(config) && typeof config.image_path === 'string' && config.image_path !== '') {
    // The config gets a copy of its own, since writing `image_path` in place would change the
    // caller's settings through the shared reference.
    out.anonymization_config = { ...config, image_path: formatPath(config.image_path) };
  }
  return out;
}

/** Registration body: the path at position i gets priority + i. */
export function buildPipelineInputs(paths: unknown, priority: unknown): PipelineInput[] {
  if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) throw new TypeError('Paths must be a list of texts');
  const first = requireFiniteNumber(priority, 'Priority');
  // With priority 10, three paths get 10, 11 and 12, and an empty list gives an empty body. One
  // relative path makes `formatPath` throw, which refuses the whole list.
  return paths.map((path: string, i) => ({ input_uri: formatPath(path), priority: first + i }));
}

/** Export body: each field only when the caller gives it, in the server's order. */
export function buildExportOptions(options: ExportOptions | undefined): ExportOptions {
  // Anything that is not a record counts as no options, so the result is an empty object, never
  // undefined.
  const given = isRecord(options) ? options : {};
  const body: ExportOptions = {};
  // Only a literal true is passed on; false is left out like a missing value.
  if (given.overwrite === true) body.overwrite = true;
  // Trimming only decides whether the folder is blank; the text itself is converted untrimmed, so
  // " /out" reaches `formatPath` with its blank and is refused as not absolute.
  if (typeof given.destination_dir === 'string' && given.destination_dir.trim() !== '') {
    body.destination_dir = formatPath(given.destination_dir);
  }
  // An empty postfix is sent, unlike an empty folder: it is a value the caller gave.
  if (typeof given.name_postfix === 'string') body.name_postfix = given.name_postfix;
  return body;
}

/**
 * `send` is taken out because `buildNubraApi` receives it as its own argument; the remaining
 * transport options may each be left out.
 */
export interface NubraApiOptions extends Partial<Omit<TransportOptions, 'send'>> {
  /**
   * A development run, as the host decided it through its environment switches (which a packaged
   * build does not read); false unless the host says so.
   */
  isDev?: boolean;
  /** In-app updates offered: whether the host has an update feed configured (the host says). */
  isAutoUpdateEnabled?: boolean;
}

/**
 * `createNubraApi` passes on only `api`; the transport is there for callers of `buildNubraApi`
 * that need to reach it directly.
 */
export interface NubraBridge {
  api: NubraApi;
  transport: NubraTransport;
}

/** Builds the client and its page object; `send` carries activity entries and log lines to the host. */
export function buildNubraApi(send: TransportOptions['send'], options: NubraApiOptions = {}): NubraBridge {
  const env = options.env ?? process.env;
  // `env` and `send` come after the spread, so an `env` that is present but undefined in the
  // options cannot displace the fallback chosen above.
  const transport = new NubraTransport({ ...options, env, send });
  const isDev = options.isDev === true;
  // Only the exact text "true" switches this on; "1" and "TRUE" do not. It is read once here, so a
  // later change to the environment has no effect on this object.
  const isDevTelemetryEnabled = env.NUBR_TELEMETRY === 'true';
  const isAutoUpdateEnabled = options.isAutoUpdateEnabled === true;

  // The server calls below do their argument checks inside the operation given to `run`. A bad id
  // therefore takes the same way out as a failed request, as a rejected promise, and not as an
  // exception at the call.
  const run = <T>(operation: (client: AxiosInstance) => Promise<T>) => transport.handleApiRequest(operation);

  const api: NubraApi = {
    createProject: (settings: ProjectSettings) =>
      run(async (http) => (await http.post<ProjectData>('/projects', transformProjectSettings(settings))).data),

    patchProject: (projectId: string, settings: ProjectSettings) =>
      run(async (http) => {
        // The answer's body is dropped and the promise resolves to undefined; the same holds for
        // the other calls here that only await their request.
        await http.patch(`/projects/${pathId(projectId, 'project')}`, transformProjectSettings(settings));
      }),

    deleteProject: (projectId: string) =>
      run(async (http) => {
        await http.delete(`/projects/${pathId(projectId, 'project')}`);
      }),

    createPipelinesForProject: (projectId: string, paths: string[], priority: number) =>
      run(async (http) => {
        const url = `/projects/${pathId(projectId, 'project')}/pipelines`;
        return (await http.post<PipelineCreationResult>(url, buildPipelineInputs(paths, priority))).data;
      }),

    getPipelinesStatusForProject: (projectId: string, since: TimeInput) =>
      run(async (http) => {
        const url = `/projects/${pathId(projectId, 'project')}/status`;
        // `formatDate` cuts the fraction, so 05:06:07.891 asks from 05:06:07: the point sent is
        // never later than the one given.
        const { data } = await http.get<{ pipelines?: PipelineStatusRow[] }>(url, { params: { last_update: formatDate(since) } });
        // The list is checked before it is unwrapped, so callers receive an array, possibly empty,
        // or a rejection.
        if (!isRecord(data) || !Array.isArray(data.pipelines)) throw new Error('The server sent a status answer without a pipelines list');
        return data.pipelines;
      }),

    getPipelineDetails: (pipelineId: string, includeFrameTimes = false) =>
      run(async (http) => {
        const url = `/pipelines/${pathId(pipelineId, 'pipeline')}`;
        // Without frame times the parameter is left out altogether, not sent as false.
        const config = includeFrameTimes === true ? { params: { include_frame_times: true } } : {};
        return (await http.get<PipelineDetails>(url, config)).data;
      }),

    requestPipelineTranscode: (pipelineId: string) =>
      run(async (http) => (await http.post<TranscodeResponse>(`/pipelines/${pathId(pipelineId, 'pipeline')}/transcode`)).data),

    cancelPipelineTranscode: (pipelineId: string) =>
      run(async (http) => {
        await http.delete(`/pipelines/${pathId(pipelineId, 'pipeline')}/transcode`);
      }),

    exportPipeline: (pipelineId: string, options?: ExportOptions) =>
      run(async (http) => {
        // When no options are given, the body is still an empty JSON object.
        await http.post(`/pipelines/${pathId(pipelineId, 'pipeline')}/export`, buildExportOptions(options));
      }),

    deletePipeline: (pipelineId: string) =>
      run(async (http) => {
        await http.delete(`/pipelines/${pathId(pipelineId, 'pipeline')}`);
      }),

    getObjectsForPipeline: (pipelineId: string) =>
      run(async (http) => (await http.get<ObjectData[]>(`/pipelines/${pathId(pipelineId, 'pipeline')}/objects`)).data),

    getBboxesForPipeline: (pipelineId: string, frameFrom: number, frameTo: number) =>
      run(async (http) => {
        const url = `/pipelines/${pathId(pipelineId, 'pipeline')}/bboxes`;
        // Both must be finite numbers, but they are not compared: a first frame of 10 with an end
        // frame of 0 is left for the server to judge.
        const params = { frame_from: requireFiniteNumber(frameFrom, 'First frame'), frame_to: requireFiniteNumber(frameTo, 'End frame') };
        return (await http.get<BoundingBoxData[]>(url, { params })).data;
      }),

    createObject: (pipelineId: string, boxes: BoundingBoxData[]) =>
      run(async (http) => {
        // Called only for its check. The id travels in the JSON body below, where percent-encoding
        // would change it, so the encoded result is not used.
        pathId(pipelineId, 'pipeline');
        if (!Array.isArray(boxes)) throw new TypeError('Boxes must be a list');
        const body: NewObjectRequest = { type: 'manual', pipeline_id: pipelineId, bounding_boxes: boxes };
        return (await http.post<ObjectData>('/objects', body)).data;
      }),

    getObjectThumbnail: (objectId: ServerId) =>
      run(async (http) => (await http.get<ObjectThumbnail>(`/objects/${pathId(objectId, 'object')}/thumbnail`)).data),

    updateObjectsAnonymize: (update: ObjectsAnonymizeUpdate) =>
      run(async (http) => {
        // Both lists must be present even when one has nothing to change; an empty list passes.
        if (!isRecord(update) || !Array.isArray(update.enable) || !Array.isArray(update.disable)) {
          throw new TypeError('The anonymization update needs the lists enable and disable');
        }
        // Built afresh from the two lists, so further fields on the page's record do not travel.
        const body: ObjectsAnonymizeUpdate = { enable: update.enable, disable: update.disable };
        await http.patch('/objects', body);
      }),

    getServerInfo: () => run(async (http) => (await http.get<ServerInfo>('/info')).data),

    checkAvailableProviders: () => run(async (http) => (await http.get<ProviderInfo[]>('/providers')).data),

    setLogLevel: (level: ServerLogLevel) =>
      run(async (http) => {
        // The cast lets `includes` take any value: the declared type does not bind what a page
        // passes at run time.
        if (!(SERVER_LOG_LEVEL_VALUES as readonly unknown[]).includes(level)) throw new TypeError('The log level must be DEBUG or INFO');
        const body: ServerSettings = { log_level: level };
        await http.post('/settings', body);
      }),

    getObject: (objectId: ServerId) => run(async (http) => (await http.get<ObjectData>(`/objects/${pathId(objectId, 'object')}`)).data),

    updateBBox: (box: BoundingBoxData) =>
      run(async (http) => {
        if (!isRecord(box)) throw new TypeError('A box must be a record');
        // The whole box is sent, and its own id picks the route. A box whose id is still empty is
        // refused by `pathId`.
        return (await http.put<BoundingBoxData>(`/bboxes/${pathId(box.id, 'box')}`, box)).data;
      }),

    updateBlurForObject: (objectId: ServerId, anonymize: boolean) =>
      run(async (http) => {
        // Texts such as "false" are refused, not read as a truth value.
        if (typeof anonymize !== 'boolean') throw new TypeError('anonymize must be true or false');
        await http.patch(`/objects/${pathId(objectId, 'object')}`, { anonymize });
      }),

    // No request is made here. Being async, it turns an exception from the transport into a
    // rejection, like the other calls.
    changeAuthorizationKey: async (key: string) => {
      transport.changeAuthorizationKey(key);
    },

    // These three answer at once from values fixed when the object was built, without a promise.
    isDev: () => isDev,
    isDevTelemetryEnabled: () => isDevTelemetryEnabled,
    isAutoUpdateEnabled: () => isAutoUpdateEnabled,
  };

  return { api, transport };
}

/** The window's `nubra` object, ready for `exposeInMainWorld`. */
export function createNubraApi(ctx: Pick<BridgeContext, 'send'>, options: NubraApiOptions = {}): ExposedObject {
  // The arrow function calls `send` as a method of `ctx`, so it keeps its `this`.
  const { api } = buildNubraApi((channel, payload) => ctx.send(channel, payload), options);
  // The names are copied, so changing the returned list leaves the shared constant as it was.
  return { api: api as unknown as Record<string, unknown>, constants: [...NUBRA_CONSTANT_MEMBERS] };
}
