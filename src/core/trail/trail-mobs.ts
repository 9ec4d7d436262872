import type { ObstacleRecord } from '../run/run-tables';

// The moving animals of the trail. The run's collision test and the drawn
// figure both take their offsets from `mobMotion`, so what the player sees is
// where the animal is.

export { TRAIL_MOBS } from '../run/run-tables';

export interface MobOffset {
  x: number;
  z: number;
}

export interface MobRow {
  readonly id: number;
  readonly z: number;
}

/** How far out on the shoulder a crossing animal waits, m. */
const SHOULDER = 3.9;
/** The crossing starts when the hero is this far before the row… */
const CROSS_START = 44;
/** …and takes this many metres of the hero's run. */
const CROSS_LENGTH = 28;

/**
 * Offset of an obstacle from its lane centre and row position. Pass `out` to
 * reuse one record in the frame path.
 */
export function mobMotion(
  item: Readonly<ObstacleRecord>,
  row: MobRow,
  time: number,
  distance = 0,
  out: MobOffset = { x: 0, z: 0 },
): MobOffset {
  if (item.crossing) {
    const t = Math.min(1, Math.max(0, (distance - row.z + CROSS_START) / CROSS_LENGTH));
    const b = t * t * (3 - 2 * t);
    out.x = (item.entrySide ?? 1) * SHOULDER * (1 - b);
    out.z = 0;
  } else if (item.id === 'boar' || item.id === 'badger') {
    // Run time, not wall time: a pause freezes the animal.
    const phase = 0.95 * time + 2.17 * row.id + item.lane;
    out.x = 0.24 * Math.sin(phase);
    out.z = 0.22 * Math.cos(0.7 * phase);
  } else {
    out.x = 0;
    out.z = 0;
  }
  return out;
}
