// Replaces the host loggers with recorders for a test.
import { vi } from 'vitest';
import { Logger, type AppLogger, type LoggerName } from '../logging/Logger';

export interface RecordedLine {
  logger: LoggerName;
  level: string;
  message: string;
  extra?: unknown;
}

/**
 * Swaps Logger.get for a spy, so only loggers fetched after this call are recorded; one that a
 * module obtained earlier keeps its real output. Call restore when the test ends, or the spy stays
 * in place.
 */
export function captureLogs() {
  const lines: RecordedLine[] = [];
  const make = (logger: LoggerName): AppLogger => {
    const rec = (level: string) => (message: string, extra?: unknown) => void lines.push({ logger, level, message, extra });
    return { error: rec('error'), warn: rec('warn'), info: rec('info'), debug: rec('debug'), log: (level, message, extra) => void lines.push({ logger, level, message, extra }) };
  };
  const loggers = { client: make('client'), server: make('server') };
  const spy = vi.spyOn(Logger, 'get').mockImplementation((name: LoggerName = 'client') => loggers[name]);
  // lines is the live array and keeps growing, while text builds a new list of one logger's
  // messages per call.
  return { lines, restore: () => spy.mockRestore(), text: (logger: LoggerName = 'client') => lines.filter((l) => l.logger === logger).map((l) => l.message) };
}
