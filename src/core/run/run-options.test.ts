/*
 * Checks how readRunOptions turns loose caller input into settings a run can rely on. A bad id
 * throws, while other bad values fall back to a default or are brought into range. The tables pair
 * an input with the setting it must become.
 */
import { describe, expect, it } from 'vitest';
import { readRunOptions } from './run-options';

describe('readRunOptions', () => {
  it('fills the defaults', () => {
    const settings = readRunOptions({ id: 'a' });
    expect(settings).toMatchObject({
      id: 'a',
      seed: 1,
      dailyDay: null,
      challengeDay: null,
      adventures: true,
      regionOffset: 0,
      multiplier: 1,
      upgrades: { magnet: 0, double: 0 },
      difficulty: 'normal',
      opening: false,
      initialSpeed: 9,
    });
    expect(() => settings.onEvent('run_started', { run_id: 'a' })).not.toThrow();
  });

  it.each<[unknown, string]>([
    [{}, 'missing'],
    [{ id: '' }, 'empty'],
    [{ id: 42 }, 'not text'],
  ])('refuses a run without a usable id (%o, %s)', (options) => {
    expect(() => readRunOptions(options as never)).toThrow(new TypeError('A run id is required'));
  });

  it.each([
    [2.9, 2],
    [0, 1],
    [-4, 1],
    [31, 30],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, 1],
    ['5', 1],
  ])('multiplier %s becomes %d', (multiplier, expected) => {
    // Fractions are floored before clamping to 1..30, so 2.9 gives 2. Infinity fails the finite
    // check first and therefore becomes 1, not 30.
    expect(readRunOptions({ id: 'a', multiplier: multiplier as number }).multiplier).toBe(expected);
  });

  it.each([
    ['wild', 'wild', 15.5],
    ['normal', 'normal', 9],
    ['WILD', 'normal', 9],
    [undefined, 'normal', 9],
  ])('difficulty %s counts as %s at %d m/s', (difficulty, expected, speed) => {
    const settings = readRunOptions({ id: 'a', difficulty });
    expect(settings.difficulty).toBe(expected);
    expect(settings.initialSpeed).toBe(speed);
  });

  it.each([
    [{}, true],
    [{ difficulty: 'wild' }, false],
    [{ regionOffset: 240 }, false],
    [{ challengeDay: 20000 }, false],
    [{ challengeDay: null, dailyDay: 20000 }, true],
  ])('opening rows asked with %o are granted: %s', (extra, granted) => {
    // Wild difficulty, a region offset or a challenge day each cancels the request on its own. A
    // daily day does not, as the last case shows.
    expect(readRunOptions({ id: 'a', opening: true, ...extra }).opening).toBe(granted);
  });

  it('reads upgrades, seeds and days defensively', () => {
    const settings = readRunOptions({
      id: 'a',
      seed: -1,
      upgrades: { magnet: 2, double: 9 },
      dailyDay: Number.NaN,
      challengeDay: 20100,
      regionOffset: Number.NaN,
    });
    // The seed goes through an unsigned 32-bit shift, so -1 wraps to 2^32 - 1 instead of falling
    // back to 1.
    expect(settings.seed).toBe(4294967295);
    expect(settings.upgrades).toEqual({ magnet: 2, double: 3 });
    expect(settings.dailyDay).toBeNull();
    expect(settings.challengeDay).toBe(20100);
    expect(settings.regionOffset).toBe(0);
  });
});
