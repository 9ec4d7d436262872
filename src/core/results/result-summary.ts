import { AUTUMN_FOOD, seasonObjective } from '../progress/season';
import { floorAmount } from '../progress/whole-number';
import type { RunResult } from '../run/run-result';
import { RULES } from '../run/run-tables';

// The result dialog's summary: what the run meant for the season meter and,
// after a collision, one tip on the obstacle that stopped the manul.

export const COLLISION_TIPS: Readonly<Record<string, string>> = Object.freeze({
  stone: 'Низкие камни можно перепрыгнуть: свайп вверх или ↑.',
  log: 'Через поваленное бревно можно прыгнуть: свайп вверх или ↑.',
  boulder: 'Перед высоким валуном переходи на свободную дорожку.',
  stump: 'Высокий пень обходи по соседней дорожке.',
  arch: 'Под перекладиной пригнись: свайп вниз или ↓.',
  branch: 'Под низкими ветками пригнись: свайп вниз или ↓.',
  boar: 'Кабан занят своей тропой. Обойди его по свободной дорожке.',
  badger: 'Барсук не уступает дорожку. Перестройся заранее.',
  keeper: 'Во время погони проходи препятствия чисто, чтобы увеличить отрыв.',
});

export const GENERAL_TIP = 'Смотри чуть дальше по тропе: между препятствиями всегда есть проход.';

export function collisionTip(obstacle: string | null | undefined): string {
  // Own keys only: an id like "constructor" must not reach the object's prototype.
  if (obstacle == null || !Object.hasOwn(COLLISION_TIPS, obstacle)) return GENERAL_TIP;
  return COLLISION_TIPS[obstacle] ?? GENERAL_TIP;
}

/** The two fields of the progress record the summary compares. */
export interface SummaryRecord {
  readonly food: number;
  readonly best: number;
}

export interface ResultSummary {
  label: string;
  title: string;
  copy: string;
  /** Empty unless the run ended in a collision. */
  tip: string;
  /** The season meter after the run. */
  food: number;
  /** Portions this run added to the meter, never negative. */
  gain: number;
  /** 60 before the autumn coat, 180 after it. */
  target: number;
  season: string;
  /** The run grew a new coat. */
  milestone: boolean;
}

type SummaryFacts = Pick<RunResult, 'distance'> & Partial<Pick<RunResult, 'end_reason' | 'obstacle_id'>>;

export function resultSummary(
  result: SummaryFacts,
  before: SummaryRecord,
  after: SummaryRecord,
): ResultSummary {
  const cap = RULES.seasonCap;
  const foodBefore = floorAmount(before.food, cap);
  const foodAfter = floorAmount(after.food, cap);
  const complete = foodBefore < cap && foodAfter >= cap;
  const autumn = !complete && foodBefore < AUTUMN_FOOD && foodAfter >= AUTUMN_FOOD;
  const distance = Number.isFinite(result.distance) ? result.distance : 0;
  const record = distance > floorAmount(before.best, Number.MAX_SAFE_INTEGER);
  const collision = result.end_reason === 'collision';
  const caught = result.obstacle_id === 'keeper';
  const exit = result.end_reason === 'exit';
  const season = seasonObjective(foodAfter);

  let label = 'Забег завершён';
  if (complete) label = 'Толстобок завершена';
  else if (autumn) label = 'Манул сменил шубу';
  else if (record) label = 'Новый личный рекорд';

  let title = 'Отряхнулся и дальше';
  let copy = 'Манул отряхнулся и огляделся. Можно отправляться по новой тропе.';
  if (complete) {
    title = 'К зиме готов!';
    copy =
      'Зимняя шуба отросла, манул как следует округлился. Впереди новые рекорды, задания и встречи на тропе.';
  } else if (autumn) {
    title = 'Бока нагуляны';
    copy = 'Шерсть стала гуще, а манул заметно круглее. Продолжай зажировку до зимнего облика.';
  } else if (caught) {
    title = 'Побег до следующего раза';
    copy =
      'Сотрудник зоопарка нашёл манула и вернул под заботу смотрителей. Манул уже присматривается к следующему маршруту.';
  } else if (exit) {
    title = 'Можно перевести дух';
    copy = 'Можно вернуться на поляну или сразу отправиться по новой тропе.';
  }

  return {
    label,
    title,
    copy,
    tip: collision ? collisionTip(result.obstacle_id) : '',
    food: foodAfter,
    gain: Math.max(0, foodAfter - foodBefore),
    target: season.target,
    season: season.label,
    milestone: complete || autumn,
  };
}
