/*
 * Checks the lenient number readers and the capped token sum.
 */
import { describe, expect, it } from 'vitest';
import { addTokens, floorAmount, readWhole } from './whole-number';

describe('readWhole', () => {
  // 2 ** 53 is past the safe integers, so it reads as 0, while 150 is merely over the cap and
  // reads as 100.
  it.each([
    [7, 7],
    [0, 0],
    [150, 100],
    [-1, 0],
    [2.5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [2 ** 53, 0],
    ['7', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('%s reads as %d under a cap of 100', (value, expected) => expect(readWhole(value, 100)).toBe(expected));
});

describe('floorAmount', () => {
  it.each([
    [12.9, 12],
    [0.4, 0],
    [-3, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [1e12, 100],
    ['5', 0],
  ])('%s floors to %d under a cap of 100', (value, expected) =>
    expect(floorAmount(value, 100)).toBe(expected),
  );
});

describe('addTokens', () => {
  // A broken balance counts as 0 and the reward still lands; 999_999_990 + 50 stops at the cap.
  it.each([
    [10, 50, 60],
    [999_999_990, 50, 1_000_000_000],
    [Number.NaN, 50, 50],
    [-20, 50, 50],
  ])('%d + %d = %d', (balance, reward, expected) => expect(addTokens(balance, reward)).toBe(expected));
});
