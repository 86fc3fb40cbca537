/*
 * Drives the two-step cancel and removal of rows: registering a cancel or soft-removing a row
 * changes the page's model at once and hands back a snapshot, which is later either committed,
 * possibly sending a DELETE, or restored. Commit answers with a word for what happened: 'sent',
 * 'local', 'skipped' or, for an export cancel, 'accepted'. Each test builds its own project and
 * fake client through setup and reads the recorded calls to see what reached the server. The last
 * group closes the project first and checks that snapshots still in hand cause no further
 * requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { Project } from './project';
import { apiError, createTestProject } from './testing/fakeServices';

/**
 * With register false the rows stay local placeholders, which is the condition for the 'local'
 * result.
 */
async function setup(count: number, register = true) {
  const ctx = await createTestProject(Project, { onboarding: register });
  await ctx.project.createPipelines(Array.from({ length: count }, (_, i) => `/d/${i}.mp4`));
  // Requests made while the rows were created are dropped, so the exact call lists checked below
  // hold only what the test itself caused.
  ctx.nubra.calls.length = 0;
  // The copy keeps the starting order and the removed rows, so a test can compare against them
  // after the project's own list has changed.
  return { ...ctx, rows: [...ctx.project.getPipelines()] };
}

describe('deferred cancel', () => {
  it('placeholders: cancel and removal send nothing at commit', async () => {
    const { project, nubra, rows } = await setup(2, false);
    const cancel = project.registerPendingCancel(rows[0].id)!;
    expect(await project.commitPendingCancel(cancel)).toBe('local');
    const removal = project.softRemovePipeline(rows[1].id)!;
    expect(await project.commitPipelineRemoval(removal)).toBe('local');
    expect(nubra.calls).toHaveLength(0);
  });

  it('export cancel of a row without a remembered state goes back to awaiting approval; a row that is not exporting gives null', async () => {
    const { project, rows } = await setup(2);
    // Setting the state directly skips saveFile, which is what records stateBeforeExport. With
    // nothing remembered, the cancel has to fall back to awaiting_approval.
    rows[0].setState('exporting');
    project.registerPendingExportCancel(rows[0].id);
    expect(rows[0].state).toBe('awaiting_approval');
    rows[1].setState('edited');
    // Null means nothing was registered, so callers must check the result before they commit or
    // restore it.
    expect(project.registerPendingExportCancel(rows[1].id)).toBeNull();
    expect(rows[1].state).toBe('edited');
  });

  it('analysis cancel of a video with a queued transcoding, then undo, brings everything back', async () => {
    const { project, rows } = await setup(1);
    const [row] = rows;
    // Non-zero progress and eta make both directions visible: the cancel resets them to 0 and the
    // undo has to bring 12 and 30 back.
    row.update({ id: row.id, state: 'detecting', progress: 12, eta: 30 });
    row.applyTranscodeResponse({ id: row.id, transcoding_state: 'queued', transcoding_progress: 3, transcoding_eta: 8 });
    const snapshot = project.registerPendingCancel(row.id)!;
    expect(row).toMatchObject({ state: 'cancelled', progress: 0, eta: 0, transcodingState: 'cancelled' });
    // A cancelled transcoding is no longer polled. The undo must also resume that polling, or the
    // restored 'queued' state would stay on screen without updates.
    expect(row.needsTranscodingDetailsPoll()).toBe(false);
    project.restorePendingCancel(snapshot);
    expect(row).toMatchObject({ state: 'detecting', progress: 12, eta: 30, transcodingState: 'queued', transcodingProgress: 3, transcodingEta: 8 });
    expect(row.needsTranscodingDetailsPoll()).toBe(true);
  });

  it('commits only a snapshot that is still pending: a second commit, or one after undo, sends nothing', async () => {
    const { project, nubra, rows } = await setup(2);
    const first = project.registerPendingCancel(rows[0].id)!;
    expect(await project.commitPendingCancel(first)).toBe('sent');
    // The first commit used up the pending entry, so repeating it with the same snapshot finds
    // nothing to send.
    expect(await project.commitPendingCancel(first)).toBe('skipped');
    const second = project.registerPendingCancel(rows[1].id)!;
    project.restorePendingCancel(second);
    expect(await project.commitPendingCancel(second)).toBe('skipped');
    // a replaced snapshot of the same row is not the pending one any more
    const old = project.registerPendingCancel(rows[1].id)!;
    // The row's id still has an entry after this call, so the 'skipped' below shows that commit
    // checks the snapshot itself and not merely the id.
    project.registerPendingCancel(rows[1].id);
    expect(await project.commitPendingCancel(old)).toBe('skipped');
    // Five commits or undos on two rows leave a single DELETE, the one for the first commit.
    expect(nubra.callsOf('deletePipeline')).toEqual([[rows[0].id]]);
  });

  it('a 404 to the DELETE counts as done; another failure is logged and rethrown with the entry gone', async () => {
    const { project, nubra, rows } = await setup(2);
    // The first row is already gone on the server (404), while the second meets a real failure
    // (500).
    nubra.handlers.deletePipeline = (id) => {
      throw apiError(id === rows[0].id ? 404 : 500, null, 'DELETE');
    };
    expect(await project.commitPendingCancel(project.registerPendingCancel(rows[0].id)!)).toBe('sent');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(project.commitPendingCancel(project.registerPendingCancel(rows[1].id)!)).rejects.toMatchObject({ statusCode: 500 });
    expect(error).toHaveBeenCalledWith('[Project] pipeline cancel request failed', expect.anything());
    error.mockRestore();
    // The failed entry is not put back, so the same snapshot cannot be committed again, and the
    // row goes on showing 'cancelled'.
    expect(project.pendingCancels.size).toBe(0);
    expect(rows[1].state).toBe('cancelled');
  });

  it('an export cancel whose export already ended settles as accepted and sends no DELETE', async () => {
    const { project, nubra, rows } = await setup(2);
    for (const row of rows) {
      // Stands in for what saveFile records when an export starts, so the cancel has a state to
      // return to.
      row.stateBeforeExport = 'edited';
      row.setState('exporting');
    }
    // Commit asks for the details before it deletes. The first row's export has finished, so its
    // result is kept and no DELETE goes out; the second is still exporting and is cancelled.
    nubra.handlers.getPipelineDetails = (id) => ({ id, state: id === rows[0].id ? 'exported' : 'exporting' });
    expect(await project.commitPendingCancel(project.registerPendingExportCancel(rows[0].id)!)).toBe('accepted');
    expect(rows[0].state).toBe('exported');
    expect(await project.commitPendingCancel(project.registerPendingExportCancel(rows[1].id)!)).toBe('sent');
    expect(nubra.callsOf('deletePipeline')).toEqual([[rows[1].id]]);
    // an answer that does not say the export is over still cancels it
    rows[0].setState('exporting');
    nubra.handlers.getPipelineDetails = (id) => ({ id }) as never;
    expect(await project.commitPendingCancel(project.registerPendingExportCancel(rows[0].id)!)).toBe('sent');
  });

  it('a flush over three ids where the second fails: first sent, rejects, third stays pending', async () => {
    const { project, nubra, rows } = await setup(3);
    const ids = rows.map((r) => r.id);
    ids.forEach((id) => project.registerPendingCancel(id));
    // Only the second id fails, which separates the three outcomes: id 0 is sent, id 1 is tried
    // and rejected, id 2 is not reached.
    nubra.handlers.deletePipeline = (id) => {
      if (id === ids[1]) throw apiError(500, null, 'DELETE');
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(project.flushPendingCancels(ids)).rejects.toMatchObject({ statusCode: 500 });
    error.mockRestore();
    expect(nubra.callsOf('deletePipeline')).toEqual([[ids[0]], [ids[1]]]);
    // The failed id has lost its entry, but the untouched third keeps its own, so a later flush
    // can still send it.
    expect([...project.pendingCancels.keys()]).toEqual([ids[2]]);
  });

  it('pendingExportCancels lists export snapshots in order; drop forgets without sending', async () => {
    const { project, nubra, rows } = await setup(3);
    rows.forEach((r) => r.setState('exporting'));
    const a = project.registerPendingExportCancel(rows[0].id)!;
    // A plain cancel between the two export cancels shows that the list filters by kind and still
    // keeps the order.
    project.registerPendingCancel(rows[1].id);
    const c = project.registerPendingExportCancel(rows[2].id)!;
    expect(project.pendingExportCancels()).toEqual([a, c]);
    // Drop takes the row id rather than the snapshot, and leaves the row's cancel unsent.
    project.dropPendingCancel(rows[0].id);
    expect(project.pendingExportCancels()).toEqual([c]);
    expect(nubra.calls).toHaveLength(0);
  });
});

describe('deferred removal', () => {
  it('undo of the middle of three puts it back in the middle; past the end it goes to the end', async () => {
    const { project, rows } = await setup(3);
    const middle = project.softRemovePipeline(rows[1].id)!;
    expect(project.getPipelines()).toEqual([rows[0], rows[2]]);
    // A soft-removed row leaves the id and path lookups as well as the list, so other code cannot
    // reach it while the undo is still possible.
    expect(project.getPipeline(rows[1].id)).toBeUndefined();
    expect(project.resolvePipelineByPath(rows[1].path)).toBeUndefined();
    project.restorePipeline(middle);
    expect(project.getPipelines()).toEqual(rows);
    const last = project.softRemovePipeline(rows[2].id)!;
    project.softRemovePipeline(rows[0].id);
    project.softRemovePipeline(rows[1].id);
    // This snapshot remembers position 2, but the list is empty by now, so the row goes to the end
    // instead of leaving a gap.
    project.restorePipeline(last);
    expect(project.getPipelines()).toEqual([rows[2]]);
    expect(project.getPipeline(rows[2].id)).toBe(rows[2]);
  });

  it('after a soft removal the same path can be added again as a new row', async () => {
    const { project, rows } = await setup(1);
    project.softRemovePipeline(rows[0].id);
    // The path is released at the soft removal and not at the commit, so the intake below can
    // accept the same file while the old removal still waits.
    expect(project.filePaths.has(rows[0].path)).toBe(false);
    await project.createPipelines([rows[0].path]);
    expect(project.getPipelines()).toHaveLength(1);
    expect(project.getPipelines()[0]).not.toBe(rows[0]);
  });

  it('bulk removal and undo are one pass each and restore the exact order', async () => {
    const { project, rows } = await setup(10);
    const ids = [rows[1].id, rows[4].id, rows[5].id, rows[9].id];
    const snapshots = project.softRemovePipelines(ids);
    // The indexes are positions in the list before the call. Removing the rows one by one would
    // have given 1, 3, 3 and 6, and restoring has to use the same convention to rebuild the order.
    expect(snapshots.map((s) => s.insertIndex)).toEqual([1, 4, 5, 9]);
    expect(project.getPipelines()).toHaveLength(6);
    project.restorePipelines(snapshots);
    expect(project.getPipelines()).toEqual(rows);
    // Checks the id lookup separately from the list, and that it yields the same row objects, not
    // copies.
    for (const row of rows) expect(project.getPipeline(row.id)).toBe(row);
  });

  it('commit sends the DELETE once; 404 counts as done; removePipeline removes without undo', async () => {
    const { project, nubra, rows } = await setup(3);
    const snapshot = project.softRemovePipeline(rows[0].id)!;
    expect(await project.commitPipelineRemoval(snapshot)).toBe('sent');
    expect(await project.commitPipelineRemoval(snapshot)).toBe('skipped');
    // Once committed, a removal can no longer be undone: restoring its snapshot leaves the list at
    // two rows.
    project.restorePipeline(snapshot);
    expect(project.getPipelines()).toHaveLength(2);
    nubra.handlers.deletePipeline = () => {
      throw apiError(404, null, 'DELETE');
    };
    // Goes straight through to the DELETE, with no snapshot for the caller to hold. The 404 does
    // not make it reject.
    await project.removePipeline(rows[1].id);
    expect(project.getPipelines()).toEqual([rows[2]]);
    expect(nubra.callsOf('deletePipeline')).toEqual([[rows[0].id], [rows[1].id]]);
  });

  it('flushAllPendingRemovals sends every waiting removal in order', async () => {
    const { project, nubra, rows } = await setup(3);
    rows.forEach((r) => project.softRemovePipeline(r.id));
    await project.flushAllPendingRemovals();
    expect(nubra.callsOf('deletePipeline')).toEqual(rows.map((r) => [r.id]));
  });
});

describe('after start-over', () => {
  it('close forgets waiting entries; later commits, flushes and polls do nothing', async () => {
    const { project, nubra, rows } = await setup(2);
    const cancel = project.registerPendingCancel(rows[0].id)!;
    const removal = project.softRemovePipeline(rows[1].id)!;
    // Close empties the pending maps before it sends the project delete, so both snapshots taken
    // above no longer match an entry.
    await project.close();
    expect(nubra.callsOf('deleteProject')).toEqual([['project-1']]);
    expect(await project.commitPendingCancel(cancel)).toBe('skipped');
    expect(await project.commitPipelineRemoval(removal)).toBe('skipped');
    await project.flushAllPendingCancels();
    await project.flushAllPendingRemovals();
    // A closed project answers the poll with empty lists, so a timer that fires late has nothing
    // to flush or accept.
    expect(await project.updatePipelines()).toEqual({ flushRemovalIds: [], flushCancelIds: [], acceptCancelIds: [] });
    expect(await project.saveFile(rows[0])).toBe(false);
    await project.refreshMissingFileMetadata();
    await project.refreshTranscodingDetails();
    // One check covers all the calls above: the project delete is the only request any of them let
    // through.
    expect(nubra.calls.map((c) => c.method)).toEqual(['deleteProject']);
  });

  it('a failed project delete is only logged', async () => {
    const { project, nubra } = await setup(0);
    nubra.handlers.deleteProject = () => {
      throw apiError(500, null, 'DELETE');
    };
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Close must resolve even when the delete fails, so starting over is not blocked by the
    // server.
    await expect(project.close()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('[Project] project delete request failed', expect.anything());
    error.mockRestore();
  });
});
