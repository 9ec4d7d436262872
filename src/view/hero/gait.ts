// The running gait and the occasional look back over the shoulder. Both are functions of the
// run's distance and time alone, so a paused run keeps its pose and the frame rate never shows.
// They fill records they keep instead of allocating: read the result before the next call.
import { smooth } from './smooth';

export type RunState = 'ready' | 'running' | 'paused' | 'ended';

/** What the gait reads of a run; the feast sprint passes a record of its own. */
export interface GaitRun {
  state: RunState | string;
  distance: number;
  airHeight?: number;
  y?: number;
  vy: number;
  duck: number;
}

/** What the glance reads of a run. */
export interface GlanceRun {
  state: RunState | string;
  time: number;
  seed: number;
  duck: number;
  airHeight: number;
  shieldRecovery: unknown;
  mushroom: number;
}

export interface RunningPose {
  /** Leg turns about x: left front, left back, right front, right back. */
  legs: [number, number, number, number];
  bounce: number;
  pitch: number;
  head: number;
  tail: number;
}

export interface Glance {
  yaw: number;
  pitch: number;
}

const STRIDE = 1.45;
const gait: RunningPose = { legs: [0, 0, 0, 0], bounce: 0, pitch: 0, head: 0, tail: 0 };
const glance: Glance = { yaw: 0, pitch: 0 };

export function runningPose(run: GaitRun, reduced = false, into: RunningPose = gait): RunningPose {
  const phase = run.distance * STRIDE;
  const air = run.airHeight ?? run.y ?? 0;
  const airborne = air > 0.1;
  const ducking = run.duck > 0;
  const active = run.state === 'running' || run.state === 'paused';
  const legs = into.legs;
  for (let i = 0; i < 4; i++) {
    const back = i === 1 || i === 3;
    if (!active) legs[i] = 0;
    else if (airborne) legs[i] = back ? 0.55 : -0.62;
    else legs[i] = Math.sin(phase + (back ? Math.PI : 0) + (i >= 2 ? 0.32 : 0)) * (ducking ? 0.28 : 0.65);
  }
  into.bounce = !active || reduced || airborne || ducking ? 0 : (1 - Math.cos(2 * phase)) * 0.027;
  if (!active || reduced) into.pitch = 0;
  else if (airborne) into.pitch = Math.max(-0.1, Math.min(0.1, run.vy * 0.012));
  else into.pitch = Math.sin(phase) * 0.025;
  into.head = !active || reduced || airborne ? 0 : Math.sin(phase + 0.5) * 0.024;
  into.tail = reduced ? 0.15 : Math.sin(phase * 0.45) * 0.17;
  return into;
}

const GLANCE_CYCLE = 13;

export function runningGlance(
  run: GlanceRun | null | undefined,
  reduced = false,
  reacting = false,
  into: Glance = glance,
): Glance {
  into.yaw = 0;
  into.pitch = 0;
  if (!run || reduced || reacting) return into;
  if (run.state !== 'running' && run.state !== 'paused') return into;
  if (run.duck > 0 || run.airHeight > 0.15 || run.shieldRecovery || run.mushroom > 0) return into;
  const phase = (((run.time + (run.seed % 5) * 0.4) % GLANCE_CYCLE) + GLANCE_CYCLE) % GLANCE_CYCLE;
  const amount = smooth((phase - 8) / 0.55) * (1 - smooth((phase - 9.5) / 0.65));
  if (amount === 0) return into;
  const side = Math.floor(run.time / GLANCE_CYCLE + run.seed) % 2 !== 0 ? -1 : 1;
  into.yaw = side * amount * 2.02;
  into.pitch = -amount * 0.11;
  return into;
}
