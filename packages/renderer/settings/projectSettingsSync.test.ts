/*
 * Runs the sync that follows the closing of the settings dialog against a fake project in a fresh
 * store, and counts the sends. The state of the project's one row decides the path: `detecting`
 * makes the sync wait, while `edited` and `awaiting_approval` let it send. The waiting tests
 * change that state, ask for a recheck and then await a tick, because the waiting watcher runs in
 * Vue's next flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { nextTick } from 'vue';
import { useProjectStore } from '../workspace/stores/project';
import { notifySettingsSaveBlockedRecheck } from '../workspace/stores/settingsSaveLock';
import { syncProjectSettingsAfterSettingsDialog } from './projectSettingsSync';

/**
 * `unsent` lives on the object and is cleared by a sync, so `hasUnsentSettings` answers false
 * after a send, and a test can tell one send from a repeated one.
 */
function fakeProject(state: string, unsent = true) {
  const rows = [{ id: 'p1', path: '/a.jpg', state }];
  const project = {
    rows,
    unsent,
    isClosed: () => false,
    getPipelines: () => rows,
    hasUnsentSettings: () => project.unsent,
    syncProjectSettings: vi.fn(async () => {
      project.unsent = false;
    }),
  };
  return project;
}

beforeEach(() => {
  setActivePinia(createPinia());
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

function install(project: ReturnType<typeof fakeProject>) {
  useProjectStore().project = project as never;
}

describe('project settings after the settings dialog closes', () => {
  // The first call runs with no project in the store and passes simply by not throwing.
  it('sends changed settings at once when nothing blocks; nothing when nothing changed or there is no project', () => {
    syncProjectSettingsAfterSettingsDialog();
    const unchanged = fakeProject('edited', false);
    install(unchanged);
    syncProjectSettingsAfterSettingsDialog();
    expect(unchanged.syncProjectSettings).not.toHaveBeenCalled();
    const changed = fakeProject('edited');
    install(changed);
    syncProjectSettingsAfterSettingsDialog();
    expect(changed.syncProjectSettings).toHaveBeenCalledTimes(1);
  });

  it('while the files are being processed, waits and sends once the lock clears', async () => {
    const project = fakeProject('detecting');
    install(project);
    syncProjectSettingsAfterSettingsDialog();
    await nextTick();
    expect(project.syncProjectSettings).not.toHaveBeenCalled();
    // This writes to the raw object, which Vue does not track, so the recheck below is what makes
    // the lock look at the rows again.
    project.rows[0].state = 'awaiting_approval';
    notifySettingsSaveBlockedRecheck();
    await nextTick();
    expect(project.syncProjectSettings).toHaveBeenCalledTimes(1);
    // A second recheck must not send again: the wait was ended before the first send, and nothing
    // is unsent any more.
    notifySettingsSaveBlockedRecheck();
    await nextTick();
    expect(project.syncProjectSettings).toHaveBeenCalledTimes(1);
  });

  it('a project replaced while waiting gets nothing sent', async () => {
    const first = fakeProject('detecting');
    install(first);
    syncProjectSettingsAfterSettingsDialog();
    // The replacement has nothing unsent, so the only send that could happen here is a late one to
    // the first project. The swap and the unlock both land before the watcher runs, which then
    // sees another project and ends the wait.
    install(fakeProject('edited', false));
    first.rows[0].state = 'edited';
    notifySettingsSaveBlockedRecheck();
    await nextTick();
    expect(first.syncProjectSettings).not.toHaveBeenCalled();
  });
});
