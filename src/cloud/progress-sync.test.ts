/*
 * These cases drive a progress sync through its public calls against an in-memory storage, a
 * hand-moved clock and an in-memory repository, and check what ends up in each. Most of them
 * prepare the device's save and the repository's copies first, then connect, and read the returned
 * state, the stored text and the published documents. The save has to be in the storage before the
 * sync is created, because its replica id is read from there at creation. Copies are built by hand
 * with chosen parents, so that a case decides which copy has seen which. Time moves only when a
 * case advances the clock, though digests still need real turns of the event loop.
 */
import { describe, expect, it } from 'vitest';
import { applyRun, freshProgress, type Progress, SAVE_KEY } from '../core/progress/progress';
import { FakeClock, flushMicrotasks } from '../testing/fake-clock';
import { FakeLockManager, LockRegistry } from '../testing/fake-lock-manager';
import { FakeStorage } from '../testing/fake-storage';
import { MemoryAdapter } from '../testing/memory-adapter';
import { resultFixture } from '../testing/run/result-fixture';
import { readMetadata } from './cloud-metadata';
import { nextPassed } from './day-turn';
import { createProgressSync, type SyncRepository, type SyncState } from './progress-sync';
import { advanceDocument, dominates, type SnapshotDocument } from './snapshot-document';
import { SnapshotRepository } from './snapshot-repository';
import { BEFORE_CLOUD_KEYS } from './sync-install';

/**
 * Hand-made copies use these ids, while ids made during a case start with 'd', so a new replica
 * cannot be mistaken for one of them.
 */
const A = 'aaaaaaaaaaaaaaaa';
const B = 'bbbbbbbbbbbbbbbb';
const C = 'cccccccccccccccc';
/**
 * The fake clock starts here and the hand-made copies carry this same time, so no case rests on
 * one copy being later than another.
 */
const T0 = 1_800_000_000_000;

/**
 * The executor of a promise runs at once, so `resolve` is set before it is returned; a case can
 * then end the wait from outside.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function progress(fields: Partial<Progress> = {}): Progress {
  // The given fields replace whole top-level values, so a case that changes one mission or upgrade
  // field must spread the fresh nested object itself.
  return { ...freshProgress(0), ...fields };
}

/**
 * Pass a storage to model a device that already has a save. The repository is built but not
 * connected, so a case can fill it before the first pass.
 */
function setup(options: { storage?: FakeStorage; name?: string; canInstall?: () => boolean } = {}) {
  const storage = options.storage ?? new FakeStorage();
  const clock = new FakeClock(T0);
  const adapter = new MemoryAdapter(options.name ?? 'server:owner-1');
  const repo = new SnapshotRepository(adapter);
  const states: SyncState[] = [];
  const installed: Progress[] = [];
  let ids = 0;
  // With null for the locks, a pass runs directly instead of waiting for the publish lock.
  const sync = createProgressSync(storage, null, {
    clock,
    canInstall: options.canInstall,
    onChange: (state) => states.push(state),
    onProgress: (result) => installed.push(result.value),
    // The first id is 'dddddddddddddd01': the counter is padded to two digits, then filled to
    // sixteen characters.
    newReplica: () => `${(++ids).toString(16).padStart(2, '0')}`.padStart(16, 'd'),
  });
  return { storage, clock, adapter, repo, sync, states, installed };
}

/**
 * Goes through the store, so the save is stamped and, once a repository is connected, a publish is
 * scheduled. Tokens add up: 3 and then 4 leave 7.
 */
const play = (sync: ReturnType<typeof setup>['sync'], tokens = 5) =>
  sync.store.mutate((p) => applyRun(p, resultFixture({ tokens, distance: 10 })));

/** Holds the adapter's next write until `gate` opens; `reached` says the pass has come to it. */
function holdFirstWrite(adapter: MemoryAdapter) {
  const gate = deferred<void>();
  const reached = deferred<void>();
  // Taken before `set` is replaced and bound to the adapter, so that the held write can still
  // reach the real one.
  const original = adapter.set.bind(adapter);
  let held = true;
  adapter.set = async (values) => {
    if (held) {
      // Cleared before the wait, so a second write that comes while the first is held goes
      // straight through.
      held = false;
      reached.resolve();
      await gate.promise;
    }
    return original(values);
  };
  return { gate, reached };
}

/**
 * A missing save becomes null here instead of a parse error.
 */
const stored = (storage: FakeStorage) => JSON.parse(storage.getItem(SAVE_KEY) ?? 'null');
const cloudOf = (storage: FakeStorage) => readMetadata(storage)?.document ?? null;

/** Lets a pass the clock started run to its end: digests take real turns of the event loop. */
async function untilSynced(sync: ReturnType<typeof setup>['sync'], clock: FakeClock): Promise<void> {
  // Real time limits the loop because the fake clock stands still. After 5 s it returns without an
  // error, so the caller must check the status itself.
  const started = Date.now();
  while (sync.state.status !== 'synced' && Date.now() - started < 5000) {
    // Advancing by zero lets waiting work go on without bringing the 10 s limit of the pass any
    // nearer.
    await clock.advanceAsync(0);
    await new Promise((done) => setImmediate(done));
  }
}

async function allDocuments(repo: SnapshotRepository) {
  return repo.read();
}

describe('first contact with a repository', () => {
  it('installs the copy for a new player without a conflict', async () => {
    const { repo, sync, installed, storage } = setup();
    // The device has neither a save nor a cloud block, so it offers no candidate of its own; this
    // copy is the only one left and is installed.
    await repo.write(advanceDocument(B, progress({ tokens: 40, runs: 3 }), [], T0));
    const state = await sync.connect(repo);
    expect(state.status).toBe('synced');
    expect(installed.at(-1)?.tokens).toBe(40);
    expect(stored(storage).tokens).toBe(40);
  });

  // Without a block the save becomes a new root that knows nothing of B's copy, and B's knows
  // nothing of it. Neither covers the other and their progress differs, so the pass stops before
  // any install.
  it('stops at a conflict when meaningful progress without a block meets a different copy', async () => {
    const storage = new FakeStorage();
    storage.setItem(SAVE_KEY, JSON.stringify(progress({ tokens: 7, runs: 1 })));
    const { repo, sync } = setup({ storage });
    await repo.write(advanceDocument(B, progress({ tokens: 40, runs: 3 }), [], T0));
    const state = await sync.connect(repo);
    expect(state.status).toBe('conflict');
    // The repository's copies come first and the device's own candidate last, which gives 40
    // before 7.
    expect(state.conflicts.map((c) => c.progress.tokens)).toEqual([40, 7]);
    expect(stored(storage).tokens).toBe(7);
  });

  it.each([
    ['the tutorial done', { tutorial: true }, 'conflict'],
    ['a mission set passed', { missions: { ...freshProgress(0).missions, set: 1 } }, 'conflict'],
    ['an upgrade bought', { upgrades: { ...freshProgress(0).upgrades, magnet: 1 } }, 'conflict'],
    ['nothing yet', {}, 'synced'],
  ] as [string, Partial<Progress>, string][])(
    'a save with %s and no block, meeting another copy: it counts or not',
    async (_name, fields, status) => {
      const storage = new FakeStorage();
      storage.setItem(SAVE_KEY, JSON.stringify(progress(fields)));
      const { repo, sync } = setup({ storage });
      await repo.write(advanceDocument(B, progress({ tokens: 40, runs: 3 }), [], T0));
      expect((await sync.connect(repo)).status).toBe(status);
      // The rows leave tokens at 0, so 0 means the save was kept and 40 that B's copy replaced it.
      expect(stored(storage).tokens).toBe(status === 'conflict' ? 0 : 40);
    },
  );

  // One clock counts A and the other B, so neither copy has seen the other. As the progress is
  // equal there is nothing to choose, and the pass makes one document with both as parents.
  it('joins copies of equal progress with concurrent clocks and publishes the join', async () => {
    const same = progress({ tokens: 9, runs: 2 });
    const storage = new FakeStorage();
    const local = advanceDocument(A, same, [], T0);
    storage.setItem(
      SAVE_KEY,
      JSON.stringify({
        ...same,
        _cloud: { schema: 1, replica: A, provider: 'server:owner-1', document: local },
      }),
    );
    const { repo, sync } = setup({ storage });
    const remote = advanceDocument(B, same, [], T0);
    await repo.write(remote);
    expect((await sync.connect(repo)).status).toBe('synced');
    const mine = cloudOf(storage)!;
    expect(dominates(mine, local) && dominates(mine, remote)).toBe(true);
    // No copy read before covers the join, so the pass has to write it; otherwise other devices
    // would still find two concurrent copies.
    expect((await allDocuments(repo)).some((d) => dominates(d, mine))).toBe(true);
  });
});

describe('what a pass writes', () => {
  async function synced() {
    const world = setup();
    // Playing before the connect stamps the save with an empty provider, which does not count as
    // another account, so the pass publishes the save under its own replica.
    await play(world.sync, 3);
    await world.sync.connect(world.repo);
    return world;
  }

  it('writes nothing when the repository already holds the local copy', async () => {
    const { sync, adapter } = await synced();
    // Empties the log in place, so that only calls made from here on are checked.
    adapter.calls.length = 0;
    expect((await sync.sync()).status).toBe('synced');
    // A pass still has to read, so only the absence of a write is checked, not an empty log.
    expect(adapter.calls).not.toContain('set');
  });

  it('installs a dominating copy and does not write it back', async () => {
    const { sync, adapter, repo, storage } = await synced();
    // The local copy is its parent, so this one dominates it: the larger progress alone would have
    // led to a conflict.
    const newer = advanceDocument(B, progress({ tokens: 99, runs: 9 }), [cloudOf(storage)!], T0);
    await repo.write(newer);
    adapter.calls.length = 0;
    expect((await sync.sync()).status).toBe('synced');
    expect(stored(storage).tokens).toBe(99);
    expect(adapter.calls).not.toContain('set');
    // An install keeps the save it replaced under one of these keys.
    expect(BEFORE_CLOUD_KEYS.some((key) => storage.getItem(key) !== null)).toBe(true);
  });

  // The save sets the status to pending and starts a 1200 ms timer. At 1199 ms the repository must
  // still be untouched, and one more millisecond starts the pass.
  it("publishes a local save 1200 ms after it, by itself, as this device's copy", async () => {
    const { sync, clock, repo, adapter } = await synced();
    adapter.calls.length = 0;
    await play(sync, 4);
    expect(sync.state.status).toBe('pending');
    await clock.advanceAsync(1199);
    expect(sync.state.status).toBe('pending');
    expect(adapter.calls).toEqual([]);
    await clock.advanceAsync(1);
    await untilSynced(sync, clock);
    expect(sync.state.status).toBe('synced');
    // One entry, not two: the new copy takes the place of this device's earlier one, and 3 + 4
    // tokens make 7.
    expect((await repo.read()).map((d) => d.progress.tokens)).toEqual([7]);
  });

  it('a change kept unwritten during a pass that ends "synced" is published by a sync after the flight', async () => {
    const { sync, clock, adapter, repo, storage } = await synced();
    const { gate, reached } = holdFirstWrite(adapter);
    await play(sync, 1);
    const pass = sync.sync();
    // Waiting for the write makes sure the pass has already read the local save, so the change
    // below comes too late for it.
    await reached.promise;
    // The device's storage refuses this save; the store keeps the change to write it later.
    storage.failWrites = true;
    const refused = await sync.store.mutate((p) => ({ ...p, tokens: p.tokens + 10 }), {
      retainOnFailure: true,
    });
    expect(refused.status).toBe('failed');
    storage.failWrites = false;
    gate.resolve();
    // The storage still holds the document with 4 tokens that was just published, so the pass
    // itself sees nothing newer. Only the check after the flight compares the store's value, 14
    // with the kept change, and schedules another pass.
    expect((await pass).status).toBe('synced');
    // The scheduled pass first retries the change the store kept, and only then reads and
    // publishes: 3 + 1 + 10 = 14.
    await clock.advanceAsync(1200);
    await untilSynced(sync, clock);
    expect(stored(storage).tokens).toBe(14);
    expect((await repo.read()).map((d) => d.progress.tokens)).toEqual([14]);
  });

  it('a quiet device does not sync again', async () => {
    const { sync, clock, adapter } = await synced();
    adapter.calls.length = 0;
    // A pass that ends synced sets no timer for another one, so a whole minute brings no call to
    // the adapter, not even a read.
    await clock.advanceAsync(60_000);
    expect(adapter.calls).toEqual([]);
    expect(sync.state.status).toBe('synced');
  });

  it('a local save during the pass ends it pending, with a sync scheduled', async () => {
    const world = await synced();
    const { sync, clock, adapter } = world;
    const { gate, reached } = holdFirstWrite(adapter);
    await play(sync, 1);
    const pass = sync.sync();
    await reached.promise;
    // This save is stamped with a newer document while the older one is being written. At its end
    // the pass finds that what it published does not dominate the save, so it may not report
    // "synced".
    await play(sync, 2);
    gate.resolve();
    expect((await pass).status).toBe('pending');
    expect(clock.pending).toBeGreaterThan(0);
  });
});

describe('failures of the repository', () => {
  // The error's message is the word that decides the status. The read fails before anything is
  // chosen, so no install can have touched the save.
  it.each([
    ['cloud-reload', 'reload'],
    ['cloud-unsupported', 'unsupported'],
    ['cloud-capacity', 'capacity'],
    ['cloud-unavailable', 'offline'],
    ['network-unavailable', 'offline'],
  ])('%s gives %s, the local save untouched', async (word, status) => {
    const { sync, storage } = setup();
    await play(sync, 3);
    const before = storage.getItem(SAVE_KEY);
    const repo: SyncRepository = {
      name: 'server:x',
      read: () => Promise.reject(new Error(word)),
      write: () => Promise.resolve(),
    };
    expect((await sync.connect(repo)).status).toBe(status);
    expect(storage.getItem(SAVE_KEY)).toBe(before);
  });

  it('a pass that hangs past 10 s is offline, and its late end changes nothing', async () => {
    const { sync, clock, repo, storage } = setup();
    await play(sync, 3);
    const late = deferred<SnapshotDocument[]>();
    const hanging: SyncRepository = {
      name: 'server:x',
      read: () => late.promise,
      write: (d) => repo.write(d),
    };
    // Not awaited yet: the flight can only end once the clock has been moved past its limit.
    const flight = sync.connect(hanging);
    await clock.advanceAsync(10_000);
    // The timeout raises the epoch, and from then on the hanging pass no longer counts as current.
    expect((await flight).status).toBe('offline');
    const before = storage.getItem(SAVE_KEY);
    // The pass wakes up with this copy, finds the epoch changed and stops before it can compare,
    // install or set a status.
    late.resolve([advanceDocument(B, progress({ tokens: 500, runs: 1 }), [], T0)]);
    await flushMicrotasks();
    expect(sync.state.status).toBe('offline');
    expect(storage.getItem(SAVE_KEY)).toBe(before);
  });

  it('joins one flight and lets connect wait for it', async () => {
    const { sync, repo, adapter } = setup();
    await play(sync, 3);
    await sync.connect(repo);
    // Both calls must give the very same promise, since a running flight is returned as it is
    // instead of starting a second pass.
    expect(sync.sync()).toBe(sync.sync());
    const other = new SnapshotRepository(new MemoryAdapter('vk:2'));
    // The flight from the line above is still running. Connecting makes it outdated, waits for its
    // end and then starts a pass of its own, so two passes do not overlap.
    const state = await sync.connect(other, { importLocal: true });
    expect(state.name).toBe('vk:2');
    expect((await other.read()).length).toBe(1);
    expect(adapter.calls.length).toBeGreaterThan(0);
  });
});

describe("conflicts and the player's choice", () => {
  // Leaves the sync showing two candidates: B's copy with 40 tokens at index 0 and the device's
  // own with 7 at index 1.
  async function conflicted() {
    const storage = new FakeStorage();
    storage.setItem(SAVE_KEY, JSON.stringify(progress({ tokens: 7, runs: 1 })));
    const world = setup({ storage });
    await world.repo.write(advanceDocument(B, progress({ tokens: 40, runs: 3 }), [], T0));
    await world.sync.connect(world.repo);
    return world;
  }

  it('ignores a stale candidate', async () => {
    const { sync, storage } = await conflicted();
    const before = storage.getItem(SAVE_KEY);
    // Equal in content to the candidate shown but a different object. The choice is compared by
    // identity, so it only holds for the list the player was looking at.
    const stale = advanceDocument(B, progress({ tokens: 40, runs: 3 }), [], T0);
    expect((await sync.resolve(0, stale)).status).toBe('conflict');
    expect(storage.getItem(SAVE_KEY)).toBe(before);
  });

  it('settles on the chosen copy with one that dominates every candidate', async () => {
    const { sync, storage, repo } = await conflicted();
    // Taken before the choice, because the list in the state is emptied as soon as the status
    // moves on.
    const candidates = sync.state.conflicts;
    expect((await sync.resolve(0)).status).toBe('synced');
    const mine = cloudOf(storage)!;
    // The chosen progress is put into a document with all candidates as parents. If it covered
    // only the chosen one, the rejected copy would come back as a conflict on the next pass.
    expect(candidates.every((c) => dominates(mine, c))).toBe(true);
    expect(stored(storage).tokens).toBe(40);
    expect((await repo.read()).some((d) => dominates(d, mine))).toBe(true);
  });

  it('a local save in another tab after the conflict was shown makes the choice stale', async () => {
    const { sync, storage } = await conflicted();
    // A second sync on the same stored data. Its save changes the text the conflict was decided
    // on, so the install finds another text than it expects and gives up as stale.
    const otherTab = createProgressSync(storage.openTab(), null, {});
    await otherTab.store.mutate((p) => applyRun(p, resultFixture({ tokens: 1, distance: 5 })));
    const before = storage.getItem(SAVE_KEY);
    // The choice is dropped and a new pass is scheduled, so that the conflict is worked out again
    // with the other tab's save.
    expect((await sync.resolve(0)).status).toBe('pending');
    expect(storage.getItem(SAVE_KEY)).toBe(before);
  });
});

describe('runs and the feast', () => {
  it('a pass during a run is pending and installs nothing', async () => {
    // `canInstall` returns this flag as it is: true lets a copy be installed, false holds it back.
    let running = true;
    const { sync, repo, storage } = setup({ canInstall: () => running });
    await repo.write(advanceDocument(B, progress({ tokens: 40, runs: 3 }), [], T0));
    running = false;
    // The pass ends before it reads the repository, so the device still has no save at all
    // afterwards.
    expect((await sync.connect(repo)).status).toBe('pending');
    expect(storage.getItem(SAVE_KEY)).toBeNull();
    running = true;
    // Being held back sets no timer, so once installs are allowed again somebody has to ask for a
    // sync.
    expect((await sync.sync()).status).toBe('synced');
  });
});

describe('a device restored from an old backup', () => {
  it("still asks about the cloud's copy that took its old place, whatever its save remembers", async () => {
    // The backup's save remembers its record at A's third copy; the cloud's third copy of A is
    // another record, made after the backup, and B has played on that one.
    const storage = new FakeStorage();
    const value = progress({ tokens: 12, runs: 2 });
    // Overriding the clock gives A's count of 3 without building the two copies before it.
    const document = { ...advanceDocument(A, value, [], T0), clock: { [A]: 3 } };
    // What the save remembers is put into its block on purpose. A candidate under a new id does
    // not grow out of the stored document, so this memory may not be used to drop the cloud's copy
    // as already seen.
    const passed = nextPassed(document, []);
    storage.setItem(
      SAVE_KEY,
      JSON.stringify({
        ...value,
        _cloud: { schema: 1, replica: A, provider: 'server:owner-1', document, passed },
      }),
    );
    const { sync, repo } = setup({ storage });
    // It has the save's own count, 3, but other progress. Two records under one count mean that
    // A's copy in the cloud is not this device's, so the local progress goes on under a new id.
    const later = { ...advanceDocument(A, progress({ tokens: 4, runs: 1 }), [], T0), clock: { [A]: 3 } };
    await repo.write(later);
    // B has `later` as its parent and so covers it, which leaves B's 9 tokens against the device's
    // 12.
    await repo.write(advanceDocument(B, progress({ tokens: 9, runs: 3 }), [later], T0));
    expect((await sync.connect(repo)).status).toBe('conflict');
    expect(stored(storage).tokens).toBe(12);
  });
});

describe('a device restored from an old backup, its own head set back by a late write', () => {
  it('still asks about the copy another device joined, which counted its new copy before', async () => {
    // A's second copy went out and B joined it; a late write then put A's first copy back under A's
    // head. Meanwhile A was restored to its first copy and played: a second copy of its own.
    const a1 = advanceDocument(A, progress({ tokens: 3, runs: 1 }), [], T0);
    const gone = advanceDocument(A, progress({ tokens: 4, runs: 2 }), [a1], T0);
    const b = advanceDocument(B, gone.progress, [gone], T0);
    // This has the same parent and count as `gone` but other progress, so clocks alone cannot tell
    // the two apart.
    const mine = advanceDocument(A, progress({ tokens: 12, runs: 2 }), [a1], T0);
    const storage = new FakeStorage();
    storage.setItem(
      SAVE_KEY,
      JSON.stringify({
        ...mine.progress,
        _cloud: { schema: 1, replica: A, provider: 'server:owner-1', document: mine },
      }),
    );
    const { sync, repo } = setup({ storage });
    await repo.write(a1);
    // A's head is at count 1 while the save is at 2, which looks like a normal unpublished save.
    // B's copy already counts A at 2, though, and would cover `mine`; noticing that gives the
    // device a new id and keeps its 12 tokens in the choice.
    await repo.write(b);
    expect((await sync.connect(repo)).status).toBe('conflict');
    expect(stored(storage).tokens).toBe(12);
  });
});

describe('an account change', () => {
  // A save stamped for 'vk:1'. Connecting it to a repository of another name makes the pass treat
  // the progress as another account's.
  function otherAccount(tokens: number) {
    const storage = new FakeStorage();
    const value = progress({ tokens, runs: 2 });
    const document = advanceDocument(A, value, [], T0);
    storage.setItem(
      SAVE_KEY,
      JSON.stringify({ ...value, _cloud: { schema: 1, replica: A, provider: 'vk:1', document } }),
    );
    return storage;
  }

  it('carries meaningful progress into an empty account', async () => {
    const { sync, repo, storage } = setup({ storage: otherAccount(12), name: 'vk:2' });
    expect((await sync.connect(repo)).status).toBe('synced');
    expect((await repo.read()).map((d) => d.progress.tokens)).toEqual([12]);
    // The block must name the new account even though the progress is the same, so a change of
    // account leads to an install in any case. Otherwise the next pass would see the change again.
    expect(readMetadata(storage)?.provider).toBe('vk:2');
  });

  it("lets the player choose against the account's own copy", async () => {
    const { sync, repo, storage } = setup({ storage: otherAccount(12), name: 'vk:2' });
    await repo.write(advanceDocument(C, progress({ tokens: 70, runs: 5 }), [], T0));
    // Connected without `importLocal`: meaningful progress still takes part as a copy of its own,
    // so it is not dropped unasked.
    const state = await sync.connect(repo);
    expect(state.status).toBe('conflict');
    expect(stored(storage).tokens).toBe(12);
  });

  it("takes the account's copy over progress worth nothing", async () => {
    const storage = new FakeStorage();
    // Fresh progress does not count as meaningful, so the device offers no candidate and C's copy
    // is the only one.
    const value = progress();
    const document = advanceDocument(A, value, [], T0);
    storage.setItem(
      SAVE_KEY,
      JSON.stringify({ ...value, _cloud: { schema: 1, replica: A, provider: 'vk:1', document } }),
    );
    const { sync, repo } = setup({ storage, name: 'vk:2' });
    await repo.write(advanceDocument(C, progress({ tokens: 70, runs: 5 }), [], T0));
    expect((await sync.connect(repo)).status).toBe('synced');
    expect(stored(storage).tokens).toBe(70);
    // Even a save worth nothing is kept before it is replaced.
    expect(storage.getItem(BEFORE_CLOUD_KEYS[0]!)).not.toBeNull();
  });
  it('a device back on an account it published to, whose first read comes back short, keeps its runs', async () => {
    // A's first copy went to vk:1, and B played on it there; A then played on under vk:2.
    const storage = new FakeStorage();
    const value = progress({ tokens: 12, runs: 2 });
    // The count of 5 stands for the copies made since the first one; B's copy in 'vk:1' knows only
    // that first one.
    const document = { ...advanceDocument(A, value, [], T0), clock: { [A]: 5 } };
    storage.setItem(
      SAVE_KEY,
      JSON.stringify({ ...value, _cloud: { schema: 1, replica: A, provider: 'vk:2', document } }),
    );
    const { sync, repo, adapter } = setup({ storage, name: 'vk:1' });
    const first = advanceDocument(A, progress({ tokens: 3, runs: 1 }), [], T0);
    await repo.write(first);
    await repo.write(advanceDocument(B, progress({ tokens: 4, runs: 2 }), [first], T0));
    const keys = adapter.keys.bind(adapter);
    let short = true;
    // The first listing comes back empty and later ones are real, so the first pass takes the
    // account for an empty one and publishes the local save.
    adapter.keys = async () => {
      if (!short) return keys();
      short = false;
      return [];
    };
    await sync.connect(repo);
    // The copy it published must not pass for its first one, which B's covers.
    expect((await sync.sync()).status).toBe('conflict');
    expect(stored(storage).tokens).toBe(12);
  });

  it('a device that had to start a new replica goes on under it, and counts no old copy again', async () => {
    const { sync, repo, storage } = setup({ storage: otherAccount(12), name: 'vk:2' });
    expect((await sync.connect(repo)).status).toBe('synced');
    // The save was stamped for another account, so its old id may already have copies out there,
    // and the pass gives it a new one.
    const fresh = readMetadata(storage)!.replica;
    expect(fresh).not.toBe(A);
    await play(sync);
    const next = cloudOf(storage)!;
    expect(next.replica).toBe(fresh);
    // The new root has no parents, so A's count is not carried over, and later saves count only
    // under the new id.
    expect(Object.keys(next.clock)).toEqual([fresh]);
  });

  it("a player moving between five accounts gets each one's copy, the last save kept first", async () => {
    const storage = otherAccount(12);
    const { sync } = setup({ storage });
    let previous = storage.getItem(SAVE_KEY);
    // The same sync and storage go through accounts 2 to 6, so each round starts with the save the
    // last one left: 12 tokens at first, then 102, 103 and so on.
    for (let account = 2; account <= 6; account++) {
      const repo = new SnapshotRepository(new MemoryAdapter(`vk:${account}`));
      const theirs = advanceDocument(C, progress({ tokens: 100 + account, runs: account }), [], T0);
      await repo.write(theirs);
      const state = await sync.connect(repo);
      expect(state.status).toBe('conflict');
      // Looks the account's copy up by its tokens, so the case does not depend on the order of the
      // candidates.
      const index = state.conflicts.findIndex((d) => d.progress.tokens === 100 + account);
      expect((await sync.resolve(index)).status).toBe('synced');
      expect(stored(storage).tokens).toBe(100 + account);
      // The first key must hold the exact text that was the save just before this install, not one
      // from an earlier account.
      expect(storage.getItem(BEFORE_CLOUD_KEYS[0]!)).toBe(previous);
      previous = storage.getItem(SAVE_KEY);
    }
  });
});

describe('stamps', () => {
  it("stamps the reader's form whatever order an update built nested fields in", async () => {
    const { sync, storage } = setup();
    // No repository is connected here: stamping belongs to saving, not to publishing.
    await sync.store.mutate((p) => ({ ...p, tokens: 3, upgrades: { double: 1, magnet: 2 } }));
    expect(cloudOf(storage)?.progress.upgrades).toEqual({ magnet: 2, double: 1 });
  });

  it.each([
    [
      'a 33rd device',
      () => Object.fromEntries(Array.from({ length: 32 }, (_, i) => [i.toString(16).padStart(16, 'e'), 1])),
    ],
    ['a count at the limit', () => ({ [A]: 1_000_000_000 })],
  ])('%s: the save is still written, and the repository full', async (_name, clockOf) => {
    // Both rows start from a clock that cannot take one more step, either because another id no
    // longer fits or because the count is at its top. The player's save matters more than its
    // stamp, so it is written all the same.
    const storage = new FakeStorage();
    const value = progress({ tokens: 2, runs: 1 });
    const clock = clockOf() as Record<string, number>;
    const first = Object.keys(clock)[0]!;
    // The device took in a copy of another device's, and its own id is not on that copy's clock yet.
    const replica = first === A ? A : C;
    const document = { schema: 1, replica: first, clock, progress: value, updatedAt: T0 };
    storage.setItem(
      SAVE_KEY,
      JSON.stringify({ ...value, _cloud: { schema: 1, replica, provider: 'server:owner-1', document } }),
    );
    const { sync, repo } = setup({ storage });
    // Connecting has to come before the play, since an unstamped save is reported as "capacity"
    // only while a repository is set.
    await sync.connect(repo);
    const saved = await play(sync, 4);
    expect(saved.status).toBe('saved');
    expect(stored(storage).tokens).toBe(6);
    // The block stays beside the progress and says that this save, 2 + 4 = 6 tokens, has no
    // document of its own.
    expect(stored(storage)._cloud.unstamped).toBe(true);
    // A save normally sets "pending", but "capacity" is left standing so that the reason stays
    // visible.
    expect(sync.state.status).toBe('capacity');
    expect(readMetadata(storage)).toBeDefined();
  });
});

describe('a cloned replica', () => {
  it('meets the other copy as a conflict under a new id and never installs over it', async () => {
    const storage = new FakeStorage();
    const value = progress({ tokens: 5, runs: 1 });
    const document = advanceDocument(A, value, [], T0);
    storage.setItem(
      SAVE_KEY,
      JSON.stringify({ ...value, _cloud: { schema: 1, replica: A, provider: 'server:owner-1', document } }),
    );
    const { sync, repo } = setup({ storage });
    // The twin grew from the same document under the same id, so by its clock it is simply newer
    // and would be installed. But only this device should write under A, and a head that is ahead
    // of its save or level with it while differing shows a second writer.
    const twin = advanceDocument(A, progress({ tokens: 50, runs: 4 }), [document], T0);
    await repo.write(twin);
    const state = await sync.connect(repo);
    expect(state.status).toBe('conflict');
    expect(stored(storage).tokens).toBe(5);
    expect(state.conflicts.map((c) => c.replica)).toContain(A);
    // One candidate keeps A, the twin's; the device's own progress appears under an id made in
    // this pass.
    expect(state.conflicts.some((c) => c.replica !== A)).toBe(true);
  });
});

describe('locks', () => {
  it('takes the publish lock before the progress lock, never the reverse', async () => {
    const registry = new LockRegistry();
    const order: string[] = [];
    const manager = new FakeLockManager(registry);
    const locks = {
      // Notes each name at the time of the request and then passes it on, so the order is that of
      // asking, not of getting the lock.
      request: <T>(name: string, options: object, callback: (lock: unknown) => T | PromiseLike<T>) => {
        order.push(name);
        return manager.request(name, options, callback as never) as Promise<T>;
      },
    };
    const storage = new FakeStorage();
    storage.setItem(SAVE_KEY, JSON.stringify(progress({ tokens: 3, runs: 1 })));
    const clock = new FakeClock(T0);
    const sync = createProgressSync(storage, locks, { clock });
    const repo = new SnapshotRepository(new MemoryAdapter('server:1'));
    // Equal progress under another replica makes the pass join the copies and install the result,
    // which is what brings the progress lock into play.
    await repo.write(advanceDocument(B, progress({ tokens: 3, runs: 1 }), [], T0));
    expect((await sync.connect(repo)).status).toBe('synced');
    // The publish lock is held around the whole pass and the store takes its own inside it. If
    // some path asked for them the other way round, two tabs could each hold one and wait for the
    // other.
    expect(order[0]).toBe('zelvonti-cloud-publish');
    expect(order).toContain('zelvonti-progress');
  });
});
