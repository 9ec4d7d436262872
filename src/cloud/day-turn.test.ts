/*
 * Replays day turns, runs and sync passes in fixed orders on simulated devices, then checks the
 * bookkeeping of day-turn directly. The first suite goes through `world`, whose steps drive real
 * syncs over fake storage and one shared adapter, and reads both the returned status and the save.
 * The later suites build snapshot documents by hand, stamp them with `nextPassed` and `nextTurn`
 * as saves would, and count what `settleTurns` leaves: one copy needs no question, two do. The
 * order of the steps is what each script tests, so moving one makes a different case.
 */
import { describe, expect, it } from 'vitest';
import { rotateDaily } from '../core/goals/daily';
import { dailyDay } from '../core/goals/day-number';
import { applyRun, freshProgress, type Progress, SAVE_KEY } from '../core/progress/progress';
import { FakeClock } from '../testing/fake-clock';
import { FakeStorage } from '../testing/fake-storage';
import { MemoryAdapter } from '../testing/memory-adapter';
import { resultFixture } from '../testing/run/result-fixture';
import { nextPassed, nextTurn, settleTurns } from './day-turn';
import { createProgressSync, type ProgressSync } from './progress-sync';
import { advanceDocument, type SnapshotDocument } from './snapshot-document';
import { SnapshotRepository } from './snapshot-repository';

// Two devices of one player and the turn of the day, in every order the turn, the runs and the
// passes can come in. The turn is the game's own; so is the sync. Only a real difference between
// the copies may ever ask the player to choose.

const T0 = 1_800_000_000_000;
/**
 * `TODAY` works out to `dailyDay(T0)`, so the fake clock already stands on the new day and no case
 * has to move it. Yesterday's records come from passing this day number in.
 */
const YESTERDAY = dailyDay(T0) - 1;
const TODAY = YESTERDAY + 1;

interface Device {
  sync: ProgressSync;
  storage: FakeStorage;
}

/**
 * Devices of one world share the clock and the adapter but no storage, so they meet only through
 * the repository. Each test builds its own world, which is why its first run is `run-1`.
 */
function world() {
  const clock = new FakeClock(T0);
  const adapter = new MemoryAdapter('server:1');
  const devices = new Map<string, Device>();
  let runs = 0;
  const open = async (name: string) => {
    // Opening a known name again acts as a page reload: the save survives, but the sync is new.
    // That is why the first script has to connect b once more after opening it.
    const known = devices.get(name);
    const storage = known?.storage ?? new FakeStorage();
    let ids = 0;
    const sync = createProgressSync(storage, null, {
      clock,
      // For the name `a` the first id is `aaaa000000000001`. The sixteen hex digits come out only
      // for one-letter names from a to f.
      newReplica: () => `${name.repeat(4)}${(++ids).toString(16).padStart(12, '0')}`,
    });
    devices.set(name, { sync, storage });
    return sync;
  };
  // A name that was never opened throws here, so a script has to open a device before any other
  // step on it.
  const device = (name: string) => devices.get(name)!.sync;
  const steps = {
    /** A page opens; its first pass runs only at `pass`. */
    open,
    connect: (name: string) => device(name).connect(new SnapshotRepository(adapter)),
    pass: (name: string) => device(name).sync(),
    turn: (name: string) =>
      device(name).store.mutate((p: Progress) => rotateDaily(p, TODAY), { retainOnFailure: true }),
    // The run takes the day the save holds at that moment, so a play before the turn counts for
    // yesterday. The counter belongs to the world, not the device: the first run played is
    // `run-1`, whoever plays it.
    play: (name: string) =>
      device(name).store.mutate((p: Progress) =>
        applyRun(p, resultFixture({ id: `run-${++runs}`, tokens: 3, distance: 40, dailyDay: p.daily.day })),
      ),
  };
  return {
    steps,
    device,
    clock,
    stored: (name: string) => JSON.parse(devices.get(name)!.storage.getItem(SAVE_KEY)!),
  };
}

type Step = [keyof ReturnType<typeof world>['steps'], string];

/** The devices (A and B unless named) begin yesterday with one synced copy. */
async function yesterdayInSync(w: ReturnType<typeof world>, others = ['b']) {
  // The first device publishes before the others open, so they find its copy when they connect.
  // Its record has tokens and a run but no receipts, so the receipts checked later come from the
  // script alone.
  await w.steps.open('a');
  await w.device('a').store.mutate(() => ({ ...freshProgress(YESTERDAY), tokens: 10, runs: 1 }));
  expect((await w.steps.connect('a')).status).toBe('synced');
  for (const name of others) {
    await w.steps.open(name);
    expect((await w.steps.connect(name)).status).toBe('synced');
  }
}

describe('a new day on two devices', () => {
  // Each script holds exactly one `play`, by a or by b, so the closing check can expect the single
  // receipt `run-1` on both devices.
  it.each<[string, Step[]]>([
    [
      'A turns, plays and publishes; B opens and turns before its first pass',
      [
        ['turn', 'a'],
        ['play', 'a'],
        ['pass', 'a'],
        ['open', 'b'],
        ['turn', 'b'],
        ['connect', 'b'],
      ],
    ],
    [
      'B, open across midnight, turns and publishes while A plays a run it began after its own turn',
      [
        ['turn', 'a'],
        ['turn', 'b'],
        ['pass', 'b'],
        ['play', 'a'],
        ['pass', 'a'],
        ['pass', 'b'],
      ],
    ],
    [
      'A turns, plays and publishes; B, open across midnight, turns and only then syncs',
      [
        ['turn', 'a'],
        ['play', 'a'],
        ['pass', 'a'],
        ['turn', 'b'],
        ['pass', 'b'],
        ['pass', 'a'],
      ],
    ],
    [
      'both turn before either syncs, then A plays',
      [
        ['turn', 'a'],
        ['turn', 'b'],
        ['pass', 'a'],
        ['pass', 'b'],
        ['play', 'a'],
        ['pass', 'a'],
        ['pass', 'b'],
      ],
    ],
    [
      'B turns and publishes first; A turns before seeing it, plays and publishes',
      [
        ['turn', 'b'],
        ['pass', 'b'],
        ['turn', 'a'],
        ['play', 'a'],
        ['pass', 'a'],
        ['pass', 'b'],
      ],
    ],
    [
      'B plays late yesterday offline; A turns the older copy and publishes; B turns its own and syncs',
      [
        ['play', 'b'],
        ['turn', 'a'],
        ['pass', 'a'],
        ['turn', 'b'],
        ['pass', 'b'],
        ['pass', 'a'],
      ],
    ],
  ])('%s: no choice, and both end on the run', async (_name, script) => {
    const w = world();
    await yesterdayInSync(w);
    for (const [step, name] of script) {
      // Checking inside the loop catches a question raised halfway, even when a later pass would
      // have settled it. The `conflicts` test picks out the steps that return a sync state.
      const state = await w.steps[step](name);
      if (state && 'conflicts' in state) expect(state.status).not.toBe('conflict');
    }
    // A script may leave one device behind, as the first does with a, so each gets one more pass
    // before its save is read. The exact receipts list shows that the run was neither lost nor
    // applied twice.
    for (const name of ['a', 'b']) {
      expect((await w.steps.pass(name)).status).toBe('synced');
      expect(w.stored(name).receipts).toEqual(['run-1']);
      expect(w.stored(name).daily.day).toBe(TODAY);
    }
  });

  it('a third device that only turned meets two others that turned, one of them played: no choice', async () => {
    const w = world();
    await yesterdayInSync(w, ['b', 'c']);
    for (const [step, name] of [
      ['turn', 'a'],
      ['play', 'a'],
      ['turn', 'b'],
      ['turn', 'c'],
    ] as Step[])
      await w.steps[step](name);
    // A and B publish at once, each before it has read the other's copy.
    await Promise.all([w.steps.pass('a'), w.steps.pass('b')]);
    // The third device passes before a and b pass again, so it has to settle their two copies
    // itself.
    expect((await w.steps.pass('c')).status).toBe('synced');
    expect(w.stored('c').receipts).toEqual(['run-1']);
    for (const name of ['a', 'b']) expect((await w.steps.pass(name)).status).toBe('synced');
  });

  it('a third device that only turned, between two that each played, still asks the player', async () => {
    const w = world();
    await yesterdayInSync(w, ['b', 'c']);
    for (const [step, name] of [
      ['turn', 'a'],
      ['play', 'a'],
      ['turn', 'b'],
      ['play', 'b'],
      ['turn', 'c'],
    ] as Step[])
      await w.steps[step](name);
    // A and B publish at once, each before it has read the other's copy.
    await Promise.all([w.steps.pass('a'), w.steps.pass('b')]);
    // The turn of c adds nothing, but a holds `run-1` and b holds `run-2`, and neither has the
    // other's run. Dropping either copy would lose a run.
    const state = await w.steps.pass('c');
    expect(state.status).toBe('conflict');
    const offered = state.conflicts.flatMap((c) => c.progress.receipts);
    expect(offered).toEqual(expect.arrayContaining(['run-1', 'run-2']));
  });

  it('copies that each hold a run of the new day still ask the player', async () => {
    const w = world();
    await yesterdayInSync(w);
    for (const [step, name] of [
      ['turn', 'a'],
      ['turn', 'b'],
      ['play', 'a'],
      ['play', 'b'],
      ['pass', 'a'],
    ] as Step[])
      await w.steps[step](name);
    // The first pass, by a, finds only the old shared copy beside its own. The question comes up
    // at b, the first device to see both runs.
    expect((await w.steps.pass('b')).status).toBe('conflict');
  });
});

describe('what a device remembers of the records it passed through', () => {
  const [A, B, C] = ['a', 'b', 'c'].map((x) => x.repeat(16)) as [string, string, string];
  // Every play gets a new id, so two plays never make the same record. Records are matched by
  // digest here, and a repeated id could make two different plays look like one.
  let runs = 100;
  const play = (p: Progress) =>
    applyRun(p, resultFixture({ id: `run-${++runs}`, tokens: 3, distance: 40, dailyDay: p.daily.day }));
  const copy = (replica: string, progress: Progress, parents: SnapshotDocument[] = []) =>
    advanceDocument(replica, progress, parents, T0);

  /** B's save as its stamps leave it: the shared copy installed, turned, then joined with A's same turn. */
  function turnedAndJoined(bPlays = false) {
    // The shared copy holds a run. Without one, its turned copies would count as holding nothing
    // and be dropped before the stamps were consulted.
    const shared = copy(A, play(freshProgress(YESTERDAY)));
    const aTurned = copy(A, rotateDaily(shared.progress, TODAY), [shared]);
    let passed = nextPassed(shared, []);
    // Installing without a carried clock is not a turn: `nextTurn` hands back the previous turn,
    // here null. The stamps then have to follow the saves in order, because each call compares a
    // document with the one before it.
    let turn = nextTurn(shared, null, null, true);
    let bTurned = copy(B, rotateDaily(shared.progress, TODAY), [shared]);
    turn = nextTurn(bTurned, shared, turn, false);
    passed = nextPassed(bTurned, passed);
    if (bPlays) {
      const played = copy(B, play(bTurned.progress), [bTurned]);
      turn = nextTurn(played, bTurned, turn, false);
      passed = nextPassed(played, passed);
      bTurned = played;
    }
    const joined = copy(B, bTurned.progress, [aTurned, bTurned]);
    // The join keeps B's record unchanged but is stamped as carrying A's, so the turn's base moves
    // from the shared copy to A's turned one. The link back to the shared copy now lives only in
    // `passed`, where the turned digest keeps the clock of the first copy that held it.
    turn = nextTurn(joined, bTurned, turn, true, aTurned.clock);
    passed = nextPassed(joined, passed);
    // C played on the shared copy and turned, and published before it saw A's turn.
    const cPlayed = copy(C, rotateDaily(play(shared.progress), TODAY), [shared]);
    return { joined, turn, passed, cPlayed };
  }

  it("a join of two devices' same turn adds nothing to a copy that played past the shared one", () => {
    const { joined, turn, passed, cPlayed } = turnedAndJoined();
    // The joined record's turned digest is in `passed` under the shared copy's clock, and C has
    // seen that copy. The join therefore adds nothing, while C's run is unknown here and stays.
    expect(settleTurns([cPlayed, joined], joined, turn, passed)).toEqual([cPlayed]);
  });

  it('the join still asks when B had played after its turn', () => {
    const { joined, turn, passed, cPlayed } = turnedAndJoined(true);
    // After B's run the daily set is no longer fresh, so the turned digest is not tried. C has
    // seen neither B's played copy nor A's turn, so both copies remain.
    expect(settleTurns([cPlayed, joined], joined, turn, passed)).toHaveLength(2);
  });

  it('a device whose own copy holds nothing never offers another that holds nothing', () => {
    const mine = copy(C, freshProgress(TODAY));
    const empty = copy(B, freshProgress(TODAY));
    const played = copy(A, play(freshProgress(TODAY)));
    // The local copy goes first because it holds nothing, then `empty` for the same reason. If no
    // copy held anything, the list would come back whole rather than empty.
    expect(settleTurns([empty, played, mine], mine, null, nextPassed(mine, []))).toEqual([played]);
  });

  it.each([
    ['only turned', (p: Progress) => p, 1],
    ['played on its day', play, 2],
  ])('copies of one record turned to two days, the earlier of which %s', (_name, after, offered) => {
    // Both turns start from this record, one to `TODAY` and one to the day after. When b only
    // turned, a equals b turned once more and b is dropped. When b played, a lacks that run and
    // both stay.
    const shared = copy(A, play(freshProgress(YESTERDAY)));
    const b = copy(B, after(rotateDaily(shared.progress, TODAY)), [shared]);
    const a = copy(A, rotateDaily(shared.progress, TODAY + 1), [shared]);
    expect(settleTurns([b, a], null, null)).toHaveLength(offered);
    // The count has to be the same when b is the device's own copy, so the answer does not depend
    // on which device looks.
    expect(settleTurns([b, a], b, null, nextPassed(b, []))).toHaveLength(offered);
  });

  it('a device with no copy of its own in the choice never offers one that holds nothing', () => {
    const played = copy(A, play(freshProgress(TODAY)));
    const empty = copy(C, freshProgress(TODAY));
    expect(settleTurns([empty, played], null, null)).toEqual([played]);
    const other = copy(B, play(freshProgress(TODAY)));
    // With no local copy there is no history to compare with, so only copies that hold nothing are
    // dropped. The two played ones keep their order.
    expect(settleTurns([empty, played, other], null, null)).toEqual([played, other]);
  });
});

describe('a device whose own copy both others have seen', () => {
  const [A, B, C] = ['a', 'b', 'c'].map((x) => x.repeat(16)) as [string, string, string];
  let runs = 200;
  const play = (p: Progress) =>
    applyRun(p, resultFixture({ id: `run-${++runs}`, tokens: 3, distance: 40, dailyDay: p.daily.day }));

  it.each([
    ['only turned it', (p: Progress) => rotateDaily(p, TODAY), 1],
    ['turned it and played', (p: Progress) => play(rotateDaily(p, TODAY)), 2],
  ])('C meets A, who played on its copy, and B, who %s', (_name, b, offered) => {
    const mine = advanceDocument(C, play(freshProgress(YESTERDAY)), [], T0);
    const passed = nextPassed(mine, []);
    const a = advanceDocument(A, play(rotateDaily(mine.progress, TODAY)), [mine], T0);
    const other = advanceDocument(B, b(mine.progress), [mine], T0);
    // C's own copy is not among the candidates, since both others were made over it. If B only
    // turned it, B's turned digest is already in `passed` and A's copy alone is left. If B played,
    // each copy has a run the other lacks.
    expect(settleTurns([a, other], mine, null, passed)).toHaveLength(offered);
  });
});

describe('the records of copies an install saw past', () => {
  const [A, B, C, D] = ['a', 'b', 'c', 'd'].map((x) => x.repeat(16)) as [string, string, string, string];
  let runs = 300;
  const play = (p: Progress) =>
    applyRun(p, resultFixture({ id: `run-${++runs}`, tokens: 3, distance: 40, dailyDay: p.daily.day }));

  it.each([
    ['only saved again what A had', (p: Progress) => p, 1],
    ['played on it', play, 2],
  ])("B installed C's copy over A's; D, who %s, asks only when it holds more", (_name, d, offered) => {
    const a = advanceDocument(A, play(freshProgress(YESTERDAY)), [], T0);
    const c = advanceDocument(C, play(a.progress), [a], T0);
    const installed = advanceDocument(B, c.progress, [a, c], T0);
    // Passing `a` and `c` as seen keeps their digests beside the installed one. Without them, a
    // copy of A's record saved again by D would be unknown and bring up a question.
    const passed = nextPassed(installed, [], [a, c]);
    const turn = nextTurn(installed, null, null, true, c.clock);
    const other = advanceDocument(D, d(a.progress), [a], T0);
    expect(settleTurns([installed, other], installed, turn, passed)).toHaveLength(offered);
  });
});
