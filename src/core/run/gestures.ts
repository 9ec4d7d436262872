// Pointer movements turned into the game's inputs. Distances are screen
// pixels and times milliseconds, measured by the caller.

export type SwipeAction = 'left' | 'right' | 'jump' | 'duck';

export interface TapMeasure {
  distance: number;
  elapsed: number;
  cancelled?: boolean;
}

export interface Tap {
  time: number;
  x: number;
  y: number;
}

const SHORT_TAP_DISTANCE = 10;
const SHORT_TAP_TIME = 450;
const DOUBLE_TAP_TIME = 320;
const DOUBLE_TAP_DISTANCE = 32;

/** The dominant axis decides; a tie goes to the vertical, since a diagonal flick up is meant as a jump. */
export function swipeDirection(dx: number, dy: number, threshold = 24): SwipeAction | null {
  if (!Number.isFinite(dx) || !Number.isFinite(dy)) return null;
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (Math.max(ax, ay) < threshold) return null;
  if (ax > ay) return dx > 0 ? 'right' : 'left';
  return dy > 0 ? 'duck' : 'jump';
}

export function isShortTap({ distance, elapsed, cancelled = false }: TapMeasure): boolean {
  if (cancelled) return false;
  return (
    Number.isFinite(distance) &&
    distance >= 0 &&
    distance <= SHORT_TAP_DISTANCE &&
    Number.isFinite(elapsed) &&
    elapsed >= 0 &&
    elapsed <= SHORT_TAP_TIME
  );
}

export function isDoubleTap(first: Tap | null | undefined, second: Tap): boolean {
  if (!first) return false;
  const gap = second.time - first.time;
  if (!(gap >= 0 && gap <= DOUBLE_TAP_TIME)) return false;
  return Math.hypot(second.x - first.x, second.y - first.y) <= DOUBLE_TAP_DISTANCE;
}
