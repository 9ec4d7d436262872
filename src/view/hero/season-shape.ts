// How much fatter the hero looks for the season food, and which food value is shown.
// Kept free of the 3D engine: the shell's entry reads it before the scene has loaded.
import { RULES } from '../../core/run/run-tables';

export interface SeasonShape {
  bodyWidth: number;
  bodyHeight: number;
  bodyLength: number;
  head: number;
  ruff: number;
  fur: number;
  tail: number;
  stance: number;
  fullness: number;
}

function amountOf(value: number): number {
  return Number.isFinite(value) ? Math.max(0, value) : 0;
}

/** Fills `into` with the fattening profile of a food amount; a fresh record unless one is given. */
export function seasonShape(food: number, into?: SeasonShape): SeasonShape {
  const amount = Math.min(RULES.seasonCap, amountOf(food));
  // The exponent makes the first portions show most.
  const f = (amount / RULES.seasonCap) ** 0.65;
  const shape = into ?? ({} as SeasonShape);
  shape.bodyWidth = 1 + 0.48 * f;
  shape.bodyHeight = 1 + 0.17 * f;
  shape.bodyLength = 1 + 0.09 * f;
  shape.head = 1 + 0.065 * f;
  shape.ruff = 1 + 0.26 * f;
  shape.fur = 0.72 + 0.65 * f;
  shape.tail = 1 + 0.2 * f;
  shape.stance = 1 + 0.1 * f;
  shape.fullness = f;
  return shape;
}

/** The food to show: the saved food plus what a scored run under way has gathered, at most the cap. */
export function displayedFood(saved: number, runFood = 0, runActive = false): number {
  return Math.min(RULES.seasonCap, amountOf(saved) + (runActive ? amountOf(runFood) : 0));
}
