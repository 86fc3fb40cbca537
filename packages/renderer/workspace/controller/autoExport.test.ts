/*
 * Exercises automatic export through the whole workspace controller, with a fake project and fake
 * dependencies in place of the server, the dialogs and the snackbar. Opened dialogs are recorded
 * with their name and options, and a test answers one by calling its callbacks, the button's own
 * first and then onClose. Timers are faked in every test, so polling moves only when the clock is
 * advanced; advancing by 0 ms lets work that a callback started without awaiting it run on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_EXPORT_HINT_MIN_FILE_COUNT, STATUS_POLL_INTERVAL_QUEUED_MS } from '../constants';
import { shouldStartSelectiveAutoExport } from './autoExport';
import { FakeProject, makeDeps, rows } from './testing/fakes';
import { createWorkspaceController } from './workspaceController';

beforeEach(() => vi.useFakeTimers());
// Restoring the mocks gives back the console methods that some tests silence, so later tests
// report normally.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('shouldStartSelectiveAutoExport', () => {
  // Columns are recorded state, current state, already started, expected result. A row never
  // recorded before counts as newly found, so undefined starts an export. Recorded 'exporting' or
  // 'exported' does not: a row whose export was cancelled also returns to 'awaiting_approval' and
  // must not be exported again by the trigger. The last line differs from the second only in the
  // started id, which alone turns the answer to false.
  it.each([
    [undefined, 'awaiting_approval', false, true],
    ['detecting', 'awaiting_approval', false, true],
    ['awaiting_approval', 'awaiting_approval', false, false],
    ['exporting', 'awaiting_approval', false, false],
    ['exported', 'awaiting_approval', false, false],
    ['detecting', 'edited', false, false],
    ['detecting', 'awaiting_approval', true, false],
  ])('recorded %s, now %s, started %s -> %s', (rec, cur, started, out) => {
    expect(shouldStartSelectiveAutoExport('x', rec, cur, new Set(started ? ['x'] : []))).toBe(out);
  });
});

/**
 * With the threshold at 5, paths(5) gives /in/f0.jpg to /in/f4.jpg. The prefix lets a second batch
 * use paths that the first did not.
 */
const paths = (n: number, prefix = '/in/f') => Array.from({ length: n }, (_, i) => `${prefix}${i}.jpg`);

describe('hint for large batches', () => {
  it(`a batch of ${AUTO_EXPORT_HINT_MIN_FILE_COUNT} accepted files is held back and offered; a later batch is not`, async () => {
    const p = new FakeProject();
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    await c.addFilesByPaths(paths(AUTO_EXPORT_HINT_MIN_FILE_COUNT), 'dialog');
    // A recorded call starts with the method name, followed by its arguments; the options of
    // createPipelines sit at index 2.
    expect(p.calls[0][2]).toMatchObject({ queueOnServer: false, source: 'dialog' });
    expect(dialogs.map((d) => d.name)).toEqual(['DialogEnableAutomaticExport']);
    expect(p.hasPendingLocalPipelines()).toBe(true);
    // The hint is still unanswered, but maybeShowEnableAutoExportHint marks it as shown before
    // opening the dialog. shouldDeferProcessingForAutoExportHint is therefore false for this
    // batch, and it goes to the server directly.
    await c.addFilesByPaths(paths(AUTO_EXPORT_HINT_MIN_FILE_COUNT, '/in/g'), 'dialog');
    const second = p.calls.filter((x) => x[0] === 'createPipelines')[1];
    expect(second[2]).toMatchObject({ queueOnServer: true });
    expect(dialogs.filter((d) => d.name === 'DialogEnableAutomaticExport')).toHaveLength(1);
  });

  it('one accepted file short of the threshold is registered at once, without a hint', async () => {
    const p = new FakeProject();
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // Five paths are chosen but only four are accepted, so the hint has to depend on the accepted
    // count, while totalCount in the format dialog still says 5.
    const batch = [...paths(AUTO_EXPORT_HINT_MIN_FILE_COUNT - 1), '/in/notes.txt'];
    await c.addFilesByPaths(batch, 'dialog');
    expect(dialogs.map((d) => d.name)).toEqual(['DialogUnsupportedFileFormat']);
    expect(dialogs[0].options).toMatchObject({ rejectedCount: 1, totalCount: AUTO_EXPORT_HINT_MIN_FILE_COUNT, acceptedFormats: '.jpg, .mp4' });
    expect(deps.syncAndQueuePipelines).toHaveBeenCalledWith({ skipSettingsSync: true });
    expect(p.hasPendingLocalPipelines()).toBe(false);
  });

  // Both answers must register the rows exactly once. After onNotNow the answered flag stops
  // onClose from queuing them again; on a bare close, onClose does the queuing itself.
  it.each(['onNotNow', 'close'])('the hint answered by %s registers the held-back rows and polls', async (how) => {
    const p = new FakeProject();
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    await c.addFilesByPaths(paths(AUTO_EXPORT_HINT_MIN_FILE_COUNT), 'dialog');
    const hint = dialogs[0].options;
    if (how === 'onNotNow') hint.onNotNow();
    hint.onClose(); // every close runs the close handler, after the button's own callback
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.syncAndQueuePipelines).toHaveBeenCalledTimes(1);
    expect(p.hasPendingLocalPipelines()).toBe(false);
    expect(p.calls.filter(([n, full]) => n === 'updatePipelines' && full === true)).toHaveLength(1);
  });

  // The two counts take different routes to the same registration: 5 files wait for the hint's
  // answer, 4 are registered during the add.
  it.each([
    ['held back and registered on "Not now"', AUTO_EXPORT_HINT_MIN_FILE_COUNT],
    ['registered at once', AUTO_EXPORT_HINT_MIN_FILE_COUNT - 1],
  ])('a batch %s shows its registered rows before the status sync answers', async (_n, count) => {
    const p = new FakeProject();
    p.onboardingDone = true;
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // The full sync after the registration never answers here: the list must not wait for it.
    p.updateImpl = () => new Promise<void>(() => undefined);
    // Not awaited, because the add may not settle while the full sync hangs, and the test would
    // hang with it.
    void c.addFilesByPaths(paths(count), 'dialog');
    await vi.advanceTimersByTimeAsync(0);
    const hint = dialogs.find((d) => d.name === 'DialogEnableAutomaticExport');
    const before = c.statusPollTick.value;
    if (hint) {
      hint.options.onNotNow();
      hint.options.onClose();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(p.hasPendingLocalPipelines()).toBe(false);
    expect(p.calls.filter(([n, full]) => n === 'updatePipelines' && full === true)).toHaveLength(1);
    // For the held-back batch the tick must rise after the answer, so it is compared with the
    // value read just before. The smaller batch was registered before that reading, so a value
    // above 0 is enough.
    expect(c.statusPollTick.value).toBeGreaterThan(hint ? before : 0);
  });

  it('Enable opens the persistent settings dialog with the skip button; skip registers, automatic export stays off', async () => {
    const p = new FakeProject();
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    await c.addFilesByPaths(paths(AUTO_EXPORT_HINT_MIN_FILE_COUNT), 'dialog');
    dialogs[0].options.onEnable();
    // Enable has already set answered, so this close registers nothing: the rows stay local until
    // the settings dialog is answered.
    dialogs[0].options.onClose();
    const settings = dialogs[1];
    expect(settings.name).toBe('DialogExportSettings');
    // The two strict options are added only because hasPendingLocalPipelines is true while rows
    // are held back; opened from the toggle without such rows, the dialog lacks them.
    expect(settings.options).toMatchObject({ persistent: true, requireExplicitDismiss: true, width: '800px' });
    expect(deps.syncAndQueuePipelines).not.toHaveBeenCalled();
    // Dismissing queues the rows; the close that follows finds confirmed still false and sets
    // automatic export to off.
    settings.options.onDismissWithoutConfirm();
    settings.options.onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.syncAndQueuePipelines).toHaveBeenCalledTimes(1);
    expect(c.autoExportEnabled.value).toBe(false);
  });
});

describe('switching automatic export on and off', () => {
  it('on: only exportable rows are exported; one refusal does not stop the others or raise the error dialog', async () => {
    const p = new FakeProject(
      rows(['/a.jpg', { state: 'awaiting_approval' }], ['/b.jpg', { state: 'cancelled' }], ['/c.jpg', { state: 'error' }], ['/d.jpg', { state: 'awaiting_approval' }], ['/e.jpg', { state: 'detecting' }]),
    );
    // The refused row is put into 'error' before the throw. That matters later, because
    // rememberAutoExportStarts looks at the state of the rows and not at how saveFile ended.
    p.saveFileImpl = async (row) => {
      if (row.path === '/a.jpg') {
        row.state = 'error';
        throw new Error('refused');
      }
      row.state = 'exporting';
      return true;
    };
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleAutoExportToggle(true);
    expect(dialogs[0].options.persistent).toBeUndefined();
    // Awaiting afterConfirm runs the complete enabling pass, and it sets confirmed first, so the
    // close below leaves automatic export on.
    await dialogs[0].options.afterConfirm({ outputDirectory: '/out', namePostfix: '_anonymized' });
    dialogs[0].options.onClose();
    expect(c.autoExportEnabled.value).toBe(true);
    expect(deps.analytics.captureAutoExportToggled).toHaveBeenCalledWith(true);
    const exported = p.calls.filter(([n]) => n === 'saveFile').map(([, id]) => id);
    // Of the five rows only the two awaiting approval are handed over; /d.jpg comes after the
    // refused /a.jpg, which shows that the loop went on.
    expect(exported).toEqual(['srv-/a.jpg', 'srv-/d.jpg']);
    expect(p.rows[3].state).toBe('exporting');
    expect(deps.registerGeneralError).not.toHaveBeenCalled();
    // Failed and started rows are never started again by the trigger.
    expect([...c.state.autoExportStartedIds].sort()).toEqual(['srv-/a.jpg', 'srv-/c.jpg', 'srv-/d.jpg']);
  });

  it('on: the trigger exports a row as soon as a poll finds it awaiting approval, once', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleAutoExportToggle(true);
    await dialogs[0].options.afterConfirm({ outputDirectory: '/out', namePostfix: '' });
    // The enabling pass has already skipped the row as 'detecting', so only a poll can now find it
    // ready.
    p.nextStatus = [{ id: 'srv-/a.jpg', state: 'awaiting_approval' }];
    // Three intervals, 6000 ms, leave time for further polls, so a repeated export of the same row
    // would show up in the count.
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_QUEUED_MS * 3);
    expect(p.calls.filter(([n]) => n === 'saveFile')).toHaveLength(1);
    expect(p.rows[0].state).toBe('exporting');
  });

  it('on: a row that finished its analysis just before files were added is still exported', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleAutoExportToggle(true);
    await dialogs[0].options.afterConfirm({ outputDirectory: '/out', namePostfix: '' });
    await vi.advanceTimersByTimeAsync(0); // the cycle started by the enabling run, /a.jpg still detecting
    expect(p.calls.filter(([n]) => n === 'saveFile')).toHaveLength(0);
    // The full status sync after an add is the first to see /a.jpg done; the next cycle exports it.
    p.nextStatus = [{ id: 'srv-/a.jpg', state: 'awaiting_approval' }];
    await c.addFilesByPaths(['/in/new.jpg']);
    await vi.advanceTimersByTimeAsync(STATUS_POLL_INTERVAL_QUEUED_MS * 3);
    // The sync after the add must not record 'awaiting_approval' as the last seen state: the next
    // cycle would then find no change, and shouldStartSelectiveAutoExport would refuse the row.
    expect(p.calls.filter(([n, id]) => n === 'saveFile' && id === 'srv-/a.jpg')).toHaveLength(1);
    expect(p.rows[0].state).toBe('exporting');
  });

  it('on while an export cancel waits: the cancel is undone without a request', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'exporting', stateBeforeExport: 'edited' }]));
    const { deps, dialogs, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.executeCancelExport();
    expect(p.rows[0].state).toBe('edited');
    c.handleAutoExportToggle(true);
    // The enabling pass calls resumeExportsWaitingToStop before it registers or syncs anything, so
    // the waiting cancel is withdrawn before it can be sent.
    await dialogs[0].options.afterConfirm({ outputDirectory: '/out', namePostfix: '' });
    expect(snackbar.visible).toBe(false);
    expect(p.rows[0].state).toBe('exporting');
    // Long enough for a cancel that was still waiting to be committed; the empty list shows that
    // it was dropped.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.sent).toEqual([]);
  });

  it.each([
    ['enabling', 'runAutoExportAfterEnable', 'auto-export when enabling failed'],
    ['registering held-back rows', 'queuePendingPipelinesAndStartPolling', 'queue pending pipelines failed'],
  ] as const)('a failure while %s still refreshes the list and follows the rows that were registered', async (_n, fn, line) => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'created' }], ['/b.jpg', { state: 'created' }]));
    const { deps, errors } = makeDeps(p);
    // The first row is registered, then the request for the second one fails.
    deps.syncAndQueuePipelines = vi.fn(async () => {
      p.rows[0].id = 'srv-/a.jpg';
      p.rows[0].state = 'queued';
      throw new Error('registration failed');
    });
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = createWorkspaceController(deps);
    p.onboardingDone = true;
    if (fn === 'runAutoExportAfterEnable') c.autoExportEnabled.value = true;
    const ticks = c.pipelineListTick.value;
    await c[fn]();
    expect(spy.mock.calls[0][0]).toBe(`[WorkspacePage] ${line}`);
    expect(errors).toEqual(['registration failed']);
    expect(c.pipelineListTick.value).toBeGreaterThan(ticks);
    expect(c.state.statusPollingActive).toBe(true);
    // Switching it off here would leave the registered row without the trigger once its analysis
    // ends.
    if (fn === 'runAutoExportAfterEnable') expect(c.autoExportEnabled.value).toBe(true);
  });

  it('a close without confirmation leaves it off', () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleAutoExportToggle(true);
    dialogs[0].options.onClose();
    expect(c.autoExportEnabled.value).toBe(false);
  });

  it('off: at once with nothing exporting; with exports running the stop dialog cancels them with undo', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'exporting' }], ['/b.jpg', { state: 'exporting' }]));
    const { deps, dialogs, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.autoExportEnabled.value = true;
    c.handleAutoExportToggle(false);
    expect(dialogs[0].name).toBe('DialogStopAutomaticExport');
    expect(dialogs[0].options.dialogKey).toBe('stop-automatic-export');
    dialogs[0].options.onStop();
    expect(c.autoExportEnabled.value).toBe(false);
    // Neither row names a state from before its export, and both end up awaiting approval.
    expect(p.rows.map((r) => r.state)).toEqual(['awaiting_approval', 'awaiting_approval']);
    expect(snackbar.message).toContain('workspacePage.exportCancelledBulk');
    // With no row exporting there is nothing to ask about, so the toggle acts at once and the
    // dialog count stays at 1.
    p.rows.forEach((r) => (r.state = 'awaiting_approval'));
    c.autoExportEnabled.value = true;
    c.handleAutoExportToggle(false);
    expect(dialogs).toHaveLength(1);
    expect(c.autoExportEnabled.value).toBe(false);
  });
});
