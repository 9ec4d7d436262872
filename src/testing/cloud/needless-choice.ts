import type { SnapshotDocument } from '../../cloud/snapshot-document';
import type { Progress } from '../../core/progress/progress';

// The simulator's judge of a conflict. It knows what the sync cannot: every change the player made,
// record to record. A choice was asked for nothing when one copy's history holds every other copy's
// record, or that record before a turn to the day both copies are on. Copies whose clocks share no
// device (another account's save, a copy started over) have no history to order them by: those
// always ask, whatever their records hold.

/** The player's own changes: each record's text to the records it was made from. */
export class RecordLineage {
  private readonly made = new Map<string, Set<string>>();
  private readonly turned = new Map<string, Set<string>>();

  /** `to` was made from `from` by a run or a claim, or by turning the day when `turn` is set. */
  note(from: Progress, to: Progress, turn = false): void {
    const a = recordKey(from);
    const b = recordKey(to);
    if (a === b) return;
    const edges = turn ? this.turned : this.made;
    const set = edges.get(b) ?? new Set<string>();
    set.add(a);
    edges.set(b, set);
  }

  /** The record and every record it came from. */
  history(progress: Progress): Set<string> {
    const seen = new Set<string>([recordKey(progress)]);
    const queue = [...seen];
    while (queue.length > 0) {
      const key = queue.pop()!;
      for (const edges of [this.made, this.turned])
        for (const parent of edges.get(key) ?? [])
          if (!seen.has(parent)) {
            seen.add(parent);
            queue.push(parent);
          }
    }
    return seen;
  }

  /** The records this one is a turn of, through turns alone. */
  turnedFrom(progress: Progress): Set<string> {
    const seen = new Set<string>();
    const queue = [recordKey(progress)];
    while (queue.length > 0) {
      const key = queue.pop()!;
      for (const parent of this.turned.get(key) ?? [])
        if (!seen.has(parent)) {
          seen.add(parent);
          queue.push(parent);
        }
    }
    return seen;
  }
}

/** A record's text with every object's keys sorted, so the same record reads the same from anywhere. */
export function recordKey(progress: Progress): string {
  const sorted = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(sorted);
    if (typeof value !== 'object' || value === null) return value;
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((key) => [key, sorted((value as Record<string, unknown>)[key])]),
    );
  };
  return JSON.stringify(sorted(progress));
}

/** A record never played on a day not begun: there is nothing in it to keep. */
function holdsNothing(progress: Progress): boolean {
  const { daily } = progress;
  return (
    progress.runs === 0 &&
    progress.tokens === 0 &&
    progress.receipts.length === 0 &&
    !daily.claimed &&
    daily.values.every((value) => value === 0)
  );
}

const shareHistory = (a: SnapshotDocument, b: SnapshotDocument) =>
  Object.keys(a.clock).some((id) => Object.hasOwn(b.clock, id));

/** Whether choosing among these copies asks the player for nothing. */
export function needlessChoice(list: readonly SnapshotDocument[], lineage: RecordLineage): boolean {
  if (list.length < 2) return false;
  return list.some((x) => {
    const history = lineage.history(x.progress);
    return list.every((y) => {
      if (y === x) return true;
      if (!shareHistory(x, y)) return false;
      if (holdsNothing(y.progress) || history.has(recordKey(y.progress))) return true;
      if (y.progress.daily.day !== x.progress.daily.day) return false;
      for (const before of lineage.turnedFrom(y.progress)) if (history.has(before)) return true;
      return false;
    });
  });
}
