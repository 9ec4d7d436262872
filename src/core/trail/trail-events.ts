import { firstRowFrom } from '../run/row-window';
import {
  type EventDescriptor,
  type Lane,
  type RowRecord,
  RULES,
  type RunStats,
  type TrailEventDefinition,
  type TrailEventType,
} from '../run/run-tables';

// Trail events are built into the seeded route: the same seed gives the same
// crow, boar, fox, stash and keeper at the same rows on every device. Rows are
// rewritten when they are made; the state machine below runs once per
// simulation step and reads only distances and run time, never wall time.

/**
 * What the trail events read and write of a run. `Run` satisfies it; tests
 * drive the state machine with a plain object of these fields.
 *
 * Read: `adventures`, `distance`, `time`, `rows`, `hitRows`, `stats.cleanRows`.
 * Written: `adventure` (its fields, in place), `tokens`, `stats` (the event's
 * counter and `eventsCompleted`); `chargeDash` and `emit` are called.
 * The run applies the chase's stumbles itself (see `stumbleChase`).
 */
export interface AdventureRun {
  readonly adventures: boolean;
  readonly distance: number;
  readonly time: number;
  readonly rows: readonly RowRecord[];
  /** Rows where an obstacle was struck: dashed through, shielded, stumbled over or fatal. */
  readonly hitRows: ReadonlySet<number>;
  readonly stats: RunStats;
  readonly adventure: AdventureState;
  tokens: number;
  chargeDash(amount: number): void;
  /** The run adds `run_id` and swallows whatever its listener throws. */
  emit(name: AdventureEventName, fields: Record<string, unknown>): void;
}

export type AdventureEventName =
  'trail_event_started' | 'trail_event_complete' | 'trail_event_missed' | 'chase_started' | 'chase_escaped';

export const EVENT_CYCLE_ROWS = 44;
export const CHASE_SECONDS = 24;

/** The events of one cycle, in trail order; each occupies `rows` rows from row `slot` of the cycle. */
export const TRAIL_EVENTS: readonly TrailEventDefinition[] = Object.freeze([
  Object.freeze({ slot: 4, type: 'crow', title: 'Ворон с добычей', stat: 'crowBonuses', rows: 3 } as const),
  Object.freeze({
    slot: 9,
    type: 'boar',
    title: 'Кабан переходит тропу',
    stat: 'boarDodges',
    rows: 1,
  } as const),
  Object.freeze({ slot: 14, type: 'fox', title: 'Лисья тропа', stat: 'foxTrails', rows: 3 } as const),
  Object.freeze({ slot: 19, type: 'stash', title: 'Тайник над тропой', stat: 'stashes', rows: 3 } as const),
  Object.freeze({
    slot: 24,
    type: 'keeper',
    title: 'Сотрудник заметил манула',
    stat: 'chaseEscapes',
    rows: 1,
  } as const),
]);

/** Pickups an event needs. */
export const EVENT_GOALS: Readonly<Record<TrailEventType, number>> = Object.freeze({
  crow: 3,
  boar: 1,
  fox: 2,
  stash: 3,
  keeper: 1,
});

/** The keeper's lead over the hero when the chase begins (0 = caught, 1 = far ahead). */
export const CHASE_START_GAP = 0.6;
/** Lead lost by a strike during the chase. */
export const CHASE_STUMBLE = 0.38;
/** Lead the keeper loses every second… */
const CHASE_CLOSING = 0.008;
/** …and the lead the hero wins back with every clean row. */
const CHASE_CLEAN_ROW = 0.035;

const EVENT_REWARD = 6;
const KEEPER_REWARD = 12;
const EVENT_DASH_CHARGE = 2;

/** An event starts once its first row is this close ahead… */
const START_AHEAD = 48;
/** …unless its first row is already this far behind. */
const START_BEHIND = 2;
const ACTIVE_AHEAD = 14;
const END_PAST_LAST_ROW = 5;
const MISS_BEFORE_END = 3;
const DROP_PAST_END = 25;
const ESCAPE_END = 35;
const BOAR_PASSED = 2;
/** A mushroom's 8 s of automatic jumps must not spill into an event that needs aimed pickups. */
const MUSHROOM_CLEARANCE_ROWS = 15;

const STASH_PICKUP_HEIGHT = 1.25;
const STASH_COIN_HEIGHT = 0.45;

export type AdventurePhase = 'approach' | 'active' | 'chase' | 'complete' | 'missed';

/** The current event, as the HUD and the 3D world read it (`run.event`). */
export interface TrailEventState extends EventDescriptor {
  /** Position of the event's first row, m. */
  start: number;
  /** 5 m past the last row; after an escape, 35 m past the escape point. */
  end: number;
  phase: AdventurePhase;
  completed: boolean;
  collected: number;
  goal: number;
  /** Bit n is set once the pickup of step n was counted. */
  pickupMask: number;
  nextLane: Lane | null;
  distanceToTarget: number | null;
  targetRowId: number | null;
  resolvedAt: number | null;
}

/** The keeper's chase (`run.chase`). */
export interface ChaseRecord {
  active: boolean;
  /** Seconds left, 0..24. */
  remaining: number;
  elapsed: number;
  /** The keeper's lead, 0..1. */
  gap: number;
  /** The run's clean-row counter as last seen. */
  cleanRows: number;
  lastStumble: number | null;
}

/** The run's `adventure` field. */
export interface AdventureState {
  lastId: number;
  event: TrailEventState | null;
  chase: ChaseRecord;
  count: number;
}

export function createAdventureState(): AdventureState {
  return {
    lastId: -1,
    event: null,
    chase: {
      active: false,
      remaining: 0,
      elapsed: 0,
      gap: CHASE_START_GAP,
      cleanRows: 0,
      lastStumble: null,
    },
    count: 0,
  };
}

function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

export function eventForRow(index: number, seed = 1): EventDescriptor | null {
  if (!Number.isInteger(index) || index < 0) return null;
  const slot = index % EVENT_CYCLE_ROWS;
  const cycle = Math.floor(index / EVENT_CYCLE_ROWS);
  for (let i = 0; i < TRAIL_EVENTS.length; i++) {
    const def = TRAIL_EVENTS[i]!;
    if (slot < def.slot || slot >= def.slot + def.rows) continue;
    // Parity of seed + cycle from the low bits alone, so it holds for any seed.
    const odd = ((seed >>> 0) & 1) ^ (cycle & 1);
    return {
      slot: def.slot,
      type: def.type,
      title: def.title,
      stat: def.stat,
      rows: def.rows,
      id: cycle * TRAIL_EVENTS.length + i,
      step: slot - def.slot,
      side: odd ? 1 : -1,
      startRow: cycle * EVENT_CYCLE_ROWS + def.slot,
    };
  }
  return null;
}

function aimedEventAhead(index: number): boolean {
  const slot = mod(index, EVENT_CYCLE_ROWS);
  for (const def of TRAIL_EVENTS) {
    if (def.type !== 'crow' && def.type !== 'fox' && def.type !== 'stash') continue;
    const ahead = mod(def.slot - slot, EVENT_CYCLE_ROWS);
    if (ahead >= 1 && ahead <= MUSHROOM_CLEARANCE_ROWS) return true;
  }
  return false;
}

/**
 * Rewrites a freshly made row for its trail event. Answers the same row when
 * there is nothing to change (also for a row already prepared).
 */
export function prepareEventRow(row: RowRecord, seed: number): RowRecord {
  const event = eventForRow(row.id, seed);
  const unchanged = event
    ? row.event?.id === event.id
    : !(row.pickup === 'mushroom' && aimedEventAhead(row.id));
  if (unchanged) return row;
  const copy: RowRecord = { ...row, trail: row.trail.map((coin) => ({ ...coin })) };
  applyTrailEvent(copy, seed);
  return copy;
}

/**
 * `prepareEventRow` in place, for the row generator: the row and its coins
 * must be its own, and carry every field already so its shape stays the same.
 */
export function applyTrailEvent(row: RowRecord, seed: number): void {
  const event = eventForRow(row.id, seed);
  if (!event) {
    if (row.pickup === 'mushroom' && aimedEventAhead(row.id)) row.pickup = 'shield';
    return;
  }
  if (row.event?.id === event.id) return;
  row.ledge = null;
  row.event = event;
  if (event.type === 'keeper') return;

  const side = event.side;
  const opposite = side === 1 ? -1 : 1;
  // The crow walks the free lane across the trail: −side, middle, +side.
  const freeLane: Lane = event.type === 'crow' ? ([opposite, 0, side] as const)[event.step]! : side;
  if (event.type === 'boar') {
    row.obstacles = [{ lane: 0, id: 'boar', action: 'avoid', crossing: true, entrySide: opposite }];
  } else {
    const lower: Lane = freeLane === -1 ? 0 : -1;
    const higher: Lane = freeLane === 1 ? 0 : 1;
    row.obstacles = [
      { lane: lower, id: 'stone', action: 'jump', crossing: undefined, entrySide: undefined },
      { lane: higher, id: 'log', action: 'jump', crossing: undefined, entrySide: undefined },
    ];
  }
  const stash = event.type === 'stash';
  row.freeLane = freeLane;
  for (const coin of row.trail) {
    coin.lane = freeLane;
    if (stash) coin.height = STASH_COIN_HEIGHT;
  }
  row.tokenValue = event.type === 'crow' ? 4 : stash ? 5 : 2;
  row.pickup = event.type === 'fox' && event.step !== 1 ? 'food' : 'token';
  if (stash) row.pickupHeight = STASH_PICKUP_HEIGHT;
}

function startEvent(run: AdventureRun, row: RowRecord, descriptor: EventDescriptor): void {
  const state = run.adventure;
  state.lastId = descriptor.id;
  state.count = 0;
  // Every field named, no spread: each event then gets the one hidden class, instead of a new
  // one whose fields the step's optimised code has to learn again, deoptimising, event by event.
  state.event = {
    slot: descriptor.slot,
    type: descriptor.type,
    title: descriptor.title,
    stat: descriptor.stat,
    rows: descriptor.rows,
    id: descriptor.id,
    step: descriptor.step,
    side: descriptor.side,
    startRow: descriptor.startRow,
    start: row.z,
    end: row.z + RULES.rowSpacing * (descriptor.rows - 1) + END_PAST_LAST_ROW,
    phase: 'approach',
    completed: false,
    collected: 0,
    goal: EVENT_GOALS[descriptor.type],
    pickupMask: 0,
    nextLane: null,
    distanceToTarget: null,
    targetRowId: null,
    resolvedAt: null,
  };
  run.emit('trail_event_started', { type: descriptor.type, title: descriptor.title });
}

function clearTarget(event: TrailEventState): void {
  event.nextLane = null;
  event.distanceToTarget = null;
  event.targetRowId = null;
}

function isResolved(event: TrailEventState): boolean {
  return event.completed || event.phase === 'missed';
}

function aimTarget(run: AdventureRun, event: TrailEventState): void {
  const lastRow = event.startRow + event.rows - 1;
  const rows = run.rows;
  for (let i = firstRowFrom(rows, run.distance); i < rows.length; i++) {
    const row = rows[i]!;
    if (row.id > lastRow) break;
    if (row.event?.id !== event.id) continue;
    if (event.type === 'fox' && row.pickup !== 'food') continue;
    event.nextLane = row.freeLane;
    event.distanceToTarget = row.z - run.distance;
    event.targetRowId = row.id;
    return;
  }
  clearTarget(event);
}

/**
 * The chase's lead after a strike: the run calls this from its collision step
 * (after a held shield has had its turn). True when the lead is used up and
 * the keeper has caught the hero.
 */
export function stumbleChase(chase: ChaseRecord, time: number): boolean {
  chase.lastStumble = time;
  chase.gap = Math.max(0, chase.gap - CHASE_STUMBLE);
  return chase.gap === 0;
}

/** One simulation step of the trail events. */
export function updateAdventure(run: AdventureRun, distanceBefore: number, step: number): void {
  if (!run.adventures) return;
  const state = run.adventure;
  const chase = state.chase;
  const distance = run.distance;

  if (!chase.active) {
    const rows = run.rows;
    // Starting past the rows behind: one passed while the keeper chased the hero is gone for good.
    for (let i = firstRowFrom(rows, distanceBefore - START_BEHIND); i < rows.length; i++) {
      const row = rows[i]!;
      if (row.z > distance + START_AHEAD) break;
      const descriptor = row.event;
      if (descriptor?.step !== 0 || descriptor.id <= state.lastId) continue;
      startEvent(run, row, descriptor);
    }
  }

  const event = state.event;
  if (!event) return;

  if (event.phase === 'approach' && distance >= event.start - ACTIVE_AHEAD) event.phase = 'active';

  if (event.type !== 'keeper' && !isResolved(event)) aimTarget(run, event);

  if (event.type === 'keeper' && !event.completed && !chase.active && distance >= event.start) {
    chase.active = true;
    chase.remaining = CHASE_SECONDS;
    chase.elapsed = 0;
    chase.gap = CHASE_START_GAP;
    chase.lastStumble = null;
    chase.cleanRows = run.stats.cleanRows;
    event.phase = 'chase';
    run.emit('chase_started', {});
  }

  if (chase.active) {
    chase.elapsed += step;
    let remaining = Math.max(0, CHASE_SECONDS - chase.elapsed);
    // 2880 steps of 1/120 s sum to a hair under 24; without this the chase would run one step long.
    if (remaining < 1e-9) remaining = 0;
    chase.remaining = remaining;
    const gained = CHASE_CLEAN_ROW * (run.stats.cleanRows - chase.cleanRows);
    chase.gap = Math.min(1, Math.max(0, chase.gap - CHASE_CLOSING * step + gained));
    chase.cleanRows = run.stats.cleanRows;
    if (remaining === 0) {
      chase.active = false;
      if (event.type === 'keeper') {
        event.end = distance + ESCAPE_END;
        completeAdventure(run, event);
      }
    }
  }

  if (event.type === 'boar' && !isResolved(event)) {
    const passed = event.start + BOAR_PASSED;
    if (distanceBefore < passed && distance >= passed && !run.hitRows.has(event.startRow)) {
      completeAdventure(run, event);
    }
  }

  if (event.type !== 'keeper' && !isResolved(event) && distance >= event.end - MISS_BEFORE_END) {
    event.phase = 'missed';
    event.resolvedAt = run.time;
    clearTarget(event);
    run.emit('trail_event_missed', { type: event.type, collected: event.collected, goal: event.goal });
  }

  if (!chase.active && distance > event.end + DROP_PAST_END) state.event = null;
}

/** Offers a row pickup the run has just taken to the current event. */
export function adventurePickup(run: AdventureRun, row: RowRecord): void {
  const state = run.adventure;
  const event = state.event;
  if (!event || isResolved(event) || !row.event || row.event.id !== event.id) return;
  if (event.type !== 'crow' && event.type !== 'fox' && event.type !== 'stash') return;
  if (event.type === 'fox' && row.pickup !== 'food') return;
  const bit = 1 << row.event.step;
  if (event.pickupMask & bit) return;
  event.pickupMask |= bit;
  state.count += 1;
  event.collected = state.count;
  if (state.count >= event.goal) completeAdventure(run, event);
}

/** Resolves the event as completed and grants its reward; a resolved or missing event is left alone. */
export function completeAdventure(run: AdventureRun, event: TrailEventState | null): void {
  if (!event || isResolved(event)) return;
  event.completed = true;
  event.phase = 'complete';
  event.collected = event.goal;
  event.resolvedAt = run.time;
  clearTarget(event);
  run.stats[event.stat] += 1;
  run.stats.eventsCompleted += 1;
  const amount = event.type === 'keeper' ? KEEPER_REWARD : EVENT_REWARD;
  run.tokens += amount;
  run.chargeDash(EVENT_DASH_CHARGE);
  run.emit(event.type === 'keeper' ? 'chase_escaped' : 'trail_event_complete', { type: event.type, amount });
}
