// Mounts the kit's dialog host with our opener, for dialog tests.
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PrimeVue from 'primevue/config';
import DialogService from 'primevue/dialogservice';
import ToastService from 'primevue/toastservice';
import DynamicDialog from 'primevue/dynamicdialog';
import { useAppDialog, type OpenDialog } from '../dialogs/useAppDialog';
import { i18n } from '../i18n';

/**
 * What a dialog test needs: the mounted host, the opener bound to it, and the call that takes it
 * down again.
 */
export interface DialogHost {
  wrapper: VueWrapper;
  openDialog: OpenDialog;
  unmount: () => void;
}

export function mountDialogHost(): DialogHost {
  let openDialog: OpenDialog | null = null;
  const pinia = createPinia();
  // The same Pinia is made active and installed as a plugin, so stores used in the test body and
  // inside the dialogs are the same instances.
  setActivePinia(pinia);
  const Host = defineComponent({
    setup() {
      // Taken inside setup, where injection works. mount() runs setup synchronously, so the
      // variable is filled before the host is returned.
      openDialog = useAppDialog().openDialog;
      return () => h('div', [h(DynamicDialog)]);
    },
  });
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: { plugins: [pinia, i18n, [PrimeVue, { theme: 'none' }], DialogService, ToastService] },
  });
  return {
    wrapper,
    openDialog: openDialog as unknown as OpenDialog,
    unmount: () => wrapper.unmount(),
  };
}

/** Waits for Vue and the coordinator's microtask to settle. */
export async function settle(): Promise<void> {
  // Several rounds, because one step may queue the next; longer timers are not awaited. Under fake
  // timers this would not finish unless they were advanced.
  for (let i = 0; i < 4; i++) {
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
  }
}
