import { type PluralForms, pluralForm, TOKEN_FORMS } from '../../core/results/plural';

// The words of the share card and of its post: the outcome line, the caption and the numbers.

/** What a card is drawn from: a run's result fields, or the feast's victory record. */
export interface CardResult {
  distance?: unknown;
  score?: unknown;
  tokens?: unknown;
  food?: unknown;
  difficulty?: unknown;
  end_reason?: unknown;
  obstacle_id?: unknown;
  /** The result's caption, or null with captions switched off. */
  meme?: string | null | undefined;
  victory?: boolean;
  completedDays?: unknown;
}

export const CARD_NUMBER_MAX = 1e12;
export const DAY_FORMS: PluralForms = Object.freeze(['день', 'дня', 'дней'] as const);
export const WILD_MODE = '"Лютый манул"';

/** A whole number clamped to 0..10^12; anything that is not a number counts as 0. */
export function cardCount(value: unknown): number {
  const n = Math.floor(Number(value));
  if (Number.isNaN(n)) return 0;
  return Math.min(CARD_NUMBER_MAX, Math.max(0, n));
}

/**
 * The count with its thousands parted by no-break spaces, as the Russian locale writes
 * them; grouped here so every web view prints the same.
 */
export function cardNumber(value: unknown): string {
  const digits = String(cardCount(value));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += '\u00a0';
    out += digits[i];
  }
  return out;
}

/** "31 день", "32 дня", "30 дней": the completed days with the word that fits them. */
export function daysWord(days: unknown): string {
  return pluralForm(cardCount(days), DAY_FORMS);
}

export function tokensWord(tokens: unknown): string {
  return pluralForm(cardCount(tokens), TOKEN_FORMS);
}

const COLLISIONS: Readonly<Record<string, string>> = Object.freeze({
  stump: 'Пень завершил этот забег',
  stone: 'На пути оказался камень',
  boulder: 'На пути оказался валун',
  branch: 'Под веткой пришлось задержаться',
  arch: 'Манул не поместился под перекладиной',
  boar: 'Дорожку занял кабан',
  badger: 'На тропе встретился барсук',
});

export function resultOutcome(result: CardResult): string {
  if (result.obstacle_id === 'keeper') return 'Сотрудник нашёл манула на тропе';
  if (result.end_reason === 'collision') {
    const id = typeof result.obstacle_id === 'string' ? result.obstacle_id : '';
    return Object.hasOwn(COLLISIONS, id) ? COLLISIONS[id]! : 'На тропе встретилось препятствие';
  }
  return 'Манул закончил этот забег';
}

export function resultCaption(result: CardResult): string {
  if (result.victory === true) {
    const days = result.completedDays;
    return `Вы выиграли с манулом! Толстобок (6+): ${cardNumber(days)} ${daysWord(days)} заданий, мясная поляна пройдена. Манул стал шариком.`;
  }
  const meme = typeof result.meme === 'string' && result.meme.trim() !== '' ? `${result.meme} ` : '';
  const wild = result.difficulty === 'wild' ? ` Режим ${WILD_MODE}.` : '';
  return `${meme}Толстобок (6+): дистанция ${cardNumber(result.distance)} м, очки ${cardNumber(result.score)}, добыча ${cardNumber(result.food)}.${wild} Сможешь пробежать дальше?`;
}
