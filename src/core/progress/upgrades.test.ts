/*
 * Checks the boost upgrades from stored levels to a purchase: levels are read leniently, turned
 * into seconds, and raised one step for tokens. Purchases are compared by content when they
 * succeed and by object identity when they are refused.
 */
import { describe, expect, it } from 'vitest';
import { boostDuration, buyUpgrade, readUpgrades } from './upgrades';

describe('readUpgrades', () => {
  // Whole numbers are clamped to 0..3, so 7 becomes 3 and -1 becomes 0, but fractions, text and
  // non-finite numbers fall to 0 rather than being rounded or converted.
  it.each([
    [
      { magnet: 2, double: 3 },
      { magnet: 2, double: 3 },
    ],
    [
      { magnet: 7, double: -1 },
      { magnet: 3, double: 0 },
    ],
    [
      { magnet: 1.5, double: '2' },
      { magnet: 0, double: 0 },
    ],
    [
      { magnet: Number.NaN, double: Number.POSITIVE_INFINITY },
      { magnet: 0, double: 0 },
    ],
    [{ double: 1 }, { magnet: 0, double: 1 }],
    [null, { magnet: 0, double: 0 }],
    [undefined, { magnet: 0, double: 0 }],
    ['3', { magnet: 0, double: 0 }],
  ])('%j reads as %j', (value, levels) => {
    expect(readUpgrades(value)).toEqual(levels);
  });
});

describe('boostDuration', () => {
  // Level 9 is clamped to 3 before the sum, giving 10 + 2 * 3 = 16.
  it.each([
    [0, 10],
    [1, 12],
    [2, 14],
    [3, 16],
    [9, 16],
  ])('level %d lasts %d s', (level, seconds) => {
    expect(boostDuration({ magnet: level, double: 0 }, 'magnet')).toBe(seconds);
    expect(boostDuration({ magnet: 0, double: level }, 'double')).toBe(seconds);
  });

  it('counts a missing group as level 0', () => {
    expect(boostDuration(undefined, 'double')).toBe(10);
  });
});

describe('buyUpgrade', () => {
  const record = (tokens: number, magnet: number, double: number) => ({
    tokens,
    food: 12,
    upgrades: { magnet, double },
  });

  // The current level picks the price: at level 1 it is 100, so 130 tokens leave 30.
  it.each([
    ['magnet', 0, record(25, 0, 2), record(0, 1, 2)],
    ['magnet', 1, record(130, 1, 0), record(30, 2, 0)],
    ['double', 2, record(250, 3, 2), record(0, 3, 3)],
  ])('buys %s at level %d', (id, level, before, after) => {
    const copy = structuredClone(before);
    const bought = buyUpgrade(before, id, level);
    expect(bought).toEqual(after);
    // toEqual ignores key order, so the order is checked apart.
    expect(Object.keys(bought.upgrades)).toEqual(['magnet', 'double']);
    expect(before).toEqual(copy);
  });

  // NaN tokens are refused because the price test negates `tokens >= price`, and that comparison
  // is false for NaN.
  it.each([
    ['too few tokens', record(249, 0, 2), 'double', 2],
    ['the top level', record(1000, 3, 0), 'magnet', 3],
    ['another tab bought first', record(1000, 1, 0), 'magnet', 0],
    ['an unknown upgrade', record(1000, 0, 0), 'speed', 0],
    ['broken tokens', { tokens: Number.NaN, upgrades: { magnet: 0, double: 0 } }, 'magnet', 0],
  ])('answers the same record for %s', (_, before, id, level) => {
    expect(buyUpgrade(before, id as string, level as number)).toBe(before);
  });

  it('reads a record without an upgrades group as level 0', () => {
    expect(buyUpgrade({ tokens: 30 }, 'double', 0)).toEqual({
      tokens: 5,
      upgrades: { magnet: 0, double: 1 },
    });
  });
});
