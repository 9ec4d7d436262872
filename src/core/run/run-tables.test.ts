/*
 * Pins the random generator to known outputs, since a changed sequence would give a different
 * trail for the same seed, and checks that the shared tables are frozen.
 */
import { describe, expect, it } from 'vitest';
import { OBSTACLES, RULES, randomSource, TRAIL_MOBS } from './run-tables';

// Outputs of the reference Mulberry32 in C (uint32 state, first four calls).
const REFERENCE: [number, number[]][] = [
  [0, [1144304738, 1416247, 958946056, 627933444]],
  [1, [2693262067, 11749833, 2265367787, 4213581821]],
  [42, [2581720956, 1925393290, 3661312704, 2876485805]],
  [0x80000000, [3524353788, 1924613307, 3365584844, 2199219949]],
  [0xffffffff, [3850105811, 813802916, 3073704848, 4054706436]],
];

function firstFour(seed: number): number[] {
  const next = randomSource(seed);
  // Multiplying by 2^32 undoes the generator's final division exactly, so the values can be
  // compared as whole numbers.
  return [next(), next(), next(), next()].map((value) => value * 2 ** 32);
}

describe('randomSource', () => {
  it.each(REFERENCE)('seed %d matches the reference generator', (seed, outputs) => {
    expect(firstFour(seed)).toEqual(outputs);
  });

  it.each([
    [-1, 0xffffffff],
    [1.9, 1],
    [2 ** 32 + 42, 42],
    [-(2 ** 31), 0x80000000],
    [Number.NaN, 0],
  ])('takes seed %d as the unsigned %d', (seed, unsigned) => {
    // Seeds are reduced modulo 2^32 after dropping the fraction: 2^32 + 42 acts as 42, and NaN
    // acts as 0.
    expect(firstFour(seed)).toEqual(firstFour(unsigned));
  });

  it('stays in [0, 1)', () => {
    const next = randomSource(123456789);
    for (let i = 0; i < 10000; i++) {
      const value = next();
      expect(value >= 0 && value < 1).toBe(true);
    }
  });
});

describe('tables', () => {
  it('cannot be changed at run time', () => {
    expect(Object.isFrozen(RULES)).toBe(true);
    // Object.freeze is shallow, so the entries are checked as well as the array that holds them.
    expect(Object.isFrozen(OBSTACLES) && OBSTACLES.every(Object.isFrozen)).toBe(true);
    expect(Object.isFrozen(TRAIL_MOBS) && TRAIL_MOBS.every(Object.isFrozen)).toBe(true);
  });
});
