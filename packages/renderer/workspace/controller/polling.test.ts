/*
 * Checks how the workspace controller polls the server: which interval is chosen for a set of
 * rows, when the status and transcoding chains re-arm or stop, and what they trigger on the way.
 * The tests build a fake project, pass it to a controller through fake dependencies, and move a
 * fake clock forward. Replies are scripted through the project's nextStatus or updateImpl, and the
 * outcome is read from its recorded calls, the dialogs, the toasts and the number of timers left.
 * The clock must be faked before a chain starts, or its timers would run in real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LONG_REMAINING_SECONDS,
  LONG_VIDEO_MIN_LENGTH,
  MEDIUM_REMAINING_SECONDS,
  MEDIUM_VIDEO_MIN_LENGTH,
  STATUS_POLL_INTERVAL_MEDIUM_MS,
  STATUS_POLL_INTERVAL_QUEUED_MS,
  STATUS_POLL_INTERVAL_SHORT_MS,
  STATUS_POLL_INTERVAL_VERY_LONG_MS,
  TRANSCODING_POLL_INTERVAL_MS,
} from '../constants';
import { computeStatusPollIntervalMs, projectNeedsStatusPolling } from './polling';
import { FakeProject, FakeRow, makeDeps, rows } from './testing/fakes';
import { createWorkspaceController } from './workspaceController';

// Each test gets a fresh fake clock, so getTimerCount sees no timers from the test before.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The path and id are fixed because the interval depends only on states, durations and remaining
 * times.
 */
const r = (init: Partial<FakeRow>) => new FakeRow('/f', { id: 'x', ...init });

describe('computeStatusPollIntervalMs', () => {
  // Each entry holds a title, the rows and the expected interval. The long limits are inclusive
  // and the medium limits exclusive, so a value exactly on the long limit gives the very long
  // interval, while one exactly on the medium limit still gives the short one.
  it.each([
    ['nothing needs a poll', [r({ state: 'awaiting_approval' })], STATUS_POLL_INTERVAL_QUEUED_MS],
    ['only queued rows', [r({ state: 'queued', eta: 5000 })], STATUS_POLL_INTERVAL_QUEUED_MS],
    ['short work', [r({ state: 'detecting', eta: 10, duration: 5 })], STATUS_POLL_INTERVAL_SHORT_MS],
    ['exactly the long remaining time', [r({ state: 'detecting', eta: LONG_REMAINING_SECONDS })], STATUS_POLL_INTERVAL_VERY_LONG_MS],
    ['exactly the long length', [r({ state: 'exporting', duration: LONG_VIDEO_MIN_LENGTH })], STATUS_POLL_INTERVAL_VERY_LONG_MS],
    ['exactly the medium remaining time', [r({ state: 'detecting', eta: MEDIUM_REMAINING_SECONDS, duration: MEDIUM_VIDEO_MIN_LENGTH })], STATUS_POLL_INTERVAL_SHORT_MS],
    ['just above the medium remaining time', [r({ state: 'detecting', eta: MEDIUM_REMAINING_SECONDS + 1 })], STATUS_POLL_INTERVAL_MEDIUM_MS],
    ['just above the medium length', [r({ state: 'detecting', duration: MEDIUM_VIDEO_MIN_LENGTH + 1 })], STATUS_POLL_INTERVAL_MEDIUM_MS],
    [
      'a transcode counts its own remaining time',
      [r({ state: 'awaiting_approval', transcodingState: 'transcoding', transcodingEta: LONG_REMAINING_SECONDS + 100, eta: 10 })],
      STATUS_POLL_INTERVAL_VERY_LONG_MS,
    ],
  ])('%s', (_name, list, ms) => expect(computeStatusPollIntervalMs(list)).toBe(ms));
});

describe('status poll chain', () => {
  it('runs a cycle at once, re-arms with the chosen interval and keeps one timer', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting', eta: 10 }]));
    const { deps } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.startStatusPolling();
    c.startStatusPolling(); // refused while active
    // Advancing by zero fires no later timer but lets the pending promises settle, so the first
    // cycle finishes and arms its timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls.filter(([n]) => n === 'updatePipelines')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    // One millisecond short of the interval nothing new is sent; the next millisecond brings the
    // second request. The pair pins the exact delay.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_SHORT_MS - 1);
    expect(p.calls.filter(([n]) => n === 'updatePipelines')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.calls.filter(([n]) => n === 'updatePipelines')).toHaveLength(2);
    // The tick rises once for each completed cycle, here two.
    expect(c.statusPollTick.value).toBe(2);
  });

  it('stops when nothing needs a poll, and shows the success dialog once when all are exported', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'exporting' }], ['/b.jpg', { state: 'exported' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // The scripted reply finishes the last open export, so the very first cycle finds all rows
    // exported.
    p.nextStatus = [{ id: 'srv-/a.jpg', state: 'exported' }];
    c.startStatusPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.map((d) => d.name)).toEqual(['DialogExportSuccess']);
    expect(dialogs[0].options).toMatchObject({ dialogKey: 'export-success', dialogPriority: 'informational' });
    expect(vi.getTimerCount()).toBe(0);
    // A new export request clears the mark: the dialog may show again.
    p.rows[0].state = 'exporting';
    c.startStatusPolling();
    await vi.advanceTimersByTimeAsync(0);
    p.nextStatus = [{ id: 'srv-/a.jpg', state: 'exported' }];
    // This finish follows no new export request, so the mark left by the first dialog still holds
    // a second one back.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_VERY_LONG_MS);
    expect(dialogs).toHaveLength(1);
    c.handleExport(['srv-/a.jpg']);
    p.rows[0].state = 'exporting';
    p.nextStatus = [{ id: 'srv-/a.jpg', state: 'exported' }];
    c.startStatusPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.filter((d) => d.name === 'DialogExportSuccess')).toHaveLength(2);
  });

  it('every row finished but none exported: stops without the dialog', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'error' }], ['/b.jpg', { state: 'exporting' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // The rows end as error and cancelled. Neither is in the exported state, and the dialog
    // requires at least one that is.
    p.nextStatus = [{ id: 'srv-/b.jpg', state: 'cancelled' }];
    c.startStatusPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a row with a waiting export cancel keeps the chain alive until the poll settles it', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'exporting', stateBeforeExport: 'awaiting_approval' }]));
    const { deps, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // The cancel puts the row back to its stateBeforeExport at once, while the request to the
    // server waits under the snackbar.
    c.executeCancelExport();
    expect(p.rows[0].state).toBe('awaiting_approval'); // needs no poll by itself
    // The answer is true because of the waiting cancel alone; without that rule the chain would
    // end here and the cancel could not be settled by a poll.
    expect(projectNeedsStatusPolling(p)).toBe(true);
    // The test never starts polling itself: executing the cancel sets the chain going.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls.filter(([n]) => n === 'updatePipelines')).toHaveLength(1);
    // The export finished first: the poll accepts the cancel, nothing is sent.
    p.updateImpl = async () => {
      p.rows[0].state = 'exported';
      return { flushRemovalIds: [], flushCancelIds: [], acceptCancelIds: ['srv-/a.jpg'] };
    };
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_VERY_LONG_MS);
    expect(snackbar.dismissWithoutCommit).toHaveBeenCalledTimes(1);
    expect(p.pendingExportCancels()).toHaveLength(0);
    // An empty list shows that no DELETE went out for an export that was already done.
    expect(p.sent).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an export that finished first settles only its own cancel: the other exports of that cancel are stopped', async () => {
    const p = new FakeProject(
      rows(['/a.jpg', { state: 'exporting', stateBeforeExport: 'awaiting_approval' }], ['/b.jpg', { state: 'exporting', stateBeforeExport: 'awaiting_approval' }]),
    );
    const { deps, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.executeCancelExport(); // one snackbar for both
    await vi.advanceTimersByTimeAsync(0);
    p.updateImpl = async () => {
      p.rows[0].state = 'exported';
      // Only the first row is named as settled, although both cancels share one snackbar.
      return { flushRemovalIds: [], flushCancelIds: [], acceptCancelIds: ['srv-/a.jpg'] };
    };
    // Both rows were put back to awaiting_approval, so no row needs a poll and the queued interval
    // applies.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_QUEUED_MS);
    expect(snackbar.visible).toBe(false);
    // Closing the shared snackbar must not lose the second cancel: it is sent at once, and the
    // finished export gets no request.
    expect(p.sent).toEqual(['DELETE srv-/b.jpg']);
    expect(p.pendingExportCancels()).toHaveLength(0);
  });

  it('sends nothing while an update installs, and resumes afterwards', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }]));
    let installing = true;
    // The function reads the variable on each cycle, so changing it below takes effect without a
    // new controller.
    const { deps } = makeDeps(p, { isInstalling: () => installing });
    const c = createWorkspaceController(deps);
    c.startStatusPolling();
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_VERY_LONG_MS * 2);
    expect(p.calls.filter(([n]) => n === 'updatePipelines')).toHaveLength(0);
    installing = false;
    // No second start is needed, because the cycles kept re-arming during the installation without
    // sending anything.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_VERY_LONG_MS);
    // The number of cycles in this span depends on the interval chosen, so the test asks only for
    // at least one.
    expect(p.calls.filter(([n]) => n === 'updatePipelines').length).toBeGreaterThan(0);
  });

  it('an unmount while a request is under way merges the reply and re-arms nothing', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }]));
    let release!: () => void;
    // The promise stays open until release is called, which holds the cycle in the middle of its
    // request. It resolves to undefined, so the cycle also has to cope with a reply that carries
    // no lists.
    p.updateImpl = () => new Promise<void>((res) => (release = res));
    const { deps } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.startStatusPolling();
    await vi.advanceTimersByTimeAsync(0);
    c.unmount();
    release();
    await vi.advanceTimersByTimeAsync(0);
    // A tick of 1 proves that the rest of the cycle ran after the unmount; the timer count below
    // proves that it did not continue the chain.
    expect(c.statusPollTick.value).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a failed request logs, and the chain goes on', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }]));
    p.updateImpl = async () => {
      throw new Error('down');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deps } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.startStatusPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith('[WorkspacePage] status poll error', expect.any(Error));
    // The timer is the proof that the error did not end the chain; the row is still detecting and
    // needs another poll.
    expect(vi.getTimerCount()).toBe(1);
    warn.mockRestore();
  });
});

describe('transcoding poll chain', () => {
  it('a second start runs one extra cycle and leaves one timer; the toast shows once', async () => {
    const video = new FakeRow('/v.mp4', { id: 'v1', type: 'video', state: 'awaiting_approval', transcodingState: 'transcoding', watchTranscoding: true });
    const p = new FakeProject([video]);
    const { deps } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // Seeding records transcoding as the earlier state. Without it the later change to transcoded
    // would have nothing to be compared with, and no toast would appear.
    c.seedTranscodingStateSnapshots();
    c.startTranscodingPolling();
    await vi.advanceTimersByTimeAsync(0);
    // Unlike the status chain, a start is not refused here while the chain is active, hence the
    // two refresh calls expected below.
    c.startTranscodingPolling();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.calls.filter(([n]) => n === 'refreshTranscodingDetails')).toHaveLength(2);
    // Both cycles armed a timer, but the later one cleared the earlier.
    expect(vi.getTimerCount()).toBe(1);
    video.transcodingState = 'transcoded';
    await vi.advanceTimersByTimeAsync(TRANSCODING_POLL_INTERVAL_MS);
    // The status chain sees the same change later: still one toast.
    c.notifyTranscodingCompletions(p);
    expect(deps.toast.showInfo).toHaveBeenCalledTimes(1);
    expect(deps.toast.showInfo).toHaveBeenCalledWith(expect.stringContaining('workspacePage.editorReadyNotification'), 'Info', 'editor-ready:v1');
    expect(deps.analytics.captureVideoTranscoded).toHaveBeenCalledTimes(1);
    // With the video transcoded no row needs the details poll, so the chain has ended.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a transcode never seen running shows no toast', () => {
    const video = new FakeRow('/v.mp4', { id: 'v1', type: 'video', transcodingState: 'transcoded' });
    const p = new FakeProject([video]);
    const { deps } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // Nothing was seeded, so the earlier state is unknown. That is how videos that were ready
    // before the page looked at them stay silent.
    c.notifyTranscodingCompletions(p);
    expect(deps.toast.showInfo).not.toHaveBeenCalled();
  });
});
