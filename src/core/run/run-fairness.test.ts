import { describe, expect, it } from 'vitest';
import { Autopilot } from '../../testing/run/autopilot';
import { generateRows, RULES, Run, type RunEventName } from './run';
import { RUN_STAT_KEYS, type RunStats } from './run-tables';

// Every row keeps a passage a player can reach at any speed. The autopilot
// plays thousands of rows per seed through actions alone (lane changes take
// their time, jumps follow their arc, ducks last their 0.75 s, it reacts only
// to rows within 40 m) and must never strike anything: no shield, no stumble,
// no dash to hide behind. A row it cannot pass is a fault of the trail.

const ROWS = 2000;
const STRIKES = new Set(['shield_used', 'chase_stumble', 'dash_dodge', 'run_ended']);

/** Every event with exactly its own fields, `run_id` first. */
const FIELDS: Record<RunEventName, string[]> = {
  run_started: [],
  run_ended: [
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
  ],
  dash_ready: [],
  dash_started: [],
  dash_ended: [],
  dash_dodge: ['row_id'],
  mushroom_jump: [],
  mushroom_ended: [],
  rotten_fart: [],
  rotten_ended: [],
  buffered_jump: [],
  ledge_blocked: [],
  ledge_entered: [],
  near_miss: ['action'],
  discovery: ['id', 'name'],
  pickup: ['type', 'amount'],
  shield_used: ['obstacle_id'],
  chase_stumble: ['obstacle_id'],
  trail_event_started: ['type', 'title'],
  trail_event_complete: ['type', 'amount'],
  trail_event_missed: ['type', 'collected', 'goal'],
  chase_started: [],
  chase_escaped: ['type', 'amount'],
};

const CASES = [
  { seed: 1, style: 'safe', difficulty: 'normal', opening: true },
  { seed: 2, style: 'bold', difficulty: 'normal', opening: true },
  { seed: 0x9e3779b9, style: 'safe', difficulty: 'wild', opening: false },
  { seed: 123456789, style: 'bold', difficulty: 'wild', opening: false },
  { seed: 4294967295, style: 'safe', difficulty: 'normal', opening: false },
  { seed: 20260, style: 'bold', difficulty: 'normal', opening: false },
  { seed: 77, style: 'safe', difficulty: 'normal', opening: true },
  { seed: 31337, style: 'bold', difficulty: 'wild', opening: false },
] as const;

const totals: RunStats = Object.fromEntries(RUN_STAT_KEYS.map((key) => [key, 0])) as RunStats;
const seen = new Set<string>();

describe('fairness', () => {
  it.each(CASES)(
    'the $style autopilot runs 2000 rows of seed $seed ($difficulty) without a strike',
    ({ seed, style, difficulty, opening }) => {
      const strikes: string[] = [];
      const wrongFields: string[] = [];
      const run = new Run({
        id: `fair-${seed}`,
        seed,
        difficulty,
        opening,
        onEvent: (name, record) => {
          seen.add(name);
          const keys = Object.keys(record).join(',');
          if (keys !== ['run_id', ...FIELDS[name]].join(',')) wrongFields.push(`${name}: ${keys}`);
          if (STRIKES.has(name)) strikes.push(`${name} at ${run.distance.toFixed(1)} m`);
        },
      });
      const pilot = new Autopilot({ style });
      const goal = RULES.firstRow + RULES.rowSpacing * ROWS;
      let widest = 0;
      run.start();
      while (run.state === 'running' && run.distance < goal) {
        pilot.drive(run);
        run.advance(RULES.step);
        widest = Math.max(widest, run.rows.length);
      }
      expect(pilot.faults).toEqual([]);
      expect(strikes).toEqual([]);
      expect(wrongFields).toEqual([]);
      expect(run.state).toBe('running');
      expect(run.stats.cleanRows).toBe(ROWS);
      // The window of rows and the id sets stay bounded however long the run.
      expect(widest).toBeLessThanOrEqual(100);
      expect(run.collectedTrail.size).toBeLessThanOrEqual(4 * 100);
      expect(run.collected.size).toBeLessThanOrEqual(100);
      for (const key of RUN_STAT_KEYS) totals[key] += run.stats[key];
    },
    60_000,
  );

  it('went through rotten meat, ledges, mushrooms, moving animals, trail events and the chase', () => {
    expect(totals.rottenMeat).toBeGreaterThan(20);
    expect(totals.ascents).toBeGreaterThan(100);
    expect(totals.mushrooms).toBeGreaterThan(10);
    expect(totals.autoJumps).toBeGreaterThan(100);
    expect(totals.jumps).toBeGreaterThan(1000);
    expect(totals.ducks).toBeGreaterThan(1000);
    expect(totals.eventsCompleted).toBeGreaterThan(100);
    expect(totals.boarDodges).toBeGreaterThan(50);
    expect(totals.chaseEscapes).toBeGreaterThan(50);
    for (const name of ['rotten_fart', 'ledge_entered', 'mushroom_jump', 'chase_started', 'near_miss']) {
      expect(seen).toContain(name);
    }
    const mobs = CASES.flatMap(({ seed, opening }) => generateRows(seed, ROWS, 0, true, opening)).filter(
      (row) => row.obstacles.some((o) => o.id === 'boar' || o.id === 'badger'),
    );
    expect(mobs.length).toBeGreaterThan(1000);
  });
});
