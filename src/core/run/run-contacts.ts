/*
 * Applies what the hero meets between the previous distance and the current one, changing the
 * run's counters, timers and id sets and raising events. touchRows visits the nearby rows in order
 * and, for each one, counts a clean pass, takes coins, tests for a strike and then takes the
 * pickup. Points on the trail are tested as before < z <= distance, so consecutive steps neither
 * skip one nor take it twice. The hitRows set links the stages: a row entered there is not struck
 * again and does not count as clean.
 */
import { boostDuration, type UpgradeLevels } from '../progress/upgrades';
import { ledgeHeight } from '../trail/high-trail';
import { type AdventureRun, adventurePickup, type ChaseRecord, stumbleChase } from '../trail/trail-events';
import { type MobOffset, mobMotion } from '../trail/trail-mobs';
import { firstRowFrom } from './row-window';
import type { RunEventFields, RunEventName } from './run-events';
import { type ObstacleRecord, type RowRecord, RULES } from './run-tables';

// What the hero touches in one step: clean rows, coins, obstacles and the
// row's pickup. Split from the run so the contact rules read on their own.

/** The fields and calls of a run that the contact rules use; `Run` satisfies it. */
export interface ContactRun extends AdventureRun {
  readonly rows: RowRecord[];
  readonly x: number;
  readonly y: number;
  readonly duck: number;
  readonly dash: number;
  readonly airHeight: number;
  readonly upgrades: UpgradeLevels;
  readonly chase: ChaseRecord;
  /**
   * The readonly on these sets fixes only the reference; the contact functions add ids to them.
   */
  readonly collected: Set<number>;
  readonly collectedTrail: Set<number>;
  readonly hitRows: Set<number>;
  readonly dashedRows: Set<number>;
  food: number;
  shield: boolean;
  magnet: number;
  double: number;
  mushroom: number;
  rotten: number;
  fartClock: number;
  emit<N extends RunEventName>(name: N, fields: RunEventFields[N]): void;
  end(reason: 'collision', obstacle: string): boolean;
  beginShieldRecovery(row: RowRecord, obstacle: ObstacleRecord, stumble?: boolean): void;
  autoJump(): void;
}

const CONTACT_BEHIND = 2;
/**
 * Coins lie ahead of their row, up to 13 in the opening: the row at z 30 has its first coin at 17,
 * so the row must already be visited at distance 17.
 */
const CONTACT_AHEAD = 13;
const HIT_REACH = 0.85;
const PICK_REACH = 0.9;
const CLEAR_HEIGHT = 0.85;
const DUCK_CLEARANCE = 0.1;
const HEIGHT_REACH = 0.85;
const PICKUP_LIFT = 0.1;
const SHIELD_REACH = 2.8;
const CLEAN_MARK = 1;
const FART_EVERY = 2.1;
const DEFAULT_TOKEN_VALUE = 5;

/**
 * One scratch object serves all obstacles to spare an allocation per test; its values hold only
 * until the next mobMotion call.
 */
const motion: MobOffset = { x: 0, z: 0 };

/**
 * Heights are strict: a jump at exactly 0.85 still strikes. A duck counts only near the ground,
 * and an obstacle to avoid is never cleared, so only a sideways gap helps there.
 */
function cleared(run: ContactRun, obstacle: ObstacleRecord): boolean {
  if (obstacle.action === 'jump') return run.y > CLEAR_HEIGHT;
  if (obstacle.action === 'duck') return run.duck > 0 && run.y < DUCK_CLEARANCE;
  return false;
}

function passRow(run: ContactRun, row: RowRecord, before: number): void {
  const mark = row.z + CLEAN_MARK;
  // The mark lies 1 past the row, beyond the 0.85 hit reach, so a standing obstacle has had its
  // chance to strike by then. Rows without obstacles earn nothing.
  if (!(before < mark && mark <= run.distance) || run.hitRows.has(row.id) || row.obstacles.length === 0)
    return;
  run.stats.cleanRows++;
  for (const obstacle of row.obstacles) {
    if (Math.abs(obstacle.lane * RULES.laneWidth - run.x) > HIT_REACH) continue;
    // Being beside an obstacle is no near miss; the hero must be in its lane and still jumping or
    // ducking at the mark. The return keeps it to one event per row.
    if (obstacle.action !== 'avoid' && cleared(run, obstacle)) {
      run.emit('near_miss', { action: obstacle.action });
      return;
    }
  }
}

function takeCoins(run: ContactRun, row: RowRecord, before: number): void {
  for (const coin of row.trail) {
    if (!(before < coin.z && coin.z <= run.distance) || run.collectedTrail.has(coin.id)) continue;
    // A magnet lifts only the lane test; the height test below still applies.
    if (run.magnet <= 0 && Math.abs(coin.lane * RULES.laneWidth - run.x) > PICK_REACH) continue;
    const height = ledgeHeight(row, coin.z) + (coin.height ?? 0);
    // For a coin on level ground this accepts y between −0.75 and 0.95, so a hero at 1.0 jumps
    // over it.
    if (Math.abs(run.y - height - PICKUP_LIFT) >= HEIGHT_REACH) continue;
    run.collectedTrail.add(coin.id);
    run.tokens += 1;
    run.chargeDash(1);
    run.emit('pickup', { type: 'token', amount: 1 });
  }
}

/** Answers true when the strike ended the step. */
function strike(run: ContactRun, row: RowRecord): boolean {
  // During a dash the shield is left out, so the ordinary window applies and the dash branch below
  // spares the shield.
  const shielded = run.shield && run.dash <= 0;
  for (const obstacle of row.obstacles) {
    mobMotion(obstacle, row, run.time, run.distance, motion);
    const ahead = row.z + motion.z - run.distance;
    // A shield reacts before contact so the sidestep can begin in time.
    const inWindow = shielded ? ahead >= 0 && ahead < SHIELD_REACH : Math.abs(ahead) < HIT_REACH;
    if (!inWindow) continue;
    if (Math.abs(run.x - obstacle.lane * RULES.laneWidth - motion.x) >= HIT_REACH) continue;
    if (cleared(run, obstacle)) continue;
    // Recorded before the outcome is chosen, so whichever branch follows, the row cannot strike
    // again on the next step while still in reach.
    run.hitRows.add(row.id);
    // The order of these branches is the order of protection: dash, then shield, then the stumble
    // a chase allows, then the end of the run.
    if (run.dash > 0) {
      run.dashedRows.add(row.id);
      run.stats.dashDodges++;
      run.emit('dash_dodge', { row_id: row.id });
      // One strike per row: the rest of it is dashed through with it.
      return false;
    }
    if (run.shield) {
      run.beginShieldRecovery(row, obstacle);
      return true;
    }
    if (run.chase.active) {
      // The chase decides: true means the keeper catches the hero, otherwise the run goes on
      // through the same recovery as a shield, flagged as a stumble.
      if (stumbleChase(run.chase, run.time)) run.end('collision', 'keeper');
      else run.beginShieldRecovery(row, obstacle, true);
      return true;
    }
    run.end('collision', obstacle.id);
    return true;
  }
  return false;
}

function takePickup(run: ContactRun, row: RowRecord, before: number): void {
  if (!(before < row.z && row.z <= run.distance) || run.collected.has(row.id)) return;
  // Only tokens are drawn from other lanes; every other pickup needs the hero within 0.9 of the
  // free lane.
  const anyLane = row.pickup === 'token' && run.magnet > 0;
  if (!anyLane && Math.abs(row.freeLane * RULES.laneWidth - run.x) > PICK_REACH) return;
  const height = ledgeHeight(row, row.z) + (row.pickupHeight ?? 0);
  if (Math.abs(run.y - height - PICKUP_LIFT) >= HEIGHT_REACH) return;
  run.collected.add(row.id);
  let amount = 1;
  switch (row.pickup) {
    case 'token':
      amount = row.tokenValue ?? DEFAULT_TOKEN_VALUE;
      run.tokens += amount;
      run.chargeDash(amount);
      break;
    case 'food':
      run.food += 1;
      break;
    case 'rotten':
      run.food += 1;
      run.rotten = RULES.rottenDuration;
      run.fartClock = FART_EVERY;
      run.stats.rottenMeat++;
      break;
    case 'shield':
      run.shield = true;
      run.stats.shields++;
      break;
    case 'magnet':
      // Boost timers are set, not added to, so a second pickup restarts the time instead of
      // stacking it.
      run.magnet = boostDuration(run.upgrades, 'magnet');
      run.stats.magnets++;
      break;
    case 'double':
      run.double = boostDuration(run.upgrades, 'double');
      run.stats.doubles++;
      break;
    case 'mushroom':
      run.mushroom = RULES.mushroomDuration;
      run.stats.mushrooms++;
      // A hero already in the air gets no extra jump here.
      if (run.airHeight === 0) run.autoJump();
      break;
  }
  run.emit('pickup', { type: row.pickup, amount });
  adventurePickup(run, row);
}

/** The row contacts of one step, for rows from just behind the previous distance to a little ahead. */
export function touchRows(run: ContactRun, before: number): void {
  const rows = run.rows;
  for (let i = firstRowFrom(rows, before - CONTACT_BEHIND); i < rows.length; i++) {
    const row = rows[i]!;
    // Stopping at the first row too far ahead relies on rows being sorted by z.
    if (row.z > run.distance + CONTACT_AHEAD) break;
    passRow(run, row, before);
    takeCoins(run, row, before);
    // An ending strike also skips this row's pickup and the rows after it for this step; a dashed
    // row returns false and still gives its pickup.
    if (!run.hitRows.has(row.id) && strike(run, row)) return;
    takePickup(run, row, before);
  }
}
