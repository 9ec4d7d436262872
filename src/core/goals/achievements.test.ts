/*
 * Checks the rules that turn a progress record into counted task days, token payouts and feast
 * pieces. The tests build plain records with `group` and `record`, pass them through one or more
 * rule functions and compare what comes back. Where a rule refuses, the tests use `toBe`, because
 * the functions signal "nothing changed" by returning the very object they were given. Tables with
 * `null` as the expected value rely on the same convention. Counting a day depends on order: the
 * daily goals are advanced first, and only then is the achievements group settled from them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resultFixture } from '../../testing/run/result-fixture';
import {
  type AchievementsState,
  achievementView,
  claimAchievement,
  eatFeast,
  enforceUnlocks,
  feastUnlocked,
  readAchievements,
  recordCompletedDay,
  replayFeast,
  settleAchievements,
} from './achievements';
import { isSkinId } from './coats';
import { advanceDaily, claimDaily, type DailyState } from './daily';

/**
 * The defaults equal what `readAchievements` gives for a missing group. `lastDay` starts at −1 so
 * that day 0 can still count as a new day. The spread is shallow, so a test that passes `feast`
 * must give both of its fields.
 */
const group = (fields: Partial<AchievementsState> = {}): AchievementsState => ({
  days: 0,
  lastDay: -1,
  awarded: [],
  skin: 'natural',
  feast: { bites: 0, completed: false },
  ...fields,
});

// Day 0 asks for 25 tokens, 400 m in one run and one crow bonus; day 11 for
// 2 food, 45 ledge metres in one run and one crow bonus; day 12 for 300 m,
// 14 jumps in one run and one magnet.
const record = (
  achievements: Partial<AchievementsState> = {},
  daily: Partial<DailyState> = {},
  fields: { tokens?: number; runs?: number; best?: number; discoveries?: string[] } = {},
) => ({
  version: 6,
  tokens: 0,
  best: 0,
  runs: 0,
  daily: {
    day: 0,
    values: [0, 0, 0] as DailyState['values'],
    claimed: false,
    revision: 1 as const,
    ...daily,
  },
  discoveries: [] as string[],
  achievements: group(achievements),
  ...fields,
});

// Bad values are not all treated alike. Counts above their range are clamped (5e6 days become
// 1,000,000 and 99 bites become 20), but a `lastDay` of 1,000,000 falls back to −1, since clamping
// it would block every later day from counting. Clamped bites do not imply a finished feast:
// `completed` is true only when stored as exactly `true`.
describe('readAchievements', () => {
  it.each([
    ['nothing', undefined, group()],
    [
      'a whole group',
      {
        days: 31,
        lastDay: 40,
        awarded: ['day-3', 'first-run'],
        skin: 'snow',
        feast: { bites: 12, completed: true },
      },
      group({
        days: 31,
        lastDay: 40,
        awarded: ['first-run', 'day-3'],
        skin: 'snow',
        feast: { bites: 12, completed: true },
      }),
    ],
    [
      'out-of-range values',
      {
        days: 5e6,
        lastDay: 1_000_000,
        awarded: ['first-run', 'first-run', 'golden', 7],
        skin: 'gold',
        feast: { bites: 99 },
      },
      group({ days: 1_000_000, awarded: ['first-run'], feast: { bites: 20, completed: false } }),
    ],
    ['wrong types', { days: '3', lastDay: -2, awarded: 'first-run', skin: null, feast: [5] }, group()],
    [
      'negative and fractional counts',
      { days: -1, lastDay: 2.5, feast: { bites: 2.5, completed: 'yes' } },
      group(),
    ],
    ['a list in place of the group', ['first-run'], group()],
  ])('%s', (_name, stored, expected) => {
    expect(readAchievements(stored)).toEqual(expected);
  });

  it('never throws and always gives a valid group', () => {
    const anyNumber = fc.oneof(fc.integer(), fc.double(), fc.anything());
    // Arbitrary values would seldom carry the right keys, so the second arm builds objects with
    // the known names and leaves any of them out at random. That takes the generated input past
    // the first "is it an object" check.
    const stored = fc.oneof(
      fc.anything(),
      fc.record(
        {
          days: anyNumber,
          lastDay: anyNumber,
          awarded: fc.oneof(
            fc.array(fc.oneof(fc.constantFrom('first-run', 'day-30', 'x'), fc.anything())),
            fc.anything(),
          ),
          skin: fc.oneof(fc.constantFrom('natural', 'snow', 'champion', 'gold'), fc.anything()),
          feast: fc.oneof(
            fc.record({ bites: anyNumber, completed: fc.anything() }, { requiredKeys: [] }),
            fc.anything(),
          ),
          extra: fc.anything(),
        },
        { requiredKeys: [] },
      ),
    );
    fc.assert(
      fc.property(stored, (value) => {
        const read = readAchievements(value);
        // Compares key order too, and shows that the `extra` key is not carried over from the
        // stored value.
        expect(Object.keys(read)).toEqual(['days', 'lastDay', 'awarded', 'skin', 'feast']);
        expect(Number.isInteger(read.days) && read.days >= 0 && read.days <= 1_000_000).toBe(true);
        expect(Number.isInteger(read.lastDay) && read.lastDay >= -1 && read.lastDay <= 999_999).toBe(true);
        // A repeated id would make the set smaller than the list.
        expect(new Set(read.awarded).size).toBe(read.awarded.length);
        expect(isSkinId(read.skin)).toBe(true);
        expect(Number.isInteger(read.feast.bites) && read.feast.bites >= 0 && read.feast.bites <= 20).toBe(
          true,
        );
        expect(typeof read.feast.completed).toBe('boolean');
      }),
    );
  });
});

// The feast is settled before the coat. With 12 days and a finished feast, the feast is closed
// first, and the champion coat is then judged against the closed feast and withdrawn.
describe('enforceUnlocks', () => {
  it.each([
    [
      '29 days keep no feast',
      group({ days: 29, feast: { bites: 12, completed: false } }),
      group({ days: 29 }),
    ],
    ['30 days keep the feast', group({ days: 30, feast: { bites: 12, completed: true } }), null],
    ['a snow coat with 5 days goes natural', group({ days: 5, skin: 'snow' }), group({ days: 5 })],
    ['a steppe coat with 3 days stays', group({ days: 3, skin: 'steppe' }), null],
    [
      'the champion coat goes with a closed feast',
      group({ days: 12, skin: 'champion', feast: { bites: 20, completed: true } }),
      group({ days: 12 }),
    ],
  ])('%s', (_name, stored, expected) => {
    const read = enforceUnlocks(stored);
    // An untouched group must come back as the same object, not as an equal copy.
    if (expected === null) expect(read).toBe(stored);
    else expect(read).toEqual(expected);
  });
});

describe('recordCompletedDay', () => {
  it('counts a completed day once, however many runs complete it', () => {
    let progress = record({}, { values: [20, 400, 1] });
    // The 5 tokens lift the first goal from 20 to its 25, and the other two are already met, so
    // this run completes day 0.
    progress = { ...progress, daily: advanceDaily(progress, resultFixture({ tokens: 5 })) };
    progress = settleAchievements(progress);
    expect(progress.achievements).toMatchObject({ days: 1, lastDay: 0 });
    // The second run meets the goals again, but day 0 is no longer later than `lastDay`, so the
    // group stays the same object.
    const again = settleAchievements({
      ...progress,
      daily: advanceDaily(progress, resultFixture({ tokens: 9 })),
    });
    expect(again.achievements).toBe(progress.achievements);
  });

  // A day counts only if it is later than `lastDay`, and it adds one however wide the gap: from
  // day 9 to day 12 the count goes from 4 to 5, not 7. At the cap `days` stands still while
  // `lastDay` moves to 12, which keeps the same day from being handled twice.
  it.each([
    [
      'a later day after a gap counts',
      { days: 4, lastDay: 9 },
      { day: 12, values: [300, 14, 1] },
      { days: 5, lastDay: 12 },
    ],
    ['an open goal does not count', { days: 4, lastDay: 9 }, { day: 12, values: [299, 14, 1] }, null],
    ['the day counted already', { days: 4, lastDay: 12 }, { day: 12, values: [300, 14, 1] }, null],
    ['an earlier day (a clock set back)', { days: 4, lastDay: 12 }, { day: 11, values: [2, 45, 1] }, null],
    ['the first day ever', {}, { values: [25, 400, 1] }, { days: 1, lastDay: 0 }],
    [
      'at the cap the day still moves on',
      { days: 1_000_000, lastDay: 3 },
      { day: 12, values: [300, 14, 1] },
      { days: 1_000_000, lastDay: 12 },
    ],
  ] as const)('%s', (_name, achievements, daily, expected) => {
    const progress = record(achievements, daily as Partial<DailyState>);
    const next = recordCompletedDay(progress);
    if (expected === null) return expect(next).toBe(progress);
    expect(next.achievements).toEqual({ ...progress.achievements, ...expected });
    // The record must keep its other fields, such as `version`, with none added or lost.
    expect(Object.keys(next)).toEqual(Object.keys(progress));
  });

  it('claiming the daily reward counts no day of its own', () => {
    const progress = recordCompletedDay(record({}, { values: [25, 400, 1] }));
    // Day 0 was counted before the claim, so the second call has nothing to add. `toBe` also
    // requires `claimDaily` to pass the achievements group through untouched.
    expect(recordCompletedDay(claimDaily(progress, 0)).achievements).toBe(progress.achievements);
  });
});

describe('achievement claims', () => {
  it('the view caps each measure at its target', () => {
    const view = achievementView(
      record(
        { days: 8, awarded: ['day-3'] },
        {},
        { runs: 12, best: 640, discoveries: ['hare', 'fox', 'raven'] },
      ),
    );
    // The same 8 days read as 3, 7 and 8 against targets of 3, 7 and 30. `awarded` follows the
    // stored list alone: `first-run` has reached its target and still shows false until claimed.
    expect(view.map((row) => [row.id, row.value, row.awarded])).toEqual([
      ['first-run', 1, false],
      ['kilometre', 640, false],
      ['neighbours', 3, false],
      ['day-3', 3, true],
      ['day-7', 7, false],
      ['day-30', 8, false],
    ]);
    expect(view[3]).toMatchObject({ skin: 'steppe', reward: 120 });
    expect(view[5]).toMatchObject({ feast: true, reward: 600 });
  });

  // Each row puts its measure exactly on the target, so the comparison must accept equality.
  it.each([
    ['first-run', { runs: 1 }, {}, 25],
    ['kilometre', { best: 1000 }, {}, 100],
    ['neighbours', { discoveries: ['hare', 'fox', 'raven'] }, {}, 75],
    ['day-3', {}, { days: 3 }, 120],
    ['day-7', {}, { days: 7 }, 300],
    ['day-30', {}, { days: 30 }, 600],
  ])('%s pays once its target is reached', (id, fields, achievements, reward) => {
    const progress = record(achievements, {}, { tokens: 40, ...fields });
    const claimed = claimAchievement(progress, id);
    // Starting from 40 tokens shows that the reward is added to the balance: `first-run` gives 65,
    // not 25.
    expect(claimed.tokens).toBe(40 + reward);
    expect(claimed.achievements.awarded).toEqual([id]);
    // The id is now in `awarded`, so a repeated claim returns the same record and cannot pay
    // twice.
    expect(claimAchievement(claimed, id)).toBe(claimed);
  });

  // Each row fails for one reason. Distance stops one metre short at 999, and `hare, hare, fox`
  // counts as two species because the discoveries are reduced to a set before they are measured.
  it.each([
    ['an unknown id', 'golden', record({}, {}, { runs: 5 })],
    ['a target not reached', 'kilometre', record({}, {}, { best: 999 })],
    ['the same species met twice', 'neighbours', record({}, {}, { discoveries: ['hare', 'hare', 'fox'] })],
    ['an achievement taken already', 'first-run', record({ awarded: ['first-run'] }, {}, { runs: 5 })],
  ])('%s changes nothing', (_name, id, progress) => {
    expect(claimAchievement(progress, id)).toBe(progress);
  });

  it('keeps the awarded list in table order', () => {
    const progress = record({ days: 7, awarded: ['day-7'] }, {}, { runs: 1 });
    // The new id is appended after `day-7`, and the list is then rebuilt by filtering the
    // achievement table, which puts `first-run` in front.
    expect(claimAchievement(progress, 'first-run').achievements.awarded).toEqual(['first-run', 'day-7']);
  });
});

describe('feast bites', () => {
  it.each([
    ['opens at 30 days', 30, true],
    ['stays closed at 29', 29, false],
  ])('%s', (_name, days, open) => {
    expect(feastUnlocked(record({ days }))).toBe(open);
  });

  // `completed` turns true when the count goes from 19 to 20. In a replay it is already true and
  // must survive the first bite, although the count is only 1.
  it.each([
    ['adds a piece', { days: 30, feast: { bites: 4, completed: false } }, 4, { bites: 5, completed: false }],
    [
      'the 20th piece completes the feast',
      { days: 30, feast: { bites: 19, completed: false } },
      19,
      { bites: 20, completed: true },
    ],
    [
      'a replayed feast stays completed',
      { days: 31, feast: { bites: 0, completed: true } },
      0,
      { bites: 1, completed: true },
    ],
  ])('%s', (_name, achievements, expected, feast) => {
    const next = eatFeast(record(achievements), expected);
    expect(next.achievements.feast).toEqual(feast);
  });

  // Each row breaks one condition and meets the others. With 20 eaten the expected count matches,
  // so the full feast is what refuses; at 29 days the count matches as well, so the day limit
  // refuses.
  it.each([
    ['a stale expected count', { days: 30, feast: { bites: 5, completed: false } }, 4],
    ['all 20 eaten', { days: 30, feast: { bites: 20, completed: true } }, 20],
    ['fewer than 30 days', { days: 29, feast: { bites: 0, completed: false } }, 0],
  ])('%s changes nothing', (_name, achievements, expected) => {
    const progress = record(achievements);
    expect(eatFeast(progress, expected)).toBe(progress);
  });

  it('two tabs eating the same piece store it once', () => {
    const progress = record({ days: 30, feast: { bites: 7, completed: false } });
    const first = eatFeast(progress, 7);
    // Both calls expect 7 pieces, but the first has already stored 8, so the second is stale and
    // changes nothing.
    expect(eatFeast(first, 7)).toBe(first);
    expect(first.achievements.feast.bites).toBe(8);
  });

  // A replay needs both 30 days and exactly 20 bites, so pieces of an unfinished feast cannot be
  // wiped.
  it.each([
    [
      'begins anew after a finished feast',
      { days: 30, feast: { bites: 20, completed: true } },
      { bites: 0, completed: true },
    ],
    ['not during a feast', { days: 30, feast: { bites: 12, completed: true } }, null],
    ['not below 30 days', { days: 12, feast: { bites: 20, completed: true } }, null],
  ])('replayFeast %s', (_name, achievements, feast) => {
    const progress = record(achievements);
    const next = replayFeast(progress);
    if (feast === null) return expect(next).toBe(progress);
    expect(next.achievements.feast).toEqual(feast);
    // After the reset the count is 0 rather than 20, so a second replay is refused.
    expect(replayFeast(next)).toBe(next);
  });
});
