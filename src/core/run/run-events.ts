import type { RunResult } from './run-result';
import type { ObstacleId, PickupKind, TrailEventType } from './run-tables';

// The named events a run raises, each with exactly its own fields. The run
// adds `run_id` in front of them before handing them to the listener.

type NoFields = Record<never, never>;

export interface RunEventFields {
  run_started: NoFields;
  run_ended: RunResult;
  dash_ready: NoFields;
  dash_started: NoFields;
  dash_ended: NoFields;
  dash_dodge: { row_id: number };
  mushroom_jump: NoFields;
  mushroom_ended: NoFields;
  rotten_fart: NoFields;
  rotten_ended: NoFields;
  buffered_jump: NoFields;
  ledge_blocked: NoFields;
  ledge_entered: NoFields;
  near_miss: { action: 'jump' | 'duck' };
  discovery: { id: string; name: string };
  pickup: { type: PickupKind; amount: number };
  shield_used: { obstacle_id: ObstacleId };
  chase_stumble: { obstacle_id: ObstacleId };
  trail_event_started: { type: TrailEventType; title: string };
  trail_event_complete: { type: TrailEventType; amount: number };
  trail_event_missed: { type: TrailEventType; collected: number; goal: number };
  chase_started: NoFields;
  chase_escaped: { type: TrailEventType; amount: number };
}

export type RunEventName = keyof RunEventFields;

export type RunEventRecord<N extends RunEventName = RunEventName> = { run_id: string } & RunEventFields[N];

/** (name, record) pairs; destructuring narrows the record by the name. */
export type RunEventArgs = { [N in RunEventName]: [name: N, record: RunEventRecord<N>] }[RunEventName];

export type RunEventListener = (...event: RunEventArgs) => void;
