// The host's named loggers over one shared daily file. "client" lines carry time, level and
// correlation id and also go to the console; "server" lines are the server's output as it came.
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

type Transport = winston.transport;

export type LoggerName = 'client' | 'server';
export const LOG_LEVELS = { error: 0, warn: 1, info: 2, debug: 3 } as const;
export type KnownLevel = keyof typeof LOG_LEVELS;

export interface AppLogger {
  error(message: string, extra?: unknown): void;
  warn(message: string, extra?: unknown): void;
  info(message: string, extra?: unknown): void;
  debug(message: string, extra?: unknown): void;
  log(level: string, message: string, extra?: unknown): void;
}

export interface LoggerOptions {
  /** The logs folder; null: console only. */
  directory: string | null;
  filePattern?: string;
  console?: boolean;
  /** Extra transports (tests). They receive both loggers' lines. */
  transports?: Transport[];
  /** Where transport failures are told; default console.error. */
  onTransportError?: (error: unknown) => void;
}

const NO_CID = '00000000';
let stdoutGuarded = false;

/** "2025-01-31 14:05:09" in UTC. */
export function formatLogTime(date: Date): string {
  return date.toISOString().replace('T', ' ').replace(/\.\d+Z$/, '').replace(/Z$/, '');
}

export function formatClientLine(date: Date, level: string, correlationId: unknown, message: string): string {
  // Level and id may come from a page: only word characters, so no one can forge the line's frame.
  const cidText = typeof correlationId === 'string' ? correlationId.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 64) : '';
  const cid = cidText !== '' ? cidText : NO_CID;
  const shown = level.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 16) || 'info';
  return `${formatLogTime(date)} [${shown.padEnd(9)}] [cid:${cid}] [client] ${message}`;
}

/** Text from outside (a page, a report) as one line: its line breaks become the text "\\n". */
export function singleLine(text: string): string {
  return text.replace(/\r\n|\r|\n|\u2028|\u2029/g, '\\n');
}

/** The message, plus the text of an extra record's (or error's) `message` after one blank. */
function composeMessage(message: unknown, extra: unknown): { text: string; correlationId?: unknown } {
  let text = typeof message === 'string' ? message : String(message);
  if (extra && typeof extra === 'object') {
    const m = (extra as { message?: unknown }).message;
    if (typeof m === 'string' && m !== '') text = `${text} ${m}`;
    return { text, correlationId: (extra as { correlationId?: unknown }).correlationId };
  }
  return { text };
}

const clientFormat = winston.format.printf((info) =>
  formatClientLine(new Date(), String(info.shownLevel ?? info.level), info.correlationId, String(info.message)),
);
const serverFormat = winston.format.printf((info) => String(info.message).replace(/\s+$/, ''));

export class Logger {
  private static installed: Logger | null = null;
  private static fallback: Logger | null = null;

  private readonly loggers: Record<LoggerName, winston.Logger>;
  private readonly wrapped: Record<LoggerName, AppLogger>;
  private readonly file: Transport | null = null;
  private fileBroken = false;

  constructor(private readonly options: LoggerOptions) {
    const onError = options.onTransportError ?? ((e: unknown) => console.error('[Logger] log file unavailable, logging to the console only:', e));
    const shared: Transport[] = [...(options.transports ?? [])];
    if (options.directory) {
      try {
        mkdirSync(options.directory, { recursive: true });
        const file = new DailyRotateFile({
          dirname: options.directory,
          filename: options.filePattern ?? 'nubra-%DATE%.log',
          datePattern: 'YYYY-MM-DD',
          utc: true,
          maxFiles: 3,
          auditFile: join(options.directory, '.nubra-log-audit.json'),
          level: 'info',
        });
        // A log file we cannot write must never end the host: report once, keep the console.
        const fail = (e: unknown) => {
          if (this.fileBroken) return;
          this.fileBroken = true;
          onError(e);
        };
        file.on('error', fail);
        (file as unknown as { logStream?: NodeJS.EventEmitter }).logStream?.on('error', fail);
        this.file = file;
        shared.push(file);
      } catch (e) {
        this.fileBroken = true;
        onError(e);
      }
    }
    if (options.console !== false && !stdoutGuarded) {
      // A closed console (the launcher went away) must not turn every line into an uncaught error.
      stdoutGuarded = true;
      process.stdout.on('error', () => undefined);
    }
    const client = winston.createLogger({
      levels: LOG_LEVELS,
      level: 'info',
      format: clientFormat,
      exitOnError: false,
      transports: [...shared, ...(options.console === false ? [] : [new winston.transports.Stream({ stream: process.stdout })])],
    });
    const server = winston.createLogger({
      levels: LOG_LEVELS,
      level: 'info',
      format: serverFormat,
      exitOnError: false,
      transports: shared,
    });
    for (const l of [client, server]) l.on('error', () => undefined);
    this.loggers = { client, server };
    this.wrapped = { client: this.wrap(client, true), server: this.wrap(server, false) };
  }

  private wrap(target: winston.Logger, withMeta: boolean): AppLogger {
    const write = (level: string, message: unknown, extra?: unknown) => {
      try {
        // `in` would also find "toString" and friends on the prototype.
        const known = Object.hasOwn(LOG_LEVELS, level);
        const { text, correlationId } = withMeta ? composeMessage(message, extra) : { text: String(message), correlationId: undefined };
        // A level we don't know (pages may send anything) is written under its own name at info.
        target.log({ level: known ? level : 'info', shownLevel: level, message: text, correlationId } as winston.LogEntry);
      } catch (e) {
        console.error('[Logger] failed to write a log line:', e);
      }
    };
    return {
      error: (m, x) => write('error', m, x),
      warn: (m, x) => write('warn', m, x),
      info: (m, x) => write('info', m, x),
      debug: (m, x) => write('debug', m, x),
      log: (level, m, x) => write(typeof level === 'string' && level ? level : 'info', m, x),
    };
  }

  get(name: LoggerName = 'client'): AppLogger {
    return this.wrapped[name] ?? this.wrapped.client;
  }

  isFileAvailable(): boolean {
    return this.file !== null && !this.fileBroken;
  }

  /** Flushes and closes the file (tests, shutdown). */
  async close(): Promise<void> {
    const ended = (l: winston.Logger) => new Promise<void>((resolve) => {
      l.on('finish', () => resolve());
      l.end();
      setTimeout(resolve, 500).unref();
    });
    await Promise.all([ended(this.loggers.server), ended(this.loggers.client)]);
    const stream = (this.file as unknown as { logStream?: NodeJS.WritableStream & NodeJS.EventEmitter } | null)?.logStream;
    if (stream && !this.fileBroken) {
      await new Promise<void>((resolve) => {
        stream.once('finish', () => resolve());
        stream.once('error', () => resolve());
        stream.end();
        setTimeout(resolve, 1000).unref();
      });
    }
  }

  /** Makes this the logger every host module gets through `Logger.get`. */
  static install(logger: Logger): Logger {
    Logger.installed = logger;
    return logger;
  }

  /** Whether lines of this level are written at all, so that callers can skip formatting them. */
  static isEnabled(level: KnownLevel, name: LoggerName = 'client'): boolean {
    const logger = Logger.installed ?? Logger.fallback;
    return logger ? logger.loggers[name].isLevelEnabled(level) : LOG_LEVELS[level] <= LOG_LEVELS.info;
  }

  static get(name: LoggerName = 'client'): AppLogger {
    if (Logger.installed) return Logger.installed.get(name);
    Logger.fallback ??= new Logger({ directory: null });
    return Logger.fallback.get(name);
  }

  /** Writes out what the installed logger holds (at most a second), before the host exits. */
  static async flush(): Promise<void> {
    const l = Logger.installed;
    if (!l) return;
    Logger.installed = null;
    await l.close();
  }

  static reset(): void {
    Logger.installed = null;
  }
}

