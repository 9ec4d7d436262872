/*
 * Pins the texts and base targets of the mission templates, and the plural forms of their units,
 * to tables written out by hand. A change to either side alone fails here, so wording and numbers
 * are edited in both places together.
 */
import { describe, expect, it } from 'vitest';
import { MISSION_TEMPLATES, MISSION_UNIT_FORMS } from './missions';

// The mission templates as designed, written out by hand.
const TEMPLATES: [string, string, number, string, boolean][] = [
  ['tokens', 'Собрать жетоны', 20, 'жетонов', false],
  ['food', 'Добыть еду', 2, 'добычи', false],
  ['distance', 'Пройти по тропе', 200, 'м', false],
  ['jumps', 'Совершить прыжки', 8, 'прыжков', false],
  ['ducks', 'Пригнуться на бегу', 6, 'раз', false],
  ['cleanRows', 'Пройти препятствия без удара', 10, 'рядов', false],
  ['shields', 'Подобрать щит', 1, 'щитов', false],
  ['magnets', 'Подобрать магнит', 1, 'магнитов', false],
  ['doubles', 'Подобрать удвоение очков', 1, 'усилений', false],
  ['bestRun', 'Пробежать за одну попытку', 350, 'м', true],
  ['score', 'Набрать очки', 2000, 'очков', false],
  ['runs', 'Завершить забеги от 100 метров', 3, 'забега', false],
];

describe('mission texts', () => {
  it('reads the twelve templates with titles, base targets and units', () => {
    // Row order is checked as well, and it matters: missionGoals slices this list in threes, so
    // moving a row would put goals into other sets.
    expect(MISSION_TEMPLATES.map((t) => [t.id, t.title, t.target, t.unit, t.best])).toEqual(TEMPLATES);
  });

  it('names each unit in its three forms, and metres as they are', () => {
    // The order is one, few, many. missionGoals picks from these by the scaled target, replacing
    // the template's own unit.
    expect(MISSION_UNIT_FORMS).toEqual({
      tokens: ['жетон', 'жетона', 'жетонов'],
      food: ['порция', 'порции', 'порций'],
      distance: ['м', 'м', 'м'],
      jumps: ['прыжок', 'прыжка', 'прыжков'],
      ducks: ['раз', 'раза', 'раз'],
      cleanRows: ['ряд', 'ряда', 'рядов'],
      shields: ['щит', 'щита', 'щитов'],
      magnets: ['магнит', 'магнита', 'магнитов'],
      doubles: ['усиление', 'усиления', 'усилений'],
      bestRun: ['м', 'м', 'м'],
      score: ['очко', 'очка', 'очков'],
      runs: ['забег', 'забега', 'забегов'],
    });
  });
});
