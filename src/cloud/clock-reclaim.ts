import { type Clock, dominates, frontier, MAX_DEVICES, type SnapshotDocument } from './snapshot-document';

// A profile outlives its devices: cleared site data, private windows and reinstalls each bring a
// new replica id, and a clock may hold only 32. What can no longer matter is let go: the heads
// another head supersedes, and the clock entries of replicas without a head that a copy in hand
// has already seen past. A replica's count k names one copy, which every later copy of that replica
// descends from, so a copy that has seen h's own count has seen everything h had seen. That lets a
// copy without a dropped entry still supersede the copies that carry it.

/** Whether `a` has seen (id, n): directly, or through a copy in `known` that has seen it and that `a` descends from. */
function seen(a: SnapshotDocument, id: string, n: number, known: readonly SnapshotDocument[]): boolean {
  if ((a.clock[id] ?? 0) >= n) return true;
  return known.some(
    (h) =>
      (h.clock[id] ?? 0) >= n && h.replica !== id && (a.clock[h.replica] ?? 0) >= (h.clock[h.replica] ?? 0),
  );
}

/** True when `a` has seen everything `b` has, counting what `a` learned through the copies in `known`. */
export function covers(
  a: SnapshotDocument,
  b: SnapshotDocument,
  known: readonly SnapshotDocument[],
): boolean {
  return dominates(a, b) || coversClock(a, b.clock, known);
}

/** True when `a` has seen every entry of the clock, counting what it learned through the copies in `known`. */
export function coversClock(a: SnapshotDocument, clock: Clock, known: readonly SnapshotDocument[]): boolean {
  for (const [id, n] of Object.entries(clock)) if (!seen(a, id, n, known)) return false;
  return true;
}

/** The frontier, less every copy another one covers through the copies in the list. */
export function coveringFrontier(documents: readonly unknown[]): SnapshotDocument[] {
  const kept = frontier(documents);
  if (kept.length < 2) return kept;
  const going = new Set(supersededHeads(kept));
  return kept.filter((document) => !going.has(document));
}

/**
 * The clock cut back to at most 32 entries, dropping the first entries of replicas with no head in
 * `heads` (or one another head supersedes) whose counts a head this clock descends from has seen.
 * Null when no cut will do.
 */
export function reclaimClock(clock: Clock, self: string, heads: readonly SnapshotDocument[]): Clock | null {
  const ids = Object.keys(clock);
  if (ids.length <= MAX_DEVICES) return clock;
  // A head another head supersedes is let go of by the next write that needs its place.
  const going = new Set(supersededHeads(heads));
  const headed = new Set(heads.filter((head) => !going.has(head)).map((head) => head.replica));
  const drop = new Set<string>();
  for (const id of ids) {
    if (ids.length - drop.size <= MAX_DEVICES) break;
    if (id === self || headed.has(id)) continue;
    const n = clock[id]!;
    const witnessed = heads.some(
      (h) => (h.clock[id] ?? 0) >= n && (clock[h.replica] ?? 0) >= (h.clock[h.replica] ?? 0),
    );
    if (witnessed) drop.add(id);
  }
  if (ids.length - drop.size > MAX_DEVICES) return null;
  const cut: Clock = {};
  for (const id of ids) if (!drop.has(id)) cut[id] = clock[id]!;
  return cut;
}

/** Heads another head supersedes: their devices find the superseding copy on their next pass. */
export function supersededHeads(documents: readonly SnapshotDocument[]): SnapshotDocument[] {
  return documents.filter((document, i) =>
    documents.some(
      (other, j) =>
        other !== document &&
        covers(other, document, documents) &&
        // Copies that cover each other stand for one history: the first stays.
        (!covers(document, other, documents) || j < i),
    ),
  );
}
