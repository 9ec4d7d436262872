/*
 * Plays the Run simulation on small hand-made trails and checks its state, counters and raised
 * events. Most tests call setup, which replaces the generated rows before starting the run and
 * records what the listener receives. They then move the run with steps or until, one fixed step
 * per call, and act at a chosen distance or height. Some write fields such as shield, magnet or
 * double directly to reach a state without playing up to it. Expected numbers follow from the
 * constants in RULES, so changing a constant there can move several of them.
 */
import { describe, expect, it } from 'vitest';
import { RULES, Run, type RunOptions } from './run';
import { type Lane, OBSTACLES, type ObstacleId, type RowRecord, TRAIL_MOBS } from './run-tables';

const STEP = RULES.step;
/**
 * Looks up an obstacle's action by its id, so test rows name just the lane and the kind. The
 * non-null assertion in makeRow relies on these two tables covering every ObstacleId.
 */
const ACTIONS = new Map([...OBSTACLES, ...TRAIL_MOBS].map((kind) => [kind.id, kind.action]));

function makeRow(
  id: number,
  z: number,
  freeLane: Lane,
  obstacles: [Lane, ObstacleId][] = [],
  extra: Partial<RowRecord> = {},
): RowRecord {
  // The defaults describe a plain row with a food pickup. Because extra is spread last, a test can
  // override any field, including the id or the obstacles.
  return {
    id,
    z,
    freeLane,
    obstacles: obstacles.map(([lane, kind]) => ({ lane, id: kind, action: ACTIONS.get(kind)! })),
    ledge: null,
    trail: [],
    tokenValue: 1,
    pickup: 'food',
    foodType: 'pika',
    ...extra,
  };
}

type Recorded = [string, Record<string, unknown>];

/** A started run on a hand-made trail; a last row far away keeps the generator out of the way. */
function setup(rows: RowRecord[], options: Partial<RunOptions> = {}) {
  const events: Recorded[] = [];
  const run = new Run({
    id: 'test-run',
    adventures: false,
    ...options,
    // Placed after the spread options so that the recorder stays the listener even if a test
    // passes its own.
    onEvent: (name, record) => events.push([name, record as Record<string, unknown>]),
  });
  // With no rows this is -1, so the distant closing row gets id 0 and ids stay consecutive.
  const lastId = rows.length > 0 ? rows[rows.length - 1]!.id : -1;
  // Rows are swapped in place, before the start, so the first step already sees the hand-made
  // trail.
  run.rows.splice(0, run.rows.length, ...rows, makeRow(lastId + 1, 10_000_000, 0));
  run.start();
  // Filters at the moment of the call, so a later call also sees events raised since, in the order
  // they came.
  const named = (name: string) => events.filter(([n]) => n === name).map(([, record]) => record);
  return { run, events, named };
}

function steps(run: Run, count: number): void {
  // One step's worth of time per call leaves nothing over to build up between calls.
  for (let i = 0; i < count; i++) run.advance(STEP);
}

function until(run: Run, done: () => boolean, limit = 20_000): void {
  // The condition is tested before each step, so a condition that already holds costs no step. The
  // limit stops a loop that would never finish, and the check below then fails the test.
  for (let i = 0; i < limit && !done(); i++) run.advance(STEP);
  expect(done()).toBe(true);
}

function stepsRun(run: Run): number {
  // Time is a sum of fractions of 1/120 s, so rounding removes the floating-point error from the
  // count.
  return Math.round(run.time / STEP);
}

describe('advance', () => {
  it.each([
    [3, 12],
    [0.1, 12],
    [1 / 60, 2],
    [1 / 30, 4],
    [1 / 200, 0],
    [0, 0],
    [-1, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('a frame of %d s runs %d steps', (seconds, expected) => {
    const { run } = setup([]);
    run.advance(seconds);
    // A frame counts for at most 0.1 s, which is 12 steps, so 3 s gives the same as 0.1 s. A frame
    // of 1/200 s is 0.6 of a step and runs none; negative and non-finite frames add nothing.
    expect(stepsRun(run)).toBe(expected);
  });

  it('keeps short frames until they add up to a step', () => {
    const { run } = setup([]);
    run.advance(1 / 200);
    expect(stepsRun(run)).toBe(0);
    run.advance(1 / 200);
    expect(stepsRun(run)).toBe(1);
    // Two frames of 0.005 s make 0.01 s; one step takes 0.00833 s of it and about 0.00167 s waits
    // for the next frame.
    expect(run.accumulator).toBeCloseTo(0.01 - STEP, 12);
  });

  it('stands still while paused and forgets the unstepped time', () => {
    const { run } = setup([]);
    run.advance(0.005);
    expect(run.pause()).toBe(true);
    expect(run.accumulator).toBe(0);
    run.advance(0.05);
    expect(run.time).toBe(0);
    expect(run.resume()).toBe(true);
    run.advance(0.005);
    // Had the pause kept its 0.005 s, this frame would have brought the total to 0.01 s and run a
    // step.
    expect(stepsRun(run)).toBe(0);
  });

  it('keeps the unstepped time clear when a listener pauses inside a step', () => {
    // The type is written out because the listener refers to run inside run's own initialiser,
    // where TypeScript cannot infer it.
    const run: Run = new Run({
      id: 'x',
      adventures: false,
      onEvent: (name, _record) => {
        if (name === 'pickup') run.pause();
      },
    });
    // The first step covers 9 / 120 = 0.075 m, so a pickup at 0.05 m fires the listener in the
    // first of the six steps this frame would hold.
    run.rows.splice(0, run.rows.length, makeRow(0, 0.05, 0), makeRow(1, 10_000_000, 0));
    run.start();
    run.advance(0.05);
    // The remaining five steps are dropped, not saved: one step has run and no time is left to
    // replay after the resume.
    expect([run.state, stepsRun(run), run.accumulator]).toEqual(['paused', 1, 0]);
    run.resume();
    run.advance(STEP);
    expect(stepsRun(run)).toBe(2);
  });
});

describe('row window', () => {
  it('appends 80 rows when 180 m ahead passes the last one and drops those over 30 m behind', () => {
    const run = new Run({ id: 'x', adventures: false });
    // Four rows end at 114 m, well short of 96 + 180 = 276 m, so the first step must append a
    // batch.
    run.rows.splice(0, run.rows.length, ...[0, 1, 2, 3].map((id) => makeRow(id, 42 + 24 * id, 0)));
    for (let id = 0; id < 4; id++) run.collected.add(id);
    // Coin ids are 4 × row id + slot, so ids 0 to 15 stand for the coins of rows 0 to 3. Dropping
    // rows 0 and 1 must also drop ids 0 to 7, or these sets would keep growing during a run.
    for (let id = 0; id < 16; id++) run.collectedTrail.add(id);
    run.hitRows.add(1).add(2);
    run.dashedRows.add(1);
    run.distance = 96;
    run.start();
    run.advance(STEP);
    // Rows at 42 and 66 m lie over 30 m behind 96.075 m; the one at 90 m stays.
    expect(run.rows.map((row) => row.id)).toEqual(Array.from({ length: 82 }, (_, i) => i + 2));
    expect([...run.collected]).toEqual([2, 3]);
    expect([...run.collectedTrail]).toEqual([8, 9, 10, 11, 12, 13, 14, 15]);
    expect([...run.hitRows]).toEqual([2]);
    expect([...run.dashedRows]).toEqual([]);

    // The last row now lies at 2034 m: nothing more until 180 m ahead of the hero passes it.
    run.distance = 2034 - 180 - 0.1;
    // This step reaches about 1853.975 m, and 180 m ahead of that is 2033.975 m, still short of
    // the last row.
    steps(run, 1);
    expect(run.rows).toHaveLength(82);
    // The next step adds another 0.075 m and passes 2034 m, so 80 more rows follow id 83 and end
    // at id 163.
    steps(run, 1);
    expect(run.distance + 180).toBeGreaterThan(2034);
    expect(run.rows[run.rows.length - 1]!.id).toBe(163);
    expect(run.rows[0]!.z).toBeGreaterThanOrEqual(run.distance - 30);
  });
});

describe('lifecycle', () => {
  it('moves through ready, running, paused and ended, refusing the wrong moves', () => {
    const run = new Run({ id: 'x' });
    // Before the start each of these moves is refused by returning false; none of them throws.
    expect([run.pause(), run.resume(), run.end(), run.action('left')]).toEqual([false, false, false, false]);
    expect(run.start()).toBe(true);
    expect(run.start()).toBe(false);
    expect(run.resume()).toBe(false);
    expect(run.pause()).toBe(true);
    expect(run.action('left')).toBe(false);
    // A paused run can be ended directly, without resuming first.
    expect(run.end()).toBe(true);
    expect(run.state).toBe('ended');
    expect([run.end(), run.start(), run.action('jump')]).toEqual([false, false, false]);
    expect(run.reason).toBe('exit');
    expect(run.obstacle).toBeNull();
  });

  it('raises run_started and, on exit, run_ended with every result field', () => {
    const { run, events } = setup([], { seed: 77, dailyDay: 20001, multiplier: 2 });
    steps(run, 120);
    expect(events[0]).toEqual(['run_started', { run_id: 'test-run' }]);
    const before = run.result();
    // The keys must be absent, not merely undefined, until the run has ended.
    expect(before).not.toHaveProperty('end_reason');
    expect(before).not.toHaveProperty('obstacle_id');
    run.end();
    const [name, record] = events[events.length - 1]!;
    expect(name).toBe('run_ended');
    // Comparing the key list as an array fixes the order of the fields as well as their names.
    expect(Object.keys(record)).toEqual([
      'run_id',
      'id',
      'distance',
      'tokens',
      'food',
      'score',
      'active_ms',
      'end_reason',
      'obstacle_id',
      'dailyDay',
      'challengeDay',
      'seed',
      'difficulty',
      'stats',
      'discoveries',
    ]);
    expect(record).toMatchObject({
      run_id: 'test-run',
      id: 'test-run',
      distance: Math.floor(run.distance),
      score: Math.floor(run.score),
      active_ms: 1000,
      end_reason: 'exit',
      obstacle_id: null,
      dailyDay: 20001,
      challengeDay: null,
      seed: 77,
      difficulty: 'normal',
    });
    // The result is a copy: the record kept by a listener does not move with the run.
    expect(record.stats).not.toBe(run.stats);
  });

  it('keeps running when the listener throws', () => {
    const run = new Run({
      id: 'x',
      adventures: false,
      onEvent: () => {
        throw new Error('broken screen');
      },
    });
    // The listener throws on run_started too, so the run has to survive that before it can reach
    // the boulder.
    run.rows.splice(0, run.rows.length, makeRow(0, 5, 1, [[0, 'boulder']]));
    expect(run.start()).toBe(true);
    // One second at 9 m/s covers about 9 m, enough to meet the boulder at 5 m.
    steps(run, 120);
    expect(run.state).toBe('ended');
    expect(run.obstacle).toBe('boulder');
  });

  it('clears the trail for practice only before the start', () => {
    const run = new Run({ id: 'practice', adventures: false });
    expect(run.clearTrail()).toBe(true);
    expect(run.rows).toEqual([expect.objectContaining({ id: 0, z: 10_000_000, freeLane: 0, obstacles: [] })]);
    run.start();
    expect(run.clearTrail()).toBe(false);
    // Sixty seconds in frames of 0.1 s, the longest that count in full, without meeting a row or
    // gathering anything.
    for (let i = 0; i < 600; i++) run.advance(0.1);
    expect(run.state).toBe('running');
    expect([run.tokens, run.food, run.hitRows.size, run.stats.cleanRows]).toEqual([0, 0, 0, 0]);
  });
});

describe('jumping', () => {
  it('follows the jump arc: 1.62 m up and 0.72 s in the air', () => {
    const { run } = setup([]);
    expect(run.action('jump')).toBe(true);
    expect(run.action('jump')).toBe(false);
    let apex = 0;
    let airSteps = 0;
    // The hero is still on the ground right after the press, so one step has to run before the air
    // height can end the loop.
    do {
      run.advance(STEP);
      apex = Math.max(apex, run.y);
      airSteps++;
    } while (run.airHeight > 0);
    // The height is 9² / (2 × 25) = 1.62 m and the flight 2 × 9 / 25 = 0.72 s. Stepping comes
    // close to these without matching them exactly, hence the loose precision of one digit.
    expect(apex).toBeCloseTo(1.62, 1);
    expect(airSteps * STEP).toBeCloseTo(0.72, 1);
    expect(run.stats.jumps).toBe(1);
  });

  it('fires a jump pressed 0.3 m above the ground on landing', () => {
    const { run, named } = setup([]);
    run.action('jump');
    until(run, () => run.vy < 0 && run.airHeight < 0.3);
    // The press returns false because no jump starts now; it is held for 0.14 s instead. From 0.3
    // m the landing is about 0.035 s away, well inside that time.
    expect(run.action('jump')).toBe(false);
    expect(run.jumpBuffer).toBe(0.14);
    expect(run.stats.jumps).toBe(1);
    until(run, () => named('buffered_jump').length > 0, 30);
    // The buffered jump is counted when it fires, not when it is pressed.
    expect(run.stats.jumps).toBe(2);
    expect(run.vy).toBe(RULES.jumpSpeed);
    expect(named('buffered_jump')).toEqual([{ run_id: 'test-run' }]);
  });

  it('ignores a press 0.7 m above the ground', () => {
    const { run, named } = setup([]);
    run.action('jump');
    until(run, () => run.vy < 0 && run.airHeight < 0.7);
    expect(run.action('jump')).toBe(false);
    // From 0.7 m the landing is about 0.09 s away, sooner than the 0.14 s buffer would run out.
    // The press is therefore refused for its height, not for its timing.
    expect(run.jumpBuffer).toBe(0);
    until(run, () => run.airHeight === 0);
    steps(run, 30);
    expect(named('buffered_jump')).toEqual([]);
    expect(run.stats.jumps).toBe(1);
  });

  it('does not refresh a buffer that is already armed', () => {
    const { run } = setup([]);
    run.action('jump');
    until(run, () => run.vy < 0 && run.airHeight < 0.6);
    run.action('jump');
    steps(run, 3);
    run.action('jump');
    // The second press leaves the running timer alone: 0.14 s less three steps is 0.115 s. A
    // refresh would have put it back to 0.14.
    expect(run.jumpBuffer).toBeCloseTo(0.14 - 3 * STEP, 10);
  });
});

describe('ducking', () => {
  it('ducks for 0.75 s on the ground and refuses a second duck meanwhile', () => {
    const { run } = setup([]);
    expect(run.action('duck')).toBe(true);
    expect(run.duck).toBe(0.75);
    expect(run.action('duck')).toBe(false);
    // 0.75 s is exactly 90 steps, so the duck is still on after 89 and over after one more.
    steps(run, 89);
    expect(run.duck).toBeGreaterThan(0);
    steps(run, 1);
    expect(run.duck).toBe(0);
    expect(run.action('duck')).toBe(true);
    expect(run.stats.ducks).toBe(2);
  });

  it('pulls the hero down at 16.2 m/s in the air and ducks on landing', () => {
    const { run } = setup([]);
    run.action('jump');
    // After 20 steps the hero is still rising at about 4.8 m/s, so the duck has to reverse the
    // movement, not just hasten a fall.
    steps(run, 20);
    expect(run.action('duck')).toBe(true);
    expect(run.vy).toBeCloseTo(-16.2, 10);
    expect(run.fastFall).toBe(true);
    expect(run.action('duck')).toBe(false);
    // No buffered jump during a fast fall.
    until(run, () => run.airHeight < 0.3);
    run.action('jump');
    expect(run.jumpBuffer).toBe(0);
    until(run, () => run.airHeight === 0);
    expect(run.fastFall).toBe(false);
    // The duck begins by itself on landing, with nearly its full time left, and so the next press
    // is refused.
    expect(run.duck).toBeCloseTo(0.75, 1);
    expect(run.action('duck')).toBe(false);
  });
});

describe('lanes', () => {
  it('changes lanes within the trail only', () => {
    const { run } = setup([]);
    expect(run.action('left')).toBe(true);
    expect(run.action('left')).toBe(false);
    expect(run.lane).toBe(-1);
    expect(run.action('right')).toBe(true);
    expect(run.action('right')).toBe(true);
    expect(run.action('right')).toBe(false);
    expect(run.lane).toBe(1);
  });

  it.each([
    ['on foot', 'food', 20],
    ['under rotten meat', 'rotten', 12],
  ] as const)('crosses a lane %s in %d steps', (_label, pickup, expected) => {
    // The pickup at 1 m is taken before the measurement starts; plain food serves as the case that
    // leaves lane speed unchanged.
    const { run } = setup([makeRow(0, 1, 0, [], { pickup })]);
    until(run, () => run.distance > 1);
    const start = stepsRun(run);
    run.action('right');
    until(run, () => run.x === RULES.laneWidth, 40);
    // A change takes 0.16 s, or 19.2 steps, which completes on the 20th. Rotten meat shortens it
    // to 0.1 s, exactly 12 steps.
    expect(stepsRun(run) - start).toBe(expected);
  });

  it('is stopped by a ledge wall and gets onto it with a jump', () => {
    const rows = [
      makeRow(
        0,
        40,
        1,
        [
          [-1, 'boulder'],
          [0, 'boulder'],
        ],
        { ledge: 'rock' },
      ),
    ];
    const walled = setup(rows);
    // By 31 m the ledge already stands beside the hero, so a turn made on the ground runs into its
    // side.
    until(walled.run, () => walled.run.distance >= 31);
    walled.run.action('right');
    until(walled.run, () => walled.named('ledge_blocked').length > 0, 30);
    expect(walled.run.lane).toBe(0);
    expect(walled.run.x).toBeLessThan(2.4 - 1.04);
    expect(walled.run.y).toBe(0);

    const hop = setup(rows);
    until(hop.run, () => hop.run.distance >= 30);
    hop.run.action('jump');
    // Turning close to the 1.62 m top of the jump puts the hero above the ledge's edge before
    // reaching its lane.
    until(hop.run, () => hop.run.y > 1.4);
    hop.run.action('right');
    until(hop.run, () => hop.run.distance > 45);
    expect(hop.named('ledge_blocked')).toEqual([]);
    expect(hop.run.state).toBe('running');
    expect(hop.run.stats.ascents).toBe(1);
    expect(hop.named('ledge_entered')).toHaveLength(1);
    expect(hop.run.stats.highDistance).toBeGreaterThan(5);
    // lastAscent holds the id of the ledge's row, here row 0, so 0 is a real value and not an
    // empty one.
    expect(hop.run.lastAscent).toBe(0);
  });

  it('runs up the ramp when it takes the lane early', () => {
    const { run, named } = setup([
      makeRow(
        0,
        40,
        1,
        [
          [-1, 'stump'],
          [0, 'stump'],
        ],
        { ledge: 'boardwalk' },
      ),
    ]);
    // Turning at the very start leaves nearly the whole 40 m to settle in the raised lane, so the
    // ramp is met from its front.
    run.action('right');
    until(run, () => run.distance > 40);
    expect(run.ground).toBeCloseTo(1.2, 10);
    expect(run.y).toBe(run.ground);
    until(run, () => run.distance > 55);
    // Past the ledge the ground drops back, and the hero must come down with it instead of staying
    // at 1.2 m.
    expect(run.y).toBe(0);
    expect(named('ledge_entered')).toHaveLength(1);
    expect(run.stats.cleanRows).toBe(1);
  });
});

describe('speed', () => {
  it.each([
    ['normal', 9],
    ['wild', 15.5],
  ])('starts a %s run at %d m/s and gains 0.07 m/s every second', (difficulty, speed) => {
    const { run } = setup([], { difficulty });
    // 1200 steps are 10 s, which add 0.7 m/s; both starting speeds stay under the cap of 19 after
    // that.
    steps(run, 1200);
    expect(run.speed).toBeCloseTo(speed + 0.7, 10);
  });

  it('goes past the top speed under rotten meat but not in a dash', () => {
    const rotten = setup([makeRow(0, 0.05, 0, [], { pickup: 'rotten' })]);
    steps(rotten.run, 2);
    expect(rotten.run.rotten).toBeGreaterThan(14.9);
    // The 2.2 factor is applied beyond the cap: just over 9 × 2.2 gives about 19.80 m/s, above the
    // top speed of 19.
    expect(rotten.run.speed).toBeGreaterThan(19.8);
    expect(rotten.run.speed).toBeLessThan(19.9);

    const dash = setup([]);
    // Going from 9 to 19 m/s at 0.07 m/s per second takes about 143 s, so 150 s is sure to reach
    // the cap.
    steps(dash.run, 150 * 120);
    expect(dash.run.speed).toBe(19);
    dash.run.chargeDash(20);
    expect(dash.run.action('dash')).toBe(true);
    steps(dash.run, 1);
    // 19 × 1.3 would be 24.7 m/s, so the cap is applied after the dash factor.
    expect(dash.run.speed).toBe(19);
  });

  it('dashes 1.3 times faster below the top speed', () => {
    const { run } = setup([]);
    run.chargeDash(20);
    run.action('dash');
    steps(run, 1);
    // The step's acceleration is added before the dash factor multiplies the speed, giving about
    // 11.7 m/s.
    expect(run.speed).toBeCloseTo((9 + 0.07 * STEP) * 1.3, 10);
  });
});

describe('contacts', () => {
  it('ends the run on the first strike, with the obstacle', () => {
    const { run, named } = setup([makeRow(0, 5, 1, [[0, 'boulder']])]);
    until(run, () => run.state === 'ended', 200);
    // Contact starts 0.85 m before the obstacle. The 0.1 m margin in the next check allows for a
    // single step, about 0.075 m at this speed.
    expect(run.distance).toBeGreaterThan(5 - 0.85);
    expect(run.distance).toBeLessThan(5 - 0.85 + 0.1);
    expect(run.reason).toBe('collision');
    expect(run.obstacle).toBe('boulder');
    expect(named('run_ended')[0]).toMatchObject({ end_reason: 'collision', obstacle_id: 'boulder' });
  });

  it.each([
    ['jumped', 'stone', 'jump', 2.8],
    ['ducked', 'branch', 'duck', 3],
  ] as const)('counts a clean row and a near miss when the obstacle is %s', (_label, kind, action, at) => {
    const { run, named } = setup([makeRow(0, 6, 1, [[0, kind]])]);
    // A jump from 2.8 m peaks about 3.25 m further on, roughly above the stone at 6 m. A duck from
    // 3 m lasts nearly 7 m and still holds when the branch passes.
    until(run, () => run.distance >= at);
    run.action(action);
    until(run, () => run.distance > 8);
    expect(run.state).toBe('running');
    expect(run.stats.cleanRows).toBe(1);
    expect(named('near_miss')).toEqual([{ run_id: 'test-run', action }]);
  });

  it('counts no clean row for a row struck in a dash', () => {
    const { run, named } = setup([makeRow(0, 6, 1, [[0, 'boulder']])]);
    run.chargeDash(20);
    run.action('dash');
    until(run, () => run.distance > 8);
    expect(named('dash_dodge')).toEqual([{ run_id: 'test-run', row_id: 0 }]);
    // Passing through an obstacle in a dash marks the row, which keeps it out of the clean rows
    // even though the run goes on.
    expect(run.dashedRows.has(0)).toBe(true);
    expect(run.stats.cleanRows).toBe(0);
    expect(run.stats.dashDodges).toBe(1);
  });

  it('dashes through a row once, however many of its obstacles are in the way', () => {
    const { run, named } = setup([
      makeRow(0, 6, 1, [
        [0, 'boulder'],
        [0, 'stump'],
      ]),
    ]);
    run.chargeDash(20);
    run.action('dash');
    until(run, () => run.distance > 8);
    // Both obstacles stand in the hero's lane, but the dodge is counted per row, so the second
    // adds nothing.
    expect(named('dash_dodge')).toHaveLength(1);
    expect(run.stats.dashDodges).toBe(1);
  });

  it('keeps the clock and the effects going during a sidestep, and meets no animal meanwhile', () => {
    // A shield reacts 2.8 m early and the sidestep ends 3.2 m past the row. With the row at 23 m
    // that spans about 20.2 to 26.2 m, so the 24 m mark is passed during the sidestep.
    const { run, named } = setup([makeRow(0, 23, 1, [[0, 'boulder']])]);
    run.shield = true;
    run.rotten = 10;
    run.magnet = 5;
    until(run, () => run.shieldRecovery !== null, 400);
    // The hare's encounter at 24 m is still ahead when the sidestep begins.
    expect(run.distance).toBeLessThan(24);
    const [time, rotten, magnet] = [run.time, run.rotten, run.magnet];
    until(run, () => run.shieldRecovery === null, 400);
    const spent = run.time - time;
    expect(spent).toBeGreaterThan(0.64);
    // The timers lose the whole length of the sidestep, including the part in which the hero does
    // not move forward.
    expect(run.rotten).toBeCloseTo(rotten - spent, 9);
    expect(run.magnet).toBeCloseTo(magnet - spent, 9);
    until(run, () => run.distance > 30);
    // The encounter at 24 m is skipped, not put off: nothing has been reported by 30 m either.
    expect(named('discovery')).toEqual([]);
  });

  it('dodges with a shield: flinch, sidestep, then on at 65 % until 3.2 m past the row', () => {
    const { run, named } = setup([
      makeRow(0, 2, 0, [], { pickup: 'shield' }),
      makeRow(
        1,
        20,
        -1,
        [
          [0, 'boulder'],
          [1, 'stump'],
        ],
        {
          trail: [
            { id: 4, z: 21, lane: 0 },
            { id: 5, z: 22, lane: 0 },
          ],
        },
      ),
    ]);
    until(run, () => run.shield);
    expect(run.stats.shields).toBe(1);
    until(run, () => run.shieldRecovery !== null, 400);
    const startDistance = run.distance;
    expect(20 - startDistance).toBeLessThan(2.8);
    // The shield reacts on the first step that comes within 2.8 m, so the hero cannot be further
    // in than one step's travel. The 1e-9 absorbs rounding.
    expect(20 - startDistance).toBeGreaterThan(2.8 - run.speed * STEP - 1e-9);
    expect(named('shield_used')).toEqual([{ run_id: 'test-run', obstacle_id: 'boulder' }]);
    expect(run.shield).toBe(false);
    expect(run.lane).toBe(-1);
    expect(run.shieldRecovery).toMatchObject({ fromX: 0, targetX: -2.4, rowZ: 20, direction: -1 });
    // Kept from the moment of the dodge, because the run-on uses this recorded speed and not the
    // current one.
    const speed = run.shieldRecovery!.speed;
    expect(run.action('right')).toBe(false);
    // Distance stands still for 76 steps, about 0.633 s; the 77th is the first to move, at 65 % of
    // the recorded speed.
    steps(run, 76);
    expect(run.distance).toBe(startDistance);
    steps(run, 1);
    expect(run.distance).toBeCloseTo(startDistance + 0.65 * speed * STEP, 10);
    until(run, () => run.shieldRecovery === null, 400);
    // The recovery may end only from 20 + 3.2 = 23.2 m, so the hero is clear of the row before
    // control returns.
    expect(run.distance).toBeGreaterThanOrEqual(23.2);
    expect(run.x).toBe(-2.4);
    expect(run.state).toBe('running');
    // Nothing is gathered while stepping aside.
    expect(run.tokens).toBe(0);
    // The row's default food lies in its free lane -1, the very lane the hero steps into, and is
    // still left behind.
    expect(run.collected.has(1)).toBe(false);
    expect(run.hitRows.has(1)).toBe(true);
    until(run, () => run.distance > 30);
    expect(run.state).toBe('running');
  });

  it('steps aside to the shoulder when no lane is clear', () => {
    const { run } = setup([
      makeRow(0, 10, 1, [
        [-1, 'boulder'],
        [0, 'boulder'],
        [1, 'boulder'],
      ]),
    ]);
    run.shield = true;
    until(run, () => run.shieldRecovery !== null, 400);
    // The free lane holds a boulder as well, so the obstacles decide, not freeLane. The shoulder
    // at 4.5 lies beyond the right lane at 2.4, and lane still reads 1.
    expect(run.shieldRecovery!.targetX).toBe(4.5);
    expect(run.lane).toBe(1);
  });

  it('lets a dash pass an obstacle and keeps the shield', () => {
    const { run, named } = setup([makeRow(0, 10, 1, [[0, 'boulder']])]);
    run.shield = true;
    run.chargeDash(20);
    run.action('dash');
    until(run, () => run.distance > 12);
    // The dash is considered before the shield, so an obstacle passed in a dash does not use the
    // shield up.
    expect(run.shield).toBe(true);
    expect(run.shieldRecovery).toBeNull();
    expect(named('dash_dodge')).toHaveLength(1);
    expect(named('shield_used')).toEqual([]);
  });

  describe('in the keeper chase', () => {
    // The first stumble sends the hero to lane -1, where the log of the second row waits. With no
    // jump pressed, that gives the second stumble.
    const rows = () => [
      makeRow(0, 10, -1, [
        [0, 'boulder'],
        [1, 'stump'],
      ]),
      makeRow(1, 40, 1, [
        [-1, 'log'],
        [0, 'boulder'],
      ]),
    ];

    it('stumbles once at a lead of 0.6 and is caught at the second stumble', () => {
      const { run, named } = setup(rows());
      // setup turns adventures off, so the chase is switched on by hand.
      run.adventure.chase.active = true;
      until(run, () => run.shieldRecovery !== null, 400);
      expect(named('chase_stumble')).toEqual([{ run_id: 'test-run', obstacle_id: 'boulder' }]);
      // The stumble costs 0.38 of the lead: 0.6 - 0.38 = 0.22. A second one costs more than is
      // left, so the gap ends at 0 and the keeper catches the hero.
      expect(run.chase.gap).toBeCloseTo(0.22, 10);
      expect(run.chase.lastStumble).toBe(run.time);
      until(run, () => run.state === 'ended', 1000);
      expect(run.reason).toBe('collision');
      // The reason stays collision, but the obstacle names the keeper instead of the log that was
      // struck.
      expect(run.obstacle).toBe('keeper');
      expect(run.chase.gap).toBe(0);
      expect(named('run_ended')[0]).toMatchObject({ obstacle_id: 'keeper' });
    });

    it('uses a held shield before the lead', () => {
      const { run, named } = setup(rows());
      run.adventure.chase.active = true;
      run.shield = true;
      until(run, () => run.shieldRecovery !== null, 400);
      expect(named('shield_used')).toHaveLength(1);
      expect(named('chase_stumble')).toEqual([]);
      // The shield absorbs the strike entirely, leaving the lead at its starting 0.6.
      expect(run.chase.gap).toBe(0.6);
    });
  });

  describe('coins and pickups', () => {
    const sideRow = (pickup: RowRecord['pickup']) =>
      makeRow(0, 10, 1, [[-1, 'boulder']], {
        pickup,
        tokenValue: 2,
        trail: [
          { id: 0, z: 5, lane: 1 },
          { id: 1, z: 7, lane: 1 },
        ],
      });

    it.each([
      ['without a magnet', 'token', 0, 0],
      ['with a magnet', 'token', 10, 4],
      ['with a magnet, leaving the food', 'food', 10, 2],
    ] as const)('from another lane %s', (_label, pickup, magnet, tokens) => {
      const { run } = setup([sideRow(pickup)]);
      run.magnet = magnet;
      until(run, () => run.distance > 11);
      // The hero stays in lane 0, away from the coins and the pickup in lane 1. A magnet brings
      // two coins of 1 and the token of 2, making 4; with food as the pickup, the coins alone give
      // 2.
      expect(run.tokens).toBe(tokens);
      expect(run.food).toBe(0);
    });

    it('still needs the right height with a magnet', () => {
      const { run } = setup([sideRow('token')]);
      run.magnet = 10;
      until(run, () => run.distance >= 3);
      // A jump from 3 m lasts about 6.5 m, so the hero is well above the coins at 5 and 7 m when
      // passing them.
      run.action('jump');
      until(run, () => run.distance > 11);
      expect(run.collectedTrail.size).toBe(0);
    });

    it('charges the dash from coins and tokens and raises dash_ready once', () => {
      const { run, named } = setup([
        makeRow(0, 10, 0, [], {
          pickup: 'token',
          tokenValue: 17,
          trail: [0, 1, 2, 3].map((slot) => ({ id: slot, z: 5 + slot, lane: 0 as Lane })),
        }),
      ]);
      until(run, () => run.distance > 11);
      expect(run.tokens).toBe(21);
      // Four coins and a token of 17 make 21 tokens, but the charge stops at the 20 a dash needs.
      expect(run.dashCharge).toBe(20);
      expect(named('dash_ready')).toEqual([{ run_id: 'test-run' }]);
      expect(named('pickup')).toEqual([
        ...[0, 1, 2, 3].map(() => ({ run_id: 'test-run', type: 'token', amount: 1 })),
        { run_id: 'test-run', type: 'token', amount: 17 },
      ]);
    });

    it.each([
      ['on the ground', null, 1, 0],
      ['in a jump', 6.8, 1, 5],
    ])(
      'on a stash row %s takes the raised coin and, only in a jump, the high token',
      (_label, jumpAt, coins, token) => {
        const { run } = setup([
          makeRow(0, 10, 0, [], {
            pickup: 'token',
            tokenValue: 5,
            pickupHeight: 1.25,
            trail: [{ id: 0, z: 4, lane: 0, height: 0.45 }],
          }),
        ]);
        if (jumpAt !== null) {
          // The coin at 4 m is already behind. A jump from 6.8 m peaks close to 10 m, which brings
          // the token at 1.25 m within reach.
          until(run, () => run.distance >= jumpAt);
          run.action('jump');
        }
        until(run, () => run.distance > 10);
        expect(run.collectedTrail.size).toBe(coins);
        expect(run.tokens).toBe(coins + token);
      },
    );

    it('doubles the score while the double score lasts', () => {
      const { run } = setup([makeRow(0, 1, 0, [], { pickup: 'double' })], {
        multiplier: 3,
        upgrades: { double: 2 },
      });
      until(run, () => run.double > 0);
      expect(run.double).toBe(14);
      expect(run.stats.doubles).toBe(1);
      const [d0, s0] = [run.distance, run.score];
      steps(run, 120);
      // Each metre is worth the multiplier 3 times 2 for the double score. Comparing differences
      // leaves out what was scored before the pickup.
      expect(run.score - s0).toBeCloseTo((run.distance - d0) * 6, 9);
      // Clearing the timer by hand ends the effect at once, so the rate must fall back to 3 a
      // metre.
      run.double = 0;
      const [d1, s1] = [run.distance, run.score];
      steps(run, 120);
      expect(run.score - s1).toBeCloseTo((run.distance - d1) * 3, 9);
    });

    it('sets the magnet by its upgrade level', () => {
      const { run } = setup([makeRow(0, 1, 0, [], { pickup: 'magnet' })], { upgrades: { magnet: 3 } });
      until(run, () => run.magnet > 0);
      expect(run.magnet).toBe(16);
    });

    it('lets rotten meat pass gas every 2.1 s until its 15 s run out', () => {
      const { run, named } = setup([makeRow(0, 0.05, 0, [], { pickup: 'rotten' })]);
      steps(run, 2);
      expect(run.food).toBe(1);
      expect(run.stats.rottenMeat).toBe(1);
      until(run, () => named('rotten_ended').length > 0, 16 * 120);
      // Seven multiples of 2.1 s fit into 15 s, the last at 14.7 s.
      expect(named('rotten_fart')).toHaveLength(7);
      // The factor is gone with the effect: after 15 s the plain speed is only about 10 m/s.
      expect(run.speed).toBeLessThan(19);
    });

    it('jumps by itself under a mushroom and refuses jumps and ducks', () => {
      const { run, named } = setup([makeRow(0, 0.05, 0, [], { pickup: 'mushroom' })]);
      steps(run, 2);
      expect(named('mushroom_jump')).toHaveLength(1);
      expect(run.vy).toBeGreaterThan(0);
      expect(run.action('jump')).toBe(false);
      expect(run.action('duck')).toBe(false);
      expect(run.action('left')).toBe(true);
      until(run, () => named('mushroom_ended').length > 0, 9 * 120);
      // A flight lasts about 0.72 s, so 8 s hold about 11 jumps; asking for 10 leaves room for
      // step rounding. These are counted apart from the player's own jumps, which stay at 0.
      expect(run.stats.autoJumps).toBeGreaterThanOrEqual(10);
      expect(run.stats.jumps).toBe(0);
      // The last automatic jump may still be in the air when the effect ends. One second outlasts
      // any such flight.
      steps(run, 120);
      expect(run.airHeight).toBe(0);
      expect(run.action('jump')).toBe(true);
    });
  });
});

describe('contact rules at their edges', () => {
  // The free lane of a ledge row is the raised one: stepping aside onto it would walk into a wall.
  it.each([
    [null, 1, 2.4],
    [null, -1, -2.4],
    ['rock', 1, 4.5],
    ['rock', -1, 4.5],
  ] as const)(
    'a shield with the free lane under %s on lane %d steps aside to x %d',
    (ledge, free, targetX) => {
      // Fills the two lanes beside the free one, so the free lane is the sole candidate for
      // stepping aside.
      const blocked = ([-1, 0, 1] as const)
        .filter((lane) => lane !== free)
        .map((lane) => [lane, 'boulder'] as [Lane, ObstacleId]);
      const { run } = setup([makeRow(0, 40, free, blocked, { ledge })]);
      run.shield = true;
      until(run, () => run.shieldRecovery !== null, 1000);
      // A raised free lane is refused on either side, and the hero goes to the right shoulder at
      // 4.5 even when that lane was on the left.
      expect(run.shieldRecovery!.targetX).toBe(targetX);
    },
  );

  it('takes the coins laid along a ledge top while running on it', () => {
    // The coins carry no height of their own, yet they are taken from the ledge top, so their
    // height is reckoned from the raised ground beneath them.
    const coins = [31, 34, 37, 41].map((z, slot) => ({ id: slot, z, lane: 1 as Lane }));
    const { run } = setup([
      makeRow(
        0,
        40,
        1,
        [
          [-1, 'stump'],
          [0, 'stump'],
        ],
        { ledge: 'boardwalk', trail: coins },
      ),
    ]);
    run.action('right');
    until(run, () => run.distance > 46);
    expect(run.y).toBeGreaterThan(1);
    expect([...run.collectedTrail]).toEqual([0, 1, 2, 3]);
  });

  // The lane a wall sends the hero back to is the one it came from, from the middle and from the sides.
  it.each([
    [0, 'right', 1, 0],
    [0, 'left', -1, 0],
    [1, 'left', 0, 1],
    [-1, 'right', 0, -1],
  ] as const)(
    'from lane %d going %s into a raised lane %d, the hero is sent back to lane %d',
    (from, move, raised, back) => {
      const walls = ([-1, 0, 1] as const)
        .filter((lane) => lane !== raised)
        .map((lane) => [lane, 'boulder'] as [Lane, ObstacleId]);
      const { run, named } = setup([makeRow(0, 40, raised, walls, { ledge: 'rock' })]);
      // The run starts in the middle, so the side cases first move out to their lane and have
      // about 31 m to settle there.
      if (from !== 0) run.action(from === 1 ? 'right' : 'left');
      until(run, () => run.distance >= 31);
      expect(run.x).toBe(from * 2.4);
      run.action(move);
      until(run, () => named('ledge_blocked').length > 0, 30);
      expect(run.lane).toBe(back);
      // lane changes back at once while x follows over several steps. It has to arrive before the
      // boulder in that lane at 40 m.
      until(run, () => run.x === back * 2.4, 60);
    },
  );

  it('scores the run-on after a shield with the multiplier and the double score', () => {
    const { run } = setup(
      [
        makeRow(0, 20, -1, [
          [0, 'boulder'],
          [1, 'stump'],
        ]),
      ],
      { multiplier: 3 },
    );
    run.shield = true;
    run.double = 30;
    until(run, () => run.shieldRecovery !== null, 1000);
    // Past the flinch and the sidestep, the hero runs on at 65 % until clear of the row.
    until(
      run,
      () => run.distance > run.shieldRecovery!.rowZ - 2 + 0.5 && run.shieldRecovery!.elapsed > 0.7,
      400,
    );
    const [d0, s0] = [run.distance, run.score];
    // Ten steps at 65 % cover about half a metre, so the recovery is still under way when the
    // score is compared.
    steps(run, 10);
    expect(run.shieldRecovery).not.toBeNull();
    expect(run.distance).toBeGreaterThan(d0);
    // The slower run-on still scores by distance covered, at 3 × 2 = 6 a metre.
    expect(run.score - s0).toBeCloseTo((run.distance - d0) * 6, 9);
  });

  it('reaches early for a shield only on foot: in a dash the obstacle is met at contact distance', () => {
    const { run, named } = setup([makeRow(0, 30, 1, [[0, 'boulder']])]);
    const dodgedAt: number[] = [];
    run.shield = true;
    run.chargeDash(20);
    until(run, () => run.distance > 20);
    run.action('dash');
    // Event records carry no distance, so emit is wrapped on this one run to note where the dodge
    // happens. bind keeps run as its receiver, and passing the call on keeps the recorder working.
    const original = run.emit.bind(run);
    run.emit = ((name: string, fields: never) => {
      if (name === 'dash_dodge') dodgedAt.push(run.distance);
      original(name as never, fields);
    }) as Run['emit'];
    until(run, () => run.distance > 32);
    expect(named('dash_dodge')).toHaveLength(1);
    // On foot the shield would have reacted at about 2.8 m; in the dash the obstacle comes within
    // the 0.85 m contact distance first.
    expect(30 - dodgedAt[0]!).toBeLessThan(0.85);
    expect(run.shield).toBe(true);
  });

  // Pickups sit a little above the ground: a coin 0.7 m up is reached standing, one 0.8 m up is not.
  it.each([
    [0.7, 1],
    [0.8, 0],
  ])('a coin %d m above the ground is taken standing: %d', (height, taken) => {
    const { run } = setup([makeRow(0, 10, 0, [], { trail: [{ id: 0, z: 5, lane: 0, height }] })]);
    until(run, () => run.distance > 6);
    expect(run.collectedTrail.size).toBe(taken);
  });
});

describe('wildlife', () => {
  it('meets each species once, though encounters repeat', () => {
    const { run, named } = setup([]);
    // The bound is 474 m: the encounter at 24 m and five more, 90 m apart. Six meetings must still
    // raise three discoveries.
    until(run, () => run.distance > 24 + 90 * 5);
    expect(named('discovery')).toEqual([
      { run_id: 'test-run', id: 'hare', name: 'Заяц' },
      { run_id: 'test-run', id: 'fox', name: 'Лисица' },
      { run_id: 'test-run', id: 'raven', name: 'Ворон' },
    ]);
    // The result lists the ids in the order they were met, matching the events.
    expect(run.result().discoveries).toEqual(['hare', 'fox', 'raven']);
  });
});
