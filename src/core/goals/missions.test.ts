/*
 * Pins the rules of mission sets: which three goals a set asks for, how a run moves their values,
 * what a claim pays and how a stored group is made normal. Progress flows from a run's measures
 * through a view or an advance into the group, and the claim of a full set then replaces it with
 * the next set at zero. Tables give exact numbers; two property tests feed arbitrary values to the
 * reader and the rules. Where a rule changes nothing, the tests expect the very object that was
 * passed in.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { resultFixture } from '../../testing/run/result-fixture';
import {
  advanceMissions,
  claimMissions,
  MISSION_SET_CAP,
  type MissionsState,
  missionGoals,
  missionReward,
  missionView,
  readMissions,
  scoreMultiplier,
} from './missions';

// Rules read only a run's measures; a finished result has them all.
const run = resultFixture;

/**
 * Carries unrelated fields around missions so the claim test can see them kept, in their order.
 */
function record(set: number, values: [number, number, number], tokens = 10) {
  return { version: 6, tokens, food: 0, missions: { set, values } as MissionsState, story: null };
}

describe('mission rotation', () => {
  // The goals repeat every 4 sets, and each round adds a quarter of the first round's targets,
  // rounded up: set 13 is in round 3 counted from 0, factor 1.75, so 8, 6 and 10 become 14, 11 and
  // 18. The factor stops at 4, which is why sets 48 and 52 match.
  it.each([
    [0, ['tokens', 'food', 'distance'], [20, 2, 200], ['жетонов', 'порции', 'м']],
    [1, ['jumps', 'ducks', 'cleanRows'], [8, 6, 10], ['прыжков', 'раз', 'рядов']],
    [2, ['shields', 'magnets', 'doubles'], [1, 1, 1], ['щит', 'магнит', 'усиление']],
    [3, ['bestRun', 'score', 'runs'], [350, 2000, 3], ['м', 'очков', 'забега']],
    [4, ['tokens', 'food', 'distance'], [25, 3, 250], ['жетонов', 'порции', 'м']],
    [6, ['shields', 'magnets', 'doubles'], [2, 2, 2], ['щита', 'магнита', 'усиления']],
    [11, ['bestRun', 'score', 'runs'], [525, 3000, 5], ['м', 'очков', 'забегов']],
    [13, ['jumps', 'ducks', 'cleanRows'], [14, 11, 18], ['прыжков', 'раз', 'рядов']],
    [17, ['jumps', 'ducks', 'cleanRows'], [16, 12, 20], ['прыжков', 'раз', 'рядов']],
    [48, ['tokens', 'food', 'distance'], [80, 8, 800], ['жетонов', 'порций', 'м']],
    [52, ['tokens', 'food', 'distance'], [80, 8, 800], ['жетонов', 'порций', 'м']],
    [MISSION_SET_CAP, ['bestRun', 'score', 'runs'], [1400, 8000, 12], ['м', 'очков', 'забегов']],
  ])('set %d asks for %j %j %j', (set, ids, targets, units) => {
    const goals = missionGoals(set);
    expect(goals.map((g) => g.id)).toEqual(ids);
    expect(goals.map((g) => g.target)).toEqual(targets);
    expect(goals.map((g) => g.unit)).toEqual(units);
  });

  it('duck goal of 21 takes the singular form', () => {
    // 6 × 3.5 = 21 from set 41 on.
    expect(missionGoals(41)[1]).toMatchObject({ id: 'ducks', target: 21, unit: 'раз' });
    expect(missionGoals(41)[0]).toMatchObject({ id: 'jumps', target: 28, unit: 'прыжков' });
  });

  // The multiplier is set + 1 up to 30; the reward is 50 + 10 × set up to 300, so it levels off at
  // set 25 while the multiplier grows until set 29.
  it.each([
    [0, 1, 50],
    [1, 2, 60],
    [24, 25, 290],
    [25, 26, 300],
    [29, 30, 300],
    [500, 30, 300],
  ])('set %d: multiplier %d, reward %d', (set, multiplier, reward) => {
    const p = record(set, [0, 0, 0]);
    expect(scoreMultiplier(p)).toBe(multiplier);
    expect(missionReward(p)).toBe(reward);
  });
});

describe('mission progress', () => {
  // Run amounts are floored and the result is capped at the target: 150 + 99 makes 249, held at
  // 200. The third goal of set 3 counts runs, and only those of 100 m or more: 99.99 m leaves it
  // at 2.
  it.each([
    ['summed goals add the run', 0, [5, 1, 150], run({ tokens: 7, food: 3, distance: 99.9 }), [12, 2, 200]],
    ['fractions are floored', 0, [0, 0, 0], run({ tokens: 2.9, distance: 10.99 }), [2, 0, 10]],
    [
      'counters come from stats',
      1,
      [7, 0, 3],
      run({ stats: { jumps: 4, ducks: 2, cleanRows: 1 } }),
      [8, 2, 4],
    ],
    ['one-run goal keeps the best', 3, [300, 100, 1], run({ distance: 250, score: 50.7 }), [300, 150, 2]],
    ['one-run goal takes a longer run', 3, [300, 0, 0], run({ distance: 420 }), [350, 0, 1]],
    ['a run under 100 m is not counted', 3, [0, 0, 2], run({ distance: 99.99 }), [99, 0, 2]],
    ['a run of 100 m is counted', 3, [0, 0, 2], run({ distance: 100 }), [100, 0, 3]],
    [
      'bad amounts add nothing',
      0,
      [1, 1, 1],
      run({ tokens: Number.NaN, food: -4, distance: Infinity }),
      [1, 1, 1],
    ],
  ] as const)('%s', (_name, set, values, result, expected) => {
    const p = record(set, [...values]);
    // The live view and the stored result must agree, or a number would jump when the run ends.
    expect(missionView(p, result).map((g) => g.value)).toEqual(expected);
    expect(advanceMissions(p, result)).toEqual({ set, values: expected });
  });

  it('views without a run show the stored values, capped at the targets', () => {
    const goals = missionView(record(0, [999, 1, 200]));
    expect(goals.map((g) => [g.value, g.complete])).toEqual([
      [20, true],
      [1, false],
      [200, true],
    ]);
  });

  it('a run that adds nothing leaves the stored group itself', () => {
    const p = record(3, [350, 2000, 3]);
    // Identity, not equality: the best distance stands, the score is already at its target and 50
    // m is too short to count as a run.
    expect(advanceMissions(p, run({ distance: 50, score: 10 }))).toBe(p.missions);
  });
});

describe('mission claim', () => {
  it('pays the set, opens the next one and keeps the key order', () => {
    const p = record(4, [25, 3, 250], 5);
    const claimed = claimMissions(p, 4);
    expect(claimed).toEqual({ ...p, tokens: 5 + 90, missions: { set: 5, values: [0, 0, 0] } });
    expect(Object.keys(claimed)).toEqual(Object.keys(p));
    expect(scoreMultiplier(claimed)).toBe(6);
  });

  it('caps the balance', () => {
    expect(claimMissions(record(0, [20, 2, 200], 999_999_990), 0).tokens).toBe(1_000_000_000);
  });

  // Each refusal returns the record itself. The last set stays unpaid even when full, and the text
  // '4' is not converted to a number.
  it.each([
    ['a stale expected set', record(4, [25, 3, 250]), 3],
    ['an expected set from the future', record(4, [25, 3, 250]), 5],
    ['a goal still open', record(4, [25, 2, 250]), 4],
    ['the last set', record(MISSION_SET_CAP, [1400, 8000, 12]), MISSION_SET_CAP],
    ['a text for the set', record(4, [25, 3, 250]), '4' as unknown as number],
  ])('changes nothing with %s', (_name, p, expected) => {
    expect(claimMissions(p, expected)).toBe(p);
  });

  it('pays once when two tabs claim the set they both saw', () => {
    const p = record(0, [20, 2, 200], 0);
    const first = claimMissions(p, 0);
    // The first claim moved the record to set 1, so the second tab's expected 0 no longer matches.
    expect(claimMissions(first, 0)).toBe(first);
    expect(first.tokens).toBe(50);
  });
});

describe('readMissions', () => {
  // Set and values are judged apart: a set of 2.5 becomes 0 yet its values stay. 2e9 is an exact
  // integer and is cut to 1e9, while 2 ** 60 lies past the safe integers and counts as 0.
  it.each([
    ['nothing', undefined, { set: 0, values: [0, 0, 0] }],
    ['a text', 'set', { set: 0, values: [0, 0, 0] }],
    ['a list', [1, 2, 3], { set: 0, values: [0, 0, 0] }],
    ['a normal group', { set: 7, values: [1, 2, 3] }, { set: 7, values: [1, 2, 3] }],
    ['a huge set', { set: 1e12, values: [] }, { set: MISSION_SET_CAP, values: [0, 0, 0] }],
    ['a negative set', { set: -3, values: [1] }, { set: 0, values: [1, 0, 0] }],
    ['a fractional set', { set: 2.5, values: [1, 2, 3, 4] }, { set: 0, values: [1, 2, 3] }],
    ['wrong value types', { set: '3', values: ['1', null, true] }, { set: 0, values: [0, 0, 0] }],
    ['values beyond the cap', { set: 1, values: [2e9, Number.NaN, -1] }, { set: 1, values: [1e9, 0, 0] }],
    ['values past exact integers', { set: 1, values: [2 ** 60, 0, 0] }, { set: 1, values: [0, 0, 0] }],
    ['extra fields', { set: 1, values: [0, 0, 0], extra: 1 }, { set: 1, values: [0, 0, 0] }],
  ])('reads %s', (_name, stored, expected) => {
    const read = readMissions(stored);
    expect(read).toEqual(expected);
    expect(Object.keys(read)).toEqual(['set', 'values']);
  });

  it('never throws and always gives a normal group', () => {
    fc.assert(
      fc.property(fc.anything(), (stored) => {
        const { set, values } = readMissions(stored);
        expect(Number.isInteger(set) && set >= 0 && set <= MISSION_SET_CAP).toBe(true);
        expect(values).toHaveLength(3);
        for (const v of values) expect(Number.isInteger(v) && v >= 0 && v <= 1e9).toBe(true);
        // A normal group must read back unchanged, so repeated loading cannot drift.
        expect(readMissions({ set, values })).toEqual({ set, values });
      }),
    );
  });

  it('rules stay safe over a damaged group', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (missions, tokens) => {
        const p = { tokens, missions } as unknown as { tokens: number; missions: MissionsState };
        for (const goal of missionView(p, run({ distance: 500 })))
          expect(goal.value).toBeLessThanOrEqual(goal.target);
        expect(Number.isFinite(missionReward(p) + scoreMultiplier(p))).toBe(true);
        // Passing the set as read keeps a damaged group from being refused merely as stale; a
        // claim that does pay must leave a whole token count, whatever tokens held before.
        const claimed = claimMissions(p, readMissions(missions).set);
        if (claimed !== p) expect(Number.isInteger(claimed.tokens)).toBe(true);
      }),
    );
  });
});
