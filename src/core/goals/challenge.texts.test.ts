/*
 * Pins the challenge's title, target, reward and rules text, so the 600 metres named in the text
 * and the target number are checked together.
 */
import { describe, expect, it } from 'vitest';
import { CHALLENGE_REWARD, CHALLENGE_RULES, CHALLENGE_TARGET, CHALLENGE_TITLE } from './challenge';

describe('challenge texts', () => {
  it('states the rules of the day as designed', () => {
    expect([CHALLENGE_TITLE, CHALLENGE_TARGET, CHALLENGE_REWARD, CHALLENGE_RULES]).toEqual([
      'Тропа дня',
      600,
      90,
      'Одинаковая тропа на весь день. Обычная скорость, множитель ×1, улучшения отключены. Пробеги 600 метров за одну попытку.',
    ]);
  });
});
