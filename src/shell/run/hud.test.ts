/*
 * Checks the text and dash helpers of the HUD on real `Run` objects whose fields are overwritten,
 * without a page or a shell. Each table row gives the fields that matter and the exact text, with
 * values on both sides of the rounding and limit rules. The last group passes one set through two
 * calls, because `freshGoals` remembers in it what it has already reported.
 */
import { describe, expect, it } from 'vitest';
import { Run } from '../../core/run/run';
import { boostCopy, dashView, distanceText, freshGoals, routeLabel, scoreText } from './hud';

/**
 * The options go to the constructor, the fields are laid over the finished run. Whatever a row
 * leaves out keeps the value a new run has, such as the multiplier of 1 the score rows rely on.
 */
function runWith(
  fields: Partial<Record<keyof Run, unknown>>,
  options: { difficulty?: string; regionOffset?: number } = {},
): Run {
  const run = new Run({ id: 'hud', seed: 1, ...options });
  return Object.assign(run, fields);
}

describe('HUD texts', () => {
  // Metres are cut off, not rounded: 239.99 still reads 239.
  it.each([
    [{ distance: 0 }, '0 м'],
    [{ distance: 239.99 }, '239 м'],
    [{ distance: 12345.6 }, '12345 м'],
  ])('distance %o reads %s', (fields, text) => {
    expect(distanceText(runWith(fields))).toBe(text);
  });

  it.each([
    [{ score: 1234.9, double: 0 }, {}, '1234 · ×1'],
    [{ score: 10, double: 3 }, {}, '10 · ×2'],
  ])('score %o reads %s', (fields, options, text) => {
    expect(scoreText(runWith(fields, options))).toBe(text);
  });

  // A region offset of 240 turns distance 10 into 250 and so gives the same region as the third
  // row. The last row has `ground` at exactly 0.6, which is not yet the upper path because the
  // comparison is strict.
  it.each([
    [{ distance: 10, ground: 0 }, {}, false, 'Каменистая степь'],
    [{ distance: 10, ground: 0 }, { regionOffset: 240 }, false, 'Золотая роща'],
    [
      { distance: 250, ground: 0.8 },
      { difficulty: 'wild' },
      false,
      'Лютый манул · Золотая роща · верхняя тропа',
    ],
    [{ distance: 490, ground: 0.6 }, {}, true, 'Обучение · Красные скалы'],
  ])('route label of %o %o (hinted %s) is %s', (fields, options, hinted, text) => {
    expect(routeLabel(runWith(fields, options), hinted)).toBe(text);
  });

  // An empty object is enough for `shieldRecovery`, which is only tested for being set; its line
  // replaces the shield's. Times round up: 4.2 reads 5, 0.1 reads 1 and 2.5 reads 3.
  it.each([
    [{}, ''],
    [{ shield: true }, 'Щит · 1 удар'],
    [
      { shield: true, shieldRecovery: {}, magnet: 4.2, double: 0.1, mushroom: 8, rotten: 2.5 },
      'Обходит препятствие\nМагнит · 5 с\nОчки ×2 · 1 с\nМухомор · 8 с\nНесвежее мясо · 3 с',
    ],
  ])('boost lines of %o', (fields, text) => {
    expect(boostCopy(runWith(fields))).toBe(text);
  });
});

describe('the dash control', () => {
  // Each state comes in pairs: hints change only the visible label, while the accessible text is
  // the full wording both times.
  it.each([
    [
      'dashing, hinted',
      { dash: 2.2, dashCharge: 0 },
      true,
      { label: 'Рывок · 3 с', accessible: 'Рывок · 3 с', ready: false, active: true },
    ],
    [
      'dashing',
      { dash: 2.2, dashCharge: 0 },
      false,
      { label: '3 с', accessible: 'Рывок · 3 с', ready: false, active: true },
    ],
    [
      'charged, hinted',
      { dash: 0, dashCharge: 20 },
      true,
      { label: 'Рывок готов', accessible: 'Рывок готов', ready: true, active: false },
    ],
    [
      'charged',
      { dash: 0, dashCharge: 20 },
      false,
      { label: 'Рывок', accessible: 'Рывок готов', ready: true, active: false },
    ],
    [
      'charging, hinted',
      { dash: 0, dashCharge: 7 },
      true,
      { label: 'Рывок 7/20', accessible: 'Рывок 7/20', ready: false, active: false },
    ],
    [
      'charging',
      { dash: 0, dashCharge: 19 },
      false,
      { label: '19/20', accessible: 'Рывок 19/20', ready: false, active: false },
    ],
  ])('%s', (_case, fields, hinted, view) => {
    // `toMatchObject` ignores the meter, which the rows do not list; the next table checks it.
    expect(dashView(runWith(fields), hinted)).toMatchObject(view);
  });

  it.each([
    [{ dash: 2.5, dashCharge: 0 }, 0.5],
    [{ dash: 0, dashCharge: 5 }, 0.25],
  ])('meter of %o is %d', (fields, meter) => {
    expect(dashView(runWith(fields), false).meter).toBeCloseTo(meter);
  });
});

describe('fresh goals', () => {
  // `freshGoals` reads only these two fields, so the cast spares the test a whole quest.
  const goal = (key: string, complete: boolean) => ({ key, complete }) as never;

  it('counts a goal once, the frame it completes', () => {
    const seen = new Set<string>(['a']);
    const goals = [goal('a', true), goal('b', true), goal('c', false), goal('d', true)];
    // "a" is already in the set and "c" is not complete, which leaves "b" and "d". The first call
    // adds both to the set, so the same goals give an empty list the second time.
    expect(freshGoals(seen, goals).map((g: { key: string }) => g.key)).toEqual(['b', 'd']);
    expect(freshGoals(seen, goals)).toEqual([]);
  });
});
