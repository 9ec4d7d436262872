import { describe, expect, it } from 'vitest';
import { type KeyValueStore, scopedStorage } from './scoped-storage';

class MapStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.map.set(key, value);
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
}

describe('scopedStorage', () => {
  it.each([
    ['', 'zelvonti.progress.v1'],
    ['miniapp.vk.51.1001.', 'miniapp.vk.51.1001.zelvonti.progress.v1'],
    ['portal.exe.88.guest.', 'portal.exe.88.guest.zelvonti.progress.v1'],
  ])('with prefix %j stores under %j', (prefix, stored) => {
    const store = new MapStore();
    const storage = scopedStorage(() => store, prefix);
    storage.setItem('zelvonti.progress.v1', '{"v":6}');
    expect([...store.map.keys()]).toEqual([stored]);
    expect(storage.getItem('zelvonti.progress.v1')).toBe('{"v":6}');
    storage.removeItem('zelvonti.progress.v1');
    expect(store.map.size).toBe(0);
  });

  it('keeps two partitions of one device apart', () => {
    const store = new MapStore();
    const first = scopedStorage(() => store, 'miniapp.vk.51.1.');
    const second = scopedStorage(() => store, 'miniapp.vk.51.2.');
    first.setItem('zelvonti.settings.v1', 'a');
    expect(second.getItem('zelvonti.settings.v1')).toBeNull();
    second.setItem('zelvonti.settings.v1', 'b');
    expect(first.getItem('zelvonti.settings.v1')).toBe('a');
  });

  it('asks for the store on every operation, so a refusing store fails each one', () => {
    const store = new MapStore();
    let refuse = false;
    const storage = scopedStorage(() => {
      if (refuse) throw new DOMException('denied', 'SecurityError');
      return store;
    });
    storage.setItem('k', 'v');
    refuse = true;
    expect(() => storage.getItem('k')).toThrow('denied');
    expect(() => storage.setItem('k', 'w')).toThrow('denied');
    refuse = false;
    expect(storage.getItem('k')).toBe('v');
  });

  it.each([
    [null, 'zelvonti.progress.v1', true],
    ['miniapp.ok.7.3.zelvonti.progress.v1', 'zelvonti.progress.v1', true],
    ['miniapp.ok.7.4.zelvonti.progress.v1', 'zelvonti.progress.v1', false],
    ['zelvonti.progress.v1', 'zelvonti.progress.v1', false],
    ['miniapp.ok.7.3.zelvonti.settings.v1', 'zelvonti.progress.v1', false],
  ])('matches(%j, %j) is %s under miniapp.ok.7.3.', (eventKey, key, expected) => {
    expect(scopedStorage(() => new MapStore(), 'miniapp.ok.7.3.').matches(eventKey, key)).toBe(expected);
  });
});
