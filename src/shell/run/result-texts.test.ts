/*
 * Compares each line of the result dialog with its exact text. The tables cover the limits at
 * which a text changes, such as a chain of 4 against 5, and the Russian plural forms. Only the
 * season line needs a run result, which comes from a fixture.
 */
import { describe, expect, it } from 'vitest';
import type { StoreStatus } from '../../core/progress/progress-store';
import { resultFixture } from '../../testing/run/result-fixture';
import {
  questNoteText,
  resultModeText,
  resultSeasonText,
  saveStatusText,
  seasonGainText,
} from './result-texts';

describe('the result dialog lines', () => {
  // Five statuses share three texts: "unchanged" reads like "saved", and "stale" reads like
  // "failed".
  it.each<[StoreStatus, string]>([
    ['saved', 'Результат сохранён на этом устройстве.'],
    ['unchanged', 'Результат сохранён на этом устройстве.'],
    ['failed', 'Результат пока в памяти вкладки. Повтори сохранение перед её закрытием.'],
    ['stale', 'Результат пока в памяти вкладки. Повтори сохранение перед её закрытием.'],
    ['unsupported', 'Результат не записан: для этого сохранения нужна более новая версия игры.'],
  ])('a save answered %s', (status, text) => expect(saveStatusText(status)).toBe(text));

  // 1, 2 and 5 each need a different form of the noun. The completed part is left out at 0, and
  // with nothing advanced the whole sentence is replaced.
  it.each([
    [0, 0, 'Прогресс заданий сохраняется после каждого забега.'],
    [1, 0, 'Продвинул 1 задание за забег.'],
    [2, 1, 'Продвинул 2 задания за забег, выполнено: 1.'],
    [5, 3, 'Продвинул 5 заданий за забег, выполнено: 3.'],
  ])('%d goals advanced, %d complete', (advanced, complete, text) =>
    expect(questNoteText(advanced, complete)).toBe(text),
  );

  // A chain of 4 is not mentioned, one of 5 is. 21 takes the singular form and 22 the form for
  // few, so the last digit counts here and not the size.
  it.each([
    [false, false, 0, 'Обычный темп'],
    [true, false, 4, 'Обучение · Обычный темп'],
    [false, true, 5, 'Лютый манул · лучшая серия: 5 жетонов'],
    [true, true, 21, 'Обучение · Лютый манул · лучшая серия: 21 жетон'],
    [false, false, 22, 'Обычный темп · лучшая серия: 22 жетона'],
  ])('mode hinted %s, wild %s, chain %d', (hinted, wild, chain, text) =>
    expect(resultModeText(hinted, wild, chain)).toBe(text),
  );

  // The second and third rows have no gain and differ only in food: 180 is exactly the cap and
  // already counts as reached.
  it.each([
    [3, 40, '+3 к зажировке за этот забег'],
    [0, 180, 'Зимний облик уже открыт'],
    [0, 70, 'Добыча на тропе приближает следующий облик'],
  ])('gain %d at %d food', (gain, food, text) => expect(seasonGainText(gain, food)).toBe(text));

  it('names the dashes only when there were some', () => {
    const calm = resultFixture({ score: 512 });
    const dashing = resultFixture({ score: 900, stats: { dashes: 2, dashDodges: 3 } });
    expect(resultSeasonText(calm, 64)).toBe('Очки: 512. Подготовка к зиме: 64 из 180.');
    expect(resultSeasonText(dashing, 64)).toBe(
      'Очки: 900. Подготовка к зиме: 64 из 180. Рывки: 2, пройденные под защитой препятствия: 3.',
    );
  });
});
