// The hero's entrance (menu and run start) and its reaction to a run ending in a collision.
// Each plays on its own clock, advanced by the frame's step, so it never touches the run.
import { clamp, ease, smooth } from './smooth';

export type IntroKind = 'welcome' | 'run';

export interface IntroPose {
  x: number;
  z: number;
  yaw: number;
  crouch: number;
  head: number;
  legs: [number, number, number, number];
}

export interface CollisionPose {
  y: number;
  z: number;
  pitch: number;
  yaw: number;
  roll: number;
  bodyY: number;
  headY: number;
  headPitch: number;
  headYaw: number;
  earFold: number;
  tail: number;
  legs: [number, number, number, number];
}

export const COLLISION_DURATION = 2.35;

/** The yaw the hero rests at in the menu. */
export const MENU_YAW = 2.56;

/** A frame step as the sequences take it: a bad step counts as none, a long one as .1 s. */
function step(dt: number): number {
  return Number.isFinite(dt) ? clamp(dt, 0, 0.1) : 0;
}

export class IntroSequence {
  readonly kind: IntroKind;
  readonly duration: number;
  elapsed = 0;
  private readonly out: IntroPose = { x: 0, z: 0, yaw: 0, crouch: 1, head: 0, legs: [0, 0, 0, 0] };

  constructor(kind: IntroKind | string, reduced = false) {
    this.kind = kind === 'welcome' ? 'welcome' : 'run';
    this.duration = this.kind === 'welcome' ? 0.9 : 1.15;
    if (reduced) this.elapsed = this.duration;
  }

  get done(): boolean {
    return this.elapsed >= this.duration;
  }

  skip(): void {
    this.elapsed = this.duration;
  }

  advance(dt: number): void {
    this.elapsed = Math.min(this.duration, this.elapsed + step(dt));
  }

  /** The entrance's pose; the record is kept and refilled on every call. */
  pose(): IntroPose {
    const p = this.out;
    const legs = p.legs;
    if (this.done) {
      p.x = 0;
      p.z = 0;
      p.yaw = 0;
      p.crouch = 1;
      p.head = 0;
      legs.fill(0);
      return p;
    }
    const progress = this.elapsed / this.duration;
    if (this.kind === 'welcome') {
      const walk = 1 - smooth(progress / 0.7);
      p.x = -0.55 * walk;
      p.z = 0;
      p.yaw = (1.5 * Math.PI - MENU_YAW) * walk;
      p.crouch = 1;
      p.head = -0.08 * Math.sin(progress * Math.PI);
      for (let i = 0; i < 4; i++)
        legs[i] = Math.sin(12 * this.elapsed + (i % 2 === 1 ? Math.PI : 0)) * 0.4 * walk;
    } else {
      const coil = Math.sin(smooth((progress - 0.25) / 0.65) * Math.PI);
      p.x = 0;
      p.z = 0.6 * (1 - smooth(progress));
      p.yaw = MENU_YAW * (1 - smooth(progress / 0.7));
      p.crouch = 1 - 0.16 * coil;
      p.head = -0.12 * coil;
      for (let i = 0; i < 4; i++) legs[i] = (i % 2 === 1 ? -0.2 : 0.25) * coil;
    }
    return p;
  }
}

const collision: CollisionPose = {
  y: 0,
  z: 0,
  pitch: 0,
  yaw: 0,
  roll: 0,
  bodyY: 1,
  headY: 0,
  headPitch: 0,
  headYaw: 0,
  earFold: 0,
  tail: 0,
  legs: [0, 0, 0, 0],
};

/**
 * The hero's pose `time` seconds after a collision. `height` is the hero's height when the run
 * ended and `ground` the height of the trail below it (a raised deck), where the hero settles.
 * The record is kept and refilled on every call unless one is given.
 */
export function collisionPose(
  time: number,
  obstacle: string | null | undefined,
  height = 0,
  reduced = false,
  ground = 0,
  into: CollisionPose = collision,
): CollisionPose {
  const t = reduced ? COLLISION_DURATION : clamp(Number.isFinite(time) ? time : 0, 0, COLLISION_DURATION);
  const floor = Number.isFinite(ground) ? ground : 0;
  const above = Math.max(0, (Number.isFinite(height) ? height : 0) - floor);
  const p = into;
  const legs = p.legs;
  if (obstacle === 'keeper') {
    // A calm stop and a wary glance: the keeper never strikes or grabs the animal.
    const turn = ease(t, 0.35, 1.25);
    p.y = floor + above * (1 - ease(t, 0, 0.4));
    p.z = 0.2 * turn;
    p.yaw = 2.25 * turn;
    p.headYaw = -0.18 * turn;
    p.tail = 0.1;
    p.pitch = 0;
    p.roll = 0;
    p.headY = 0;
    p.headPitch = 0;
    p.earFold = 0;
    p.bodyY = 1;
    legs.fill(0);
    return p;
  }
  const overhead = obstacle === 'arch' || obstacle === 'branch';
  const recoil = ease(t, 0, 0.26);
  const recover = ease(t, 0.48, 0.54);
  const crouch = recoil * (1 - recover);
  const turn = ease(t, 0.95, 0.72);
  const shake = Math.sin(34 * Math.max(0, t - 1.62)) * Math.sin(Math.PI * clamp((t - 1.62) / 0.55, 0, 1));
  p.y = floor + above * (1 - ease(t, 0, 0.28));
  p.z = 1.1 * recoil;
  p.pitch = (overhead ? -0.075 : 0.065) * crouch;
  p.yaw = 2.45 * turn;
  p.roll = reduced ? 0 : 0.024 * shake;
  p.bodyY = 1 - 0.23 * crouch;
  p.headY = -0.18 * crouch;
  p.headPitch = -0.16 * crouch;
  p.headYaw = 0.1 * shake;
  p.earFold = -0.38 * crouch;
  p.tail = 0.12 + Math.sin(6 * t) * 0.12 * (1 - turn);
  for (let i = 0; i < 4; i++) legs[i] = (i % 2 === 1 ? 0.18 : -0.28) * crouch;
  return p;
}

export class FinishSequence {
  readonly obstacle: string;
  readonly height: number;
  /** The trail's height below the hero when the run ended. */
  readonly ground: number;
  reduced: boolean;
  elapsed = 0;
  private readonly out: CollisionPose = { ...collision, legs: [0, 0, 0, 0] };

  constructor(obstacle: string | null | undefined, height: number, reduced = false, ground = 0) {
    this.obstacle = obstacle ?? '';
    this.height = height;
    this.reduced = reduced;
    this.ground = ground;
  }

  get done(): boolean {
    return this.reduced || this.elapsed >= COLLISION_DURATION;
  }

  advance(dt: number): void {
    this.elapsed = Math.min(COLLISION_DURATION, this.elapsed + step(dt));
  }

  skip(): void {
    this.elapsed = COLLISION_DURATION;
  }

  pose(): CollisionPose {
    return collisionPose(this.elapsed, this.obstacle, this.height, this.reduced, this.ground, this.out);
  }
}
