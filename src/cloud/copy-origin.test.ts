/*
 * Checks when a copy of a player's progress may be dropped without a question because another copy
 * has already seen its record, and when the player must still choose. The cases climb from
 * hand-built clocks given straight to the filter, through the stamped local save and the stored
 * head, to whole devices syncing over one in-memory store. What ties them together is the origin,
 * a clock kept beside a document rather than in it, so saving, writing, reading and choosing must
 * each carry it along.
 */
import { describe, expect, it } from 'vitest';
import { rotateDaily } from '../core/goals/daily';
import { dailyDay } from '../core/goals/day-number';
import { applyRun, freshProgress, type Progress, SAVE_KEY } from '../core/progress/progress';
import { FakeClock } from '../testing/fake-clock';
import { FakeStorage } from '../testing/fake-storage';
import { MemoryAdapter } from '../testing/memory-adapter';
import { resultFixture } from '../testing/run/result-fixture';
import { readMetadata } from './cloud-metadata';
import { dropSeenRecords, noteOrigin, originOf, recordOrigin } from './copy-origin';
import { createProgressSync, type ProgressSync } from './progress-sync';
import { advanceDocument, type SnapshotDocument, validateDocument } from './snapshot-document';
import { type KeyValueAdapter, SnapshotRepository } from './snapshot-repository';
import { stampDecorator } from './sync-stamp';

const T0 = 1_800_000_000_000;
/**
 * T0 falls on TODAY, so a record made on YESTERDAY is exactly one turn behind the devices whose
 * fake clock stands at T0.
 */
const YESTERDAY = dailyDay(T0) - 1;
const TODAY = YESTERDAY + 1;
const [A, B, C, D] = ['a', 'b', 'c', 'd'].map((x) => x.repeat(16)) as [string, string, string, string];

let runs = 0;
/**
 * Each run gets a fresh id, so two plays on the same record give different records. The run is
 * dated by the record's own day, whichever day the test has reached.
 */
const play = (p: Progress) =>
  applyRun(p, resultFixture({ id: `run-${++runs}`, tokens: 3, distance: 40, dailyDay: p.daily.day }));
const copy = (
  replica: string,
  progress: Progress,
  parents: SnapshotDocument[] = [],
  origin?: SnapshotDocument,
) => {
  const document = advanceDocument(replica, progress, parents, T0);
  // The note is taken only if the origin can name an earlier copy than the document's own clock
  // does. Without the argument the copy stays silent about its origin, which several cases rely
  // on.
  if (origin) noteOrigin(document, origin.clock);
  return document;
};

describe('copies whose record another copy has seen', () => {
  // A played on the copy it shared with B; B's copy holds what the shared one held, or B's own.
  const shared = copy(A, play(freshProgress(YESTERDAY)));
  // Having the shared copy as parent puts its clock behind this one, so A's copy covers any origin
  // that cites the shared copy.
  const aPlayed = copy(A, play(shared.progress), [shared]);

  it.each<[string, () => SnapshotDocument[], (list: SnapshotDocument[]) => SnapshotDocument[]]>([
    [
      "B's copy of the shared record goes to A's, which played past it",
      () => [copy(B, shared.progress, [shared], shared), aPlayed],
      ([, a]) => [a!],
    ],
    [
      "B's turn of the shared record, untouched since, goes as well",
      () => [copy(B, rotateDaily(shared.progress, TODAY), [shared], shared), aPlayed],
      ([, a]) => [a!],
    ],
    [
      'B, who played on the shared record, is still asked about',
      () => [copy(B, play(shared.progress), [shared]), aPlayed],
      (list) => list,
    ],
    [
      'a copy that says nothing of where its record comes from is still asked about',
      () => [copy(B, shared.progress, [shared]), aPlayed],
      (list) => list,
    ],
    [
      'two choices, each over a copy the other has seen, are both still asked about',
      () => {
        const x = copy(C, play(shared.progress), [shared]);
        const y = copy(D, play(shared.progress), [shared]);
        // Each kept copy has both x and y behind it but cites only the one it chose. So each
        // covers the other's origin, both count as beaten, and neither may vouch for dropping the
        // other.
        const keptX = copy(A, x.progress, [x, y], x);
        const keptY = copy(B, y.progress, [x, y], y);
        return [keptX, keptY];
      },
      (list) => list,
    ],
    [
      'copies that see each other stay, whatever a third copy that saw neither holds',
      () => {
        const x = copy(C, play(shared.progress), [shared]);
        const y = copy(D, play(shared.progress), [shared]);
        // The third copy has no parents. It is the only unbeaten one, yet it lacks A's entry,
        // which both origins carry through the shared copy, so it covers neither and all three
        // stay.
        return [
          copy(A, x.progress, [x, y], x),
          copy(B, y.progress, [x, y], y),
          copy(C, play(freshProgress(TODAY))),
        ];
      },
      (list) => list,
    ],
  ])('%s', (_name, make, expected) => {
    const list = make();
    // The comparison includes order, so the filter must also leave the surviving copies in the
    // order they came.
    expect(dropSeenRecords(list)).toEqual(expected(list));
  });

  it('a crowded profile: a copy whose clock let go of an entry has still seen it through the head it came from', () => {
    const h = copy(C, shared.progress, [shared]);
    // D played on C's copy, and its clock let go of A's entry (A has no head left; C's covers it).
    const d = validateDocument({ ...copy(D, play(shared.progress), [h]), clock: { [C]: 1, [D]: 1 } });
    const b = copy(B, shared.progress, [shared], shared);
    // B's origin asks for A at 1, and D's clock holds only C at 1 and D at 1. Among these two
    // copies nothing shows D has seen A's entry, so both stay.
    expect(dropSeenRecords([b, d])).toEqual([b, d]);
    // With h among the known copies the gap closes: h has seen A at 1, and D's clock has C at 1,
    // which is h's own count. D therefore covers B's origin, and B's copy goes.
    expect(dropSeenRecords([b, d], undefined, [b, d, h])).toEqual([d]);
  });
});

describe('what a save remembers of where its record comes from', () => {
  const L = 'e'.repeat(16);

  it('an install over an install of the same record still cites the first copy that held it', () => {
    const storage = new FakeStorage();
    let replica = L;
    const stamp = stampDecorator(storage, {
      replica: () => replica,
      adopt: (id) => {
        replica = id;
      },
      provider: () => 'server:1',
      now: () => T0,
      unstamped: () => {},
    });
    // Saves a document as the device's own record, stamped with the clock of the copy it was based
    // on. The order of installs matters, as the second must build on the history the first left in
    // storage.
    const install = (document: SnapshotDocument, base: SnapshotDocument) =>
      storage.setItem(
        SAVE_KEY,
        JSON.stringify(
          stamp(document.progress, document.progress, { cloudDocument: document, cloudBase: base.clock }),
        ),
      );
    const a = copy(A, play(freshProgress(YESTERDAY)));
    const x = copy(L, a.progress, [a]);
    install(x, a);
    // B joined A's copy too; this device joins B's with its own, carrying its own copy's record.
    const b = copy(B, a.progress, [a]);
    const y = copy(L, a.progress, [x, b]);
    install(y, x);
    const meta = readMetadata(storage)!;
    // The last install names only x as its base, yet the answer must be A's first copy. Both
    // clocks are earlier than y and held the same record, and A's is below x's, so it wins.
    expect(recordOrigin(y, meta.turn, meta.passed)).toEqual(a.clock);
  });
});

describe('where a copy comes from, in the store', () => {
  const shared = copy(A, play(freshProgress(YESTERDAY)));

  it('travels in the head behind its fields, and the document stays as it was', async () => {
    const adapter = new MemoryAdapter('server:1');
    const mine = copy(B, shared.progress, [shared], shared);
    await new SnapshotRepository(adapter).write(mine);
    const head = JSON.parse(adapter.data.get(`zv2_h_${B}`)!);
    // Pins the order of the fields as well as their names: the origin comes last, behind the
    // fields a head without one has.
    expect(Object.keys(head)).toEqual(['v', 'g', 'n', 'hash', 'origin']);
    expect(head.origin).toEqual(shared.clock);
    const chunks = [...adapter.data].filter(([key]) => key.startsWith('zv2_b_')).map(([, value]) => value);
    // The chunks joined and decoded must equal the document alone, with no trace of the origin.
    // The round trip through JSON on the expected side drops undefined fields, which the stored
    // text cannot hold.
    expect(JSON.parse(atob(chunks.join('')))).toEqual(JSON.parse(JSON.stringify(mine)));
    // Another page reads it back with the origin.
    const [read] = await new SnapshotRepository(adapter).read();
    // Origins are remembered per document object, so a document read by a second repository has
    // one only if it was restored from the head.
    expect(originOf(read!)).toEqual(shared.clock);
  });

  it.each([
    ['without one (an earlier release)', undefined],
    ['with one that cannot be read', { zz: -1 }],
    ['with an empty one', {}],
    ['with one past the copy itself', { [A]: 1, [B]: 2 }],
  ])('a head %s reads as before, with no origin', async (_name, origin) => {
    const adapter = new MemoryAdapter('server:1');
    const mine = copy(B, shared.progress, [shared]);
    await new SnapshotRepository(adapter).write(mine);
    const key = `zv2_h_${B}`;
    const { v, g, n, hash } = JSON.parse(adapter.data.get(key)!);
    // Rebuilds the head with the case's origin, leaving the field out altogether when it is
    // undefined. The hash and the rest stay as written, so only the origin can make a difference
    // to the read.
    adapter.data.set(key, JSON.stringify({ v, g, n, hash, ...(origin ? { origin } : {}) }));
    const [read] = await new SnapshotRepository(adapter).read();
    expect(read).toEqual(mine);
    expect(originOf(read!)).toBeUndefined();
  });
});

describe('a choice', () => {
  it('goes out citing where the chosen copy says its record comes from', async () => {
    const adapter = new MemoryAdapter('server:1');
    const repo = new SnapshotRepository(adapter);
    const first = copy(C, play(freshProgress(TODAY)));
    // Holds the same record as `first` under a later clock and cites `first`, so the two clocks
    // tell apart citing the chosen copy from citing its origin.
    const theirs = copy(C, first.progress, [first], first);
    await repo.write(theirs);
    const storage = new FakeStorage();
    const sync = createProgressSync(storage, null, { clock: new FakeClock(T0), newReplica: () => D });
    await sync.store.mutate(() => play(freshProgress(TODAY)));
    const state = await sync.connect(repo);
    expect(state.status).toBe('conflict');
    const index = state.conflicts.findIndex((c) => c.replica === C);
    expect((await sync.resolve(index)).status).toBe('synced');
    const head = JSON.parse(adapter.data.get(`zv2_h_${D}`)!);
    // The written choice must cite `first` and not the chosen copy itself: the earliest copy known
    // to hold the record is the one most other devices have seen.
    expect(head.origin).toEqual(first.clock);
  });
});

describe('a third device meets two that turned the same day', () => {
  /** Devices over one store; B's writes wait for `release` when it is held. */
  function world() {
    const clock = new FakeClock(T0);
    const adapter = new MemoryAdapter('server:1');
    let hold: Promise<void> | null = null;
    let release = () => {};
    let reached = () => {};
    // Only writes are held back. Reads go straight through, so B's pass can see the store as it
    // was before A's new copy and then stop at its first write.
    const held: KeyValueAdapter = {
      name: adapter.name,
      keys: () => adapter.keys(),
      get: (keys) => adapter.get(keys),
      set: async (values) => {
        if (hold) {
          reached();
          await hold;
        }
        return adapter.set(values);
      },
      remove: (keys) => adapter.remove(keys),
    };
    const devices = new Map<string, { sync: ProgressSync; storage: FakeStorage }>();
    const open = (name: string) => {
      const storage = new FakeStorage();
      let ids = 0;
      const sync = createProgressSync(storage, null, {
        clock,
        // Four letters and twelve hex digits make a 16-character id, such as aaaa000000000001. The
        // device's letter in front lets a test find its head by key prefix.
        newReplica: () => `${name.repeat(4)}${(++ids).toString(16).padStart(12, '0')}`,
      });
      devices.set(name, { sync, storage });
      return sync;
    };
    const repo = (name: string) => new SnapshotRepository(name === 'b' ? held : adapter);
    return {
      adapter,
      open,
      sync: (name: string) => devices.get(name)!.sync,
      stored: (name: string) => JSON.parse(devices.get(name)!.storage.getItem(SAVE_KEY)!) as Progress,
      connect: (name: string) => devices.get(name)!.sync.connect(repo(name)),
      /** B's writes wait from now; the promise settles once B's pass has come to its first. */
      holdB: () => {
        hold = new Promise((done) => {
          release = () => {
            // The hold is cleared before the waiting write resumes, so B's later writes in the
            // same pass go through without stopping.
            hold = null;
            done();
          };
        });
        return new Promise<void>((done) => {
          reached = done;
        });
      },
      // The wrapper looks `release` up when called. Handing over the variable itself would fix the
      // empty function it starts with, since holdB replaces it later.
      releaseB: () => release(),
    };
  }

  /**
   * A and B shared yesterday's copy and both turned; B's copy landed just after A's pass had read
   * the store, so neither copy covers the other. C is a new device.
   */
  async function crossed(stripOrigin = false) {
    const w = world();
    w.open('a');
    await w.sync('a').store.mutate(() => play(freshProgress(YESTERDAY)));
    expect((await w.connect('a')).status).toBe('synced');
    w.open('b');
    expect((await w.connect('b')).status).toBe('synced');
    // Both devices turn the same shared record to the same day. B does nothing more, so its record
    // is still the shared one turned, while A goes on to play.
    for (const name of ['a', 'b'])
      await w.sync(name).store.mutate((p) => rotateDaily(p, TODAY), { retainOnFailure: true });
    await w.sync('a').store.mutate(play);
    const writing = w.holdB();
    const bPass = w.sync('b').sync();
    // Waiting here ensures B has finished reading before A writes. Without it A's copy might reach
    // the store first, and B's pass could take it in, leaving nothing crossed.
    await writing;
    expect((await w.sync('a').sync()).status).toBe('synced');
    w.releaseB();
    expect((await bPass).status).toBe('synced');
    // Drops the origin from B's head and keeps the other fields, which gives the layout of a head
    // written without one.
    if (stripOrigin) {
      const key = [...w.adapter.data.keys()].find((k) => k.startsWith('zv2_h_b'))!;
      const { v, g, n, hash } = JSON.parse(w.adapter.data.get(key)!);
      w.adapter.data.set(key, JSON.stringify({ v, g, n, hash }));
    }
    w.open('c');
    return w;
  }

  it("takes A's copy without a choice: B's says its record is the shared copy turned", async () => {
    const w = await crossed();
    expect((await w.connect('c')).status).toBe('synced');
    expect(w.stored('c').receipts).toEqual(w.stored('a').receipts);
    // Two receipts are A's runs of yesterday and today. B's copy has only the first, so the count
    // shows which record C took.
    expect(w.stored('c').receipts).toHaveLength(2);
  });

  it("with B's copy in the earlier layout, it asks as before, and syncs once the player chose", async () => {
    const w = await crossed(true);
    const state = await w.connect('c');
    expect(state.status).toBe('conflict');
    // Only A's copy has two receipts, so this finds it whatever order the conflicts are listed in.
    const index = state.conflicts.findIndex((c) => c.progress.receipts.length === 2);
    expect((await w.sync('c').resolve(index)).status).toBe('synced');
    expect((await w.sync('a').sync()).status).toBe('synced');
    // C's choice is in the store by now, so B, whose turned copy was passed over, takes the chosen
    // record without being asked.
    expect((await w.sync('b').sync()).status).toBe('synced');
    expect(w.stored('b').receipts).toHaveLength(2);
  });
});
