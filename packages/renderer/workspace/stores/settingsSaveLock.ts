// Whether the anonymization settings may be changed now: not while the current project's files
// are being processed. Rows are plain objects that polls change in place, so a computed value
// cannot see those changes; whoever changes rows announces it through the re-check counter.
import { computed, ref, type ComputedRef } from 'vue';
import { hasSettingsBlockingPipelines } from '../model/pipelineStatus';
import { useProjectStore } from './project';

/** One counter per page; only its change means something. */
const recheckCounter = ref(0);

export function notifySettingsSaveBlockedRecheck(): void {
  recheckCounter.value++;
}

/** A derived lock value for one screen; every such value shares the one counter. */
export function useSettingsSaveBlocked(): ComputedRef<boolean> {
  const store = useProjectStore();
  return computed(() => {
    void recheckCounter.value;
    const project = store.project;
    return hasSettingsBlockingPipelines(project ? project.getPipelines() : []);
  });
}
