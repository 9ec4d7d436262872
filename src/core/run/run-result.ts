import type { RunStats } from './run-tables';

// The finished run as the progression rules read it. Lives apart from the
// simulation so the rules of daily tasks, missions and the record depend on
// the result's shape only, not on the Run class.

export type Difficulty = 'normal' | 'wild';
export type RunEndReason = 'exit' | 'collision';

export interface RunResult {
  id: string;
  /** Metres, floored. */
  distance: number;
  tokens: number;
  food: number;
  /** Floored. */
  score: number;
  /** Run time in milliseconds, rounded. */
  active_ms: number;
  /** Absent before the end. */
  end_reason?: RunEndReason;
  /** The fatal obstacle's id, 'keeper' when caught, null for an exit; absent before the end. */
  obstacle_id?: string | null;
  dailyDay: number | null;
  challengeDay: number | null;
  seed: number;
  difficulty: Difficulty;
  stats: RunStats;
  /** Species ids in meeting order. */
  discoveries: string[];
}
