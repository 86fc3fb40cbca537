/*
 * Checks how a Project is created on the server and how paths become rows: local placeholders
 * first, then pipelines registered in chunks of up to 500. Many tests hold the registration reply
 * open with a deferred promise, act on the rows meanwhile, and then resolve it to see how the late
 * reply is merged. A placeholder has its path as id until a success gives it the server's id, so
 * cancels and removals made in between must follow that change. Registrations of one project run
 * one after another, which the overlapping intakes rely on.
 */
import { describe, expect, it, vi } from 'vitest';
import { Project } from './project';
import { acceptAll, createFakeServices, createTestProject, deferred } from './testing/fakeServices';
import type { PipelineCreationResult } from '@shared/api/records';

/**
 * Makes n numbered paths starting at from, e.g. paths(3, 5) gives /data/f5.jpg, /data/f6.jpg and
 * /data/f7.jpg.
 */
const paths = (n: number, from = 0, ext = 'jpg') => Array.from({ length: n }, (_, i) => `/data/f${from + i}.${ext}`);

describe('project creation', () => {
  // Builds the services and the Project by hand instead of through createTestProject, so that init
  // runs under the test's own configuration. The folder must be filled in before createProject,
  // because the settings sent with that request carry it as destination_dir.
  it('fills an empty output folder with the pictures folder before creating the project', async () => {
    const services = createFakeServices({ configure: (d) => (d.main.outputDirectory = '') });
    services.fake.defaultSaveDir = '/home/u/Bilder';
    const project = new Project('selective', services);
    await project.init();
    expect(project.getProjectId()).toBe('project-1');
    const [settings] = services.fake.nubra.callsOf('createProject')[0] as [{ destination_dir: string }];
    expect(settings.destination_dir).toBe('/home/u/Bilder');
    expect(project.finishedStates).toContain('exported');
  });

  // An empty id counts as no id. init must reject here, since later requests such as registration
  // and deletion are addressed by the project id. The raw reply is logged for diagnosis.
  it('a reply without an id fails with a clear message', async () => {
    const services = createFakeServices();
    services.fake.nubra.handlers.createProject = () => ({ id: '' });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(new Project('selective', services).init()).rejects.toThrow('Project creation failed: server did not return a project id');
    expect(error).toHaveBeenCalledWith('[Project.init] createProject returned no id', { id: '' });
    error.mockRestore();
  });
});

describe('intake', () => {
  // 1,001 paths split into 500, 500 and 1. The first priority equals the 1,001 rows present, and
  // each later chunk adds 500, giving 1501 and 2001. Progress counts rows made so far, so it ends
  // at 1001 of 1001.
  it('1,001 new paths: three chunks of rows with two yields, three requests with rising priorities, progress per chunk', async () => {
    const { project, services, nubra } = await createTestProject(Project);
    const progress: Array<[number, number]> = [];
    const feedback = await project.createPipelines(paths(1001), { onProgress: (p, t) => progress.push([p, t]) });
    const requests = nubra.callsOf('createPipelinesForProject');
    expect(requests.map((r) => (r[1] as string[]).length)).toEqual([500, 500, 1]);
    expect(requests.map((r) => r[2])).toEqual([1001, 1501, 2001]);
    expect(progress).toEqual([[500, 1001], [1000, 1001], [1001, 1001]]);
    expect(feedback).toEqual({ unsupportedPaths: [], backendRejectedPaths: [], backendAcceptedCount: 1001 });
    // two yields between row chunks, two between registration chunks
    expect(services.fake.yields).toBe(4);
    expect(project.getPipelines().every((r) => !Project.isPlaceholderPipeline(r))).toBe(true);
    expect(services.fake.analytics.map((a) => a.event)).toEqual(['files_added', 'anonymization_start']);
  });

  it('known, repeated and refused-before paths add nothing and send nothing; no event for only-known paths', async () => {
    const { project, services, nubra } = await createTestProject(Project);
    // Refuses every path, so the row left behind is an error row. Adding its path again must find
    // that row and neither make a second one nor send it again.
    nubra.handlers.createPipelinesForProject = (_id, p) => ({ successes: [], errors: p.map((path) => ({ path })) });
    await project.createPipelines(['/d/a.jpg', '/d/a.jpg']);
    expect(project.getPipelines()).toHaveLength(1);
    // Baselines taken after the first intake, so the comparison below covers the repeated call
    // alone.
    const before = nubra.calls.length;
    const events = services.fake.analytics.length;
    await project.createPipelines(['/d/a.jpg']);
    expect(nubra.calls.length).toBe(before);
    expect(services.fake.analytics.length).toBe(events);
  });

  // Three reasons to set a path aside: an extension that is not supported, a bare file name
  // without a folder, and an empty string. The event is still reported with fileCount 0, and
  // source falls back to "dialog" when the caller names none.
  it('only unsupported paths: files_added with count 0, returned as unsupported; paths without a folder are set aside too', async () => {
    const { project, services, nubra } = await createTestProject(Project);
    const feedback = await project.createPipelines(['/d/notes.txt', 'dropped.jpg', '']);
    expect(feedback.unsupportedPaths).toEqual(['/d/notes.txt', 'dropped.jpg', '']);
    expect(nubra.callsOf('createPipelinesForProject')).toHaveLength(0);
    expect(services.fake.analytics).toEqual([{ event: 'files_added', payload: { fileCount: 0, numberOfImages: 0, numberOfVideos: 0, source: 'dialog', unsupportedCount: 3 } }]);
  });

  // Two separate ways to keep rows local. While the onboarding is open, the reported source is
  // "onboarding" even though the caller passed "drop"; once it is complete, the caller's source is
  // kept and queueOnServer false alone holds the request back.
  it('with the onboarding open, or queueOnServer false, rows appear and nothing is sent; source is "onboarding"', async () => {
    const { project, services, nubra } = await createTestProject(Project, { onboarding: false });
    await project.createPipelines(['/d/a.jpg'], { source: 'drop' });
    expect((services.fake.analytics[0].payload as { source: string }).source).toBe('onboarding');
    project.markFileListOnboardingComplete();
    await project.createPipelines(['/d/b.jpg'], { queueOnServer: false, source: 'drop' });
    expect(nubra.callsOf('createPipelinesForProject')).toHaveLength(0);
    expect(project.hasPendingLocalPipelines()).toBe(true);
    expect((services.fake.analytics[1].payload as { source: string }).source).toBe('drop');
  });

  // The upper-case .JPG also shows that the extension is compared without regard to case.
  it('types images by the built-in image extensions while the server list is empty', async () => {
    const { project } = await createTestProject(Project, { supportedExtensions: [] });
    await project.createPipelines(['/d/photo.JPG', '/d/clip.mp4']);
    const [photo, clip] = project.getPipelines();
    expect(photo.isImage()).toBe(true);
    expect(clip.isVideo()).toBe(true);
  });

  // Matching treats both slash styles as equal, but the row keeps the spelling it was added with.
  // backendAcceptedCount follows the server's reply and not the matched rows, so it is 2 although
  // one row exists.
  it('a success spelled with "/" finds the "\\" row; an unknown success is only counted', async () => {
    const { project, nubra } = await createTestProject(Project);
    nubra.handlers.createPipelinesForProject = () => ({
      successes: [
        { path: 'C:/in/a.jpg', href: '/p/1', id: 'srv-a', state: 'queued' },
        { path: '/elsewhere/x.jpg', href: '/p/2', id: 'srv-x', state: 'queued' },
      ],
      errors: [],
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const feedback = await project.createPipelines(['C:\\in\\a.jpg']);
    expect(project.getPipeline('srv-a')?.path).toBe('C:\\in\\a.jpg');
    expect(feedback.backendAcceptedCount).toBe(2);
    expect(warn).toHaveBeenCalledWith('[Project] server registered pipeline but no local row matched path', { path: '/elsewhere/x.jpg', href: '/p/2' });
    warn.mockRestore();
  });

  it('refusals: a placeholder becomes an error row keeping its path as id; a registered row stays; a path without a row gets a new error row', async () => {
    const { project, nubra } = await createTestProject(Project);
    await project.createPipelines(['/d/ok.jpg']);
    const registered = project.getPipelines()[0];
    // The reply names more paths than the one sent, which reaches all three cases in a single
    // request: a placeholder, a row already registered, and a path without a row.
    nubra.handlers.createPipelinesForProject = (): PipelineCreationResult => ({ successes: [], errors: [{ path: '/d/bad.jpg' }, { path: '/d/ok.jpg' }, { path: '/d/ghost.jpg' }] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const feedback = await project.createPipelines(['/d/bad.jpg']);
    warn.mockRestore();
    expect(feedback.backendRejectedPaths).toEqual(['/d/bad.jpg', '/d/ok.jpg', '/d/ghost.jpg']);
    const bad = project.getPipeline('/d/bad.jpg')!;
    expect(bad).toMatchObject({ id: '/d/bad.jpg', state: 'error', errorCode: 'fail_add', filename: 'bad.jpg' });
    // A refusal must not damage a row that already has a server pipeline, so this one keeps its
    // state.
    expect(registered.state).toBe('queued');
    expect(project.getPipeline('/d/ghost.jpg')).toMatchObject({ state: 'error', errorCode: 'fail_add' });
    expect(project.getPipelines().at(-1)?.path).toBe('/d/ghost.jpg');
  });

  // 1,200 paths make chunks of 500, 500 and 200. The second request fails, so rows 0 to 499 have
  // server ids while the other 700 stay placeholders that a later queueing can send.
  it('a failed chunk leaves earlier chunks applied and later paths local; no start event', async () => {
    const { project, services, nubra } = await createTestProject(Project);
    let call = 0;
    nubra.handlers.createPipelinesForProject = (_id, p) => {
      if (++call === 2) throw new Error('down');
      return acceptAll(p);
    };
    await expect(project.createPipelines(paths(1200))).rejects.toThrow('down');
    const rows = project.getPipelines();
    expect(rows.slice(0, 500).every((r) => !Project.isPlaceholderPipeline(r))).toBe(true);
    expect(rows.slice(500).every((r) => Project.isPlaceholderPipeline(r))).toBe(true);
    expect(services.fake.generalErrors).toHaveLength(1);
    expect(services.fake.analytics.some((a) => a.event === 'anonymization_start')).toBe(false);
    // the next queueing sends the placeholders again
    nubra.handlers.createPipelinesForProject = (_id, p) => acceptAll(p);
    // 1,200 rows less the 500 already registered leaves 700, so the accepted count also proves
    // that the first chunk is not sent twice.
    const feedback = await project.syncSettingsAndQueuePendingPipelines({ syncSettings: false });
    expect(feedback.backendAcceptedCount).toBe(700);
  });

  it('two overlapping intakes of the same paths make one row each and register each path once, one registration after the other', async () => {
    const { project, nubra } = await createTestProject(Project);
    const first = deferred<PipelineCreationResult>();
    let calls = 0;
    // Holds the first request open and accepts later ones at once, so the second intake and the
    // queueing call both start while /d/2.jpg is in flight.
    nubra.handlers.createPipelinesForProject = (_id, p) => (++calls === 1 ? first.promise : acceptAll(p));
    const a = project.createPipelines(['/d/1.jpg', '/d/2.jpg']);
    const b = project.createPipelines(['/d/2.jpg', '/d/3.jpg']);
    // queueing while both wait must not send the in-flight paths again
    const queued = project.syncSettingsAndQueuePendingPipelines({ syncSettings: false });
    // A timer turn lets the pending promise steps run first. If registrations were not held in
    // line, a second request would have been made by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toBe(1);
    first.resolve(acceptAll(['/d/1.jpg', '/d/2.jpg']));
    await Promise.all([a, b, queued]);
    const sent = nubra.callsOf('createPipelinesForProject').flatMap((c) => c[1] as string[]);
    expect(sent.sort()).toEqual(['/d/1.jpg', '/d/2.jpg', '/d/3.jpg']);
    expect(project.getPipelines().map((r) => r.path)).toEqual(['/d/1.jpg', '/d/2.jpg', '/d/3.jpg']);
  });

  it('registrations of one project run one after another, each with priorities from the rows it found', async () => {
    const { project, nubra } = await createTestProject(Project);
    const first = deferred<PipelineCreationResult>();
    let inFlight = 0;
    let peak = 0;
    // Counts requests open at the same time. The first one waits on the deferred promise, so an
    // overlapping request would raise peak to 2.
    nubra.handlers.createPipelinesForProject = async (_id, p) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      const reply = p[0] === '/d/1.jpg' ? await first.promise : acceptAll(p);
      inFlight--;
      return reply;
    };
    const a = project.createPipelines(['/d/1.jpg', '/d/2.jpg']);
    const b = project.createPipelines(['/d/3.jpg']);
    await new Promise((r) => setTimeout(r, 0));
    first.resolve(acceptAll(['/d/1.jpg', '/d/2.jpg']));
    await Promise.all([a, b]);
    expect(peak).toBe(1);
    // Both intakes have added their rows before the first registration works out its priority, so
    // both find three rows and both send 3.
    expect(nubra.callsOf('createPipelinesForProject').map((c) => [c[1], c[2]])).toEqual([
      [['/d/1.jpg', '/d/2.jpg'], 3],
      [['/d/3.jpg'], 3],
    ]);
  });

  // The old pipeline has to be deleted before its path is added again, or the waiting removal
  // would concern a file the user wants back. The new row is a different object, and the old
  // snapshot no longer restores anything.
  it('re-adding a path whose removal waits commits that removal first', async () => {
    const { project, nubra } = await createTestProject(Project);
    await project.createPipelines(['/d/a.jpg']);
    const id = project.getPipelines()[0].id;
    const snapshot = project.softRemovePipeline(id)!;
    await project.createPipelines(['/d/a.jpg']);
    expect(nubra.callsOf('deletePipeline')).toEqual([[id]]);
    expect(project.hasPendingRemoval(id)).toBe(false);
    expect(project.getPipelines()).toHaveLength(1);
    expect(project.getPipelines()[0]).not.toBe(snapshot.pipeline);
    // the old snackbar's undo can no longer bring the old row back
    project.restorePipeline(snapshot);
    expect(project.getPipelines()).toHaveLength(1);
  });

  // The reply says "queued", but the waiting cancel wins and the row stays cancelled. The same
  // snapshot object gets the server id and is stored under it, so a caller that took the snapshot
  // earlier can still commit it. The commit returns "sent" because there is now a pipeline to
  // delete.
  it('a placeholder cancelled while its chunk registers keeps its cancel under the server id, and the commit sends DELETE', async () => {
    const { project, nubra } = await createTestProject(Project);
    const answer = deferred<PipelineCreationResult>();
    nubra.handlers.createPipelinesForProject = () => answer.promise;
    const adding = project.createPipelines(['/d/a.jpg', '/d/b.jpg']);
    await new Promise((r) => setTimeout(r, 0));
    const snapshot = project.registerPendingCancel('/d/a.jpg')!;
    answer.resolve({ successes: [{ path: '/d/a.jpg', href: '', id: 'srv-a', state: 'queued' }, { path: '/d/b.jpg', href: '', id: 'srv-b', state: 'queued' }], errors: [] });
    await adding;
    const row = project.getPipeline('srv-a')!;
    expect(row.state).toBe('cancelled');
    expect(snapshot.id).toBe('srv-a');
    expect(project.pendingCancels.get('srv-a')).toBe(snapshot);
    expect(await project.commitPendingCancel(snapshot)).toBe('sent');
    expect(nubra.callsOf('deletePipeline')).toEqual([['srv-a']]);
  });

  // The row is no longer in the list when the success arrives, so the server id must be given to
  // the removed row. Otherwise the commit would know only the path and the new pipeline would stay
  // on the server.
  it('a placeholder removed while its chunk registers: the success finds the removed row and the commit deletes the new pipeline', async () => {
    const { project, nubra } = await createTestProject(Project);
    const answer = deferred<PipelineCreationResult>();
    nubra.handlers.createPipelinesForProject = () => answer.promise;
    const adding = project.createPipelines(['/d/a.jpg']);
    await new Promise((r) => setTimeout(r, 0));
    const snapshot = project.softRemovePipeline('/d/a.jpg')!;
    answer.resolve({ successes: [{ path: '/d/a.jpg', href: '', id: 'srv-a', state: 'queued' }], errors: [] });
    await adding;
    expect(project.getPipelines()).toHaveLength(0);
    expect(project.hasPendingRemoval('srv-a')).toBe(true);
    expect(await project.commitPipelineRemoval(snapshot)).toBe('sent');
    expect(nubra.callsOf('deletePipeline')).toEqual([['srv-a']]);
  });

  it('a placeholder whose cancel or removal went out while its chunk registered: the new pipeline is deleted, the row stays cancelled or gone', async () => {
    const { project, nubra } = await createTestProject(Project);
    const answer = deferred<PipelineCreationResult>();
    nubra.handlers.createPipelinesForProject = () => answer.promise;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const adding = project.createPipelines(['/d/a.jpg', '/d/b.jpg', '/d/c.jpg']);
    await new Promise((r) => setTimeout(r, 0));
    // Committing while the row is still a placeholder returns "local": there is no server id yet,
    // so no DELETE can be sent. The Project has to remember this and delete the pipeline itself
    // once the reply reveals its id.
    expect(await project.commitPendingCancel(project.registerPendingCancel('/d/a.jpg')!)).toBe('local');
    expect(await project.commitPipelineRemoval(project.softRemovePipeline('/d/b.jpg')!)).toBe('local');
    answer.resolve({
      successes: [
        { path: '/d/a.jpg', href: '', id: 'srv-a', state: 'queued' },
        { path: '/d/b.jpg', href: '', id: 'srv-b', state: 'queued' },
      ],
      errors: [{ path: '/d/c.jpg' }],
    });
    const feedback = await adding;
    // Gives DELETE requests that createPipelines does not wait for a turn to be recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(project.getPipeline('srv-a')!.state).toBe('cancelled');
    expect(project.getPipelines().map((r) => r.path)).toEqual(['/d/a.jpg', '/d/c.jpg']);
    expect(nubra.callsOf('deletePipeline').sort()).toEqual([['srv-a'], ['srv-b']]);
    expect(feedback.backendRejectedPaths).toEqual(['/d/c.jpg']);
    // The removed b.jpg must still be recognised when its success arrives, so it is not reported
    // as a path without a row.
    expect(warn).not.toHaveBeenCalledWith('[Project] server registered pipeline but no local row matched path', expect.anything());
    warn.mockRestore();
  });

  // 502 paths make a chunk of 500 and a chunk of 2. Both rows of the second chunk are given up
  // while the first is open, so that chunk ends up empty and no request is made. The server never
  // learned of the two files, so no DELETE is needed either.
  it('later chunks leave out placeholders cancelled or removed for good while earlier chunks registered', async () => {
    const { project, nubra } = await createTestProject(Project);
    const first = deferred<PipelineCreationResult>();
    // Recognises the first chunk by its first path and holds only that one open; another chunk
    // would be accepted at once and show up in the call count.
    nubra.handlers.createPipelinesForProject = (_id, chunk) => (chunk[0] === '/data/f0.jpg' ? first.promise : acceptAll(chunk));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const adding = project.createPipelines(paths(502));
    await new Promise((r) => setTimeout(r, 0));
    await project.commitPendingCancel(project.registerPendingCancel('/data/f500.jpg')!);
    await project.commitPipelineRemoval(project.softRemovePipeline('/data/f501.jpg')!);
    first.resolve(acceptAll(paths(500)));
    await adding;
    expect(nubra.callsOf('createPipelinesForProject')).toHaveLength(1);
    expect(project.resolvePipelineByPath('/data/f500.jpg')!.state).toBe('cancelled');
    expect(nubra.callsOf('deletePipeline')).toEqual([]);
    vi.restoreAllMocks();
  });

  // close runs while the first of three chunks is open. The late reply must not lead to a second
  // request for a project that has been deleted, and the intake ends without rejecting.
  it('start-over during a long intake stops registration between chunks', async () => {
    const { project, nubra } = await createTestProject(Project);
    const answer = deferred<PipelineCreationResult>();
    nubra.handlers.createPipelinesForProject = () => answer.promise;
    const adding = project.createPipelines(paths(1200));
    await new Promise((r) => setTimeout(r, 0));
    await project.close();
    answer.resolve(acceptAll(paths(500)));
    await adding;
    expect(nubra.callsOf('createPipelinesForProject')).toHaveLength(1);
    expect(nubra.callsOf('deleteProject')).toEqual([['project-1']]);
  });
});
