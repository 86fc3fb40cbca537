// Image quality, provider, device and export acceleration travel to the server in the project
// settings. When the settings dialog closes after one of them changed, the current project gets
// them at once; while the project's files forbid a settings change, they go as soon as that ends
// (and an export sends them first in any case).
import { effectScope, watch, type EffectScope } from 'vue';
import { useProjectStore } from '../workspace/stores/project';
import { useSettingsSaveBlocked } from '../workspace/stores/settingsSaveLock';

let waiting: EffectScope | null = null;

function stopWaiting(): void {
  waiting?.stop();
  waiting = null;
}

export function syncProjectSettingsAfterSettingsDialog(): void {
  stopWaiting();
  const store = useProjectStore();
  const project = store.project;
  if (!project || project.isClosed() || !project.hasUnsentSettings()) return;
  const send = () => {
    if (store.project !== project || !project.hasUnsentSettings()) return;
    project.syncProjectSettings().catch((error: unknown) => console.error('[DialogSettings] project settings sync failed', error));
  };
  const scope = effectScope(true);
  const blocked = scope.run(() => useSettingsSaveBlocked())!;
  if (!blocked.value) {
    scope.stop();
    send();
    return;
  }
  waiting = scope;
  scope.run(() => {
    watch([blocked, () => store.project], ([isBlocked, current]) => {
      if (current !== project) return stopWaiting();
      if (isBlocked) return;
      stopWaiting();
      send();
    });
  });
}
