// Server log lines go to standard output; the host writes them into the shared daily log file as
// they come. Nothing here ever prints the access key or request headers.
import type { ServerLogLevel } from '@shared/api/records';

export class Logger {
  level: ServerLogLevel = 'INFO';

  constructor(private readonly write: (line: string) => void = (l) => process.stdout.write(l)) {}

  private line(level: string, msg: string): void {
    this.write(`${new Date().toISOString()} ${level.padEnd(5)} [nubr-server] ${msg}\n`);
  }

  debug(msg: string): void {
    if (this.level === 'DEBUG') this.line('DEBUG', msg);
  }

  info(msg: string): void {
    this.line('INFO', msg);
  }

  warn(msg: string): void {
    this.line('WARN', msg);
  }

  error(msg: string): void {
    this.line('ERROR', msg);
  }
}
