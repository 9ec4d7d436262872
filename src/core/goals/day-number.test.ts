/*
 * Pins the conversion between clock time and day numbers, whose days begin at 17:00 UTC, and the
 * range of valid days.
 */
import { describe, expect, it } from 'vitest';
import { dailyDay, dailyEnds, isValidDay } from './day-number';

describe('day numbers', () => {
  // The last row is one millisecond before day 0: shifted by 7 hours it is −1 ms, which flooring
  // puts in day −1 where truncation would give 0.
  it.each([
    ['2024-03-10T16:59:59.999Z', 19792],
    ['2024-03-10T17:00:00.000Z', 19793],
    ['1970-01-01T00:00:00.000Z', 0],
    ['1969-12-31T17:00:00.000Z', 0],
    ['1969-12-31T16:59:59.999Z', -1],
  ])('%s is day %d', (iso, day) => {
    expect(dailyDay(Date.parse(iso))).toBe(day);
  });

  it('a day ends where the next begins', () => {
    for (const day of [0, 1, 19792, 999_999]) {
      const end = dailyEnds(day);
      expect(dailyDay(end - 1)).toBe(day);
      expect(dailyDay(end)).toBe(day + 1);
    }
    expect(new Date(dailyEnds(19792)).toISOString()).toBe('2024-03-10T17:00:00.000Z');
  });

  it.each([
    [0, true],
    [999_999, true],
    [1_000_000, false],
    [-1, false],
    [1.5, false],
    [Number.NaN, false],
    ['5', false],
    [null, false],
  ])('isValidDay(%j) is %s', (value, valid) => {
    expect(isValidDay(value)).toBe(valid);
  });
});
