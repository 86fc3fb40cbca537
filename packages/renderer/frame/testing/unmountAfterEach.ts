// Set-up of every page test: each component a test mounts is unmounted once the test is over,
// so its timers and animation frames stop with it. A virtual scroller left mounted still
// updates a moment later, by then in the next test's page or after the page environment is gone,
// and a failure there fails the whole run.
import { afterEach } from 'vitest';
import { config, type VueWrapper } from '@vue/test-utils';

const wrappers = new Set<VueWrapper>();

config.plugins.VueWrapper.install((wrapper) => {
  wrappers.add(wrapper);
  return {};
});

afterEach(() => {
  for (const wrapper of wrappers) {
    if (wrapper.vm?.$?.isUnmounted !== false) continue;
    try {
      wrapper.unmount();
    } catch (error) {
      // A wrapper found inside another goes with the root wrapper it was found in.
      if (!(error instanceof Error && /root wrapper/.test(error.message))) throw error;
    }
  }
  wrappers.clear();
});
