// Console report of a failed request that a flow tolerates or rethrows itself.

/** Writes one console error naming the context; never throws. */
export function logErrorToConsole(failure: unknown, context: string): void {
  try {
    console.error(`[Project] ${context} failed`, failure);
  } catch {
    // A console that cannot print must not break the flow that reports.
  }
}
