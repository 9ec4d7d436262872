/*
 * Drives the trail-event state machine with a plain object in place of the run, on generated rows,
 * and checks where events sit, how their rows are rewritten, and how they start, resolve and pay
 * out. `fakeRun` builds the object and records what is emitted and charged; `step` advances it by
 * one fixed step, and `runTo` repeats that up to a distance. The `adventure` state is changed in
 * place, so a second `runTo` in a test continues where the first stopped.
 */
import { describe, expect, it } from 'vitest';
import { generateRows } from '../run/rows';
import { freshRunStats, type RowRecord } from '../run/run-tables';
import {
  type AdventureRun,
  adventurePickup,
  CHASE_SECONDS,
  completeAdventure,
  createAdventureState,
  EVENT_CYCLE_ROWS,
  eventForRow,
  prepareEventRow,
  stumbleChase,
  updateAdventure,
} from './trail-events';

/**
 * At 12 m/s one step covers 0.1 m, which is why start and activation points are checked to within
 * 0.2 m instead of exactly.
 */
const DT = 1 / 120;

type Emitted = [string, Record<string, unknown>];

/** The run fields the trail events touch, as a plain object. */
function fakeRun(seed = 7, adventures = true) {
  const emitted: Emitted[] = [];
  const charged: number[] = [];
  const run = {
    adventures,
    distance: 0,
    time: 0,
    rows: generateRows(seed, 140, 0, adventures),
    hitRows: new Set<number>(),
    stats: freshRunStats(),
    adventure: createAdventureState(),
    tokens: 0,
    chargeDash(amount: number) {
      charged.push(amount);
    },
    emit(name: string, fields: Record<string, unknown>) {
      // The fields are copied, so the log keeps them as they were at the moment of the call.
      emitted.push([name, { ...fields }]);
    },
  } satisfies AdventureRun;
  return { run, emitted, charged, names: () => emitted.map(([name]) => name) };
}

type Fake = ReturnType<typeof fakeRun>;

/**
 * Runs the fake forward at `speed` until `distance`, one fixed step at a time,
 * as the run does: the trail-event update first, then the pickups of the rows
 * this step crossed (those `take` accepts).
 */
type Take = (row: RowRecord) => boolean;
const takeAll: Take = () => true;

/**
 * Ends at the first step that reaches or passes `distance`, so up to one step beyond it; a
 * distance already reached costs no step. `each` runs after the step's update and pickups and sees
 * the state they left.
 */
function runTo(
  fake: Fake,
  distance: number,
  { speed = 12, take = takeAll, each = () => {} }: { speed?: number; take?: Take; each?: () => void } = {},
) {
  while (fake.run.distance < distance) {
    step(fake, speed, take);
    each();
  }
}

function step(fake: Fake, speed: number, take = takeAll) {
  const { run } = fake;
  const before = run.distance;
  run.time += DT;
  run.distance += speed * DT;
  updateAdventure(run, before, DT);
  for (const row of run.rows) {
    if (row.z > run.distance) break;
    // A row counts as crossed when before < z ≤ distance. Steps join end to end, so a row lying
    // exactly on a step's end belongs to that step and is not offered again by the next.
    if (before < row.z && take(row)) adventurePickup(run, row);
  }
}

/**
 * The rows are generated from id 0, so a row's id is also its index in the array.
 */
const row = (fake: Fake, id: number) => fake.run.rows[id]!;

describe('eventForRow', () => {
  it.each([
    [4, 'crow', 0, 0],
    [6, 'crow', 2, 0],
    [9, 'boar', 0, 1],
    [14, 'fox', 0, 2],
    [16, 'fox', 2, 2],
    [19, 'stash', 0, 3],
    [21, 'stash', 2, 3],
    [24, 'keeper', 0, 4],
    [44 + 5, 'crow', 1, 5],
    [44 * 7 + 24, 'keeper', 0, 39],
  ])('row %d is %s step %d of event %d', (index, type, step, id) => {
    // Row 44 × 7 + 24 = 332 falls in cycle 7 at slot 24. The keeper is entry 4 of the five events,
    // so its id is 7 × 5 + 4 = 39.
    const cycle = Math.floor(index / EVENT_CYCLE_ROWS);
    expect(eventForRow(index, 1)).toMatchObject({
      type,
      step,
      id,
      startRow: index - step,
      slot: (index % 44) - step,
    });
    // Seed 1 is odd, so an even cycle leaves the parity odd and gives side 1, while an odd cycle
    // cancels it and gives −1.
    expect(eventForRow(index, 1)!.side).toBe(cycle % 2 === 0 ? 1 : -1);
  });

  // The valid indices lie just outside the occupied slots or at the edges of the cycle: 7 and 8
  // separate the crow's 4 to 6 from the boar's 9, and 44 + 25 is one past the keeper. The last
  // three fail the integer and sign check before a slot is computed.
  it.each([0, 3, 7, 8, 10, 13, 17, 18, 22, 23, 25, 43, 44 + 25, -4, 4.5, Number.NaN])(
    'row %d has none',
    (index) => {
      expect(eventForRow(index, 1)).toBeNull();
    },
  );

  // Just the lowest bit of the seed, taken as an unsigned 32-bit number, matters. 2 ** 32 + 1
  // wraps to 1 and is odd, −1 becomes 0xFFFFFFFF and is odd, and 0x80000000 is even.
  it.each([
    [1, 1],
    [2, -1],
    [-1, 1],
    [0x80000000, -1],
    [2 ** 32 + 1, 1],
  ])('seed %d puts the first cycle on side %d and the next on the other', (seed, side) => {
    expect(eventForRow(4, seed)!.side).toBe(side);
    expect(eventForRow(44 + 4, seed)!.side).toBe(-side);
    expect(eventForRow(88 + 4, seed)!.side).toBe(side);
  });

  it('defaults to seed 1', () => {
    expect(eventForRow(9)).toEqual(eventForRow(9, 1));
  });
});

describe('prepareEventRow', () => {
  // One odd and one even seed, so both sides are exercised: in the first cycle seed 7 gives side 1
  // and seed 8 gives −1.
  const seeds = [7, 8];

  it.each(seeds)('walks the crow across the trail and lays its tokens (seed %d)', (seed) => {
    const rows = generateRows(seed, 7);
    const side = eventForRow(4, seed)!.side;
    [4, 5, 6].forEach((id, step) => {
      const r = rows[id]!;
      const lane = [-side, 0, side][step]!;
      expect(r.freeLane).toBe(lane);
      const others = [-1, 0, 1].filter((l) => l !== lane);
      // The blocked lanes are in rising order: the stone takes the lower one, the log the higher.
      // The rewritten obstacles also carry `crossing` and `entrySide` as undefined, which
      // `toEqual` ignores.
      expect(r.obstacles).toEqual([
        { lane: others[0], id: 'stone', action: 'jump' },
        { lane: others[1], id: 'log', action: 'jump' },
      ]);
      expect(r).toMatchObject({ pickup: 'token', tokenValue: 4, ledge: null });
      expect(r.trail.every((coin) => coin.lane === lane)).toBe(true);
    });
  });

  it.each(seeds)('sends one boar across from the far side (seed %d)', (seed) => {
    const r = generateRows(seed, 1, 9)[0]!;
    const side = r.event!.side;
    expect(r.freeLane).toBe(side);
    expect(r.obstacles).toEqual([{ lane: 0, id: 'boar', action: 'avoid', crossing: true, entrySide: -side }]);
    expect(r).toMatchObject({ pickup: 'token', tokenValue: 2 });
  });

  it('lays the fox trail as food, token, food', () => {
    const rows = generateRows(7, 3, 14);
    expect(rows.map((r) => [r.pickup, r.tokenValue])).toEqual([
      ['food', 2],
      ['token', 2],
      ['food', 2],
    ]);
  });

  it('raises the stash pickup and its coins', () => {
    for (const r of generateRows(8, 3, 19)) {
      expect(r).toMatchObject({
        pickup: 'token',
        tokenValue: 5,
        pickupHeight: 1.25,
        freeLane: r.event!.side,
      });
      expect(r.trail.map((coin) => coin.height)).toEqual([0.45, 0.45, 0.45, 0.45]);
    }
  });

  it('keeps the keeper row as generated, a mushroom included, but without its ledge', () => {
    // Row 68 is a keeper row, a ledge row and a mushroom row.
    const plain = generateRows(7, 1, 68, false)[0]!;
    const prepared = generateRows(7, 1, 68, true)[0]!;
    expect(plain).toMatchObject({ pickup: 'mushroom', ledge: 'rock' });
    // The keeper branch returns right after setting the event and clearing the ledge. The mushroom
    // survives because the swap to a shield applies to rows without an event.
    expect(prepared).toEqual({ ...plain, ledge: null, event: eventForRow(68, 7) });
  });

  // The limit is tested from both sides. Row 341 is slot 33, and the next crow at slot 4 is (4 −
  // 33) mod 44 = 15 rows ahead, so the mushroom is swapped. Row 120 is slot 32, 16 rows ahead, and
  // keeps it.
  it.each([
    [3, 'shield'],
    [42, 'shield'],
    [55, 'shield'],
    [81, 'shield'],
    [133, 'shield'],
    [341, 'shield'],
    [263, 'shield'],
    [29, 'mushroom'],
    [120, 'mushroom'],
  ])('turns the mushroom of row %d into a %s when an aimed event follows within 15 rows', (id, pickup) => {
    const plain = generateRows(5, 1, id, false)[0]!;
    // Confirms the precondition that the plain row holds a mushroom; without it the result below
    // would say nothing about the swap.
    expect(plain.pickup).toBe('mushroom');
    expect(generateRows(5, 1, id, true)[0]!.pickup).toBe(pickup);
  });

  it('answers the same row when nothing changes, also when prepared twice', () => {
    const [quiet] = generateRows(7, 1, 0, false);
    expect(prepareEventRow(quiet!, 7)).toBe(quiet);
    const [crow] = generateRows(7, 1, 4, true);
    expect(prepareEventRow(crow!, 7)).toBe(crow);
    const [raw] = generateRows(7, 1, 4, false);
    // The snapshot shows that preparing a row leaves its input untouched: the row and its coins
    // are copied before the rewrite.
    const copy = structuredClone(raw);
    expect(prepareEventRow(raw!, 7)).not.toBe(raw);
    expect(raw).toEqual(copy);
  });

  it('rewrites nothing with the trail events off', () => {
    expect(generateRows(7, 140, 0, false).some((r) => r.event !== undefined)).toBe(false);
  });
});

describe('updateAdventure', () => {
  it('does nothing with the trail events off', () => {
    const fake = fakeRun(7, false);
    runTo(fake, 1200);
    expect(fake.emitted).toEqual([]);
    expect(fake.run.adventure).toEqual(createAdventureState());
  });

  it('starts the crow 48 m ahead, activates it 14 m ahead and rewards all three tokens', () => {
    const fake = fakeRun(7);
    const start = row(fake, 4).z;
    let startedAt = -1;
    let activeAt = -1;
    const lanes: (number | null)[] = [];
    runTo(fake, start + 24 * 2 + 1, {
      each: () => {
        const event = fake.run.adventure.event;
        if (event && startedAt < 0) startedAt = fake.run.distance;
        if (event?.phase === 'active' && activeAt < 0) activeAt = fake.run.distance;
        // The comparison is with null because the middle lane is 0, which a plain truth test would
        // drop. A lane is pushed on change, so many steps aimed at one row leave one entry.
        if (event?.nextLane != null && lanes.at(-1) !== event.nextLane) lanes.push(event.nextLane);
      },
    });
    expect(startedAt).toBeGreaterThanOrEqual(start - 48);
    expect(startedAt).toBeLessThan(start - 48 + 0.2);
    expect(activeAt).toBeGreaterThanOrEqual(start - 14);
    expect(activeAt).toBeLessThan(start - 14 + 0.2);
    const side = row(fake, 4).event!.side;
    expect(lanes).toEqual([-side, 0, side]);

    const event = fake.run.adventure.event!;
    expect(event).toMatchObject({
      type: 'crow',
      phase: 'complete',
      completed: true,
      collected: 3,
      goal: 3,
      pickupMask: 0b111,
      nextLane: null,
      distanceToTarget: null,
      targetRowId: null,
      start,
      end: start + 53,
    });
    // Resolved on the step that crossed the last row, at 12 m/s.
    expect(event.resolvedAt).toBeCloseTo(row(fake, 6).z / 12, 1);
    expect(fake.emitted).toEqual([
      ['trail_event_started', { type: 'crow', title: 'Ворон с добычей' }],
      ['trail_event_complete', { type: 'crow', amount: 6 }],
    ]);
    // The 6 tokens are the event's reward alone; `adventurePickup` counts the pickup but does not
    // pay the row's own `tokenValue` of 4.
    expect(fake.run.tokens).toBe(6);
    expect(fake.charged).toEqual([2]);
    expect(fake.run.stats).toMatchObject({ crowBonuses: 1, eventsCompleted: 1 });
  });

  it('misses the crow 3 m before its end when a token is left', () => {
    const fake = fakeRun(7);
    // Three rows 24 m apart plus 5 m give the 53. The miss comes at 53 − 3 = 50 m, 2 m past the
    // last row, so that row has had its chance first.
    const end = row(fake, 4).z + 53;
    runTo(fake, end - 3.05, { take: (r) => r.id !== 5 });
    expect(fake.run.adventure.event!.phase).toBe('active');
    runTo(fake, end - 3);
    expect(fake.run.adventure.event).toMatchObject({
      phase: 'missed',
      completed: false,
      collected: 2,
      nextLane: null,
    });
    expect(fake.emitted.at(-1)).toEqual(['trail_event_missed', { type: 'crow', collected: 2, goal: 3 }]);
    expect(fake.run.tokens).toBe(0);
    // Taking a pickup afterwards changes nothing.
    adventurePickup(fake.run, row(fake, 6));
    expect(fake.run.adventure.event!.collected).toBe(2);
  });

  it('drops a resolved event 25 m past its end', () => {
    const fake = fakeRun(7);
    const end = row(fake, 9).z + 5;
    runTo(fake, end + 24.95);
    expect(fake.run.adventure.event).toMatchObject({ type: 'boar', completed: true });
    runTo(fake, end + 25.1);
    // The fox does not fill the place yet: its first row is 5 × 24 = 120 m past the boar's, so it
    // starts 72 m past the boar, while the boar is dropped at 5 + 25 = 30 m.
    expect(fake.run.adventure.event).toBeNull();
  });

  it('lets the boar event replace the crow before the crow is dropped', () => {
    const fake = fakeRun(7);
    // Counted from the crow's first row, the crow would be dropped past 53 + 25 = 78 m. The boar's
    // row is at 120 m, so it starts at 120 − 48 = 72 m and takes over the single event slot.
    runTo(fake, row(fake, 9).z - 47.9);
    expect(fake.run.adventure.event).toMatchObject({ type: 'boar', phase: 'approach', goal: 1 });
    expect(fake.run.adventure.lastId).toBe(1);
  });

  // (first row of the event, metres past it, the row the HUD should point at or null)
  it.each([
    [4, -10, 4],
    [4, 0, 4],
    [4, 0.5, 5],
    [4, 24, 5],
    [4, 48.5, null],
    [14, 1, 16],
    [19, 30, 21],
  ])('points the event starting at row %d, %d m past it, at row %s', (first, past, target) => {
    const fake = fakeRun(7);
    const start = row(fake, first).z;
    runTo(fake, start - 20, { take: () => false });
    // Jumping there and updating once shows the target for this exact distance. At 48.5 m the
    // crow's last row, at 48 m, is behind but the miss waits until 50 m, so the event is open with
    // no target. At 0 m the row under the hero still counts as ahead.
    fake.run.distance = start + past;
    updateAdventure(fake.run, start + past - 0.1, DT);
    const event = fake.run.adventure.event!;
    expect(event.startRow).toBe(first);
    expect(event.completed || event.phase === 'missed').toBe(false);
    if (target === null) {
      expect(event).toMatchObject({ nextLane: null, distanceToTarget: null, targetRowId: null });
    } else {
      expect(event.targetRowId).toBe(target);
      expect(event.nextLane).toBe(row(fake, target).freeLane);
      expect(event.distanceToTarget).toBeCloseTo(row(fake, target).z - (start + past), 9);
    }
  });

  it('counts only the food of the fox trail', () => {
    const fake = fakeRun(7);
    const targets: (number | null)[] = [];
    runTo(fake, row(fake, 15).z + 1, {
      take: (r) => r.id === 15,
      each: () => {
        const event = fake.run.adventure.event;
        if (event?.type === 'fox' && targets.at(-1) !== event.targetRowId) targets.push(event.targetRowId);
      },
    });
    // Row 15 is the middle step of the fox trail and holds a token, so `adventurePickup` returns
    // before setting its bit. The target skips it for the same reason and goes from 14 straight to
    // 16.
    expect(fake.run.adventure.event).toMatchObject({ type: 'fox', collected: 0, pickupMask: 0 });
    expect(targets).toEqual([14, 16]);
    runTo(fake, row(fake, 16).z + 1);
    // Only row 16 was taken in this stretch: one portion so far.
    expect(fake.run.adventure.event).toMatchObject({ collected: 1, pickupMask: 0b100, completed: false });
  });

  // The running count lives in the shared state, not in the event, so `startEvent` must reset it.
  // The crow's 3 carried over would make the first food 4 and complete a trail that needs 2.
  it('starts counting afresh for each event', () => {
    const fake = fakeRun(7);
    runTo(fake, row(fake, 14).z + 1);
    expect(fake.run.stats.crowBonuses).toBe(1);
    expect(fake.run.adventure.event).toMatchObject({ type: 'fox', collected: 1, completed: false });
  });

  // An event passed while the keeper chased the hero: its first row this far behind the previous distance.
  it.each([
    [1.9, true],
    [2.1, false],
  ])('starts an event whose first row lies %d m behind: %s', (behind, starts) => {
    const fake = fakeRun(7);
    const z = row(fake, 4).z;
    fake.run.distance = z + behind + 0.1;
    // The search for starting rows begins 2 m before the previous distance. With 1.9 that is z −
    // 0.1 and finds the row; with 2.1 it is z + 0.1, already past it.
    updateAdventure(fake.run, z + behind, DT);
    expect(fake.run.adventure.event?.type).toBe(starts ? 'crow' : undefined);
    expect(fake.names()).toEqual(starts ? ['trail_event_started'] : []);
  });

  it('completes the fox trail with both portions', () => {
    const fake = fakeRun(7);
    runTo(fake, row(fake, 16).z + 1, { take: (r) => r.id === 14 || r.id === 16 });
    expect(fake.run.adventure.event).toMatchObject({ type: 'fox', completed: true, collected: 2 });
    expect(fake.run.stats.foxTrails).toBe(1);
  });

  it('counts a step once, and nothing from another event', () => {
    const fake = fakeRun(7);
    runTo(fake, row(fake, 19).z + 1, { take: () => false });
    // Of these four calls one counts. The repeat finds bit 0 already set, row 4 belongs to event 0
    // while the stash is event 3, and row 0 has no event.
    adventurePickup(fake.run, row(fake, 19));
    adventurePickup(fake.run, row(fake, 19));
    adventurePickup(fake.run, row(fake, 4));
    adventurePickup(fake.run, row(fake, 0));
    expect(fake.run.adventure.event).toMatchObject({ type: 'stash', collected: 1, pickupMask: 1 });
    runTo(fake, row(fake, 21).z + 1, { take: (r) => r.id > 19 });
    expect(fake.run.adventure.event).toMatchObject({ completed: true, collected: 3 });
    expect(fake.run.stats.stashes).toBe(1);
  });

  it.each([
    [false, 'complete'],
    [true, 'missed'],
  ])('decides the boar 2 m past its row (struck: %s)', (struck, phase) => {
    const fake = fakeRun(7);
    const z = row(fake, 9).z;
    runTo(fake, z + 1.95);
    expect(fake.run.adventure.event).toMatchObject({ type: 'boar', phase: 'active' });
    // A dash through the boar marks the row as struck, like a shield or a stumble.
    if (struck) fake.run.hitRows.add(9);
    // The dodge and the miss fall on the same point: the row plus 2 m, and the end minus 3 m,
    // which is z + 5 − 3. `updateAdventure` checks the dodge first; in the other order a dodged
    // boar would be marked missed.
    runTo(fake, z + 2.1);
    expect(fake.run.adventure.event!.phase).toBe(phase);
    expect(fake.names().at(-1)).toBe(struck ? 'trail_event_missed' : 'trail_event_complete');
    expect(fake.run.stats.boarDodges).toBe(struck ? 0 : 1);
  });

  describe('the keeper chase', () => {
    const keeperZ = (fake: Fake) => row(fake, 24).z;

    it('begins at the keeper row with a lead of 0.6 and 24 s to go', () => {
      const fake = fakeRun(7);
      runTo(fake, keeperZ(fake) - 0.5);
      expect(fake.run.adventure.chase.active).toBe(false);
      expect(fake.run.adventure.event).toMatchObject({ type: 'keeper', nextLane: null });
      // A count above zero shows that the chase takes the counter as its baseline. Starting from 0
      // instead, the first step would credit 17 × 0.035 = 0.595 of lead.
      fake.run.stats.cleanRows = 17;
      runTo(fake, keeperZ(fake));
      const chase = fake.run.adventure.chase;
      expect(chase).toMatchObject({ active: true, cleanRows: 17, lastStumble: null });
      // 0.6 at the start, already closed by the first step's 0.008 × 1/120.
      expect(chase.gap).toBeCloseTo(0.6 - 0.008 * DT, 12);
      expect(chase.remaining).toBeCloseTo(CHASE_SECONDS - DT, 12);
      expect(fake.run.adventure.event!.phase).toBe('chase');
      expect(fake.emitted.at(-1)).toEqual(['chase_started', {}]);
    });

    it('leaves 0.22 after a stumble and is caught when the lead is used up', () => {
      const fake = fakeRun(7);
      runTo(fake, keeperZ(fake) + 1);
      const chase = fake.run.adventure.chase;
      // Steps since the start have already lowered the lead, so it is put back to 0.6 for round
      // numbers: 0.6 − 0.38 = 0.22, then 0.22 − 0.38 is negative and is held at exactly 0.
      chase.gap = 0.6;
      expect(stumbleChase(chase, 12.5)).toBe(false);
      expect(chase.gap).toBeCloseTo(0.22, 12);
      expect(chase.lastStumble).toBe(12.5);
      expect(stumbleChase(chase, 13)).toBe(true);
      expect(chase.gap).toBe(0);
    });

    it('wins 0.035 per clean row and loses 0.008 per second, held within 0..1', () => {
      const fake = fakeRun(7);
      runTo(fake, keeperZ(fake), { speed: 10 });
      const chase = fake.run.adventure.chase;
      const begun = fake.run.time;
      // The extra DT is the starting step, which begins the chase and closes the lead in the same
      // update.
      const gapAt = (t: number) => 0.6 - 0.008 * (t - begun + DT);
      fake.run.stats.cleanRows += 10;
      runTo(fake, fake.run.distance + 50, { speed: 10 });
      expect(chase.gap).toBeCloseTo(gapAt(fake.run.time) + 0.35, 6);
      // About 0.91 plus 20 × 0.035 = 0.7 would exceed 1 and is cut off there. The next step gains
      // nothing more, because the counter's baseline moves up on each step of the chase.
      fake.run.stats.cleanRows += 20;
      step(fake, 10);
      expect(chase.gap).toBe(1);
      step(fake, 10);
      expect(chase.gap).toBeCloseTo(1 - 0.008 * DT, 12);
      chase.gap = 0.00001;
      step(fake, 10);
      expect(chase.gap).toBe(0);
      // A lead that drains to 0 does not end the chase: `updateAdventure` just clamps it, and
      // `stumbleChase` is what reports the hero caught.
      expect(chase.active).toBe(true);
    });

    it('is escaped after 24 s of run time, dropped 60 m past the escape point and never missed', () => {
      const fake = fakeRun(7);
      const seen = new Set<string>();
      let steps = 0;
      let escapedAt = -1;
      runTo(fake, keeperZ(fake), { speed: 10 });
      const tokens = fake.run.tokens;
      const completed = fake.run.stats.eventsCompleted;
      runTo(fake, keeperZ(fake) + 24 * 10 + 5, {
        speed: 10,
        each: () => {
          const event = fake.run.adventure.event;
          if (fake.run.adventure.chase.active) steps++;
          else if (escapedAt < 0) escapedAt = fake.run.distance;
          if (event) seen.add(event.phase);
        },
      });
      // Counted: the steps between the starting one and the escaping one; 2880 steps of 1/120 s in all.
      expect(steps + 2).toBe(2880);
      const chase = fake.run.adventure.chase;
      expect(chase).toMatchObject({ active: false, remaining: 0 });
      expect(chase.elapsed).toBeCloseTo(24, 9);
      expect(fake.run.adventure.event).toMatchObject({ phase: 'complete', end: escapedAt + 35 });
      expect(fake.emitted.at(-1)).toEqual(['chase_escaped', { type: 'keeper', amount: 12 }]);
      expect(fake.run.tokens - tokens).toBe(12);
      expect(fake.run.stats.chaseEscapes).toBe(1);
      expect(fake.run.stats.eventsCompleted - completed).toBe(1);
      // The keeper is exempt from the miss check, and an active chase from the drop. Its end is
      // first set 5 m past its row, so either rule would otherwise cut short a chase that covers
      // 240 m at 10 m/s.
      expect(seen.has('missed')).toBe(false);

      runTo(fake, escapedAt + 59.9, { speed: 10 });
      expect(fake.run.adventure.event?.type).toBe('keeper');
      // The end moves to 35 m past the escape, and the usual 25 m before the drop bring it to 60.
      runTo(fake, escapedAt + 60.1, { speed: 10 });
      expect(fake.run.adventure.event).toBeNull();
    });

    it('holds back every other event while it lasts; those passed meanwhile never start', () => {
      const fake = fakeRun(7);
      // At 45 m/s (rotten meat gives 41.8) the whole next cycle is passed during the chase.
      runTo(fake, keeperZ(fake), { speed: 45 });
      // At 45 m/s the 24 s cover 1080 m, and row 68 is 44 × 24 = 1056 m past the keeper, so 10 m
      // beyond it the chase is still on.
      runTo(fake, row(fake, 68).z + 10, { speed: 45 });
      expect(fake.run.adventure.chase.active).toBe(true);
      expect(fake.run.adventure.event).toMatchObject({ type: 'keeper', id: 4 });
      // The escape comes about 24 m past row 68, too far behind to start that keeper. Row 92 is
      // slot 4 of cycle 2, so its crow has id 2 × 5 + 0 = 10 and starts within the 48 m.
      runTo(fake, row(fake, 92).z - 47, { speed: 45 });
      expect(fake.run.adventure.chase.active).toBe(false);
      const started = fake.emitted.filter(([name]) => name === 'trail_event_started').map(([, f]) => f.type);
      expect(started).toEqual(['crow', 'boar', 'fox', 'stash', 'keeper', 'crow']);
      expect(fake.run.adventure.lastId).toBe(10);
    });
  });
});

describe('completeAdventure', () => {
  it('ignores no event and an event already resolved', () => {
    const fake = fakeRun(7);
    completeAdventure(fake.run, null);
    runTo(fake, row(fake, 9).z + 3, { take: () => false });
    const boar = fake.run.adventure.event!;
    expect(boar.completed).toBe(true);
    completeAdventure(fake.run, boar);
    // With no pickups taken the crow was missed and paid nothing, so 6 is the boar's reward
    // granted once; a second grant would make it 12.
    expect(fake.run.tokens).toBe(6);
    expect(fake.names().filter((n) => n === 'trail_event_complete')).toHaveLength(1);
  });
});
