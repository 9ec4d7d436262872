/*
 * Compares the goal, title and hint tables with a second, handwritten copy of their contents.
 * Goals are flattened into tuples so that one comparison covers wording, numbers and order
 * together. Order counts as much as wording, because the day's goals and titles are picked by
 * position. An intended change of text or target therefore has to be made in both places.
 */
import { describe, expect, it } from 'vitest';
import { DAILY_GOALS, DAILY_TITLES, dailyGoalHelp, FORMER_DAILY_SETS } from './daily-goals';

// The goal texts as the game's design gives them, written out here by hand rather than read from
// the tables they check, so a changed word or target in a table shows up as a failure.

const GOALS: [string, string, number, string, boolean][] = [
  ['tokens', 'Собрать 25 жетонов', 25, '', false],
  ['food', 'Найти две порции добычи', 2, '', false],
  ['distance', 'Пробежать 300 метров', 300, 'м', false],
  ['jumps', 'Сделать восемь прыжков', 8, '', false],
  ['ducks', 'Пригнуться шесть раз', 6, '', false],
  ['cleanRows', 'Пройти десять рядов препятствий без удара', 10, '', false],
  ['ascents', 'Подняться на два уступа', 2, '', false],
  ['highDistance', 'Пройти 25 метров по верхним тропам', 25, 'м', false],
  ['runs', 'Завершить два забега от 100 метров', 2, '', false],
  ['discoveries', 'Встретить двух разных животных за один забег', 2, '', true],
  ['bestDistance', 'Пробежать 400 метров за одну попытку', 400, 'м', true],
  ['bestTokens', 'Собрать 40 жетонов за один забег', 40, '', true],
  ['bestFood', 'Найти три порции добычи за один забег', 3, '', true],
  ['bestCleanRows', 'Пройти 16 рядов без удара за один забег', 16, '', true],
  ['bestHighDistance', 'Пройти 45 метров по уступам за один забег', 45, 'м', true],
  ['bestAscents', 'Подняться на три уступа за один забег', 3, '', true],
  ['bestDucks', 'Пригнуться десять раз за один забег', 10, '', true],
  ['bestJumps', 'Сделать 14 прыжков за один забег', 14, '', true],
  ['noMushroomDistance', 'Пробежать 300 метров за попытку, обходя мухоморы', 300, 'м', true],
  ['boarDodges', 'Дождаться прохода кабана и миновать переход', 1, '', false],
  ['crowBonuses', 'Догнать бонус ворона', 1, '', false],
  ['foxTrails', 'Найти добычу на тропе лисы', 1, '', false],
  ['stashes', 'Забрать добычу из тайника', 1, '', false],
  ['eventsCompleted', 'Пройти два события на тропе', 2, '', false],
  ['dashes', 'Использовать заряженный рывок', 1, '', false],
  ['mushrooms', 'Подобрать один мухомор', 1, '', false],
  ['autoJumps', 'Совершить восемь грибных прыжков', 8, '', false],
  ['magnets', 'Подобрать магнит', 1, '', false],
  ['doubles', 'Подобрать удвоение очков', 1, '', false],
  ['shields', 'Подобрать щит', 1, '', false],
];

/**
 * The outer position is the day number mod 6, so the first set belongs to days 0, 6, 12 and so on.
 * Each inner tuple reads id, target, title, unit, which is not the argument order of the goal
 * tables; keep to it when editing a row.
 */
const FORMER: [string, [string, number, string, string][]][] = [
  [
    'Высоко сижу',
    [
      ['tokens', 35, 'Собрать 35 жетонов', ''],
      ['ascents', 2, 'Подняться на два уступа', ''],
      ['distance', 600, 'Пробежать 600 метров', 'м'],
    ],
  ],
  [
    'Лапы наготове',
    [
      ['jumps', 12, 'Сделать 12 прыжков', ''],
      ['food', 3, 'Найти три порции добычи', ''],
      ['cleanRows', 18, 'Пройти 18 препятствий без удара', ''],
    ],
  ],
  [
    'По верхней тропе',
    [
      ['highDistance', 45, 'Пробежать 45 метров по уступам', 'м'],
      ['tokens', 45, 'Собрать 45 жетонов', ''],
      ['ducks', 8, 'Пригнуться восемь раз', ''],
    ],
  ],
  [
    'Осенняя охота',
    [
      ['food', 4, 'Найти четыре порции добычи', ''],
      ['distance', 700, 'Пробежать 700 метров', 'м'],
      ['ascents', 2, 'Подняться на два уступа', ''],
    ],
  ],
  [
    'Бодрый маршрут',
    [
      ['tokens', 50, 'Собрать 50 жетонов', ''],
      ['jumps', 10, 'Сделать десять прыжков', ''],
      ['cleanRows', 15, 'Пройти 15 препятствий без удара', ''],
    ],
  ],
  [
    'Обход владений',
    [
      ['distance', 800, 'Пробежать 800 метров', 'м'],
      ['highDistance', 30, 'Пробежать 30 метров по уступам', 'м'],
      ['food', 2, 'Найти две порции добычи', ''],
    ],
  ],
];

/**
 * The position is the day number mod 10: day 23 takes entry 3. Two of these titles also name
 * former sets, at other positions, so a title alone does not tell which rotation a day belongs to.
 */
const TITLES = [
  'Разведка тропы',
  'Лапы наготове',
  'Осенние хлопоты',
  'Соседи по лесу',
  'По верхней тропе',
  'Запас на холод',
  'Манульи маршруты',
  'День находок',
  'На своих четырёх',
  'Обход владений',
];

/**
 * Holds only the goals that have a hint, 11 of the thirty. The key type is a plain string, so a
 * mistyped id is not caught by the compiler but by the comparison below.
 */
const HINTS: Record<string, string> = {
  boarDodges: 'Кабан пересекает середину тропы. Заранее перестройся на свободный край.',
  crowBonuses: 'Следуй за вороном и собери все три бонуса его события.',
  foxTrails: 'На лисьей тропе подбери обе порции добычи.',
  stashes: 'После лисы появится тайник. Подпрыгни за тремя высокими бонусами.',
  eventsCompleted: 'Подойдут ворон, переход кабана, лисья тропа, тайник или завершённая погоня.',
  dashes: 'Заряд заполняется при сборе жетонов. Используй рывок, когда он готов.',
  mushrooms: 'Мухомор временно окрашивает шубу и заставляет манула прыгать.',
  autoJumps: 'Считаются автоматические прыжки во время действия мухомора.',
  noMushroomDistance:
    'Попытка учитывается целиком после забега. Если подобрать мухомор, её дистанция в эту цель не попадёт.',
  discoveries: 'Встреть двух разных животных за одну попытку. Уже открытые в альбоме тоже считаются.',
  runs: 'В каждой засчитанной попытке нужно пройти хотя бы 100 метров.',
};

describe('daily goal texts', () => {
  it('has the thirty goals in their tiers, with titles, targets, units and one-run flags', () => {
    // The rows are compared as an ordered list. Swapping two goals within a tier would leave the
    // texts intact but give days different goals, and moving one across a multiple of ten would
    // change its tier, so both must fail here.
    expect(DAILY_GOALS.map((goal) => [goal.id, goal.title, goal.target, goal.unit, goal.best])).toEqual(
      GOALS,
    );
  });

  // A day stored with revision 0 has its goals looked up again from these sets. Changing a target
  // here would move the finish line of a day already in progress.
  it('keeps the former goal sets of days begun under them', () => {
    // The best flag is left out of the tuples; daily-goals.test.ts checks that it is false for the
    // former sets.
    expect(
      FORMER_DAILY_SETS.map((set) => [
        set.title,
        set.goals.map((goal) => [goal.id, goal.target, goal.title, goal.unit]),
      ]),
    ).toEqual(FORMER);
  });

  it('names the days of the rotation', () => {
    // The list length is checked along with the words. An eleventh title would not be reached by
    // day mod 10, and a missing one would leave a day without a title.
    expect(DAILY_TITLES).toEqual(TITLES);
  });

  it('gives a hint for exactly the goals that have one', () => {
    // dailyGoalHelp gives an empty string for a goal without a hint, so those pairs are dropped
    // before the object is built. What remains can be compared in both directions: a lost hint and
    // an unexpected new one each make the objects differ.
    const hints = Object.fromEntries(
      DAILY_GOALS.map((goal) => [goal.id, dailyGoalHelp(goal).hint]).filter(([, hint]) => hint !== ''),
    );
    // Key order does not matter to toEqual, so the hints may be listed in another order than the
    // goals.
    expect(hints).toEqual(HINTS);
  });
});
