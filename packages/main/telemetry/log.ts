// The logger the telemetry code writes to. The host plugs in its own logger at start-up; until it
// does (and in unit tests) lines go to the console. Lines never carry a DSN or an analytics key.

export interface TelemetryLogger {
  debug(message: string, details?: Record<string, unknown>): void;
  info(message: string, details?: Record<string, unknown>): void;
  warn(message: string, details?: Record<string, unknown>): void;
  error(message: string, details?: Record<string, unknown>): void;
  /** An error line whose "cid:" field shows the given correlation id. */
  errorWithCorrelation?(correlationId: string, message: string, details?: Record<string, unknown>): void;
}

const consoleLogger: TelemetryLogger = {
  debug: (message, details) => console.debug(message, details ?? ''),
  info: (message, details) => console.info(message, details ?? ''),
  warn: (message, details) => console.warn(message, details ?? ''),
  error: (message, details) => console.error(message, details ?? ''),
};

let current: TelemetryLogger = consoleLogger;

export function setTelemetryLogger(logger: TelemetryLogger | null): void {
  current = logger ?? consoleLogger;
}

export function telemetryLog(): TelemetryLogger {
  return current;
}
