/*
 * Picks a one-line text for a run out of a fixed bank. The run's ending is reduced to at most one
 * group, the prebuilt groups are filtered by conditions on the run's numbers, and the survivors
 * are joined into one list in bank order. The next caption is found by locating the last one in
 * that list and stepping forward, wrapping at the end. Nothing is remembered between calls: the
 * caller passes the previous id or text back in, so equal arguments give the same caption.
 */
import type { RunResult } from '../run/run-result';
import type { RunStatKey } from '../run/run-tables';

// The result dialog's caption in the manul's voice. It states only facts of
// the finished run, so each group is offered only when its fact holds; the
// general jokes close the list so there is always something to say.

export type CaptionKind =
  | 'keeper'
  | 'stump'
  | 'stone'
  | 'branch'
  | 'boar'
  | 'badger'
  | 'collision'
  | 'chase'
  | 'stash'
  | 'crow'
  | 'fox'
  | 'boarPass'
  | 'mushroom'
  | 'rotten'
  | 'food'
  | 'tokens'
  | 'dash'
  | 'distance'
  | 'emptyLunch'
  | 'general';

/**
 * Built once for each text of the bank and frozen; callers receive these shared objects, not
 * copies.
 */
export interface ResultCaption {
  /** The group's kind, a colon and the index in the group: "food:2". */
  readonly id: string;
  readonly kind: CaptionKind;
  /**
   * Also accepted as the previous caption, so texts must stay unique across groups or the walk
   * would resume from the first match.
   */
  readonly text: string;
}

/** What the captions read of a result; the live run's partial record also fits. */
export type CaptionFacts = Partial<
  Pick<RunResult, 'distance' | 'tokens' | 'food' | 'end_reason' | 'obstacle_id'>
> & {
  /**
   * Values are unknown because each counter is checked when it is read; a missing or non-numeric
   * one counts as 0.
   */
  stats?: Partial<Record<RunStatKey, unknown>>;
};

/** The groups in the order they are offered. */
export const CAPTION_BANK: Readonly<Record<CaptionKind, readonly string[]>> = Object.freeze({
  keeper: [
    'Побег завершён, кормление по расписанию.',
    'Смотритель оказался быстрее, чем я рассчитывал.',
    'Меня вернули под присмотр, планы побега сохранены.',
    'Смотритель догнал, но маршрут я запомнил.',
  ],
  stump: [
    'С маршрутом согласились все, кроме пня.',
    'Пень стоял на своём и выстоял.',
    'Позиция пня оказалась твёрже моей.',
  ],
  stone: [
    'Камень оказался твёрже моих намерений.',
    'Сибирскую геологию изучил лбом.',
    'Камни здесь лежат давно и уступать не собираются.',
  ],
  branch: [
    'Ветка внесла изменения в мой маршрут.',
    'Ветка висела ниже, чем я о себе думал.',
    'Пригнуться я собирался, но чуть позже.',
  ],
  boar: [
    'Вопрос приоритета решили в пользу кабана.',
    'Кабан оказался тяжелее моих доводов.',
    'Спорить с кабаном о тропе было лишним.',
  ],
  badger: [
    'Право проезда осталось у барсука.',
    'Барсук не сдвинулся ни на коготь.',
    'С барсуком не договорились, тропа осталась за ним.',
  ],
  collision: [
    'Для остановки потребовался весь манул.',
    'Бревно лежало поперёк моих планов.',
    'Остановился резко, зато полностью.',
  ],
  chase: [
    'Из погони вышел со всеми усами.',
    'Смотритель отстал, а я не стал его ждать.',
    'Погоню выиграли короткие лапы.',
  ],
  stash: [
    'Из тайника ушёл с очень довольными щеками.',
    'Чужой тайник стал моим запасом на зиму.',
    'Тайник нашёлся, совесть не проснулась.',
  ],
  crow: [
    'Ворон улетел, бонус достался манулу.',
    'С вороном разошлись миром, добыча осталась у меня.',
    'Ворон показал дорогу, я показал аппетит.',
  ],
  fox: [
    'Лисья тропа прошла проверку короткими лапами.',
    'За лисой прошёл до конца и ни разу не свернул.',
    'Лиса знает короткие пути, теперь их знаю и я.',
  ],
  boarPass: [
    'Кабана пропустил, свои щёки сохранил.',
    'Уступил кабану дорогу и ничуть не пожалел.',
    'С кабаном разминулись вежливо и без последствий.',
  ],
  mushroom: [
    'Шуба покраснела, лапы ушли в отрыв.',
    'Гриб оказался бодрее, чем выглядел.',
    'После гриба прыгал выше собственного достоинства.',
  ],
  rotten: [
    'Зелёный след остался, манул уже далеко.',
    'Несвежее мясо съел, выводы сделал на бегу.',
    'Тропа запомнит меня по запаху.',
  ],
  food: [
    'Щёки приняли груз, лапы запросили перерыв.',
    'Пробежал немного, зато съел всё по пути.',
    'Маршрут короткий, обед плотный.',
  ],
  tokens: [
    'Финансовый план составлен на бегу.',
    'Жетоны звенят в шубе, шуба не возражает.',
    'Копить на зиму начал с жетонов.',
  ],
  dash: [
    'Лапы согласовали ускорение без совещания.',
    'Рывок был коротким, но убедительным.',
    'Разогнался раньше, чем успел подумать.',
  ],
  distance: [
    'Лес оказался длиннее, чем выглядел с поляны.',
    'Ушёл так далеко, что поляну уже не видно.',
    'Лапы короткие, маршрут длинный.',
  ],
  emptyLunch: [
    'Добыча пока выигрывает в прятки с манулом.',
    'Пробежал далеко, а обед так и не встретил.',
    'Лапы работали, щёки отдыхали.',
  ],
  general: [
    'Манул сбежал из зоопарка и занялся своими делами.',
    'Зима близко, а бока сами себя не нагуляют.',
    'Бегу не от кого-то, а к обеду.',
    'Выгляжу сердито, но это просто лицо.',
  ],
});

/**
 * Built once at module load. The bank's key order becomes the offer order, since Object.keys
 * returns such string keys in the order they were written. Moving a text within its group changes
 * its id, so an id kept from before the move would point at another text.
 */
const GROUPS: readonly (readonly ResultCaption[])[] = Object.freeze(
  (Object.keys(CAPTION_BANK) as CaptionKind[]).map((kind) =>
    Object.freeze(
      CAPTION_BANK[kind].map((text, index) => Object.freeze({ id: `${kind}:${index}`, kind, text })),
    ),
  ),
);

/**
 * Turns anything but a finite number into 0, so the thresholds never compare against NaN or
 * Infinity. Negative numbers pass through, and the "> 0" and "<= 0" tests treat them like zero.
 */
function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function stat(facts: CaptionFacts, key: RunStatKey): number {
  return amount(facts.stats?.[key]);
}

/** The one group the ending adds: the keeper's, a collision's by obstacle, none for an exit. */
function endingKind(facts: CaptionFacts): CaptionKind | null {
  // Comes before the end_reason check, so a keeper id selects this group whatever reason is
  // recorded.
  if (facts.obstacle_id === 'keeper') return 'keeper';
  if (facts.end_reason !== 'collision') return null;
  switch (facts.obstacle_id) {
    case 'stump':
      return 'stump';
    case 'stone':
    case 'boulder':
      return 'stone';
    case 'branch':
    case 'arch':
      return 'branch';
    case 'boar':
      return 'boar';
    case 'badger':
      return 'badger';
    // A log ends up here, as does any collision whose obstacle is missing or has no group of its
    // own.
    default:
      return 'collision';
  }
}

/**
 * The conditions are independent, so one run may admit several groups. A distance of 620 with 40
 * tokens and no food admits tokens, distance and emptyLunch, besides general.
 */
function eligible(kind: CaptionKind, facts: CaptionFacts, ending: CaptionKind | null): boolean {
  const distance = amount(facts.distance);
  const food = amount(facts.food);
  switch (kind) {
    case 'chase':
      return stat(facts, 'chaseEscapes') > 0;
    case 'stash':
      return stat(facts, 'stashes') > 0;
    case 'crow':
      return stat(facts, 'crowBonuses') > 0;
    case 'fox':
      return stat(facts, 'foxTrails') > 0;
    case 'boarPass':
      return stat(facts, 'boarDodges') > 0;
    case 'mushroom':
      return stat(facts, 'mushrooms') > 0;
    case 'rotten':
      return stat(facts, 'rottenMeat') > 0;
    case 'food':
      return food >= 3 && distance <= 300;
    case 'tokens':
      return amount(facts.tokens) >= 35;
    case 'dash':
      return stat(facts, 'dashes') > 0;
    case 'distance':
      return distance >= 500;
    case 'emptyLunch':
      // From 500 up this holds together with the distance group, but never with food, which needs
      // at least 3 portions.
      return distance >= 300 && food <= 0;
    case 'general':
      return true;
    // The seven ending kinds, keeper to collision, are decided here, and a null ending matches
    // none of them. A new kind added without a case above is offered only if endingKind can return
    // it.
    default:
      return kind === ending;
  }
}

/** The captions whose facts hold for this run, group after group. */
export function captionCandidates(result: CaptionFacts): ResultCaption[] {
  const ending = endingKind(result);
  const candidates: ResultCaption[] = [];
  for (const group of GROUPS) {
    // The captions of a group share one kind, so the first speaks for all. An empty group has no
    // first caption and is skipped.
    const kind = group[0]?.kind;
    if (kind !== undefined && eligible(kind, result, ending)) candidates.push(...group);
  }
  return candidates;
}

/**
 * The caption after the one shown last (found by id or by text), moved on by
 * `offset` and wrapping; an unknown previous caption starts from the first.
 */
export function nextResultMeme(result: CaptionFacts, previous = '', offset = 0): ResultCaption {
  // Rebuilt from the facts on each call. A stored index would shift when another group becomes
  // eligible, which is why the previous caption is looked up by id or text.
  const candidates = captionCandidates(result);
  const found =
    previous === ''
      ? -1
      : candidates.findIndex((caption) => caption.id === previous || caption.text === previous);
  // Non-finite and non-positive offsets add nothing, which keeps the index below from turning
  // negative or NaN.
  const step = Number.isFinite(offset) && offset > 0 ? Math.floor(offset) : 0;
  // A previous caption that was not found is -1, so the sum starts at 0. After the last of seven
  // captions, (6 + 1 + 0) % 7 = 0 returns to the first.
  const index = (found + 1 + step) % candidates.length;
  // `general` is always eligible, so the list is never empty.
  return candidates[index] as ResultCaption;
}
