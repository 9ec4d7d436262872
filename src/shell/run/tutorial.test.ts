/*
 * Checks one step in each of the three copies, the order of the steps and the send-off after the
 * last. The expected texts are written out in full, so rewording a tested step means changing it
 * here too.
 */
import { describe, expect, it } from 'vitest';
import { TUTORIAL_STEPS, tutorialPanel } from './tutorial';

describe('the tutorial panel', () => {
  it.each([
    [0, 'keys', 'Управление · 1 из 5', 'Сместись вправо', 'Свайп вправо, клавиша → или кнопка под манулом.'],
    [1, 'touch', 'Управление · 2 из 5', 'Вернись на среднюю тропу', 'Проведи пальцем влево.'],
    [2, 'remote', 'Управление · 3 из 5', 'Перепрыгни камень', 'Нажми ↑ на пульте.'],
  ] as const)('step %d with the %s copy', (index, copy, step, title, text) => {
    expect(tutorialPanel(index, copy)).toEqual({ step, title, copy: text, dash: false, next: false });
  });

  it('offers the dash button only at the dash step and the start after the last', () => {
    expect(TUTORIAL_STEPS.map((s) => s.action)).toEqual(['right', 'left', 'jump', 'duck', 'dash']);
    // Index 4 is the last of the five steps; 5 has no step and falls through to the send-off.
    expect(tutorialPanel(4, 'keys')).toMatchObject({ dash: true, next: false });
    expect(tutorialPanel(5, 'touch')).toEqual({
      step: 'Можно отправляться',
      title: 'Тропа ждёт',
      copy: 'Собирай добычу: за 60 порций отрастает осенняя шуба, за 180 — зимняя. Запас сохраняется между забегами. Жетоны трать на улучшения усилений.',
      dash: false,
      next: true,
    });
  });
});
