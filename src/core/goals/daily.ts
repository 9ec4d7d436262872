import { addTokens } from '../progress/whole-number';
import {
  DAILY_AMOUNT_CAP,
  type DailyGoal,
  type DailyRevision,
  type DailyRunSource,
  dailyGoalAmount,
  dailyGoals,
  dailyTitle,
} from './daily-goals';
import { dailyDay, isValidDay } from './day-number';

// The `daily` group of the progress record: the day's three goal values, the
// claim of its reward, and the rotation to a new day. Every rule takes the
// day it acts on, so a rule never reads the clock.

export const DAILY_REWARD = 120;

export interface DailyState {
  day: number;
  /** One per goal; fractions kept (ledge metres add up across runs), views floor them. */
  values: [number, number, number];
  claimed: boolean;
  revision: DailyRevision;
}

export interface DailyGoalView extends DailyGoal {
  readonly value: number;
  readonly complete: boolean;
}

export interface DailyView {
  readonly day: number;
  readonly title: string;
  readonly claimed: boolean;
  readonly goals: readonly DailyGoalView[];
}

function storedValue(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(DAILY_AMOUNT_CAP, Math.max(0, value));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Normalises a stored group. A stored day that is not valid becomes `today`
 * (and 0 when the clock itself gives no valid day, so the next rotation
 * replaces it); a group stored without a revision began under the former sets.
 */
export function readDaily(stored: unknown, today: number = dailyDay()): DailyState {
  const fallbackDay = isValidDay(today) ? today : 0;
  if (stored === undefined || stored === null)
    return { day: fallbackDay, values: [0, 0, 0], claimed: false, revision: 1 };
  const group = isRecord(stored) ? stored : {};
  const values = Array.isArray(group.values) ? group.values : [];
  return {
    day: isValidDay(group.day) ? group.day : fallbackDay,
    values: [storedValue(values[0]), storedValue(values[1]), storedValue(values[2])],
    claimed: group.claimed === true,
    revision: group.revision === 1 ? 1 : 0,
  };
}

/** The stored value plus what a run adds, as the goal counts it: summed, or the best single run. */
function combined(goal: DailyGoal, stored: number, amount: number): number {
  const base = storedValue(stored);
  return Math.min(goal.target, goal.best ? Math.max(base, amount) : base + amount);
}

function runCounts(daily: DailyState, run: DailyRunSource | null | undefined): run is DailyRunSource {
  return !!run && run.dailyDay === daily.day;
}

/** The day's goals with their values; a run of the stored day adds its live amounts. */
export function dailyView(progress: { daily: DailyState }, run?: DailyRunSource | null): DailyView {
  const daily = progress.daily;
  const counted = runCounts(daily, run) ? run : null;
  const goals = dailyGoals(daily.day, daily.revision).map((goal, index): DailyGoalView => {
    const value = Math.floor(combined(goal, daily.values[index] ?? 0, dailyGoalAmount(goal.id, counted)));
    return { ...goal, value, complete: value >= goal.target };
  });
  return { day: daily.day, title: dailyTitle(daily.day, daily.revision), claimed: daily.claimed, goals };
}

/** The group after a finished run; the very same group when the run does not count for it. */
export function advanceDaily(progress: { daily: DailyState }, result: DailyRunSource): DailyState {
  const daily = progress.daily;
  if (daily.claimed || !runCounts(daily, result)) return daily;
  const goals = dailyGoals(daily.day, daily.revision);
  const values = goals.map((goal, index) =>
    combined(goal, daily.values[index] ?? 0, dailyGoalAmount(goal.id, result)),
  ) as DailyState['values'];
  if (values.every((value, index) => value === daily.values[index])) return daily;
  return { ...daily, values };
}

/**
 * A fresh day once the stored day is behind `today`. A stored day ahead of
 * today (a clock set back) is kept, so setting the clock back and forth
 * never hands out a second set of the same day.
 */
export function rotateDaily<P extends { daily: DailyState }>(progress: P, today: number = dailyDay()): P {
  if (!isValidDay(today)) return progress;
  const day = progress.daily?.day;
  if (isValidDay(day) && day >= today) return progress;
  return { ...progress, daily: { day: today, values: [0, 0, 0], claimed: false, revision: 1 } };
}

/** Pays the day's reward once; `expectedDay` is the day the player saw, so a set that changed meanwhile is not paid. */
export function claimDaily<P extends { tokens: number; daily: DailyState }>(
  progress: P,
  expectedDay: number,
): P {
  const view = dailyView(progress);
  if (view.day !== expectedDay || view.claimed || !view.goals.every((goal) => goal.complete)) return progress;
  return {
    ...progress,
    tokens: addTokens(progress.tokens, DAILY_REWARD),
    daily: { ...progress.daily, claimed: true },
  };
}
