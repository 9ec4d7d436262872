/*
 * Turns a snapshot of the run into the Russian texts for the encounter. encounterCopy first
 * reduces the event's fields to values that can be printed, then chooses by outcome (completed,
 * missed) and only after that by kind. A keeper whose chase is active is handed to chaseCopy,
 * which works from the chase record and the run's clock. Nothing is stored between calls, so the
 * caller has to ask again as time and distance change.
 */
import type { AdventurePhase, ChaseRecord, TrailEventState } from '../../core/trail/trail-events';

// What the adventure HUD says about the trail encounter under way.

/** The run fields the copy reads. */
export interface EncounterRun {
  /**
   * Only 'running' produces copy; any other value yields null.
   */
  readonly state: string;
  /**
   * Must be on the same clock, in seconds, as chase.lastStumble, since the two are subtracted.
   */
  readonly time: number;
  readonly event: TrailEventState | null;
  readonly chase: ChaseRecord;
}

/**
 * The extra 'stumble' value is worked out in chaseCopy from the time since the last stumble, not
 * taken from the event's phase.
 */
export type EncounterState = AdventurePhase | 'stumble';

export interface EncounterCopy {
  readonly kind: string;
  readonly role: string;
  readonly state: EncounterState;
  /**
   * -1 is left, 0 centre, 1 right; null means the event names no usable lane.
   */
  readonly lane: -1 | 0 | 1 | null;
  readonly title: string;
  readonly hint: string;
  /** The figure's line; "" for none. */
  readonly speech: string;
  /** Only while the chase runs. */
  readonly gapLabel?: string;
}

const ROLES: Readonly<Record<string, string>> = {
  crow: 'Ворон',
  fox: 'Лиса',
  keeper: 'Сотрудник зоопарка',
  boar: 'Кабан',
  stash: 'Тайник',
};

const COMPLETE_TITLES: Readonly<Record<string, string>> = {
  crow: 'Все три жетона ворона собраны',
  fox: 'Обе порции добычи собраны',
  keeper: 'Манул оторвался от погони',
  boar: 'Кабан спокойно прошёл',
  stash: 'Тайник собран',
};

/**
 * A kind without an entry, such as the stash, ends with an empty speech.
 */
const FAREWELLS: Readonly<Record<string, string>> = {
  keeper: 'Куда же он делся?',
  fox: 'Лиса уходит по своим делам.',
  crow: 'Ворон улетает дальше.',
  boar: 'Кабан уходит в лес.',
};

/**
 * Indexed by lane + 1, so the order has to stay left, centre, right.
 */
const DIRECTIONS = ['слева', 'по центру', 'справа'] as const;

/** A stumble keeps its warning this long, s. */
export const STUMBLE_NOTICE = 2.2;

/**
 * The own-property check keeps inherited names such as 'toString' from being found, so the
 * callers' fallbacks apply.
 */
const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : undefined;

/**
 * NaN, infinities and non-numbers become 0, which keeps them out of the printed texts.
 */
const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

function laneOf(value: unknown): -1 | 0 | 1 | null {
  return value === -1 || value === 0 || value === 1 ? value : null;
}

/**
 * Both limits belong to the middle band. The 0.3 here matches the one chaseCopy uses for its
 * close-behind hint, so the two should change together.
 */
export function chaseGapLabel(gap: number): string {
  if (gap < 0.3) return 'Он рядом';
  if (gap > 0.75) return 'Хороший отрыв';
  return 'Держи отрыв';
}

/**
 * Expects an active chase; encounterCopy checks that before calling.
 */
function chaseCopy(
  run: EncounterRun,
  base: Omit<EncounterCopy, 'state' | 'title' | 'hint' | 'speech'>,
): EncounterCopy {
  const { chase } = run;
  // The comparison is strict: at time 100 a stumble at 97.9 still warns, one at 97.8 does not.
  const stumble = chase.lastStumble !== null && run.time - chase.lastStumble < STUMBLE_NOTICE;
  const elapsed = count(chase.elapsed);
  const gap = count(chase.gap);
  let hint: string;
  // The order is a priority: a fresh stumble hides the closeness warning, which in turn hides the
  // introduction shown for the first 4 s.
  if (stumble) hint = 'Споткнулся! Сотрудник приблизился.';
  else if (gap < 0.3) hint = 'Сотрудник рядом! Обходи препятствия, чтобы увеличить отрыв.';
  else if (elapsed < 4) hint = 'Он хочет вернуть манула в зоопарк. Обходи препятствия.';
  else hint = 'Обходи препятствия до конца таймера. За побег: +12 жетонов.';
  return {
    ...base,
    state: stumble ? 'stumble' : 'chase',
    title: `Погоня · ещё ${Math.ceil(Math.max(0, count(chase.remaining)))} с`,
    hint,
    speech: stumble ? 'Ещё вижу тебя!' : elapsed < 3 ? 'Стой, беглец!' : 'Сотрудник догоняет',
    gapLabel: chaseGapLabel(gap),
  };
}

/** The HUD's texts for the current encounter; null when there is none to show. */
export function encounterCopy(run: EncounterRun | null | undefined): EncounterCopy | null {
  // A paused or ended run is treated as having no event, even if one is still attached.
  const event = run?.state === 'running' ? run.event : null;
  if (!run || !event) return null;
  const kind = String(event.type);
  const lane = laneOf(event.nextLane);
  // Without a lane the boar's free passage is said to be along the edge; other kinds just say
  // ahead.
  const direction = lane === null ? (kind === 'boar' ? 'по краю' : 'впереди') : DIRECTIONS[lane + 1];
  // Rounds up, so 12.2 reads as 13 and 0 appears only on arrival, past the target or with no
  // target.
  const metres = event.distanceToTarget === null ? 0 : Math.max(0, Math.ceil(count(event.distanceToTarget)));
  const collected = count(event.collected);
  const base = { kind, role: own(ROLES, kind) ?? 'Встреча на тропе', lane };
  const phase: AdventurePhase = event.phase ?? 'approach';
  // The state defaults to the event's phase. The completed branch passes its own, because the
  // completed flag may be set while the phase still says something else.
  const copy = (title: string, hint: string, speech = '', state: EncounterState = phase): EncounterCopy => ({
    ...base,
    state,
    title,
    hint,
    speech,
  });

  // Comes before the missed check, so a completed event is reported as a success whatever its
  // phase.
  if (event.completed || phase === 'complete') {
    return copy(
      own(COMPLETE_TITLES, kind) ?? 'Встреча завершена',
      `+${kind === 'keeper' ? 12 : 6} жетонов за событие.`,
      own(FAREWELLS, kind) ?? '',
      'complete',
    );
  }
  if (phase === 'missed') {
    return copy(
      kind === 'boar' ? 'Манул задел препятствие' : `Собрано ${collected} из ${count(event.goal)}`,
      'Встреча закончилась. Новые события будут дальше по тропе.',
    );
  }
  switch (kind) {
    case 'keeper':
      // The chase's active flag decides here, not the event's phase.
      if (run.chase.active) return chaseCopy(run, base);
      return copy(
        'Сотрудник узнал беглеца',
        'Он хочет вернуть манула в зоопарк. Скоро начнётся погоня: обходи препятствия.',
        'Нашёлся! Пора в зоопарк.',
      );
    case 'crow':
      return phase === 'approach'
        ? copy(
            'Ворон роняет жетоны',
            'Птица оставляет цепочку из трёх больших жетонов. Следуй по отмеченной дорожке.',
            'Ворон с жетоном',
          )
        : copy(
            `Собери жетоны ворона · ${collected}/3`,
            `Жетон ${direction} · ${metres} м. Собери все три: +6 жетонов.`,
            'Ворон с жетоном',
          );
    case 'fox':
      return phase === 'approach'
        ? copy(
            'Лиса нашла добычу',
            'Лиса бежит рядом с дорожкой, где лежат две порции еды. Собери обе.',
            'Лиса ведёт к еде',
          )
        : copy(
            `Подбери добычу лисы · ${collected}/2`,
            `Добыча ${direction} · ${metres} м. Обе порции: +6 жетонов.`,
            'Лиса ведёт к еде',
          );
    case 'boar':
      return copy(event.title, `Свободный проход ${direction}. Оставь кабану середину.`);
    // Serves the stash and any unlisted kind; the title comes from the event itself.
    default:
      return copy(event.title, `Высокий бонус ${direction}. Подпрыгни перед ним.`);
  }
}
