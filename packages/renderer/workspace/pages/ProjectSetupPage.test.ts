/*
 * Mounts the setup page with a real in-memory router and checks which engines and mode it ticks,
 * what it saves and where it goes next. Two fakes record the effects: the bridge takes the
 * settings saves, and the project services take the server calls. `setup` prepares both from one
 * settings document before it mounts the page, so a test states the stored settings up front and
 * then works through the rendered inputs. The mounted wrapper is also kept at module level, where
 * the cleanup after each test can reach it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import { defineComponent } from 'vue';
import PrimeVue from 'primevue/config';
import DialogService from 'primevue/dialogservice';
import { i18n } from '../../frame/i18n';
import { defaultSettingsDocument, installFakeBridge } from '../../frame/testing/fakeBridge';
import { useUserConfigStore } from '../../frame/stores/userConfigStore';
import { setProjectStoreEnvironment } from '../stores/projectEnvironment';
import { useProjectStore } from '../stores/project';
import { createFakeServices } from '../model/testing/fakeServices';
import type { UserConfigDocument } from '@shared/config/types';
import ProjectSetupPage from './ProjectSetupPage.vue';

let w: VueWrapper | null = null;
// The page is attached to `document.body` and the service override is module state, so both would
// carry over into the next test if they were not undone here.
afterEach(() => {
  w?.unmount();
  w = null;
  setProjectStoreEnvironment(null);
});

async function setup(configure?: (doc: UserConfigDocument) => void) {
  const doc = defaultSettingsDocument();
  // Has to run before the bridge is installed and the settings store loads, so that the page meets
  // the edited values as stored ones.
  configure?.(doc);
  const bridge = installFakeBridge(doc);
  const pinia = createPinia();
  // Makes the stores used here, outside any component, the same instances the page gets through
  // the plugin list.
  setActivePinia(pinia);
  await useUserConfigStore().init();
  const services = createFakeServices();
  // Every project made in a test receives this same services object, so a second creation would be
  // logged next to the first.
  setProjectStoreEnvironment({ createProjectServices: () => services, resetProjectAnalytics: () => {} });
  const Empty = defineComponent({ render: () => null });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/options', name: 'OptionsPage', component: ProjectSetupPage },
      { path: '/main', name: 'MainPage', component: Empty },
    ],
  });
  // The route is settled before the mount, so the page starts out on its own route and a later
  // change to `MainPage` can only come after it.
  await router.push('/options');
  w = mount(ProjectSetupPage, { attachTo: document.body, global: { plugins: [pinia, router, i18n, [PrimeVue, { theme: 'none' }], DialogService] } });
  await flushPromises();
  return { w, bridge, router, services, store: useProjectStore() };
}

/**
 * Reads the live `checked` property of the input, which follows clicks, and not the HTML
 * attribute. An id that is not on the page makes the test fail instead of reading as unticked.
 */
const checked = (x: VueWrapper, id: string) => (x.find(`[data-testid="${id}"] input`).element as HTMLInputElement).checked;

describe('ProjectSetupPage', () => {
  it('fresh settings tick both engines and select "optimal"', async () => {
    const { w } = await setup();
    expect(checked(w, 'engine-faces')).toBe(true);
    expect(checked(w, 'engine-plates')).toBe(true);
    expect(checked(w, 'mode-optimal')).toBe(true);
  });

  it('an empty stored list ticks faces alone; a stored "adaptive" selects that tile', async () => {
    const { w } = await setup((doc) => {
      // An empty list is a stored value of its own, different from the default of both engines,
      // and the page must not show it as nothing ticked.
      doc.main.engines = [];
      doc.main.anonimizationMode = 'adaptive' as never;
    });
    expect(checked(w, 'engine-faces')).toBe(true);
    expect(checked(w, 'engine-plates')).toBe(false);
    expect(checked(w, 'mode-adaptive')).toBe(true);
  });

  it('both cleared: Continue shows the banner and writes nothing; ticking one hides it', async () => {
    const { w, bridge } = await setup();
    await w.find('[data-testid="engine-faces"] input').setValue(false);
    await w.find('[data-testid="engine-plates"] input').setValue(false);
    // Clearing both engines is not enough to bring up the banner; it appears on the press of
    // Continue.
    expect(w.find('[data-testid="selection-error"]').exists()).toBe(false);
    await w.find('[data-testid="save-and-continue"]').trigger('click');
    expect(w.find('[data-testid="selection-error"]').exists()).toBe(true);
    expect(bridge.ipc.saveUserConfigBatch).not.toHaveBeenCalled();
    await w.find('[data-testid="engine-plates"] input').setValue(true);
    expect(w.find('[data-testid="selection-error"]').exists()).toBe(false);
  });

  it('two quick presses save once, create one project and open the workspace', async () => {
    const { w, bridge, router, services, store } = await setup();
    // Makes the choice differ from the stored `['faces', 'plates']`, so the expected `['plates']`
    // below can only come from the page's inputs.
    await w.find('[data-testid="engine-faces"] input').setValue(false);
    const button = w.find('[data-testid="save-and-continue"]');
    // Awaiting `trigger` waits for a render and not for the save to finish, so the second press
    // does not wait for the first one's work.
    await button.trigger('click');
    await button.trigger('click');
    await flushPromises();
    expect(bridge.ipc.saveUserConfigBatch).toHaveBeenCalledTimes(1);
    // Both settings go out in one batch, in this order, and the mode is included although the test
    // never touched it.
    expect(bridge.ipc.saveUserConfigBatch).toHaveBeenCalledWith([
      { name: 'main.engines', value: ['plates'] },
      { name: 'main.anonimizationMode', value: 'optimal' },
    ]);
    expect(services.fake.nubra.callsOf('createProject')).toHaveLength(1);
    expect(store.isProjectCreated()).toBe(true);
    // Gives the route change that follows the project creation more time to settle before the
    // route is read.
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('MainPage');
  });

  it('with a project already held, Continue creates no second one', async () => {
    const { w, services, store } = await setup();
    await store.initProject('selective');
    // Taken after `initProject`, so it already includes that creation. The test compares against
    // it and needs no fixed number.
    const before = services.fake.nubra.callsOf('createProject').length;
    await w.find('[data-testid="save-and-continue"]').trigger('click');
    await flushPromises();
    expect(services.fake.nubra.callsOf('createProject').length).toBe(before);
    vi.restoreAllMocks();
  });
});
