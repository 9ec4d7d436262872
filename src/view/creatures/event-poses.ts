// Where the actors of the trail events stand: plain functions of the run's distance and time,
// so drawing a frame twice or pausing never moves one. Each fills a record it is given.
import type { RowRecord } from '../../core/run/run-tables';
import type { ChaseRecord, TrailEventState } from '../../core/trail/trail-events';

/** What the event scene reads of a run. `Run` satisfies it. */
export interface EventRun {
  readonly adventures: boolean;
  readonly state: string;
  readonly obstacle?: string | null;
  readonly distance: number;
  readonly time: number;
  readonly x: number;
  readonly rows: readonly RowRecord[];
  readonly collected: ReadonlySet<number>;
  readonly event: Readonly<TrailEventState> | null;
  readonly chase: Readonly<ChaseRecord>;
}

export interface GuidePose {
  visible: boolean;
  x: number;
  y: number;
  z: number;
  yaw: number;
  pitch: number;
  head: number;
  stride: number;
  wings: number;
  tail: number;
}

export interface KeeperPose {
  visible: boolean;
  x: number;
  y: number;
  z: number;
  yaw: number;
  bob: number;
  stride: number;
  wave: number;
  head: number;
}

export const guidePoseRecord = (): GuidePose => ({
  visible: false,
  x: 0,
  y: 0,
  z: 0,
  yaw: 0,
  pitch: 0,
  head: 0,
  stride: 0,
  wings: 0,
  tail: 0,
});

export const keeperPoseRecord = (): KeeperPose => ({
  visible: false,
  x: 0,
  y: 0,
  z: 0,
  yaw: 0,
  bob: 0,
  stride: 0,
  wave: 0,
  head: 0,
});

const LANE = 2.4;
/** Seconds an actor takes to leave after its event is resolved. */
export const LEAVE_SECONDS = 2.4;

export function smooth(x: number): number {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

// The timber gallery spans the trail 72 m into every 240 m; its railings stand at ±4.38 m for
// 6.6 m either side of its middle. A keeper passing a raised trail there keeps between the
// ledge's edge (at most 3.44 m out) and the railing.
const GALLERY_AT = 72;
const GALLERY_EVERY = 240;
const GALLERY_HALF = 6.6;
const GALLERY_X = 3.88;
const SHOULDER_X = 4.4;

function galleryPull(at: number): number {
  const offset = Math.abs(
    ((((at - GALLERY_AT) % GALLERY_EVERY) + 1.5 * GALLERY_EVERY) % GALLERY_EVERY) - GALLERY_EVERY / 2,
  );
  // offset: how far `at` lies from the gallery's middle, m; the keeper eases in over 4 m.
  return smooth((GALLERY_HALF + 5 - offset) / 4);
}

function safeX(row: RowRecord, side: number): number {
  if (row.ledge) return side * SHOULDER_X;
  return clamp(LANE * row.freeLane, -1.9, 1.9);
}

/** The keeper's lateral position at route distance `at`. */
export function keeperPathX(run: Pick<EventRun, 'rows'>, at: number, side = 1): number {
  let previous: RowRecord | null = null;
  let next: RowRecord | null = null;
  for (const row of run.rows) {
    if (row.obstacles.length === 0) continue;
    if (row.z <= at) {
      if (!previous || row.z > previous.z) previous = row;
    } else if (!next || row.z < next.z) next = row;
  }
  const from = previous ? safeX(previous, side) : side * 1.9;
  let x = from;
  if (next) {
    const start = Math.max(previous ? previous.z : Number.NEGATIVE_INFINITY, next.z - 16);
    const end = next.z - 4;
    x = from + (safeX(next, side) - from) * smooth((at - start) / Math.max(1, end - start));
  }
  const beyond = Math.abs(x) - GALLERY_X;
  if (beyond > 0) x -= Math.sign(x) * beyond * galleryPull(at);
  return x;
}

function leaveTime(run: EventRun): number {
  const event = run.event;
  if (!event || (event.phase !== 'complete' && event.phase !== 'missed')) return 0;
  return Math.max(0, run.time - (event.resolvedAt ?? run.time));
}

/** The crow or the fox leading the hero through its event. */
export function guidePose(run: EventRun, reduced: boolean, out: GuidePose): GuidePose {
  out.visible = false;
  out.x = out.y = out.z = out.yaw = out.pitch = out.head = out.stride = out.wings = out.tail = 0;
  const event = run.event;
  if (!event) return out;
  const t = run.time;
  const d = run.distance - event.start;
  const leave = leaveTime(run);
  const side = event.side;
  out.visible = leave < LEAVE_SECONDS;
  if (event.type === 'crow') {
    const lane = -side + side * (smooth((d - 2) / 10) + smooth((d - 26) / 10));
    const anchor = clamp(run.distance + 14, event.start - 10, event.start + 62);
    out.x = LANE * lane + side * 4 * leave;
    out.y = 2.25 + (reduced ? 0 : 0.08 * Math.sin(3.2 * t)) + 0.9 * leave;
    out.z = run.distance - anchor;
    out.yaw = -side * 0.35 * leave;
    out.wings = reduced ? 0.45 : 0.7 * Math.sin(10.5 * t);
    out.head = reduced ? 0 : 0.12 * Math.sin(0.9 * t);
  } else if (event.type === 'fox') {
    const approaching = smooth((d + 22) / 16);
    const anchor = clamp(run.distance + 12, event.start - 8, event.start + 60);
    out.x = side * (3.7 + 4 * leave);
    out.y = reduced ? 0 : Math.max(0, Math.sin(11 * t)) * 0.035 * approaching;
    out.z = run.distance - anchor;
    out.yaw = -side * (0.18 + 1.2 * smooth(leave));
    out.stride = reduced ? 0 : 0.4 * Math.sin(11 * t) * approaching;
    out.head = side * (0.55 + (reduced ? 0 : 0.2 * Math.sin(1.8 * t)));
    out.tail = reduced ? 0 : 0.13 * Math.sin(3.2 * t);
  } else out.visible = false;
  return out;
}

/** The keeper: waiting at the trail side, chasing, giving up, or beside the caught hero. */
export function keeperPose(run: EventRun, reduced: boolean, out: KeeperPose): KeeperPose {
  out.visible = false;
  out.x = out.y = out.z = out.yaw = out.bob = out.stride = out.wave = out.head = 0;
  const event = run.event;
  const keeperEvent = event?.type === 'keeper' ? event : null;
  const caught = run.state === 'ended' && run.obstacle === 'keeper';
  const side = event?.side ?? 1;
  const escaped = keeperEvent?.completed === true;
  const leave = escaped ? Math.max(0, run.time - (keeperEvent.resolvedAt ?? run.time)) : 0;
  const approach = event ? run.distance - event.start : Number.NEGATIVE_INFINITY;
  out.visible =
    caught ||
    run.chase.active ||
    (keeperEvent !== null && (escaped ? leave < LEAVE_SECONDS : approach > -48));
  if (!out.visible) return out;
  if (caught) {
    out.x = run.x >= 0 ? run.x - 2.1 : run.x + 2.1;
    out.z = 1.5;
    out.yaw = -side * 0.5;
    out.head = side * 0.2;
    return out;
  }
  const t = run.time;
  const chaseZ = 5.3 + 0.5 * run.chase.gap;
  const chaseX = keeperPathX(run, run.distance - chaseZ, side);
  let moving: number;
  if (escaped) {
    out.x = chaseX + side * 4 * smooth(leave / LEAVE_SECONDS);
    out.z = chaseZ;
    out.yaw = -side * (Math.PI / 2) * smooth(leave);
    moving = 1 - 0.55 * smooth(leave);
  } else if (!run.chase.active) {
    const behind = smooth((approach + 12) / 6);
    const join = smooth((approach + 6) / 6);
    out.x = side * 4.8 + (chaseX - side * 4.8) * join;
    out.z = approach * (1 - behind) + chaseZ * behind;
    // Turned toward the trail and the hero coming up it, the free arm raised to wave him down.
    out.yaw = side * (Math.PI - 0.65) * (1 - join);
    out.wave = 1 - join;
    out.head = -side * 0.3 * (1 - join);
    moving = smooth((approach + 12) / 12);
  } else {
    out.x = chaseX;
    out.z = chaseZ;
    out.yaw = -Math.atan2(keeperPathX(run, run.distance - chaseZ + 1, side) - chaseX, 1);
    out.head = 0.5 * clamp(run.x - out.x, -0.25, 0.25);
    moving = 1;
  }
  if (!reduced && moving !== 0) {
    out.stride = 0.65 * Math.sin(9 * t) * moving;
    out.bob = 0.045 * Math.abs(Math.sin(9 * t)) * moving;
  }
  return out;
}
