import { rotateDaily } from '../core/goals/daily';
import { sameCanonical } from '../core/progress/canonical-json';
import type { Progress } from '../core/progress/progress';
import { type Clock, dominates, isReplicaId, MAX_DEVICES, type SnapshotDocument } from './snapshot-document';
import { meaningfulProgress } from './sync-state';

// Two devices that both turn to a new day make the same change apart, and a copy whose only news
// is that turn must not make the player choose. The local save remembers its last turn: the copy
// the turn made, the copy it was made over, and a digest of the turned record. With that a pass
// tells a copy that adds nothing from one that does, whichever page or tab made the turn. A copy
// the player chose, or one joined over another, is remembered the same way: it carries that
// copy's record as it is, and whatever covers that copy covers it.

export interface DayTurn {
  /** The clock of the copy the turn made. */
  clock: Clock;
  /** The clock of the copy it was made over. */
  base: Clock;
  /** A digest of the turned record's text. */
  hash: string;
}

/** A record this history passed through, or that record turned to its next day, by digest. */
export interface PassedRecord {
  clock: Clock;
  hash: string;
}

/** The last sixteen copies' records and their next days: enough to know another device's turn of one of them. */
const PASSED = 32;

const MAX_COUNT = 1_000_000_000;
const HEX16 = /^[0-9a-f]{16}$/;

/** Progress records are plain data read from JSON: equal JSON text is equal canonical text. */
export const sameProgress = (a: Progress, b: Progress) =>
  a === b || JSON.stringify(a) === JSON.stringify(b) || sameCanonical(a, b);

const covers = (a: Clock, b: Clock) => Object.entries(b).every(([id, n]) => (a[id] ?? 0) >= n);
const sameClock = (a: Clock, b: Clock) => covers(a, b) && covers(b, a);

/** Whether `next` is `previous` turned to the day `next` holds, and nothing else. */
export function onlyTurnedDay(next: Progress, previous: Progress): boolean {
  if (next.daily.day === previous.daily.day) return false;
  return sameProgress(rotateDaily(previous, next.daily.day), next);
}

/** Two 32-bit FNV-1a passes with different seeds over the record's text: 16 hex digits. */
export function progressDigest(progress: Progress, prefix = ''): string {
  const text = prefix + JSON.stringify(progress);
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x01000193) ^ (b >>> 15);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/** A clock as stored beside a record, or null when it cannot be read. */
export function readClock(value: unknown): Clock | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  if (entries.length > MAX_DEVICES) return null;
  const clock: Clock = {};
  for (const [id, n] of entries) {
    if (!isReplicaId(id) || !Number.isSafeInteger(n) || (n as number) < 1 || (n as number) > MAX_COUNT)
      return null;
    clock[id] = n as number;
  }
  return clock;
}

/** The stored records passed through; whatever cannot be read is left out (it then only asks more). */
export function readPassed(value: unknown): PassedRecord[] {
  if (!Array.isArray(value)) return [];
  const out: PassedRecord[] = [];
  for (const item of value.slice(0, PASSED)) {
    if (typeof item !== 'object' || item === null) continue;
    const { clock, hash } = item as Record<string, unknown>;
    const read = readClock(clock);
    if (read && typeof hash === 'string' && HEX16.test(hash)) out.push({ clock: read, hash });
  }
  return out;
}

export const freshDaily = (daily: Progress['daily']) =>
  daily.revision === 1 && !daily.claimed && daily.values.every((value) => value === 0);

/** A record never played, with a day not begun: it holds nothing another copy could lack. */
const holdsNothing = (c: SnapshotDocument) =>
  freshDaily(c.progress.daily) && !meaningfulProgress(c.progress) && c.progress.receipts.length === 0;

/** The digest every turn of this record shares, whatever day it turned to. */
export function turnedDigest(progress: Progress): string {
  return progressDigest(
    { ...progress, daily: { day: 0, values: [0, 0, 0], claimed: false, revision: 1 } },
    '~',
  );
}

/** Copies an install brought in whose records are kept beside the save's own: a few are enough. */
const SEEN = 4;

/**
 * The records the next save's history passed through: its own, what any turn of it holds, and
 * those of copies an install saw past (`seen`, which the installed document covers).
 */
export function nextPassed(
  document: SnapshotDocument,
  previous: readonly PassedRecord[] | undefined,
  seen: readonly SnapshotDocument[] = [],
  /** Where a copy read beside it says its record comes from. */
  originOf: (d: SnapshotDocument) => Clock | undefined = () => undefined,
): PassedRecord[] {
  const entries = (d: SnapshotDocument) => {
    const hash = progressDigest(d.progress);
    const origin = originOf(d);
    return [
      { clock: d.clock, hash },
      { clock: d.clock, hash: turnedDigest(d.progress) },
      ...(origin && covers(d.clock, origin) ? [{ clock: origin, hash }] : []),
    ];
  };
  const earlier = (previous ?? []).filter((entry) => covers(document.clock, entry.clock));
  const brought = seen
    .filter((d) => d.replica !== document.replica && covers(document.clock, d.clock))
    .slice(0, SEEN)
    .flatMap(entries);
  const out: PassedRecord[] = [];
  // A record met again keeps the first copy that held it: whoever has seen that one has seen it.
  const add = (entry: PassedRecord) => {
    const at = out.findIndex((e) => e.hash === entry.hash);
    if (at < 0) out.push(entry);
    else if (covers(out[at]!.clock, entry.clock)) out[at] = entry;
  };
  for (const entry of entries(document)) add(entry);
  for (const entry of [...brought, ...earlier]) add(entry);
  return out.slice(0, PASSED);
}

/** The stored turn, or null when there is none or it cannot be read (it then only asks more). */
export function readTurn(value: unknown): DayTurn | null {
  if (typeof value !== 'object' || value === null) return null;
  const { clock, base, hash } = value as Record<string, unknown>;
  const a = readClock(clock);
  const b = readClock(base);
  if (!a || !b || typeof hash !== 'string' || !HEX16.test(hash)) return null;
  return { clock: a, base: b, hash };
}

/**
 * The turn the next save carries: a new one when it only turns the day or installs a copy that
 * carries another's record (`carried`), else the last one while it still leads here.
 */
export function nextTurn(
  document: SnapshotDocument,
  parent: SnapshotDocument | null,
  previous: DayTurn | null | undefined,
  install: boolean,
  carried?: Clock,
): DayTurn | null {
  if (install && carried)
    return { clock: document.clock, base: carried, hash: progressDigest(document.progress) };
  const kept = previous && covers(document.clock, previous.clock) ? previous : null;
  if (install || !parent || !onlyTurnedDay(document.progress, parent.progress)) return kept;
  // A turn over a turn (days skipped) still rests on the copy before the first.
  const base = kept && sameClock(kept.clock, parent.clock) ? kept.base : parent.clock;
  return { clock: document.clock, base, hash: progressDigest(document.progress) };
}

/**
 * The copies less those whose daily set is untouched and which another untouched copy holds turned
 * to a later day: whoever made the two, the later one is the earlier turned, and nothing else.
 */
export function latestTurns(candidates: readonly SnapshotDocument[]): SnapshotDocument[] {
  const fresh = candidates.filter((c) => freshDaily(c.progress.daily));
  if (fresh.length < 2) return [...candidates];
  return candidates.filter(
    (c) =>
      !fresh.includes(c) ||
      !fresh.some(
        (d) => d.progress.daily.day > c.progress.daily.day && onlyTurnedDay(d.progress, c.progress),
      ),
  );
}

const sameDocument = (a: SnapshotDocument, b: SnapshotDocument) =>
  dominates(a, b) && dominates(b, a) && sameProgress(a.progress, b.progress);

/**
 * The candidates less those that add nothing: the local copy when it is only the turn over a copy
 * another candidate has already seen, and another copy that holds exactly the record the local
 * history turned to.
 */
export function settleTurns(
  offered: readonly SnapshotDocument[],
  local: SnapshotDocument | null,
  turn: DayTurn | null | undefined,
  passed: readonly PassedRecord[] = [],
): SnapshotDocument[] {
  const candidates = latestTurns(offered);
  // A copy that holds nothing is never worth a choice, whoever else is in it.
  const holding = (list: readonly SnapshotDocument[]) => {
    const kept = list.filter((c) => !holdsNothing(c));
    return kept.length > 0 ? kept : [...list];
  };
  if (!local) return holding(candidates);
  const mine = candidates.find((c) => sameDocument(c, local));
  const others = candidates.filter((c) => c !== mine);
  if (mine && holdsNothing(local)) return holding(others);
  const leads = turn && covers(local.clock, turn.clock);
  const known = new Set(
    passed.filter((entry) => covers(local.clock, entry.clock)).map((entry) => entry.hash),
  );
  if (leads) known.add(turn.hash);
  // Another copy adds nothing when its record is one this history passed through, or one of those
  // turned to a new day and not played since.
  const nothingNew = (c: SnapshotDocument) =>
    holdsNothing(c) ||
    known.has(progressDigest(c.progress)) ||
    (freshDaily(c.progress.daily) && known.has(turnedDigest(c.progress)));
  if (!mine) {
    // Every copy has seen this one: what its history passed through adds nothing to a copy that
    // has seen all of that history.
    const kept = others.filter((c) => !nothingNew(c));
    return kept.some((c) => covers(c.clock, local.clock)) ? kept : holding(others);
  }
  // The local copy adds nothing once another has seen a copy that held its record already, or held
  // the record it only turned to a new day: the turn this save remembers, or any copy it passed.
  const own = progressDigest(local.progress);
  const turned = freshDaily(local.progress.daily) ? turnedDigest(local.progress) : null;
  const origins = passed
    .filter((entry) => (entry.hash === own || entry.hash === turned) && covers(local.clock, entry.clock))
    .map((entry) => entry.clock);
  if (leads && own === turn.hash) origins.push(turn.base);
  const seenOrigin = (c: SnapshotDocument) => origins.some((origin) => covers(c.clock, origin));
  const beyond = others.filter((o) => progressDigest(o.progress) !== own);
  if (beyond.some(seenOrigin)) {
    const rest = beyond.filter((c) => !nothingNew(c));
    return rest.length > 0 ? rest : holding(beyond);
  }
  if (others.some(seenOrigin)) return holding(others);
  return candidates.filter((c) => c === mine || !nothingNew(c));
}
