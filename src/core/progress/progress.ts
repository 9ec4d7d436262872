import {
  type AchievementsState,
  enforceUnlocks,
  readAchievements,
  recordCompletedDay,
  settleAchievements,
} from '../goals/achievements';
import { advanceChallenge, type ChallengeState, readChallenge } from '../goals/challenge';
import { advanceDaily, type DailyState, readDaily } from '../goals/daily';
import { dailyDay } from '../goals/day-number';
import { advanceMissions, type MissionsState, readMissions } from '../goals/missions';
import { advanceStory, readStory, type StoryState } from '../goals/story';
import type { RunResult } from '../run/run-result';
import { RULES } from '../run/run-tables';
import { readDiscoveries, type WildlifeId } from '../trail/discoveries';
import { canonicalJson } from './canonical-json';
import { isReceiptId } from './receipt-id';
import { readUpgrades, type UpgradeLevels } from './upgrades';
import { addTokens, COUNT_CAP, readWhole } from './whole-number';

// The progress record: everything kept between runs. Reading never throws and
// never loses a stored text: what cannot be read is kept aside before the
// first write replaces it, older versions leave a copy under a backup key,
// and a record of a newer release is never overwritten.

export const SAVE_KEY = 'zelvonti.progress.v1';
/**
 * Where a stored text is kept before a write replaces it when it could not be read, or when reading
 * it changed a value (a count clamped, a receipt dropped), so the write never loses what it held.
 */
export const RECOVERY_KEY = `${SAVE_KEY}.unreadable`;
/**
 * Every such text gets a slot of its own (RECOVERY_KEY, then ".2", ".3"), so a
 * later damage never replaces the copy of an earlier one; once all are taken, the
 * last slot holds the newest.
 */
export const RECOVERY_KEYS: readonly string[] = [RECOVERY_KEY, `${RECOVERY_KEY}.2`, `${RECOVERY_KEY}.3`];
export const PROGRESS_VERSION = 6;
export const RECEIPT_LIMIT = 256;

/** The device's key-value storage as the record uses it; the scoped storage is one. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The record in its canonical key order, the order `readProgress` and `freshProgress` both build. */
export interface Progress {
  version: typeof PROGRESS_VERSION;
  tokens: number;
  /** The season meter, 0..180. */
  food: number;
  /** Best distance of one run, whole metres. */
  best: number;
  runs: number;
  /** Ids of applied runs and one-time rewards, the last 256, oldest first. */
  receipts: string[];
  daily: DailyState;
  tutorial: boolean;
  missions: MissionsState;
  upgrades: UpgradeLevels;
  discoveries: WildlifeId[];
  story: StoryState;
  challenge: ChallengeState;
  achievements: AchievementsState;
}

export type ProgressReadStatus = 'new' | 'loaded' | 'unsupported' | 'unavailable';

export interface ProgressReadResult {
  status: ProgressReadStatus;
  /** The canonical record; a fresh one for every status but `loaded`. */
  value: Progress;
  /**
   * Why a record is `unavailable`: the storage refused to be read, or the
   * stored text is damaged (it is kept under RECOVERY_KEY before a write).
   */
  failure?: 'storage' | 'damaged';
}

type Group = 'missions' | 'upgrades' | 'discoveries' | 'daily' | 'story' | 'challenge' | 'achievements';

/** The version that brought each group; an older record has none of it stored. */
const INTRODUCED: Readonly<Record<Group, number>> = {
  missions: 2,
  upgrades: 3,
  discoveries: 3,
  daily: 4,
  story: 5,
  challenge: 5,
  achievements: 6,
};

/** Backups of an older record's text, written in this order before it is replaced. */
const BACKUPS: readonly { suffix: string; applies: (version: number) => boolean; onlyIfAbsent: boolean }[] = [
  { suffix: '.before-v2', applies: (v) => v === 1, onlyIfAbsent: false },
  { suffix: '.before-v3', applies: (v) => v === 2, onlyIfAbsent: false },
  { suffix: '.before-v4', applies: (v) => v === 3, onlyIfAbsent: false },
  { suffix: '.before-v5', applies: (v) => v < 5, onlyIfAbsent: true },
  { suffix: '.before-v6', applies: (v) => v < 6, onlyIfAbsent: true },
];

export function freshProgress(today: number = dailyDay()): Progress {
  return {
    version: PROGRESS_VERSION,
    tokens: 0,
    food: 0,
    best: 0,
    runs: 0,
    receipts: [],
    daily: readDaily(undefined, today),
    tutorial: false,
    missions: readMissions(),
    upgrades: readUpgrades(),
    discoveries: [],
    story: readStory(),
    challenge: readChallenge(undefined),
    achievements: readAchievements(undefined),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readReceipts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter(isReceiptId).slice(-RECEIPT_LIMIT) : [];
}

/** A version-4 daily group predates revisions: it began under the former goal sets. */
function withoutRevision(daily: unknown): unknown {
  return isRecord(daily) ? { ...daily, revision: undefined } : daily;
}

function canonicalRecord(stored: Record<string, unknown>, version: number, today: number): Progress {
  const group = (name: Group): unknown => (version >= INTRODUCED[name] ? stored[name] : undefined);
  const daily = version === 4 ? withoutRevision(group('daily')) : group('daily');
  const record: Progress = {
    version: PROGRESS_VERSION,
    tokens: readWhole(stored.tokens, COUNT_CAP),
    food: readWhole(stored.food, RULES.seasonCap),
    best: readWhole(stored.best, COUNT_CAP),
    runs: readWhole(stored.runs, COUNT_CAP),
    receipts: readReceipts(stored.receipts),
    daily: readDaily(daily, today),
    tutorial: stored.tutorial === true,
    missions: readMissions(group('missions')),
    upgrades: readUpgrades(group('upgrades')),
    discoveries: readDiscoveries(group('discoveries')),
    story: readStory(group('story')),
    challenge: readChallenge(group('challenge')),
    achievements: enforceUnlocks(readAchievements(group('achievements'))),
  };
  // A day finished before achievements existed counts at once.
  return version < PROGRESS_VERSION ? recordCompletedDay(record) : record;
}

type Inspected =
  | { status: 'new' }
  | { status: 'loaded'; version: number; value: Progress; stored: Record<string, unknown> }
  | { status: 'unsupported' }
  | { status: 'damaged' };

function inspect(text: string | null | undefined, today: number): Inspected {
  if (text === null || text === undefined || text === '') return { status: 'new' };
  let stored: unknown;
  try {
    stored = JSON.parse(text);
  } catch {
    return { status: 'damaged' };
  }
  if (!isRecord(stored)) return { status: 'damaged' };
  const version = stored.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return { status: 'damaged' };
  if (version > PROGRESS_VERSION) return { status: 'unsupported' };
  try {
    return { status: 'loaded', version, value: canonicalRecord(stored, version, today), stored };
  } catch {
    // A group reader that fails on an odd value makes the text unreadable, not the save lost.
    return { status: 'damaged' };
  }
}

export function readProgress(storage: KeyValueStorage, today: number = dailyDay()): ProgressReadResult {
  let text: string | null;
  try {
    text = storage.getItem(SAVE_KEY);
  } catch {
    return { status: 'unavailable', value: freshProgress(today), failure: 'storage' };
  }
  const found = inspect(text, today);
  switch (found.status) {
    case 'loaded':
      return { status: 'loaded', value: found.value };
    case 'damaged':
      return { status: 'unavailable', value: freshProgress(today), failure: 'damaged' };
    default:
      return { status: found.status, value: freshProgress(today) };
  }
}

/**
 * A current-version text whose reading changed a field it holds. Fields it lacks lose nothing when
 * filled in, and fields the record does not know (the cloud's bookkeeping) are not its to change.
 */
function changedOnReading(stored: Record<string, unknown>, value: Progress): boolean {
  for (const [key, field] of Object.entries(value)) {
    if (Object.hasOwn(stored, key) && canonicalJson(stored[key]) !== canonicalJson(field)) return true;
  }
  return false;
}

function keepRecoveryCopy(storage: KeyValueStorage, text: string): void {
  for (const key of RECOVERY_KEYS) {
    const kept = storage.getItem(key);
    if (kept === text) return;
    if (kept === null) {
      storage.setItem(key, text);
      return;
    }
  }
  storage.setItem(RECOVERY_KEYS[RECOVERY_KEYS.length - 1]!, text);
}

/**
 * Stores the record. Refused (false) when the stored record belongs to a newer
 * release, when the stored text cannot be read back to decide that, or when
 * the copy of what it replaces cannot be kept first.
 */
export function writeProgress(storage: KeyValueStorage, record: object): boolean {
  if (!isRecord(record) || record.version !== PROGRESS_VERSION) return false;
  try {
    const json = JSON.stringify(record);
    // A read that fails tells nothing about what is stored: never write blind over it.
    const text = storage.getItem(SAVE_KEY);
    const stored = inspect(text, 0);
    if (stored.status === 'unsupported') return false;
    if (
      text !== null &&
      (stored.status === 'damaged' ||
        (stored.status === 'loaded' &&
          stored.version === PROGRESS_VERSION &&
          changedOnReading(stored.stored, stored.value)))
    ) {
      keepRecoveryCopy(storage, text);
    }
    if (stored.status === 'loaded' && text !== null) {
      for (const backup of BACKUPS) {
        if (!backup.applies(stored.version)) continue;
        const key = SAVE_KEY + backup.suffix;
        if (backup.onlyIfAbsent && storage.getItem(key) !== null) continue;
        storage.setItem(key, text);
      }
    }
    storage.setItem(SAVE_KEY, json);
    return true;
  } catch {
    return false;
  }
}

function mergeDiscoveries(stored: readonly string[], met: unknown): WildlifeId[] {
  const merged = readDiscoveries([...readDiscoveries(stored), ...(Array.isArray(met) ? met : [])]);
  const same = merged.length === stored.length && merged.every((id, index) => id === stored[index]);
  return same ? (stored as WildlifeId[]) : merged;
}

/**
 * Folds a finished run into the record; the very same record when the run
 * was applied before, so replaying a kept run result is harmless.
 */
export function applyRun(progress: Progress, result: RunResult): Progress {
  if (
    !isRecord(result) ||
    !isReceiptId(result.id) ||
    (result.end_reason !== 'exit' && result.end_reason !== 'collision')
  ) {
    throw new TypeError('A completed run is required');
  }
  const receipts = Array.isArray(progress.receipts) ? progress.receipts : [];
  if (receipts.includes(result.id)) return progress;
  const challenge = advanceChallenge(progress, result);
  const cap = RULES.seasonCap;
  const next: Progress = {
    ...progress,
    tokens: addTokens(addTokens(progress.tokens, readWhole(result.tokens, COUNT_CAP)), challenge.reward),
    food: Math.min(cap, readWhole(progress.food, cap) + readWhole(result.food, COUNT_CAP)),
    best: Math.max(readWhole(progress.best, COUNT_CAP), readWhole(result.distance, COUNT_CAP)),
    runs: Math.min(COUNT_CAP, readWhole(progress.runs, COUNT_CAP) + 1),
    receipts: [...receipts, result.id].slice(-RECEIPT_LIMIT),
    daily: advanceDaily(progress, result),
    missions: advanceMissions(progress, result),
    discoveries: mergeDiscoveries(progress.discoveries, result.discoveries),
    story: advanceStory(progress, result),
    challenge: challenge.value,
  };
  return settleAchievements(next);
}
