/*
 * Pins down which goals and title a day number gives under both revisions, and how much one run
 * contributes to a goal. Expected goals are listed by tier position, so a reordered table fails
 * here even if it still holds the same goals. Amounts are measured on a run built from a shared
 * fixture, first with ordinary numbers and then with one field at a time made unusual.
 */
import { describe, expect, it } from 'vitest';
import { resultFixture } from '../../testing/run/result-fixture';
import type { RunStats } from '../run/run-tables';
import {
  DAILY_GOALS,
  type DailyGoalId,
  type DailyRunSource,
  dailyGoalAmount,
  dailyGoalHelp,
  dailyGoals,
  dailyTitle,
} from './daily-goals';

/**
 * Reduces a day to its goal ids in tier order; the current rotation is the default.
 */
const ids = (day: number, revision: 0 | 1 = 1) => dailyGoals(day, revision).map((goal) => goal.id);

describe('dailyGoals', () => {
  // Worked through for day 10: the cycle is 1, so the tier indexes are 10, 30 + 1 and 70 + 3, each
  // mod 10. That gives 0, 1 and 3: tokens, bestTokens and eventsCompleted. Day 0 also starts with
  // tokens, but the cycle shift gives it other partners.
  it.each([
    [0, ['tokens', 'bestDistance', 'crowBonuses']],
    [1, ['food', 'bestCleanRows', 'magnets']],
    [7, ['highDistance', 'bestTokens', 'shields']],
    [9, ['discoveries', 'bestJumps', 'eventsCompleted']],
    [10, ['tokens', 'bestTokens', 'eventsCompleted']],
    [19793, ['jumps', 'noMushroomDistance', 'doubles']],
    [999_999, ['discoveries', 'bestDucks', 'crowBonuses']],
  ])('day %d of the current rotation', (day, expected) => {
    expect(ids(day)).toEqual(expected);
  });

  // The former sets repeat every six days, so day 7 lands on set 1 and day 14 on set 2.
  it.each([
    [0, 'Высоко сижу', ['tokens', 'ascents', 'distance'], [35, 2, 600]],
    [7, 'Лапы наготове', ['jumps', 'food', 'cleanRows'], [12, 3, 18]],
    [14, 'По верхней тропе', ['highDistance', 'tokens', 'ducks'], [45, 45, 8]],
    [3, 'Осенняя охота', ['food', 'distance', 'ascents'], [4, 700, 2]],
    [4, 'Бодрый маршрут', ['tokens', 'jumps', 'cleanRows'], [50, 10, 15]],
    [5, 'Обход владений', ['distance', 'highDistance', 'food'], [800, 30, 2]],
  ])('day %d under the former sets is "%s"', (day, title, expectedIds, targets) => {
    const goals = dailyGoals(day, 0);
    expect(dailyTitle(day, 0)).toBe(title);
    expect(goals.map((goal) => goal.id)).toEqual(expectedIds);
    expect(goals.map((goal) => goal.target)).toEqual(targets);
    // Former goals are all summed over runs, even where the current rotation has a one-run version
    // of the same measure.
    expect(goals.some((goal) => goal.best)).toBe(false);
  });

  it('each tier shows all ten of its goals once in every ten days of a cycle', () => {
    // Later cycles matter because their number shifts the second and third tiers; 99,999 covers
    // days 999,990 to 999,999.
    for (const cycle of [0, 1, 7, 99_999]) {
      for (let tier = 0; tier < 3; tier++) {
        const seen = new Set<string>();
        for (let day = cycle * 10; day < cycle * 10 + 10; day++) seen.add(dailyGoals(day)[tier]!.id);
        // Both sides are sorted because the tiers walk their ten goals in different orders. A set
        // of ten ids proves that no goal was repeated within the cycle.
        expect([...seen].sort()).toEqual(
          DAILY_GOALS.slice(tier * 10, tier * 10 + 10)
            .map((goal) => goal.id)
            .sort(),
        );
      }
    }
  });

  it.each([
    [0, 'Разведка тропы'],
    [9, 'Обход владений'],
    [23, 'Соседи по лесу'],
  ])('day %d is titled "%s"', (day, title) => {
    expect(dailyTitle(day)).toBe(title);
  });
});

describe('dailyGoalAmount', () => {
  // The fraction in highDistance shows that amounts are not floored, and the repeated hare that
  // species are counted once: three entries give 2.
  const run = resultFixture({
    distance: 420,
    tokens: 31,
    food: 2,
    stats: { cleanRows: 17, highDistance: 12.6, jumps: 9, mushrooms: 0, crowBonuses: 1 },
    discoveries: ['hare', 'fox', 'hare'],
  });

  it.each<[DailyGoalId, number]>([
    ['tokens', 31],
    ['food', 2],
    ['distance', 420],
    ['bestDistance', 420],
    ['bestCleanRows', 17],
    ['highDistance', 12.6],
    ['bestHighDistance', 12.6],
    ['bestJumps', 9],
    ['crowBonuses', 1],
    ['shields', 0],
    ['runs', 1],
    ['discoveries', 2],
    ['noMushroomDistance', 420],
  ])('%s counts %d', (id, amount) => {
    expect(dailyGoalAmount(id, run)).toBe(amount);
  });

  it.each<
    [string, Omit<Partial<DailyRunSource>, 'stats'> & { stats?: Partial<RunStats> }, DailyGoalId, number]
  >([
    ['a short run does not count as a run', { distance: 99.9 }, 'runs', 0],
    [
      'a mushroom spoils the whole attempt',
      { distance: 5000, stats: { mushrooms: 1 } },
      'noMushroomDistance',
      0,
    ],
    ['a live set of species counts', { discoveries: new Set(['hare', 'raven']) }, 'discoveries', 2],
    ['a negative counter counts nothing', { stats: { jumps: -3 } }, 'jumps', 0],
    ['a broken counter counts nothing', { stats: { jumps: Number.NaN } }, 'jumps', 0],
    ['an endless one counts nothing', { tokens: Number.POSITIVE_INFINITY }, 'tokens', 0],
    ['a huge one is capped', { distance: 5e9 }, 'distance', 1_000_000],
  ])('%s', (_name, overrides, id, amount) => {
    // stats is merged separately and last. Spreading the overrides alone would replace the whole
    // stats object with the few counters a case names.
    const source = {
      ...resultFixture(),
      ...overrides,
      stats: { ...resultFixture().stats, ...overrides.stats },
    };
    // Infinity gives 0 while 5e9 gives 1,000,000: the finite check comes before the cap, so only
    // real numbers are capped.
    expect(dailyGoalAmount(id, source)).toBe(amount);
  });

  it('nothing without a run', () => {
    expect(dailyGoalAmount('tokens', null)).toBe(0);
  });
});

describe('dailyGoalHelp', () => {
  it.each([
    [
      'discoveries',
      'За один забег',
      'Встреть двух разных животных за одну попытку. Уже открытые в альбоме тоже считаются.',
    ],
    ['runs', 'За несколько забегов', 'В каждой засчитанной попытке нужно пройти хотя бы 100 метров.'],
    ['bestDistance', 'За один забег', ''],
    ['tokens', 'За несколько забегов', ''],
  ])('%s', (id, scope, hint) => {
    // The lookup takes the goal from the table, so its own best flag decides the scope text.
    const goal = DAILY_GOALS.find((entry) => entry.id === id)!;
    expect(dailyGoalHelp(goal)).toEqual({ scope, hint });
  });
});
