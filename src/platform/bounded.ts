// Host calls can hang forever (a web view that drops a message, an SDK that never calls back), so
// every wait on a host has a bound. The timer is cleared either way, so a settled wait leaves nothing
// behind on the clock.

/** The two timer functions a bound needs; the page's global object has them, and so do the test clocks. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(id: never): void;
}

export const SDK_TIMEOUT_MS = 12000;

/** Waits for `waitable`, or rejects with "SDK timeout" after `ms`. */
export function bounded<T>(
  waitable: T | PromiseLike<T>,
  ms: number = SDK_TIMEOUT_MS,
  timers: Timers = globalThis as unknown as Timers,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = timers.setTimeout(() => reject(new Error('SDK timeout')), ms);
    Promise.resolve(waitable).then(
      (value) => {
        timers.clearTimeout(timer as never);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(timer as never);
        reject(error);
      },
    );
  });
}
