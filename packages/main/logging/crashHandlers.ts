// Errors and rejections that nothing caught are written to the log; the host goes on running,
// because a lost window or a stuck server is worse for the user than a logged fault.
import type { AppLogger } from './Logger';

function describe(reason: unknown): string {
  if (reason instanceof Error) return reason.stack ? `${reason.message}\n${reason.stack}` : reason.message;
  return String(reason);
}

export interface CrashHandlers {
  uninstall(): void;
}

export function installCrashHandlers(logger: AppLogger, target: NodeJS.Process = process): CrashHandlers {
  const onException = (error: unknown) => {
    try {
      logger.error(`Uncaught exception: ${describe(error)}`);
    } catch {
      // logging must not throw from here
    }
  };
  const onRejection = (reason: unknown) => {
    try {
      logger.error(`Unhandled rejection: ${describe(reason)}`);
    } catch {
      // as above
    }
  };
  target.on('uncaughtException', onException);
  target.on('unhandledRejection', onRejection);
  return {
    uninstall() {
      target.off('uncaughtException', onException);
      target.off('unhandledRejection', onRejection);
    },
  };
}
