/*
 * Turns a day number into three goals and a title, and measures what one run contributes to a
 * goal. Nothing is stored between calls: the day, the revision and the frozen tables settle the
 * choice, so the same day can be worked out again with the same result. Goals are picked by
 * arithmetic on table positions, which makes the order of the tables part of the rules. Amounts
 * are looked up by goal id in the run and reduced to a usable number; adding them across runs and
 * comparing them with targets is left to the caller.
 */
import type { RunStatKey } from '../run/run-tables';

// The goals of the day: thirty goals in three tiers of ten (a short task, a
// skill task for one run, an encounter or bonus task), one drawn from each
// tier per day. Days that began under the former fixed sets keep them
// (revision 0) until the next rotation.

export type DailyGoalId =
  | 'tokens'
  | 'food'
  | 'distance'
  | 'jumps'
  | 'ducks'
  | 'cleanRows'
  | 'ascents'
  | 'highDistance'
  | 'runs'
  | 'discoveries'
  | 'bestDistance'
  | 'bestTokens'
  | 'bestFood'
  | 'bestCleanRows'
  | 'bestHighDistance'
  | 'bestAscents'
  | 'bestDucks'
  | 'bestJumps'
  | 'noMushroomDistance'
  | 'boarDodges'
  | 'crowBonuses'
  | 'foxTrails'
  | 'stashes'
  | 'eventsCompleted'
  | 'dashes'
  | 'mushrooms'
  | 'autoJumps'
  | 'magnets'
  | 'doubles'
  | 'shields';

/**
 * The id names what is measured, while target and title belong to one set: tokens asks for 25 in
 * the current rotation but for 35, 45 or 50 in former sets. Looking up a former goal by id in
 * DAILY_GOALS would give the wrong target.
 */
export interface DailyGoal {
  readonly id: DailyGoalId;
  readonly title: string;
  /**
   * On the scale of dailyGoalAmount: metres for distance goals, a count for the others.
   */
  readonly target: number;
  /** "м" for metres, else empty. */
  readonly unit: string;
  /** Counted in one run; otherwise summed over the day's runs. */
  readonly best: boolean;
}

/**
 * The two revisions repeat over 6 and 10 days, so a stored day number means nothing without its
 * revision.
 */
export type DailyRevision = 0 | 1;

/**
 * Frozen because dailyGoals hands out these same objects on each call; a caller's edit would
 * otherwise change the goal for everyone.
 */
function goal(id: DailyGoalId, title: string, target: number, unit = '', best = false): DailyGoal {
  return Object.freeze({ id, title, target, unit, best });
}

/**
 * Rows 0 to 9, 10 to 19 and 20 to 29 are the three tiers. Inserting or moving a row changes the
 * goals of days, including one in progress.
 */
export const DAILY_GOALS: readonly DailyGoal[] = Object.freeze([
  goal('tokens', 'Собрать 25 жетонов', 25),
  goal('food', 'Найти две порции добычи', 2),
  goal('distance', 'Пробежать 300 метров', 300, 'м'),
  goal('jumps', 'Сделать восемь прыжков', 8),
  goal('ducks', 'Пригнуться шесть раз', 6),
  goal('cleanRows', 'Пройти десять рядов препятствий без удара', 10),
  goal('ascents', 'Подняться на два уступа', 2),
  goal('highDistance', 'Пройти 25 метров по верхним тропам', 25, 'м'),
  goal('runs', 'Завершить два забега от 100 метров', 2),
  goal('discoveries', 'Встретить двух разных животных за один забег', 2, '', true),
  goal('bestDistance', 'Пробежать 400 метров за одну попытку', 400, 'м', true),
  goal('bestTokens', 'Собрать 40 жетонов за один забег', 40, '', true),
  goal('bestFood', 'Найти три порции добычи за один забег', 3, '', true),
  goal('bestCleanRows', 'Пройти 16 рядов без удара за один забег', 16, '', true),
  goal('bestHighDistance', 'Пройти 45 метров по уступам за один забег', 45, 'м', true),
  goal('bestAscents', 'Подняться на три уступа за один забег', 3, '', true),
  goal('bestDucks', 'Пригнуться десять раз за один забег', 10, '', true),
  goal('bestJumps', 'Сделать 14 прыжков за один забег', 14, '', true),
  goal('noMushroomDistance', 'Пробежать 300 метров за попытку, обходя мухоморы', 300, 'м', true),
  goal('boarDodges', 'Дождаться прохода кабана и миновать переход', 1),
  goal('crowBonuses', 'Догнать бонус ворона', 1),
  goal('foxTrails', 'Найти добычу на тропе лисы', 1),
  goal('stashes', 'Забрать добычу из тайника', 1),
  goal('eventsCompleted', 'Пройти два события на тропе', 2),
  goal('dashes', 'Использовать заряженный рывок', 1),
  goal('mushrooms', 'Подобрать один мухомор', 1),
  goal('autoJumps', 'Совершить восемь грибных прыжков', 8),
  goal('magnets', 'Подобрать магнит', 1),
  goal('doubles', 'Подобрать удвоение очков', 1),
  goal('shields', 'Подобрать щит', 1),
]);

export interface FormerDailySet {
  readonly title: string;
  readonly goals: readonly [DailyGoal, DailyGoal, DailyGoal];
}

/**
 * Object.freeze is shallow, so the goal list is frozen as well as the set: dailyGoals returns that
 * very array for revision 0.
 */
function formerSet(title: string, goals: [DailyGoal, DailyGoal, DailyGoal]): FormerDailySet {
  return Object.freeze({ title, goals: Object.freeze(goals) });
}

/** The former fixed sets, by day mod 6; none of their goals is a one-run goal. */
export const FORMER_DAILY_SETS: readonly FormerDailySet[] = Object.freeze([
  formerSet('Высоко сижу', [
    goal('tokens', 'Собрать 35 жетонов', 35),
    goal('ascents', 'Подняться на два уступа', 2),
    goal('distance', 'Пробежать 600 метров', 600, 'м'),
  ]),
  formerSet('Лапы наготове', [
    goal('jumps', 'Сделать 12 прыжков', 12),
    goal('food', 'Найти три порции добычи', 3),
    goal('cleanRows', 'Пройти 18 препятствий без удара', 18),
  ]),
  formerSet('По верхней тропе', [
    goal('highDistance', 'Пробежать 45 метров по уступам', 45, 'м'),
    goal('tokens', 'Собрать 45 жетонов', 45),
    goal('ducks', 'Пригнуться восемь раз', 8),
  ]),
  formerSet('Осенняя охота', [
    goal('food', 'Найти четыре порции добычи', 4),
    goal('distance', 'Пробежать 700 метров', 700, 'м'),
    goal('ascents', 'Подняться на два уступа', 2),
  ]),
  formerSet('Бодрый маршрут', [
    goal('tokens', 'Собрать 50 жетонов', 50),
    goal('jumps', 'Сделать десять прыжков', 10),
    goal('cleanRows', 'Пройти 15 препятствий без удара', 15),
  ]),
  formerSet('Обход владений', [
    goal('distance', 'Пробежать 800 метров', 800, 'м'),
    goal('highDistance', 'Пробежать 30 метров по уступам', 30, 'м'),
    goal('food', 'Найти две порции добычи', 2),
  ]),
]);

/** Titles of the current rotation, by day mod 10. */
export const DAILY_TITLES: readonly string[] = Object.freeze([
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
]);

/** Per tier: the day's step and the cycle's step through the tier's ten goals. */
const TIER_STEPS: readonly (readonly [number, number])[] = [
  [1, 0],
  [3, 1],
  [7, 3],
];

/**
 * The remainder operator keeps the sign of the value, so -1 % 10 is -1 and would miss the table.
 * Adding the divisor and reducing again gives 9.
 */
function mod(value: number, divisor: number): number {
  return ((value % divisor) + divisor) % divisor;
}

/**
 * Day 23 of the current rotation has cycle 2. The tier indexes are 23, 69 + 2 and 161 + 6, each
 * mod 10, so 3, 1 and 7: jumps, bestTokens and magnets.
 */
export function dailyGoals(
  day: number,
  revision: DailyRevision = 1,
): readonly [DailyGoal, DailyGoal, DailyGoal] {
  if (revision === 0) return FORMER_DAILY_SETS[mod(day, 6)]!.goals;
  const cycle = Math.floor(day / 10);
  const pick = (tier: number) => {
    // The day steps 1, 3 and 7 share no factor with 10, so ten days of a cycle visit each goal of
    // a tier once. A step of 2 or 5 would repeat some and skip others. The cycle step moves the
    // second and third tiers on, so the next ten days bring different combinations.
    const [m, c] = TIER_STEPS[tier]!;
    return DAILY_GOALS[10 * tier + mod(day * m + cycle * c, 10)]!;
  };
  return [pick(0), pick(1), pick(2)];
}

/**
 * The title follows the day alone, not the cycle: days 0 and 10 share a title but not all their
 * goals.
 */
export function dailyTitle(day: number, revision: DailyRevision = 1): string {
  return revision === 0 ? FORMER_DAILY_SETS[mod(day, 6)]!.title : DAILY_TITLES[mod(day, 10)]!;
}

/** What a finished `RunResult` or the live `Run` offers the daily goals. */
export interface DailyRunSource {
  readonly distance: number;
  readonly tokens: number;
  readonly food: number;
  /**
   * Partial because a counter may be absent; it then counts as 0.
   */
  readonly stats: Readonly<Partial<Record<RunStatKey, number>>>;
  /** A result's list of species or the live run's set. */
  readonly discoveries: Iterable<string>;
  /**
   * Not looked at when measuring, so the caller has to match it with the stored day before adding
   * amounts. Null marks a run outside the daily tasks.
   */
  readonly dailyDay: number | null;
}

/** The largest amount one run adds to a daily goal. */
export const DAILY_AMOUNT_CAP = 1_000_000;

function distinctSpecies(discoveries: Iterable<string> | null | undefined): number {
  // A missing or non-iterable value counts as no species; for...of would throw on it.
  if (!discoveries || typeof (discoveries as Iterable<string>)[Symbol.iterator] !== 'function') return 0;
  const seen = new Set<string>();
  for (const id of discoveries) if (typeof id === 'string') seen.add(id);
  return seen.size;
}

/**
 * The special ids come first because they are not plain counters. The result is unknown since
 * stored counters may hold anything; dailyGoalAmount does the checking.
 */
function rawMeasure(id: string, run: DailyRunSource): unknown {
  if (id === 'runs') return run.distance >= 100 ? 1 : 0;
  if (id === 'discoveries') return distinctSpecies(run.discoveries);
  // One mushroom voids the whole distance, not just the part after it.
  if (id === 'noMushroomDistance') return (run.stats?.mushrooms ?? 0) > 0 ? 0 : run.distance;
  // Strips the prefix and measures the rest: bestCleanRows becomes cleanRows. How runs are
  // combined is decided by the goal's best flag, not here.
  if (id.startsWith('best')) return rawMeasure(id.charAt(4).toLowerCase() + id.slice(5), run);
  if (id === 'tokens' || id === 'food' || id === 'distance') return run[id];
  const stats = run.stats as Readonly<Record<string, unknown>> | undefined;
  // Own properties only, so a name inherited from Object.prototype is not read as a counter.
  return stats && Object.hasOwn(stats, id) ? stats[id] : 0;
}

/** What the run adds to the goal: unfloored (ledge metres add up across runs), 0..1,000,000. */
export function dailyGoalAmount(id: DailyGoalId, run: DailyRunSource | null | undefined): number {
  if (!run) return 0;
  const amount = rawMeasure(id, run);
  // Infinity is refused here, before the cap could turn it into 1,000,000. Negative amounts become
  // 0, so a run cannot take progress away.
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return 0;
  return Math.min(DAILY_AMOUNT_CAP, amount);
}

/**
 * Goals whose title says enough have no entry, and dailyGoalHelp gives them an empty hint.
 */
const GOAL_HINTS: Readonly<Partial<Record<DailyGoalId, string>>> = Object.freeze({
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
});

export interface DailyGoalHelp {
  readonly scope: string;
  readonly hint: string;
}

/**
 * The scope comes from the goal passed in, not from its id, so a former goal is described by its
 * own flag.
 */
export function dailyGoalHelp(goal: Pick<DailyGoal, 'id' | 'best'>): DailyGoalHelp {
  return {
    scope: goal.best ? 'За один забег' : 'За несколько забегов',
    hint: GOAL_HINTS[goal.id] ?? '',
  };
}
