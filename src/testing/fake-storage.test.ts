/*
 * Checks the Storage double both as a plain key-value store and as several tabs sharing one set of
 * data. Change events arrive on a later microtask, so the event cases write first, then await
 * `settle`, then look at what the listeners received. The last cases switch on read or write
 * failures for a single tab.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStorage, type StorageChange } from './fake-storage';

/**
 * A timer callback runs only after the queued microtasks have drained, so every announcement made
 * before this call has been delivered once it resolves.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe('FakeStorage', () => {
  it('stores strings like Storage and passes where a Storage is expected', () => {
    // The annotation is part of the test: this line stops type-checking if the double no longer
    // fits the Storage interface.
    const storage: Storage = new FakeStorage();
    storage.setItem('a', '1');
    storage.setItem('b', String(2));
    // Keys come back in insertion order, and an index past the end gives null rather than
    // undefined.
    expect([storage.length, storage.key(0), storage.key(1), storage.key(2)]).toEqual([2, 'a', 'b', null]);
    expect(storage.getItem('b')).toBe('2');
    storage.removeItem('a');
    expect(storage.getItem('a')).toBeNull();
    storage.clear();
    expect(storage.length).toBe(0);
  });

  it('shares the data between tabs', () => {
    const first = new FakeStorage();
    const second = first.openTab();
    first.setItem('zelvonti.progress.v1', '{}');
    expect(second.getItem('zelvonti.progress.v1')).toBe('{}');
  });

  it('announces each change to the other tabs only, after the writing code has run', async () => {
    const first = new FakeStorage();
    const second = first.openTab();
    const third = first.openTab();
    // All three tabs log into one array, so it also records the order of delivery across tabs.
    const seen: [string, StorageChange][] = [];
    first.addEventListener('storage', (e) => seen.push(['first', e]));
    second.addEventListener('storage', (e) => seen.push(['second', e]));
    third.addEventListener('storage', (e) => seen.push(['third', e]));

    first.setItem('k', 'v1');
    expect(seen).toEqual([]);
    await settle();
    expect(seen.map(([tab, e]) => [tab, e.key, e.oldValue, e.newValue, e.storageArea])).toEqual([
      ['second', 'k', null, 'v1', second],
      ['third', 'k', null, 'v1', third],
    ]);

    // Emptied in place, because the listeners hold on to this same array.
    seen.length = 0;
    second.setItem('k', 'v2');
    second.setItem('k', 'v2'); // unchanged: no event
    second.removeItem('k');
    second.removeItem('k'); // already gone: no event
    first.setItem('x', '1');
    first.clear();
    await settle();
    // Four of the six calls change something, and each reaches the two other tabs, giving eight
    // events. Values are captured at the time of the call, so 'v1' to 'v2' is still reported
    // although the data is empty by delivery. A clear carries null for key and both values.
    expect(seen.map(([tab, e]) => [tab, e.key, e.oldValue, e.newValue])).toEqual([
      ['first', 'k', 'v1', 'v2'],
      ['third', 'k', 'v1', 'v2'],
      ['first', 'k', 'v2', null],
      ['third', 'k', 'v2', null],
      ['second', 'x', null, '1'],
      ['third', 'x', null, '1'],
      ['second', null, null, null],
      ['third', null, null, null],
    ]);
  });

  it('stops delivering to a removed listener', async () => {
    const first = new FakeStorage();
    const second = first.openTab();
    const listener = vi.fn();
    second.addEventListener('storage', listener);
    // Must be the same function object that was added, since listeners are kept in a set.
    second.removeEventListener('storage', listener);
    first.setItem('k', 'v');
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it.each([
    ['getItem', (s: FakeStorage) => s.getItem('k')],
    ['key', (s: FakeStorage) => s.key(0)],
    ['length', (s: FakeStorage) => s.length],
  ])('can refuse reads: %s throws a SecurityError', (_, read) => {
    const storage = new FakeStorage();
    // Written before reads are blocked, so the final check can show that the value outlived the
    // refusal.
    storage.setItem('k', 'v');
    storage.failReads = true;
    expect(() => read(storage)).toThrow(expect.objectContaining({ name: 'SecurityError' }));
    storage.failReads = false;
    expect(storage.getItem('k')).toBe('v');
  });

  it('can refuse writes with a quota error, keeping the old value and telling no one', async () => {
    const first = new FakeStorage();
    const second = first.openTab();
    const listener = vi.fn();
    second.addEventListener('storage', listener);
    first.setItem('k', 'old');
    await settle();
    // Forgets the event from the successful first write, so the last assertion covers only what
    // follows.
    listener.mockClear();

    first.failWrites = true;
    let error: unknown;
    try {
      first.setItem('k', 'new');
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(DOMException);
    expect((error as DOMException).name).toBe('QuotaExceededError');
    expect(second.getItem('k')).toBe('old');
    // The other tab can still write: the switch belongs to one tab.
    second.setItem('k', 'theirs');
    expect(first.getItem('k')).toBe('theirs');
    await settle();
    // Holds for two reasons: the refused write threw before announcing anything, and the second
    // tab is not told of its own write.
    expect(listener).not.toHaveBeenCalled();
  });
});
