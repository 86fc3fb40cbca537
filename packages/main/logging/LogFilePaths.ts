// Where the daily log files live. The logs folder comes from the shell, which honours
// NUBRA_USER_DATA_DIR in unpackaged builds (logs then go to <userData>/logs).
import type { ShellApp } from '@shell/api';

export class LogFilePaths {
  private static app: Pick<ShellApp, 'getPath'> | null = null;

  static useApp(app: Pick<ShellApp, 'getPath'>): void {
    LogFilePaths.app = app;
  }

  static getLogFilePattern(): string {
    return 'nubra-%DATE%.log';
  }

  static getLogsDirectory(): string {
    if (!LogFilePaths.app) throw new Error('LogFilePaths: the shell app is not set');
    return LogFilePaths.app.getPath('logs');
  }
}
