import { rotateDaily } from '../core/goals/daily';
import { sameCanonical } from '../core/progress/canonical-json';
import type { Progress } from '../core/progress/progress';
import { dominates, type SnapshotDocument } from './snapshot-document';

// Two devices that both turn to a new day make the same change apart, and a copy whose only news
// is that turn must not make the player choose. This page remembers the copies its saves carried
// and what each was made over, so a pass can tell a copy that adds nothing from one that does.

const KEPT = 16;

export interface Stamp {
  document: SnapshotDocument;
  /** The copy the save was made over; none for an install. */
  parent: SnapshotDocument | null;
}

const sameProgress = (a: Progress, b: Progress) =>
  JSON.stringify(a) === JSON.stringify(b) || sameCanonical(a, b);

const sameDocument = (a: SnapshotDocument, b: SnapshotDocument) =>
  dominates(a, b) && dominates(b, a) && sameProgress(a.progress, b.progress);

/** Whether `next` is `previous` turned to the day `next` holds, and nothing else. */
export function onlyTurnedDay(next: Progress, previous: Progress): boolean {
  if (next.daily.day === previous.daily.day) return false;
  return sameProgress(rotateDaily(previous, next.daily.day), next);
}

export interface Lineage {
  /** A save that was written carried this document. */
  add(stamp: Stamp): void;
  /**
   * The candidates less those that add nothing: another copy whose progress is one the local copy
   * already passed through, and the local copy itself when it only turned the day over a copy
   * that another candidate has already seen.
   */
  settle(candidates: readonly SnapshotDocument[], local: SnapshotDocument | null): SnapshotDocument[];
}

export function createLineage(): Lineage {
  const stamps: Stamp[] = [];
  return {
    add(stamp) {
      stamps.push(stamp);
      if (stamps.length > KEPT) stamps.shift();
    },
    settle(candidates, local) {
      const mine = local ? candidates.find((c) => sameDocument(c, local)) : undefined;
      if (!local || !mine) return [...candidates];
      const others = candidates.filter((c) => c !== mine);
      const turned = stamps.some(
        (stamp) =>
          stamp.parent !== null &&
          sameDocument(stamp.document, local) &&
          onlyTurnedDay(local.progress, stamp.parent.progress) &&
          others.some((other) => dominates(other, stamp.parent!)),
      );
      if (turned) return others;
      const passed = (other: SnapshotDocument) =>
        stamps.some(
          (stamp) =>
            dominates(local, stamp.document) && sameProgress(stamp.document.progress, other.progress),
        );
      return candidates.filter((c) => c === mine || !passed(c));
    },
  };
}
