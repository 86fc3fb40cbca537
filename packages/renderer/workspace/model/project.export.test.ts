/*
 * Runs a Project from createTestProject against fake services and checks which requests, row
 * states and analytics events an export or a settings sync leaves behind. The shared setup helper
 * adds rows, forces them into the wanted states and then empties the logs, so the assertions see
 * what the test itself triggered. A function put into nubra.handlers decides the reply to one
 * request type, either by throwing an apiError or by returning a deferred promise that holds the
 * request open. callsOf then gives the recorded arguments of that request type in order.
 */
import { describe, expect, it, vi } from 'vitest';
import { Project } from './project';
import { apiError, createTestProject, deferred } from './testing/fakeServices';

/**
 * Makes one row per entry of states, at paths /d/0.jpg, /d/1.jpg and so on. The mapping by index
 * relies on getPipelines returning rows in the order they were added.
 */
async function setup(states: string[], options: Parameters<typeof createTestProject>[1] = {}) {
  const ctx = await createTestProject(Project, options);
  await ctx.project.createPipelines(states.map((_, i) => `/d/${i}.jpg`));
  const rows = [...ctx.project.getPipelines()];
  // The states are set on the local rows after intake, so no poll or server reply is needed to
  // reach them. The cast lets tests pass plain strings.
  rows.forEach((row, i) => row.setState(states[i] as never));
  // Truncated in place rather than replaced, so the fakes go on writing to the same arrays.
  // Without this, requests and events from intake would be counted in the tests.
  ctx.nubra.calls.length = 0;
  ctx.services.fake.analytics.length = 0;
  return { ...ctx, rows };
}

describe('export', () => {
  // Covers three cases of building the body. An empty suffix is a valid choice and is kept, while
  // the non-string 7 gives "_anonymized". A blank destination falls back to the folder setting,
  // and once that is empty too the key is left out. An explicit " /out " is trimmed.
  it('body: empty suffix stays empty, blank destination falls back to the folder setting, none when both are empty', async () => {
    const { project, nubra, rows, services } = await setup(['awaiting_approval', 'awaiting_approval', 'awaiting_approval']);
    services.fake.config.doc.main.outputFileSuffix = '';
    await project.saveFile(rows[0], false, { destination_dir: '   ' });
    services.fake.config.doc.main.outputDirectory = '';
    services.fake.config.doc.main.outputFileSuffix = 7;
    await project.saveFile(rows[1]);
    await project.saveFile(rows[2], true, { destination_dir: ' /out ' , destinationExplicit: true });
    expect(nubra.callsOf('exportPipeline').map((c) => c[1])).toEqual([
      { destination_dir: '/home/u/Pictures', name_postfix: '' },
      { name_postfix: '_anonymized' },
      { overwrite: true, destination_dir: '/out', name_postfix: '_anonymized' },
    ]);
    // The state before the export is kept on the row while its own state moves on to exporting.
    expect(rows[0]).toMatchObject({ state: 'exporting', progress: 0, stateBeforeExport: 'awaiting_approval' });
  });

  it('automatic export does not export again to the same folder with the same settings; changed settings export again', async () => {
    const { project, nubra, rows, services } = await setup(['awaiting_approval']);
    expect(await project.saveFile(rows[0])).toBe(true);
    // Ends the first export by hand. If the row were still exporting, the next call would be
    // refused for that reason, and the comparison of folder and settings would go untested.
    rows[0].setState('exported');
    expect(await project.saveFile(rows[0])).toBe(false);
    services.fake.config.doc.anonimization.type = 'solid';
    expect(await project.saveFile(rows[0])).toBe(true);
    expect(nubra.callsOf('exportPipeline')).toHaveLength(2);
  });

  // The first export sends no patch because the settings have not changed since the project was
  // created. After the change, saveFiles sends one patch ahead of both exports, so the server has
  // the new quality before it handles either row.
  it('settings changed since the server last got them are sent before the export, once; unchanged settings send nothing', async () => {
    const { project, nubra, rows, services } = await setup(['edited', 'edited', 'edited']);
    await project.saveFile(rows[0], true);
    expect(nubra.callsOf('patchProject')).toHaveLength(0);
    services.fake.config.doc.main.imageQuality = 85;
    // Device 1 is listed in providersCache, so the chosen device is a known one and reaches the
    // server unchanged.
    services.fake.config.doc.detector = { provider: 'gpu', device: 1, providersCache: [{ provider: 'gpu', device: 0 }, { provider: 'gpu', device: 1 }] };
    await project.saveFiles({ pipelineIds: [rows[1].id, rows[2].id] });
    const order = nubra.calls.map((c) => c.method).filter((m) => m === 'patchProject' || m === 'exportPipeline');
    expect(order).toEqual(['exportPipeline', 'patchProject', 'exportPipeline', 'exportPipeline']);
    const sent = nubra.callsOf('patchProject')[0][1] as Record<string, any>;
    expect(sent.image_quality).toBe(85);
    expect(JSON.stringify(sent)).toContain('"device":1');
    await project.saveFile(rows[0], true);
    expect(nubra.callsOf('patchProject')).toHaveLength(1);
  });

  // Without pipelineIds the walk covers all the rows. The detecting row is still sent, and the
  // server's 409 pipeline_not_ready leaves its state as it was and keeps it out of the event.
  it('saveFiles with ignoreNotReady: exporting skipped, ready row starts, not-ready refusal ignored, one event for the started row', async () => {
    const { project, nubra, rows, services } = await setup(['exporting', 'awaiting_approval', 'detecting']);
    nubra.handlers.exportPipeline = (id) => {
      if (id === rows[2].id) throw apiError(409, 'pipeline_not_ready', 'POST', '/pipelines/:id/export');
    };
    await project.saveFiles({ ignoreNotReady: true });
    expect(nubra.callsOf('exportPipeline').map((c) => c[0])).toEqual([rows[1].id, rows[2].id]);
    expect(rows.map((r) => r.state)).toEqual(['exporting', 'exporting', 'detecting']);
    expect(services.fake.analytics).toEqual([{ event: 'export_started', payload: null, rows: [rows[1].id] }]);
  });

  // A 500 ends the walk, so the third row keeps "edited". The failed row is still named in the
  // event, unlike a row refused as not ready.
  it('saveFiles where the second of three fails: first exports, second in error, third untouched, one event for the first two', async () => {
    const { project, nubra, rows, services } = await setup(['edited', 'edited', 'edited']);
    nubra.handlers.exportPipeline = (id) => {
      if (id === rows[1].id) throw apiError(500, null, 'POST');
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(project.saveFiles({ pipelineIds: rows.map((r) => r.id) })).rejects.toMatchObject({ statusCode: 500 });
    error.mockRestore();
    expect(rows.map((r) => r.state)).toEqual(['exporting', 'error', 'edited']);
    expect(services.fake.analytics).toEqual([{ event: 'export_started', payload: null, rows: [rows[0].id, rows[1].id] }]);
  });

  // rows[4] could be exported but lies outside the slice, which shows that the selection limits
  // the walk. rows[3] is exporting with a cancel waiting, and it is passed over like the cancelled
  // and error rows.
  it('saveFiles passes over cancelled, error and cancel-waiting rows and exports only the selection', async () => {
    const { project, nubra, rows } = await setup(['cancelled', 'error', 'edited', 'edited', 'edited']);
    rows[3].setState('exporting');
    project.registerPendingExportCancel(rows[3].id);
    await project.saveFiles({ pipelineIds: rows.slice(0, 4).map((r) => r.id) });
    expect(nubra.callsOf('exportPipeline').map((c) => c[0])).toEqual([rows[2].id]);
  });

  it('a second export of a row whose first request is under way sends nothing', async () => {
    const { project, nubra, rows } = await setup(['edited']);
    const answer = deferred<void>();
    nubra.handlers.exportPipeline = () => answer.promise;
    const first = project.saveFile(rows[0], true);
    // The first call has not settled here, so the refusal cannot depend on the server's answer
    // having arrived.
    expect(await project.saveFile(rows[0], true)).toBe(false);
    answer.resolve();
    expect(await first).toBe(true);
    // accepted and running: still no second request, and the row stays exporting
    expect(await project.saveFile(rows[0], true)).toBe(false);
    expect(rows[0].state).toBe('exporting');
    expect(nubra.callsOf('exportPipeline')).toHaveLength(1);
  });

  // update plays the part of a poll that arrives before the export request is answered. The late
  // answer must neither record "exporting" as the state before the export nor turn a row already
  // reported as exported back to exporting.
  it('a poll merged while the export request was under way: the state before it is remembered, and a reported finish stands', async () => {
    const { project, nubra, rows } = await setup(['edited', 'edited']);
    const answers = [deferred<void>(), deferred<void>()];
    // Hands out the deferred answers in call order, so the first export waits on answers[0] and
    // the second on answers[1].
    let n = 0;
    nubra.handlers.exportPipeline = () => answers[n++].promise;
    const running = project.saveFile(rows[0], true);
    rows[0].update({ id: rows[0].id, state: 'exporting', progress: 40 });
    answers[0].resolve();
    expect(await running).toBe(true);
    expect(rows[0].stateBeforeExport).toBe('edited');
    const done = project.saveFile(rows[1], true);
    rows[1].update({ id: rows[1].id, state: 'exported', progress: 100 });
    answers[1].resolve();
    expect(await done).toBe(true);
    expect(rows[1].state).toBe('exported');
    expect(rows[1].stateBeforeExport).toBe('edited');
  });

  it('builds the settings once per export walk: a GPU device correction is saved once', async () => {
    const { project, services } = await setup(['edited', 'edited', 'edited'], {
      // Device 9 is missing from providersCache, whose one entry is device 0, so building the
      // settings has something to correct.
      configure: (doc) => (doc.detector = { provider: 'gpu', device: 9, providersCache: [{ provider: 'gpu', device: 0 }] }),
    });
    // Drops the saves made while the project was set up. A detector.device entry found later must
    // come from the export walk.
    services.fake.config.saves.length = 0;
    const build = vi.spyOn(project, 'getProjectSettings');
    await project.saveFiles({});
    expect(build).toHaveBeenCalledTimes(1);
    expect(services.fake.config.saves.filter(([key]) => key === 'detector.device')).toEqual([]);
  });

  // With the onboarding open the row stays local and its id is still its path. There is no server
  // pipeline to export, so even a call with true as second argument is refused.
  it('a placeholder never exports', async () => {
    const { project, nubra } = await setup([], { onboarding: false });
    await project.createPipelines(['/d/local.jpg']);
    const [row] = project.getPipelines();
    expect(await project.saveFile(row, true)).toBe(false);
    expect(nubra.callsOf('exportPipeline')).toHaveLength(0);
  });
});

describe('settings sync and queueing', () => {
  // The one row is already registered, so with the settings sync off there is nothing left to
  // send.
  it('queueing without a settings sync and without placeholders sends nothing and returns empty feedback', async () => {
    const { project, nubra } = await setup(['edited']);
    expect(await project.syncSettingsAndQueuePendingPipelines({ syncSettings: false })).toEqual({ unsupportedPaths: [], backendRejectedPaths: [], backendAcceptedCount: 0 });
    expect(nubra.calls).toHaveLength(0);
  });

  // The rows are added while the onboarding is open, so the first request goes out at the queueing
  // call. The patch comes first so that the server has the settings before it receives files, and
  // b.jpg is left out because its cancel is waiting.
  it('queueing sends the settings first, then local rows and refused rows, but not cancelled placeholders', async () => {
    const { project, nubra } = await setup([], { onboarding: false });
    await project.createPipelines(['/d/a.jpg', '/d/b.jpg', '/d/c.jpg']);
    project.registerPendingCancel('/d/b.jpg');
    project.markFileListOnboardingComplete();
    await project.syncSettingsAndQueuePendingPipelines();
    expect(nubra.calls.map((c) => c.method)).toEqual(['patchProject', 'createPipelinesForProject']);
    expect(nubra.callsOf('createPipelinesForProject')[0][1]).toEqual(['/d/a.jpg', '/d/c.jpg']);
  });

  // reportErrors decides only whether the failure is added to generalErrors. The promise rejects
  // either way, so a caller that turns reports off still has to handle the error.
  it('a settings update without error reports skips callApi', async () => {
    const { project, nubra, services } = await setup([]);
    nubra.handlers.patchProject = () => {
      throw apiError(500, null, 'PATCH');
    };
    await expect(project.syncProjectSettings({ reportErrors: false })).rejects.toBeTruthy();
    expect(services.fake.generalErrors).toHaveLength(0);
    await expect(project.syncProjectSettings()).rejects.toBeTruthy();
    expect(services.fake.generalErrors).toHaveLength(1);
  });
});
