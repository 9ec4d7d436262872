/*
 * Forces the sync into races that timing alone would seldom produce, by holding back or
 * interleaving adapter calls, saves and locks. The repository cases replace one adapter method, so
 * that a write lands late or a read goes stale. The tab cases run two syncs over one storage,
 * without locks or with a lock held by the test. The last suite calls `keepBeforeCloud` alone and
 * compares the slots it leaves. The checks read the stored save or the repository as well as the
 * status, since a status by itself would not show a lost run.
 */
import { describe, expect, it } from 'vitest';
import { applyRun, freshProgress, type Progress, SAVE_KEY } from '../core/progress/progress';
import { PROGRESS_LOCK } from '../core/progress/progress-store';
import { FakeClock, flushMicrotasks } from '../testing/fake-clock';
import { FakeLockManager, LockRegistry } from '../testing/fake-lock-manager';
import { FakeStorage } from '../testing/fake-storage';
import { MemoryAdapter } from '../testing/memory-adapter';
import { resultFixture } from '../testing/run/result-fixture';
import { readMetadata } from './cloud-metadata';
import { createProgressSync } from './progress-sync';
import { advanceDocument, dominates, HEAD_PREFIX } from './snapshot-document';
import { SnapshotRepository } from './snapshot-repository';
import { BEFORE_CLOUD_KEYS, keepBeforeCloud } from './sync-install';

const T0 = 1_800_000_000_000;
const B = 'bbbbbbbbbbbbbbbb';

const progress = (fields: Partial<Progress> = {}): Progress => ({ ...freshProgress(0), ...fields });
const run = (tokens: number) => (p: Progress) => applyRun(p, resultFixture({ tokens, distance: 10 }));
const receipts = (storage: FakeStorage) => (JSON.parse(storage.getItem(SAVE_KEY)!) as Progress).receipts;

/** Waits for the digests, which finish off the main thread, however busy the machine is. */
async function until(check: () => boolean): Promise<void> {
  // The wait uses real timers because the fake clock does not drive the digests. It gives up after
  // 1000 turns of about 5 ms, some five seconds, and the check below then fails instead of
  // hanging.
  for (let turn = 0; turn < 1000 && !check(); turn++) {
    await flushMicrotasks();
    if (!check()) await new Promise((done) => setTimeout(done, 5));
  }
  expect(check()).toBe(true);
}

describe('races with the repository', () => {
  it('a late head write of an older pass is found and repaired, never reported as synced', async () => {
    const storage = new FakeStorage();
    const clock = new FakeClock(T0);
    const adapter = new MemoryAdapter('server:1');
    const repo = new SnapshotRepository(adapter);
    const sync = createProgressSync(storage, null, { clock });
    await sync.store.mutate(run(3));
    // Bound before the method is replaced, so the replacement can still reach the real write.
    const original = adapter.set.bind(adapter);
    let held: (() => void) | null = null;
    let holding = true;
    adapter.set = (values) => {
      const isHead = Object.keys(values).some((key) => key.startsWith(HEAD_PREFIX));
      if (isHead && holding) {
        // Only the first head write is held back. Its chunks go through, and so do the heads of
        // later passes, or the second sync could not publish.
        holding = false;
        return new Promise<void>((done) => {
          held = () => void original(values).then(done);
        });
      }
      return original(values);
    };
    const first = sync.connect(repo);
    await until(() => held !== null);
    // Ten seconds of fake time make the first pass give up and report offline, while its head
    // write is still outstanding and can land later.
    await clock.advanceAsync(10_000);
    expect((await first).status).toBe('offline');
    await sync.store.mutate(run(4));
    expect((await sync.sync()).status).toBe('synced');
    // The cast is needed because TypeScript does not follow the assignment inside the callback and
    // still takes `held` for null here. The call lets the old head land on top of the newer one.
    (held as unknown as () => void)();
    await flushMicrotasks();
    // The old head now names chunks that hold the newer copy: the device's own copy reads as absent.
    const state = await sync.sync();
    expect(state.status).toBe('synced');
    const local = readMetadata(storage)!.document!;
    // The status alone could be wrong, so the repository is read again: it must hold a copy that
    // covers the local one and has the same tokens.
    expect(
      (await repo.read()).some((d) => dominates(d, local) && d.progress.tokens === local.progress.tokens),
    ).toBe(true);
  });

  it("a read torn by another device's write between head and chunks is read once more", async () => {
    const storage = new FakeStorage();
    const clock = new FakeClock(T0);
    const adapter = new MemoryAdapter('server:1');
    const repo = new SnapshotRepository(adapter);
    const other = new SnapshotRepository(adapter);
    await other.write(advanceDocument(B, progress({ tokens: 10, runs: 1 }), [], T0));
    const sync = createProgressSync(storage, null, { clock });
    const original = adapter.get.bind(adapter);
    let torn = false;
    adapter.get = async (keys) => {
      // The answer is taken before the other device writes, so the caller gets a head that is
      // already out of date when it goes on to read the chunks.
      const answer = await original(keys);
      if (!torn && keys.some((key) => key.startsWith(HEAD_PREFIX))) {
        // Set before the writes, because they use this same adapter: a head read among them would
        // otherwise start the whole thing again.
        torn = true;
        // The other device publishes twice, so the generation the head named is gone.
        await other.write(advanceDocument(B, progress({ tokens: 20, runs: 2 }), [], T0 + 1));
        await other.write(advanceDocument(B, progress({ tokens: 30, runs: 3 }), [], T0 + 2));
      }
      return answer;
    };
    const state = await sync.connect(repo);
    // Shows that the race did take place. Without it the case could pass on an ordinary read.
    expect(torn).toBe(true);
    expect(state.status).toBe('synced');
    expect((JSON.parse(storage.getItem(SAVE_KEY)!) as Progress).tokens).toBe(30);
  });
});

describe('tabs of one device', () => {
  it('two tabs without locks share one replica and lose no run', async () => {
    const storage = new FakeStorage();
    const clock = new FakeClock(T0);
    const adapter = new MemoryAdapter('server:1');
    // Both syncs see the same saved data through separate views, and null for the locks leaves
    // nothing to keep their writes apart.
    const tabs = [storage, storage.openTab()].map((view) => createProgressSync(view, null, { clock }));
    for (const tab of tabs) await tab.connect(new SnapshotRepository(adapter));
    const ids: string[] = [];
    for (let i = 0; i < 6; i++) {
      // The result is made outside the callback, so if the store applied the change again it would
      // carry the same run id.
      const result = resultFixture({ tokens: 1, distance: 5 });
      ids.push(result.id);
      void tabs[i % 2]!.store.mutate((p) => applyRun(p, result));
      // The tab that did not just play syncs while the other's save is under way: tab 1 at `i` =
      // 0, tab 0 at `i` = 3. Neither call is awaited, so that they overlap.
      if (i % 3 === 0) void tabs[(i + 1) % 2]!.sync();
    }
    // Ten rounds of 1200 ms give twelve seconds of fake time for delayed work and repeated passes
    // to settle before the checks.
    for (let round = 0; round < 10; round++) {
      await clock.advanceAsync(1200);
      await Promise.all(tabs.map((tab) => tab.sync()));
    }
    expect(tabs.map((tab) => tab.state.status)).toEqual(['synced', 'synced']);
    expect(receipts(storage)).toEqual(expect.arrayContaining(ids));
    const documents = await new SnapshotRepository(adapter).read();
    // A single document shows that the tabs publish under one replica; it has to hold all six
    // runs.
    expect(documents).toHaveLength(1);
    expect(documents[0]!.progress.receipts).toEqual(expect.arrayContaining(ids));
  });

  it('a save written while the install waits for the lock is kept, and the install retried', async () => {
    const storage = new FakeStorage();
    storage.setItem(SAVE_KEY, JSON.stringify(progress()));
    const clock = new FakeClock(T0);
    const registry = new LockRegistry();
    const sync = createProgressSync(storage, new FakeLockManager(registry), { clock });
    const repo = new SnapshotRepository(new MemoryAdapter('server:1'));
    await repo.write(advanceDocument(B, progress({ tokens: 40, runs: 3 }), [], T0));
    let release: () => void = () => {};
    // The test takes the lock before connecting, from the same registry, so the install has to
    // queue behind it. `release` gets its real function only once the lock is granted.
    void new FakeLockManager(registry).request(
      PROGRESS_LOCK,
      () => new Promise<void>((done) => (release = done)),
    );
    const pass = sync.connect(repo);
    // The other save must land after the install has begun to wait. Written earlier, it would
    // simply be part of what the pass read at its start.
    await until(() => registry.query().pending.some((lock) => lock.name === PROGRESS_LOCK));
    // A writer without the lock (a release of the game without it) saves a run meanwhile.
    const other = createProgressSync(storage.openTab(), null, { clock });
    await other.store.mutate(run(5));
    release();
    // Once it gets the lock, the install finds a save other than the one it was prepared for and
    // leaves it alone. The 5 tokens of the run stay, not the 40 of the remote copy.
    expect((await pass).status).toBe('pending');
    expect((JSON.parse(storage.getItem(SAVE_KEY)!) as Progress).tokens).toBe(5);
  });
});

describe('copies kept before an install', () => {
  // Only the presence of `clock` matters: even `{}` adds a `_cloud` block with a document by the
  // same replica as `installed`. Without it the text is a plain save that cannot be shown to be
  // contained in the install.
  const text = (tokens: number, clock?: Record<string, number>) =>
    JSON.stringify({
      ...progress({ tokens }),
      ...(clock
        ? {
            _cloud: {
              schema: 1,
              replica: B,
              provider: '',
              document: advanceDocument(B, progress({ tokens }), [], T0),
            },
          }
        : {}),
    });
  const installed = advanceDocument(
    B,
    progress({ tokens: 99 }),
    [advanceDocument(B, progress({ tokens: 1 }), [], T0)],
    T0,
  );

  // Slots run from newest to oldest. In the third case the middle copy is let go, though the last
  // is older, because its document is covered by the installed one. In the fourth no slot has a
  // document, so the last goes.
  it.each([
    ['an empty ring takes the copy in its first slot', [null, null, null], ['new', null, null]],
    ['older copies move down behind the new one', [text(2), null, null], ['new', text(2), null]],
    [
      'a full ring lets go of a copy the install contains first',
      [text(2), text(3, {}), text(4)],
      ['new', text(2), text(4)],
    ],
    [
      'a full ring of copies not carried forward lets go of the oldest',
      [text(2), text(3), text(4)],
      ['new', text(2), text(3)],
    ],
    ['the same save kept again changes nothing', ['new', text(2), null], ['new', text(2), null]],
  ])('%s', (_name, slots, expected) => {
    const storage = new FakeStorage();
    const replaced = text(7);
    // The tables write `new` for the replaced save, both before and after the call. In the final
    // case it already fills the first slot, and keeping it twice would push out an older copy for
    // nothing.
    const named = (slot: string | null) => (slot === 'new' ? replaced : slot);
    slots.forEach((slot, i) => {
      if (slot !== null) storage.setItem(BEFORE_CLOUD_KEYS[i]!, named(slot)!);
    });
    keepBeforeCloud(storage, replaced, installed);
    expect(BEFORE_CLOUD_KEYS.map((key) => storage.getItem(key))).toEqual(expected.map(named));
  });
});
