// A navigator.locks double for tests. Managers over one registry behave as tabs
// of one site: a lock held in one makes the others wait, and waiting requests
// are granted in the order they were made. Only exclusive locks are modelled.

export interface FakeLock {
  readonly name: string;
  readonly mode: 'exclusive';
}

export interface FakeLockOptions {
  mode?: 'exclusive' | 'shared';
  /** Grant at once or call back with null, never wait. */
  ifAvailable?: boolean;
  /** Aborting it drops a request that is still waiting. */
  signal?: AbortSignal;
}

type Callback<T> = (lock: FakeLock | null) => T | PromiseLike<T>;

interface Waiter {
  readonly lock: FakeLock;
  readonly clientId: string;
  readonly grant: () => void;
}

export class LockRegistry {
  readonly #held = new Map<string, Waiter>();
  readonly #queues = new Map<string, Waiter[]>();

  /** What is held and what waits, by name and tab, as navigator.locks.query() answers. */
  query(): {
    held: { name: string; mode: 'exclusive'; clientId: string }[];
    pending: { name: string; mode: 'exclusive'; clientId: string }[];
  } {
    const info = (w: Waiter) => ({ name: w.lock.name, mode: w.lock.mode, clientId: w.clientId });
    return {
      held: [...this.#held.values()].map(info),
      pending: [...this.#queues.values()].flat().map(info),
    };
  }

  isFree(name: string): boolean {
    return !this.#held.has(name) && (this.#queues.get(name)?.length ?? 0) === 0;
  }

  enqueue(waiter: Waiter): void {
    const queue = this.#queues.get(waiter.lock.name) ?? [];
    queue.push(waiter);
    this.#queues.set(waiter.lock.name, queue);
    this.#pump(waiter.lock.name);
  }

  /** Drops a waiting request; answers false when it was already granted. */
  withdraw(waiter: Waiter): boolean {
    const queue = this.#queues.get(waiter.lock.name) ?? [];
    const at = queue.indexOf(waiter);
    if (at < 0) return false;
    queue.splice(at, 1);
    return true;
  }

  release(waiter: Waiter): void {
    if (this.#held.get(waiter.lock.name) === waiter) this.#held.delete(waiter.lock.name);
    this.#pump(waiter.lock.name);
  }

  #pump(name: string): void {
    if (this.#held.has(name)) return;
    const next = this.#queues.get(name)?.shift();
    if (!next) return;
    this.#held.set(name, next);
    next.grant();
  }
}

let tabCount = 0;

export class FakeLockManager {
  readonly registry: LockRegistry;
  readonly clientId = `tab-${++tabCount}`;

  constructor(registry: LockRegistry = new LockRegistry()) {
    this.registry = registry;
  }

  /** Another tab over the same locks. */
  openTab(): FakeLockManager {
    return new FakeLockManager(this.registry);
  }

  request<T>(name: string, callback: Callback<T>): Promise<T>;
  request<T>(name: string, options: FakeLockOptions, callback: Callback<T>): Promise<T>;
  request<T>(name: string, a: FakeLockOptions | Callback<T>, b?: Callback<T>): Promise<T> {
    const options = typeof a === 'function' ? {} : a;
    const callback = typeof a === 'function' ? a : b;
    if (!callback) return Promise.reject(new TypeError('A lock request needs a callback'));
    if (options.mode === 'shared') {
      return Promise.reject(new DOMException('Shared locks are not modelled', 'NotSupportedError'));
    }
    if (options.signal?.aborted) return Promise.reject(options.signal.reason);
    if (options.ifAvailable && !this.registry.isFree(name)) {
      return Promise.resolve().then(() => callback(null));
    }
    const lock: FakeLock = { name, mode: 'exclusive' };
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter = {
        lock,
        clientId: this.clientId,
        grant: () => {
          options.signal?.removeEventListener('abort', onAbort);
          // As in browsers: the lock is released when the callback's promise
          // settles, before the request's own promise does.
          Promise.resolve()
            .then(() => callback(lock))
            .then(
              (value) => {
                this.registry.release(waiter);
                resolve(value);
              },
              (error: unknown) => {
                this.registry.release(waiter);
                reject(error);
              },
            );
        },
      };
      const onAbort = () => {
        if (this.registry.withdraw(waiter)) reject(options.signal?.reason);
      };
      options.signal?.addEventListener('abort', onAbort, { once: true });
      this.registry.enqueue(waiter);
    });
  }

  query(): ReturnType<LockRegistry['query']> {
    return this.registry.query();
  }
}

/**
 * The value of navigator.locks in a test: a manager over the given registry, or
 * undefined for a browser or web view without a lock service.
 */
export function fakeLocks(registry: LockRegistry | 'none' = new LockRegistry()): FakeLockManager | undefined {
  return registry === 'none' ? undefined : new FakeLockManager(registry);
}
