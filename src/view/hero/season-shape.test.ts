/*
 * Pins the fattening curve and the food total shown, using literal numbers that assume a cap of
 * 180. Changing the cap, the exponent or a field's factor therefore means changing these
 * expectations too.
 */
import { describe, expect, it } from 'vitest';
import { displayedFood, seasonShape } from './season-shape';

describe('seasonShape', () => {
  const lean = seasonShape(0);
  const fat = seasonShape(180);

  // Infinity is not finite, so it counts as 0 and gives the lean shape; 500 is finite and is
  // capped.
  it.each([
    [Number.NaN, lean],
    [-5, lean],
    [Number.POSITIVE_INFINITY, lean],
    [500, fat],
  ])('of %s is the shape of the nearest amount in range', (food, expected) => {
    expect(seasonShape(food)).toEqual(expected);
  });

  // For 60, (60 / 180) ** 0.65 is about 0.4898, and the width is 1 + 0.48 * 0.4898 = 1.2351.
  it.each([
    // food, fullness, body width, fur
    [0, 0, 1, 0.72],
    [60, 0.4898, 1.2351, 1.0384],
    [180, 1, 1.48, 1.37],
  ])('at %d food is fullness %d, %d as wide, fur %d', (food, fullness, width, fur) => {
    const shape = seasonShape(food);
    expect(shape.fullness).toBeCloseTo(fullness, 3);
    expect(shape.bodyWidth).toBeCloseTo(width, 3);
    expect(shape.fur).toBeCloseTo(fur, 3);
  });

  it('at 180 food gives the fattest profile', () => {
    expect(fat).toEqual({
      bodyWidth: 1.48,
      bodyHeight: 1.17,
      bodyLength: 1.09,
      head: 1.065,
      ruff: 1.26,
      fur: 0.72 + 0.65,
      tail: 1.2,
      stance: 1.1,
      fullness: 1,
    });
  });

  // The first portion is the largest step: fullness gains about 0.034, well under the 0.08 limit.
  it('grows steadily: every field rises with food and none jumps', () => {
    let previous = seasonShape(0);
    for (let food = 1; food <= 180; food++) {
      const shape = seasonShape(food);
      for (const key of Object.keys(shape) as (keyof typeof shape)[]) {
        expect(shape[key]).toBeGreaterThan(previous[key]);
        expect(shape[key] - previous[key]).toBeLessThan(0.08);
      }
      previous = shape;
    }
  });

  it('refills a record it is given', () => {
    const record = seasonShape(0);
    expect(seasonShape(180, record)).toBe(record);
    expect(record).toEqual(fat);
  });
});

describe('displayedFood', () => {
  // 100 + 100 is cut to 180, and an omitted active flag leaves the run's food out.
  it.each([
    [100, 100, true, 180],
    [100, 50, false, 100],
    [Number.NaN, 20, true, 20],
    [30, Number.NaN, true, 30],
    [-10, 5, true, 5],
    [40, -8, true, 40],
    [Number.POSITIVE_INFINITY, 0, false, 0],
    [12, 3, undefined, 12],
  ])('(%s, %s, %s) shows %d', (saved, run, active, shown) => {
    expect(displayedFood(saved, run, active)).toBe(shown);
  });
});
