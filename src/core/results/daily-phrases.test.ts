/*
 * Pins the bank of daily phrases and the mapping from a day number to a phrase. Days repeat every
 * 30, so 20 431 gives 1 and -1 wraps back to 29, while a fractional or non-finite day falls back
 * to phrase 0.
 */
import { describe, expect, it } from 'vitest';
import { DAILY_PHRASES, dailyMeme } from './daily-phrases';

describe('dailyMeme', () => {
  it('has 30 different one-sentence phrases', () => {
    expect(DAILY_PHRASES).toHaveLength(30);
    expect(new Set(DAILY_PHRASES).size).toBe(30);
    // One sentence each: a single full stop, at the end.
    for (const phrase of DAILY_PHRASES) expect(phrase).toMatch(/^[А-ЯЁ][^<>&.!?]*\.$/);
    expect(DAILY_PHRASES).toContain('Манул проверяет лес на наличие обеда.');
    expect(DAILY_PHRASES).toContain('Шуба ещё летняя, аппетит уже зимний.');
  });

  it.each([
    [0, 0],
    [1, 1],
    [29, 29],
    [30, 0],
    [20_431, 1],
    [-1, 29],
    [-30, 0],
    [-31, 29],
    [2.5, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
  ])('day %d shows phrase %d', (day, index) => expect(dailyMeme(day)).toBe(DAILY_PHRASES[index]));
});
