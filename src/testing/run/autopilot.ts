import { RULES, Run, type RunAction } from '../../core/run/run';
import type { Lane, RowRecord } from '../../core/run/run-tables';

// A perfect but honest player for fairness tests and benchmarks. It sees the
// rows within `sight` metres, and for each one picks a lane and at most one
// jump or duck. It touches the run only through `action`, at most one input
// per `inputGap` seconds, so lane-change times, jump arcs and duck times are
// the run's own. Before committing to a choice it plays it forward on a copy
// of the run: a row it cannot find any passage through is a fault of the trail.

export interface AutopilotOptions {
  /** How far ahead the player sees and reacts, m. */
  sight?: number;
  /** Shortest time between two inputs, s: two swipes cannot come closer. */
  inputGap?: number;
  /**
   * `safe` keeps to open lanes; `bold` jumps and ducks through obstacle lanes
   * wherever it can, to exercise the jump arcs, ducks and the shield's reach.
   */
  style?: 'safe' | 'bold';
  /** Called for every input given to the real run, with the number of steps run so far. */
  onInput?: (step: number, action: RunAction) => void;
}

export interface AutopilotFault {
  seed: number;
  row: number;
  reason: string;
}

interface Maneuver {
  readonly rowId: number;
  readonly z: number;
  readonly lane: Lane;
  /** Steer at once rather than after the previous row is behind. */
  readonly steerNow: boolean;
  readonly press: 'jump' | 'duck' | null;
  /** Metres before the row at which the press comes. */
  readonly lead: number;
}

interface Driver {
  plan: Maneuver[];
  previous: Maneuver | null;
  pressed: Set<Maneuver>;
  lastInput: number;
}

interface Frontier {
  run: Run;
  driver: Driver;
}

interface Search {
  plan: Maneuver[];
  frontier: Frontier | null;
  /** How many rows the best attempt got past. */
  deepest: number;
}

/** Metres past a row after which nothing of it can still be struck (a patrolling animal sways 0.22 m). */
const PASS = 1.2;
const STEP = RULES.step;
const JUMP_LEADS = [0.36, 0.3, 0.42, 0.24, 0.5, 0.18];
const DUCK_LEADS = [0.375, 0.25, 0.5];
const HOP_LEADS = [14, 17, 20, 11, 23, 8];
const LANES: readonly Lane[] = [-1, 0, 1];

function noop(): void {}

/**
 * A look-ahead copy that shares nothing mutable with the run: every object field is copied deeply,
 * whatever fields the run grows later, and the copy reports to no listener. The copy is made by the
 * constructor and its records are filled in place, so it keeps the run's own hidden classes: a copy
 * pieced together on `Object.create` falls into dictionary mode, and then every step of the real
 * run reads its fields through slow, shared lookups too.
 */
export function cloneRun(run: Run): Run {
  const copy = new Run({ id: run.id });
  const fields = copy as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(run)) {
    // The run adds and drops rows but never writes into a row it made, so the copy has its own
    // list of the same rows: copying them would cost the planner more than the simulation.
    if (key === 'rows') fields[key] = run.rows.slice();
    else fields[key] = typeof value === 'function' ? noop : copyInto(fields[key], value);
  }
  return copy;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** A deep copy of `value`, written into `into` when both are plain records. */
function copyInto(into: unknown, value: unknown): unknown {
  if (!isRecord(into) || !isRecord(value)) return deepCopy(value);
  for (const key of Object.keys(into)) if (!Object.hasOwn(value, key)) delete into[key];
  for (const key of Object.keys(value)) into[key] = copyInto(into[key], value[key]);
  return into;
}

function deepCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Set) return new Set([...value].map(deepCopy)) as T;
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, deepCopy(v)])) as T;
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  // Spread first: the copy keeps the original's shape, so the run's code sees one kind of record.
  const out = { ...value } as Record<string, unknown>;
  for (const key of Object.keys(out)) {
    const item = out[key];
    if (typeof item === 'object' && item !== null) out[key] = deepCopy(item);
  }
  return out as T;
}

function copyDriver(driver: Driver): Driver {
  return {
    plan: driver.plan.slice(),
    previous: driver.previous,
    pressed: new Set(driver.pressed),
    lastInput: driver.lastInput,
  };
}

function forgetPassed(driver: Driver, distance: number): void {
  let passed = 0;
  while (passed < driver.plan.length && driver.plan[passed]!.z + PASS <= distance) passed++;
  if (passed === 0) return;
  driver.previous = driver.plan[passed - 1]!;
  for (const m of driver.plan.splice(0, passed)) driver.pressed.delete(m);
}

/** One step of play: steer toward the current row's lane and press its jump or duck when due. */
function control(run: Run, driver: Driver, gap: number, act: (action: RunAction) => void): void {
  forgetPassed(driver, run.distance);
  const current = driver.plan[0];
  if (!current || run.time - driver.lastInput < gap - 1e-9) return;
  const previous = driver.previous;
  const steering = current.steerNow || !previous || run.distance > previous.z + PASS;
  const lane = steering ? current.lane : previous.lane;
  if (run.lane !== lane) {
    driver.lastInput = run.time;
    act(run.lane < lane ? 'right' : 'left');
    return;
  }
  if (current.press && !driver.pressed.has(current) && current.z - run.distance <= current.lead) {
    driver.pressed.add(current);
    driver.lastInput = run.time;
    act(current.press);
  }
}

/** Plays the driver on a copy until `until` is passed; false at the first strike. */
function playTo(run: Run, driver: Driver, gap: number, until: number): boolean {
  const act = (action: RunAction) => {
    run.action(action);
  };
  // Bounded: a row is never more than a few seconds away, even during a sidestep.
  for (let i = 0; i < 2400 && run.distance <= until; i++) {
    control(run, driver, gap, act);
    run.advance(STEP);
    // Without a dash, any strike shows as a sidestep or the end of the run.
    if (run.state !== 'running' || run.shieldRecovery) return false;
  }
  return run.distance > until;
}

function maneuver(row: RowRecord, lane: Lane, steerNow: boolean, press: Maneuver['press'], lead: number) {
  return { rowId: row.id, z: row.z, lane, steerNow, press, lead };
}

function throughObstacles(row: RowRecord, speed: number, list: Maneuver[]): void {
  for (const obstacle of row.obstacles) {
    if (obstacle.action === 'jump') {
      for (const f of JUMP_LEADS) list.push(maneuver(row, obstacle.lane, false, 'jump', f * speed));
    } else if (obstacle.action === 'duck') {
      for (const f of DUCK_LEADS) {
        list.push(maneuver(row, obstacle.lane, false, 'duck', Math.max(1, f * speed)));
      }
    }
  }
}

function candidates(row: RowRecord, speed: number, known: Maneuver | undefined, bold: boolean): Maneuver[] {
  const list: Maneuver[] = known ? [known] : [];
  if (bold) throughObstacles(row, speed, list);
  const free = row.freeLane;
  for (const steerNow of [false, true]) list.push(maneuver(row, free, steerNow, null, 0));
  // Other lanes with nothing in them (a breathing row leaves two open).
  for (const lane of LANES) {
    if (lane === free || row.obstacles.some((o) => o.lane === lane)) continue;
    for (const steerNow of [false, true]) list.push(maneuver(row, lane, steerNow, null, 0));
  }
  // A hop: onto a ledge from the side, or across one that has not yet come down.
  for (const steerNow of [false, true]) {
    for (const lead of HOP_LEADS) list.push(maneuver(row, free, steerNow, 'jump', lead));
  }
  if (!bold) throughObstacles(row, speed, list);
  return list;
}

function describe(row: RowRecord, run: Run): string {
  const obstacles = row.obstacles.map((o) => `${o.id}@${o.lane}`).join(' ');
  return (
    `row ${row.id} at ${row.z} m: free lane ${row.freeLane}, ${obstacles}, ledge ${row.ledge}; ` +
    `hero at ${run.distance.toFixed(1)} m, lane ${run.lane}, x ${run.x.toFixed(2)}, y ${run.y.toFixed(2)}, ` +
    `speed ${run.speed.toFixed(1)}, rotten ${run.rotten.toFixed(1)} s, mushroom ${run.mushroom.toFixed(1)} s`
  );
}

export class Autopilot {
  readonly faults: AutopilotFault[] = [];
  /** Copies of the run played forward while choosing, for the benchmark's reading. */
  trials = 0;
  private readonly sight: number;
  private readonly gap: number;
  private readonly bold: boolean;
  private readonly onInput: AutopilotOptions['onInput'];
  private driver: Driver = { plan: [], previous: null, pressed: new Set(), lastInput: -1 };
  private frontier: Frontier | null = null;
  /** Id of the last row planned for. */
  private horizon = -1;
  private readonly faulted = new Set<number>();

  constructor(options: AutopilotOptions = {}) {
    this.sight = options.sight ?? 40;
    this.gap = options.inputGap ?? 0.1;
    this.bold = options.style === 'bold';
    this.onInput = options.onInput;
  }

  /** Call once before every step of the run. */
  drive(run: Run): void {
    if (run.state !== 'running' || run.shieldRecovery) return;
    forgetPassed(this.driver, run.distance);
    if (this.sightsNewRow(run)) this.replan(run);
    control(run, this.driver, this.gap, (action) => {
      this.onInput?.(Math.round(run.time / STEP), action);
      run.action(action);
    });
  }

  private sightsNewRow(run: Run): boolean {
    for (const row of run.rows) {
      if (row.z - run.distance > this.sight) return false;
      if (row.id > this.horizon && row.obstacles.length > 0 && row.z + PASS > run.distance) return true;
    }
    return false;
  }

  private visibleRows(run: Run, after: number): RowRecord[] {
    const rows: RowRecord[] = [];
    for (const row of run.rows) {
      if (row.z - run.distance > this.sight) break;
      if (row.id > after && row.obstacles.length > 0 && row.z + PASS > run.distance) rows.push(row);
    }
    return rows;
  }

  /** Depth-first over the rows: the first choice for each that passes it, backtracking on a dead end. */
  private search(rows: RowRecord[], from: Run, driver: Driver, known: Map<number, Maneuver>): Search {
    const chosen: Maneuver[] = [];
    let deepest = 0;
    const visit = (index: number, at: Run, state: Driver): Frontier | null => {
      const row = rows[index];
      if (!row) return { run: at, driver: state };
      for (const candidate of candidates(row, at.speed, known.get(row.id), this.bold)) {
        const copy = cloneRun(at);
        const next = copyDriver(state);
        next.plan.push(candidate);
        this.trials++;
        if (!playTo(copy, next, this.gap, row.z + PASS)) continue;
        chosen.push(candidate);
        deepest = Math.max(deepest, index + 1);
        const found = visit(index + 1, copy, next);
        if (found) return found;
        chosen.pop();
      }
      return null;
    };
    const frontier = visit(0, from, driver);
    return { plan: chosen, frontier, deepest };
  }

  private replan(run: Run): void {
    // The run follows the plan exactly, so the copy left at the end of the last
    // search is where the run will be: new rows can be planned from there.
    if (this.frontier) {
      const fresh = this.visibleRows(run, this.horizon);
      const extended = this.search(fresh, this.frontier.run, this.frontier.driver, new Map());
      if (extended.frontier) {
        this.adopt(this.driver.plan.concat(extended.plan), extended.frontier);
        return;
      }
    }
    const rows = this.visibleRows(run, -1);
    const start = copyDriver(this.driver);
    start.plan = [];
    const known = new Map(this.driver.plan.map((m) => [m.rowId, m]));
    const result = this.search(rows, run, start, known);
    if (result.frontier) {
      this.adopt(result.plan, result.frontier);
      return;
    }
    const row = rows[result.deepest]!;
    if (!this.faulted.has(row.id)) {
      this.faulted.add(row.id);
      this.faults.push({ seed: run.seed, row: row.id, reason: describe(row, run) });
    }
    // Keep heading for the row's free lane: the run will show what strikes.
    this.adopt(
      result.plan.slice(0, result.deepest).concat(maneuver(row, row.freeLane, false, null, 0)),
      null,
    );
    this.horizon = rows[rows.length - 1]!.id;
  }

  private adopt(plan: Maneuver[], frontier: Frontier | null): void {
    // Keep the press marks of choices that stay, so a jump already given is not given twice.
    const pressed = new Set<Maneuver>();
    for (const m of plan) if (this.driver.pressed.has(m)) pressed.add(m);
    this.driver = { ...this.driver, plan, pressed };
    this.frontier = frontier;
    const last = plan[plan.length - 1];
    if (last) this.horizon = last.rowId;
  }
}
