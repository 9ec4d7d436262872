/*
 * Follows the stored daily group through its life: read from saved data, replaced when a new day
 * begins, advanced by finished runs, shown together with a live run and finally paid out. Its
 * three values match the day's goals by position, so day and revision decide what each number
 * means. The functions return new objects on a change and the very same object otherwise, which is
 * why the refusals are asserted with toBe. Most cases use day 0 or day 7, between them covering
 * summed, one-run and fractional goals.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resultFixture } from '../../testing/run/result-fixture';
import {
  advanceDaily,
  claimDaily,
  DAILY_REWARD,
  type DailyState,
  dailyView,
  readDaily,
  rotateDaily,
} from './daily';
import { isValidDay } from './day-number';

// Day 0 asks for 25 tokens (summed), 400 m in one run and one crow bonus;
// day 7 for 25 m on ledges (summed), 40 tokens in one run and one shield.
const record = (daily: Partial<DailyState> = {}, tokens = 10) => ({
  version: 6,
  tokens,
  daily: {
    day: 0,
    values: [0, 0, 0] as DailyState['values'],
    claimed: false,
    revision: 1 as const,
    ...daily,
  },
  tutorial: true,
});

/**
 * Each value sits exactly on its target, the smallest progress that counts as complete.
 */
const completeDay0 = record({ values: [25, 400, 1] });

describe('readDaily', () => {
  // Damage is repaired field by field: a bad value becomes 0 or is capped while its neighbours
  // stay, and only an unusable day falls back to today. Revision 1 has to be stored as the number
  // 1. Anything else in an existing group, even the text '1', means revision 0, whereas no group
  // at all starts on the current rotation.
  it.each([
    ['nothing stored', undefined, { day: 42, values: [0, 0, 0], claimed: false, revision: 1 }],
    [
      'a whole group',
      { day: 3, values: [1, 2.5, 3], claimed: true, revision: 1 },
      { day: 3, values: [1, 2.5, 3], claimed: true, revision: 1 },
    ],
    [
      'a group without revision',
      { day: 3, values: [1, 2, 3], claimed: false },
      { day: 3, values: [1, 2, 3], claimed: false, revision: 0 },
    ],
    [
      'an invalid day',
      { day: 1_000_000, values: [], revision: 1 },
      { day: 42, values: [0, 0, 0], claimed: false, revision: 1 },
    ],
    [
      'a fractional day',
      { day: 2.5, revision: 1 },
      { day: 42, values: [0, 0, 0], claimed: false, revision: 1 },
    ],
    [
      'bad values',
      { day: 3, values: [-4, 'x', 5e12, 9], revision: 1 },
      { day: 3, values: [0, 0, 1_000_000], claimed: false, revision: 1 },
    ],
    [
      'non-finite values',
      { day: 3, values: [Number.NaN, Number.POSITIVE_INFINITY, null], revision: 1 },
      { day: 3, values: [0, 0, 0], claimed: false, revision: 1 },
    ],
    [
      'a claim stored as text',
      { day: 3, claimed: 'true', revision: '1' },
      { day: 3, values: [0, 0, 0], claimed: false, revision: 0 },
    ],
    ['a list in place of the group', [1, 2, 3], { day: 42, values: [0, 0, 0], claimed: false, revision: 0 }],
  ])('%s', (_name, stored, expected) => {
    expect(readDaily(stored, 42)).toEqual(expected);
  });

  // Neither the stored day nor today is usable here, so the day falls to the lowest valid number.
  // Any later today then counts as newer.
  it('a broken clock gives day 0, which the next rotation replaces', () => {
    expect(readDaily({ day: -3 }, Number.NaN).day).toBe(0);
  });

  it('never throws and always gives a valid group', () => {
    // Wholly arbitrary values rarely look like a daily group, so the second generator builds
    // objects with the right keys, each optional and with mostly wrong contents, to reach the
    // checks on single fields.
    const stored = fc.oneof(
      fc.anything(),
      fc.record(
        {
          day: fc.oneof(fc.integer(), fc.double(), fc.anything()),
          values: fc.oneof(
            fc.array(fc.oneof(fc.double(), fc.integer(), fc.anything()), { maxLength: 5 }),
            fc.anything(),
          ),
          claimed: fc.anything(),
          revision: fc.anything(),
          extra: fc.anything(),
        },
        { requiredKeys: [] },
      ),
    );
    // Today is varied too, with fractions, negatives and NaN from fc.double, since an unusable
    // clock must still give a valid day.
    fc.assert(
      fc.property(stored, fc.oneof(fc.integer({ min: 0, max: 999_999 }), fc.double()), (value, today) => {
        const daily = readDaily(value, today);
        // Checks the key order as well, and that the extra key of the generator is not carried
        // over.
        expect(Object.keys(daily)).toEqual(['day', 'values', 'claimed', 'revision']);
        expect(isValidDay(daily.day)).toBe(true);
        expect(daily.values).toHaveLength(3);
        for (const v of daily.values) expect(Number.isFinite(v) && v >= 0 && v <= 1_000_000).toBe(true);
        expect(typeof daily.claimed).toBe('boolean');
        expect([0, 1]).toContain(daily.revision);
      }),
    );
  });
});

describe('dailyView', () => {
  it('floors stored fractions and caps at the target', () => {
    // Day 7 has targets 25, 40 and 1. The stored 12.6 m is shown as 12, and 55 tokens as 40, which
    // also marks that goal complete.
    const view = dailyView(record({ day: 7, values: [12.6, 55, 0] }));
    expect(view.title).toBe('День находок');
    expect(view.goals.map((goal) => [goal.id, goal.value, goal.complete])).toEqual([
      ['highDistance', 12, false],
      ['bestTokens', 40, true],
      ['shields', 0, false],
    ]);
  });

  it.each([
    ['a run of the stored day adds its live amounts', 0, [22, 250, 1]],
    ['a run of another day adds nothing', 1, [10, 250, 0]],
  ])('%s', (_name, runDay, values) => {
    // Against a stored 10, 250 and 0, this run gives 10 + 12 = 22 tokens, leaves the best distance
    // at 250 because 120 is shorter, and brings the bonus count to 1.
    const live = resultFixture({ dailyDay: runDay, tokens: 12, distance: 120, stats: { crowBonuses: 1 } });
    const view = dailyView(record({ values: [10, 250, 0] }), live);
    expect(view.goals.map((goal) => goal.value)).toEqual(values);
  });

  it('shows the former set of a day begun under it', () => {
    // Day 12 mod 6 is 0, so the first former set applies. Under the current rotation the same day
    // would have other goals.
    const view = dailyView(record({ day: 12, revision: 0 }));
    expect(view.title).toBe('Высоко сижу');
    expect(view.goals.map((goal) => goal.target)).toEqual([35, 2, 600]);
  });
});

describe('advanceDaily', () => {
  // Slots combine by the goal's best flag: summed goals add, one-run goals keep the larger value,
  // and both stop at the target. Fractions have to survive in storage: 12.6 + 12.6 is 25.2 and
  // completes the 25 m goal, while two floored runs would give only 24.
  it.each([
    [
      'sums tokens, keeps the best run, sums counters',
      {},
      [20, 250, 0],
      { tokens: 3, distance: 180, stats: { crowBonuses: 1 } },
      [23, 250, 1],
    ],
    ['a better single run replaces the best', {}, [20, 250, 0], { distance: 310 }, [20, 310, 0]],
    [
      'values stop at the targets',
      {},
      [20, 250, 0],
      { tokens: 400, distance: 9000, stats: { crowBonuses: 3 } },
      [25, 400, 1],
    ],
    [
      'ledge metres add up without flooring',
      { day: 7 },
      [12.6, 0, 0],
      { dailyDay: 7, stats: { highDistance: 12.3 } },
      [24.9, 0, 0],
    ],
    [
      'two runs of 12.6 m complete the 25 m ledge goal',
      { day: 7 },
      [12.6, 0, 0],
      { dailyDay: 7, stats: { highDistance: 12.6 } },
      [25, 0, 0],
    ],
  ])('%s', (_name, daily, values, result, expected) => {
    const progress = record({ ...daily, values: values as DailyState['values'] });
    expect(advanceDaily(progress, resultFixture(result)).values).toEqual(expected);
  });

  it.each([
    ['a run begun under yesterday', record({ day: 5 }), { dailyDay: 4, tokens: 20 }],
    ['a run outside the daily tasks', record(), { dailyDay: null, tokens: 20 }],
    ['a claimed day', record({ values: [25, 400, 1], claimed: true }), { tokens: 20 }],
    ['a run that adds nothing', record({ values: [25, 400, 1] }), { tokens: 20, distance: 50 }],
  ])('%s leaves the very same group', (_name, progress, result) => {
    // In the last case 25 + 20 tokens is capped back to 25 and 50 m does not beat 400, so the
    // computed values equal the stored ones and no new group is made.
    expect(advanceDaily(progress, resultFixture(result))).toBe(progress.daily);
  });
});

describe('rotateDaily', () => {
  // Only a stored day earlier than today is replaced. Keeping a future day means that setting the
  // clock back does not wipe progress or reopen a claimed reward.
  it.each([
    ['a past day is replaced', { day: 3, values: [1, 2, 3], claimed: true, revision: 0 }, 5, true],
    ['today is kept', { day: 5, values: [1, 2, 3] }, 5, false],
    ['a day in the future (a clock set back) is kept', { day: 9 }, 5, false],
    ['an invalid today changes nothing', { day: 3 }, -1, false],
    ['a broken stored day is replaced', { day: Number.NaN }, 5, true],
  ])('%s', (_name, daily, today, rotates) => {
    const progress = record(daily as Partial<DailyState>);
    const next = rotateDaily(progress, today);
    // An unchanged record comes back as the same object, which leaves nothing further to compare.
    if (!rotates) return expect(next).toBe(progress);
    // The new day starts on revision 1 even when the old one was still on the former sets.
    expect(next.daily).toEqual({ day: today, values: [0, 0, 0], claimed: false, revision: 1 });
    expect(Object.keys(next)).toEqual(Object.keys(progress));
    expect(next.tokens).toBe(progress.tokens);
  });
});

describe('the clock day by default', () => {
  // 2024-03-10 17:00 UTC is midnight in Novosibirsk: day 19793 begins.
  beforeEach(() => {
    // Only Date is faked; timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    // At UTC+7 this instant is already 11 March, 19,793 days after 1 January 1970. A day counted
    // in UTC would still be 19792.
    vi.setSystemTime(Date.parse('2024-03-10T17:00:00.000Z'));
  });
  // Restores the real clock so that the fixed date does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  it('readDaily and rotateDaily take today from the clock when given none', () => {
    expect(readDaily(undefined).day).toBe(19793);
    expect(readDaily({ day: -1, revision: 1 }).day).toBe(19793);
    expect(rotateDaily(record({ day: 19792, values: [3, 0, 0] })).daily).toEqual({
      day: 19793,
      values: [0, 0, 0],
      claimed: false,
      revision: 1,
    });
    const current = record({ day: 19793 });
    expect(rotateDaily(current)).toBe(current);
  });
});

describe('claimDaily', () => {
  it('pays once for a complete day and keeps the key order', () => {
    const claimed = claimDaily(completeDay0, 0);
    expect(claimed.tokens).toBe(10 + DAILY_REWARD);
    expect(claimed.daily).toEqual({ ...completeDay0.daily, claimed: true });
    expect(Object.keys(claimed)).toEqual(Object.keys(completeDay0));
    // A second claim returns the same record, so repeating it is harmless.
    expect(claimDaily(claimed, 0)).toBe(claimed);
  });

  // An open goal is judged on the stored fraction: 399.9 m is not rounded up to 400. The expected
  // day must match the stored one, even when the stored day is complete.
  it.each([
    ['a stale expected day', completeDay0, 1],
    ['an open goal', record({ values: [25, 399.9, 1] }), 0],
    ['the reward taken already', record({ values: [25, 400, 1], claimed: true }), 0],
  ])('%s changes nothing', (_name, progress, expectedDay) => {
    expect(claimDaily(progress, expectedDay)).toBe(progress);
  });

  // The second claim is applied to the record the first one left, where the claimed flag stops it.
  // After a rotation that flag is false again, so the mismatch between expected day 0 and stored
  // day 1 has to stop it instead.
  it('two tabs claiming the same day pay once', () => {
    const first = claimDaily(completeDay0, 0);
    expect(claimDaily(first, 0)).toBe(first);
    const rotated = rotateDaily(first, 1);
    expect(claimDaily(rotated, 0)).toBe(rotated);
  });

  it('tokens stop at the cap', () => {
    // Starting 50 below one billion, the full reward does not fit, so the balance ends at the cap
    // and the excess is dropped.
    expect(claimDaily(record({ values: [25, 400, 1] }, 999_999_950), 0).tokens).toBe(1_000_000_000);
  });
});
