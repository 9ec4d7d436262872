export interface NetworkDeadlineOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/**
 * Runs a request under one deadline. The operation gets a signal of its own and must read the
 * response body inside itself, so the bound covers the whole exchange. On the deadline or the
 * caller's abort the signal aborts and the answer is "network-unavailable" at once, even where the web
 * view ignores the abort and the request hangs on. Failures of the operation itself pass through.
 */
export function networkDeadline<T>(
  operation: (signal: AbortSignal) => T | PromiseLike<T>,
  options: NetworkDeadlineOptions = {},
): Promise<T> {
  const { timeoutMs = 7000, signal } = options;
  const own = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', stop);
    };
    function stop() {
      if (settled) return;
      finish();
      own.abort();
      reject(new Error('network-unavailable'));
    }

    if (signal?.aborted) {
      stop();
      return;
    }
    signal?.addEventListener('abort', stop, { once: true });
    timer = setTimeout(stop, timeoutMs);

    // On the next turn, so a synchronous throw becomes a rejection like any other failure.
    Promise.resolve()
      .then(() => {
        if (settled) throw new Error('network-unavailable');
        return operation(own.signal);
      })
      .then(
        (value) => {
          if (settled) return;
          finish();
          resolve(value);
        },
        (error: unknown) => {
          if (settled) return;
          finish();
          reject(error);
        },
      );
  });
}
