import type { Lane } from '../run/run-tables';

// The bonus feast on the meat meadow: a sprint on three lanes with no
// obstacles and no failure. Each piece of meat the manul reaches waits, with
// the run frozen, until the screen has saved it and confirmed the stored count.

export const FEAST_BITES = 20;
export const FEAST_SPEED = 11.5;
export const FEAST_ROW_GAP = 8.5;
/** Where the first piece lies. */
export const FEAST_FIRST_Z = 18;

const LANE_WIDTH = 2.4;
const LANE_PATTERN: readonly Lane[] = [0, -1, 0, 1, 1, 0, -1, 0];
const REACH = 0.65;
const SIDE_REACH = 0.85;
const JUMP_SPEED = 6.5;
const GRAVITY = 18;
const DUCK_TIME = 0.6;
const DIVE_SPEED = -7;
const STEER_RATE = 14;
const MAX_FRAME = 0.2;
const STEPS_PER_SECOND = 60;
const STOP_TIME = 0.85;
const WIN_TIME = 1.7;
const ROWS_SHOWN = 15;

export interface FeastPickup {
  readonly id: number;
  readonly z: number;
  readonly lane: Lane;
  /** Taken in a jump. */
  readonly high: boolean;
}

export function feastPickup(id: number): FeastPickup {
  return {
    id,
    z: FEAST_FIRST_Z + FEAST_ROW_GAP * id,
    lane: LANE_PATTERN[Math.floor(id / 3) % LANE_PATTERN.length]!,
    high: id % 12 === 10,
  };
}

export type FeastState = 'ready' | 'running' | 'finishing' | 'won';
export type FeastAction = 'left' | 'right' | 'jump' | 'duck';

export interface FeastPending {
  readonly id: number;
  /** The bites before this piece: the count its save compares against. */
  readonly expected: number;
}

function biteCount(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return 0;
  return Math.min(FEAST_BITES, value);
}

function pickupIndex(distance: number): number {
  return Math.max(0, Math.floor((distance - FEAST_FIRST_Z) / FEAST_ROW_GAP));
}

export class FeastRun {
  bites: number;
  distance = 0;
  time = 0;
  lane: Lane = 0;
  x = 0;
  y = 0;
  vy = 0;
  duck = 0;
  state: FeastState;
  /** Set by the feast screen. */
  paused = false;
  pending: FeastPending | null = null;
  lastPickup = -1;
  /** Seconds since the last of the 20 pieces was confirmed. */
  finishTime = 0;

  private rowsFirst = -1;
  private rowsSkipped = -1;
  private rowsList: readonly FeastPickup[] = [];

  constructor(bites = 0) {
    this.bites = biteCount(bites);
    this.state = this.bites >= FEAST_BITES ? 'won' : 'ready';
  }

  start(): boolean {
    if (this.state !== 'ready') return false;
    this.state = 'running';
    return true;
  }

  action(action: FeastAction): boolean {
    if (this.state !== 'running' || this.paused || this.pending) return false;
    switch (action) {
      case 'left':
      case 'right': {
        const lane = this.lane + (action === 'left' ? -1 : 1);
        if (lane < -1 || lane > 1) return false;
        this.lane = lane as Lane;
        return true;
      }
      case 'jump':
        if (this.y > 0 || this.vy > 0) return false;
        this.vy = JUMP_SPEED;
        this.duck = 0;
        return true;
      case 'duck':
        this.duck = DUCK_TIME;
        if (this.y > 0 || this.vy > 0) this.vy = Math.min(this.vy, DIVE_SPEED);
        return true;
      default:
        return false;
    }
  }

  /** The pieces ahead, at most 15; the same list until the first of them or the last eaten changes. */
  rows(): readonly FeastPickup[] {
    const first = Math.max(0, pickupIndex(this.distance) - 1);
    if (first !== this.rowsFirst || this.lastPickup !== this.rowsSkipped) {
      const list: FeastPickup[] = [];
      for (let id = first; id < first + ROWS_SHOWN; id++)
        if (id !== this.lastPickup) list.push(feastPickup(id));
      this.rowsFirst = first;
      this.rowsSkipped = this.lastPickup;
      this.rowsList = list;
    }
    return this.rowsList;
  }

  advance(delta: number): void {
    if (!Number.isFinite(delta) || delta <= 0 || this.paused || this.pending) return;
    if (this.state !== 'running' && this.state !== 'finishing') return;
    const elapsed = Math.min(MAX_FRAME, delta);
    const steps = Math.ceil(elapsed * STEPS_PER_SECOND);
    const dt = elapsed / steps;
    for (let i = 0; i < steps && !this.pending && (this.state as FeastState) !== 'won'; i++) this.step(dt);
  }

  /**
   * The stored count after a save or another tab's bite. A waiting piece is
   * released only by a count above the one it was taken at: a count that does
   * not include it means its save has not landed, and the run stays frozen
   * rather than show a piece eaten that the record does not hold.
   * Answers whether the count was taken.
   */
  confirm(bites: number): boolean {
    const stored = biteCount(bites);
    if (this.pending) {
      if (stored <= this.pending.expected) return false;
      this.lastPickup = this.pending.id;
      this.pending = null;
    }
    this.bites = Math.max(this.bites, stored);
    if (this.bites >= FEAST_BITES && (this.state === 'ready' || this.state === 'running')) {
      this.state = 'finishing';
      this.finishTime = 0;
    }
    return true;
  }

  private step(dt: number): void {
    const before = this.distance;
    this.time += dt;
    this.x += (this.lane * LANE_WIDTH - this.x) * (1 - Math.exp(-STEER_RATE * dt));
    if (this.y > 0 || this.vy > 0) {
      this.vy -= GRAVITY * dt;
      this.y = Math.max(0, this.y + this.vy * dt);
      if (this.y === 0) this.vy = 0;
    }
    this.duck = Math.max(0, this.duck - dt);
    if (this.state === 'finishing') {
      this.finishTime += dt;
      this.distance += FEAST_SPEED * Math.max(0, 1 - this.finishTime / STOP_TIME) * dt;
      // A hair of slack: 102 steps of 1/60 s sum to a shade under 1.7.
      if (this.finishTime >= WIN_TIME - 1e-9) this.state = 'won';
      return;
    }
    this.distance += FEAST_SPEED * dt;
    const id = pickupIndex(this.distance);
    if (id === this.lastPickup) return;
    const piece = feastPickup(id);
    const reached = before <= piece.z + REACH && this.distance >= piece.z - REACH;
    const beside = Math.abs(this.x - piece.lane * LANE_WIDTH) < SIDE_REACH;
    const height = piece.high ? this.y > 0.45 : this.y < 1.2;
    if (reached && beside && height) this.pending = { id, expected: this.bites };
  }
}
