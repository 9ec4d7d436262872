import { coversClock } from './clock-reclaim';
import {
  type DayTurn,
  freshDaily,
  type PassedRecord,
  progressDigest,
  readClock,
  turnedDigest,
} from './day-turn';
import { type Clock, MAX_DEVICES, type SnapshotDocument } from './snapshot-document';

// A copy can say where its record comes from: the clock of an earlier copy that held exactly this
// record, or this record before a turn to its day when its daily set is still untouched. Whoever
// has seen that earlier copy has seen all this one holds, so a device that never met the history
// between them can still tell the copy adds nothing. The note travels beside the copy in the store
// (the document itself stays as it was), and a copy without one is read as before: it only asks more.

const origins = new WeakMap<SnapshotDocument, Clock>();

const covers = (a: Clock, b: Clock) => Object.entries(b).every(([id, n]) => (a[id] ?? 0) >= n);
const below = (a: Clock, b: Clock) => covers(b, a) && !covers(a, b);
const weight = (clock: Clock) => Object.values(clock).reduce((sum, n) => sum + n, 0);
/** Whether `a` names a copy no later than `b`: one `b` has seen, or of two apart the one with less behind it. */
const before = (a: Clock, b: Clock) => below(a, b) || (!covers(a, b) && weight(a) < weight(b));

/**
 * Whether the clock can name an earlier copy of this one: not empty, not this copy or later, and no
 * count past this copy's own. A full clock may have let go of entries a crowded profile no longer
 * needs (see clock-reclaim), so there an entry the copy's clock lacks does not count against it.
 */
function earlier(origin: Clock, clock: Clock): boolean {
  const entries = Object.entries(origin);
  const full = Object.keys(clock).length >= MAX_DEVICES;
  return (
    entries.length > 0 &&
    !covers(origin, clock) &&
    entries.every(([id, n]) => (full && !Object.hasOwn(clock, id)) || (clock[id] ?? 0) >= n)
  );
}

/** The earliest copy known to hold this copy's record, when one earlier than the copy itself is known. */
export function originOf(document: SnapshotDocument): Clock | undefined {
  return origins.get(document);
}

/** Notes where the copy's record comes from; only a clock the copy's own history passed through counts. */
export function noteOrigin(document: SnapshotDocument, origin: Clock | null | undefined): void {
  if (!origin || !earlier(origin, document.clock)) return;
  const known = origins.get(document);
  if (!known || before(origin, known)) origins.set(document, origin);
}

/** The origin as stored beside a copy, or nothing when there is none or it cannot be read. */
export function readOrigin(value: unknown): Clock | null {
  return value === undefined ? null : readClock(value);
}

/**
 * Where this save's copy comes from, as its own history tells: the earliest copy it passed that
 * held its record (or, while its daily set is untouched, that record before the turn).
 */
export function recordOrigin(
  document: SnapshotDocument,
  turn: DayTurn | null | undefined,
  passed: readonly PassedRecord[] = [],
): Clock | null {
  const own = progressDigest(document.progress);
  const turned = freshDaily(document.progress.daily) ? turnedDigest(document.progress) : null;
  const found = passed
    .filter((entry) => entry.hash === own || entry.hash === turned)
    .map((entry) => entry.clock);
  if (turn && turn.hash === own && covers(document.clock, turn.clock)) found.push(turn.base);
  let best: Clock | null = null;
  for (const clock of found) {
    if (!earlier(clock, document.clock)) continue;
    if (!best || before(clock, best)) best = clock;
  }
  return best;
}

/**
 * The candidates less those whose record another candidate has already seen: a copy goes when a
 * copy with another record covers where its record comes from. Only a copy that nothing else
 * passes that way may vouch for one, so whatever goes is held by a copy that stays.
 */
export function dropSeenRecords(
  candidates: readonly SnapshotDocument[],
  local?: { document: SnapshotDocument; origin: Clock | null },
  /** The copies read, through which a copy has seen entries its own clock let go of. */
  known: readonly SnapshotDocument[] = candidates,
): SnapshotDocument[] {
  if (candidates.length < 2) return [...candidates];
  const digests = candidates.map((c) => progressDigest(c.progress));
  const from = new Map<string, Clock[]>();
  candidates.forEach((c, i) => {
    const origin =
      local && c.replica === local.document.replica && sameClock(c.clock, local.document.clock)
        ? (local.origin ?? originOf(c))
        : originOf(c);
    if (!origin) return;
    const list = from.get(digests[i]!) ?? [];
    list.push(origin);
    from.set(digests[i]!, list);
  });
  if (from.size === 0) return [...candidates];
  const seenBy = (i: number, j: number) =>
    i !== j &&
    digests[i] !== digests[j] &&
    (from.get(digests[i]!) ?? []).some((origin) => coversClock(candidates[j]!, origin, known));
  const beaten = candidates.map((_, i) => candidates.some((_, j) => seenBy(i, j)));
  const kept = candidates.filter((_, i) => !candidates.some((_, j) => !beaten[j] && seenBy(i, j)));
  return kept.length > 0 ? kept : [...candidates];
}

const sameClock = (a: Clock, b: Clock) => covers(a, b) && covers(b, a);
