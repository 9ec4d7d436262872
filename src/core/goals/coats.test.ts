/*
 * Checks when a coat counts as unlocked and what wearing one changes. One helper builds the
 * progress records for both groups, and refusals are asserted by object identity, so a caller can
 * compare references to learn that nothing changed.
 */
import { describe, expect, it } from 'vitest';
import { type CoatGroup, type SkinId, selectSkin, skinUnlocked } from './coats';

const record = (days: number, completed = false, skin: SkinId = 'natural') => ({
  tokens: 5,
  achievements: { days, lastDay: 4, awarded: [], skin, feast: { bites: 0, completed } } as CoatGroup,
});

describe('skinUnlocked', () => {
  // Thresholds are tried one day short and on the day itself: snow is locked at 6 and open at 7.
  // The champion coat ignores days altogether, so 1000 of them without a finished feast leave it
  // locked.
  it.each([
    ['natural', 0, false, true],
    ['steppe', 2, false, false],
    ['steppe', 3, false, true],
    ['snow', 6, false, false],
    ['snow', 7, false, true],
    ['champion', 1000, false, false],
    ['champion', 0, true, true],
    ['golden', 1000, true, false],
  ])('%s with %d days, feast finished %s: %s', (id, days, completed, unlocked) => {
    expect(skinUnlocked(record(days, completed), id)).toBe(unlocked);
  });
});

describe('selectSkin', () => {
  it('wears an unlocked coat and leaves the rest of the group as stored', () => {
    const progress = record(7);
    const next = selectSkin(progress, 'snow');
    expect(next.achievements).toEqual({ ...progress.achievements, skin: 'snow' });
    // toEqual ignores key order, so the order is compared on its own.
    expect(Object.keys(next.achievements)).toEqual(Object.keys(progress.achievements));
    expect(next.tokens).toBe(5);
  });

  it.each([
    ['a locked coat', record(6), 'snow'],
    ['the coat already worn', record(7, false, 'snow'), 'snow'],
    ['an unknown coat', record(7), 'golden'],
    ['the champion coat before a feast', record(40), 'champion'],
  ])('%s changes nothing', (_name, progress, id) => {
    expect(selectSkin(progress, id)).toBe(progress);
  });
});
