/*
 * Drives `gamepushRepository` over a fake GamePush player on a fake clock, so events and timeouts
 * arrive without real waiting. The fake keeps the player's local fields apart from its cloud, and
 * most tests rest on that gap: a text may sit in the field without having reached the cloud.
 * `acks` and `plan` set how and when the next events answer. `drive` carries a promise to its end
 * and reports its word, its value and the time it took.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { createGamepushPlayer } from '../../testing/host-fakes/gamepush-storage';
import { A, B, boundOn, documentOf, drive } from '../../testing/store-kit';
import { DEFAULT_SAVE_FIELD, gamepushRepository } from './gamepush-repository';
import type { Repository } from './host-call';

/**
 * When the connection is refused `value` is no repository despite the cast, so those tests look at
 * `result.word` alone.
 */
async function connected(
  options: Parameters<typeof createGamepushPlayer>[1] = {},
  settings: { projectId?: string; saveField?: string } = { projectId: '77' },
) {
  const clock = new FakeClock();
  const fake = createGamepushPlayer(clock, options);
  const result = await drive(clock, gamepushRepository(fake.sdk, settings, boundOn(clock)));
  return { clock, fake, result, repository: result.value as Repository };
}

describe('GamePush player field', () => {
  it.each([
    ['a player id of 0', { id: 0 }],
    ['a player id with a leading zero', { id: '0123' }],
    ['no player', { id: undefined }],
  ])('with %s there is no repository', async (_, options) => {
    expect((await connected(options)).result.word).toBe('cloud-unsupported');
  });

  // All six methods are checked up front; without `off` a listener could not be taken away after
  // its event.
  it('a player without `off` is not enough', async () => {
    const clock = new FakeClock();
    const fake = createGamepushPlayer(clock);
    delete fake.sdk.player.off;
    expect((await drive(clock, gamepushRepository(fake.sdk, {}, boundOn(clock)))).word).toBe(
      'cloud-unsupported',
    );
  });

  it('saves to the cloud and loads the document back, leaving no listener', async () => {
    const { clock, fake, repository } = await connected();
    expect(repository.name).toBe('gamepush:77:1234');
    const document = documentOf(A, 4);
    expect((await drive(clock, repository.write(document))).word).toBe('done');
    expect(fake.cloud.get(DEFAULT_SAVE_FIELD)).toBe(JSON.stringify(document));
    expect(fake.calls.find((c) => c.name === 'sync')?.args).toEqual([{ storage: 'cloud', override: false }]);
    // Empties the local field, so the document can only come back through a load from the cloud.
    fake.fields.clear();
    expect((await drive(clock, repository.read())).value).toEqual([document]);
    expect(fake.listeners).toBe(0);
  });

  // The text stays in the local field after the refused sync, but a read loads first, and the
  // cloud holds nothing.
  it('a write whose sync never reached the cloud is not read back as saved after a load', async () => {
    const { clock, fake, repository } = await connected();
    fake.acks.push(false);
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('cloud-unavailable');
    expect(fake.fields.has(DEFAULT_SAVE_FIELD)).toBe(true);
    expect((await drive(clock, repository.read())).value).toEqual([]);
  });

  // The field is read back right after `set`; as it kept nothing, the write stops before any sync.
  it('a field the project never set up fails the write, so it never counts as saved', async () => {
    const { clock, fake, repository } = await connected({ setUp: ['another_field'] });
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('cloud-unsupported');
    expect(fake.calls.map((c) => c.name)).not.toContain('sync');
  });

  it('uses the save field the settings name', async () => {
    const { clock, fake, repository } = await connected(
      { setUp: ['mine'] },
      { projectId: '77', saveField: 'mine' },
    );
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('done');
    expect(fake.cloud.has('mine')).toBe(true);
  });

  // Only the boolean `true` counts as success, so the string 'true' is refused too, and the
  // listener is taken off in either case.
  it.each([
    [false, 'cloud-unavailable'],
    ['true', 'cloud-unavailable'],
  ])('an acknowledgement of %j fails with %s', async (ack, word) => {
    const { clock, fake, repository } = await connected();
    fake.acks.push(ack);
    expect((await drive(clock, repository.read())).word).toBe(word);
    expect(fake.listeners).toBe(0);
  });

  // The long text is one byte over the limit. Empty text means no document yet, not a damaged one.
  it.each([
    ['a number', 5, 'invalid-cloud'],
    ['no JSON', '{', 'invalid-cloud'],
    ['a text over 65,536 bytes', 'x'.repeat(65_537), 'invalid-cloud'],
    ['empty text', '', 'done'],
  ])('a stored field holding %s reads as %s', async (_, value, word) => {
    const { clock, fake, repository } = await connected();
    fake.cloud.set(DEFAULT_SAVE_FIELD, value);
    expect((await drive(clock, repository.read())).word).toBe(word);
  });

  it('a synced field that does not cover the written copy is not saved', async () => {
    const { clock, fake, repository } = await connected();
    const sync = fake.sdk.player.sync as (request: unknown) => void;
    // Another device's copy lands in the field while the sync is under way.
    fake.sdk.player.sync = (request: unknown) => {
      // The real sync still runs and is acknowledged, so only the final look at the field can tell
      // that it holds B's document.
      sync(request);
      fake.fields.set(DEFAULT_SAVE_FIELD, JSON.stringify(documentOf(B, 9)));
    };
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('cloud-unavailable');
  });

  it('one transaction at a time; one past its bound still blocks the next until it ends', async () => {
    const { clock, fake, repository } = await connected();
    // The load answers at 9000 ms but the caller is released at 7000. The player stays taken for
    // the 2000 ms between, so the write at 7000 is refused and the one at 9000 goes through.
    fake.plan.load = [9000];
    const first = repository.read();
    expect((await drive(clock, repository.read())).word).toBe('cloud-unavailable');
    expect(await drive(clock, first)).toMatchObject({ word: 'SDK timeout', ms: 7000 });
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('cloud-unavailable');
    await clock.advanceAsync(2000);
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('done');
  });

  it('asks for a reload when the player object or its id changed', async () => {
    const { clock, fake, repository } = await connected();
    // A copy with the same id is still another object, and that alone is enough to ask for a
    // reload.
    fake.sdk.player = { ...fake.sdk.player };
    expect((await drive(clock, repository.read())).word).toBe('cloud-reload');
    // A fresh connection, since the first has already lost its player; here the object stays and
    // only the id changes.
    const other = await connected();
    other.fake.sdk.player.id = 99;
    expect((await drive(other.clock, other.repository.write(documentOf(A, 1)))).word).toBe('cloud-reload');
  });
});
