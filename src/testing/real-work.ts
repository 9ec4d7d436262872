// WebCrypto does its work on worker threads and answers on the real clock. A test that moves a fake
// clock must wait for that work before each step, or a busy machine sees a fake deadline pass while
// a digest is still running: a time-out the code would never meet on a real clock. So every
// SubtleCrypto call is counted while in flight, and `realWorkSettled` waits until none is.
import { setImmediate } from 'node:timers';

const inFlight = new Set<Promise<unknown>>();
const TRACKED = Symbol.for('tolstobok.real-work.tracked');

/**
 * Wraps each method of SubtleCrypto once, on its prototype, so a fake a test sets on the instance
 * still wins and is not counted.
 */
function trackSubtleCrypto(): void {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return;
  const prototype = Object.getPrototypeOf(subtle) as Record<PropertyKey, unknown>;
  if (prototype[TRACKED]) return;
  Object.defineProperty(prototype, TRACKED, { value: true });
  for (const name of Object.getOwnPropertyNames(prototype)) {
    const descriptor = Object.getOwnPropertyDescriptor(prototype, name);
    const original = descriptor?.value;
    if (name === 'constructor' || typeof original !== 'function') continue;
    Object.defineProperty(prototype, name, {
      ...descriptor,
      value: function tracked(this: unknown, ...args: unknown[]) {
        const result: unknown = Reflect.apply(original, this, args);
        if (result instanceof Promise) {
          inFlight.add(result);
          const done = () => inFlight.delete(result);
          // Both branches handled, so a rejection the caller handles is not reported twice.
          result.then(done, done);
        }
        return result;
      },
    });
  }
}

trackSubtleCrypto();

/** How many WebCrypto calls are still running. */
export const realWorkInFlight = (): number => inFlight.size;

/**
 * Resolves once pending microtasks have run and no WebCrypto call is in flight, including those the
 * settled ones led to.
 */
export async function realWorkSettled(): Promise<void> {
  for (;;) {
    await new Promise((done) => setImmediate(done));
    if (inFlight.size === 0) return;
    await Promise.allSettled(inFlight);
  }
}
