// Set-up for every end-to-end test file: a failed test reports what its apps showed, and an app
// a test left running (a time-out skips the test's own clean-up) is stopped before the next test.
import { afterEach, beforeEach } from 'vitest';
import { beginTestLaunches, stopAppsLaunchedInTest } from './app';
import { followCurrentTest } from './failureReport';

followCurrentTest();
beforeEach(() => beginTestLaunches());
afterEach(async () => {
  await stopAppsLaunchedInTest();
});
