// The shell's own log lines go to whatever logger the host sets (its daily log); until then
// warnings and errors go to stderr and debug lines nowhere.
export interface ShellLogger {
  debug(message: string, details?: Record<string, unknown>): void;
  info(message: string, details?: Record<string, unknown>): void;
  warn(message: string, details?: Record<string, unknown>): void;
  error(message: string, details?: Record<string, unknown>): void;
}

const fallback: ShellLogger = {
  debug: () => {},
  info: () => {},
  warn: (m, d) => console.warn(m, d ?? ''),
  error: (m, d) => console.error(m, d ?? ''),
};

let current: ShellLogger = fallback;

export const log: ShellLogger = {
  debug: (m, d) => current.debug(m, d),
  info: (m, d) => current.info(m, d),
  warn: (m, d) => current.warn(m, d),
  error: (m, d) => current.error(m, d),
};

export function setShellLogger(logger: ShellLogger | null): void {
  current = logger ?? fallback;
}

/** True once the host has given its own logger (so a line reaches the day's log file). */
export function hasHostLogger(): boolean {
  return current !== fallback;
}
