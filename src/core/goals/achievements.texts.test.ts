/*
 * Compares the achievement and coat tables with hand-written copies of their texts and numbers.
 * Both comparisons cover order and length, so adding, removing or moving an entry fails until the
 * copy here is changed too.
 */
import { describe, expect, it } from 'vitest';
import { ACHIEVEMENTS } from './achievements';
import { SKINS } from './coats';

// Achievements and coats as designed, written out by hand.
const ACHIEVEMENT_TEXTS = [
  ['first-run', 'Первые лапы', 'Заверши первый забег.', 1, 25],
  ['kilometre', 'Сибирский километр', 'Пробеги 1000 метров за одну попытку.', 1000, 100],
  ['neighbours', 'Лесные знакомства', 'Открой в альбоме трёх животных.', 3, 75],
  ['day-3', 'Три дня на тропе', 'Выполни по три ежедневных задания в 3 разных дня.', 3, 120],
  ['day-7', 'Неделя манула', 'Выполни задания в 7 разных дней. Пропуски допустимы.', 7, 300],
  ['day-30', 'Толстобок', 'Выполни задания в 30 разных дней и открой мясную поляну.', 30, 600],
];

const COATS = [
  ['natural', 'Дикий манул', 0, 'Природная серая шуба.'],
  ['steppe', 'Золотая степь', 3, 'Тёплый песочный оттенок шубы. За 3 дня заданий.'],
  ['snow', 'Первый снег', 7, 'Светлая зимняя шуба. За 7 дней заданий.'],
  ['champion', 'Круглый победитель', 30, 'Пушистые бока и светлая шуба после мясного пира.'],
];

describe('achievement and coat texts', () => {
  it('lists the achievements with names, descriptions, targets and rewards', () => {
    // Only these five columns are compared; `measure`, `skin` and `feast` can change without
    // failing this test.
    expect(ACHIEVEMENTS.map((a) => [a.id, a.name, a.description, a.target, a.reward])).toEqual(
      ACHIEVEMENT_TEXTS,
    );
  });

  it('lists the coats with names, days and descriptions', () => {
    // `days` is the number shown with the coat. For the champion it is 30, yet its description
    // also asks for the finished feast.
    expect(SKINS.map((s) => [s.id, s.name, s.days, s.description])).toEqual(COATS);
  });
});
