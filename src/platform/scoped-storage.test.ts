/*
 * Checks a storage wrapper that puts a fixed prefix before each key, so several players or portals
 * can share one device's store. The wrapper takes a function that returns the store, not the store
 * itself, and the cases swap or break what that function gives. The last case uses two linked fake
 * tabs to see which change events the wrapper counts as its own.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage, type StorageChange } from '../testing/fake-storage';
import { scopedStorage } from './scoped-storage';

const PROGRESS = 'zelvonti.progress.v1';

describe('scopedStorage', () => {
  // An empty prefix leaves the key bare, and quotes in a prefix are kept without escaping.
  it.each([
    ['', PROGRESS],
    ['miniapp.vk.51.1001.', `miniapp.vk.51.1001.${PROGRESS}`],
    ['portal.exe.88.guest.', `portal.exe.88.guest.${PROGRESS}`],
    ['miniapp.pikabu."abc".', `miniapp.pikabu."abc".${PROGRESS}`],
  ])('with prefix %j stores under %j', (prefix, stored) => {
    const store = new FakeStorage();
    const storage = scopedStorage(() => store, prefix);
    storage.setItem(PROGRESS, '{"v":6}');
    // A single entry rules out a second copy under the bare key.
    expect(store.length).toBe(1);
    expect(store.key(0)).toBe(stored);
    expect(storage.getItem(PROGRESS)).toBe('{"v":6}');
    storage.removeItem(PROGRESS);
    expect(store.length).toBe(0);
  });

  it('keeps two partitions of one device apart', () => {
    const store = new FakeStorage();
    const first = scopedStorage(() => store, 'miniapp.vk.51.1.');
    const second = scopedStorage(() => store, 'miniapp.vk.51.2.');
    first.setItem('zelvonti.settings.v1', 'a');
    expect(second.getItem('zelvonti.settings.v1')).toBeNull();
    second.setItem('zelvonti.settings.v1', 'b');
    expect(first.getItem('zelvonti.settings.v1')).toBe('a');
  });

  it('asks for the store on every operation, so a refusing store fails each one', () => {
    const store = new FakeStorage();
    let refuse = false;
    // The store is handed over through a function because merely reaching for it can throw in a
    // browser that denies storage.
    const storage = scopedStorage(() => {
      if (refuse) throw new DOMException('denied', 'SecurityError');
      return store;
    });
    storage.setItem('k', 'v');
    refuse = true;
    expect(() => storage.getItem('k')).toThrow('denied');
    expect(() => storage.setItem('k', 'w')).toThrow('denied');
    expect(() => storage.removeItem('k')).toThrow('denied');
    refuse = false;
    // Still 'v', so the refused write of 'w' and the refused removal left no trace, and the
    // wrapper recovers without being built again.
    expect(storage.getItem('k')).toBe('v');
  });

  it('passes the store’s own failures through', () => {
    const store = new FakeStorage();
    const storage = scopedStorage(() => store, 'p.');
    store.failWrites = true;
    // Matched by name, since callers can only tell a full store from other failures if the error
    // arrives unchanged.
    expect(() => storage.setItem('k', 'v')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
  });

  it('tells which changes of another tab concern a key of its own partition', async () => {
    const tab = new FakeStorage();
    const other = tab.openTab();
    const events: StorageChange[] = [];
    tab.addEventListener('storage', (event) => events.push(event));
    const mine = scopedStorage(() => tab, 'miniapp.ok.7.3.');

    scopedStorage(() => other, 'miniapp.ok.7.3.').setItem(PROGRESS, 'same player');
    scopedStorage(() => other, 'miniapp.ok.7.4.').setItem(PROGRESS, 'another player');
    scopedStorage(() => other, 'miniapp.ok.7.3.').setItem('zelvonti.settings.v1', 'settings');
    other.setItem(PROGRESS, 'bare key');
    // Clearing reports a null key, which has to match because the partition's own key went with
    // the rest.
    other.clear();
    // Gives the fake's events a microtask turn to arrive before they are compared.
    await Promise.resolve();

    // In order of the writes above: own key, other player's prefix, other key under the own
    // prefix, bare key, clear.
    expect(events.map((event) => mine.matches(event.key, PROGRESS))).toEqual([
      true,
      false,
      false,
      false,
      true,
    ]);
  });
});
