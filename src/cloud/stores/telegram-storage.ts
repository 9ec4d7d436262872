/*
 * Turns Telegram's callback-style cloud storage into a promise-based key-value adapter. The client
 * is checked once, when the adapter is built, and the operations then share that storage object.
 * Each host call goes through `call`, which wraps the callback in a promise and puts it under the
 * time bound. The shape of an answer is checked before it is used.
 */
import type { KeyValueAdapter } from '../snapshot-repository';
import { type Bound, fail, hostCall, isFunction, isRecord } from './host-call';

// Telegram's cloud storage: every call takes a callback of (error, value). Clients before 6.9
// have none that the game can rely on.

type Callback = (error: unknown, value?: unknown) => void;

interface CloudStorage {
  getKeys(callback: Callback): unknown;
  getItems(keys: string[], callback: Callback): unknown;
  setItem(key: string, value: string, callback: Callback): unknown;
  removeItems(keys: string[], callback: Callback): unknown;
}

const MIN_VERSION = '6.9';

function cloudStorageOf(app: unknown): CloudStorage {
  const storage = isRecord(app) ? app.CloudStorage : undefined;
  const version = isRecord(app) ? app.isVersionAtLeast : undefined;
  // All four methods are required up front, so a client lacking one is refused here and not
  // halfway through a write.
  if (
    !isRecord(storage) ||
    !['getKeys', 'getItems', 'setItem', 'removeItems'].every((name) => isFunction(storage[name]))
  )
    return fail('cloud-unsupported');
  if (isFunction(version)) {
    let recent: unknown;
    try {
      recent = (version as (v: string) => unknown).call(app, MIN_VERSION);
    } catch {
      recent = false;
    }
    // Only an exact true passes; a check that threw has already been turned into false.
    if (recent !== true) fail('cloud-unsupported');
  }
  return storage as unknown as CloudStorage;
}

/** The web app's cloud storage as a key-value store; "cloud-unsupported" when the client has none. */
export function telegramStorageAdapter(app: unknown, bound: Bound, name = 'telegram'): KeyValueAdapter {
  const storage = cloudStorageOf(app);
  const call = (start: (callback: Callback) => unknown) =>
    hostCall(
      bound,
      () =>
        new Promise<unknown>((resolve, reject) => {
          // Any truthy error rejects. A second callback changes nothing, because the promise has
          // settled by then.
          start((error, value) => (error ? reject(error) : resolve(value)));
        }),
    );
  return {
    name,
    async keys() {
      const keys = await call((done) => storage.getKeys(done));
      if (!Array.isArray(keys)) return fail('cloud-unavailable');
      return keys.filter((key): key is string => typeof key === 'string');
    },
    async get(keys) {
      const out: Record<string, unknown> = {};
      if (keys.length === 0) return out;
      const values = await call((done) => storage.getItems(keys, done));
      if (!isRecord(values)) return fail('cloud-unavailable');
      // Walks the asked keys, so extra ones in the answer are ignored. Empty text is kept, while a
      // missing or non-text value leaves its key out.
      for (const key of keys) if (typeof values[key] === 'string') out[key] = values[key];
      return out;
    },
    async set(values) {
      // One key at a time: the first failure stops the loop and earlier keys stay written. With a,
      // b and c, a refused b leaves a stored and c unsent.
      for (const [key, value] of Object.entries(values)) {
        if ((await call((done) => storage.setItem(key, value, done))) !== true) fail('cloud-write-failed');
      }
    },
    async remove(keys) {
      if (keys.length > 0) await call((done) => storage.removeItems(keys, done));
    },
  };
}
