// Where a coin is drawn while the magnet pulls it: a function of its distance from the hero
// alone, so the flight stops with the run and reaches the hero's chest exactly where the run
// collects the coin. It never collects anything itself.

/** The run fields the magnet's pull reads. */
export interface MagnetRun {
  readonly state: string;
  readonly magnet: number;
  readonly x: number;
  readonly y: number;
}

const REACH = 9;
/** The run collects coins within this height band of the hero. */
const BAND = 0.85;

/** How far along its flight a coin at z (its height above the ground given) is, 0..1. */
export function coinAttraction(z: number, height: number, run?: MagnetRun | null): number {
  if (!run || run.state === 'ended' || !(run.magnet > 0)) return 0;
  if (!(z <= 0 && z >= -REACH)) return 0;
  if (!(Math.abs(run.y - height - 0.1) < BAND)) return 0;
  const p = 1 + z / REACH;
  return p * p * (3 - 2 * p);
}

export interface CoinPoint {
  x: number;
  y: number;
  z: number;
  pull: number;
}

/** Moves a resting coin at (x, y, z) along its flight; writes into target when one is given. */
export function attractedCoinPosition(
  x: number,
  y: number,
  z: number,
  height: number,
  run?: MagnetRun | null,
  reduced = false,
  target: CoinPoint = { x: 0, y: 0, z: 0, pull: 0 },
): CoinPoint {
  const pull = coinAttraction(z, height, run);
  target.pull = pull;
  if (pull === 0 || !run) {
    target.x = x;
    target.y = y;
    target.z = z;
    return target;
  }
  const arc = reduced ? 0 : Math.sin(Math.PI * pull) * 0.65;
  target.x = x + (run.x - x) * pull;
  target.y = y + (run.y + 0.8 - y) * pull + arc;
  target.z = z * (1 - 0.65 * pull);
  return target;
}
