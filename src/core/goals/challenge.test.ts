/*
 * Checks the one-trail-per-day challenge, from the seed and run options of a day to folding a
 * finished run into the stored group and showing it on screen. A run counts only if its seed
 * matches its day, so most results here are built with `challengeSeed`, and single fields are
 * overridden to make a run fail. Refused runs must return the stored group itself with a reward of
 * 0. The tests that depend on the current day freeze the clock.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resultFixture } from '../../testing/run/result-fixture';
import {
  advanceChallenge,
  CHALLENGE_REWARD,
  type ChallengeState,
  challengeRunOptions,
  challengeSeed,
  challengeView,
  readChallenge,
} from './challenge';
import { isValidDay } from './day-number';

const record = (challenge: ChallengeState) => ({ tokens: 0, challenge });

/** A run of the day's own trail, as `challengeRunOptions` builds it. */
const challengeResult = (day: number, distance: number, overrides = {}) =>
  resultFixture({ challengeDay: day, dailyDay: day, seed: challengeSeed(day), distance, ...overrides });

describe('challengeSeed', () => {
  // Pinned: changing the seed would split players onto different trails.
  it.each([
    [0, 3291219343],
    [1, 1718980444],
    [19793, 121916300],
    [999_999, 2793828990],
  ])('day %d has seed %d', (day, seed) => {
    // For day 0 the multiplier 0x9e3779b1 is XORed with the salt 0x5a1b7c3e, giving 0xc42c058f, or
    // 3291219343. Its top bit is set, so without the final `>>> 0` the seed would be negative.
    expect(challengeSeed(day)).toBe(seed);
  });

  it('gives a different unsigned seed to each of many days', () => {
    const seeds = new Set<number>();
    for (let day = 0; day < 5000; day++) {
      const seed = challengeSeed(day);
      expect(Number.isInteger(seed) && seed >= 0 && seed < 2 ** 32).toBe(true);
      seeds.add(seed);
    }
    // Multiplying by an odd number modulo 2³² and XORing with a constant are both reversible, so
    // two different days cannot share a seed.
    expect(seeds.size).toBe(5000);
  });
});

describe('challengeRunOptions', () => {
  it('runs the day at normal pace, without upgrades, at ×1 from the first region', () => {
    expect(challengeRunOptions(19793)).toEqual({
      seed: 121916300,
      challengeDay: 19793,
      dailyDay: 19793,
      difficulty: 'normal',
      upgrades: { magnet: 0, double: 0 },
      multiplier: 1,
      regionOffset: 0,
      adventures: true,
    });
  });

  // Invalid days throw instead of being replaced. `NaN` gets no default either, since a default
  // parameter applies only to `undefined`.
  it.each([-1, 1_000_000, 2.5, Number.NaN])('refuses day %d', (day) => {
    expect(() => challengeRunOptions(day)).toThrow(new TypeError('Invalid challenge day'));
  });
});

// An invalid day becomes 0, while a best above the cap is clamped to 1,000,000,000. A fractional
// best is dropped to 0, not rounded down, and `completed` accepts only `true` itself, not 1 or
// 'yes'.
describe('readChallenge', () => {
  it.each([
    ['nothing', undefined, { day: 0, best: 0, completed: false }],
    ['a whole group', { day: 12, best: 640, completed: true }, { day: 12, best: 640, completed: true }],
    [
      'out-of-range values',
      { day: 1_000_000, best: 2e9, completed: 1 },
      { day: 0, best: 1_000_000_000, completed: false },
    ],
    ['wrong types', { day: '12', best: -5, completed: 'yes' }, { day: 0, best: 0, completed: false }],
    ['a fractional best', { day: 4, best: 600.5 }, { day: 4, best: 0, completed: false }],
    ['a number in place of the group', 42, { day: 0, best: 0, completed: false }],
  ])('%s', (_name, stored, expected) => {
    expect(readChallenge(stored)).toEqual(expected);
  });

  it('never throws and always gives a valid group', () => {
    const stored = fc.oneof(
      fc.anything(),
      fc.record(
        {
          day: fc.oneof(fc.integer(), fc.double()),
          best: fc.oneof(fc.integer(), fc.double()),
          completed: fc.anything(),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(stored, (value) => {
        const group = readChallenge(value);
        expect(Object.keys(group)).toEqual(['day', 'best', 'completed']);
        expect(isValidDay(group.day)).toBe(true);
        expect(Number.isInteger(group.best) && group.best >= 0 && group.best <= 1e9).toBe(true);
        expect(typeof group.completed).toBe('boolean');
      }),
    );
  });
});

describe('advanceChallenge', () => {
  // `day5` is still short of the 600 m target; `done5` has passed it and been paid.
  const day5 = { day: 5, best: 420, completed: false };
  const done5 = { day: 5, best: 610, completed: true };

  // Distances are floored, so 480.9 is stored as 480. A later day starts from an empty base, which
  // is why 300 m replaces a best of 610 and why reaching 700 m pays again.
  it.each([
    [
      'a better attempt raises the best',
      day5,
      challengeResult(5, 480.9),
      { day: 5, best: 480, completed: false },
      0,
    ],
    [
      '600 m complete the day and pay',
      day5,
      challengeResult(5, 600),
      { day: 5, best: 600, completed: true },
      CHALLENGE_REWARD,
    ],
    [
      'a better run after completion pays nothing',
      done5,
      challengeResult(5, 900),
      { day: 5, best: 900, completed: true },
      0,
    ],
    ['a later day starts afresh', done5, challengeResult(6, 300), { day: 6, best: 300, completed: false }, 0],
    [
      'a completion on the next day pays again',
      done5,
      challengeResult(6, 700),
      { day: 6, best: 700, completed: true },
      90,
    ],
  ])('%s', (_name, stored, result, value, reward) => {
    expect(advanceChallenge(record(stored), result)).toEqual({ value, reward });
  });

  // The first four rows fail the conditions for a counted run, three of them despite running 900 m
  // on a challenge day. The last two do count but improve nothing: 100 is below 420, and 605 is
  // below 610 on a day already completed.
  it.each([
    ['a normal run on another seed', day5, challengeResult(5, 900, { seed: 77 })],
    ['a run in wild difficulty', day5, challengeResult(5, 900, { difficulty: 'wild' })],
    ['a run of an earlier day', day5, challengeResult(4, 900)],
    ['a run outside the challenge', day5, resultFixture({ distance: 900, challengeDay: null })],
    ['a shorter attempt', day5, challengeResult(5, 100)],
    ['a second completion on the same day', done5, challengeResult(5, 605)],
  ])('%s keeps the very same group and pays nothing', (_name, stored, result) => {
    const progress = record(stored);
    const outcome = advanceChallenge(progress, result);
    expect(outcome.value).toBe(progress.challenge);
    expect(outcome.reward).toBe(0);
  });
});

describe('challengeView', () => {
  it('shows the stored day with its best', () => {
    const view = challengeView(record({ day: 19793, best: 610, completed: true }), 19793);
    // The day ends at 17:00 UTC, which is midnight in Novosibirsk.
    expect(view).toMatchObject({
      day: 19793,
      endsAt: Date.parse('2024-03-11T17:00:00.000Z'),
      seed: 121916300,
      title: 'Тропа дня',
      target: 600,
      reward: 90,
      best: 610,
      completed: true,
    });
    expect(view.options).toEqual(challengeRunOptions(19793));
  });

  it('after midnight shows a fresh day until one of its runs is recorded', () => {
    const view = challengeView(record({ day: 19793, best: 610, completed: true }), 19794);
    // The stored group still belongs to day 19793, so its best and completion are hidden, not
    // erased.
    expect(view).toMatchObject({ day: 19794, best: 0, completed: false, seed: challengeSeed(19794) });
  });

  it('a clock set back keeps the stored day', () => {
    // The later of the two days wins, here 19793 over 19000, so an earlier day cannot be reopened.
    expect(challengeView(record({ day: 19793, best: 610, completed: true }), 19000).day).toBe(19793);
  });

  describe('without a valid today', () => {
    // 2024-03-11 12:00 UTC is 19:00 in Novosibirsk, still day 19793.
    beforeEach(() => {
      // Only `Date` is faked; timers keep running normally. The real clock is restored after each
      // test.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.parse('2024-03-11T12:00:00.000Z'));
    });
    afterEach(() => vi.useRealTimers());

    // `NaN` and 1,000,000 fail the day check and give way to the clock's 19793, while `undefined`
    // takes the default parameter. The stored day is compared afterwards, so 19800 still wins.
    it.each([
      ['an invalid today takes the clock day over an older stored day', 19000, Number.NaN, 19793],
      ['a day past the last takes the clock day', 19000, 1_000_000, 19793],
      ['a stored day ahead of the clock is still kept', 19800, Number.NaN, 19800],
      ['no today at all is the clock day', 19000, undefined, 19793],
    ])('%s', (_name, storedDay, today, day) => {
      const view = challengeView(record({ day: storedDay, best: 610, completed: true }), today);
      expect(view.day).toBe(day);
      expect(view.options).toEqual(challengeRunOptions(day));
      // The stored best appears only when the chosen day is the stored one.
      expect(view.best).toBe(day === storedDay ? 610 : 0);
    });

    it('the run options default to the clock day', () => {
      expect(challengeRunOptions().challengeDay).toBe(19793);
    });
  });
});
