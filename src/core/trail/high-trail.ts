import { firstRowFrom } from '../run/row-window';
import { type LedgeKind, RULES } from '../run/run-tables';

// Raised stretches of the free lane: a rock or a boardwalk the hero can run on.

/** Profile of a ledge around its row, in metres along the trail from the row's position. */
export const LEDGE = Object.freeze({
  height: 1.2,
  halfWidth: 1.04,
  /** The ramp starts this far before the row. */
  approach: 16,
  ramp: 6,
  /** The flat top lasts until this far past the row. */
  topEnd: 6,
  /** The ledge is back at ground level this far past the row. */
  end: 12,
});

/** What the ledge rules read of a row; the tutorial's empty row has no ledge at all. */
export interface LedgeRow {
  readonly z: number;
  readonly freeLane: number;
  readonly ledge?: LedgeKind | null;
}

export function ledgeHeight(row: LedgeRow, distance: number): number {
  if (!row.ledge) return 0;
  const local = distance - row.z;
  if (!(local >= -LEDGE.approach && local <= LEDGE.end)) return 0;
  const rampTop = -LEDGE.approach + LEDGE.ramp;
  if (local < rampTop) return (LEDGE.height * (local + LEDGE.approach)) / LEDGE.ramp;
  if (local <= LEDGE.topEnd) return LEDGE.height;
  return (LEDGE.height * (LEDGE.end - local)) / (LEDGE.end - LEDGE.topEnd);
}

/**
 * Floor height at a lateral position. Rows must be in rising order: the walk
 * stops at the first row beyond the look-ahead, so a long window costs only
 * the rows near the hero.
 */
export function trailHeight(rows: readonly LedgeRow[], x: number, distance: number): number {
  let best = 0;
  const from = distance - LEDGE.end;
  const to = distance + LEDGE.approach;
  for (let i = firstRowFrom(rows, from); i < rows.length; i++) {
    const row = rows[i]!;
    if (row.z > to) break;
    if (!row.ledge) continue;
    if (Math.abs(row.freeLane * RULES.laneWidth - x) > LEDGE.halfWidth) continue;
    const h = ledgeHeight(row, distance);
    if (h > best) best = h;
  }
  return best;
}
