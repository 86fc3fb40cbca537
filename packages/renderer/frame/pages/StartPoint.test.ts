/* eslint-disable vue/one-component-per-file -- small stand-in route components of the test */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import StartPoint from './StartPoint.vue';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../testing/fakeBridge';

let bridge: FakeBridge;
beforeEach(() => {
  bridge = installFakeBridge();
});
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

function mountStart() {
  const pinia = createPinia();
  // Makes the mounted app's Pinia the active one too, so a store used outside a component is the
  // same store.
  setActivePinia(pinia);
  // The route names match those of the real table, but the setup page is a stub, so navigation by
  // name works without loading the workspace code.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'StartPoint', component: StartPoint },
      { path: '/options', name: 'OptionsPage', component: defineComponent({ render: () => h('div', { class: 'setup' }, 'setup') }) },
    ],
  });
  // StartPoint is reached through RouterView, so it is rendered by the first navigation to "/" and
  // can be replaced when the route changes.
  const wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [pinia, router] } });
  return { router, wrapper };
}

describe('StartPoint', () => {
  it('shows "Loading…" until the settings are loaded, then the project setup page', async () => {
    let answer: (doc: unknown) => void = () => {};
    // The document is fetched before the mock is overridden; afterwards this call would use up the
    // one pending answer meant for the page.
    const doc = await bridge.ipc.getUserConfig();
    // The promise stays open until the test calls answer, which holds the page in its loading
    // state.
    bridge.ipc.getUserConfig.mockImplementationOnce(() => new Promise((r) => (answer = r as never)));
    const { router, wrapper } = mountStart();
    await router.isReady();
    await flushPromises();
    expect(wrapper.text()).toBe('Loading…');
    answer(doc);
    await flushPromises();
    // waitFor repeats the check until it passes, as the navigation ends some time after the
    // settings arrive.
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('OptionsPage'));
  });

  it('a failed settings load is logged and the user still goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    bridge.ipc.getUserConfig.mockRejectedValueOnce(new Error('no host'));
    const { router } = mountStart();
    await router.isReady();
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('OptionsPage'));
    expect(error).toHaveBeenCalledWith('[StartPoint] Failed to initialize user config:', expect.any(Error));
  });
});
