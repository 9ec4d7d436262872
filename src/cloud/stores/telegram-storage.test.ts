/*
 * Checks the Telegram adapter against a fake web app on a fake clock. The first tests look at
 * which clients are accepted when the adapter is built. The others run its operations through
 * `drive`, which yields the outcome as a word, a value and the time taken. They cover the round
 * trip of a copy, failing and silent callbacks, and empty key lists.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { createTelegramStorage } from '../../testing/host-fakes/telegram-storage';
import { A, boundOn, documentOf, drive } from '../../testing/store-kit';
import { SnapshotRepository } from '../snapshot-repository';
import { telegramStorageAdapter } from './telegram-storage';

/**
 * The adapter checks the client synchronously, so a refusal is a throw here and not a rejected
 * promise. Its message becomes the word the table compares.
 */
const words = (run: () => unknown) => {
  try {
    run();
    return 'done';
  } catch (error) {
    return (error as Error).message;
  }
};

describe('Telegram cloud storage', () => {
  it.each([
    [{ version: '6.8' }, 'cloud-unsupported'],
    [{ version: '6.9' }, 'done'],
    [{ version: '7.10' }, 'done'],
    [{ noCloudStorage: true }, 'cloud-unsupported'],
  ])('a client %j: %s', (options, word) => {
    const clock = new FakeClock();
    const { app } = createTelegramStorage(clock, options);
    expect(words(() => telegramStorageAdapter(app, boundOn(clock)))).toBe(word);
  });

  it('a client that cannot tell its version is taken as it is; one whose check throws is not', () => {
    const clock = new FakeClock();
    const { app } = createTelegramStorage(clock);
    // Setting the method to undefined after the spread hides the fake's own one, so the version
    // check is skipped and only the four storage methods count.
    expect(words(() => telegramStorageAdapter({ ...app, isVersionAtLeast: undefined }, boundOn(clock)))).toBe(
      'done',
    );
    const throwing = {
      ...app,
      // The adapter catches this and treats the client as too old, so the error text "no" must not
      // come out.
      isVersionAtLeast: () => {
        throw new Error('no');
      },
    };
    expect(words(() => telegramStorageAdapter(throwing, boundOn(clock)))).toBe('cloud-unsupported');
  });

  it('round-trips a copy: one call per chunk and the head, one removal of the old generation', async () => {
    const clock = new FakeClock();
    const fake = createTelegramStorage(clock);
    const repository = new SnapshotRepository(telegramStorageAdapter(fake.app, boundOn(clock)));
    const first = documentOf(A, 1);
    await drive(clock, repository.write(first));
    const sets = fake.calls.filter((c) => c.name === 'setItem').length;
    // As many `setItem` calls as stored keys means that no key was written twice.
    expect(sets).toBe([...fake.data.keys()].length);
    const second = documentOf(A, 2, [first]);
    await drive(clock, repository.write(second));
    // The old generation may span several keys, yet they must go in a single `removeItems` call.
    expect(fake.calls.filter((c) => c.name === 'removeItems')).toHaveLength(1);
    expect((await drive(clock, repository.read())).value).toEqual([second]);
  });

  it.each([
    ['getKeys', 'keys', 'cloud-unavailable'],
    ['getItems', 'get', 'cloud-unavailable'],
    ['setItem', 'set', 'cloud-unavailable'],
    ['removeItems', 'remove', 'cloud-unavailable'],
  ])('an error from %s fails %s with %s', async (method, op, word) => {
    const clock = new FakeClock();
    const fake = createTelegramStorage(clock);
    // The plan is set before the operation starts, so the first call of the named method meets the
    // failure.
    fake.plan[method] = ['fail'];
    const adapter = telegramStorageAdapter(fake.app, boundOn(clock));
    const run: Promise<unknown> =
      op === 'keys'
        ? adapter.keys()
        : op === 'get'
          ? adapter.get(['a'])
          : op === 'set'
            ? adapter.set({ a: '1' })
            : adapter.remove(['a']);
    expect((await drive(clock, run)).word).toBe(word);
  });

  it('a write whose callback answers other than true is not confirmed; a silent callback times out', async () => {
    const clock = new FakeClock();
    const fake = createTelegramStorage(clock);
    const storage = fake.app.CloudStorage as Record<string, unknown>;
    const app = {
      ...fake.app,
      CloudStorage: {
        ...storage,
        // There is no error here, only a value other than true, so the promise resolves and the
        // adapter's own check has to refuse it.
        setItem: (_k: string, _v: string, done: (e: unknown, v: unknown) => void) => done(null, false),
      },
    };
    expect((await drive(clock, telegramStorageAdapter(app, boundOn(clock)).set({ a: '1' }))).word).toBe(
      'cloud-write-failed',
    );
    // The callback is never called, so the promise would stay pending for good; only the bound
    // ends it, at 7000 ms.
    fake.plan.getKeys = ['never'];
    const silent = await drive(clock, telegramStorageAdapter(fake.app, boundOn(clock)).keys());
    expect(silent).toMatchObject({ word: 'SDK timeout', ms: 7000 });
  });

  it('asks nothing for no keys', async () => {
    const clock = new FakeClock();
    const fake = createTelegramStorage(clock);
    const adapter = telegramStorageAdapter(fake.app, boundOn(clock));
    // Awaited without `drive`: with no host call there is nothing to wait for on the clock.
    expect(await adapter.get([])).toEqual({});
    await adapter.remove([]);
    expect(fake.calls).toEqual([]);
  });
});
