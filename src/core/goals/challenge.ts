import { COUNT_CAP, readWhole } from '../progress/whole-number';
import { dailyDay, dailyEnds, isValidDay } from './day-number';

// "Тропа дня": one trail per day for every player, run at normal pace without
// upgrades, paying once when 600 m are run in one attempt. The `challenge`
// group keeps one day at a time.

export const CHALLENGE_TARGET = 600;
export const CHALLENGE_REWARD = 90;
export const CHALLENGE_TITLE = 'Тропа дня';
export const CHALLENGE_RULES =
  'Одинаковая тропа на весь день. Обычная скорость, множитель ×1, улучшения отключены. Пробеги 600 метров за одну попытку.';

/**
 * Mixed into every day's seed. Every build whose challenge results are
 * compared must keep this value, or players would run different trails.
 */
const CHALLENGE_SALT = 0x5a1b7c3e;

export interface ChallengeState {
  /** The day of the last counted challenge run; 0 before any. */
  day: number;
  /** Best distance of that day, whole metres. */
  best: number;
  completed: boolean;
}

/** What a challenge run is built with; laid over the normal run's options by the shell. */
export interface ChallengeRunOptions {
  seed: number;
  challengeDay: number;
  dailyDay: number;
  difficulty: 'normal';
  upgrades: { magnet: number; double: number };
  multiplier: number;
  regionOffset: number;
  adventures: boolean;
}

/** What the rules read of a finished run. */
export interface ChallengeRunSource {
  readonly distance: number;
  readonly challengeDay: number | null;
  readonly seed: number;
  readonly difficulty: string;
}

export interface ChallengeView {
  day: number;
  endsAt: number;
  seed: number;
  title: string;
  target: number;
  reward: number;
  best: number;
  completed: boolean;
  rules: string;
  options: ChallengeRunOptions;
}

export interface ChallengeOutcome {
  value: ChallengeState;
  reward: number;
}

/** The day's unsigned 32-bit seed: the same trail on every device. */
export function challengeSeed(day: number): number {
  return (Math.imul(day + 1, 0x9e3779b1) ^ CHALLENGE_SALT) >>> 0;
}

export function readChallenge(stored: unknown): ChallengeState {
  const group = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  return {
    day: isValidDay(group.day) ? group.day : 0,
    best: readWhole(group.best, COUNT_CAP),
    completed: group.completed === true,
  };
}

export function challengeRunOptions(day: number = dailyDay()): ChallengeRunOptions {
  if (!isValidDay(day)) throw new TypeError('Invalid challenge day');
  return {
    seed: challengeSeed(day),
    challengeDay: day,
    dailyDay: day,
    difficulty: 'normal',
    upgrades: { magnet: 0, double: 0 },
    multiplier: 1,
    regionOffset: 0,
    adventures: true,
  };
}

/**
 * The challenge screen's record for `today`. A stored day ahead of today (a
 * clock set back) is shown rather than reopening an earlier day; an invalid
 * today gives way to the clock's day, and only a clock with no valid day
 * leaves the stored one.
 */
export function challengeView(
  progress: { challenge: ChallengeState },
  today: number = dailyDay(),
): ChallengeView {
  const stored = progress.challenge;
  const storedDay = isValidDay(stored.day) ? stored.day : 0;
  const current = isValidDay(today) ? today : dailyDay();
  const day = isValidDay(current) ? Math.max(current, storedDay) : storedDay;
  const sameDay = stored.day === day;
  return {
    day,
    endsAt: dailyEnds(day),
    seed: challengeSeed(day),
    title: CHALLENGE_TITLE,
    target: CHALLENGE_TARGET,
    reward: CHALLENGE_REWARD,
    best: sameDay ? readWhole(stored.best, COUNT_CAP) : 0,
    completed: sameDay && stored.completed === true,
    rules: CHALLENGE_RULES,
    options: challengeRunOptions(day),
  };
}

/**
 * Folds a finished run into the group. Only a run of the day's own trail at
 * normal pace counts, and a day pays once however often 600 m are reached.
 */
export function advanceChallenge(
  progress: { challenge: ChallengeState },
  result: ChallengeRunSource,
): ChallengeOutcome {
  const stored = progress.challenge;
  const day = result.challengeDay;
  const counts =
    isValidDay(day) &&
    day >= stored.day &&
    result.seed === challengeSeed(day) &&
    result.difficulty === 'normal';
  if (!counts) return { value: stored, reward: 0 };
  const base = day === stored.day ? stored : { day, best: 0, completed: false };
  const distance =
    typeof result.distance === 'number' && Number.isFinite(result.distance) && result.distance > 0
      ? Math.min(COUNT_CAP, Math.floor(result.distance))
      : 0;
  const best = Math.max(base.best, distance);
  const completed = base.completed || best >= CHALLENGE_TARGET;
  if (base === stored && best === stored.best && completed === stored.completed)
    return { value: stored, reward: 0 };
  return { value: { day, best, completed }, reward: completed && !base.completed ? CHALLENGE_REWARD : 0 };
}
