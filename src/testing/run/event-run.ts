// Plain runs for the trail event scene: an event record and the fields the scene reads.
import type { Lane, RowRecord } from '../../core/run/run-tables';
import type { ChaseRecord, TrailEventState } from '../../core/trail/trail-events';
import type { EventRun } from '../../view/creatures/event-poses';

/**
 * Starts as an active event with nothing collected toward a goal of 3. No field is derived from
 * another: passing `collected: 3` leaves `completed` false and `phase` active unless those are
 * passed too.
 */
export function eventState(
  type: TrailEventState['type'],
  side: -1 | 1,
  fields: Partial<TrailEventState> = {},
): TrailEventState {
  return {
    slot: 0,
    type,
    title: '',
    stat: 'crowBonuses',
    rows: 3,
    id: 1,
    step: 0,
    side,
    startRow: 0,
    start: 100,
    end: 160,
    phase: 'active',
    completed: false,
    collected: 0,
    goal: 3,
    pickupMask: 0,
    nextLane: null,
    distanceToTarget: null,
    targetRowId: null,
    resolvedAt: null,
    ...fields,
  };
}

export function chaseRecord(fields: Partial<ChaseRecord> = {}): ChaseRecord {
  // The spread comes last, so a given field wins over its default, even when given as undefined.
  return { active: false, remaining: 0, elapsed: 0, gap: 0.6, cleanRows: 0, lastStumble: null, ...fields };
}

/**
 * `distance` is not checked against the event: with the default span of 100 to 160, 130 falls
 * inside it and 90 before it.
 */
export function eventRun(
  distance: number,
  event: TrailEventState | null,
  fields: Partial<EventRun> = {},
): EventRun {
  // The merge is shallow: a `chase` in `fields` replaces the whole record, so build it with
  // `chaseRecord` to keep the other defaults.
  return {
    adventures: true,
    state: 'running',
    obstacle: null,
    distance,
    time: 1.3,
    x: 0,
    rows: [],
    collected: new Set(),
    event,
    chase: chaseRecord(),
    ...fields,
  };
}

/** A row with nothing on it but what the fields give. */
export function plainRow(
  id: number,
  z: number,
  freeLane: Lane = 0,
  fields: Partial<RowRecord> = {},
): RowRecord {
  // Default arrays are made anew on each call, so pushing an obstacle into one row leaves the
  // others empty.
  return {
    id,
    z,
    freeLane,
    obstacles: [],
    ledge: null,
    trail: [],
    tokenValue: 1,
    pickup: 'food',
    foodType: 'pika',
    ...fields,
  };
}
