// Stored counters are read leniently: anything that is not a non-negative
// whole number reads as 0, and a value past its cap reads as the cap, so a
// damaged save loses a counter at worst, never the whole record.

/** The largest count any stored counter holds. */
export const COUNT_CAP = 1_000_000_000;

export function readWhole(value: unknown, cap: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) return 0;
  return Math.min(cap, value);
}

/** Floors a measured amount into 0..cap; not a finite number gives 0. */
export function floorAmount(value: unknown, cap: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 0;
  return Math.min(cap, Math.floor(value));
}

/** A reward added to a balance, never past the cap of stored counters. */
export function addTokens(balance: number, reward: number): number {
  return Math.min(COUNT_CAP, readWhole(balance, COUNT_CAP) + reward);
}
