// The hero's four short reactions to being tapped, taken in turn. The rotation survives runs
// and resets, so the player meets every reaction before one repeats.
import { smooth } from './smooth';

export type ReactionId = 'snort' | 'sideeye' | 'sneeze' | 'retreat';

export interface Reaction {
  readonly id: ReactionId;
  readonly label: string;
  readonly voice: 'tap_snort' | 'tap_grumble' | 'tap_sneeze';
}

/**
 * The order here is the order of play. Entries are frozen as well as the array because trigger
 * hands out these shared objects.
 */
export const REACTIONS: readonly Reaction[] = Object.freeze([
  Object.freeze({ id: 'snort', label: 'Манул фыркнул. Дистанцию он уважает.', voice: 'tap_snort' } as const),
  Object.freeze({ id: 'sideeye', label: 'Этот взгляд уже всё объяснил.', voice: 'tap_grumble' } as const),
  Object.freeze({ id: 'sneeze', label: 'Чихнул так, что сам удивился.', voice: 'tap_sneeze' } as const),
  Object.freeze({
    id: 'retreat',
    label: 'Манул решил отойти по своим делам.',
    voice: 'tap_grumble',
  } as const),
]);

/**
 * Offsets from rest: 0 means unmoved in every field but bodyY, which rests at 1.
 */
export interface ReactionPose {
  headYaw: number;
  headPitch: number;
  earFold: number;
  bodyY: number;
  tail: number;
  back: number;
  roll: number;
}

/**
 * Half a sine wave over a..b: 0 outside and at the ends, 1 in the middle, so bump(0.535, 0.42,
 * 0.65) is 1.
 */
function bump(t: number, a: number, b: number): number {
  return t < a || t > b ? 0 : Math.sin(((t - a) / (b - a)) * Math.PI);
}

/**
 * Writes every field in place, which is why an empty object may be passed in and why nothing
 * lingers from the previous pose.
 */
function neutral(pose: ReactionPose): ReactionPose {
  pose.headYaw = 0;
  pose.headPitch = 0;
  pose.earFold = 0;
  pose.bodyY = 1;
  pose.tail = 0;
  pose.back = 0;
  pose.roll = 0;
  return pose;
}

export class ManulReaction {
  /**
   * Starts beyond duration, so a new instance is idle and accepts its first tap.
   */
  elapsed = 2;
  readonly duration = 1.9;
  /** The last reaction given, −1 before the first. */
  index = -1;
  /**
   * Stays set after the reaction runs out; reset clears it. Test active to learn whether one is
   * playing.
   */
  current: Reaction | null = null;
  private readonly out: ReactionPose = neutral({} as ReactionPose);

  get active(): boolean {
    return this.elapsed < this.duration;
  }

  /** Starts the next reaction; none while one plays. */
  trigger(): Reaction | null {
    if (this.active) return null;
    // −1 leads to 0, and 3 wraps back to 0.
    this.index = (this.index + 1) % REACTIONS.length;
    this.current = REACTIONS[this.index] ?? null;
    this.elapsed = 0;
    return this.current;
  }

  reset(): void {
    this.elapsed = this.duration;
    this.current = null;
  }

  advance(dt: number): void {
    if (!Number.isFinite(dt) || dt <= 0) return;
    // A long frame counts as at most 0.1 s, so a stall can't skip the whole reaction.
    this.elapsed = Math.min(this.duration, this.elapsed + Math.min(dt, 0.1));
  }

  /** The reaction's pose at its own clock; the record is kept and refilled on every call. */
  pose(running = false, reduced = false): ReactionPose {
    const p = neutral(this.out);
    const current = this.current;
    if (!this.active || !current) return p;
    const t = this.elapsed;
    // Rises over the first 0.15 s, holds until 1.05 s and is gone by 1.65 s, before the reaction
    // ends at 1.9 s.
    const envelope = smooth(t / 0.15) * (1 - smooth((t - 1.05) / 0.6));
    const anticipation = bump(t, 0, 0.42);
    // Begins where the anticipation ends, so in a snort the head goes to 0.09 at 0.21 s, returns,
    // then swings to −0.19 at 0.535 s.
    const snap = bump(t, 0.42, 0.65);
    switch (current.id) {
      case 'snort':
        p.headPitch = 0.09 * anticipation - 0.19 * snap;
        p.earFold = 0.35 * envelope;
        p.bodyY = 1 - 0.05 * snap;
        p.tail = Math.sin(9 * t) * 0.18 * envelope;
        break;
      case 'sideeye':
        p.headYaw = 0.48 * envelope;
        p.headPitch = -0.065 * envelope;
        p.earFold = 0.28 * envelope;
        p.tail = -0.3 * envelope;
        break;
      case 'sneeze':
        p.headPitch = -0.17 * anticipation + 0.3 * snap;
        p.bodyY = 1 - 0.09 * snap;
        p.earFold = 0.46 * snap;
        p.roll = Math.sin(28 * t) * 0.045 * bump(t, 0.68, 1.25);
        p.tail = 0.18 * snap;
        break;
      case 'retreat':
        p.headYaw = -0.32 * envelope;
        p.earFold = 0.32 * envelope;
        p.back = running ? 0 : 0.17 * envelope;
        p.bodyY = 1 - 0.035 * envelope;
        p.tail = 0.32 * envelope;
        break;
    }
    const quiet = reduced ? 0.3 : 1;
    p.headYaw *= quiet;
    p.headPitch *= quiet;
    p.earFold *= quiet;
    p.tail *= quiet;
    p.back *= quiet;
    p.roll = running ? 0 : p.roll * quiet;
    // Scales the distance from 1, not the value itself: 0.95 becomes 0.985 under reduced motion,
    // where plain scaling would shrink the body to 0.285.
    p.bodyY = 1 + (p.bodyY - 1) * quiet;
    return p;
  }
}
