/*
 * Checks removals and cancels that take effect in the list at once while their request waits
 * behind an Undo snackbar. The request goes out when the snackbar's life ends, when another
 * message replaces it or when a poll flushes it, and Undo drops it. The fake project's sent list
 * holds the requests that went out, so an empty list means that nothing was committed. Timers are
 * faked, and advancing by 0 ms lets commits already under way finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeProject, makeDeps, rows } from './testing/fakes';
import { createWorkspaceController } from './workspaceController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Has to cover the hide delay of the snackbar that makeDeps supplies; with a longer delay there,
 * the tests that advance by this much would find nothing committed yet.
 */
const AUTO_HIDE_MS = 5000;
/**
 * Gives the paths in list order, not the 'srv-' ids that the controller's methods take.
 */
const ids = (p: FakeProject) => p.rows.map((r) => r.path);

/**
 * Builds a new project on each call, because removals change its rows in place.
 */
function six() {
  return new FakeProject(
    rows(['/1.jpg', { state: 'awaiting_approval' }], ['/2.jpg', { state: 'awaiting_approval' }], ['/3.jpg', { state: 'exported' }], ['/4.jpg', { state: 'awaiting_approval' }], ['/5.jpg', { state: 'edited' }], ['/6.jpg', { state: 'awaiting_approval' }]),
  );
}

describe('removal', () => {
  it('undo of rows 2, 3 and 5 restores the exact order and sends nothing', async () => {
    const p = six();
    const before = ids(p);
    const { deps, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // Rows 2 and 3 are neighbours and 5 stands apart, so undo cannot simply append or insert a
    // block: 1, 4, 6 has to become 1 to 6 again.
    await c.executeRemoveFiles(['srv-/2.jpg', 'srv-/3.jpg', 'srv-/5.jpg']);
    expect(ids(p)).toEqual(['/1.jpg', '/4.jpg', '/6.jpg']);
    expect(snackbar.message).toContain('workspacePage.fileDeletedBulk');
    snackbar.undo();
    expect(ids(p)).toEqual(before);
    // Twice the snackbar's life passes, which shows that undo cancelled the delayed commit as well
    // as restoring the rows.
    await vi.advanceTimersByTimeAsync(AUTO_HIDE_MS * 2);
    expect(p.sent).toEqual([]);
  });

  it('commits after the snackbar life, once', async () => {
    const p = six();
    const { deps } = makeDeps(p);
    const c = createWorkspaceController(deps);
    await c.executeRemoveFiles(['srv-/1.jpg']);
    expect(p.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(AUTO_HIDE_MS);
    expect(p.sent).toEqual(['DELETE srv-/1.jpg']);
    // The removal is already committed, so unmounting must not send its DELETE a second time.
    c.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.sent).toEqual(['DELETE srv-/1.jpg']);
  });

  it('a file name with markup is escaped in the message', async () => {
    const p = new FakeProject(rows(['/<b>x</b>.jpg', { state: 'exported', filename: '<b>x</b>.jpg' }]));
    const { deps, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // The id keeps the raw markup because it has to match the row exactly; only the text meant for
    // the snackbar is escaped.
    await c.executeRemoveFiles(['srv-/<b>x</b>.jpg']);
    expect(snackbar.message).toContain('&lt;b&gt;x&lt;/b&gt;.jpg');
    expect(snackbar.message).not.toContain('<b>');
  });

  it('a row that cannot wait is deleted at once; only the waiting ones get a snackbar', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'error' }], ['/b.jpg', { state: 'exported' }]));
    const { deps, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    await c.executeRemoveFiles(['srv-/a.jpg', 'srv-/b.jpg']);
    // Checked before any time passes: the row in 'error' was deleted within the call, while the
    // DELETE for /b.jpg still waits and can be undone.
    expect(p.sent).toEqual(['DELETE srv-/a.jpg']);
    expect(snackbar.shows).toHaveLength(1);
    expect(snackbar.message).toContain('b.jpg');
  });

  it('a failed immediate removal puts every row back at its place and shows a toast', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'exported' }], ['/b.jpg', { state: 'error' }], ['/c.jpg', { state: 'exported' }]));
    // Only the middle row fails. The other two could have waited, yet they must come back as well,
    // so one failure rolls back the whole action.
    p.commitRemovalImpl = async (s) => {
      if (s.pipeline!.path === '/b.jpg') throw new Error('500');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    await c.executeRemoveFiles(['srv-/a.jpg', 'srv-/b.jpg', 'srv-/c.jpg']);
    expect(ids(p)).toEqual(['/a.jpg', '/b.jpg', '/c.jpg']);
    // With every row restored there is nothing left to undo, so no snackbar may appear.
    expect(snackbar.shows).toHaveLength(0);
    expect(deps.toast.showError).toHaveBeenCalledWith('workspacePage.removeFailed', 'Error', 'remove-files-failed');
  });

  it('a placeholder sends nothing when committed', async () => {
    // The id equals the path, which marks a row that was never registered. There is nothing on the
    // server to delete, even once the snackbar's life is over.
    const p = new FakeProject(rows(['/a.jpg', { id: '/a.jpg', state: 'created' }]));
    const { deps } = makeDeps(p);
    const c = createWorkspaceController(deps);
    await c.executeRemoveFiles(['/a.jpg']);
    await vi.advanceTimersByTimeAsync(AUTO_HIDE_MS);
    expect(p.sent).toEqual([]);
  });
});

describe('cancels', () => {
  it('export cancel: back to the former state at once; a poll that sees it exported settles it without a request', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'exporting', stateBeforeExport: 'edited' }]));
    const { deps, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.executeCancelExport();
    expect(p.rows[0].state).toBe('edited');
    expect(deps.analytics.captureJobCancelled).toHaveBeenCalledWith('export', 1);
    // Plays the part of a poll that found the export finished: the waiting cancel is settled and
    // its snackbar taken down, since there is no longer anything to stop.
    await c.handlePendingCancelAccepts(['srv-/a.jpg']);
    expect(snackbar.visible).toBe(false);
    // A cancel that was merely hidden would be sent when this time has passed.
    await vi.advanceTimersByTimeAsync(AUTO_HIDE_MS);
    expect(p.sent).toEqual([]);
  });

  it('a second deferred action commits the first; only the second can be undone', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }], ['/b.jpg', { state: 'exported' }]));
    const { deps, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.executeCancelAnalyze();
    // The removal takes over the snackbar. The cancel loses its Undo with that and is committed,
    // although its own time is not up.
    await c.executeRemoveFiles(['srv-/b.jpg']);
    await vi.advanceTimersByTimeAsync(0);
    // Cancelling an analysis also goes out as a DELETE, but the row stays in the list as
    // 'cancelled'. The removal of /b.jpg is still waiting.
    expect(p.sent).toEqual(['DELETE srv-/a.jpg']);
    // Undo now belongs to the removal alone: /b.jpg returns, while /a.jpg keeps its cancelled
    // state.
    snackbar.undo();
    expect(ids(p)).toEqual(['/a.jpg', '/b.jpg']);
    expect(p.rows[0].state).toBe('cancelled');
  });

  it('a poll flush dismisses the snackbar only while it shows that action', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }], ['/b.jpg', { state: 'exported' }]));
    const { deps, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.executeCancelAnalyze(); // snackbar: analysis cancel of a
    // A removal flush of another row does not touch the cancel's snackbar.
    await c.handlePendingRemovalFlushes(['srv-/b.jpg']);
    expect(snackbar.dismissWithoutCommit).not.toHaveBeenCalled();
    expect(snackbar.visible).toBe(true);
    // Another caller's notice replaces the message: a cancel flush must leave that notice alone.
    snackbar.show({ message: 'workspacePage.noFilesReadyToExport' });
    // Replacing the message commits the cancel it carried, so the request is out before the flush
    // below arrives.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.sent).toEqual(['DELETE srv-/a.jpg']);
    await c.handlePendingCancelFlushes(['srv-/a.jpg']);
    expect(snackbar.dismissWithoutCommit).not.toHaveBeenCalled();
    expect(snackbar.message).toBe('workspacePage.noFilesReadyToExport');
  });

  it('a poll flush of the shown action takes the snackbar down and sends each cancel once', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }], ['/b.jpg', { state: 'queued' }]));
    const { deps, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.executeCancelAnalyze();
    // The poll names only one of the two rows, but both cancels share one snackbar and so one
    // Undo.
    await c.handlePendingCancelFlushes(['srv-/a.jpg']);
    expect(snackbar.dismissWithoutCommit).toHaveBeenCalledTimes(1);
    // The other row of that action has lost its Undo with the snackbar: its cancel goes out too.
    expect(p.sent).toEqual(['DELETE srv-/a.jpg', 'DELETE srv-/b.jpg']);
    // Flushed cancels must no longer count as waiting, or unmounting would send them again.
    c.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.sent).toEqual(['DELETE srv-/a.jpg', 'DELETE srv-/b.jpg']);
  });

  it('a poll flush of part of a removal sends the rest of it too, each once', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'exported' }], ['/b.jpg', { state: 'exported' }]));
    const { deps, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    await c.executeRemoveFiles(['srv-/a.jpg', 'srv-/b.jpg']);
    expect(p.sent).toEqual([]);
    await c.handlePendingRemovalFlushes(['srv-/a.jpg']);
    expect(snackbar.visible).toBe(false);
    // Sorted because only the set of requests matters here, not the order in which they leave; the
    // length check below rules out repeats.
    expect([...p.sent].sort()).toEqual(['DELETE srv-/a.jpg', 'DELETE srv-/b.jpg']);
    c.unmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.sent).toHaveLength(2);
  });

  it('delete selected asks with the cancellable count, cancels those and removes the rest', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }], ['/b.jpg', { state: 'awaiting_approval' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleDeleteSelected(['srv-/a.jpg', 'srv-/b.jpg']);
    // Two rows are selected but only /a.jpg has work to cancel, hence the count of 1.
    expect(dialogs[0].options).toMatchObject({ dialogKey: 'delete-selected-files', confirmVariant: 'cancel-analyze', cancelCount: 1 });
    dialogs[0].options.onConfirm();
    await vi.advanceTimersByTimeAsync(0);
    // One confirmation has two effects: /a.jpg stays listed as cancelled, while /b.jpg, with
    // nothing running, is removed.
    expect(ids(p)).toEqual(['/a.jpg']);
    expect(p.rows[0].state).toBe('cancelled');
  });

  it('delete selected over exporting rows only asks about the export', () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'exporting' }], ['/b.jpg', { state: 'exporting' }], ['/c.jpg', { state: 'awaiting_approval' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleDeleteSelected(['srv-/a.jpg', 'srv-/b.jpg', 'srv-/c.jpg']);
    // The count covers the two exporting rows and leaves out /c.jpg, although it is selected too.
    expect(dialogs[0].options).toMatchObject({ dialogKey: 'delete-selected-files', confirmVariant: 'cancel-export', cancelCount: 2 });
  });

  it('delete selected without cancellable rows runs at once', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'exported' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleDeleteSelected(['srv-/a.jpg']);
    await vi.advanceTimersByTimeAsync(0);
    // Nothing would be interrupted, and the removal can still be undone, so no question is asked.
    expect(dialogs).toHaveLength(0);
    expect(p.rows).toHaveLength(0);
  });

  it('cancel of one file picks the export variant for an exporting row', () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'exporting', filename: '' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleCancelFile('srv-/a.jpg');
    // An empty file name falls back to the path. The key contains the row id, so questions about
    // different files do not share one.
    expect(dialogs[0].options).toMatchObject({ dialogKey: 'cancel-file:srv-/a.jpg', confirmVariant: 'cancel-file-export', fileName: '/a.jpg' });
  });

  // The question stays open while the work goes on: by the answer the file may have finished.
  it.each([
    ['analysis finished', 'detecting', 'awaiting_approval'],
    ['export finished', 'exporting', 'exported'],
    ['analysis failed', 'queued', 'error'],
  ])('cancel of one file records no "job_cancelled" when its %s before the answer', async (_label, before, after) => {
    const p = new FakeProject(rows(['/a.jpg', { state: before }]));
    const { deps, dialogs, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleCancelFile('srv-/a.jpg');
    // Changes the row behind the open question, as a poll would. The answer must be judged by the
    // state at that moment: a row that went from 'detecting' to 'awaiting_approval' has no
    // analysis left to cancel, so its state, the snackbar and the analytics must stay untouched.
    p.rows[0].state = after;
    dialogs[0].options.onConfirm();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.rows[0].state).toBe(after);
    expect(snackbar.shows).toHaveLength(0);
    expect(deps.analytics.captureJobCancelled).not.toHaveBeenCalled();
  });

  it.each([
    ['analyze', 'detecting', 'registerPendingCancel', 'executeCancelAnalyze'],
    ['export', 'exporting', 'registerPendingExportCancel', 'executeCancelExport'],
  ] as const)('cancel of all (%s) counts only the rows the project actually cancelled', (scope, state, register, run) => {
    const p = new FakeProject(rows(['/a.jpg', { state }], ['/b.jpg', { state }], ['/c.jpg', { state }]));
    // Bound before the method is replaced, so the other rows still reach the real implementation
    // with the project as its this.
    const original = p[register].bind(p);
    // The project gives no snapshot for a row it cannot cancel (its cancel already waits).
    p[register] = ((id: string) => (id === 'srv-/b.jpg' ? null : original(id))) as never;
    const { deps } = makeDeps(p);
    createWorkspaceController(deps)[run]();
    expect(deps.analytics.captureJobCancelled).toHaveBeenCalledTimes(1);
    // Three rows minus the refused one gives 2, reported in one event for the whole action and not
    // one per row.
    expect(deps.analytics.captureJobCancelled).toHaveBeenCalledWith(scope, 2);
  });

  it('a cancel of all whose rows the project all refuses records nothing', () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }]));
    // With every row refused the count would be 0, and an event with that count must not be
    // recorded either.
    p.registerPendingCancel = (() => null) as never;
    const { deps } = makeDeps(p);
    createWorkspaceController(deps).executeCancelAnalyze();
    expect(deps.analytics.captureJobCancelled).not.toHaveBeenCalled();
  });

  it('a transcoding cancel is sent at once and clears the transcoding fields', async () => {
    // The state is 'awaiting_approval', so the transcoding fields are what decide the kind of
    // cancel here.
    const p = new FakeProject(rows(['/v.mp4', { type: 'video', state: 'awaiting_approval', transcodingState: 'transcoding', transcodingProgress: 40, watchTranscoding: true }]));
    const { deps } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // No timer is advanced after this call, which shows that the request does not wait for a
    // snackbar to expire.
    await c.executeCancelFile(p.rows[0]);
    expect(deps.cancelPipelineTranscode).toHaveBeenCalledWith('srv-/v.mp4');
    expect(p.rows[0]).toMatchObject({ transcodingState: null, transcodingProgress: 0, watchTranscoding: false });
    expect(deps.analytics.captureJobCancelled).toHaveBeenCalledWith('file', 1);
  });
});
