/*
 * Drives the progress store through its public calls over fake storage, locks and time, checking
 * both the answer and the text left in storage. Many tests follow one path: make the storage or
 * the lock fail, mutate, look at the answer and at hasPending, then lift the fault and retry. A
 * change made with retainOnFailure stays pending and shows in refresh until a later write lands,
 * while one made without it is lost on failure. Tabs opened from one storage share its data, and
 * lock managers on one registry compete for the same locks.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../testing/fake-clock';
import { FakeLockManager, LockRegistry } from '../../testing/fake-lock-manager';
import { FakeStorage } from '../../testing/fake-storage';
import { resultFixture } from '../../testing/run/result-fixture';
import { DAY_MS } from '../goals/day-number';
import { missionGoals } from '../goals/missions';
import { applyRun, freshProgress, type Progress, RECOVERY_KEY, SAVE_KEY } from './progress';
import {
  createProgressStore,
  LOCK_WAIT_MS,
  type LockService,
  PROGRESS_LOCK,
  type ProgressStoreOptions,
} from './progress-store';

/**
 * A day number, not a time: it is multiplied by DAY_MS for the clock but passed to freshProgress
 * as it is.
 */
const TODAY = 20_100;

/**
 * The store reads the storage when it is created, so a text or a read fault must be in place
 * before this call. Options are spread after the clock and can replace it.
 */
function tab(storage: FakeStorage, locks: LockService | undefined, options: ProgressStoreOptions = {}) {
  const clock = new FakeClock(TODAY * DAY_MS);
  return { clock, store: createProgressStore(storage, locks, { clock, ...options }) };
}

/**
 * Without a text the storage stays empty, which stands for a first visit.
 */
function setup(text?: string, options: ProgressStoreOptions = {}) {
  const storage = new FakeStorage();
  if (text !== undefined) storage.setItem(SAVE_KEY, text);
  const locks = new FakeLockManager();
  return { storage, locks, ...tab(storage, locks, options) };
}

/**
 * A missing save comes back as null, so a test can tell "nothing written" from a record.
 */
const stored = (storage: FakeStorage) => JSON.parse(storage.getItem(SAVE_KEY) ?? 'null') as Progress | null;
const addTokens = (n: number) => (p: Progress) => ({ ...p, tokens: p.tokens + n });
/**
 * The result is made once, outside the update, so replaying the update applies the same run id and
 * the receipts show whether it landed once.
 */
const run = (tokens = 10) => {
  const result = resultFixture({ tokens });
  return { result, update: (p: Progress) => applyRun(p, result) };
};

describe('createProgressStore', () => {
  it('reads the stored record at creation', () => {
    const { store } = setup('{"version":6,"tokens":40}');
    expect(store.initial.status).toBe('loaded');
    expect(store.initial.value.tokens).toBe(40);
  });

  it('runs mutations issued at once one after the other, each on the one before', async () => {
    const { store, storage } = setup();
    const seen: number[] = [];
    const step = (p: Progress) => {
      seen.push(p.tokens);
      return { ...p, tokens: p.tokens + 1 };
    };
    // All three are queued before the first one settles. If each took the record as it was at the
    // call, seen would be [0, 0, 0].
    const answers = await Promise.all([store.mutate(step), store.mutate(step), store.mutate(step)]);
    expect(seen).toEqual([0, 1, 2]);
    expect(answers.map((a) => [a.status, a.value.tokens, a.previous?.tokens])).toEqual([
      ['saved', 1, 0],
      ['saved', 2, 1],
      ['saved', 3, 2],
    ]);
    expect(stored(storage)?.tokens).toBe(3);
  });

  it('writes nothing for an unchanged record unless forced', async () => {
    const { store, storage } = setup();
    expect(await store.mutate((p) => p)).toMatchObject({ status: 'unchanged', changed: false });
    expect(storage.getItem(SAVE_KEY)).toBeNull();
    // With force the status tells that a write took place, while changed still tells that the
    // value is the same.
    expect(await store.mutate((p) => p, { force: true })).toMatchObject({ status: 'saved', changed: false });
    expect(stored(storage)).toEqual(freshProgress(TODAY));
  });

  it('keeps a run that could not be written and writes it with the next save', async () => {
    const { store, storage } = setup('{"version":6,"tokens":100}');
    const first = run(7);
    storage.failWrites = true;
    const failed = await store.mutate(first.update, { retainOnFailure: true });
    expect(failed).toMatchObject({ status: 'failed', changed: false, previous: { tokens: 100 } });
    // The stored 100 plus the kept 7: a failed answer already shows the kept change, although
    // changed is false.
    expect(failed.value.tokens).toBe(107);
    expect(store.hasPending).toBe(true);
    // The refreshed view includes the kept run, whose receipt is not in the storage yet.
    expect(store.refresh().value.receipts).toEqual([first.result.id]);
    // A claim made without keeping is simply lost when it fails.
    await store.mutate(addTokens(1000));
    // 1107 here would mean that the claim had stayed pending as well.
    expect(store.refresh().value.tokens).toBe(107);

    storage.failWrites = false;
    // One save carries both changes: 100 stored, 7 kept and 1 new make 108.
    const saved = await store.mutate(addTokens(1));
    expect(saved).toMatchObject({ status: 'saved', changed: true });
    expect(store.hasPending).toBe(false);
    expect(stored(storage)).toMatchObject({ tokens: 108, runs: 1, receipts: [first.result.id] });
  });

  it('keeps the guard with a kept change, so a replay on a record that moved on is refused', async () => {
    const { store, storage } = setup('{"version":6,"tokens":100}');
    const seenAt100 = (p: Progress) => p.tokens === 100;
    storage.failWrites = true;
    expect(await store.mutate(addTokens(50), { retainOnFailure: true, guard: seenAt100 })).toMatchObject({
      status: 'failed',
    });
    // The storage still holds 100, so the guard accepts and the kept 50 is shown on top.
    expect(store.refresh().value.tokens).toBe(150);
    // Another tab saves meanwhile: the value the player saw is gone.
    storage.failWrites = false;
    storage.openTab().setItem(SAVE_KEY, JSON.stringify({ ...freshProgress(TODAY), tokens: 30 }));
    // The guard refuses a record of 30, so the view shows the other tab's value and not 80.
    expect(store.refresh().value.tokens).toBe(30);
    // Retry asks the guard again; adding the kept 50 without it would store 80.
    await store.retry();
    expect(stored(storage)?.tokens).toBe(30);
  });

  it('flushes kept changes on retry, once', async () => {
    const { store, storage } = setup();
    const kept = run(5);
    storage.failWrites = true;
    await store.mutate(kept.update, { retainOnFailure: true });
    storage.failWrites = false;
    // The flush itself counts as saved, but changed stays false. The second retry has nothing left
    // to write, so the run count stays at 1.
    expect(await store.retry()).toMatchObject({ status: 'saved', changed: false, value: { tokens: 5 } });
    expect(await store.retry()).toMatchObject({ status: 'unchanged' });
    expect(stored(storage)?.runs).toBe(1);
  });

  it('never calls the update over a record of a newer release', async () => {
    const text = '{"version":7,"tokens":5}';
    const { store, storage } = setup(text);
    const update = vi.fn(addTokens(1));
    expect(await store.mutate(update, { retainOnFailure: true })).toMatchObject({ status: 'unsupported' });
    expect(update).not.toHaveBeenCalled();
    // Nothing is kept in spite of retainOnFailure, so no later retry can carry this change over
    // the newer record.
    expect(store.hasPending).toBe(false);
    expect(storage.getItem(SAVE_KEY)).toBe(text);
  });

  it('answers stale to a rejecting guard and touches nothing', async () => {
    const { store, storage } = setup();
    storage.failWrites = true;
    await store.mutate(addTokens(3), { retainOnFailure: true });
    storage.failWrites = false;
    const update = vi.fn(addTokens(1));
    // The guard sees the record with the kept 3 tokens included, so asking for 0 fails although
    // the storage is empty.
    const answer = await store.mutate(update, { guard: (p) => p.tokens === 0 });
    expect(answer).toMatchObject({ status: 'stale', changed: false, value: { tokens: 3 } });
    expect(update).not.toHaveBeenCalled();
    // A stale answer neither drops the earlier kept change nor flushes it, even though writes work
    // again.
    expect(store.hasPending).toBe(true);
    expect(storage.getItem(SAVE_KEY)).toBeNull();
  });

  it('answers failed to an update that throws and goes on with the next', async () => {
    const { store, storage } = setup();
    // Without an end reason applyRun throws, which makes the update fail from inside.
    const bad = resultFixture({ end_reason: undefined });
    const answer = await store.mutate((p) => applyRun(p, bad));
    expect(answer).toMatchObject({ status: 'failed', changed: false });
    expect(store.hasPending).toBe(false);
    // One throwing update must not block the queue for those after it.
    expect(await store.mutate(addTokens(2))).toMatchObject({ status: 'saved' });
    expect(stored(storage)?.tokens).toBe(2);
  });

  describe('when the storage cannot be read', () => {
    it('never writes a fresh record over the unseen save, and keeps the change', async () => {
      const text = '{"version":6,"tokens":5000,"runs":80}';
      const storage = new FakeStorage();
      storage.setItem(SAVE_KEY, text);
      // Set before the store is created, as the first read would otherwise already deliver the
      // save.
      storage.failReads = true;
      const { store } = tab(storage, new FakeLockManager());
      expect(store.initial).toMatchObject({ status: 'unavailable', failure: 'storage' });
      const kept = run(10);
      // An unreadable save is not an empty one: writing now would replace 5000 tokens and 80 runs
      // with a record of a single run.
      const answer = await store.mutate(kept.update, { retainOnFailure: true });
      expect(answer.status).toBe('failed');
      expect(store.hasPending).toBe(true);
      // The check below reads through the same fake, so reads have to work again first.
      storage.failReads = false;
      expect(storage.getItem(SAVE_KEY)).toBe(text);

      // The kept run lands on the real save once it can be read: 5000 + 10 tokens and 80 + 1 runs.
      expect(await store.retry()).toMatchObject({ status: 'saved' });
      expect(stored(storage)).toMatchObject({ tokens: 5010, runs: 81, receipts: [kept.result.id] });
    });

    it('answers failed for an unchanged record too', async () => {
      const { store, storage } = setup();
      storage.failReads = true;
      // Answering unchanged would claim knowledge of a record that could not be read.
      expect(await store.mutate((p) => p)).toMatchObject({ status: 'failed' });
    });
  });

  describe('over a damaged text', () => {
    it('keeps the text aside, then replaces it', async () => {
      // This parses as JSON, but its version is a string, which is enough to count as damaged.
      const { store, storage } = setup('{"version":"6","tokens":900}');
      expect(store.initial).toMatchObject({ status: 'unavailable', failure: 'damaged' });
      expect(await store.mutate(addTokens(1))).toMatchObject({ status: 'saved' });
      expect(storage.getItem(RECOVERY_KEY)).toBe('{"version":"6","tokens":900}');
      // 1 and not 901: the new record starts fresh and takes no figures from the damaged text.
      expect(stored(storage)?.tokens).toBe(1);
    });

    it('refuses to replace it when the copy cannot be kept, and keeps the change', async () => {
      const { store, storage } = setup('{"version":6,"tok');
      storage.failWrites = true;
      // The fault blocks the recovery copy too, so the damaged text must stay where it is or it
      // would be lost.
      expect(await store.mutate(addTokens(1), { retainOnFailure: true })).toMatchObject({ status: 'failed' });
      expect(storage.getItem(SAVE_KEY)).toBe('{"version":6,"tok');
      expect(store.hasPending).toBe(true);
    });
  });

  describe('decorate and onSaved', () => {
    it('stores the decorated record and answers the plain one', async () => {
      const decorate = vi.fn((next: Progress) => ({ ...next, _cloud: { schema: 1 } }));
      const { store, storage } = setup(undefined, { decorate });
      const answer = await store.mutate(addTokens(4), { cloudDocument: 'doc' });
      // The third argument is the mutation's own options, handed through to the hook.
      expect(decorate).toHaveBeenCalledWith(answer.value, answer.previous, { cloudDocument: 'doc' });
      // The added field goes into the stored text only, so callers do not get it back in the
      // answer.
      expect(answer.value).not.toHaveProperty('_cloud');
      expect(JSON.parse(storage.getItem(SAVE_KEY) ?? '{}')).toMatchObject({
        tokens: 4,
        _cloud: { schema: 1 },
      });
    });

    it.each([
      ['unsupported-cloud', 'unsupported'],
      ['cloud-capacity', 'failed'],
    ])(
      'answers a decoration failing with %s as %s, keeping the change when asked',
      async (message, status) => {
        // The error's message decides the status, and the throw comes before anything is written.
        const { store, storage } = setup(undefined, {
          decorate: () => {
            throw new Error(message);
          },
        });
        expect(await store.mutate(addTokens(1), { retainOnFailure: true })).toMatchObject({ status });
        // Unlike a save of a newer release, an unsupported cloud part still leaves the change
        // pending.
        expect(store.hasPending).toBe(true);
        expect(storage.getItem(SAVE_KEY)).toBeNull();
      },
    );

    it('still answers saved when the hook throws or rejects', async () => {
      // One hook throws at once and the other returns a rejected promise. The record is already
      // written by then, so neither may turn the answer into a failure.
      for (const onSaved of [
        () => {
          throw new Error('boom');
        },
        () => Promise.reject(new Error('offline')),
      ]) {
        const { store } = setup(undefined, { onSaved });
        expect(await store.mutate(addTokens(1))).toMatchObject({ status: 'saved' });
      }
    });

    it('never waits on the hook, which can queue more work without a deadlock', async () => {
      let publish: Promise<unknown> | undefined;
      const { store, storage } = setup(undefined, {
        onSaved: (next) => {
          // Limited to the first save, since the queued one calls the hook again with 11 tokens
          // and would otherwise queue another without end.
          if (next.tokens === 1) publish = store.mutate(addTokens(10), { force: true });
          // This promise never settles, so a store that awaited it would hang here.
          return new Promise(() => {});
        },
      });
      expect(await store.mutate(addTokens(1))).toMatchObject({ status: 'saved' });
      await publish;
      await store.idle();
      expect(stored(storage)?.tokens).toBe(11);
    });

    it('hands out a record nobody can change in place', async () => {
      const { store } = setup(undefined, {
        onSaved: (next) => {
          // Whether this assignment throws or hits a copy, the store's own value must remain 1.
          (next as { tokens: number }).tokens = 999_999;
        },
      });
      const answer = await store.mutate(addTokens(1));
      expect(answer.status).toBe('saved');
      expect(store.refresh().value.tokens).toBe(1);
      expect(() => {
        // Reaches into a nested list, so freezing just the top level of the record would not pass.
        (answer.value.daily.values as number[])[0] = 5;
      }).toThrow(TypeError);
    });
  });

  describe('the cross-tab lock', () => {
    it('runs each change inside the lock', async () => {
      const { store, locks } = setup();
      let heldDuringUpdate: unknown;
      await store.mutate((p) => {
        // Queried during the update, because afterwards the lock has been let go.
        heldDuringUpdate = locks.query().held.map((lock) => lock.name);
        return addTokens(1)(p);
      });
      expect(heldDuringUpdate).toEqual([PROGRESS_LOCK]);
      // Only the mark of this tab's newest save stays held.
      expect(locks.query().held.map((lock) => lock.name)).toEqual([
        expect.stringMatching(/^zelvonti-progress-at\.\.1\//),
      ]);
    });

    // A tab's copy of the storage can lag behind another tab's save for a moment, as browsers
    // bring writes to other tabs' processes after the lock is handed on.
    function laggingTab(storage: FakeStorage) {
      const view = storage.openTab();
      // Undefined means the view is live; null has to stay free for a save that does not exist.
      let frozen: string | null | undefined;
      return {
        storage: {
          // The delay affects reads of the save key alone; other keys and all writes go straight
          // through.
          getItem: (key: string) => (key === SAVE_KEY && frozen !== undefined ? frozen : view.getItem(key)),
          setItem: (key: string, value: string) => view.setItem(key, value),
          removeItem: (key: string) => view.removeItem(key),
        },
        freeze: () => {
          frozen = view.getItem(SAVE_KEY);
        },
        thaw: () => {
          frozen = undefined;
        },
      };
    }

    it('waits for another tab’s newest save to arrive before writing over it', async () => {
      const { storage, locks, store } = setup('{"version":6,"tokens":100}');
      const lagging = laggingTab(storage);
      // Only this tab's clock is used, to move the waiting time of b by hand.
      const other = tab(storage, locks.openTab());
      const b = createProgressStore(lagging.storage, locks.openTab(), { clock: other.clock });
      await b.mutate(addTokens(1));
      // From here on b reads 101, while the next line brings the storage to 111.
      lagging.freeze();
      expect(await store.mutate(addTokens(10))).toMatchObject({ status: 'saved' });
      const answer = b.mutate(addTokens(5));
      await other.clock.advanceAsync(90);
      lagging.thaw();
      await other.clock.advanceAsync(30);
      // 100 + 1 + 10 + 5 = 116. Building on the frozen copy would give 106 and lose the other
      // tab's 10.
      expect(await answer).toMatchObject({ status: 'saved', value: { tokens: 116 } });
      expect(stored(storage)?.tokens).toBe(116);
    });

    it('gives the change up, kept, when the newest save never arrives', async () => {
      const { storage, locks, store } = setup('{"version":6,"tokens":100}');
      const lagging = laggingTab(storage);
      const clock = new FakeClock(TODAY * DAY_MS);
      const b = createProgressStore(lagging.storage, locks.openTab(), { clock });
      await b.mutate(addTokens(1));
      lagging.freeze();
      await store.mutate(addTokens(10));
      const answer = b.mutate(addTokens(5), { retainOnFailure: true });
      // Long enough for b to stop waiting for the save it cannot see.
      await clock.advanceAsync(1100);
      expect(await answer).toMatchObject({ status: 'failed' });
      // The storage still holds the other tab's 111, so b has not written its outdated view over
      // it.
      expect(stored(storage)?.tokens).toBe(111);
      expect(b.hasPending).toBe(true);
      lagging.thaw();
      expect(await b.retry()).toMatchObject({ status: 'saved', value: { tokens: 116 } });
    });

    it('answers failed when the lock is refused, keeping the change when asked', async () => {
      const storage = new FakeStorage();
      const refusing: LockService = {
        request: () => Promise.reject(new DOMException('no', 'SecurityError')),
      };
      const { store } = tab(storage, refusing);
      expect(await store.mutate(addTokens(2), { retainOnFailure: true })).toMatchObject({
        status: 'failed',
        value: { tokens: 2 },
      });
      // The value is 2 and not 5, because a refused change that is not kept does not show in the
      // answer.
      expect(await store.mutate(addTokens(3))).toMatchObject({ status: 'failed', value: { tokens: 2 } });
      expect(store.hasPending).toBe(true);
    });

    it('gives up on a lock held too long, and the late grant changes nothing', async () => {
      const storage = new FakeStorage();
      const registry = new LockRegistry();
      let release = () => {};
      const other = new FakeLockManager(registry);
      // Holds the lock until release is called, as a busy second tab would.
      void other.request(PROGRESS_LOCK, () => new Promise<void>((done) => (release = done)));
      // Lets the request be granted, which also sets release, before the store asks for the same
      // lock.
      await flushMicrotasks();
      // A lock service that ignores the abort signal, as some do.
      const mine = new FakeLockManager(registry);
      const deaf: LockService = { request: (name, _options, callback) => mine.request(name, callback) };
      const { store, clock } = tab(storage, deaf);

      const waiting = store.mutate(addTokens(5), { retainOnFailure: true });
      // One millisecond short of the limit there must be no answer yet; the last one brings it.
      await clock.advanceAsync(LOCK_WAIT_MS - 1);
      let answered = false;
      void waiting.then(() => (answered = true));
      await flushMicrotasks();
      expect(answered).toBe(false);
      await clock.advanceAsync(1);
      expect(await waiting).toMatchObject({ status: 'failed', value: { tokens: 5 } });
      expect(store.hasPending).toBe(true);

      // The store is granted the lock only after giving up. If the late callback still wrote, the
      // 5 tokens would be in the storage before the retry.
      release();
      await flushMicrotasks();
      expect(storage.getItem(SAVE_KEY)).toBeNull();
      expect(await store.retry()).toMatchObject({ status: 'saved', value: { tokens: 5 } });
      expect(stored(storage)?.tokens).toBe(5);
    });

    it('works without a lock service', async () => {
      const storage = new FakeStorage();
      const { store } = tab(storage, undefined);
      expect(await store.mutate(addTokens(1))).toMatchObject({ status: 'saved' });
    });
  });

  it('picks up another tab’s save at the next refresh', async () => {
    const { store, storage } = setup();
    // Its own lock manager will do, since this is the only tab that writes here.
    const { store: other } = tab(storage.openTab(), new FakeLockManager());
    await other.mutate(addTokens(9));
    expect(store.refresh()).toMatchObject({ status: 'loaded', value: { tokens: 9 } });
  });

  it('settles idle once everything queued has settled', async () => {
    const { store, storage } = setup();
    // Neither promise is awaited, so idle alone has to cover both.
    void store.mutate(addTokens(1));
    void store.mutate(addTokens(1));
    await store.idle();
    expect(stored(storage)?.tokens).toBe(2);
  });
});

describe('two tabs over one storage', () => {
  it.each([
    ['with a lock service', true],
    ['without one', false],
  ])(
    'racing on runs and claims, %s, keep every acknowledged change exactly once',
    async (_name, withLocks) => {
      const first = new FakeStorage();
      const second = first.openTab();
      const registry = new LockRegistry();
      // With locks, both tabs draw on one registry and so compete for the same lock.
      const locksFor = () => (withLocks ? new FakeLockManager(registry) : undefined);
      // Both tabs start on a record whose first mission set is complete.
      const goals = missionGoals(0);
      const start: Progress = {
        ...freshProgress(TODAY),
        missions: { set: 0, values: [goals[0]!.target, goals[1]!.target, goals[2]!.target] },
      };
      first.setItem(SAVE_KEY, JSON.stringify(start));
      const a = tab(first, locksFor()).store;
      const b = tab(second, locksFor()).store;

      const runs = Array.from({ length: 12 }, (_, i) => resultFixture({ tokens: i + 1 }));
      // Pays 50 only while set 0 is current and otherwise returns the record it was given, so the
      // claim can land once whichever tab comes first.
      const claim = (p: Progress) => {
        const m = p.missions;
        if (m.set !== 0) return p;
        return {
          ...p,
          tokens: p.tokens + 50,
          missions: { set: 1, values: [0, 0, 0] as [number, number, number] },
        };
      };
      // In each round one tab records a run and the other claims, with the roles swapped every
      // time. All 24 mutations are started before any is awaited.
      const answers = await Promise.all(
        runs.flatMap((result, i) => {
          const store = i % 2 === 0 ? a : b;
          const other = i % 2 === 0 ? b : a;
          return [store.mutate((p) => applyRun(p, result), { retainOnFailure: true }), other.mutate(claim)];
        }),
      );
      const final = stored(first)!;
      const saved = answers.filter((x) => x.status === 'saved').length;
      // Each answer must be saved or unchanged, so a failed or stale one cannot hide behind totals
      // that happen to fit.
      expect(saved).toBe(answers.filter((x) => x.status !== 'unchanged').length);
      for (const result of runs) expect(final.receipts.filter((id) => id === result.id)).toHaveLength(1);
      expect(final.runs).toBe(runs.length);
      expect(final.missions.set).toBe(1);
      // The runs bring 1 + 2 + ... + 12 = 78 tokens and the claim 50, so 128 in all. A lost run
      // would leave less, and a second claim would make 178.
      expect(final.tokens).toBe(runs.reduce((sum, r) => sum + r.tokens, 0) + 50);
    },
  );
});
