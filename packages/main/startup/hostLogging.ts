// Start-up step 1: the shared logger over the logs folder, uncaught errors logged, and the
// telemetry code writing through the same "client" logger.
import type { ShellApp } from '@shell/api';
import { installCrashHandlers } from '../logging/crashHandlers';
import { LogFilePaths } from '../logging/LogFilePaths';
import { Logger } from '../logging/Logger';
import { setTelemetryLogger } from '../telemetry/log';

let started = false;

export function startHostLogging(app: Pick<ShellApp, 'getPath'>, options: { toFile?: boolean } = {}): Logger {
  LogFilePaths.useApp(app);
  let directory: string | null = null;
  if (options.toFile !== false) {
    try {
      directory = LogFilePaths.getLogsDirectory();
    } catch (e) {
      console.error('[Logger] no logs folder; logging to the console only:', e);
    }
  }
  const logger = Logger.install(new Logger({ directory }));
  if (!started) {
    started = true;
    installCrashHandlers(logger.get('client'));
  }
  const client = logger.get('client');
  const line = (message: string, details?: Record<string, unknown>) => (details && typeof details.message === 'string' ? { message: details.message } : undefined);
  setTelemetryLogger({
    debug: (m, d) => client.debug(m, line(m, d)),
    info: (m, d) => client.info(m, line(m, d)),
    warn: (m, d) => client.warn(m, line(m, d)),
    error: (m, d) => client.error(m, line(m, d)),
    errorWithCorrelation: (cid, m) => client.error(m, { correlationId: cid }),
  });
  return logger;
}
