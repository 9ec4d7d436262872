/*
 * Checks the choice of Russian plural form, both through the ready-made unit helpers and directly.
 * The tables crowd around the places where the rule changes: 11 to 14 against 1 to 4, the same
 * endings past 100, negatives, fractions and non-finite counts.
 */
import { describe, expect, it } from 'vitest';
import { countText, type PluralForms, pluralForm, tasksText, tokensText } from './plural';

const RUNS: PluralForms = ['забег', 'забега', 'забегов'];

describe('tokensText', () => {
  it.each([
    [0, '0 жетонов'],
    [1, '1 жетон'],
    [2, '2 жетона'],
    [4, '4 жетона'],
    [5, '5 жетонов'],
    [11, '11 жетонов'],
    [12, '12 жетонов'],
    [13, '13 жетонов'],
    [14, '14 жетонов'],
    [21, '21 жетон'],
    [22, '22 жетона'],
    [25, '25 жетонов'],
    [101, '101 жетон'],
    [102, '102 жетона'],
    [111, '111 жетонов'],
    [112, '112 жетонов'],
    [120, '120 жетонов'],
    [1001, '1001 жетон'],
    [-1, '-1 жетон'],
    [-12, '-12 жетонов'],
  ])('%d → %s', (n, text) => expect(tokensText(n)).toBe(text));
});

describe('tasksText', () => {
  it.each([
    [1, '1 задание'],
    [2, '2 задания'],
    [5, '5 заданий'],
    [11, '11 заданий'],
    [21, '21 задание'],
    [22, '22 задания'],
    [111, '111 заданий'],
  ])('%d → %s', (n, text) => expect(tasksText(n)).toBe(text));
});

// 214 takes the third form because 214 % 100 is 14, although its last digit is 4. 1.5 takes the
// second before its digits are looked at.
describe('pluralForm', () => {
  it.each([
    [1, 'забег'],
    [3, 'забега'],
    [5, 'забегов'],
    [11, 'забегов'],
    [31, 'забег'],
    [214, 'забегов'],
    [1.5, 'забега'],
    [Number.NaN, 'забегов'],
    [Number.POSITIVE_INFINITY, 'забегов'],
  ])('%d takes %s', (n, form) => expect(pluralForm(n, RUNS)).toBe(form));

  it('keeps a unit whose forms agree', () => {
    expect(countText(3, ['м', 'м', 'м'])).toBe('3 м');
  });
});
