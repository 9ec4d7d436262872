/*
 * Runs identifyOwner against an in-memory store whose delays pass on a fake clock, so races
 * between devices play out without real waiting. Devices share one map but each has its own
 * adapter, and a device's name is compared with what the map finally holds. The other cases cover
 * a store already in use, which must be read without a write, and stored values that must be
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { randomSource } from '../core/run/run-tables';
import { FakeClock } from '../testing/fake-clock';
import type { KeyValueAdapter } from './snapshot-repository';
import { identifyOwner, OWNER_KEY } from './store-owner';

/**
 * One shared store reached by many devices, each request landing after its own delay and its
 * answer coming back after another, so writes land in any order and reads see the store mid-race.
 */
function slowStore(clock: FakeClock, seed: number, longestLegMs: number) {
  const values = new Map<string, string>();
  const random = randomSource(seed);
  const leg = () => new Promise<void>((done) => clock.setTimeout(done, Math.floor(random() * longestLegMs)));
  const adapter = (): KeyValueAdapter => ({
    name: 'test',
    keys: async () => [...values.keys()],
    async get(keys) {
      await leg();
      // The values are picked up between the two delays, so an answer can already be stale when
      // the caller gets it. A missing key is left out, which identifyOwner takes as a store
      // without an owner.
      const found: Record<string, string> = {};
      for (const key of keys) {
        const value = values.get(key);
        if (value !== undefined) found[key] = value;
      }
      await leg();
      return found;
    },
    async set(pairs) {
      await leg();
      for (const [key, value] of Object.entries(pairs)) values.set(key, value);
      await leg();
    },
    async remove(keys) {
      for (const key of keys) values.delete(key);
    },
  });
  return { values, adapter };
}

describe('naming a fresh store', () => {
  const SETTLE_MS = 50;
  const sleepOn = (clock: FakeClock) => (ms: number) =>
    new Promise<void>((done) => clock.setTimeout(done, ms));

  it('twenty devices at once, with varied latencies, all end with the one name the store holds', async () => {
    // Every leg within a third of two settles: each racing write lands before a device's second read-back.
    for (const seed of [1, 2, 3, 5, 8, 13, 21, 34, 55, 89]) {
      const clock = new FakeClock(0);
      const store = slowStore(clock, seed, 33);
      const names: string[] = [];
      const devices = Array.from({ length: 20 }, () =>
        identifyOwner(store.adapter(), { settleMs: SETTLE_MS, sleep: sleepOn(clock) }).then((name) => {
          names.push(name);
        }),
      );
      // Devices move on only as fake time is pushed, so awaiting them before this loop would hang.
      while (names.length < devices.length) await clock.advanceAsync(5);
      await Promise.all(devices);
      const stored = store.values.get(OWNER_KEY);
      expect(stored, `seed ${seed}`).toMatch(/^[0-9a-f]{16}$/);
      expect(new Set(names), `seed ${seed}`).toEqual(new Set([stored]));
    }
  });

  it('a device arriving at a store in use reads the stored name at once and writes nothing', async () => {
    const clock = new FakeClock(0);
    const store = slowStore(clock, 7, 20);
    store.values.set(OWNER_KEY, '0123456789abcdef');
    // Only the key matters here: a listed head marks the store as used, which skips the
    // read-backs, and its text is never parsed.
    store.values.set('zv2_h_00000000000000aa', '{}');
    const writes: string[] = [];
    const adapter = store.adapter();
    const watched: KeyValueAdapter = {
      ...adapter,
      set: (pairs) => {
        writes.push(...Object.keys(pairs));
        return adapter.set(pairs);
      },
    };
    const named = identifyOwner(watched, { settleMs: SETTLE_MS, sleep: sleepOn(clock) });
    // One get is two delays of under 20 ms each, so 40 ms covers it, while a single 50 ms settle
    // would not fit.
    await clock.advanceAsync(40);
    expect(await named).toBe('0123456789abcdef');
    expect(writes).toEqual([]);
  });

  it.each([
    ['a malformed id', 'ABC'],
    ['a number', 42],
  ])('refuses %s in the store', async (_name, value) => {
    // With no head listed, the bad value is read back once, matches itself and only then fails the
    // check.
    const adapter: KeyValueAdapter = {
      name: 'test',
      keys: async () => [OWNER_KEY],
      get: async () => ({ [OWNER_KEY]: value }),
      set: async () => {},
      remove: async () => {},
    };
    await expect(identifyOwner(adapter, { sleep: async () => {} })).rejects.toThrow('invalid-cloud-owner');
  });
});
