/*
 * Simulates one run in fixed time steps, from player input to distance, score and events. A run
 * goes from ready to running, may switch between running and paused, and finishes as ended. Input
 * sets a target lane, a vertical speed or a timer, and the following steps turn these into motion.
 * Each ordinary step advances the timers, then distance, then sideways and vertical position, and
 * last tests the rows against the stretch just covered. While a shield recovery is active it takes
 * over movement, and input is refused. Helpers from other modules receive the Run itself, so its
 * public fields are state shared with them.
 */
import type { UpgradeLevels } from '../progress/upgrades';
import { ENCOUNTER_SPACING, encounterAt, FIRST_ENCOUNTER } from '../trail/discoveries';
import { LEDGE, ledgeHeight, trailHeight } from '../trail/high-trail';
import {
  type AdventureState,
  type ChaseRecord,
  createAdventureState,
  type TrailEventState,
  updateAdventure,
} from '../trail/trail-events';
import { firstRowFrom } from './row-window';
import { generateRows } from './rows';
import { touchRows } from './run-contacts';
import type { RunEventFields, RunEventListener, RunEventName } from './run-events';
import { ignoreRunEvents, type RunOptions, readRunOptions } from './run-options';
import type { Difficulty, RunEndReason, RunResult } from './run-result';
import {
  freshRunStats,
  type Lane,
  type ObstacleRecord,
  type RowRecord,
  RULES,
  type RunStats,
} from './run-tables';

export { generateRows, OPENING_ROWS } from './rows';
export type {
  RunEventArgs,
  RunEventFields,
  RunEventListener,
  RunEventName,
  RunEventRecord,
} from './run-events';
export type { RunOptions } from './run-options';
export type { RunResult } from './run-result';
export { OBSTACLES, RULES, randomSource } from './run-tables';

export type RunState = 'ready' | 'running' | 'paused' | 'ended';
export type RunAction = 'left' | 'right' | 'jump' | 'duck' | 'dash';

/**
 * Snapshot taken at the moment of the hit. Only elapsed changes afterwards; the position and
 * forward speed of the recovery are computed from the other values.
 */
export interface ShieldRecovery {
  elapsed: number;
  fromX: number;
  fromY: number;
  targetX: number;
  rowZ: number;
  direction: number;
  speed: number;
}

const STEP = RULES.step;
const MAX_FRAME = 0.1;
/**
 * If 0.75 s is 90 steps, a step lasts 1/120 s, so a full 0.1 s frame holds exactly 12 steps.
 * Change the two limits together: a longer frame limit would let unspent time pile up in the
 * accumulator.
 */
const MAX_STEPS = 12;
const ROW_BATCH = 80;
const LOOK_AHEAD = 180;
const KEEP_BEHIND = 30;
/**
 * At 1/120 s per step, a buffered jump outlives 16 steps and expires on the 17th.
 */
const JUMP_BUFFER = 0.14;
const BUFFER_HEIGHT = 0.65;
const FAST_FALL = 1.8;
const WALL = 0.18;
const FART_EVERY = 2.1;
const FLINCH = 0.18;
const SIDESTEP = 0.46;
const RECOVERY_SPEED = 0.65;
const RECOVERY_END = 3.2;
const SHOULDER = 4.5;
const LANES: readonly Lane[] = [-1, 0, 1];
/**
 * One frozen object can serve every event without fields, because emit spreads it into a new
 * record.
 */
const NONE = Object.freeze({});

function toLane(value: number): Lane {
  // `+ 0` turns Math.round's -0 into 0.
  return (Math.max(-1, Math.min(1, Math.round(value))) + 0) as Lane;
}

/**
 * A timer after one step. Step sums drift a hair off exact seconds; snapping
 * that remainder keeps a 0.75 s duck at exactly 90 steps.
 */
function countDown(value: number, dt: number): number {
  // Landing on exactly 0 matters beyond the duration: the callers that announce the end of an
  // effect test for === 0.
  const left = value - dt;
  return left > 1e-9 ? left : 0;
}

/**
 * Eases a fraction from 0 to 1 with no slope at either end: 0.25 gives about 0.156 and 0.5 gives
 * 0.5. The caller must clamp t to 0..1 first.
 */
function smoothstep(t: number): number {
  return t * t * (3 - 2 * t);
}

export class Run {
  readonly id: string;
  readonly seed: number;
  readonly dailyDay: number | null;
  readonly challengeDay: number | null;
  readonly adventures: boolean;
  readonly regionOffset: number;
  readonly multiplier: number;
  readonly onEvent: RunEventListener;
  private readonly listened: boolean;
  readonly difficulty: Difficulty;
  readonly opening: boolean;
  readonly initialSpeed: number;
  readonly upgrades: UpgradeLevels;

  state: RunState = 'ready';
  reason?: RunEndReason;
  obstacle?: string | null;

  distance = 0;
  /**
   * Sum of simulated steps, so paused time is left out. It sets the base speed as well as
   * active_ms.
   */
  time = 0;
  speed: number;
  /**
   * The lane being steered for; x is the actual position and catches up over several steps.
   */
  lane: Lane = 0;
  x = 0;
  y = 0;
  vy = 0;
  /**
   * Floor height under the hero as of the last step. y is measured on the same scale, so height
   * above the floor is y minus ground.
   */
  ground = 0;
  duck = 0;
  fastFall = false;
  jumpBuffer = 0;
  accumulator = 0;

  tokens = 0;
  food = 0;
  score = 0;

  dash = 0;
  dashCharge = 0;
  shield = false;
  shieldRecovery: ShieldRecovery | null = null;
  magnet = 0;
  double = 0;
  mushroom = 0;
  rotten = 0;
  fartClock = 0;

  readonly collected = new Set<number>();
  readonly collectedTrail = new Set<number>();
  readonly hitRows = new Set<number>();
  readonly dashedRows = new Set<number>();
  readonly discoveries = new Set<string>();
  /**
   * Row id of the ledge last counted as an ascent, so that staying on it for many steps counts
   * once. Row ids start at 0, so -1 matches none.
   */
  lastAscent = -1;

  readonly rows: RowRecord[];
  readonly adventure: AdventureState;
  readonly stats: RunStats = freshRunStats();

  constructor(options: RunOptions) {
    const settings = readRunOptions(options);
    this.id = settings.id;
    this.seed = settings.seed;
    this.dailyDay = settings.dailyDay;
    this.challengeDay = settings.challengeDay;
    this.adventures = settings.adventures;
    this.regionOffset = settings.regionOffset;
    this.multiplier = settings.multiplier;
    this.upgrades = settings.upgrades;
    this.difficulty = settings.difficulty;
    this.opening = settings.opening;
    this.onEvent = settings.onEvent;
    this.listened = settings.onEvent !== ignoreRunEvents;
    this.initialSpeed = settings.initialSpeed;
    this.speed = this.initialSpeed;
    // Later batches reuse this seed and these flags and continue the ids from here, so none of
    // them may change during a run.
    this.rows = generateRows(this.seed, ROW_BATCH, 0, this.adventures, this.opening);
    this.adventure = createAdventureState();
  }

  get airHeight(): number {
    return Math.max(0, this.y - this.ground);
  }

  get event(): TrailEventState | null {
    return this.adventure.event;
  }

  get chase(): ChaseRecord {
    return this.adventure.chase;
  }

  /**
   * Replaces the trail with one complete row far beyond reach, so nothing can
   * be struck or gathered (the practice run). Only before the start.
   */
  clearTrail(): boolean {
    if (this.state !== 'ready') return false;
    this.rows.length = 0;
    // The list must not be empty, since extendRows does nothing without a last row. The huge z
    // also stops it from generating more: it waits until distance plus 180 passes the last row.
    this.rows.push({
      id: 0,
      z: 10_000_000,
      freeLane: 0,
      obstacles: [],
      ledge: null,
      trail: [],
      tokenValue: 1,
      pickup: 'token',
      foodType: 'pika',
    });
    // The row record always names a pickup; marking it taken leaves the row with none.
    this.collected.add(0);
    return true;
  }

  start(): boolean {
    if (this.state !== 'ready') return false;
    this.state = 'running';
    this.emit('run_started', NONE);
    return true;
  }

  pause(): boolean {
    if (this.state !== 'running') return false;
    this.state = 'paused';
    // Drops the leftover part of a step, and stops the loop in advance when the pause comes from
    // inside a step.
    this.accumulator = 0;
    return true;
  }

  resume(): boolean {
    if (this.state !== 'paused') return false;
    this.state = 'running';
    return true;
  }

  end(reason: RunEndReason = 'exit', obstacle: string | null = null): boolean {
    if (this.state !== 'running' && this.state !== 'paused') return false;
    // Set before result() is called, because only an ended run reports end_reason and obstacle_id.
    // A second call returns false, so the first reason stands.
    this.state = 'ended';
    this.reason = reason;
    this.obstacle = obstacle;
    this.emit('run_ended', this.result());
    return true;
  }

  result(): RunResult {
    const ended = this.state === 'ended';
    return {
      id: this.id,
      distance: Math.floor(this.distance),
      tokens: this.tokens,
      food: this.food,
      score: Math.floor(this.score),
      active_ms: Math.round(this.time * 1000),
      ...(ended ? { end_reason: this.reason, obstacle_id: this.obstacle ?? null } : {}),
      dailyDay: this.dailyDay,
      challengeDay: this.challengeDay,
      seed: this.seed,
      difficulty: this.difficulty,
      stats: { ...this.stats },
      discoveries: [...this.discoveries],
    };
  }

  /**
   * Answers whether the input took effect at once. A jump stored for landing still returns false.
   */
  action(name: RunAction): boolean {
    if (this.state !== 'running' || this.shieldRecovery) return false;
    // The mushroom jumps by itself at each touchdown, so manual jumps and ducks are refused while
    // it lasts.
    if ((name === 'jump' || name === 'duck') && this.mushroom > 0) return false;
    switch (name) {
      case 'dash':
        if (this.dash > 0 || this.dashCharge < RULES.dashCharge) return false;
        this.dashCharge = 0;
        this.dash = RULES.dashDuration;
        this.stats.dashes++;
        this.emit('dash_started', NONE);
        return true;
      case 'left':
        if (this.lane <= -1) return false;
        this.lane = (this.lane - 1) as Lane;
        return true;
      case 'right':
        if (this.lane >= 1) return false;
        this.lane = (this.lane + 1) as Lane;
        return true;
      case 'jump': {
        const air = this.airHeight;
        // A jump changes vy before the next step changes y, so height alone would accept a second
        // jump in between. The vy test refuses it.
        if (air === 0 && this.vy <= 0) {
          this.jumpBuffer = 0;
          this.duck = 0;
          this.fastFall = false;
          this.vy = RULES.jumpSpeed;
          this.stats.jumps++;
          return true;
        }
        // Pressed just before landing: kept for the touchdown rather than lost.
        if (this.vy < 0 && air > 0 && air < BUFFER_HEIGHT && !this.fastFall && this.jumpBuffer <= 0) {
          this.jumpBuffer = JUMP_BUFFER;
        }
        return false;
      }
      case 'duck':
        if (this.fastFall || this.duck > 0) return false;
        this.stats.ducks++;
        this.jumpBuffer = 0;
        // In the air, a duck becomes a plunge at 1.8 times jump speed, and fall starts the duck
        // timer on landing. On the ground it starts at once, and clearing vy cancels a jump that
        // has not yet left the floor.
        if (this.airHeight > 0) {
          this.vy = -FAST_FALL * RULES.jumpSpeed;
          this.fastFall = true;
        } else {
          this.vy = 0;
          this.duck = RULES.duckTime;
        }
        return true;
      default:
        return false;
    }
  }

  /** Feeds elapsed wall time; the run moves in fixed steps, so any frame rate plays the same run. */
  advance(seconds: number): void {
    if (this.state !== 'running' || !Number.isFinite(seconds) || seconds <= 0) return;
    // A stalled tab must never carry the hero through obstacles it never showed.
    this.accumulator += Math.min(seconds, MAX_FRAME);
    // The small tolerance lets a sum that rounding left just short of a step still count as one. A
    // 1/60 s frame gives two steps; any remainder waits for the next call.
    for (let steps = 0; steps < MAX_STEPS && this.accumulator + 1e-10 >= STEP; steps++) {
      if (this.state !== 'running') return;
      // Taken off first: a listener that pauses inside the step clears it for good.
      this.accumulator -= STEP;
      this.tick(STEP);
    }
  }

  emit<N extends RunEventName>(name: N, fields: RunEventFields[N]): void {
    // A run nobody listens to (a replay, a benchmark) skips building the record.
    if (!this.listened) return;
    const record = { run_id: this.id, ...fields };
    try {
      (this.onEvent as (name: string, record: unknown) => void)(name, record);
    } catch {
      // A broken listener must not cost the player the run or its rewards.
    }
  }

  /**
   * Charge gained during a dash is discarded. The cap makes the equality test exact, and comparing
   * with the earlier value announces readiness only on the step that fills the meter.
   */
  chargeDash(amount: number): void {
    if (this.dash > 0) return;
    const before = this.dashCharge;
    this.dashCharge = Math.min(RULES.dashCharge, this.dashCharge + amount);
    if (before < RULES.dashCharge && this.dashCharge === RULES.dashCharge) this.emit('dash_ready', NONE);
  }

  autoJump(): void {
    this.jumpBuffer = 0;
    this.duck = 0;
    this.fastFall = false;
    this.vy = RULES.jumpSpeed;
    this.stats.autoJumps++;
    this.emit('mushroom_jump', NONE);
  }

  tick(dt: number): void {
    // Kept so that later calls can test the whole stretch from before to distance, not just its
    // end point.
    const before = this.distance;
    this.jumpBuffer = countDown(this.jumpBuffer, dt);
    this.time += dt;
    this.tickEffects(dt);

    if (this.shieldRecovery) {
      // Row contacts, falling and the dash timer are all skipped here, so a dash keeps its
      // remaining time until the recovery is over. Mushroom and rotten timers have already run
      // down above.
      this.advanceShieldRecovery(dt);
      updateAdventure(this, before, dt);
      return;
    }

    if (this.mushroom > 0 && this.airHeight === 0 && this.vy <= 0) this.autoJump();
    if (this.dash > 0) {
      // Counted down before the speed is worked out, so the step that ends a dash already runs at
      // normal speed.
      this.dash = countDown(this.dash, dt);
      if (this.dash === 0) this.emit('dash_ended', NONE);
    }

    const accelerated = this.initialSpeed + RULES.acceleration * this.time;
    // The dash stays inside the cap; rotten meat is meant to overshoot it.
    this.speed =
      Math.min(RULES.maxSpeed, accelerated * (this.dash > 0 ? RULES.dashSpeed : 1)) *
      (this.rotten > 0 ? RULES.rottenSpeed : 1);
    this.distance += this.speed * dt;

    updateAdventure(this, before, dt);
    this.meetWildlife(before);
    this.score += this.speed * dt * this.multiplier * (this.double > 0 ? 2 : 1);

    // Sideways movement comes first because the floor depends on x, and fall needs the floor of
    // the new position.
    const floor = this.moveSideways(dt);
    this.fall(floor, dt);
    this.runHighTrail(dt);

    this.duck = countDown(this.duck, dt);
    this.magnet = countDown(this.magnet, dt);
    this.double = countDown(this.double, dt);

    this.extendRows();
    touchRows(this, before);
  }

  beginShieldRecovery(row: RowRecord, obstacle: ObstacleRecord, stumble = false): void {
    // Used only if no lane qualifies: the hero is then sent to the shoulder on the side it is
    // already on.
    let targetX = this.x < 0 ? -SHOULDER : SHOULDER;
    let best = Number.POSITIVE_INFINITY;
    for (const lane of LANES) {
      if (row.obstacles.some((o) => o.lane === lane)) continue;
      // A raised stretch is a wall, not somewhere to step aside to.
      if (trailHeight(this.rows, lane * RULES.laneWidth, row.z) > WALL) continue;
      const away = Math.abs(lane * RULES.laneWidth - this.x);
      // The strict comparison keeps the earlier lane on a tie. From x = 0 with the centre blocked
      // and both sides free, the hero goes left.
      if (away < best) {
        best = away;
        targetX = lane * RULES.laneWidth;
      }
    }
    this.shield = false;
    this.shieldRecovery = {
      elapsed: 0,
      fromX: this.x,
      fromY: this.y,
      targetX,
      rowZ: row.z,
      direction: Math.sign(targetX - this.x),
      speed: this.speed,
    };
    // A shoulder target lies outside the lanes, so it is clamped to a real lane for steering once
    // the recovery ends.
    this.lane = toLane(targetX / RULES.laneWidth);
    this.duck = 0;
    this.vy = 0;
    this.jumpBuffer = 0;
    this.fastFall = false;
    this.emit(stumble ? 'chase_stumble' : 'shield_used', { obstacle_id: obstacle.id });
  }

  advanceShieldRecovery(dt: number): void {
    const recovery = this.shieldRecovery;
    if (!recovery) return;
    recovery.elapsed += dt;
    // tick returns before its own countdown of these two during a recovery, so they are run down
    // here.
    this.magnet = countDown(this.magnet, dt);
    this.double = countDown(this.double, dt);
    // Holds at 0 for the 0.18 s flinch, then rises to 1 over the next 0.46 s. At 0.41 s elapsed, t
    // is 0.5 and the hero is halfway across.
    const t = Math.max(0, Math.min(1, (recovery.elapsed - FLINCH) / SIDESTEP));
    const blend = smoothstep(t);
    this.x = recovery.fromX + (recovery.targetX - recovery.fromX) * blend;
    this.ground = trailHeight(this.rows, this.x, this.distance);
    this.y = Math.max(this.ground, recovery.fromY * (1 - blend));
    // No forward progress until the sidestep is complete, so the hero is clear of the obstacle's
    // lane before passing it.
    if (t < 1) return;
    const travel = RECOVERY_SPEED * recovery.speed * dt;
    this.distance += travel;
    this.score += travel * this.multiplier * (this.double > 0 ? 2 : 1);
    // Control returns 3.2 units past the struck row: a row at z 100 holds the recovery until
    // distance 103.2.
    if (this.distance >= recovery.rowZ + RECOVERY_END) {
      this.shieldRecovery = null;
      this.y = this.ground;
    }
  }

  private tickEffects(dt: number): void {
    if (this.mushroom > 0) {
      this.mushroom = countDown(this.mushroom, dt);
      if (this.mushroom === 0) this.emit('mushroom_ended', NONE);
    }
    if (this.rotten > 0) {
      this.rotten = countDown(this.rotten, dt);
      if (this.rotten === 0) this.emit('rotten_ended', NONE);
    }
    if (this.rotten > 0) {
      this.fartClock -= dt;
      if (this.fartClock <= 0) {
        // Adding the interval instead of assigning it carries the overshoot over: a clock at
        // -0.005 restarts at 2.095, so the average spacing stays 2.1 s.
        this.fartClock += FART_EVERY;
        this.emit('rotten_fart', NONE);
      }
    }
  }

  private meetWildlife(before: number): void {
    const k = Math.floor((this.distance - FIRST_ENCOUNTER) / ENCOUNTER_SPACING);
    // k is the latest encounter spot reached. It counts only on the step that crosses it, when
    // before is still short of that spot.
    if (k < 0 || before >= FIRST_ENCOUNTER + ENCOUNTER_SPACING * k) return;
    const encounter = encounterAt(k);
    if (this.discoveries.has(encounter.id)) return;
    this.discoveries.add(encounter.id);
    this.emit('discovery', { id: encounter.id, name: encounter.name });
  }

  /** Moves toward the target lane unless a ledge wall stands in the way; answers the floor under the hero. */
  private moveSideways(dt: number): number {
    const target = this.lane * RULES.laneWidth;
    const laneTime = this.rotten > 0 ? RULES.rottenLaneTime : RULES.laneTime;
    const reach = (RULES.laneWidth / laneTime) * dt;
    const oldX = this.x;
    const offset = target - oldX;
    // The margin lands a crossing on the lane centre in whole steps despite rounding.
    this.x = Math.abs(offset) <= reach + 1e-9 ? target : oldX + Math.sign(offset) * reach;
    let floor = trailHeight(this.rows, this.x, this.distance);
    // A rise of up to 0.18 can be stepped onto. With y at 0.1, a floor at 0.25 passes, while one
    // at 0.3 blocks and the sideways move is undone.
    if (floor > this.y + WALL) {
      this.x = oldX;
      // Shifts the position 0.6 back against the movement before rounding, which favours the lane
      // the hero came from. Otherwise the next step could push at the same wall again.
      this.lane = toLane((oldX - Math.sign(offset) * 0.6) / RULES.laneWidth);
      floor = trailHeight(this.rows, oldX, this.distance);
      this.emit('ledge_blocked', NONE);
    }
    return floor;
  }

  private fall(floor: number, dt: number): void {
    // Must be judged against the old ground, before the new floor replaces it.
    const grounded = this.airHeight < 0.001 && this.vy <= 0;
    const oldGround = this.ground;
    this.ground = floor;
    // A grounded hero follows small floor changes directly, such as 1.0 to 1.1. After a larger
    // drop y stays where it was, and gravity takes over below.
    if (grounded && Math.abs(floor - oldGround) < WALL) this.y = floor;
    if (this.y <= floor && this.vy <= 0) return;
    this.vy -= RULES.gravity * dt;
    this.y = Math.max(floor, this.y + this.vy * dt);
    if (this.y > floor) return;
    this.vy = 0;
    // A plunge ends in a duck, and the action that started it cleared any buffered jump. Otherwise
    // a jump still in the buffer takes off from this landing and counts as a normal jump.
    if (this.fastFall) {
      this.fastFall = false;
      this.duck = RULES.duckTime;
    } else if (this.jumpBuffer > 0) {
      this.jumpBuffer = 0;
      this.vy = RULES.jumpSpeed;
      this.duck = 0;
      this.stats.jumps++;
      this.emit('buffered_jump', NONE);
    }
  }

  private runHighTrail(dt: number): void {
    if (this.ground <= 1 || this.airHeight >= 0.1) return;
    this.stats.highDistance += this.speed * dt;
    const rows = this.rows;
    // Rows are in order of z, so the scan starts at the first one whose ledge can still reach the
    // hero and stops at the first one too far ahead.
    for (let i = firstRowFrom(rows, this.distance - LEDGE.end); i < rows.length; i++) {
      const row = rows[i]!;
      if (row.z > this.distance + LEDGE.approach) break;
      if (!row.ledge || ledgeHeight(row, this.distance) <= 1) continue;
      if (Math.abs(row.freeLane * RULES.laneWidth - this.x) > 1.05) continue;
      if (row.id !== this.lastAscent) {
        this.lastAscent = row.id;
        this.stats.ascents++;
        this.emit('ledge_entered', NONE);
      }
      return;
    }
  }

  private extendRows(): void {
    const last = this.rows[this.rows.length - 1];
    if (!last || this.distance + LOOK_AHEAD <= last.z) return;
    const more = generateRows(this.seed, ROW_BATCH, last.id + 1, this.adventures, this.opening);
    let drop = 0;
    while (drop < this.rows.length && this.rows[drop]!.z < this.distance - KEEP_BEHIND) drop++;
    // Edits the array in place, keeping up to 30 units behind the hero. New ids continue from the
    // last row, so they stay unique.
    this.rows.splice(0, drop);
    for (const row of more) this.rows.push(row);
    const firstId = this.rows[0]!.id;
    for (const set of [this.collected, this.hitRows, this.dashedRows]) {
      for (const id of set) if (id < firstId) set.delete(id);
    }
    // Trail ids are numbered four to a row, so with first row 10 left, ids below 40 belong to
    // dropped rows. This pruning keeps the sets from growing throughout a long run.
    for (const id of this.collectedTrail) if (id < 4 * firstId) this.collectedTrail.delete(id);
  }
}
