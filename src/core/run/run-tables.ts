// The frozen run constants and the records every part of the run shares.
// This module imports nothing, so the row generator, the trail events and the
// run simulation can all depend on it without depending on each other.

export const RULES = Object.freeze({
  step: 1 / 120,
  laneWidth: 2.4,
  laneTime: 0.16,
  initialSpeed: 9,
  maxSpeed: 19,
  acceleration: 0.07,
  rowSpacing: 24,
  firstRow: 42,
  jumpSpeed: 9,
  gravity: 25,
  duckTime: 0.75,
  seasonCap: 180,
  dashCharge: 20,
  dashDuration: 5,
  dashSpeed: 1.3,
  mushroomDuration: 8,
  rottenDuration: 15,
  rottenSpeed: 2.2,
  rottenLaneTime: 0.1,
});

export type Lane = -1 | 0 | 1;
export type ObstacleAction = 'jump' | 'duck' | 'avoid';
export type StandingObstacleId = 'stone' | 'log' | 'branch' | 'arch' | 'boulder' | 'stump';
export type TrailMobId = 'boar' | 'badger';
export type ObstacleId = StandingObstacleId | TrailMobId;

export interface ObstacleKind<Id extends ObstacleId = ObstacleId> {
  readonly id: Id;
  readonly action: ObstacleAction;
}

export const OBSTACLES: readonly ObstacleKind<StandingObstacleId>[] = Object.freeze([
  Object.freeze({ id: 'stone', action: 'jump' } as const),
  Object.freeze({ id: 'log', action: 'jump' } as const),
  Object.freeze({ id: 'branch', action: 'duck' } as const),
  Object.freeze({ id: 'arch', action: 'duck' } as const),
  Object.freeze({ id: 'boulder', action: 'avoid' } as const),
  Object.freeze({ id: 'stump', action: 'avoid' } as const),
]);

export const TRAIL_MOBS: readonly ObstacleKind<TrailMobId>[] = Object.freeze([
  Object.freeze({ id: 'boar', action: 'avoid' } as const),
  Object.freeze({ id: 'badger', action: 'avoid' } as const),
]);

export interface ObstacleRecord {
  lane: Lane;
  id: ObstacleId;
  action: ObstacleAction;
  /** Set on the boar that crosses the trail in a trail event. */
  crossing?: true;
  /** The side a crossing animal enters from. */
  entrySide?: -1 | 1;
}

export interface CoinRecord {
  /** 4 × row id + slot: unique within a run. */
  id: number;
  z: number;
  lane: Lane;
  /** Height above the ground on stash rows. */
  height?: number;
}

export type PickupKind = 'token' | 'food' | 'rotten' | 'mushroom' | 'shield' | 'magnet' | 'double';
export type FoodType = 'pika' | 'vole' | 'bird';
export type LedgeKind = 'rock' | 'boardwalk';
export type TrailEventType = 'crow' | 'boar' | 'fox' | 'stash' | 'keeper';
export type TrailEventStat = 'crowBonuses' | 'boarDodges' | 'foxTrails' | 'stashes' | 'chaseEscapes';

export interface TrailEventDefinition {
  readonly slot: number;
  readonly type: TrailEventType;
  readonly title: string;
  readonly stat: TrailEventStat;
  readonly rows: number;
}

export interface EventDescriptor extends TrailEventDefinition {
  /** cycle × 5 + definition index: unique and rising along the trail. */
  id: number;
  step: number;
  side: -1 | 1;
  startRow: number;
}

export interface RowRecord {
  id: number;
  z: number;
  freeLane: Lane;
  obstacles: ObstacleRecord[];
  ledge: LedgeKind | null;
  trail: CoinRecord[];
  tokenValue: number;
  pickup: PickupKind;
  foodType: FoodType;
  pickupHeight?: number;
  event?: EventDescriptor;
}

export type RandomSource = () => number;

/**
 * Mulberry32. Pure 32-bit integer arithmetic, so every device produces the
 * same sequence for the same seed: the challenge of the day depends on it.
 */
export function randomSource(seed: number): RandomSource {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The run's counters, in the order results carry them. Trail events raise their own five. */
export const RUN_STAT_KEYS = Object.freeze([
  'jumps',
  'ducks',
  'cleanRows',
  'shields',
  'magnets',
  'doubles',
  'eventsCompleted',
  'crowBonuses',
  'boarDodges',
  'foxTrails',
  'stashes',
  'chaseEscapes',
  'dashes',
  'dashDodges',
  'ascents',
  'highDistance',
  'mushrooms',
  'autoJumps',
  'rottenMeat',
] as const);

export type RunStatKey = (typeof RUN_STAT_KEYS)[number];
export type RunStats = Record<RunStatKey, number>;

export function freshRunStats(): RunStats {
  const stats = {} as RunStats;
  for (const key of RUN_STAT_KEYS) stats[key] = 0;
  return stats;
}
