/*
 * Keeps the practice texts as a frozen list and turns a step index and a kind of control into the
 * panel's content. `tutorialPanel` looks up the step, picks one of its three texts and sets the
 * flags for the two buttons. The index belongs to the caller; nothing here remembers progress.
 */
import type { RunAction } from '../../core/run/run';

// The practice run's five controls, each with the copy for keys, for touch
// and for a TV remote.

export interface TutorialStep {
  readonly action: RunAction;
  readonly title: string;
  /**
   * The text for keys; the other two kinds have fields of their own.
   */
  readonly copy: string;
  readonly touch: string;
  readonly remote: string;
}

/**
 * Freezes each step, since freezing the list below does not reach the objects inside it.
 */
function step(action: RunAction, title: string, copy: string, touch: string, remote: string): TutorialStep {
  return Object.freeze({ action, title, copy, touch, remote });
}

/**
 * The order matters: the position is the index `tutorialPanel` takes, and the second step returns
 * from the move made in the first.
 */
export const TUTORIAL_STEPS: readonly TutorialStep[] = Object.freeze([
  step(
    'right',
    'Сместись вправо',
    'Свайп вправо, клавиша → или кнопка под манулом.',
    'Проведи пальцем вправо по экрану.',
    'Нажми → на пульте.',
  ),
  step(
    'left',
    'Вернись на среднюю тропу',
    'Свайп влево или клавиша ←.',
    'Проведи пальцем влево.',
    'Нажми ← на пульте.',
  ),
  step(
    'jump',
    'Перепрыгни камень',
    'Свайп вверх, клавиша ↑ или пробел.',
    'Проведи пальцем вверх.',
    'Нажми ↑ на пульте.',
  ),
  step(
    'duck',
    'Пригнись под веткой',
    'Свайп вниз или клавиша ↓. В прыжке это ускоряет приземление.',
    'Проведи пальцем вниз. В прыжке это ускорит приземление.',
    'Нажми ↓ на пульте. В прыжке это ускоряет приземление.',
  ),
  step(
    'dash',
    'Попробуй рывок',
    'В забеге его заряжают 20 жетонов. Нажми E или кнопку ниже: защита действует 5 секунд. Здесь заряд уже готов.',
    'Коснись тропы дважды подряд. В забеге рывок заряжают 20 жетонов.',
    'Нажми OK на пульте. Защита действует 5 секунд, затем для следующего рывка понадобятся 20 жетонов.',
  ),
]);

export const TUTORIAL_DONE = Object.freeze({
  step: 'Можно отправляться',
  title: 'Тропа ждёт',
  copy: 'Собирай добычу: за 60 порций отрастает осенняя шуба, за 180 — зимняя. Запас сохраняется между забегами. Жетоны трать на улучшения усилений.',
});

export type TutorialCopy = 'keys' | 'touch' | 'remote';

export interface TutorialPanel {
  step: string;
  title: string;
  copy: string;
  dash: boolean;
  next: boolean;
}

/** What the panel shows at step `index` (0-based); past the last step, the send-off. */
export function tutorialPanel(index: number, copy: TutorialCopy): TutorialPanel {
  const current = TUTORIAL_STEPS[index];
  // A negative index finds no step either and also ends here. The spread gives a new object, so a
  // caller may change it without touching the frozen constant.
  if (!current) return { ...TUTORIAL_DONE, dash: false, next: true };
  // Index 0 of five steps reads "1 из 5"; the total follows the list's length.
  return {
    step: `Управление · ${index + 1} из ${TUTORIAL_STEPS.length}`,
    title: current.title,
    copy: copy === 'remote' ? current.remote : copy === 'touch' ? current.touch : current.copy,
    dash: current.action === 'dash',
    next: false,
  };
}
