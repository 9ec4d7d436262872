// The easing curves the poses and sequences share.

/** Smoothstep of x clamped to 0..1. */
export function smooth(x: number): number {
  const t = Math.min(1, Math.max(0, x));
  return t * t * (3 - 2 * t);
}

/** How far an eased move that starts at `start` and lasts `duration` has come at time t. */
export function ease(t: number, start: number, duration: number): number {
  return smooth((t - start) / duration);
}

export function clamp(x: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, x));
}
