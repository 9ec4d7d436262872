import type { RunEventName } from '../run/run-events';
import { type CaptionFacts, captionCandidates } from './result-captions';

// Short in-run captions that react to what just happened, and the token
// chain the HUD counts. Everything is measured in run time, which stands
// still while the run is paused, so a pause never eats a caption or a chain.

export type MomentListKind =
  | 'food'
  | 'dodge'
  | 'chain'
  | 'dash'
  | 'shield'
  | 'wild'
  | 'mushroom'
  | 'crow'
  | 'boar'
  | 'fox'
  | 'stash'
  | 'chase';

/** Also the names of the manul's voice lines. */
export type MomentKind = MomentListKind | 'collision';

/** The shell's own event at the start of a wild run. */
export type MomentEventName = RunEventName | 'wild_start';

export interface Moment {
  readonly kind: MomentKind;
  readonly text: string;
  /** Run time at which the caption goes away. */
  readonly until: number;
}

export interface MomentsView {
  moment: Moment | null;
  chain: number;
  /** Share of the chain window left, 1 right after a token, 0 once it lapsed. */
  remaining: number;
}

export const MOMENTS: Readonly<Record<MomentListKind, readonly string[]>> = Object.freeze({
  food: ['Это всё в зимнюю шубу.', 'Щёки одобряют.', 'Запас на зиму пополнен.'],
  dodge: ['Мимо, как и задумано.', 'Уши целы, планы тоже.', 'Впритирку, но чисто.'],
  chain: ['Пылесос на коротких лапах.', 'Жетоны сами идут в лапы.', 'Остановиться уже невозможно.'],
  dash: ['Лапы, вперёд!', 'Рывок по делу.', 'Ускоряюсь без лишних слов.'],
  shield: ['Шуба приняла решение за меня.', 'Защита сработала, гордость цела.'],
  wild: ['К обеду опаздывать нельзя.', 'Сегодня тропа будет дикой.'],
  mushroom: ['Гриб отменил ходьбу на восемь секунд.', 'Теперь я прыгаю, а не хожу.'],
  crow: ['Сделка с вороном состоялась.', 'Ворон доволен, я тоже.'],
  boar: ['Кабан прошёл, щёки остались при мне.', 'Уступил кабану, как положено.'],
  fox: ['Лиса знает дорогу, а я знаю лису.', 'Лисья тропа пройдена.'],
  stash: ['Тайник нашёл нового хозяина.', 'Чужие запасы особенно вкусны.'],
  chase: ['Смотритель остался позади.', 'Погоня проиграна, и не мной.'],
});

/** Tokens further apart than this start a new chain. */
export const CHAIN_WINDOW = 3;
/** Every this many tokens of one chain earn a caption. */
export const CHAIN_STEP = 10;
/** Quiet time after a caption, so captions never stack up. */
export const MOMENT_GAP = 4;
/** How long a caption stays on screen. */
export const MOMENT_SHOWN = 2.6;

const EVENT_KINDS: Partial<Record<MomentEventName, MomentListKind>> = {
  near_miss: 'dodge',
  dash_started: 'dash',
  shield_used: 'shield',
  wild_start: 'wild',
  chase_escaped: 'chase',
};

const PICKUP_KINDS: Readonly<Record<string, MomentListKind>> = { food: 'food', mushroom: 'mushroom' };

const TRAIL_KINDS: Readonly<Record<string, MomentListKind>> = {
  crow: 'crow',
  boar: 'boar',
  fox: 'fox',
  stash: 'stash',
};

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

function ownKind(table: Readonly<Record<string, MomentListKind>>, key: unknown): MomentListKind | null {
  return typeof key === 'string' && Object.hasOwn(table, key) ? (table[key] ?? null) : null;
}

function freshCounts(): Record<MomentKind, number> {
  const counts = { collision: 0 } as Record<MomentKind, number>;
  for (const kind of Object.keys(MOMENTS) as MomentListKind[]) counts[kind] = 0;
  return counts;
}

export class RunMoments {
  /** Where each run starts in every caption list. */
  readonly seed: number;
  private readonly shown = freshCounts();
  private chainLength = 0;
  private longest = 0;
  private lastToken = Number.NEGATIVE_INFINITY;
  private lastMoment = Number.NEGATIVE_INFINITY;
  private latest: Moment | null = null;

  constructor(seed = 0) {
    this.seed = Number.isFinite(seed) ? Math.trunc(seed) >>> 0 : 0;
  }

  /** Captions shown so far, per kind. */
  get counts(): Readonly<Record<MomentKind, number>> {
    return this.shown;
  }

  /** The token chain as last counted, lapsed or not. */
  get chain(): number {
    return this.chainLength;
  }

  /** The longest token chain of the run. */
  get bestChain(): number {
    return this.longest;
  }

  get current(): Moment | null {
    return this.latest;
  }

  /** Feeds one run event at run time `time`; answers the caption to show, if any. */
  event(name: MomentEventName, record: unknown, time: number): Moment | null {
    const kind = this.kindOf(name, record, time);
    if (kind === null) return null;
    if (kind !== 'collision' && kind !== 'dash' && time - this.lastMoment < MOMENT_GAP) return null;
    const list =
      kind === 'collision'
        ? captionCandidates(record as CaptionFacts)
            .filter((caption) => caption.kind !== 'general')
            .map((caption) => caption.text)
        : MOMENTS[kind];
    const text = list[(this.seed + this.shown[kind]) % list.length];
    if (text === undefined) return null;
    this.shown[kind] += 1;
    this.lastMoment = time;
    this.latest = Object.freeze({ kind, text, until: time + MOMENT_SHOWN });
    return this.latest;
  }

  view(time: number): MomentsView {
    const age = time - this.lastToken;
    const latest = this.latest;
    return {
      moment: latest !== null && time < latest.until ? latest : null,
      chain: age <= CHAIN_WINDOW ? this.chainLength : 0,
      remaining: Math.min(1, Math.max(0, 1 - age / CHAIN_WINDOW)),
    };
  }

  private kindOf(name: MomentEventName, record: unknown, time: number): MomentKind | null {
    switch (name) {
      case 'pickup': {
        const type = field(record, 'type');
        if (type === 'token') return this.countToken(time);
        return ownKind(PICKUP_KINDS, type);
      }
      case 'trail_event_complete':
        return ownKind(TRAIL_KINDS, field(record, 'type'));
      case 'run_ended':
        return field(record, 'end_reason') === 'collision' ? 'collision' : null;
      default:
        return EVENT_KINDS[name] ?? null;
    }
  }

  private countToken(time: number): MomentKind | null {
    this.chainLength = time - this.lastToken <= CHAIN_WINDOW ? this.chainLength + 1 : 1;
    this.lastToken = time;
    this.longest = Math.max(this.longest, this.chainLength);
    return this.chainLength % CHAIN_STEP === 0 ? 'chain' : null;
  }
}
