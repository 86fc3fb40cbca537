// Mounts a settings screen the way the dialog service holds it: with the page's stores (settings
// loaded, app facts read), texts and the component kit, over a fake bridge.
import { vi, type Mock } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ToastService from 'primevue/toastservice';
import type { Component } from 'vue';
import type { UserConfigDocument } from '@shared/config/types';
import { i18n } from '../../frame/i18n';
import { defaultSettingsDocument, installFakeBridge } from '../../frame/testing/fakeBridge';
import { useUserConfigStore } from '../../frame/stores/userConfigStore';
import { useAppStore } from '../../frame/stores/appStore';

/**
 * `configure` edits the settings document in place, before anything reads it; its return value is
 * ignored. Entries in `nubra` replace the default server calls of the same name.
 */
export interface MountOptions {
  props?: Record<string, unknown>;
  configure?: (doc: UserConfigDocument) => void;
  nubra?: Record<string, unknown>;
  errorHandler?: (error: unknown, instance: unknown, info: string) => void;
}

/**
 * The order matters: the document is adjusted first, then the bridge is installed, then the stores
 * load through it, and only then is the component mounted. A screen that reads settings during
 * setup therefore finds them loaded. The component is attached to the document body, so the caller
 * has to unmount it.
 */
export async function mountSettings(component: Component, options: MountOptions = {}) {
  const doc = defaultSettingsDocument();
  options.configure?.(doc);
  const installed = installFakeBridge(doc);
  // Assigns into the installed object itself, so code that reaches the server through the bridge
  // gets these mocks. The caller's entries are spread last and win over the defaults.
  const nubra = Object.assign(installed.nubra, {
    checkAvailableProviders: vi.fn(async () => [{ provider: 'cpu', device: null }]),
    setLogLevel: vi.fn(async () => undefined),
    ...options.nubra,
  }) as typeof installed.nubra & { checkAvailableProviders: Mock; setLogLevel: Mock };
  const bridge = { ...installed, nubra };
  const pinia = createPinia();
  // Makes stores used outside components, here and in the tests, the same ones the mounted
  // component gets through the plugin.
  setActivePinia(pinia);
  const userConfig = useUserConfigStore();
  await userConfig.init();
  await useAppStore().init();
  const wrapper = mount(component, {
    props: options.props,
    attachTo: document.body,
    global: {
      plugins: [pinia, i18n, [PrimeVue, { theme: 'none' }], ToastService],
      config: options.errorHandler ? { errorHandler: options.errorHandler } : {},
      provide: { dialogRef: { close: vi.fn() } },
    },
  });
  /** The value the page's settings copy holds now. */
  const setting = (key: string) => userConfig.getProperty(key);
  /** What was sent to the host, in order. */
  const saves = () => bridge.ipc.saveUserConfigProperty.mock.calls.map((c) => [c[0], c[1]] as [string, unknown]);
  return { wrapper, bridge, userConfig, setting, saves, unmount: () => wrapper.unmount() };
}

/**
 * Each round lets pending promise callbacks run and then waits for one timer, so work that a timer
 * or a promise starts in one round can finish in the next. It needs real timers: under fake ones
 * the `setTimeout` would not fire by itself and the await would hang.
 */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }
}
