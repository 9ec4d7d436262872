/*
 * Holds the fixed table of chapters and works out a player's place in it from a stored chapter
 * number and two goal values. Stored data is read by readStory, then goalsOf merges it with an
 * optional run; storyView shows the result, while advanceStory turns it back into a group to save.
 * Reaching both targets does not move the story on: claimStory does that, paying the reward and
 * resetting the values. None of these functions changes the record it is given.
 */
import { addTokens, COUNT_CAP, readWhole } from '../progress/whole-number';
import { type RunMeasures, runMeasure } from '../run/run-measure';

// Four story chapters, each with two goals, a reward and a scene and meadow
// theme it unlocks. Story goals count every recorded run, of any day.

export type StoryChapterId = 'escape' | 'shelter' | 'autumn' | 'snow';
/**
 * Except for bestDistance, each id is also the name of the run measure it counts, so renaming one
 * changes what is read from a run.
 */
export type StoryGoalId =
  'bestDistance' | 'cleanRows' | 'ascents' | 'highDistance' | 'food' | 'stashes' | 'chaseEscapes';

export interface StoryGoal {
  readonly id: StoryGoalId;
  readonly title: string;
  readonly target: number;
  /**
   * Empty for plain counts; the two distance goals carry a unit.
   */
  readonly unit: string;
  /** Counted in one run rather than summed. */
  readonly best: boolean;
}

export interface StoryChapter {
  readonly id: StoryChapterId;
  readonly title: string;
  readonly opening: string;
  readonly ending: string;
  readonly reward: number;
  readonly scene: StoryChapterId;
  readonly unlock: string;
  readonly theme: StoryChapterId;
  /**
   * Matched by position with the stored values, so swapping a chapter's two goals would hand saved
   * progress to the wrong one.
   */
  readonly goals: readonly [StoryGoal, StoryGoal];
}

/**
 * The defaults describe a summed count without a unit.
 */
function goal(id: StoryGoalId, title: string, target: number, unit = '', best = false): StoryGoal {
  return Object.freeze({ id, title, target, unit, best });
}

function chapter(
  id: StoryChapterId,
  title: string,
  opening: string,
  ending: string,
  reward: number,
  unlock: string,
  goals: [StoryGoal, StoryGoal],
): StoryChapter {
  // Object.freeze is shallow, so the goals list is frozen separately here and each goal in goal().
  return Object.freeze({
    id,
    title,
    opening,
    ending,
    reward,
    scene: id,
    unlock,
    theme: id,
    goals: Object.freeze(goals),
  });
}

/**
 * The position in this list is the chapter number kept in saves: 2 means 'autumn'. Reordering or
 * inserting chapters would change what existing saves point to.
 */
export const STORY_CHAPTERS: readonly StoryChapter[] = Object.freeze([
  chapter(
    'escape',
    'Побег',
    'Калитка осталась позади. Манул выбирает тропу подальше от людей.',
    'За деревьями стихли шаги. Впереди целая осень, и манул собирается провести её по-своему.',
    40,
    'Рамка "На воле"',
    [
      goal('bestDistance', 'Пробежать 200 метров за одну попытку', 200, 'м', true),
      goal('cleanRows', 'Пройти восемь рядов препятствий без удара', 8),
    ],
  ),
  chapter(
    'shelter',
    'Своё укрытие',
    'Ночи становятся холоднее. Манулу нужно укрытие среди камней, куда не достаёт ветер.',
    'Между валунами нашлась сухая расщелина. Теперь у манула есть свой дом на склоне.',
    60,
    'Каменное укрытие на поляне и рамка "Среди скал"',
    [
      goal('ascents', 'Подняться на четыре уступа', 4),
      goal('highDistance', 'Пройти 60 метров по верхним тропам', 60, 'м'),
    ],
  ),
  chapter(
    'autumn',
    'Осенние запасы',
    'Лиственницы пожелтели, до холодов недолго. Пора запасаться и округлять бока.',
    'Бока стали круглыми, шуба густой. Манул встретит зиму сытым.',
    80,
    'Золотая поляна и рамка "Зажировка идёт"',
    [goal('food', 'Найти восемь порций добычи', 8), goal('stashes', 'Найти тайник на тропе', 1)],
  ),
  chapter(
    'snow',
    'Первый снег',
    'Выпал первый снег, и следы на нём видны издалека. Сотрудник зоопарка всё ещё ищет манула.',
    'Снегопад замёл следы на тропе. Сотрудник ушёл ни с чем, а манул остался дома, на воле.',
    120,
    'Первый снег на поляне и рамка "К зиме готов"',
    [
      goal('food', 'Найти 12 порций добычи', 12),
      goal('chaseEscapes', 'Оторваться от сотрудника зоопарка', 1),
    ],
  ),
]);

/**
 * Looked up by goal id and not by chapter, so the two food goals, with targets 8 and 12, share one
 * hint.
 */
export const STORY_GOAL_HINTS: Readonly<Record<StoryGoalId, string>> = Object.freeze({
  bestDistance: 'Нужна одна удачная попытка. Более короткие забеги не складываются.',
  cleanRows: 'Считаются ряды, которые манул прошёл без столкновения. Можно выполнить за несколько забегов.',
  ascents: 'Выбирай дорожку, которая поднимается на каменный уступ или настил.',
  highDistance:
    'Дистанция считается, пока манул находится на верхней тропе. Можно накапливать за несколько забегов.',
  food: 'Подбирай добычу на тропе. На поляне она пополнит зажировку.',
  stashes: 'Тайник появляется после лисьей тропы. Подпрыгни за всеми тремя высокими бонусами.',
  chaseEscapes: 'Сотрудник появляется после тайника. Продержись до конца погони, обходя препятствия.',
});

export const STORY_SCOPE_ONE_RUN = 'За один забег';
export const STORY_SCOPE_SUMMED = 'Можно за несколько забегов';
export const STORY_ALL_DONE_STEP = 'Все главы пройдены. Открытые сцены и оформление доступны ниже.';
export const STORY_READY_STEP =
  'Обе цели выполнены. Заверши главу, чтобы получить жетоны и открыть оформление.';

/** Chapters finished when the whole story is done. */
export const STORY_END = STORY_CHAPTERS.length;

export type StoryValues = [number, number];

export interface StoryState {
  /** Chapters finished, 0..4; 4 is the end of the story. */
  chapter: number;
  /** One value per goal of the current chapter. */
  values: StoryValues;
}

export interface StoryGoalView extends StoryGoal {
  /**
   * Already capped at the target, so it can equal it but not pass it.
   */
  readonly value: number;
  readonly complete: boolean;
  readonly hint: string;
  readonly scope: string;
}

export interface StoryChapterView extends StoryChapter {
  readonly index: number;
  readonly completed: boolean;
  readonly active: boolean;
  readonly locked: boolean;
}

export interface StoryView {
  readonly chapter: number;
  /**
   * Null once the chapter number has reached STORY_END.
   */
  readonly current: StoryChapter | null;
  /**
   * Empty when there is no current chapter.
   */
  readonly goals: StoryGoalView[];
  /** Both goals of the current chapter are complete: it can be claimed. */
  readonly ready: boolean;
  /** Every chapter is finished. */
  readonly complete: boolean;
  readonly chapters: StoryChapterView[];
}

/**
 * Arrays and null also have typeof 'object', so they are ruled out by hand. Anything unusable
 * becomes an empty record, whose fields then read as undefined.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/**
 * Takes any input, even none, and still yields a chapter and exactly two values. Each number goes
 * through readWhole with its own bound.
 */
export function readStory(stored?: unknown): StoryState {
  const group = asRecord(stored);
  const values = Array.isArray(group.values) ? (group.values as unknown[]) : [];
  return {
    chapter: readWhole(group.chapter, STORY_END),
    values: [readWhole(values[0], COUNT_CAP), readWhole(values[1], COUNT_CAP)],
  };
}

/**
 * The best-distance goal is the one id that differs from its measure: it reads the run's
 * 'distance'.
 */
function storyAmount(run: RunMeasures | null | undefined, id: StoryGoalId): number {
  return runMeasure(run, id === 'bestDistance' ? 'distance' : id);
}

function goalsOf(story: StoryState, run: RunMeasures | null | undefined): StoryGoalView[] {
  // Chapter 4 is past the end of the list, so the lookup gives undefined and a finished story has
  // no goals.
  const current = STORY_CHAPTERS[story.chapter];
  if (!current) return [];
  return current.goals.map((g, index) => {
    const stored = story.values[index] ?? 0;
    const amount = storyAmount(run, g.id);
    // A best goal keeps the larger amount: 150 stored and a run of 120 stay 150. A summed goal
    // adds up: 5 rows stored and 6 in this run make 11, cut to the target of 8, so a surplus is
    // not kept.
    const value = Math.min(g.target, g.best ? Math.max(stored, amount) : stored + amount);
    return {
      ...g,
      value,
      complete: value >= g.target,
      hint: STORY_GOAL_HINTS[g.id],
      scope: g.best ? STORY_SCOPE_ONE_RUN : STORY_SCOPE_SUMMED,
    };
  });
}

/** The story as the screens and the HUD show it; with a run, its amounts are counted in. */
export function storyView(progress: { story: StoryState }, run?: RunMeasures | null): StoryView {
  const story = readStory(progress.story);
  const current = STORY_CHAPTERS[story.chapter] ?? null;
  // This list is empty at the end of the story, and every() is true for an empty list, which is
  // why ready also requires a current chapter.
  const goals = goalsOf(story, run);
  return {
    chapter: story.chapter,
    current,
    goals,
    ready: current !== null && goals.every((g) => g.complete),
    complete: current === null,
    chapters: STORY_CHAPTERS.map((c, index) => ({
      ...c,
      index,
      completed: index < story.chapter,
      active: index === story.chapter,
      locked: index > story.chapter,
    })),
  };
}

/** The sentence that tells the player what to do next in the story. */
export function storyNextStep(view: StoryView): string {
  // Has to come first: a finished story has no open goal, so the last line would otherwise answer
  // with the claim sentence.
  if (view.complete) return STORY_ALL_DONE_STEP;
  if (view.ready) return STORY_READY_STEP;
  const open = view.goals.find((g) => !g.complete);
  // A view from storyView that is neither complete nor ready has an open goal, so the second
  // branch mainly satisfies the type of find.
  return open ? `${open.title}. ${open.hint}` : STORY_READY_STEP;
}

/**
 * Compares against the raw stored group. An extra key, a third value or a number kept as a string
 * all count as different.
 */
function sameStory(a: unknown, b: StoryState): boolean {
  const stored = asRecord(a);
  const values = stored.values;
  return (
    Object.keys(stored).length === 2 &&
    stored.chapter === b.chapter &&
    Array.isArray(values) &&
    values.length === 2 &&
    values.every((v, i) => v === b.values[i])
  );
}

/** The story group after a finished run; the stored group itself when the run added nothing. */
export function advanceStory(progress: { story: StoryState }, result: RunMeasures): StoryState {
  const story = readStory(progress.story);
  const goals = goalsOf(story, result);
  // Goals are missing only after the last chapter; the group then passes through as it was read.
  const next: StoryState =
    goals.length === 2 ? { chapter: story.chapter, values: [goals[0]!.value, goals[1]!.value] } : story;
  // Handing back the stored object lets a caller see by identity that nothing changed. A malformed
  // group does not match, so its cleaned form is returned even when the run added nothing.
  return sameStory(progress.story, next) ? progress.story : next;
}

/**
 * Pays the chapter the player saw and opens the next one. When another tab
 * claimed it first the chapter moved on, so the same record comes back.
 */
export function claimStory<P extends { tokens: number; story: StoryState }>(
  progress: P,
  expectedChapter: number,
): P {
  // No run is passed, so the claim is judged on the saved group.
  const view = storyView(progress);
  // A repeated claim for chapter 0 finds the story at chapter 1 and pays nothing. The check on
  // current narrows the type, since ready already implies it.
  if (view.chapter !== expectedChapter || !view.ready || !view.current) return progress;
  // The values now belong to the next chapter's goals, so leftovers would count towards them.
  // Claiming chapter 3 stores 4, which ends the story.
  return {
    ...progress,
    tokens: addTokens(progress.tokens, view.current.reward),
    story: { chapter: view.chapter + 1, values: [0, 0] },
  };
}
