// A Storage double for tests. Instances over one backing behave as tabs of one
// site: they share the data, and each change is announced to the other tabs
// (never to the one that made it) as a storage event, on a later microtask as
// a browser would. Reads and writes can be told to fail.

export interface StorageChange {
  readonly type: 'storage';
  /** The changed key, or null when the storage was cleared. */
  readonly key: string | null;
  readonly oldValue: string | null;
  readonly newValue: string | null;
  /** The receiving tab's storage. */
  readonly storageArea: FakeStorage;
}

export type StorageListener = (event: StorageChange) => void;

export class StorageBacking {
  readonly data = new Map<string, string>();
  readonly tabs = new Set<FakeStorage>();
}

export class FakeStorage {
  // Storage's index signature, so a FakeStorage passes where a Storage is expected.
  [name: string]: unknown;

  /** getItem, key and length throw a SecurityError, as when storage is blocked. */
  failReads = false;
  /** setItem throws a QuotaExceededError, as when the storage is full. */
  failWrites = false;
  readonly #backing: StorageBacking;
  readonly #listeners = new Set<StorageListener>();

  constructor(backing: StorageBacking = new StorageBacking()) {
    this.#backing = backing;
    backing.tabs.add(this);
  }

  /** Another tab over the same data. */
  openTab(): FakeStorage {
    return new FakeStorage(this.#backing);
  }

  get length(): number {
    this.#checkRead();
    return this.#backing.data.size;
  }

  key(index: number): string | null {
    this.#checkRead();
    return [...this.#backing.data.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    this.#checkRead();
    return this.#backing.data.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) {
      throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
    }
    const k = String(key);
    const v = String(value);
    const old = this.#backing.data.get(k) ?? null;
    this.#backing.data.set(k, v);
    if (old !== v) this.#announce(k, old, v);
  }

  removeItem(key: string): void {
    const k = String(key);
    const old = this.#backing.data.get(k);
    if (old === undefined) return;
    this.#backing.data.delete(k);
    this.#announce(k, old, null);
  }

  clear(): void {
    if (this.#backing.data.size === 0) return;
    this.#backing.data.clear();
    this.#announce(null, null, null);
  }

  addEventListener(type: 'storage', listener: StorageListener): void {
    if (type === 'storage') this.#listeners.add(listener);
  }

  removeEventListener(type: 'storage', listener: StorageListener): void {
    if (type === 'storage') this.#listeners.delete(listener);
  }

  #checkRead(): void {
    if (this.failReads) throw new DOMException('The operation is insecure.', 'SecurityError');
  }

  #announce(key: string | null, oldValue: string | null, newValue: string | null): void {
    for (const tab of this.#backing.tabs) {
      if (tab === this) continue;
      const event: StorageChange = { type: 'storage', key, oldValue, newValue, storageArea: tab };
      queueMicrotask(() => {
        for (const listener of [...tab.#listeners]) listener(event);
      });
    }
  }
}
