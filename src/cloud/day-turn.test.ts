import { describe, expect, it } from 'vitest';
import { rotateDaily } from '../core/goals/daily';
import { dailyDay } from '../core/goals/day-number';
import { applyRun, freshProgress, type Progress, SAVE_KEY } from '../core/progress/progress';
import { FakeClock } from '../testing/fake-clock';
import { FakeStorage } from '../testing/fake-storage';
import { MemoryAdapter } from '../testing/memory-adapter';
import { resultFixture } from '../testing/run/result-fixture';
import { createProgressSync, type ProgressSync } from './progress-sync';
import { SnapshotRepository } from './snapshot-repository';

// Two devices of one player and the turn of the day, in every order the turn, the runs and the
// passes can come in. The turn is the game's own; so is the sync. Only a real difference between
// the copies may ever ask the player to choose.

const T0 = 1_800_000_000_000;
const YESTERDAY = dailyDay(T0) - 1;
const TODAY = YESTERDAY + 1;

interface Device {
  sync: ProgressSync;
  storage: FakeStorage;
}

function world() {
  const clock = new FakeClock(T0);
  const adapter = new MemoryAdapter('server:1');
  const devices = new Map<string, Device>();
  let runs = 0;
  const open = async (name: string) => {
    const known = devices.get(name);
    const storage = known?.storage ?? new FakeStorage();
    let ids = 0;
    const sync = createProgressSync(storage, null, {
      clock,
      newReplica: () => `${name.repeat(4)}${(++ids).toString(16).padStart(12, '0')}`,
    });
    devices.set(name, { sync, storage });
    return sync;
  };
  const device = (name: string) => devices.get(name)!.sync;
  const steps = {
    /** A page opens; its first pass runs only at `pass`. */
    open,
    connect: (name: string) => device(name).connect(new SnapshotRepository(adapter)),
    pass: (name: string) => device(name).sync(),
    turn: (name: string) =>
      device(name).store.mutate((p: Progress) => rotateDaily(p, TODAY), { retainOnFailure: true }),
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
  await w.steps.open('a');
  await w.device('a').store.mutate(() => ({ ...freshProgress(YESTERDAY), tokens: 10, runs: 1 }));
  expect((await w.steps.connect('a')).status).toBe('synced');
  for (const name of others) {
    await w.steps.open(name);
    expect((await w.steps.connect(name)).status).toBe('synced');
  }
}

describe('a new day on two devices', () => {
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
      const state = await w.steps[step](name);
      if (state && 'conflicts' in state) expect(state.status).not.toBe('conflict');
    }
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
    expect((await w.steps.pass('b')).status).toBe('conflict');
  });
});
