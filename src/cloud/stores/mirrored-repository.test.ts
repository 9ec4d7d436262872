/*
 * Exercises the repository that lays one store over another, with in-memory stores for most cases
 * and a memory server plus a fake VK storage for the last. Each case seeds the two stores
 * separately, breaks one below its repository where needed, then goes through the mirror and
 * compares what each side holds afterwards. What runs through the cases is the order: the primary
 * is served first and its failure is passed on, while a failure of the secondary is swallowed at
 * best effort.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { memoryProgressServer, TEST_ENDPOINT } from '../../testing/cloud/progress-server';
import { FakeClock } from '../../testing/fake-clock';
import { createSocialStorage } from '../../testing/host-fakes/vk-storage';
import { MemoryAdapter } from '../../testing/memory-adapter';
import { A, B, boundOn, documentOf, drive } from '../../testing/store-kit';
import { newRecoveryCode } from '../access-code';
import { serverRepository } from '../server-client';
import { SnapshotRepository } from '../snapshot-repository';
import { ownedRepository } from '../store-owner';
import type { Repository } from './host-call';
import { mirroredRepository } from './mirrored-repository';
import { vkStorageAdapter } from './vk-storage';

/**
 * Turns success and failure alike into a text, so one `expect` can compare either outcome and a
 * rejection never escapes the test.
 */
const word = (p: Promise<unknown>) =>
  p.then(
    () => 'done',
    (e: Error) => e.message,
  );

/**
 * The raw adapters come back beside their repositories, so a test can plant torn data, queue a
 * failure or read the call log beneath the repository's own checks.
 */
function pair() {
  const primary = new MemoryAdapter('primary');
  const secondary = new MemoryAdapter('secondary');
  return {
    primary,
    secondary,
    one: new SnapshotRepository(primary),
    two: new SnapshotRepository(secondary),
  };
}

const servers: ReturnType<typeof memoryProgressServer>[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its servers, so a server closed after one test
  // is not closed again after the next.
  for (const server of servers.splice(0)) server.close();
});

describe('mirrored repository', () => {
  it('without a secondary is the primary itself', () => {
    const { one } = pair();
    // `toBe` asks for the same object: with nothing to mirror there is no wrapper, and the
    // best-effort flag makes no difference.
    expect(mirroredRepository(one)).toBe(one);
    expect(mirroredRepository(one, null, true)).toBe(one);
  });

  it("reads the primary's documents, then the secondary's, under the primary's name", async () => {
    const { one, two } = pair();
    await one.write(documentOf(A, 1));
    await two.write(documentOf(B, 2));
    const mirrored = mirroredRepository(one, two);
    expect(mirrored.name).toBe('primary');
    expect((await mirrored.read()).map((d) => d.replica)).toEqual([A, B]);
  });

  it("a tolerant read leaves the primary's broken device out and still adds the secondary's copies", async () => {
    const { one, two, primary } = pair();
    await one.write(documentOf(A, 1));
    await two.write(documentOf(A, 1));
    primary.data.set(`zv2_h_${B}`, '{broken');
    const mirrored = mirroredRepository(one, two, true);
    // A plain read passes no options, so the primary's strict `read` runs and one torn device
    // fails it. Best effort does not help, as it covers the secondary alone.
    expect(await word(mirrored.read())).toBe('invalid-cloud');
    const result = await mirrored.readAll?.({ tolerant: true });
    // The mirror joins the two lists without merging them: A is held in both stores, so it appears
    // twice, and the caller has to cope with the duplicate.
    expect(result?.documents.map((d) => d.replica)).toEqual([A, A]);
    expect(result?.broken).toEqual([{ replica: B, error: 'invalid-cloud' }]);
  });

  // The two operations behave alike, and the flag alone decides whether the secondary's failure is
  // heard. The last column is the number of copies left in the primary, 1 in each row because A's
  // second copy takes the place of its first.
  it.each([
    [true, 'read', 'done', 1],
    [true, 'write', 'done', 1],
    [false, 'read', 'cloud-unavailable', 1],
    [false, 'write', 'cloud-unavailable', 1],
  ])('best effort %s, %s with the secondary down: %s', async (bestEffort, op, expected, held) => {
    const { one, two, primary, secondary } = pair();
    await one.write(documentOf(A, 1));
    // The failure is set on the adapter call that the operation makes: a read lists the keys, a
    // write gets a value.
    secondary.failNext.add(op === 'read' ? 'keys' : 'get');
    const mirrored = mirroredRepository(one, two, bestEffort);
    const run = op === 'read' ? mirrored.read() : mirrored.write(documentOf(A, 2, [documentOf(A, 1)]));
    expect(await word(run)).toBe(expected);
    expect((await one.read()).length).toBe(held);
    expect(primary.calls.length).toBeGreaterThan(0);
  });

  it('passes failures of the primary through, even at best effort', async () => {
    const { one, two, primary } = pair();
    const mirrored = mirroredRepository(one, two, true);
    // Both stores are asked at once, but the primary's rejection is thrown before the secondary's
    // answer is looked at, so no partial list is returned.
    primary.failNext.add('keys');
    expect(await word(mirrored.read())).toBe('cloud-unavailable');
    primary.failNext.add('get');
    expect(await word(mirrored.write(documentOf(A, 1)))).toBe('cloud-unavailable');
    // The secondary's write starts after the primary's has succeeded, so a failed primary write
    // leaves nothing behind in the mirror.
    expect(await two.read()).toEqual([]);
  });

  it('ensure writes the copy only where nothing covers it', async () => {
    const { one, two, primary, secondary } = pair();
    const first = documentOf(A, 1);
    await one.write(first);
    const mirrored = mirroredRepository(one, two, true);
    // Clears the log of the seeding write, so that a `set` found below could come from `ensure`
    // alone.
    primary.calls.length = 0;
    await mirrored.ensure?.(first);
    // A document covers itself, so the primary that already holds it is read but not written,
    // while the empty secondary gets its copy.
    expect(primary.calls).not.toContain('set');
    expect(await two.read()).toEqual([first]);
    // The secondary now fails at the read that `ensure` starts with. The primary was dealt with
    // before that, so it still moves from 1 token to 2.
    secondary.failNext.add('keys');
    await mirrored.ensure?.(documentOf(A, 2, [first]));
    expect((await one.read())[0]?.progress.tokens).toBe(2);
  });

  it("ensure passes over another device's torn copy, and repairs a torn copy of its own", async () => {
    const { one, two, primary } = pair();
    const mine = documentOf(A, 1);
    await one.write(mine);
    await two.write(mine);
    // B's torn entry would make a strict read fail, and A's copy could then never be checked.
    // `ensure` reads tolerantly, so B is left out and A is found.
    primary.data.set(`zv2_h_${B}`, '{broken');
    const mirrored = mirroredRepository(one, two, true);
    expect(await word(mirrored.ensure?.(mine) ?? Promise.resolve())).toBe('done');
    // This device's own chunks lost: its copy reads as torn, and ensure writes it again.
    for (const key of [...primary.data.keys()]) if (key.startsWith(`zv2_b_${A}`)) primary.data.delete(key);
    // With its chunks gone, A's copy is missing from the tolerant read, nothing covers `mine`, and
    // so it is written anew.
    expect(await word(mirrored.ensure?.(mine) ?? Promise.resolve())).toBe('done');
    expect(await one.holds(mine)).toBe(true);
  });

  it('asks the profile whether it holds a copy, so a newer one landed there is not missed', async () => {
    const { one, two } = pair();
    const first = documentOf(A, 1);
    const mirrored = mirroredRepository(one, two, true);
    await two.write(first);
    // The secondary has the copy, yet the answer is no: the question goes to the primary alone.
    expect(await mirrored.holds?.(first)).toBe(false);
    await one.write(first);
    expect(await mirrored.holds?.(first)).toBe(true);
    // Another tab of this device published after the read.
    await one.write(documentOf(A, 2, [first]));
    // The newer copy covers `first`, but `holds` asks for exactly this document, so the answer
    // turns to no.
    expect(await mirrored.holds?.(first)).toBe(false);
    const plain: Repository = { name: 'p', read: async () => [], write: async () => {} };
    // A mirror offers `holds` just where its primary does. The secondary has one here, and it is
    // not used as a substitute.
    expect(mirroredRepository(plain, two).holds).toBeUndefined();
  });

  it('the profile mirrored into VK storage puts only documents there, never the access code', async () => {
    const server = memoryProgressServer();
    servers.push(server);
    const code = newRecoveryCode();
    // A sleep that ends at once keeps any waiting in the two clients from taking real time.
    const options = { fetch: server.fetch, sleep: async () => {} };
    const profile = serverRepository(TEST_ENDPOINT, code, options);
    await profile.create({ consentContext: 'c'.repeat(64), consentVersion: '2026-10-06-cloud-v2' });
    const primary = await profile.identify();
    const clock = new FakeClock();
    const vk = createSocialStorage(clock);
    const secondary = (
      await drive(
        clock,
        ownedRepository('vk', vkStorageAdapter(vk.bridge, boundOn(clock)), { sleep: async () => {} }),
      )
    ).value as Repository;
    const mirrored = mirroredRepository(primary, secondary, true);
    const first = documentOf(A, 3);
    await drive(clock, mirrored.write(first));
    // The first write leaves 3 tokens in both stores. The copy with 4 is not covered by it, so
    // `ensure` writes it to both, and VK then reads back a single document with 4.
    await drive(clock, mirrored.ensure?.(documentOf(A, 4, [first])) ?? Promise.resolve());
    expect((await drive(clock, secondary.read())).value).toMatchObject([{ progress: { tokens: 4 } }]);
    // The call log is searched as well as the stored data, so a code that was merely passed in a
    // request would be found too.
    const held = JSON.stringify([...vk.data.entries()]) + JSON.stringify(vk.calls);
    expect(held).not.toContain(code);
    expect(held.toLowerCase()).not.toContain(code.slice(0, 12));
  });
});
