// The Hardware tab's state: what the local server uses for analysis (the processor or a graphics
// card, and which card), whether exports use hardware acceleration, and the device check that asks
// the server which graphics cards it can use. Every choice is stored at once; the project
// settings carry them to the server.
//
// A check's answer may arrive after the dialog has closed. It is then still stored and the device
// still re-validated, so the answer's handling writes the settings itself instead of relying on
// the tab's watchers, which end with the tab.
import { computed, ref, shallowRef, watch } from 'vue';
import type { UserConfigFile } from '@shared/config/UserConfigFile';
import type { ProviderCacheEntry } from '@shared/config/types';

export const DeviceCheckStatus = {
  IDLE: 0,
  NOT_STARTED: 1,
  CHECKING: 2,
  FAILED: 3,
  SUCCESS: 4,
} as const;
export type DeviceCheckStatus = (typeof DeviceCheckStatus)[keyof typeof DeviceCheckStatus];

export type DetectionProvider = 'cpu' | 'gpu';

export interface HardwareSelectionDeps {
  /** The page's settings (may throw while they are not loaded). */
  config: () => UserConfigFile;
  /** GET "/providers" of the local server. */
  checkAvailableProviders: () => Promise<unknown>;
  /** Told true when a check starts and false when it ends. */
  onDeviceCheck: (running: boolean) => void;
}

function deviceOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/** Entries of a provider list as the settings keep them; anything else in the list is dropped. */
export function cleanProviderList(list: unknown): ProviderCacheEntry[] {
  if (!Array.isArray(list)) return [];
  const out: ProviderCacheEntry[] = [];
  for (const entry of list) {
    if (!entry || typeof entry !== 'object') continue;
    const provider = (entry as { provider?: unknown }).provider;
    if (provider !== 'gpu' && provider !== 'cpu') continue;
    out.push({ provider, device: deviceOf((entry as { device?: unknown }).device) } as ProviderCacheEntry);
  }
  return out;
}

export function gpuEntries(list: unknown): ProviderCacheEntry[] {
  return cleanProviderList(list).filter((entry) => entry.provider === 'gpu');
}

export function useHardwareSelection(deps: HardwareSelectionDeps) {
  // Settings that cannot be read (not loaded yet) leave the tab at the defaults and store nothing.
  const cfg = (): UserConfigFile | null => {
    try {
      return deps.config();
    } catch (error) {
      console.error('[SettingsTabHardware] settings unavailable', error);
      return null;
    }
  };
  const initial = cfg();
  const cachedAtStart = initial?.getCachedProviders();

  const detectionProvider = ref<DetectionProvider>(initial?.getDetectionProvider() === 'gpu' ? 'gpu' : 'cpu');
  const detectionDevice = ref<number | null>(deviceOf(initial?.getDetectionDevice()));
  const detectionGPUProvidersCached = shallowRef<ProviderCacheEntry[]>(gpuEntries(cachedAtStart));
  const deviceCheckStatus = ref<DeviceCheckStatus>(
    Array.isArray(cachedAtStart) && cachedAtStart.length > 0 ? DeviceCheckStatus.IDLE : DeviceCheckStatus.NOT_STARTED,
  );
  const exportAccelerationEnabled = ref(initial?.getExportHardwareAccelation() === true);

  const isGpuCardDisabled = computed(() => detectionGPUProvidersCached.value.length === 0);
  // With "gpu" stored and no graphics card listed (a later check found none, or the file was
  // edited), the processor card stays usable so the user can always get back to it.
  const isCpuCardDisabled = computed(() => isGpuCardDisabled.value && detectionProvider.value !== 'gpu');
  const isProviderSelectionDisabled = computed(() => isGpuCardDisabled.value && isCpuCardDisabled.value);
  const showGpuDeviceSelection = computed(() => detectionProvider.value === 'gpu' && detectionGPUProvidersCached.value.length > 1);
  const selectedGpuDevice = computed(() => detectionDevice.value ?? detectionGPUProvidersCached.value[0]?.device ?? 0);
  const canCheck = computed(
    () => deviceCheckStatus.value === DeviceCheckStatus.IDLE || deviceCheckStatus.value === DeviceCheckStatus.NOT_STARTED,
  );

  function syncDetectionDevice(): void {
    const config = cfg();
    if (config) detectionDevice.value = config.ensureValidDetectionDevice();
  }

  watch(detectionProvider, (provider) => {
    cfg()?.saveDetectionProvider(provider);
    syncDetectionDevice();
  }, { flush: 'sync' });
  watch(detectionDevice, (device) => cfg()?.saveDetectionDevice(device), { flush: 'sync' });
  watch(exportAccelerationEnabled, (on) => cfg()?.saveExportHardwareAccelation(on), { flush: 'sync' });

  /** At mount: the stored list again, and the device re-validated against it. */
  function onMounted(): void {
    const config = cfg();
    if (!config) return;
    detectionGPUProvidersCached.value = gpuEntries(config.getCachedProviders());
    if (detectionGPUProvidersCached.value.length > 0) syncDetectionDevice();
  }

  /** When the tab becomes the active one: the selection as the settings hold it now. */
  function readDetectionSelection(): void {
    const config = cfg();
    if (!config) return;
    detectionProvider.value = config.getDetectionProvider() === 'gpu' ? 'gpu' : 'cpu';
    detectionDevice.value = deviceOf(config.getDetectionDevice());
  }

  function chooseProvider(provider: DetectionProvider): void {
    if (provider === 'gpu' ? isGpuCardDisabled.value : isCpuCardDisabled.value) return;
    detectionProvider.value = provider;
  }

  function chooseDevice(device: number): void {
    detectionDevice.value = device;
  }

  async function checkDevice(): Promise<void> {
    if (!canCheck.value) return;
    deviceCheckStatus.value = DeviceCheckStatus.CHECKING;
    deps.onDeviceCheck(true);
    try {
      const answer = await deps.checkAvailableProviders();
      if (!Array.isArray(answer)) throw new Error('The server answered the providers request without a list');
      const list = cleanProviderList(answer);
      const gpus = list.filter((entry) => entry.provider === 'gpu');
      deps.onDeviceCheck(false);
      detectionGPUProvidersCached.value = gpus;
      deviceCheckStatus.value = gpus.length > 0 ? DeviceCheckStatus.SUCCESS : DeviceCheckStatus.FAILED;
      const config = cfg();
      if (!config) return;
      config.saveProviders(list);
      // No graphics card any more: back to the processor, which the server can always use.
      if (gpus.length === 0 && config.getDetectionProvider() === 'gpu') {
        config.saveDetectionProvider('cpu');
        detectionProvider.value = 'cpu';
      }
      detectionDevice.value = config.ensureValidDetectionDevice();
    } catch (error) {
      console.warn('[SettingsTabHardware] device check failed', error);
      deps.onDeviceCheck(false);
      deviceCheckStatus.value = DeviceCheckStatus.FAILED;
    }
  }

  return {
    detectionProvider,
    detectionDevice,
    detectionGPUProvidersCached,
    deviceCheckStatus,
    exportAccelerationEnabled,
    isGpuCardDisabled,
    isCpuCardDisabled,
    isProviderSelectionDisabled,
    showGpuDeviceSelection,
    selectedGpuDevice,
    canCheck,
    onMounted,
    readDetectionSelection,
    chooseProvider,
    chooseDevice,
    checkDevice,
    syncDetectionDevice,
  };
}
