// The host proper: builds the start-up on the real shell and the real telemetry half, then runs it.
import { app, channels, dialogs, schemes, system, windows } from '@shell/index';
import { createBridgeFactory } from '../bridge';
import { Main } from './Main';
import { Logger } from './logging/Logger';
import { lazyTelemetry } from './startup/lazyTelemetry';
import { pageAnalyticsConfig } from './telemetry/pageConfig';
import { developmentBridgeOptions } from './developerDrawer';
import { isUpdateFeedConfigured } from './update/feedConfig';
import { resolveBackendUrl } from '../bridge/nubra/transport';

async function fail(stage: string, error: unknown): Promise<never> {
  const text = error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error);
  console.error(`Nubra could not start (${stage}): ${text}`);
  try {
    Logger.get().error(`[Main] could not start (${stage}): ${text}`);
  } catch {
    // the console line above is enough
  }
  // Uncaught errors are only logged once the host runs; a failed start must not leave it hanging.
  // The file writes are asynchronous: the day's log gets its last lines (at most ~1.5 s) first.
  await Logger.flush().catch(() => undefined);
  app.exit(1);
}

// Error tracking and analytics load once the first window has painted (or after a few seconds
// at the latest); until then their start-up calls wait in order.
const telemetry = lazyTelemetry(() => import('./telemetry'));
const loadTelemetry = () => void telemetry.load().catch((e) => Logger.get().error(`[Main] error reporting could not be loaded: ${e instanceof Error ? e.message : String(e)}`));
const latest = setTimeout(loadTelemetry, 5000);
latest.unref();

let main: Main;
try {
  main = new Main({
    shell: { app, windows, channels, schemes, dialogs, system },
    bridge: createBridgeFactory({
      analyticsConfig: () => pageAnalyticsConfig(),
      ...developmentBridgeOptions(),
      isAutoUpdateEnabled: () => isUpdateFeedConfigured(),
    }),
    telemetry: telemetry.hooks,
  });
} catch (e) {
  await fail('start-up', e);
  throw e; // not reached: fail() ends the process
}

// The shell's own lines go to the same daily log.
const client = Logger.get('client');
const withDetail = (d?: Record<string, unknown>) => (d && typeof d.message === 'string' ? { message: d.message } : undefined);
app.setLogger({
  debug: (m, d) => client.debug(m, withDetail(d)),
  info: (m, d) => client.info(m, withDetail(d)),
  warn: (m, d) => client.warn(m, withDetail(d)),
  error: (m, d) => client.error(m, withDetail(d)),
});

// A strict content security policy on every page. Pages may connect only to their own origin, the
// local server and, when the build has one, the analytics ingestion address that the page's
// analytics client sends to.
app.enablePagePolicy([resolveBackendUrl(), pageAnalyticsConfig()?.host ?? ''].filter((a) => a !== ''));

main.init().catch((e) => fail('init', e));

app.on('ready', () => {
  const waitForWindow = setInterval(() => {
    const first = windows.getAllWindows()[0];
    if (!first) return;
    clearInterval(waitForWindow);
    first.once('ready-to-show', () => {
      clearTimeout(latest);
      // One turn later, so that the page's first frame is not held up.
      setTimeout(loadTelemetry, 0);
    });
  }, 5);
  waitForWindow.unref();
});
