/*
 * Exercises the project store against a recording fake server: creation, replacement, start-over
 * during a creation, queueing and the way back to the start route, and then the settings lock
 * derived from the store. Each test starts with a new pinia and new services, installed through
 * the store environment. The fake numbers its projects, and `resets` counts the analytics resets,
 * so tests can tell which project is held and whether a close ran. The store is used outside any
 * component here, so it has no injected router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { getStartupRouteName, navigateToStartup, useProjectStore } from './project';
import { setProjectStoreEnvironment } from './projectEnvironment';
import { notifySettingsSaveBlockedRecheck, useSettingsSaveBlocked } from './settingsSaveLock';
import { createFakeServices, deferred, type FakeServices } from '../model/testing/fakeServices';

let services: FakeServices;
let resets: number;

beforeEach(() => {
  setActivePinia(createPinia());
  resets = 0;
  services = createFakeServices();
  let next = 0;
  // Replaces the fixed default id, so the first project is `project-1` and its replacement
  // `project-2`; with equal ids a replacement could not be told from the old project.
  services.fake.nubra.handlers.createProject = () => ({ id: `project-${++next}` });
  setProjectStoreEnvironment({ createProjectServices: () => services, resetProjectAnalytics: () => void resets++ });
});

afterEach(() => setProjectStoreEnvironment(null));

describe('project store', () => {
  it('has the id "project" and starts without a project', () => {
    const store = useProjectStore();
    expect(store.$id).toBe('project');
    expect(store.isProjectCreated()).toBe(false);
    // There is no router in this test, so the navigation only logs a warning and the error is what
    // the caller gets.
    expect(() => store.getCurrentProject()).toThrow('Project is not initialized');
  });

  it('creating while a project is held deletes the old one on the server first', async () => {
    const store = useProjectStore();
    await store.initProject('selective');
    expect(store.getCurrentProject().getProjectId()).toBe('project-1');
    await store.initProject('selective');
    // The first creation also goes through `closeProject`, but with an empty slot it sends no
    // delete. The single delete therefore belongs to `project-1` and must come before the second
    // create.
    expect(services.fake.nubra.calls.map((c) => c.method)).toEqual(['createProject', 'deleteProject', 'createProject']);
    expect(store.getCurrentProject().getProjectId()).toBe('project-2');
  });

  it('two quick creations share one server project', async () => {
    const store = useProjectStore();
    // The store sets its pending promise before the first call returns, so the second call gets
    // that same promise even though nothing has been awaited in between.
    await Promise.all([store.initProject('selective'), store.initProject('selective')]);
    expect(services.fake.nubra.callsOf('createProject')).toHaveLength(1);
  });

  it('a failed creation leaves the store empty and reaches the caller', async () => {
    const store = useProjectStore();
    // Thrown synchronously, but the fake's async wrapper turns it into a rejection, like a refused
    // request.
    services.fake.nubra.handlers.createProject = () => {
      throw new Error('refused');
    };
    await expect(store.initProject('selective')).rejects.toThrow('refused');
    expect(store.isProjectCreated()).toBe(false);
  });

  it('start-over while the server creates the project: the late project is deleted, never published', async () => {
    const store = useProjectStore();
    const answer = deferred<{ id: string }>();
    services.fake.nubra.handlers.createProject = () => answer.promise;
    const creating = store.initProject('selective');
    // Lets `initProject` finish its own `closeProject` and note the generation. Without this wait
    // the close below would raise the counter before it is read, both values would match, and the
    // late project would be published.
    await new Promise((r) => setTimeout(r, 0));
    await store.closeProject();
    // By now the creation noted generation 1 and the start-over raised it to 2. The mismatch makes
    // the store close the new project, which sends the delete, and leave the slot empty.
    answer.resolve({ id: 'late' });
    await creating;
    expect(store.isProjectCreated()).toBe(false);
    expect(services.fake.nubra.callsOf('deleteProject')).toEqual([['late']]);
  });

  it('closing without a project still resets the analytics; a project without id sends no request', async () => {
    const store = useProjectStore();
    await store.closeProject();
    expect(resets).toBe(1);
    expect(services.fake.nubra.calls).toHaveLength(0);
  });

  it('queueing without a project rejects; with one it skips the settings sync when asked', async () => {
    const store = useProjectStore();
    await expect(store.syncAndQueuePipelines({ skipSettingsSync: true })).rejects.toThrow('Cannot sync project: project is not initialized');
    await store.initProject('selective');
    // Skipping must suppress the settings request altogether, so the count stays at 0 here and
    // reaches 1 only after the plain call below.
    await store.syncAndQueuePipelines({ skipSettingsSync: true });
    expect(services.fake.nubra.callsOf('patchProject')).toHaveLength(0);
    await store.syncAndQueuePipelines();
    expect(services.fake.nubra.callsOf('patchProject')).toHaveLength(1);
  });

  it('asking for the project without one also sends the page to the start route', async () => {
    const push = vi.fn(async () => undefined);
    // The store looks at this global when `getCurrentProject` is called and falls back to it
    // because no router was injected.
    (globalThis as { __router?: unknown }).__router = { push };
    try {
      const store = useProjectStore();
      expect(() => store.getCurrentProject()).toThrow('Project is not initialized');
      expect(push).toHaveBeenCalledWith({ name: 'OptionsPage' });
    } finally {
      // Removed even when an assertion fails, since a leftover router would be picked up by later
      // tests through the same global.
      delete (globalThis as { __router?: unknown }).__router;
    }
  });

  it('the start route is the project setup page', async () => {
    const push = vi.fn(async () => undefined);
    expect(getStartupRouteName()).toBe('OptionsPage');
    await navigateToStartup({ push } as never);
    expect(push).toHaveBeenCalledWith({ name: 'OptionsPage' });
  });
});

describe('settings save lock', () => {
  // Two lock values are made so that one notify can be seen to reach both through the shared
  // counter.
  it('without a project it is the rule over no rows; a poll that starts work changes it at the next read after a notify', async () => {
    const store = useProjectStore();
    const first = useSettingsSaveBlocked();
    const second = useSettingsSaveBlocked();
    expect(first.value).toBe(false);
    await store.initProject('selective');
    const project = store.getCurrentProject();
    project.markFileListOnboardingComplete();
    await project.createPipelines(['/d/a.jpg']);
    const row = project.getPipelines()[0];
    row.setState('awaiting_approval');
    await nextTick();
    // This read matters for the next one: it caches the answer for the new project. Left out, the
    // read after `detecting` would be the first since the project changed, would compute afresh,
    // and could not show that a row change alone goes unseen.
    expect(first.value).toBe(false);
    row.setState('detecting');
    expect(first.value).toBe(false);
    // The row already says `detecting`; raising the counter is what makes the cached values
    // compute again.
    notifySettingsSaveBlockedRecheck();
    expect(first.value).toBe(true);
    expect(second.value).toBe(true);
  });
});
