/*
 * Runs the workspace controller against the recording fakes, from mounting through file intake,
 * editor hand-over and starting over to unmounting. A case builds a FakeProject, wraps it with
 * makeDeps, calls the controller, and then reads the recorded calls, dialogs and row states.
 * Dialog answers are given by calling the recorded option callbacks. Fake timers are installed
 * before each case, and work the controller starts without returning a promise is let through by
 * advancing the clock by 0 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeProject, FakeRow, makeDeps, rows } from './testing/fakes';
import { createWorkspaceController } from './workspaceController';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('mount', () => {
  it('without a project goes to the setup page and does nothing else', () => {
    const { deps, dialogs } = makeDeps(null);
    const c = createWorkspaceController(deps);
    c.mount();
    expect(deps.navigateToStartup).toHaveBeenCalled();
    expect(dialogs).toHaveLength(0);
    // No timer left means that no poll was scheduled without a project.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a new project with "don\'t show at launch": onboarding completes, settings sent, rows registered, poll started', async () => {
    const p = new FakeProject([new FakeRow('/a.jpg')]);
    p.onboardingDone = false;
    const { deps, dialogs } = makeDeps(p, { config: { getAnonymizationDialogDontShowOnLaunch: () => true } });
    const c = createWorkspaceController(deps);
    c.mount();
    // Advancing by 0 lets waiting promises settle and runs timers that are already due, without
    // reaching the snackbar's 5 s end.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toHaveLength(0);
    expect(p.onboardingDone).toBe(true);
    expect(p.calls.map(([n]) => n)).toContain('syncProjectSettings');
    // The settings went out just before through syncProjectSettings, so queueing is told not to
    // send them again.
    expect(deps.syncAndQueuePipelines).toHaveBeenCalledWith({ skipSettingsSync: true });
    expect(p.rows[0].state).toBe('queued');
    expect(c.state.statusPollingActive).toBe(true);
  });

  it('a new project: the first-run dialog opens once, persistent; two saves complete onboarding once', async () => {
    const p = new FakeProject();
    p.onboardingDone = false;
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.mount();
    // A repeated mount must not stack a second first-run dialog on the first.
    c.mount();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0].options).toMatchObject({ persistent: true, dialogShellClass: 'dialog-anonymization-settings' });
    const save = dialogs[0].options.onSave;
    // Both saves start before either finishes. Each applies its own settings, hence two calls
    // below, but completing onboarding must happen once; the onClose that follows must not trigger
    // it again either.
    await Promise.all([save({}), save({})]);
    dialogs[0].options.onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.applyAnonymizationDialogSettings).toHaveBeenCalledTimes(2);
    expect(p.calls.filter(([n]) => n === 'syncProjectSettings')).toHaveLength(1);
  });

  it('returning from the editor resumes the polls without a full sync and without a dialog', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.mount();
    await vi.advanceTimersByTimeAsync(0);
    // false is the fullSync flag: the rows are already known, so a light status poll is enough.
    expect(p.calls.filter(([n]) => n === 'updatePipelines')).toEqual([['updatePipelines', false]]);
    expect(dialogs).toHaveLength(0);
    expect(c.autoExportEnabled.value).toBe(false);
  });
});

describe('intake', () => {
  it('dropped files without a path are reported as refused and never sent by name', async () => {
    const p = new FakeProject();
    const { deps, dialogs } = makeDeps(p, {
      // Only ok.jpg gets a path, so one of the two dropped files has to be reported as refused.
      pathForFile: async (f: File) => (f.name === 'ok.jpg' ? '/in/ok.jpg' : ''),
    });
    const c = createWorkspaceController(deps);
    await c.handleFilesAdded([new File(['x'], 'ok.jpg'), new File(['y'], 'nameonly.jpg')]);
    const created = p.calls.find(([n]) => n === 'createPipelines')!;
    expect(created[1]).toEqual(['/in/ok.jpg']);
    expect(created[2]).toMatchObject({ source: 'drop' });
    expect(dialogs[0].options).toMatchObject({ dialogKey: 'pipeline-add-issues', rejectedCount: 1, totalCount: 2 });
  });

  it('cloud-drive files are warned about after the refusal notice', async () => {
    const p = new FakeProject();
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // The fake refuses the .txt path and accepts the other, which lies in a cloud folder: one
    // accepted, one of those in the cloud, and so both dialogs in turn.
    await c.addFilesByPaths(['/h/Dropbox/a.jpg', '/h/b.txt'], 'dialog');
    expect(dialogs.map((d) => d.name)).toEqual(['DialogUnsupportedFileFormat', 'DialogCloudDriveWarning']);
    expect(dialogs[1].options).toMatchObject({ cloudDriveCount: 1, totalAcceptedCount: 1, driveKinds: ['dropbox'] });
  });

  it('an add that lengthens the list lets the success dialog show again; the loader always hides', async () => {
    const p = new FakeProject();
    const { deps } = makeDeps(p);
    const c = createWorkspaceController(deps);
    // Set by hand as if an earlier export had already shown the dialog; growing the list has to
    // reset it.
    c.state.exportSuccessDialogShown = true;
    await c.addFilesByPaths(['/a.jpg'], 'dialog');
    expect(c.state.exportSuccessDialogShown).toBe(false);
    expect(deps.loader.showLoader).toHaveBeenCalledWith('Adding files...', true);
    expect(deps.loader.hideLoader).toHaveBeenCalledTimes(1);
    // The filter keeps full syncs only, so light polls started by the add do not disturb the
    // count.
    expect(p.calls.filter(([n, full]) => n === 'updatePipelines' && full === true)).toHaveLength(1);
  });

  it('a failed add reports a general error and hides the loader', async () => {
    const p = new FakeProject();
    // Replaced on this one instance, so the failure comes from the model call while the loader is
    // already showing.
    p.createPipelines = async () => {
      throw new Error('boom');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, errors } = makeDeps(p);
    const c = createWorkspaceController(deps);
    await c.addFilesByPaths(['/a.jpg'], 'dialog');
    expect(errors).toEqual(['boom']);
    expect(deps.loader.hideLoader).toHaveBeenCalled();
  });
});

describe('editor hand-over', () => {
  it('an image opens at once; a video under transcode does nothing; an unplayable video asks to prepare', async () => {
    const img = new FakeRow('/a.jpg', { id: 'i1' });
    // The transcode is already running, so asking again or opening the editor would both be wrong;
    // the call count below stays at 1.
    const busy = new FakeRow('/b.mp4', { id: 'v1', type: 'video', transcodingState: 'transcoding' });
    const raw = new FakeRow('/c.mkv', { id: 'v2', type: 'video', playable: false });
    const p = new FakeProject([img, busy, raw]);
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    await c.handleEditFile('i1');
    await c.handleEditFile('v1');
    expect(deps.openEditorRoute).toHaveBeenCalledTimes(1);
    expect(deps.openEditorRoute).toHaveBeenCalledWith('i1');
    await c.handleEditFile('v2');
    expect(dialogs.map((d) => d.name)).toEqual(['DialogEditorPreparation']);
    // Plays the user's consent. It only requests the transcode: the route count checked at the end
    // is still the 1 from the image.
    dialogs[0].options.onContinue();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.requestPipelineTranscode).toHaveBeenCalledWith('v2');
    // The stub replies 'queued', which applyTranscodeResponse stores on the row; that makes it
    // active and gives the transcoding poll something to follow.
    expect(raw.isTranscodingActive()).toBe(true);
    expect(c.state.transcodingPollingActive).toBe(true);
    expect(deps.openEditorRoute).toHaveBeenCalledTimes(1);
  });

  it('prepareEdit: opens the dialog and clears the query only for a video that needs it', async () => {
    const p = new FakeProject([new FakeRow('/a.jpg', { id: 'i1' }), new FakeRow('/c.mkv', { id: 'v2', type: 'video', playable: false })]);
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    await c.handlePrepareEdit('i1');
    // An unknown id is ignored like the image before it, and in both cases the query is left as it
    // is.
    await c.handlePrepareEdit('nope');
    expect(deps.clearPrepareEditQuery).not.toHaveBeenCalled();
    await c.handlePrepareEdit('v2');
    expect(dialogs).toHaveLength(1);
    expect(deps.clearPrepareEditQuery).toHaveBeenCalledTimes(1);
  });
});

describe('start from scratch', () => {
  it('asks while a file is not exported; Cancel changes nothing', () => {
    // 'detecting' is not a finished state, so isAllExported is false and the controller has to ask
    // first.
    const p = new FakeProject(rows(['/a.jpg', { state: 'detecting' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleStartFromScratch();
    expect(dialogs[0].options).toMatchObject({ confirmVariant: 'start-over' });
    dialogs[0].options.onCancel();
    expect(deps.closeProject).not.toHaveBeenCalled();
  });

  it('closes at once when every file is exported', async () => {
    const p = new FakeProject(rows(['/a.jpg', { state: 'exported' }]));
    const { deps, dialogs } = makeDeps(p);
    const c = createWorkspaceController(deps);
    c.handleStartFromScratch();
    // The handler returns before closing is complete; this lets the close, the analytics reset and
    // the navigation run.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs).toHaveLength(0);
    expect(deps.closeProject).toHaveBeenCalled();
    expect(deps.analytics.resetProjectAnalytics).toHaveBeenCalled();
    expect(deps.navigateToStartup).toHaveBeenCalled();
  });
});

it('unmount commits the snackbar and flushes everything still pending', async () => {
  const p = new FakeProject(rows(['/a.jpg', { state: 'exported' }], ['/b.jpg', { state: 'detecting' }]));
  const { deps, snackbar } = makeDeps(p);
  const c = createWorkspaceController(deps);
  // An exported row may be removed with delay under the fake rules, so nothing is sent yet and the
  // removal waits behind the undo message.
  await c.executeRemoveFiles(['srv-/a.jpg']);
  // Comes before the 5 s are over, so the removal is still pending and would be lost if unmount
  // did not commit it.
  c.unmount();
  await vi.advanceTimersByTimeAsync(0);
  expect(snackbar.flushCommit).toHaveBeenCalled();
  expect(snackbar.visible).toBe(false); // the undo message does not follow the user to the next page
  // Exactly one request, although both the snackbar's commit and the final flush can reach this
  // removal: the first takes the pending entry and the second finds none.
  expect(p.sent).toEqual(['DELETE srv-/a.jpg']);
});

it('unmount leaves a notice that is not an undo message of this page alone', () => {
  const p = new FakeProject(rows(['/a.jpg', { state: 'exported' }]));
  const { deps, snackbar } = makeDeps(p);
  const c = createWorkspaceController(deps);
  // Shown directly on the snackbar and without callbacks, so it carries no action of the
  // controller and may outlive the page.
  snackbar.show({ message: 'workspacePage.noFilesReadyToExport' });
  c.unmount();
  expect(snackbar.visible).toBe(true);
});
