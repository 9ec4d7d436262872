/*
 * Pins the story's wording and numbers by comparing the exported chapter table and hint map with
 * copies typed out here. The expected values are literals rather than values derived from the
 * story module, so changing a title, target, reward or hint there fails until the same change is
 * made here. Order counts as well, because chapters and their goals are compared as arrays.
 */
import { describe, expect, it } from 'vitest';
import { STORY_CHAPTERS, STORY_GOAL_HINTS } from './story';

// The chapters as designed, written out by hand.
const CHAPTERS = [
  [
    'escape',
    'Побег',
    40,
    'Рамка "На воле"',
    [
      ['bestDistance', 'Пробежать 200 метров за одну попытку', 200, 'м', true],
      ['cleanRows', 'Пройти восемь рядов препятствий без удара', 8, '', false],
    ],
  ],
  [
    'shelter',
    'Своё укрытие',
    60,
    'Каменное укрытие на поляне и рамка "Среди скал"',
    [
      ['ascents', 'Подняться на четыре уступа', 4, '', false],
      ['highDistance', 'Пройти 60 метров по верхним тропам', 60, 'м', false],
    ],
  ],
  [
    'autumn',
    'Осенние запасы',
    80,
    'Золотая поляна и рамка "Зажировка идёт"',
    [
      ['food', 'Найти восемь порций добычи', 8, '', false],
      ['stashes', 'Найти тайник на тропе', 1, '', false],
    ],
  ],
  [
    'snow',
    'Первый снег',
    120,
    'Первый снег на поляне и рамка "К зиме готов"',
    [
      ['food', 'Найти 12 порций добычи', 12, '', false],
      ['chaseEscapes', 'Оторваться от сотрудника зоопарка', 1, '', false],
    ],
  ],
];

/**
 * Keyed by plain string, so the compiler does not ask for a hint per goal id; the comparison in
 * the last test does that.
 */
const HINTS: Record<string, string> = {
  bestDistance: 'Нужна одна удачная попытка. Более короткие забеги не складываются.',
  cleanRows: 'Считаются ряды, которые манул прошёл без столкновения. Можно выполнить за несколько забегов.',
  ascents: 'Выбирай дорожку, которая поднимается на каменный уступ или настил.',
  highDistance:
    'Дистанция считается, пока манул находится на верхней тропе. Можно накапливать за несколько забегов.',
  food: 'Подбирай добычу на тропе. На поляне она пополнит зажировку.',
  stashes: 'Тайник появляется после лисьей тропы. Подпрыгни за всеми тремя высокими бонусами.',
  chaseEscapes: 'Сотрудник появляется после тайника. Продержись до конца погони, обходя препятствия.',
};

describe('story texts', () => {
  // Goals are flattened in the order id, title, target, unit, best. A goal built without a unit or
  // best flag must show up as '' and false.
  it('tells four chapters with their titles, rewards, unlocks and goals', () => {
    expect(
      STORY_CHAPTERS.map((c) => [
        c.id,
        c.title,
        c.reward,
        c.unlock,
        c.goals.map((goal) => [goal.id, goal.title, goal.target, goal.unit, goal.best]),
      ]),
    ).toEqual(CHAPTERS);
  });

  it('opens and closes the first chapter in the story’s own words', () => {
    expect([STORY_CHAPTERS[0]!.opening, STORY_CHAPTERS[0]!.ending]).toEqual([
      'Калитка осталась позади. Манул выбирает тропу подальше от людей.',
      'За деревьями стихли шаги. Впереди целая осень, и манул собирается провести её по-своему.',
    ]);
    // The type would accept any chapter id in these two fields, so this holds each one to its own
    // chapter.
    for (const c of STORY_CHAPTERS) expect([c.scene, c.theme]).toEqual([c.id, c.id]);
  });

  it('has a hint for every story goal', () => {
    expect(STORY_GOAL_HINTS).toEqual(HINTS);
  });
});
