// Small helpers for work that must not hold the page's only thread for long.

/**
 * Gives the page one turn of the event loop through a timer, so that the loader overlay can
 * paint and input is handled between chunks of work. A timer (not only an animation frame)
 * also advances while the window is hidden or minimised.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `worker` over `items` with at most `limit` calls in flight. Resolves when every runner has
 * stopped; the first failure rejects at once while the other runners carry on with what is left.
 */
export function runWithConcurrency<T>(items: readonly T[], limit: number, worker: (item: T) => Promise<void>): Promise<void> {
  if (items.length === 0) return Promise.resolve();
  const runners = Math.max(1, Math.min(Math.floor(limit) || 1, items.length));
  let next = 0;
  return new Promise<void>((resolve, reject) => {
    let active = runners;
    let failed = false;
    const run = async () => {
      while (next < items.length) {
        const item = items[next++];
        try {
          await worker(item);
        } catch (error) {
          // This runner stops; the others go on with what is left.
          if (!failed) {
            failed = true;
            reject(error);
          }
          break;
        }
      }
      active--;
      if (active === 0 && !failed) resolve();
    };
    for (let i = 0; i < runners; i++) void run();
  });
}
