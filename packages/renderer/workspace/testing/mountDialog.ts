// Mounts one workspace dialog component the way the dialog service would hold it: with the
// page's stores, texts and a recording dialog handle, over a fake bridge.
import { vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import ToastService from 'primevue/toastservice';
import ToastEventBus from 'primevue/toasteventbus';
import type { Component } from 'vue';
import { i18n } from '../../frame/i18n';
import { installFakeBridge, defaultSettingsDocument } from '../../frame/testing/fakeBridge';
import { useUserConfigStore } from '../../frame/stores/userConfigStore';
import type { UserConfigDocument } from '@shared/config/types';

/**
 * The settings are edited, put behind the bridge and loaded into the store before the mount, so
 * the dialog finds them on its first render. The returned `doc` is the same object that was handed
 * to the bridge. Callers should finish with the returned `unmount` and not the wrapper's own,
 * which would leave the toast listener behind.
 */
export async function mountDialog(component: Component, props: Record<string, unknown> = {}, configure?: (doc: UserConfigDocument) => void) {
  const doc = defaultSettingsDocument();
  configure?.(doc);
  const bridge = installFakeBridge(doc);
  const pinia = createPinia();
  setActivePinia(pinia);
  await useUserConfigStore().init();
  const dialogRef = { close: vi.fn() };
  const toasts: Array<{ severity: string; detail?: string; summary?: string }> = [];
  const onToast = (t: { severity: string; detail?: string; summary?: string }) => toasts.push(t);
  // Registered before the mount, so toasts raised while the dialog is being set up are recorded
  // too. The bus is shared by the whole module and outlives the wrapper.
  ToastEventBus.on('add', onToast);
  const wrapper = mount(component, {
    props,
    attachTo: document.body,
    global: { plugins: [pinia, i18n, [PrimeVue, { theme: 'none' }], ToastService], provide: { dialogRef } },
  });
  // Lists the `result` of every close so far, in order. It expects each close to carry an object;
  // a `close()` without an argument makes this throw.
  const results = () => dialogRef.close.mock.calls.map((c) => (c[0] as { result: string }).result);
  const unmount = () => {
    ToastEventBus.off('add', onToast);
    wrapper.unmount();
  };
  return { wrapper, bridge, dialogRef, results, toasts, unmount, doc };
}

export function buttonByText(wrapper: ReturnType<typeof mount>, text: string) {
  // Compares the whole trimmed text, so "Save" does not find "Save as", and the first match in
  // document order wins.
  const b = wrapper.findAll('button').find((x) => x.text().trim() === text);
  if (!b) throw new Error(`no button "${text}" in: ${wrapper.findAll('button').map((x) => x.text()).join(' | ')}`);
  return b;
}
