/*
 * Checks the feast sprint frame by frame: where its pieces lie, how input and physics move the
 * manul, and how a reached piece freezes the run until a stored count releases it. The tests start
 * a run, step it through advance and read its public fields; lane, x and duck are at times set
 * directly to reach a case sooner. A closing simulation joins the run to a stored record, with
 * saves that fail at random, a second eater and reopened runs, and checks the two counts against
 * each other on the way and at the end.
 */
import { describe, expect, it } from 'vitest';
import { randomSource } from '../run/run-tables';
import { type AchievementsState, eatFeast } from './achievements';
import { FEAST_BITES, FeastRun, feastPickup } from './feast-run';

const FRAME = 1 / 60;

describe('feastPickup', () => {
  // The lane changes with the id in threes and the height follows its remainder by 12: for piece
  // 34, 34 / 3 floors to 11, 11 % 8 = 3 gives lane 1, and 34 % 12 = 10 makes it high.
  it.each([
    [0, 18, 0, false],
    [2, 35, 0, false],
    [3, 43.5, -1, false],
    [9, 94.5, 1, false],
    [10, 103, 1, true],
    [22, 205, 0, true],
    [24, 222, 0, false],
    [34, 307, 1, true],
  ])('piece %d lies at %d m in lane %d, high %s', (id, z, lane, high) => {
    expect(feastPickup(id)).toEqual({ id, z, lane, high });
  });
});

/** Steps frames until a piece waits for its save, or the frame budget runs out. */
function runToPending(run: FeastRun, frames = 600): void {
  for (let i = 0; i < frames && !run.pending; i++) run.advance(FRAME);
}

function snapshot(run: FeastRun) {
  const { bites, distance, time, lane, x, y, vy, duck, state, pending, lastPickup, finishTime } = run;
  return { bites, distance, time, lane, x, y, vy, duck, state, pending, lastPickup, finishTime };
}

describe('FeastRun', () => {
  it.each([
    [0, 0, 'ready'],
    [12, 12, 'ready'],
    [20, 20, 'won'],
    [25, 20, 'won'],
    [-3, 0, 'ready'],
    [2.5, 0, 'ready'],
    [Number.NaN, 0, 'ready'],
  ])('made with %d bites holds %d and is %s', (given, bites, state) => {
    const run = new FeastRun(given);
    expect([run.bites, run.state, run.pending, run.lastPickup, run.distance]).toEqual([
      bites,
      state,
      null,
      -1,
      0,
    ]);
  });

  it('a run made with 20 bites ignores start and input', () => {
    const run = new FeastRun(20);
    expect(run.start()).toBe(false);
    expect(run.action('left')).toBe(false);
    run.advance(1);
    expect(run.time).toBe(0);
  });

  it('a frame of 1 s advances by 0.2 s in 12 steps', () => {
    const run = new FeastRun();
    run.start();
    run.action('jump');
    run.advance(1);
    // Splitting matters for the height, since each step lowers vy before it moves y: a single step
    // of 0.2 s would rise only (6.5 − 3.6) × 0.2 = 0.58 m.
    expect(run.time).toBeCloseTo(0.2, 12);
    expect(run.distance).toBeCloseTo(2.3, 12);
    // The jump's height tells the step count: 12 steps of 1/60 s rise 6.5 × 0.2 − 18 × 78 / 3600 m.
    expect(run.y).toBeCloseTo(0.91, 12);
  });

  // An infinite frame is refused outright, not cut to 0.2 s like a long finite one.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('a frame of %d s moves nothing', (delta) => {
    const run = new FeastRun();
    run.start();
    run.advance(delta);
    expect(run.time).toBe(0);
  });

  it('stands still before the start and while paused', () => {
    const run = new FeastRun();
    run.advance(FRAME);
    expect(run.time).toBe(0);
    run.start();
    run.paused = true;
    run.advance(FRAME);
    expect(run.action('jump')).toBe(false);
    expect(run.time).toBe(0);
  });

  it.each([
    ['left', 0, true, -1],
    ['right', 0, true, 1],
    ['left', -1, false, -1],
    ['right', 1, false, 1],
  ] as const)('%s from lane %d: %s', (action, lane, taken, after) => {
    const run = new FeastRun();
    run.start();
    run.lane = lane;
    expect(run.action(action)).toBe(taken);
    expect(run.lane).toBe(after);
  });

  it('jumps only from the ground; a duck in the air dives', () => {
    const run = new FeastRun();
    run.start();
    run.duck = 0.3;
    expect(run.action('jump')).toBe(true);
    expect([run.vy, run.duck]).toEqual([6.5, 0]);
    run.advance(FRAME);
    expect(run.action('jump')).toBe(false);
    expect(run.action('duck')).toBe(true);
    expect([run.vy, run.duck]).toEqual([-7, 0.6]);
    // After one frame up the manul is about 0.10 m high; the dive makes vy −7.3 on the next frame,
    // which already lands it and zeroes vy.
    for (let i = 0; i < 30; i++) run.advance(FRAME);
    expect([run.y, run.vy]).toEqual([0, 0]);
  });

  it('the manul slows to a stop and wins 1.7 s after the 20th piece', () => {
    const run = new FeastRun(19);
    run.start();
    expect(run.confirm(20)).toBe(true);
    expect(run.state).toBe('finishing');
    const from = run.distance;
    for (let i = 0; i < 101; i++) run.advance(FRAME);
    expect(run.state).toBe('finishing');
    run.advance(FRAME);
    expect(run.state).toBe('won');
    expect(run.finishTime).toBeCloseTo(1.7, 9);
    // 11.5 m/s falling evenly to rest over 51 steps of 1/60 s: 11.5 / 60 × (51 − 26) m.
    expect(run.distance - from).toBeCloseTo((11.5 / 60) * 25, 9);
    run.advance(FRAME);
    expect(run.finishTime).toBeCloseTo(1.7, 9);
  });

  describe('a piece waiting for its save', () => {
    function pendingRun() {
      const run = new FeastRun(3);
      run.start();
      runToPending(run);
      // The id is the piece's place on the track, not a bite count: a run made with 3 bites still
      // meets piece 0 first, and expected keeps those 3 bites.
      expect(run.pending).toEqual({ id: 0, expected: 3 });
      return run;
    }

    it('freezes the run and refuses input, however long the save keeps failing', () => {
      const run = pendingRun();
      const before = snapshot(run);
      const rows = run.rows();
      for (let i = 0; i < 3000; i++) {
        run.advance(FRAME);
        expect(run.action(i % 2 ? 'left' : 'jump')).toBe(false);
        // A save answered without this piece: the stored count is still 3.
        expect(run.confirm(3)).toBe(false);
      }
      expect(snapshot(run)).toEqual(before);
      // The same list object is expected: neither the distance nor lastPickup moved, and the
      // waiting piece stays listed until its save is confirmed.
      expect(run.rows()).toBe(rows);
      expect(rows[0]!.id).toBe(0);
    });

    it('is released by the stored count that holds it, and not offered again', () => {
      const run = pendingRun();
      expect(run.confirm(4)).toBe(true);
      expect([run.pending, run.lastPickup, run.bites]).toEqual([null, 0, 4]);
      expect(run.rows().map((row) => row.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
      // The manul still stands within 0.65 m of piece 0 here, so this frame would take it again
      // were its id not held in lastPickup.
      run.advance(FRAME);
      expect(run.pending).toBeNull();
      expect(run.time).toBeGreaterThan(0);
    });

    it('takes a count raised further by another tab', () => {
      const run = pendingRun();
      run.confirm(9);
      expect([run.bites, run.lastPickup]).toEqual([9, 0]);
    });

    it('a count that falls (a new feast elsewhere) never lowers the run', () => {
      const run = new FeastRun(8);
      expect(run.confirm(2)).toBe(true);
      expect(run.bites).toBe(8);
    });
  });

  it('lists up to 15 pieces ahead and keeps the list while it holds', () => {
    const run = new FeastRun();
    const first = run.rows();
    expect(first.map((row) => row.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14]);
    run.start();
    // Lane 1 holds no piece before the 95th metre.
    run.lane = 1;
    // Puts x on the lane's centre line at once, so the manul does not spend its first metres
    // steering across from lane 0.
    run.x = 2.4;
    run.advance(FRAME);
    expect(run.rows()).toBe(first);
    for (let i = 0; i < 300; i++) run.advance(FRAME);
    // 301 frames of 11.5 / 60 m cover 57.69 m; that is piece index 4, and the list starts one
    // piece earlier, at 3.
    expect([run.pending, Math.floor(run.distance)]).toEqual([null, 57]);
    expect(run.rows().map((row) => row.id)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
  });
});

/** A stand-in for the feast screen: steers to each piece and saves it before going on. */
describe('the feast stepped to its end through a flaky save', () => {
  // Shadows TypeScript's built-in Record inside this block.
  type Record = { tokens: number; achievements: AchievementsState };
  const opened = (bites = 0): Record => ({
    tokens: 0,
    achievements: { days: 30, lastDay: 40, awarded: [], skin: 'natural', feast: { bites, completed: false } },
  });

  function steer(run: FeastRun): void {
    const next = run.rows().find((piece) => piece.z + 0.65 >= run.distance);
    if (!next) return;
    if (run.lane !== next.lane) run.action(run.lane < next.lane ? 'right' : 'left');
    // Asked on each frame inside 3.4 m, and refused by the run while airborne. A high piece needs
    // y above 0.45, a height the jump has passed by the time the piece comes within reach.
    if (next.high && next.z - run.distance < 3.4) run.action('jump');
  }

  function play(seed: number) {
    const random = randomSource(seed);
    let stored = opened();
    let run = new FeastRun(stored.achievements.feast.bites);
    run.start();
    let saves = 0;
    let failures = 0;
    let reopened = 0;
    let frames = 0;
    // The frame cap turns a run that never wins into a failed assertion instead of an endless
    // loop.
    while (run.state !== 'won' && frames < 20_000) {
      frames += 1;
      const bites = stored.achievements.feast.bites;
      // Another tab eats a piece now and then while this run is between pieces.
      if (!run.pending && random() < 0.002 && bites < FEAST_BITES) {
        stored = eatFeast(stored, bites);
        // Keeps the run level with the record; otherwise its next piece would carry an expected
        // count already out of date.
        run.confirm(stored.achievements.feast.bites);
      }
      if (run.pending) {
        const frozen = snapshot(run);
        run.advance(FRAME);
        expect(snapshot(run)).toEqual(frozen);
        saves += 1;
        if (random() < 0.35) {
          failures += 1;
          // Now and then the player gives up and comes back later: a fresh run from the stored count.
          if (random() < 0.1) {
            reopened += 1;
            run = new FeastRun(stored.achievements.feast.bites);
            run.start();
          }
          // Without a confirm the piece stays pending, so the next pass tries the same save again,
          // unless a fresh run has replaced this one and starts from distance 0.
          continue;
        }
        const expected = run.pending.expected;
        stored = eatFeast(stored, expected);
        const after = stored.achievements.feast.bites;
        // The run may go on only when the answered count includes the piece; an answer still at
        // expected has to leave it waiting.
        if (after > expected) expect(run.confirm(after)).toBe(true);
        else expect(run.confirm(after)).toBe(false);
        continue;
      }
      steer(run);
      run.advance(FRAME);
      // The run may lag behind the record but must not show a bite the record lacks.
      expect(run.bites).toBeLessThanOrEqual(stored.achievements.feast.bites);
    }
    return { run, stored, saves, failures, reopened };
  }

  it('ends won with every piece stored exactly once, over many seeded schedules', () => {
    let failures = 0;
    let reopened = 0;
    const schedules = 40;
    for (let seed = 1; seed <= schedules; seed++) {
      const outcome = play(seed);
      expect(outcome.run.state).toBe('won');
      expect(outcome.run.bites).toBe(FEAST_BITES);
      expect(outcome.stored.achievements.feast).toEqual({ bites: FEAST_BITES, completed: true });
      failures += outcome.failures;
      reopened += outcome.reopened;
    }
    console.info(`feast: ${schedules} schedules, ${failures} failed saves, ${reopened} reopened runs`);
    // Guards the test itself: seeds that drew no failures or no reopened runs would leave those
    // paths untried.
    expect(failures).toBeGreaterThan(0);
    expect(reopened).toBeGreaterThan(0);
  });
});
