import type { RunResult } from '../../core/run/run-result';
import { freshRunStats, type RunStats } from '../../core/run/run-tables';

// A finished run for rule tests: an exit at 0 m on day 0 unless told otherwise.

export type ResultOverrides = Partial<Omit<RunResult, 'stats'>> & { stats?: Partial<RunStats> };

let serial = 0;

export function resultFixture(overrides: ResultOverrides = {}): RunResult {
  serial += 1;
  const { stats, ...fields } = overrides;
  return {
    id: `test-run-${serial}`,
    distance: 0,
    tokens: 0,
    food: 0,
    score: 0,
    active_ms: 0,
    end_reason: 'exit',
    obstacle_id: null,
    dailyDay: 0,
    challengeDay: null,
    seed: 1,
    difficulty: 'normal',
    discoveries: [],
    ...fields,
    stats: { ...freshRunStats(), ...stats },
  };
}
