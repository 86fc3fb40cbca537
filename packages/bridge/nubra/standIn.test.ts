// The nubra client against the real stand-in server, in process: the records each side writes are
// the ones the other reads, file URLs decode back to the user's paths on the server side, and the
// access key is what the server checks.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BridgedApiError } from '@shared/api/ApiError';
import type { PipelineDetails, ProjectSettings } from '@shared/api/records';
import { startServer, type RunningServer } from '../../local-server/app';
import { Logger } from '../../local-server/log';
import { defaultConfig } from '../../local-server/settings';
import { buildNubraApi } from './api';
import type { NubraApi } from './types';

/**
 * Given to the server at its start and to the client only in the first test, so that the refusal
 * without a key can be seen before it.
 */
const KEY = 'stand-in-test-key';
/**
 * Shared by all tests below and set once in `beforeAll`. The key that the first test sets stays in
 * `api`, so the later tests depend on that one having run.
 */
let server: RunningServer;
let api: NubraApi;
let dir: string;
let imagePath: string;

/**
 * Asks up to 400 times with 25 ms between, about 10 s plus the time of the calls. A probe that
 * rejects ends the wait at once, since nothing here catches it.
 */
async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 400; i += 1) {
    const v = await probe();
    if (ok(v)) return v;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error('the stand-in server did not get there');
}

const settings = (outDir: string): ProjectSettings => ({
  watermark: false,
  drop_metadata: false,
  resize: null,
  image_quality: 90,
  type: 'selective',
  engines: ['faces', 'plates'],
  destination_dir: outDir,
  name_postfix: '_anonymized',
  profile: 'optimal',
  execution_provider: { provider: 'cpu', device: null },
  hardware_encoding: false,
  anonymization_config: { rounded_faces: false, anon_type: 'blur', fill_color: '#000', gradient_edges: false, image_path: null, padding: 0 },
});

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'nubra-bridge-'));
  // The blank, "#", "%" and the non-ASCII letters must each be encoded in the file URL; a slip in
  // either direction would make the server look for another file.
  imagePath = join(dir, 'Zdjęcia #1 100%.png');
  // A real image, because the server reads it: its 64 by 48 pixels are compared with `file_info`
  // later.
  await sharp({ create: { width: 64, height: 48, channels: 3, background: '#808080' } }).png().toFile(imagePath);
  // Port 0 lets the system choose a free port; the real number is read from `server.port` once the
  // server runs.
  const config = { ...defaultConfig(), port: 0, speed: 200 };
  server = await startServer(config, KEY, new Logger(() => undefined));
  // The given `env` replaces `process.env` completely, so a backend address set on the machine
  // cannot leak in. Activity entries and log lines are thrown away, and the tiny base delay keeps
  // retries short.
  api = buildNubraApi(() => undefined, { env: { NUBR_BACKEND_URL: `http://127.0.0.1:${server.port}` }, retryBaseDelayMs: 1 }).api;
});

afterAll(async () => {
  // The server is undefined when the setup failed before starting it; the folder must still be
  // removed then.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('nubra against the stand-in server', () => {
  it('probes /info without the key, and is refused elsewhere until the key is set', async () => {
    const info = await api.getServerInfo();
    expect(info.supported_extensions?.image).toContain('png');
    // `catch` turns the rejection into a value, so its fields can be compared. This call has to
    // come before the key is set, or there would be no 401.
    const refused = (await api.checkAvailableProviders().catch((e) => e)) as BridgedApiError;
    expect(refused).toMatchObject({ name: 'ApiError', statusCode: 401 });
    await api.changeAuthorizationKey(KEY);
    await expect(api.checkAvailableProviders()).resolves.toContainEqual({ provider: 'cpu', device: null });
    await expect(api.setLogLevel('INFO')).resolves.toBeUndefined();
  });

  // One long test because each step uses ids made by the one before: project, pipeline, object,
  // box, and then removal in the opposite direction.
  it('runs a file from registration through detection, editing and export', async () => {
    const outDir = join(dir, 'wyniki out');
    const project = await api.createProject(settings(outDir));
    expect(typeof project.id).toBe('string');
    await expect(api.patchProject(project.id, settings(outDir))).resolves.toBeUndefined();

    const created = await api.createPipelinesForProject(project.id, [imagePath], 0);
    expect(created.errors).toEqual([]);
    expect(created.successes).toHaveLength(1);
    // The path went out as a percent-encoded file URL; getting the same text back shows that the
    // server decoded it fully.
    expect(created.successes[0].path).toBe(imagePath);
    const id = String(created.successes[0].id);

    // The epoch is sent as 1970-01-01T00:00:00, early enough to take in the pipeline just made.
    const rows = await api.getPipelinesStatusForProject(project.id, new Date(0));
    expect(rows.map((r) => r.id)).toContain(id);

    // Detection runs on after registration has answered, so the details are polled until the file
    // has been read and the state is reached.
    const details = await until<PipelineDetails>(
      () => api.getPipelineDetails(id),
      (d) => d.file_info !== undefined && d.state === 'awaiting_approval',
    );
    expect(details.file_info).toMatchObject({ width: 64, height: 48 });
    expect(Array.isArray((await api.getPipelineDetails(id, true)).frame_times)).toBe(true);

    const objects = await api.getObjectsForPipeline(id);
    expect(Array.isArray(objects)).toBe(true);
    expect(Array.isArray(await api.getBboxesForPipeline(id, 0, 1))).toBe(true);

    // Both ids are empty because the object does not exist yet; the checks below expect the server
    // to have filled in `object_id`.
    const box = { id: '', object_id: '', frame: 0, x1: 0.1, y1: 0.1, x2: 0.5, y2: 0.6 };
    const drawn = await api.createObject(id, [box]);
    expect(drawn.type).toBe('manual');
    expect(drawn.bounding_boxes?.[0].object_id).toBe(drawn.id);
    expect(await api.getObjectThumbnail(drawn.id)).toBeTypeOf('object');
    expect((await api.getObject(drawn.id)).id).toBe(drawn.id);
    await expect(api.updateBlurForObject(drawn.id, true)).resolves.toBeUndefined();
    await expect(api.updateObjectsAnonymize({ enable: [], disable: [drawn.id] })).resolves.toBeUndefined();
    // Starts from the box the server returned, not from `box`: `updateBBox` puts the id into the
    // route and refuses an empty one.
    const moved = { ...drawn.bounding_boxes![0], x2: 0.7 };
    await expect(api.updateBBox(moved)).resolves.toBeDefined();

    // The postfix differs from the "_anonymized" of the project settings, so the file name checked
    // below shows that the export's own value wins.
    await api.exportPipeline(id, { overwrite: true, destination_dir: outDir, name_postfix: '_anon' });
    // Stopping at "error" as well ends the wait soon after a failed export; the next line then
    // reports the state instead of a time-out.
    await until(() => api.getPipelineDetails(id), (d) => d.state === 'exported' || d.state === 'error');
    expect((await api.getPipelineDetails(id)).state).toBe('exported');
    expect(readdirSync(outDir)).toContain('Zdjęcia #1 100%_anon.png');

    await expect(api.deletePipeline(id)).resolves.toBeUndefined();
    await expect(api.deleteProject(project.id)).resolves.toBeUndefined();
    // The second removal of the same project must fail, which proves that the first took effect.
    const gone = (await api.deleteProject(project.id).catch((e) => e)) as BridgedApiError;
    expect(gone.statusCode).toBe(404);
  });

  it('answers a malformed request with a validation error the client turns into ApiError fields', async () => {
    // The end frame 0 lies before the first frame 10. The client sends both, as it checks only
    // that they are numbers, so the refusal comes from the server.
    const error = (await api.getBboxesForPipeline('00000000-0000-0000-0000-000000000000', 10, 0).catch((e) => e)) as BridgedApiError;
    expect(error.name).toBe('ApiError');
    expect(error.route).toBe('/pipelines/:id/bboxes');
    // Either status will do: the server may object to the unknown pipeline or to the frame range
    // first.
    expect(error.statusCode === 404 || error.statusCode === 422).toBe(true);
  });
});
