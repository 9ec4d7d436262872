/*
 * Checks that a request under the deadline ends on time, on the caller's abort, or with the
 * operation's own result, and that it leaves no timer or listener behind. Cases that measure time
 * run on fake timers, so the clock moves when the test says so; one case streams from a real local
 * server to show that the abort reaches the connection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { networkDeadline } from './network-deadline';

// A response whose body sends one chunk and then never ends; `honoursAbort` decides whether the
// stream errors when the request is aborted, as a good fetch does, or hangs on, as some web views do.
function endlessFetch(honoursAbort: boolean) {
  const seen: AbortSignal[] = [];
  const fetcher = async (_url: string, init: { signal: AbortSignal }) => {
    seen.push(init.signal);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('<main>начало'));
        // Without this listener the body stays pending after the abort, so the result can then
        // settle through the deadline's own rejection alone.
        if (honoursAbort) {
          init.signal.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        }
      },
    });
    return new Response(body, { status: 200 });
  };
  return { fetcher, seen };
}

// The case with the real server needs the real clock, and a test that fails half-way would not
// restore it itself.
afterEach(() => {
  vi.useRealTimers();
});

describe('networkDeadline', () => {
  it.each([[true], [false]])(
    'stops a request whose body never ends at 7000 ms (stream honours abort: %s)',
    async (honoursAbort) => {
      vi.useFakeTimers();
      const { fetcher, seen } = endlessFetch(honoursAbort);
      const result = networkDeadline(async (signal) => (await fetcher('/x', { signal })).text());
      // Both outcomes are handled before the clock moves, so the rejection does not go unhandled.
      const outcome = result.then(
        () => 'resolved',
        (error: Error) => error.message,
      );
      // The two steps pin the bound to exactly 7000 ms: still running at 6999, stopped one later.
      // The async form also lets pending promises run, which the operation needs in order to
      // start.
      await vi.advanceTimersByTimeAsync(6999);
      expect(seen).toHaveLength(1);
      expect(seen[0]!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('network-unavailable');
      expect(seen[0]!.aborted).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('aborts a real request that is still streaming its body', async () => {
    let closed!: () => void;
    const connectionClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const server: Server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<main>');
      req.socket.on('close', closed);
    });
    // Port 0 lets the system pick a free port, which is read back below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const request = networkDeadline(
        async (signal) => (await fetch(`http://127.0.0.1:${port}/`, { signal })).text(),
        { timeoutMs: 150 },
      );
      await expect(request).rejects.toThrow('network-unavailable');
      // If the abort did not reach fetch, the socket would stay open and the test would time out
      // here.
      await connectionClosed;
    } finally {
      // The response is never ended, so open connections are dropped first; close waits for them.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('fails at once without running the operation when the caller has already aborted', async () => {
    const operation = vi.fn(async () => 'answer');
    const caller = new AbortController();
    caller.abort();
    await expect(networkDeadline(operation, { signal: caller.signal })).rejects.toThrow(
      'network-unavailable',
    );
    await Promise.resolve();
    expect(operation).not.toHaveBeenCalled();
  });

  it('follows the caller aborting mid-way and lets go of its timer', async () => {
    vi.useFakeTimers();
    const caller = new AbortController();
    let own: AbortSignal | undefined;
    const result = networkDeadline(
      (signal) => {
        own = signal;
        return new Promise<never>(() => {});
      },
      { signal: caller.signal },
    );
    // These 10 ms let the operation start and set its signal, while the 7000 ms timer is still
    // pending.
    await vi.advanceTimersByTimeAsync(10);
    caller.abort();
    await expect(result).rejects.toThrow('network-unavailable');
    expect(own!.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers with the result and stops listening to the caller', async () => {
    vi.useFakeTimers();
    const caller = new AbortController();
    const remove = vi.spyOn(caller.signal, 'removeEventListener');
    let own: AbortSignal | undefined;
    const result = networkDeadline(
      async (signal) => {
        own = signal;
        return 42;
      },
      { signal: caller.signal, timeoutMs: 100 },
    );
    await expect(result).resolves.toBe(42);
    expect(vi.getTimerCount()).toBe(0);
    expect(remove).toHaveBeenCalledWith('abort', expect.any(Function));
    caller.abort();
    // The caller's later abort must not touch the signal of a finished request.
    expect(own!.aborted).toBe(false);
  });

  it.each([
    ['a rejection', () => Promise.reject(new TypeError('connection refused'))],
    [
      'a synchronous throw',
      () => {
        throw new TypeError('connection refused');
      },
    ],
  ])('passes %s of the operation through unchanged', async (_case, operation) => {
    await expect(networkDeadline(operation)).rejects.toThrow(new TypeError('connection refused'));
  });

  it('keeps to its own bound and ignores a late answer', async () => {
    vi.useFakeTimers();
    let answer!: (value: string) => void;
    const result = networkDeadline(() => new Promise<string>((resolve) => (answer = resolve)), {
      timeoutMs: 2500,
    });
    const outcome = result.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(2500);
    // By now the deadline has rejected, so this answer meets the settled check and is dropped.
    answer('late');
    expect(await outcome).toBe('network-unavailable');
  });
});
