/*
 * Mounts the workspace page on its route and checks that it leaves for the setup page when no
 * project is held, and that it lists the files and polls their status when one is. `setup` builds
 * the stores over fakes and, if asked, creates a project with two registered files before the page
 * exists, as if the user had come back to it. The tests then read the router, the rendered rows
 * and the calls logged by the fake server client.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import PrimeVue from 'primevue/config';
import DialogService from 'primevue/dialogservice';
import ToastService from 'primevue/toastservice';
import { i18n } from '../../frame/i18n';
import { installFakeBridge } from '../../frame/testing/fakeBridge';
import { useUserConfigStore } from '../../frame/stores/userConfigStore';
import { setProjectStoreEnvironment } from '../stores/projectEnvironment';
import { useProjectStore } from '../stores/project';
import { createFakeServices } from '../model/testing/fakeServices';
import WorkspacePage from './WorkspacePage.vue';

let w: VueWrapper | null = null;
// Unmounting comes first, while the fake services are still in place, and the override is lifted
// last.
afterEach(() => {
  w?.unmount();
  w = null;
  setProjectStoreEnvironment(null);
});

async function setup(withProject: boolean) {
  installFakeBridge();
  const pinia = createPinia();
  setActivePinia(pinia);
  await useUserConfigStore().init();
  const services = createFakeServices();
  setProjectStoreEnvironment({ createProjectServices: () => services, resetProjectAnalytics: () => {} });
  const store = useProjectStore();
  // Done before the mount, because the page has to find the project and its rows already there.
  // Without this block the store's slot stays null, which is the redirect case.
  if (withProject) {
    await store.initProject('selective');
    store.project!.markFileListOnboardingComplete();
    await store.project!.createPipelines(['/in/a.jpg', '/in/b.jpg'], { source: 'dialog' });
  }
  const Empty = defineComponent({ render: () => null });
  // The setup and edit routes lead to an empty component: only the route name matters here, and
  // neither page has to be mounted.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/options', name: 'OptionsPage', component: Empty },
      { path: '/main', name: 'MainPage', component: WorkspacePage },
      { path: '/edit/:fileId', name: 'EditFilePage', component: Empty },
    ],
  });
  await router.push('/main');
  w = mount(WorkspacePage, {
    attachTo: document.body,
    global: { plugins: [pinia, router, i18n, [PrimeVue, { theme: 'none' }], DialogService, ToastService] },
  });
  await flushPromises();
  return { w, router, services, store };
}

describe('WorkspacePage', () => {
  it('without a project goes to the project setup page', async () => {
    const { router } = await setup(false);
    expect(router.currentRoute.value.name).toBe('OptionsPage');
  });

  it('with registered rows lists them and resumes the status poll without a full sync', async () => {
    const { w, services } = await setup(true);
    expect(w.findAll('[data-testid="file-row"]')).toHaveLength(2);
    // The second argument of each status request is the time from which changes are wanted. It is
    // turned into milliseconds so that it can be compared with 0, the start of the epoch.
    const since = services.fake.nubra.callsOf('getPipelinesStatusForProject').map((args) => new Date(args[1] as string | number | Date).getTime());
    // `every` is true for an empty list, so without this check the next one would pass even if no
    // poll had been sent.
    expect(since.length).toBeGreaterThan(0);
    // Not from the start of the epoch: the first cycle asks only for what changed since the last request.
    expect(since.every((ms) => ms > 0)).toBe(true);
  });
});
