/*
 * Drives the export request through a full workspace controller built on a fake project and fake
 * deps, from the row selection to the state left after the run. Dialogs are never rendered: the
 * fakes record their options, and a test plays the user by calling `onExport` or `afterConfirm`
 * itself. Outcomes are read from the project's recorded calls, the loader spies and the
 * controller's shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeProject, makeDeps, rows } from './testing/fakes';
import { createWorkspaceController } from './workspaceController';

// A run that leaves rows exporting starts status polling; with fake timers no poll fires by itself
// between the action and the assertions.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('export request', () => {
  it.each([
    ['all exporting', [['/a.jpg', 'exporting']]],
    ['only created, queued or error', [['/a.jpg', 'created'], ['/b.jpg', 'queued'], ['/c.jpg', 'error']]],
  ])('%s: the "nothing ready" notice, no dialog', (_n, list) => {
    const p = new FakeProject(rows(...(list as Array<[string, string]>).map(([path, state]) => [path, { state }] as [string, { state: string }])));
    const { deps, dialogs, snackbar } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleExport(p.rows.map((r) => r.id));
    // In the second case all three rows count as blocking, yet the partial-export dialog stays
    // shut, because the check for an empty exportable list comes first.
    expect(dialogs).toHaveLength(0);
    expect(snackbar.message).toBe('workspacePage.noFilesReadyToExport');
  });

  it('two exportable and one detecting: partial export 1 of 3, then settings for the two', () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'edited' }], ['/b.jpg', { state: 'detecting' }], ['/c.jpg', { state: 'exported' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleExport([...p.rows.map((r) => r.id), 'vanished']);
    // The total is the number of keys passed in, so three rows plus `vanished` give 4. The unknown
    // key is skipped when sorting and does not raise the blocking count.
    expect(dialogs[0].options).toMatchObject({ dialogKey: 'partial-export', blockingCount: 1, totalCount: 4 });
    dialogs[0].options.onExport();
    expect(dialogs[1].name).toBe('DialogExportSettings');
    expect(dialogs[1].options).toMatchObject({ width: '800px', dialogPriority: 'user' });
  });

  it('one exportable and one exporting: straight to the settings; confirm exports into the chosen folder', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'edited' }], ['/b.jpg', { state: 'exporting' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleExport(p.rows.map((r) => r.id));
    expect(dialogs.map((d) => d.name)).toEqual(['DialogExportSettings']);
    // Awaiting the callback waits for the whole run, including its `finally` block, so the loader
    // and polling can be checked right after.
    await dialogs[0].options.afterConfirm({ outputDirectory: '/out', namePostfix: '_x' });
    expect(p.calls.find(([n]) => n === 'saveFiles')![1]).toEqual({ pipelineIds: ['srv-/a.jpg'], destination_dir: '/out' });
    expect(deps.loader.showLoader).toHaveBeenCalledWith('Exporting...');
    expect(deps.loader.hideLoader).toHaveBeenCalled();
    // Polling depends on the whole project having an exporting row, not just on the requested
    // ones.
    expect(c.state.statusPollingActive).toBe(true);
  });

  it('a failed run still follows the rows it started, and reports the failure', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'edited' }], ['/b.jpg', { state: 'edited' }], ['/c.jpg', { state: 'edited' }]));
    // Fails midway: one row started, one failed, one untouched. The states must change before the
    // throw, as the `finally` block reads them.
    p.saveFilesImpl = async () => {
      p.rows[0].state = 'exporting';
      p.rows[1].state = 'error';
      throw new Error('export refused');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, errors } = makeDeps(p);
    const c = createWorkspaceController(deps);
    const ticks = [c.statusPollTick.value, c.pipelineListTick.value];
    await c.runExportToDirectory(p.rows.map((r) => r.id), '/out');
    expect(errors).toEqual(['export refused']);
    // The list is refreshed at once, so the failed row shows its error without waiting for a poll.
    expect(c.statusPollTick.value).toBeGreaterThan(ticks[0]);
    expect(c.pipelineListTick.value).toBeGreaterThan(ticks[1]);
    expect(p.rows.map((r) => r.state)).toEqual(['exporting', 'error', 'edited']);
    expect(c.state.statusPollingActive).toBe(true);
    expect(deps.loader.hideLoader).toHaveBeenCalled();
  });

  it('with automatic export on, rows of the request are marked as started', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'edited' }]));
    const { deps } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.autoExportEnabled.value = true;
    await c.runExportToDirectory(['srv-/a.jpg'], '/out');
    expect(c.state.autoExportStartedIds.has('srv-/a.jpg')).toBe(true);
  });
});
