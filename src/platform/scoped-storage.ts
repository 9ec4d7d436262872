/** The part of the device's key-value store that the game uses. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface ScopedStorage extends KeyValueStore {
  /** Whether a storage change event with this key concerns `key`; null means the store was cleared. */
  matches(eventKey: string | null, key: string): boolean;
}

/**
 * Every local key of the game, put behind the launch partition's prefix. The store is fetched anew for
 * each operation, so a store that refuses access fails that operation and the caller decides.
 */
export function scopedStorage(store: () => KeyValueStore, prefix = ''): ScopedStorage {
  return {
    getItem: (key) => store().getItem(prefix + key),
    setItem: (key, value) => store().setItem(prefix + key, value),
    removeItem: (key) => store().removeItem(prefix + key),
    matches: (eventKey, key) => eventKey === null || eventKey === prefix + key,
  };
}
