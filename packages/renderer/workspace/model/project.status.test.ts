/*
 * Checks how server data reaches the rows along three paths: the incremental status poll, the
 * details fetch that fills in file metadata, and the details fetch for watched transcodings.
 * Handlers on the fake client script the answers, and its recorded calls show which rows were
 * asked about and from what time. A clock moved by hand makes the poll's lower bound exact, and
 * deferred answers let a test change a row while its request is open. Several tests check that a
 * late answer does not override a newer state or a waiting cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { Project } from './project';
import { apiError, createTestProject, deferred } from './testing/fakeServices';
import type { PipelineDetails, PipelineStatusRow } from '@shared/api/records';

const fileInfo = { size: 100, duration: 2, width: 4, height: 4, total_frames: 50, fps: 25, video_codec: 'h264', container: 'mp4' };

async function registered(count: number, options: Parameters<typeof createTestProject>[1] = {}) {
  let clock = 1_000_000;
  // The clock stands at 1_000_000 until tick moves it. The options are spread last, so a test can
  // replace even the clock.
  const ctx = await createTestProject(Project, { now: () => clock, ...options });
  await ctx.project.createPipelines(Array.from({ length: count }, (_, i) => `/d/${i}.mp4`));
  ctx.nubra.calls.length = 0;
  return { ...ctx, rows: ctx.project.getPipelines(), tick: (ms: number) => (clock += ms) };
}

describe('status poll', () => {
  it('a full sync asks from the epoch; the next poll asks from when the full sync was sent', async () => {
    const { project, nubra, tick } = await registered(0);
    tick(5000);
    await project.updatePipelines({ fullSync: true });
    tick(3000);
    await project.updatePipelines();
    const [first, second] = nubra.callsOf('getPipelinesStatusForProject');
    // The epoch as lower bound asks for every row, whatever earlier polls have covered.
    expect((first[1] as Date).getTime()).toBe(0);
    // The full sync went out at 1_000_000 + 5000. The bound is that moment and not 1_008_000, the
    // time of this second poll, so changes in between are covered.
    expect((second[1] as Date).getTime()).toBe(1_005_000);
  });

  it('a failed poll does not move the lower bound: the next poll asks for the same window again', async () => {
    const { project, nubra, tick, services } = await registered(0);
    tick(1000);
    await project.updatePipelines();
    nubra.handlers.getPipelinesStatusForProject = () => {
      throw apiError(500);
    };
    tick(1000);
    await expect(project.updatePipelines()).rejects.toMatchObject({ statusCode: 500 });
    // A failed status poll is reported as a general error as well as rejected, unlike the
    // background details fetches further down.
    expect(services.fake.generalErrors).toHaveLength(1);
    nubra.handlers.getPipelinesStatusForProject = () => [];
    tick(1000);
    await project.updatePipelines();
    const bounds = nubra.callsOf('getPipelinesStatusForProject').map((c) => (c[1] as Date).getTime());
    // The first poll, at 1_001_000, asks from 1_000_000 and moves the bound to its own time. The
    // second fails at 1_002_000 and leaves it there, so the third asks from 1_001_000 again.
    // Moving the bound on failure would lose the changes of that window.
    expect(bounds).toEqual([1_000_000, 1_001_000, 1_001_000]);
  });

  it('merges rows, keeps pending entries aside and reports what settles', async () => {
    const { project, nubra, rows } = await registered(5);
    const [a, b, c, d, e] = rows;
    project.registerPendingCancel(a.id);
    d.setState('exporting');
    project.registerPendingExportCancel(d.id);
    const removed = project.softRemovePipeline(c.id)!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One answer mixes the cases: a and c have finished analysis while a cancel and a removal
    // wait, d finished exporting before its export cancel was sent, b and e are ordinary rows, and
    // the two ghosts have no row on the page.
    nubra.handlers.getPipelinesStatusForProject = (): PipelineStatusRow[] => [
      { id: a.id, state: 'awaiting_approval', progress: 100 },
      { id: b.id, state: 'detecting', progress: 30, eta: 5 },
      { id: c.id, state: 'awaiting_approval' },
      { id: d.id, state: 'exported' },
      { id: e.id, state: 'queued' },
      { id: 'ghost-1', state: 'queued' },
      { id: 'ghost-2', state: 'queued' },
    ];
    nubra.handlers.getPipelineDetails = (id): PipelineDetails => ({ id, state: 'queued' });
    const result = await project.updatePipelines();
    // The poll itself sends no DELETE for a and c; it only names them, and the caller has to
    // flush. The entry of d is already settled when its id is reported.
    expect(result).toEqual({ flushRemovalIds: [c.id], flushCancelIds: [a.id], acceptCancelIds: [d.id] });
    // The waiting cancel wins over the server's awaiting_approval, so the row does not flicker
    // back.
    expect(a.state).toBe('cancelled');
    expect(b).toMatchObject({ state: 'detecting', progress: 30, eta: 5 });
    // The removed row is off the list but still receives the merge through its snapshot, so an
    // undo would show its current state.
    expect(removed.pipeline.state).toBe('awaiting_approval');
    expect(d.state).toBe('exported');
    expect(project.pendingCancels.has(d.id)).toBe(false);
    expect(warn).toHaveBeenCalledWith('[Project] status poll returned pipelines not present locally', { unmatched: 2 });
    warn.mockRestore();
  });

  it('an export cancel that the server reports still exporting leaves the row as the cancel left it', async () => {
    const { project, nubra, rows } = await registered(1);
    const [row] = rows;
    row.setState('edited');
    // The remembered state gives the export cancel something to return to, here 'edited' rather
    // than the awaiting_approval fallback.
    row.stateBeforeExport = 'edited';
    row.setState('exporting');
    project.registerPendingExportCancel(row.id);
    nubra.handlers.getPipelinesStatusForProject = () => [{ id: row.id, state: 'exporting', progress: 50 }];
    const result = await project.updatePipelines();
    // The export is still running, so the cancel is not settled and must go on waiting.
    expect(result.acceptCancelIds).toEqual([]);
    // Neither the 'exporting' state nor the progress of 50 may reach the row while its cancel
    // waits.
    expect(row).toMatchObject({ state: 'edited', progress: 0 });
  });

  it('status rows that arrive while a cancel waits are applied after its undo', async () => {
    const { project, nubra, rows } = await registered(1);
    const [row] = rows;
    row.update({ id: row.id, state: 'detecting', progress: 10 });
    const snapshot = project.registerPendingCancel(row.id)!;
    nubra.handlers.getPipelinesStatusForProject = () => [{ id: row.id, state: 'detecting', progress: 60, eta: 4 }];
    await project.updatePipelines();
    // An incremental poll does not repeat a row that has not changed, so the 60 percent from the
    // previous answer must be held until the undo or it would be lost.
    nubra.handlers.getPipelinesStatusForProject = () => [];
    await project.updatePipelines();
    expect(row.state).toBe('cancelled');
    project.restorePendingCancel(snapshot);
    // The snapshot alone would give back progress 10; the held status row is applied on top of it
    // and brings 60 and the eta of 4.
    expect(row).toMatchObject({ state: 'detecting', progress: 60, eta: 4 });
  });

  it('isAllExported is true without rows; an id not in the project counts as exported', async () => {
    const { project } = await registered(0);
    expect(project.isAllExported()).toBe(true);
    // An unknown id must not hold up a check that waits for everything to be exported.
    expect(project.isPipelineExported('nope')).toBe(true);
  });
});

describe('file details refresh', () => {
  it('fetches 50 per cycle, 8 at a time, moving on to later rows and then retrying', async () => {
    const { project, nubra, rows } = await registered(120);
    let inFlight = 0;
    let peak = 0;
    const asked: string[] = [];
    nubra.handlers.getPipelineDetails = async (id) => {
      asked.push(id);
      inFlight++;
      peak = Math.max(peak, inFlight);
      // The short wait keeps requests open at the same time. Without it each call would finish
      // before the next began and the peak would be 1.
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      // No file_info in the answer, so the rows still lack their metadata and remain candidates
      // for a retry.
      return { id, state: 'queued' };
    };
    await project.refreshMissingFileMetadata();
    expect(asked).toHaveLength(50);
    expect(peak).toBe(8);
    expect(asked).toEqual(rows.slice(0, 50).map((r) => r.id));
    asked.length = 0;
    await project.refreshMissingFileMetadata();
    expect(asked).toEqual(rows.slice(50, 100).map((r) => r.id));
    asked.length = 0;
    // Rows 100 to 119 take 20 of the 50 places, which leaves 30 for retries of rows 0 to 29.
    await project.refreshMissingFileMetadata();
    // the last 20 never tried, and retries from the start fill the cycle (sent in list order)
    expect(asked).toEqual([...rows.slice(0, 30), ...rows.slice(100, 120)].map((r) => r.id));
  });

  it('skips watched transcodings, cancelled and error rows and rows whose cancel waits; stops after a few misses per state', async () => {
    const { project, nubra, rows } = await registered(5);
    // The first four rows each get a different reason to be skipped, so only plain may be asked
    // about.
    const [watched, cancelled, failed, pending, plain] = rows;
    watched.applyTranscodeResponse({ id: watched.id, transcoding_state: 'queued' });
    cancelled.setState('cancelled');
    failed.setState('error');
    project.registerPendingCancel(pending.id);
    const asked: string[] = [];
    nubra.handlers.getPipelineDetails = (id) => {
      asked.push(id);
      return { id, state: 'queued' };
    };
    for (let i = 0; i < 8; i++) await project.refreshMissingFileMetadata();
    expect(new Set(asked)).toEqual(new Set([plain.id]));
    // Eight cycles ran but only five requests went out: after five answers without metadata in the
    // same state, the row is given up.
    expect(asked).toHaveLength(5);
    expect(project.needsFileMetadataPoll()).toBe(false);
    // A new state starts the count afresh, since the server may know the file's details by then.
    plain.update({ id: plain.id, state: 'detecting' });
    expect(project.needsFileMetadataPoll()).toBe(true);
  });

  it('takes state from a details answer only when no status merge came while it was under way', async () => {
    const { project, nubra, rows } = await registered(2);
    const [slow, fast] = rows;
    const answer = deferred<PipelineDetails>();
    nubra.handlers.getPipelineDetails = (id) => (id === slow.id ? answer.promise : { id, state: 'detecting', file_info: fileInfo });
    const refresh = project.refreshMissingFileMetadata();
    // Lets the refresh send its requests first, so the update below falls between the request and
    // its answer.
    await new Promise((r) => setTimeout(r, 0));
    // This merge is newer than the answer still under way, which will say 'detecting' at 20
    // percent.
    slow.update({ id: slow.id, state: 'awaiting_approval', progress: 100 });
    answer.resolve({ id: slow.id, state: 'detecting', progress: 20, file_info: fileInfo });
    await refresh;
    // The late answer is used in part: its state and progress are stale and ignored, while the
    // file size is still taken.
    expect(slow).toMatchObject({ state: 'awaiting_approval', progress: 100, size: 100 });
    // No merge overtook this row's request, so here the state from the details does count.
    expect(fast).toMatchObject({ state: 'detecting', size: 100 });
  });

  it('a details answer does not undo a cancel made while it was under way', async () => {
    const { project, nubra, rows } = await registered(1);
    const [row] = rows;
    const answer = deferred<PipelineDetails>();
    nubra.handlers.getPipelineDetails = () => answer.promise;
    const refresh = project.refreshMissingFileMetadata();
    await new Promise((r) => setTimeout(r, 0));
    // The cancel is registered while the request is open. The answer's 'detecting' must not revive
    // the row, though its file size is still welcome.
    project.registerPendingCancel(row.id);
    answer.resolve({ id: row.id, state: 'detecting', file_info: fileInfo });
    await refresh;
    expect(row).toMatchObject({ state: 'cancelled', size: 100 });
  });

  it('goes to the client directly: a failure opens no general error, a 404 stops fetching that row', async () => {
    const { project, nubra, rows, services } = await registered(2);
    const [gone, flaky] = rows;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    nubra.handlers.getPipelineDetails = (id) => {
      throw id === gone.id ? apiError(404) : apiError(500);
    };
    await project.refreshMissingFileMetadata();
    await project.refreshMissingFileMetadata();
    expect(services.fake.generalErrors).toHaveLength(0);
    const asked = nubra.callsOf('getPipelineDetails').map((c) => c[0]);
    // Two cycles ran. The 404 ends the fetching for this row after one request, while the 500
    // below leaves the other row to be tried again.
    expect(asked.filter((id) => id === gone.id)).toHaveLength(1);
    expect(asked.filter((id) => id === flaky.id)).toHaveLength(2);
    error.mockRestore();
  });
});

describe('transcoding refresh', () => {
  it('fetches every watched row, merges the transcoding fields, and stops watching rows the server lost', async () => {
    const { project, nubra, rows, services } = await registered(3);
    // The third row has no transcoding, so it must not be asked about at all.
    const [a, b, idle] = rows;
    a.applyTranscodeResponse({ id: a.id, transcoding_state: 'queued' });
    b.applyTranscodeResponse({ id: b.id, transcoding_state: 'queued' });
    nubra.handlers.getPipelineDetails = (id) => {
      // A 404 for one watched row must neither reject the refresh nor stop the others from being
      // merged.
      if (id === b.id) throw apiError(404);
      return { id, state: 'awaiting_approval', transcoding_state: 'transcoded', transcoding_progress: 100, preview_uri: '/copy.mp4' };
    };
    await project.refreshTranscodingDetails();
    expect(a).toMatchObject({ transcodingState: 'transcoded', previewUri: '/copy.mp4' });
    // The two rows leave the watch for different reasons: this one reached 'transcoded', the next
    // was lost by the server.
    expect(a.needsTranscodingDetailsPoll()).toBe(false);
    expect(b.needsTranscodingDetailsPoll()).toBe(false);
    expect(nubra.callsOf('getPipelineDetails').map((c) => c[0])).not.toContain(idle.id);
    expect(services.fake.generalErrors).toHaveLength(0);
  });

  it('rejects with the first other failure', async () => {
    const { project, nubra, rows } = await registered(1);
    // An answer with nothing but the id is enough to have the row watched. Otherwise the refresh
    // would send no request and have nothing to reject with.
    rows[0].applyTranscodeResponse({ id: rows[0].id });
    nubra.handlers.getPipelineDetails = () => {
      throw apiError(500);
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Anything other than a 404 reaches the caller, who has to handle the rejection.
    await expect(project.refreshTranscodingDetails()).rejects.toMatchObject({ statusCode: 500 });
    error.mockRestore();
  });
});
