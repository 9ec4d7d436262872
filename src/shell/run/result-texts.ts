/*
 * Builds the result dialog's lines from plain values and returns strings without touching the page
 * or any state. Each function picks a sentence by its arguments, and the nouns after a count get
 * their form from the shared plural helpers. The season goal is read from `RULES`, so text and
 * rules use the same number.
 */
import type { StoreStatus } from '../../core/progress/progress-store';
import { pluralForm, TASK_FORMS, tokensText } from '../../core/results/plural';
import type { RunResult } from '../../core/run/run';
import { RULES } from '../../core/run/run';

// The result dialog's own lines, apart from the summary and captions the
// rules write.

/** A token chain this long is worth a mention. */
const CHAIN_WORTH_NAMING = 5;

/**
 * Only "saved" and "unchanged" mean that the record is on the device. The last line takes every
 * other status, so a new one would read as not yet written.
 */
export function saveStatusText(status: StoreStatus): string {
  if (status === 'unsupported')
    return 'Результат не записан: для этого сохранения нужна более новая версия игры.';
  if (status === 'saved' || status === 'unchanged') return 'Результат сохранён на этом устройстве.';
  return 'Результат пока в памяти вкладки. Повтори сохранение перед её закрытием.';
}

export function resultModeText(hinted: boolean, wild: boolean, bestChain: number): string {
  const mode = `${hinted ? 'Обучение · ' : ''}${wild ? 'Лютый манул' : 'Обычный темп'}`;
  // The limit is inclusive: 5 adds the chain to the line, 4 leaves the mode alone.
  return bestChain >= CHAIN_WORTH_NAMING ? `${mode} · лучшая серия: ${tokensText(bestChain)}` : mode;
}

export function seasonGainText(gain: number, food: number): string {
  // A gain is named first, even when it takes the food to the cap; the two other texts are for
  // runs that brought no food.
  if (gain > 0) return `+${gain} к зажировке за этот забег`;
  return food >= RULES.seasonCap ? 'Зимний облик уже открыт' : 'Добыча на тропе приближает следующий облик';
}

/**
 * Takes just the score and the stats, so a caller need not have a whole run result. The dash
 * sentence, with its count of dodges, is added only from one dash on.
 */
export function resultSeasonText(result: Pick<RunResult, 'score' | 'stats'>, food: number): string {
  const line = `Очки: ${result.score}. Подготовка к зиме: ${food} из ${RULES.seasonCap}.`;
  const dashes = result.stats.dashes;
  return dashes > 0
    ? `${line} Рывки: ${dashes}, пройденные под защитой препятствия: ${result.stats.dashDodges}.`
    : line;
}

/** `advanced` goals moved on in the run, `completed` of them are done now. */
export function questNoteText(advanced: number, completed: number): string {
  // With no goal advanced `completed` is ignored. Otherwise 5 and 3 give "5 заданий" followed by
  // "выполнено: 3", and 0 completed drops that part.
  if (advanced <= 0) return 'Прогресс заданий сохраняется после каждого забега.';
  const done = completed > 0 ? `, выполнено: ${completed}` : '';
  return `Продвинул ${advanced} ${pluralForm(advanced, TASK_FORMS)} за забег${done}.`;
}
