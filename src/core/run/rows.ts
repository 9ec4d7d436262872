import { applyTrailEvent } from '../trail/trail-events';
import {
  type CoinRecord,
  type FoodType,
  type Lane,
  type LedgeKind,
  OBSTACLES,
  type ObstacleKind,
  type ObstacleRecord,
  type PickupKind,
  type RowRecord,
  RULES,
  randomSource,
  type StandingObstacleId,
  TRAIL_MOBS,
} from './run-tables';

// The trail is a pure function of the seed: every row draws from a generator
// of its own, so a row is the same whichever batch makes it, on every device.
// The challenge of the day gives all players one trail through this.

export interface OpeningRow {
  readonly z: number;
  readonly freeLane: Lane;
  /** (lane, index into OBSTACLES) pairs. */
  readonly obstacles: readonly (readonly [Lane, number])[];
}

function openingRow(z: number, freeLane: Lane, obstacles: [Lane, number][]): OpeningRow {
  return Object.freeze({
    z,
    freeLane,
    obstacles: Object.freeze(obstacles.map((pair) => Object.freeze(pair))),
  });
}

/** A gentle first four rows for a normal run, each bringing a new kind of obstacle. */
export const OPENING_ROWS: readonly OpeningRow[] = Object.freeze([
  openingRow(30, 0, [[-1, 0]]),
  openingRow(56, 1, [
    [0, 1],
    [-1, 5],
  ]),
  openingRow(82, -1, [
    [0, 2],
    [1, 3],
  ]),
  openingRow(110, 0, [
    [-1, 4],
    [1, 0],
  ]),
]);

/** Free lanes of rhythm 1 by pattern; an odd seed mirrors them. */
const RHYTHM_LANES: readonly Lane[] = [0, -1, -1, 0, 1, 1, 0, 0];
const LANES: readonly Lane[] = [-1, 0, 1];
const COIN_LEAD = [10, 7.5, 5, 2.5];
const OPENING_COIN_LEAD = [13, 9, 6, 3];
const FOOD_TYPES: readonly FoodType[] = ['pika', 'vole', 'bird'];
const GOLDEN = 0x9e3779b9;

/** Mirror a lane; `| 0` keeps the middle lane a plain 0 rather than −0. */
function mirror(lane: Lane, direction: number): Lane {
  return ((lane * direction) | 0) as Lane;
}

const STANDING = Object.freeze(
  Object.fromEntries(OBSTACLES.map((kind) => [kind.id, kind])) as Record<StandingObstacleId, ObstacleKind>,
);

// Every row, obstacle and coin is made with the same fields in the same order, so the step's loops
// over them stay monomorphic; absent optional fields are undefined, which readers treat as missing.

function obstacle(lane: Lane, kind: ObstacleKind): ObstacleRecord {
  return { lane, id: kind.id, action: kind.action, crossing: undefined, entrySide: undefined };
}

function setKind(obstacle: ObstacleRecord, kind: ObstacleKind) {
  obstacle.id = kind.id;
  obstacle.action = kind.action;
}

function coins(rowId: number, z: number, lane: Lane, lead: readonly number[]): CoinRecord[] {
  const list: CoinRecord[] = [];
  for (let slot = 0; slot < lead.length; slot++) {
    list.push({ id: 4 * rowId + slot, z: z - lead[slot]!, lane, height: undefined });
  }
  return list;
}

function pickupFor(i: number): PickupKind {
  if (i % 13 === 3) return 'mushroom';
  if (i % 9 === 8) return 'shield';
  if (i % 7 === 6) return 'magnet';
  if (i % 11 === 10) return 'double';
  if (i % 3 === 2) return 'food';
  return 'token';
}

/** `seed` is already an unsigned 32-bit integer. */
function makeRow(seed: number, i: number, adventures: boolean, opening: boolean): RowRecord {
  const pattern = i % 8;
  const section = Math.floor(i / 8);
  const rhythm = section % 3;
  const evenSection = section % 2 === 0;
  const draw = randomSource((seed ^ Math.imul(i + 1, GOLDEN)) >>> 0);

  let freeLane: Lane;
  if (rhythm === 1) {
    freeLane = mirror(RHYTHM_LANES[pattern]!, seed & 1 ? -1 : 1);
  } else {
    freeLane = (Math.floor(draw() * 3) - 1) as Lane;
  }

  // Both kinds are drawn even when a rule below overrides them, so the draw order never shifts.
  let obstacles: ObstacleRecord[] = [];
  for (const lane of LANES) {
    if (lane === freeLane) continue;
    obstacles.push(obstacle(lane, OBSTACLES[Math.floor(draw() * OBSTACLES.length)]!));
  }

  if (pattern === 3 || pattern === 7) obstacles.pop();
  if (pattern === 4) for (const o of obstacles) setKind(o, STANDING[evenSection ? 'stone' : 'log']);
  if (pattern === 6) for (const o of obstacles) setKind(o, STANDING[evenSection ? 'branch' : 'arch']);
  if (rhythm === 2 && pattern <= 5) {
    const pair: StandingObstacleId =
      pattern % 2 === 0 ? (evenSection ? 'stone' : 'log') : evenSection ? 'branch' : 'arch';
    for (const o of obstacles) setKind(o, STANDING[pair]);
  }
  if ((rhythm === 2 && pattern === 7) || (rhythm !== 2 && pattern === 5)) {
    const first = obstacles[0];
    if (first) setKind(first, TRAIL_MOBS[evenSection ? 0 : 1]!);
  }

  let z = RULES.firstRow + i * RULES.rowSpacing;
  let ledge: LedgeKind | null = i % 6 === 2 ? (evenSection ? 'rock' : 'boardwalk') : null;
  let pickup = pickupFor(i);
  let lead = COIN_LEAD;
  const foodType = FOOD_TYPES[Math.floor(draw() * 3)]!;

  if (opening && i < OPENING_ROWS.length) {
    const fixed = OPENING_ROWS[i]!;
    const direction = seed & 1 ? 1 : -1;
    z = fixed.z;
    freeLane = mirror(fixed.freeLane, direction);
    obstacles = fixed.obstacles.map(([at, index]) => obstacle(mirror(at, direction), OBSTACLES[index]!));
    ledge = null;
    if (i === 0) lead = OPENING_COIN_LEAD;
    pickup = i === 2 ? 'food' : 'token';
  }

  if (i % 37 === 7 && (pickup === 'food' || pickup === 'token')) pickup = 'rotten';

  const row: RowRecord = {
    id: i,
    z,
    freeLane,
    obstacles,
    ledge,
    trail: coins(i, z, freeLane, lead),
    tokenValue: 1,
    pickup,
    foodType,
    pickupHeight: undefined,
    event: undefined,
  };
  if (adventures) applyTrailEvent(row, seed);
  return row;
}

/** Whole and not negative; anything broken counts as 0 rather than looping forever. */
function whole(value: number): number {
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * Rows `startIndex` to `startIndex + count − 1` of the run's trail. The seed
 * is taken as an unsigned 32-bit integer, here and nowhere else.
 */
export function generateRows(
  seed: number,
  count = 80,
  startIndex = 0,
  adventures = true,
  opening = false,
): RowRecord[] {
  const s = seed >>> 0;
  const n = whole(count);
  const first = whole(startIndex);
  const rows: RowRecord[] = [];
  for (let k = 0; k < n; k++) rows.push(makeRow(s, first + k, adventures, opening));
  return rows;
}
