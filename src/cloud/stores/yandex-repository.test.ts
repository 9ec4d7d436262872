/*
 * Checks the Yandex repository against a fake player whose data is one record shared by the owner,
 * the saved copies and any foreign fields. `connected` prepares the record, connects and returns
 * the fake, so tests can count its calls or change the record behind the repository's back. The
 * cases cover refused players, owner naming, the size limit, competing devices, the order of
 * operations and time limits.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../testing/fake-clock';
import { createYandexPlayer, type YandexPlayerOptions } from '../../testing/host-fakes/yandex-storage';
import { A, B, boundOn, documentOf, drive } from '../../testing/store-kit';
import type { Repository } from './host-call';
import { YANDEX_MAX_BYTES, yandexRepository } from './yandex-repository';

const OWNER = '0123456789abcdef';

/**
 * The default record already has a valid owner, so connecting does not need to publish one. When
 * connecting fails, `repository` is undefined despite its type, and only `result` may be used.
 */
async function connected(
  options: YandexPlayerOptions = {},
  record: Record<string, unknown> = { zv2_owner: OWNER },
) {
  const clock = new FakeClock();
  const fake = createYandexPlayer(clock, options);
  // The record must be in place before connecting, because the owner is read from it then.
  fake.replace(record);
  const result = await drive(clock, yandexRepository(fake.player, boundOn(clock)));
  return { clock, fake, result, repository: result.value as Repository };
}

const count = (fake: ReturnType<typeof createYandexPlayer>, name: string) =>
  fake.calls.filter((c) => c.name === name).length;

describe('Yandex player data', () => {
  // An owner that is present but malformed is refused, not replaced by a new one. This covers text
  // of the wrong form and a value that is not text.
  it.each([
    ['without isAuthorized', { noIsAuthorized: true }, { zv2_owner: OWNER }, 'cloud-unsupported'],
    ['signed out', { signedOut: true }, { zv2_owner: OWNER }, 'cloud-login'],
    ['with a malformed owner', {}, { zv2_owner: 'ABC' }, 'invalid-cloud-owner'],
    ['with a numeric owner', {}, { zv2_owner: 12 }, 'invalid-cloud-owner'],
  ])('a player %s: %s', async (_, options, record, word) => {
    expect((await connected(options, record)).result.word).toBe(word);
  });

  it('a record that is a list is "invalid-cloud"', async () => {
    const { fake, clock } = await connected();
    // Replaced only after a normal connection; the repository built below then meets a list where
    // a record is expected.
    fake.player.getData = () => Promise.resolve([]);
    expect((await drive(clock, yandexRepository(fake.player, boundOn(clock)))).word).toBe('invalid-cloud');
  });

  it('names the owner once and keeps what stands after publishing it', async () => {
    // This record has no owner, so connecting must create one and still keep the foreign field
    // `other`.
    const { fake, repository } = await connected({}, { other: 1 });
    const owner = fake.record().zv2_owner as string;
    expect(repository.name).toBe(`yandex:${owner}`);
    expect(fake.record().other).toBe(1);
    const again = await connected({}, fake.record());
    expect(again.repository.name).toBe(repository.name);
    // The second connection finds the owner in the record, so it takes the same name and publishes
    // nothing.
    expect(count(again.fake, 'setData')).toBe(0);
  });

  it('writes with two loads and one publish, and reads back what it wrote', async () => {
    const { fake, clock, repository } = await connected();
    const before = fake.calls.length;
    const document = documentOf(A, 5);
    expect((await drive(clock, repository.write(document))).word).toBe('done');
    // The first load fetches the record to build on, and the second confirms that the published
    // copy is what now stands.
    expect(fake.calls.slice(before).map((c) => c.name)).toEqual(['getData', 'setData', 'getData']);
    expect((await drive(clock, repository.read())).value).toEqual([document]);
    expect(fake.record().zv2_owner).toBe(OWNER);
  });

  it('refuses a record past 200,000 bytes and leaves the stored one unchanged', async () => {
    // Leaves 300 bytes under the limit, at one byte per letter. The owner and the new copy do not
    // fit into that.
    const filler = 'x'.repeat(YANDEX_MAX_BYTES - 300);
    const { fake, clock, repository } = await connected({}, { zv2_owner: OWNER, filler });
    const stored = JSON.stringify(fake.record());
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('cloud-capacity');
    expect(JSON.stringify(fake.record())).toBe(stored);
    // The size is checked before publishing, so the refusal costs no write.
    expect(count(fake, 'setData')).toBe(0);
  });

  it('never claims a write another device replaced at once', async () => {
    const { fake, clock, repository } = await connected();
    const theirs = await connected();
    await drive(theirs.clock, theirs.repository.write(documentOf(B, 1)));
    // Runs right after the publish and puts the other device's record in place, so the confirming
    // load finds a copy that is not ours. The write must then fail, although `setData` itself
    // succeeded.
    fake.afterSet = () => fake.replace(theirs.fake.record());
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('cloud-unavailable');
    expect((await drive(clock, repository.read())).value).toMatchObject([{ replica: B }]);
  });

  it('runs operations one after another in call order; a failed one does not block the next', async () => {
    const { fake, clock, repository } = await connected();
    // The plan is used up in call order. The first write takes the slow load and the "ok" one, the
    // second write meets "fail" on its first load, and the read runs unplanned. If operations
    // overlapped, the failure would hit a different one.
    fake.plan.getData = [3000, 'ok', 'fail'];
    const first = documentOf(A, 1);
    const runs: Promise<unknown>[] = [
      repository.write(first),
      repository.write(documentOf(B, 2)),
      repository.read(),
    ];
    // All three are already started and wait on the same clock, so their order comes from the
    // repository and not from the test.
    const [a, b, c] = await Promise.all(runs.map((run) => drive(clock, run)));
    expect([a?.word, b?.word, c?.word]).toEqual(['done', 'cloud-unavailable', 'done']);
    expect(c?.value).toEqual([first]);
  });

  it('bounds each call at 7000 ms', async () => {
    const { fake, clock, repository } = await connected();
    fake.plan.getData = ['never'];
    expect(await drive(clock, repository.read())).toMatchObject({ word: 'SDK timeout', ms: 7000 });
    fake.plan.setData = ['never'];
    expect((await drive(clock, repository.write(documentOf(A, 1)))).word).toBe('SDK timeout');
    // The publish that timed out stored nothing in the fake, and the read shows that the
    // repository still works afterwards.
    expect((await drive(clock, repository.read())).value).toEqual([]);
  });
});
