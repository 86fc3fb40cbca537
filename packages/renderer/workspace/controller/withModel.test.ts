// The controller over the real project model (with the model's recording services), for the
// flows whose soundness depends on both halves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Project } from '../model/project';
import {
  canCancelPipelineFile,
  canDeferPipelineRemoval,
  hasExportingPipelines,
  isPipelineAnalysisCancellable,
  isPipelineExportable,
} from '../model/pipelineStatus';
import { apiError, createFakeServices, type FakeServices } from '../model/testing/fakeServices';
import type { Pipeline } from '../model/pipeline';
import { makeDeps } from './testing/fakes';
import { createWorkspaceController } from './workspaceController';
import type { ProjectLike, RowLike } from './types';

// The snackbar's timer is created with the global setTimeout, so the fake clock has to be in place
// before a test builds or uses the controller.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Equals the snackbar fake's default life; advancing by exactly this much fires its timer and
 * commits the pending action.
 */
const AUTO_HIDE_MS = 5000;

/**
 * Starts from the fake page frame without a project, then puts the real model, its queueing and
 * its status rules in place before the controller is created. The returned holder stays null,
 * since getProject no longer reads it.
 */
async function setup() {
  const services: FakeServices = createFakeServices();
  const project = new Project('selective', services);
  await project.init();
  const base = makeDeps(null);
  const { deps } = base;
  deps.getProject = () => project as unknown as ProjectLike<any>;
  // The flag changes sense between the two sides: skipSettingsSync true becomes syncSettings
  // false.
  deps.syncAndQueuePipelines = (o) => project.syncSettingsAndQueuePendingPipelines({ syncSettings: !o.skipSettingsSync });
  deps.rules = {
    isPipelineExportable: (r: RowLike) => isPipelineExportable(r as unknown as Pipeline),
    canCancelPipelineFile: (r: RowLike) => canCancelPipelineFile(r as unknown as Pipeline),
    isPipelineAnalysisCancellable: (s: string) => isPipelineAnalysisCancellable(s as never),
    canDeferPipelineRemoval: (r: RowLike) => canDeferPipelineRemoval(r as unknown as Pipeline),
    hasExportingPipelines: (rows) => hasExportingPipelines(rows as unknown as Pipeline[]),
  };
  const c = createWorkspaceController(deps as never);
  return { services, project, c, ...base };
}

describe('with the project model', () => {
  it('an analysis cancel of a local row is not undone when the local rows are queued later', async () => {
    const { services, project, c } = await setup();
    // Onboarding still open: added files stay local.
    await c.addFilesByPaths(['/in/a.jpg', '/in/b.jpg'], 'dialog');
    expect(project.getPipelines().map((r) => r.state)).toEqual(['created', 'created']);
    // Local rows are found by their path, which serves as their id until they are registered.
    c.executeAnalysisCancels([project.getPipeline('/in/a.jpg')!] as never);
    await vi.advanceTimersByTimeAsync(AUTO_HIDE_MS); // the snackbar commits (nothing to send)
    await c.finishFileListOnboardingFlow();
    // Joins the path lists of all registration calls, so a.jpg would be noticed in whichever call
    // it was sent.
    const registered = services.fake.nubra.callsOf('createPipelinesForProject').flatMap((args) => args[1] as string[]);
    expect(registered).toEqual(['/in/b.jpg']);
    expect(project.getPipelines()[0]).toMatchObject({ path: '/in/a.jpg', state: 'cancelled' });
    c.unmount();
  });

  it('a failed immediate removal puts the row back at its place, where the server still has it', async () => {
    const { services, project, c, deps } = await setup();
    project.markFileListOnboardingComplete();
    await c.addFilesByPaths(['/in/a.jpg', '/in/b.jpg', '/in/c.jpg'], 'dialog');
    const b = project.getPipelines()[1];
    b.setState('exporting' as never);
    // Makes the delete request fail with status 500 after the row has already left the list, which
    // is the case the controller must repair.
    services.fake.nubra.handlers.deletePipeline = async () => {
      throw apiError(500, null, 'DELETE');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await c.executeRemoveFiles([b.id]);
    expect(project.getPipelines().map((r) => r.path)).toEqual(['/in/a.jpg', '/in/b.jpg', '/in/c.jpg']);
    // Identity, not equality: the row that returns must be the same object, so references held
    // elsewhere stay valid.
    expect(project.getPipeline(b.id)).toBe(b);
    expect(deps.toast.showError).toHaveBeenCalledWith('workspacePage.removeFailed', 'Error', 'remove-files-failed');
    c.unmount();
  });
});
