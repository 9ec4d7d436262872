/*
 * Runs the Pikabu repository against a fake storage on a fake clock, so that slow and late answers
 * can be placed to the millisecond. The fake keeps what `get` shows apart from what a flush has
 * persisted, and the cases turn on that gap: a value may be set and still not be saved. Answers
 * and delays are queued on the fake before a write, `drive` runs the call to its end and reports
 * its word, value and time, and a following read or write shows what state the failure left
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { createPikabuStorage, pikabuServer } from '../../testing/host-fakes/pikabu-storage';
import { A, B, boundOn, documentOf, drive } from '../../testing/store-kit';
import type { Repository } from './host-call';
import { PIKABU_KEY, pikabuPlayerId, pikabuRepository } from './pikabu-repository';

/**
 * `prepare` has to run before the repository is made, because the stored document is fetched once,
 * while connecting. Where connecting fails, `repository` holds no usable value and the test should
 * look at `result` alone.
 */
async function connected(prepare: (fake: ReturnType<typeof createPikabuStorage>) => void = () => {}) {
  const clock = new FakeClock();
  const fake = createPikabuStorage(clock);
  prepare(fake);
  const result = await drive(clock, pikabuRepository(fake.sdk, boundOn(clock)));
  return { clock, fake, result, repository: result.value as Repository };
}

describe('Pikabu storage', () => {
  // The limit is inclusive: 128 characters pass, 129 read as empty text. An over-long id is not
  // cut short, which could give two players one name, and a number is not turned into text.
  it.each([
    ['p-1', 'p-1'],
    ['x'.repeat(128), 'x'.repeat(128)],
    ['x'.repeat(129), ''],
    [42, ''],
    [undefined, ''],
  ])('player id %j reads as %j', (id, expected) => {
    expect(pikabuPlayerId({ player: { id } })).toBe(expected);
  });

  // The first two rows fail before the storage is called. The third fails on the fetched value:
  // were it taken for an empty store, the next write would replace it.
  it.each([
    [
      'no player id',
      (f: ReturnType<typeof createPikabuStorage>) => {
        f.sdk.player.id = '';
      },
      'cloud-unsupported',
    ],
    [
      'no flush',
      (f: ReturnType<typeof createPikabuStorage>) => void delete f.sdk.storage.flush,
      'cloud-unsupported',
    ],
    [
      'a stored value that is no document',
      (f: ReturnType<typeof createPikabuStorage>) => void f.memory.set(PIKABU_KEY, { schema: 1 }),
      'invalid-cloud',
    ],
  ])('with %s the repository is not made: %s', async (_, prepare, word) => {
    expect((await connected(prepare)).result.word).toBe(word);
  });

  it('takes the stored document as the confirmed copy, and publishes a write with one flush', async () => {
    const stored = documentOf(A, 1);
    // A value present at connect time counts as confirmed, since this page has set nothing yet
    // that could be waiting for its flush.
    const { clock, fake, repository } = await connected((f) => f.memory.set(PIKABU_KEY, stored));
    expect(repository.name).toBe('pikabu:p-1');
    expect((await drive(clock, repository.read())).value).toEqual([stored]);
    const next = documentOf(A, 2, [stored]);
    expect((await drive(clock, repository.write(next))).word).toBe('done');
    expect(fake.flushed.get(PIKABU_KEY)).toEqual(next);
    // The read is answered from the copy kept in the repository, which the successful flush has
    // just replaced.
    expect((await drive(clock, repository.read())).value).toEqual([next]);
  });

  // Only a quota answer gets a word of its own. The text `yes` is not an object, so it has neither
  // a success nor a reason and ends as a plain failure.
  it.each([
    [{ success: false, reason: 'QUOTA_EXCEEDED' }, 'cloud-capacity'],
    [{ success: false, reason: 'NETWORK' }, 'cloud-unavailable'],
    ['yes', 'cloud-unavailable'],
  ])('a flush answering %j fails with %s and reads keep the confirmed copy', async (answer, word) => {
    const stored = documentOf(A, 1);
    const { clock, fake, repository } = await connected((f) => f.memory.set(PIKABU_KEY, stored));
    fake.flushAnswers.push(answer);
    expect((await drive(clock, repository.write(documentOf(A, 2, [stored])))).word).toBe(word);
    // The `set` before the failed flush has already gone through, so the storage may show 2
    // tokens; the read still gives the confirmed copy with 1.
    expect((await drive(clock, repository.read())).value).toEqual([stored]);
    // These failures are not lasting: the ended flush has released the repository and nothing
    // marked it stale, so the next write goes through.
    expect((await drive(clock, repository.write(documentOf(A, 3, [stored])))).word).toBe('done');
  });

  it('after a revision conflict every read and write asks for a reload', async () => {
    const { clock, fake, repository } = await connected();
    fake.flushAnswers.push({ success: false, reason: 'REVISION_CONFLICT' });
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('cloud-reload');
    // The conflict marks this repository stale for good. Reads fail as well as writes, because the
    // copy it confirmed is known to be behind.
    expect((await drive(clock, repository.read())).word).toBe('cloud-reload');
    expect((await drive(clock, repository.write(documentOf(A, 2)))).word).toBe('cloud-reload');
  });

  it("two pages of one player: the page that flushes second meets the other's revision, a new page reads it", async () => {
    const clock = new FakeClock();
    const server = pikabuServer();
    const open = async () =>
      (await drive(clock, pikabuRepository(createPikabuStorage(clock, 'p-1', server).sdk, boundOn(clock))))
        .value as Repository;
    // Both pages connect before either writes, so they start from the same revision with nothing
    // confirmed. Opening the second after the first write would give no conflict.
    const [one, two] = [await open(), await open()];
    const first = documentOf(A, 1);
    expect((await drive(clock, one.write(first))).word).toBe('done');
    expect((await drive(clock, two.write(documentOf(B, 2)))).word).toBe('cloud-reload');
    // The refused flush must leave the first page's document in place on the server.
    expect(server.values.get(PIKABU_KEY)).toEqual(first);
    const reloaded = await open();
    expect((await drive(clock, reloaded.read())).value).toEqual([first]);
    // This write builds on `first` and moves the server's revision on, which puts page one behind
    // without its knowing.
    expect((await drive(clock, reloaded.write(documentOf(B, 3, [first])))).word).toBe('done');
    // The first page still trusts what it confirmed, and its next flush meets the newer revision.
    expect((await drive(clock, one.read())).value).toEqual([first]);
    expect((await drive(clock, one.write(documentOf(A, 4, [first])))).word).toBe('cloud-reload');
  });

  it('refuses a write while the previous flush runs, even past that write bound', async () => {
    const { clock, fake, repository } = await connected();
    // The flush takes 8000 ms against its bound of 5000, so the write gives up 3000 ms before the
    // flush really ends.
    fake.plan.flush = [8000];
    const first = repository.write(documentOf(A, 1));
    // The first write marks itself as under way before its first `await`, so a second call made in
    // the same turn is already turned away.
    const during = repository.write(documentOf(A, 2));
    expect((await drive(clock, during)).word).toBe('cloud-unavailable');
    expect(await drive(clock, first)).toMatchObject({ word: 'SDK timeout', ms: 5000 });
    // The caller has had its timeout, but the flush is still running, and that is what keeps the
    // repository closed.
    expect((await drive(clock, repository.write(documentOf(A, 3)))).word).toBe('cloud-unavailable');
    // 5000 + 3000 reaches the 8000 ms at which the flush ends and frees the repository for the
    // next write.
    await clock.advanceAsync(3000);
    // The late success confirms nothing: this page could not tell it was saved.
    expect((await drive(clock, repository.read())).value).toEqual([]);
    expect((await drive(clock, repository.write(documentOf(A, 4)))).word).toBe('done');
  });

  it('a set past its bound keeps the next write out until it has landed, so no flush persists it over a newer copy', async () => {
    const { clock, fake, repository } = await connected();
    // The set lands at 9000 ms, past the 7000 ms bound. The first write therefore never reaches
    // its flush, and the 3000 ms planned for a flush is used by the second write, well within its
    // 5000.
    fake.plan.set = [9000];
    fake.plan.flush = [3000];
    const first = documentOf(A, 1);
    const second = documentOf(A, 2, [first]);
    expect(await drive(clock, repository.write(first))).toMatchObject({ word: 'SDK timeout', ms: 7000 });
    expect((await drive(clock, repository.write(second))).word).toBe('cloud-unavailable');
    // 7000 + 2000 is when the late set lands. Had the second write begun earlier, the older
    // document could have landed over the newer one before the flush.
    await clock.advanceAsync(2000);
    expect((await drive(clock, repository.write(second))).word).toBe('done');
    expect(fake.flushed.get(PIKABU_KEY)).toEqual(second);
    expect((await drive(clock, repository.read())).value).toEqual([second]);
  });

  it('refuses a storage that would pass 200,000 bytes, with nothing set', async () => {
    // The other value alone takes 199,812 bytes as JSON, with its key, quotes and braces. That
    // leaves 188 for the document and its key, which is too little, though the document is far
    // below its own limit.
    const { clock, fake, repository } = await connected((f) => f.memory.set('other', 'y'.repeat(199_800)));
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('cloud-capacity');
    // The size is worked out on a copy of the stored values, so a refusal leaves the storage as it
    // was.
    expect(fake.calls.map((c) => c.name)).not.toContain('set');
  });

  it('asks for a reload once the player changed', async () => {
    const { clock, fake, repository } = await connected();
    // The id is read from the SDK again on each call and compared with the one found at
    // connecting; without that, one player's progress could be shown to or saved for another.
    fake.sdk.player.id = 'p-2';
    expect((await drive(clock, repository.read())).word).toBe('cloud-reload');
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('cloud-reload');
  });
});
