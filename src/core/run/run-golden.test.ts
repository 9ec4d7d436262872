/*
 * Replays two recorded input lists through a run, one fixed step at a time, and compares the
 * outcome with stored figures. Inputs go in at their step, a snapshot after every step feeds a
 * running hash, and events are stamped with the step count. The readable figures (end state,
 * result, event counts) help to show what changed, while the two hashes catch a difference
 * anywhere along the way, even if the end comes out the same.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { BOLD_WILD, type RecordedRun, recordedInputs, TEN_MINUTES } from '../../testing/run/recorded-runs';
import { RULES, Run } from './run';

// Recorded inputs replayed at the fixed step must give exactly the run they gave when recorded:
// every field after every step, every event and the final record, to the last bit. Faster code for
// the step is welcome; a different run is not. The figures below change only with the rules.

/** Steps the run plays on after its inputs, without them, until it strikes something. */
const RELEASED_STEPS = 120 * 120;

/** Everything the step writes, in a fixed order; floats print exactly in JSON. */
function snapshot(run: Run): string {
  // The order and number of entries are part of the trace hash: adding, removing or moving one
  // changes the hash even when the run itself is the same. Sets are spread into arrays because
  // JSON would print a Set as {}; this also makes the order in which ids were added count. Of the
  // rows only the length and first id are kept, enough to follow the window as it moves.
  return JSON.stringify([
    run.state,
    run.reason,
    run.obstacle,
    run.distance,
    run.time,
    run.speed,
    run.lane,
    run.x,
    run.y,
    run.vy,
    run.ground,
    run.duck,
    run.fastFall,
    run.jumpBuffer,
    run.accumulator,
    run.tokens,
    run.food,
    run.score,
    run.dash,
    run.dashCharge,
    run.shield,
    run.shieldRecovery,
    run.magnet,
    run.double,
    run.mushroom,
    run.rotten,
    run.fartClock,
    run.lastAscent,
    [...run.collected],
    [...run.collectedTrail],
    [...run.hitRows],
    [...run.dashedRows],
    [...run.discoveries],
    run.rows.length,
    run.rows[0]?.id,
    run.stats,
    run.adventure,
  ]);
}

/**
 * Plays one recording from start to end and returns plain data that can be compared in a single
 * assertion.
 */
function play(recorded: RecordedRun) {
  const events: [number, string, unknown][] = [];
  let steps = 0;
  const run = new Run({
    ...recorded.options,
    // Placed after the spread so that this listener wins over one in the options. It reads steps
    // before the increment, so events from start and from the first advance both carry 0.
    onEvent: (name, record) => events.push([steps, name, record]),
  });
  const trace = createHash('sha256');
  const inputs = recordedInputs(recorded);
  // Needs at least one input, and the list must be in step order for this to be the latest one.
  const last = inputs[inputs.length - 1]![0];
  let next = 0;
  run.start();
  // The step limit, 14400 past the last input, keeps the loop finite if the released run never
  // strikes anything.
  while (run.state === 'running' && steps <= last + RELEASED_STEPS) {
    // Inputs go in before the advance of their step, several in list order if they share one. The
    // match is exact: an input whose step has already passed would block all those after it.
    while (next < inputs.length && inputs[next]![0] === steps) run.action(inputs[next++]![1]);
    run.advance(RULES.step);
    steps++;
    trace.update(snapshot(run));
  }
  // The event hash already covers these counts; they are kept so that a mismatch names the kind of
  // event that changed.
  const counts: Record<string, number> = {};
  for (const [, name] of events) counts[name] = (counts[name] ?? 0) + 1;
  // The end values keep full precision where the result holds whole numbers, so 12713.302… appears
  // there as 12713 and 14811.57… as 14811. Each hash is cut to 16 hex digits, which is 64 bits.
  return {
    steps,
    end: [run.distance, run.score, run.x, run.tokens],
    result: run.result(),
    counts,
    events: createHash('sha256').update(JSON.stringify(events)).digest('hex').slice(0, 16),
    trace: trace.digest('hex').slice(0, 16),
  };
}

describe('golden runs', () => {
  // The runs complement each other. The first has no jumps, ducks or dashes, escapes all 12 of its
  // chases and ends on an arch; the second has 94 jumps, 57 ducks and 11 dashes, and the keeper
  // ends it in its fifth chase. The figures also check one another: 72944 steps at 120 a second
  // are 607.867 s, the active_ms of 607867.
  it.each([
    [
      'the ten-minute autopilot run',
      TEN_MINUTES,
      {
        steps: 72944,
        end: [12713.302212080249, 16928.17514888812, 0, 2557],
        result: {
          id: 'golden-ten-minutes',
          distance: 12713,
          tokens: 2557,
          food: 87,
          score: 16928,
          active_ms: 607867,
          end_reason: 'collision',
          obstacle_id: 'arch',
          dailyDay: null,
          challengeDay: null,
          seed: 20260,
          difficulty: 'normal',
          stats: {
            jumps: 0,
            ducks: 0,
            cleanRows: 526,
            shields: 54,
            magnets: 41,
            doubles: 20,
            eventsCompleted: 42,
            crowBonuses: 8,
            boarDodges: 10,
            foxTrails: 12,
            stashes: 0,
            chaseEscapes: 12,
            dashes: 0,
            dashDodges: 0,
            ascents: 62,
            highDistance: 771.4948511111259,
            mushrooms: 11,
            autoJumps: 133,
            rottenMeat: 6,
          },
          discoveries: ['hare', 'fox', 'raven'],
        },
        counts: {
          run_started: 1,
          pickup: 2314,
          discovery: 3,
          trail_event_started: 54,
          dash_ready: 1,
          trail_event_complete: 30,
          ledge_entered: 62,
          rotten_fart: 42,
          trail_event_missed: 12,
          rotten_ended: 6,
          chase_started: 12,
          mushroom_jump: 133,
          mushroom_ended: 11,
          chase_escaped: 12,
          shield_used: 1,
          chase_stumble: 1,
          run_ended: 1,
        },
        events: '041ff92cbe4d5b82',
        trace: '9519e05f41382602',
      },
    ],
    [
      'the bold, wild, multiplied run with dashes',
      BOLD_WILD,
      {
        steps: 29681,
        end: [4937.191307639814, 14811.573922923133, 2.4, 417],
        result: {
          id: 'golden-bold-wild',
          distance: 4937,
          tokens: 417,
          food: 9,
          score: 14811,
          active_ms: 247342,
          end_reason: 'collision',
          obstacle_id: 'keeper',
          dailyDay: null,
          challengeDay: null,
          seed: 123456789,
          difficulty: 'wild',
          stats: {
            jumps: 94,
            ducks: 57,
            cleanRows: 202,
            shields: 8,
            magnets: 7,
            doubles: 0,
            eventsCompleted: 9,
            crowBonuses: 0,
            boarDodges: 4,
            foxTrails: 0,
            stashes: 1,
            chaseEscapes: 4,
            dashes: 11,
            dashDodges: 0,
            ascents: 9,
            highDistance: 80.04397569444457,
            mushrooms: 2,
            autoJumps: 24,
            rottenMeat: 1,
          },
          discoveries: ['hare', 'fox', 'raven'],
        },
        counts: {
          run_started: 1,
          discovery: 3,
          near_miss: 154,
          trail_event_started: 23,
          trail_event_missed: 13,
          pickup: 348,
          trail_event_complete: 5,
          dash_ready: 11,
          dash_started: 11,
          dash_ended: 11,
          chase_started: 5,
          mushroom_jump: 24,
          ledge_entered: 9,
          mushroom_ended: 2,
          chase_escaped: 4,
          ledge_blocked: 6,
          buffered_jump: 3,
          rotten_fart: 7,
          rotten_ended: 1,
          shield_used: 1,
          chase_stumble: 1,
          run_ended: 1,
        },
        events: 'b4786d4903c984b6',
        trace: '2ae68a218c84ab9e',
      },
    ],
  ] as const)('%s replays to the recorded end', (_label, recorded, golden) => {
    // A changed trace with equal events and end means that some field differed on the way; the
    // hash does not tell which step, so compare the snapshots of both runs to find it.
    expect(play(recorded)).toEqual(golden);
  });
});
