import { readUpgrades, type UpgradeLevels } from '../progress/upgrades';
import type { RunEventListener } from './run-events';
import type { Difficulty } from './run-result';
import { RULES } from './run-tables';

// What the shell asks of a run, corrected so a bad stored value or a typo in
// a caller can never produce a run the rules were not written for.

export interface RunOptions {
  /** Unsigned 32-bit seed of the rows; 1 when missing. */
  seed?: number;
  /**
   * Required: the progress record skips a result whose id it has already
   * applied, so a shared default id would quietly drop every later run.
   */
  id: string;
  regionOffset?: number;
  multiplier?: number;
  upgrades?: unknown;
  dailyDay?: number | null;
  challengeDay?: number | null;
  adventures?: boolean;
  difficulty?: string;
  opening?: boolean;
  onEvent?: RunEventListener;
}

export interface RunSettings {
  id: string;
  seed: number;
  dailyDay: number | null;
  challengeDay: number | null;
  adventures: boolean;
  regionOffset: number;
  multiplier: number;
  upgrades: UpgradeLevels;
  difficulty: Difficulty;
  opening: boolean;
  onEvent: RunEventListener;
  initialSpeed: number;
}

const MAX_MULTIPLIER = 30;
const WILD_SPEED = 15.5;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The listener of a run nobody listens to; the run builds no event records for it. */
export function ignoreRunEvents(): void {}

export function readRunOptions(options: RunOptions): RunSettings {
  if (typeof options?.id !== 'string' || options.id.length === 0) {
    throw new TypeError('A run id is required');
  }
  const difficulty: Difficulty = options.difficulty === 'wild' ? 'wild' : 'normal';
  const regionOffset = finite(options.regionOffset) ? options.regionOffset : 0;
  const challengeDay = finite(options.challengeDay) ? options.challengeDay : null;
  return {
    id: options.id,
    seed: finite(options.seed) ? options.seed >>> 0 : 1,
    dailyDay: finite(options.dailyDay) ? options.dailyDay : null,
    challengeDay,
    adventures: options.adventures !== false,
    regionOffset,
    multiplier: finite(options.multiplier)
      ? Math.max(1, Math.min(MAX_MULTIPLIER, Math.floor(options.multiplier)))
      : 1,
    upgrades: readUpgrades(options.upgrades),
    difficulty,
    // The opening rows teach the basics; a day's challenge must be the same trail for everyone.
    opening:
      options.opening === true && difficulty === 'normal' && regionOffset === 0 && challengeDay === null,
    onEvent: typeof options.onEvent === 'function' ? options.onEvent : ignoreRunEvents,
    initialSpeed: difficulty === 'wild' ? WILD_SPEED : RULES.initialSpeed,
  };
}
