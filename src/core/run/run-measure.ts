import { COUNT_CAP, floorAmount } from '../progress/whole-number';
import type { RunStatKey } from './run-tables';

// What missions and the story read of a run: a finished `RunResult` or the
// live `Run` (for the HUD) both carry these fields.

export interface RunMeasures {
  readonly distance: number;
  readonly tokens: number;
  readonly food: number;
  readonly score: number;
  readonly stats: Readonly<Partial<Record<RunStatKey, number>>>;
}

export type RunField = 'distance' | 'tokens' | 'food' | 'score';

function isRunField(name: string): name is RunField {
  return name === 'distance' || name === 'tokens' || name === 'food' || name === 'score';
}

/**
 * The run's own field of that name, else its counter in `stats`; floored into
 * 0..1,000,000,000, and 0 without a run or for a counter it does not keep.
 */
export function runMeasure(run: RunMeasures | null | undefined, name: string): number {
  if (!run) return 0;
  if (isRunField(name)) return floorAmount(run[name], COUNT_CAP);
  const stats = run.stats as Readonly<Record<string, number | undefined>> | undefined;
  return floorAmount(stats && Object.hasOwn(stats, name) ? stats[name] : 0, COUNT_CAP);
}
