import { addTokens, COUNT_CAP, readWhole } from '../progress/whole-number';
import { isSkinId, type SkinId, skinUnlocked } from './coats';
import type { DailyState } from './daily';
import { dailyView } from './daily';
import { LAST_DAY } from './day-number';
import { FEAST_BITES } from './feast-run';

// The `achievements` group: days on which all three daily goals were
// completed, the claimed achievements, the coat worn and the feast's bites.
// Days need not be consecutive; a day counts once however many runs complete it.

/** Task days that open the meat feast. */
export const FEAST_DAYS = 30;
export const MAX_TASK_DAYS = 1_000_000;

export type AchievementId = 'first-run' | 'kilometre' | 'neighbours' | 'day-3' | 'day-7' | 'day-30';
/** The record's figure an achievement measures. */
export type AchievementMeasure = 'runs' | 'best' | 'discoveries' | 'days';

export interface Achievement {
  readonly id: AchievementId;
  readonly name: string;
  readonly description: string;
  readonly target: number;
  readonly reward: number;
  readonly measure: AchievementMeasure;
  /** The coat the same days unlock. */
  readonly skin?: SkinId;
  /** Reaching it opens the feast. */
  readonly feast?: true;
}

export const ACHIEVEMENTS: readonly Achievement[] = Object.freeze([
  Object.freeze({
    id: 'first-run',
    name: 'Первые лапы',
    description: 'Заверши первый забег.',
    target: 1,
    reward: 25,
    measure: 'runs',
  } as const),
  Object.freeze({
    id: 'kilometre',
    name: 'Сибирский километр',
    description: 'Пробеги 1000 метров за одну попытку.',
    target: 1000,
    reward: 100,
    measure: 'best',
  } as const),
  Object.freeze({
    id: 'neighbours',
    name: 'Лесные знакомства',
    description: 'Открой в альбоме трёх животных.',
    target: 3,
    reward: 75,
    measure: 'discoveries',
  } as const),
  Object.freeze({
    id: 'day-3',
    name: 'Три дня на тропе',
    description: 'Выполни по три ежедневных задания в 3 разных дня.',
    target: 3,
    reward: 120,
    measure: 'days',
    skin: 'steppe',
  } as const),
  Object.freeze({
    id: 'day-7',
    name: 'Неделя манула',
    description: 'Выполни задания в 7 разных дней. Пропуски допустимы.',
    target: 7,
    reward: 300,
    measure: 'days',
    skin: 'snow',
  } as const),
  Object.freeze({
    id: 'day-30',
    name: 'Толстобок',
    description: 'Выполни задания в 30 разных дней и открой мясную поляну.',
    target: 30,
    reward: 600,
    measure: 'days',
    feast: true,
  } as const),
]);

export interface FeastProgress {
  /** Pieces eaten in the current feast, 0..20. */
  bites: number;
  /** A feast was ever finished. */
  completed: boolean;
}

export interface AchievementsState {
  days: number;
  /** The last day counted; −1 before any. */
  lastDay: number;
  /** Claimed ids, in table order. */
  awarded: AchievementId[];
  skin: SkinId;
  feast: FeastProgress;
}

/** The parts of the record the achievements measure. */
export interface AchievementRecord {
  tokens: number;
  runs: number;
  best: number;
  discoveries: readonly string[];
  achievements: AchievementsState;
}

export interface AchievementRow extends Achievement {
  /** The measure, capped at the target. */
  readonly value: number;
  readonly awarded: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function inTableOrder(ids: Iterable<unknown>): AchievementId[] {
  const wanted = new Set(ids);
  return ACHIEVEMENTS.filter((entry) => wanted.has(entry.id)).map((entry) => entry.id);
}

export function readAchievements(stored: unknown): AchievementsState {
  const group = isRecord(stored) ? stored : {};
  const feast = isRecord(group.feast) ? group.feast : {};
  const lastDay = group.lastDay;
  return {
    days: readWhole(group.days, MAX_TASK_DAYS),
    lastDay:
      typeof lastDay === 'number' && Number.isInteger(lastDay) && lastDay >= -1 && lastDay <= LAST_DAY
        ? lastDay
        : -1,
    awarded: Array.isArray(group.awarded) ? inTableOrder(group.awarded) : [],
    skin: isSkinId(group.skin) ? group.skin : 'natural',
    feast: { bites: readWhole(feast.bites, FEAST_BITES), completed: feast.completed === true },
  };
}

/**
 * What reading the whole record adds: below 30 days there is no feast to be
 * part-way through, and a coat that is no longer unlocked (a reset record)
 * goes back to the natural one. The same group when nothing is withdrawn.
 */
export function enforceUnlocks(group: AchievementsState): AchievementsState {
  const closeFeast = group.days < FEAST_DAYS && (group.feast.bites !== 0 || group.feast.completed);
  const feast = closeFeast ? { bites: 0, completed: false } : group.feast;
  const skin = skinUnlocked({ achievements: { ...group, feast } }, group.skin) ? group.skin : 'natural';
  if (feast === group.feast && skin === group.skin) return group;
  return { ...group, skin, feast };
}

/** Counts the daily view's day once all three of its goals are complete. */
export function recordCompletedDay<P extends { daily: DailyState; achievements: AchievementsState }>(
  progress: P,
): P {
  const view = dailyView(progress);
  const group = progress.achievements;
  if (view.day <= group.lastDay || !view.goals.every((goal) => goal.complete)) return progress;
  return {
    ...progress,
    achievements: {
      ...group,
      days: Math.min(MAX_TASK_DAYS, readWhole(group.days, MAX_TASK_DAYS) + 1),
      lastDay: view.day,
    },
  };
}

/** Applied at the end of every folded run: the run may have completed the day's goals. */
export const settleAchievements = recordCompletedDay;

function measured(progress: Omit<AchievementRecord, 'tokens'>, measure: AchievementMeasure): number {
  switch (measure) {
    case 'runs':
      return readWhole(progress.runs, COUNT_CAP);
    case 'best':
      return readWhole(progress.best, COUNT_CAP);
    case 'discoveries':
      return Array.isArray(progress.discoveries) ? new Set(progress.discoveries).size : 0;
    case 'days':
      return readAchievements(progress.achievements).days;
  }
}

export function achievementView(progress: Omit<AchievementRecord, 'tokens'>): AchievementRow[] {
  const awarded = new Set(readAchievements(progress.achievements).awarded);
  return ACHIEVEMENTS.map((entry) => ({
    ...entry,
    value: Math.min(entry.target, measured(progress, entry.measure)),
    awarded: awarded.has(entry.id),
  }));
}

/** Pays an achievement whose target is reached, once. */
export function claimAchievement<P extends AchievementRecord>(progress: P, id: string): P {
  const entry = ACHIEVEMENTS.find((candidate) => candidate.id === id);
  if (!entry) return progress;
  const group = readAchievements(progress.achievements);
  if (group.awarded.includes(entry.id) || measured(progress, entry.measure) < entry.target) return progress;
  return {
    ...progress,
    tokens: addTokens(progress.tokens, entry.reward),
    achievements: { ...progress.achievements, awarded: inTableOrder([...group.awarded, entry.id]) },
  };
}

export function feastUnlocked(progress: { achievements: { days: number } }): boolean {
  const days = progress.achievements.days;
  return typeof days === 'number' && days >= FEAST_DAYS;
}

/**
 * One more piece, only when the stored count is still the one the screen
 * saw: two tabs eating at once store each piece once.
 */
export function eatFeast<P extends { achievements: AchievementsState }>(
  progress: P,
  expectedBites: number,
): P {
  const group = progress.achievements;
  const bites = readWhole(group.feast.bites, FEAST_BITES);
  if (!feastUnlocked(progress) || bites !== expectedBites || bites >= FEAST_BITES) return progress;
  const next = bites + 1;
  const completed = group.feast.completed === true || next === FEAST_BITES;
  return { ...progress, achievements: { ...group, feast: { ...group.feast, bites: next, completed } } };
}

/** A new feast after a finished one; `completed` stays. */
export function replayFeast<P extends { achievements: AchievementsState }>(progress: P): P {
  const group = progress.achievements;
  if (!feastUnlocked(progress) || group.feast.bites !== FEAST_BITES) return progress;
  return { ...progress, achievements: { ...group, feast: { ...group.feast, bites: 0 } } };
}
