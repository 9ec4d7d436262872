/*
 * Checks how a food amount becomes a coat stage and the objective shown for it. Both functions
 * floor and clamp the amount first, so fractions, negatives and non-finite input are covered along
 * with the 60 and 180 thresholds.
 */
import { describe, expect, it } from 'vitest';
import { AUTUMN_FOOD, seasonObjective, seasonStage } from './season';

describe('seasonStage', () => {
  it.each([
    [0, 0],
    [59.9, 0],
    [60, 1],
    [179, 1],
    [180, 2],
    [999, 2],
    [-5, 0],
    [Number.NaN, 0],
  ])('food %d is stage %d', (food, stage) => expect(seasonStage(food)).toBe(stage));
});

describe('seasonObjective', () => {
  // 179.99 floors to 179 and stays incomplete, while 1e9 is capped at 180 and completes. Infinity
  // fails the finite check, so it reads as 0 instead of the cap.
  it.each([
    [0, 0, AUTUMN_FOOD, false, 'До осенней шубы'],
    [59.9, 59, 60, false, 'До осенней шубы'],
    [60, 60, 180, false, 'До зимней шубы'],
    [179.99, 179, 180, false, 'До зимней шубы'],
    [180, 180, 180, true, 'Зимний манул'],
    [1e9, 180, 180, true, 'Зимний манул'],
    [Number.POSITIVE_INFINITY, 0, 60, false, 'До осенней шубы'],
    [-3, 0, 60, false, 'До осенней шубы'],
  ])('food %d shows %d of %d', (food, value, target, complete, label) => {
    expect(seasonObjective(food)).toMatchObject({ value, target, complete, label });
  });

  it('tells what each stage needs', () => {
    expect(seasonObjective().copy).toBe('За 60 порций добычи отрастает осенняя шуба. Для зимней нужно 180.');
    expect(seasonObjective(61).copy).toBe('Собирай добычу к зиме. Зимняя шуба открывается за 180 порций.');
    expect(seasonObjective(180).copy).toBe('Можно улучшать рекорд и выполнять новые задания дня.');
  });
});
