/*
 * Checks the lock double through the results and order of its callbacks. Tabs are managers over
 * one registry, which holds the lock state, so a request in one tab can block another. Most cases
 * keep a lock held with a gate, make competing requests, then open the gate and see who is granted
 * next.
 */
import { describe, expect, it } from 'vitest';
import { FakeLockManager, fakeLocks, LockRegistry } from './fake-lock-manager';

/**
 * A promise the test settles by hand. A callback that returns `opened` keeps its lock until
 * `open()` is called. The executor runs synchronously, so `open` is already assigned on return,
 * which is what the `!` asserts.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((done) => {
    open = done;
  });
  return { open, opened };
}

describe('FakeLockManager', () => {
  it('answers what the callback answers and hands it the lock', async () => {
    // Typed as the browser's own, so code written against navigator.locks takes the fake.
    const locks: Pick<LockManager, 'request'> = new FakeLockManager();
    await expect(
      locks.request('zelvonti-progress', async (lock) => `${lock?.name} ${lock?.mode}`),
    ).resolves.toBe('zelvonti-progress exclusive');
  });

  it('grants one name to one holder at a time, across tabs, in request order', async () => {
    const first = new FakeLockManager();
    const second = first.openTab();
    const order: string[] = [];
    const hold = gate();
    const a = first.request('zelvonti-progress', async () => {
      order.push('a start');
      await hold.opened;
      order.push('a end');
    });
    const b = second.request('zelvonti-progress', () => order.push('b'));
    const c = first.request('zelvonti-progress', () => order.push('c'));
    const other = second.request('zelvonti-cloud-publish', () => order.push('other name'));
    // Resolves while the first lock is still held, since each name has its own queue. Callback a
    // was scheduled earlier, so 'a start' is already logged by now.
    await other;
    expect(order).toEqual(['a start', 'other name']);
    // The queue keeps request order, not tab order: b came from the second tab, then c from the
    // first.
    expect(first.query().pending.map((p) => p.clientId)).toEqual([second.clientId, first.clientId]);
    hold.open();
    await Promise.all([a, b, c]);
    expect(order).toEqual(['a start', 'other name', 'a end', 'b', 'c']);
    expect(first.query()).toEqual({ held: [], pending: [] });
  });

  it('releases the lock when the callback fails, and passes the failure on', async () => {
    const locks = new FakeLockManager();
    const failed = locks.request('n', () => {
      throw new Error('boom');
    });
    // Queued while the failing request still holds the lock, so it can only resolve if the failure
    // path releases it.
    const next = locks.request('n', () => 'next');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
  });

  it('with ifAvailable calls back with null instead of waiting', async () => {
    const locks = new FakeLockManager();
    const hold = gate();
    const held = locks.request('n', () => hold.opened);
    // The lock counts as held as soon as request is called, even before its callback has run, so
    // the other tab gets null straight away.
    await expect(locks.openTab().request('n', { ifAvailable: true }, (lock) => lock)).resolves.toBeNull();
    hold.open();
    await held;
    // Needs no extra wait: the lock is released before `held` resolves, so the name is free by
    // this point.
    await expect(locks.request('n', { ifAvailable: true }, (lock) => lock?.name)).resolves.toBe('n');
  });

  it('drops a waiting request when its signal aborts, and the queue moves on', async () => {
    const locks = new FakeLockManager();
    const hold = gate();
    const held = locks.request('n', () => hold.opened);
    const abort = new AbortController();
    let ran = false;
    const dropped = locks.request('n', { signal: abort.signal }, () => {
      ran = true;
    });
    const after = locks.request('n', () => 'after');
    // Takes effect synchronously: the waiter leaves the queue and its promise rejects with this
    // very error. When the gate opens, the grant therefore passes straight to `after`.
    abort.abort(new Error('gave up'));
    await expect(dropped).rejects.toThrow('gave up');
    hold.open();
    await held;
    await expect(after).resolves.toBe('after');
    expect(ran).toBe(false);
  });

  it('refuses shared requests rather than pretend to model them', async () => {
    // Refused even though the lock is free, because the mode is checked before the registry is
    // consulted.
    await expect(new FakeLockManager().request('n', { mode: 'shared' }, () => 1)).rejects.toMatchObject({
      name: 'NotSupportedError',
    });
  });
});

describe('fakeLocks', () => {
  it('models a page without a lock service', () => {
    expect(fakeLocks('none')).toBeUndefined();
  });

  it('shares a registry between the tabs it makes', async () => {
    const registry = new LockRegistry();
    // Both calls must get the same registry. Without an argument each would create its own, and b
    // would be granted the lock instead of null.
    const [a, b] = [fakeLocks(registry)!, fakeLocks(registry)!];
    const hold = gate();
    const held = a.request('n', () => hold.opened);
    await expect(b.request('n', { ifAvailable: true }, (lock) => lock)).resolves.toBeNull();
    hold.open();
    await held;
  });
});
