/*
 * Checks how a full profile makes room: which copies and clock entries may be dropped, and that no
 * run is lost by it. The first group works on hand-made documents, written to a repository over an
 * in-memory adapter or passed straight to covers and reclaimClock. The second drives whole sync
 * objects, one browser after another against a single repository, and ends with an old browser
 * coming back. What decides the outcome is descent: a copy that a later one has taken in can give
 * way, a concurrent one cannot.
 */
import { describe, expect, it } from 'vitest';
import { applyRun, freshProgress, type Progress, SAVE_KEY } from '../core/progress/progress';
import { FakeClock } from '../testing/fake-clock';
import { FakeStorage } from '../testing/fake-storage';
import { MemoryAdapter } from '../testing/memory-adapter';
import { resultFixture } from '../testing/run/result-fixture';
import { covers, reclaimClock } from './clock-reclaim';
import { readMetadata } from './cloud-metadata';
import { createProgressSync } from './progress-sync';
import { advanceDocument, HEAD_PREFIX, MAX_DEVICES, type SnapshotDocument } from './snapshot-document';
import { SnapshotRepository } from './snapshot-repository';
import { nextDocument } from './sync-stamp';

const T0 = 1_800_000_000_000;
const id = (n: number) => n.toString(16).padStart(16, '0');
const progress = (tokens: number): Progress => ({ ...freshProgress(0), tokens, runs: 1 });

/** A chain of copies, each device taking the one before it and adding its own. */
function chain(length: number): SnapshotDocument[] {
  const documents: SnapshotDocument[] = [];
  for (let i = 1; i <= length; i++) {
    const parents = documents.length > 0 ? [documents[documents.length - 1]!] : [];
    documents.push(advanceDocument(id(i), progress(i), parents, T0));
  }
  return documents;
}

const liveHeads = (adapter: MemoryAdapter) =>
  [...adapter.data].filter(([key, value]) => key.startsWith(HEAD_PREFIX) && value !== '').length;

describe('what a full profile lets go of', () => {
  it.each([
    ['a store that deletes', false],
    ['a store that keeps removed keys as empty text', true],
  ])('a 33rd device takes the head of a superseded copy, in %s', async (_name, emptyOnRemove) => {
    const adapter = new MemoryAdapter('vk:1', emptyOnRemove);
    const repo = new SnapshotRepository(adapter);
    const copies = chain(MAX_DEVICES);
    for (const copy of copies) await repo.write(copy);
    const newest = copies.at(-1)!;
    // The newcomer descends from the newest copy and is told of all 32, so an older, superseded
    // head can give way to it; the count stays at 32 and the two latest survive.
    const newcomer = nextDocument(id(99), progress(99), [newest], T0, copies);
    await repo.write(newcomer);
    const read = await repo.read();
    expect(liveHeads(adapter)).toBe(MAX_DEVICES);
    expect(read.map((d) => d.replica)).toContain(newest.replica);
    expect(read.map((d) => d.replica)).toContain(newcomer.replica);
  });

  it('a store of 32 concurrent copies stays full: nothing there may be dropped', async () => {
    const repo = new SnapshotRepository(new MemoryAdapter('vk:1'));
    // No parents are passed, so none of these copies has taken in another and each holds progress
    // found nowhere else.
    for (let i = 1; i <= MAX_DEVICES; i++) await repo.write(advanceDocument(id(i), progress(i), [], T0));
    await expect(repo.write(advanceDocument(id(99), progress(99), [], T0))).rejects.toThrow('cloud-capacity');
    expect(await repo.read()).toHaveLength(MAX_DEVICES);
  });

  it.each([
    ['a copy that descends from a head which saw the entry', [1, 2], true],
    ['a copy that never saw the entry nor its witness', [], false],
  ])('coverage through a copy in hand: %s', (_name, seenIds: number[], expected) => {
    const old = advanceDocument(id(1), progress(1), [], T0);
    const witness = advanceDocument(id(2), progress(2), [old], T0);
    // The entry of the first replica is gone from this copy's clock.
    const clock: Record<string, number> = { [id(3)]: 1 };
    // The clock never names replica 1. Naming 2 is enough for coverage, because the witness head
    // of 2 was made with the old copy as its parent.
    if (seenIds.includes(2)) clock[id(2)] = 1;
    const later = { ...advanceDocument(id(3), progress(3), [], T0), clock };
    expect(covers(later, old, [witness])).toBe(expected);
  });

  it('cuts only entries without a head that a head the clock descends from has seen', () => {
    const heads = chain(2);
    const clock: Record<string, number> = {};
    for (let i = 3; i <= MAX_DEVICES + 3; i++) clock[id(i)] = 1;
    clock[id(1)] = 1;
    clock[id(2)] = 1;
    // 35 entries: entries 3.. have no witness, so only 1 may go; not enough.
    expect(reclaimClock(clock, id(3), heads)).toBeNull();
    // With 4 and 5 gone, 33 entries are left, one over the limit of 32. Dropping 1, which the head
    // of 2 has seen, is now enough, and 2 itself stays.
    const smaller = { ...clock };
    delete smaller[id(4)];
    delete smaller[id(5)];
    const cut = reclaimClock(smaller, id(3), heads);
    expect(cut && Object.keys(cut)).toHaveLength(MAX_DEVICES);
    expect(cut).not.toHaveProperty(id(1));
    expect(cut).toHaveProperty(id(2));
  });
});

describe('a profile used by many browsers over time', () => {
  async function device(repo: SnapshotRepository, clock: FakeClock, n: number, storage = new FakeStorage()) {
    let ids = 0;
    const sync = createProgressSync(storage, null, {
      clock,
      // The first four digits tell the browser and the other twelve count its replicas: browser 2
      // starts with 0002000000000001.
      newReplica: () => `${n.toString(16).padStart(4, '0')}${(++ids).toString(16).padStart(12, '0')}`,
    });
    await sync.connect(repo);
    return { sync, storage };
  }
  const play = (sync: ReturnType<typeof createProgressSync>, id: string) =>
    sync.store.mutate((p) => applyRun(p, resultFixture({ id, tokens: 1, distance: 10 })));

  it('the 40th browser still syncs, carries every run, and a very old copy meets a choice, not a loss', async () => {
    const clock = new FakeClock(T0);
    const repo = new SnapshotRepository(new MemoryAdapter('server:1'));
    const first = await device(repo, clock, 1);
    await play(first.sync, 'run-1');
    expect((await first.sync.sync()).status).toBe('synced');
    // Offline from here on, the first browser plays once more and is put away.
    first.sync.disconnect();
    await play(first.sync, 'run-old');
    // Forty browsers share 32 places, so at least eight heads have to give way before the loop
    // ends. Each browser plays only after connecting, so its copy builds on the runs before it.
    for (let n = 2; n <= 40; n++) {
      const { sync } = await device(repo, clock, n);
      expect(sync.state.status).toBe('synced');
      await play(sync, `run-${n}`);
      expect((await sync.sync()).status).toBe('synced');
      sync.disconnect();
    }
    const read = await repo.read();
    expect(read.length).toBeLessThanOrEqual(MAX_DEVICES);
    // The copy with the most receipts must hold all 40 synced runs by itself; run-old is not among
    // those checked, as it was played after the disconnect.
    const newest = read.reduce((a, b) => (b.progress.receipts.length > a.progress.receipts.length ? b : a));
    for (let n = 1; n <= 40; n++) expect(newest.progress.receipts).toContain(`run-${n}`);

    const back = await device(repo, clock, 1, first.storage);
    expect(back.sync.state.status).toBe('conflict');
    expect(back.sync.state.conflicts.some((c) => c.progress.receipts.includes('run-old'))).toBe(true);
    // While the choice is open, the unsynced run has to stay in both places on the device: the
    // sync metadata and the save itself.
    expect(readMetadata(first.storage)?.document?.progress.receipts).toContain('run-old');
    expect(JSON.parse(first.storage.getItem(SAVE_KEY)!).receipts).toContain('run-old');
  });
});
