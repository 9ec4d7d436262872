import type { Answer, HostCall } from './answer';
import type { HostFake } from './yandex';

export interface MetricaFakeOptions {
  /** Where each counter call is posted as JSON, as the real counter would send its requests. */
  endpoint?: string;
  /** The tag leaves no counter function behind. */
  broken?: boolean;
}

/** The counter's tag: it takes over the page's queue and turns every call into a request. */
export function installMetrica(
  global: Record<string, unknown>,
  options: MetricaFakeOptions,
  _answer?: Answer,
): HostFake {
  const calls: HostCall[] = [];
  const queue = global.ym as { a?: unknown[][] } | undefined;
  const queued = queue && Array.isArray(queue.a) ? queue.a : [];
  const send = (args: unknown[]) => {
    calls.push({ name: String(args[1]), args });
    if (options.endpoint) {
      const post = global.fetch as (url: string, init: Record<string, unknown>) => Promise<unknown>;
      post(options.endpoint, { method: 'POST', body: JSON.stringify(args), keepalive: true }).catch(() => {});
    }
  };
  if (options.broken) delete global.ym;
  else global.ym = (...args: unknown[]) => send(args);
  for (const args of queued) send(Array.from(args));
  return { calls, fire: () => {} };
}
