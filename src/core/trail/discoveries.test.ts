/*
 * Checks table by table the formula that turns an encounter number into species, distance and
 * side, and the filter that reduces a stored value to known ids.
 */
import { describe, expect, it } from 'vitest';
import { encounterAt, readDiscoveries } from './discoveries';

describe('encounterAt', () => {
  it.each([
    [0, 'hare', 24, 1],
    [1, 'fox', 114, -1],
    [2, 'raven', 204, 1],
    [3, 'hare', 294, -1],
    [10, 'fox', 924, 1],
  ])('encounter %d is a %s at %d m on side %d', (index, id, distance, side) => {
    // Index 10 gives species 10 % 3 = 1 (the fox), distance 24 + 90 × 10 = 924 m, and side 1
    // because 10 is even.
    expect(encounterAt(index)).toMatchObject({ id, index, distance, side });
  });

  it('carries the album texts', () => {
    expect(encounterAt(1)).toMatchObject({
      name: 'Лисица',
      note: 'Провожает манула взглядом и скрывается среди камней.',
    });
  });
});

describe('readDiscoveries', () => {
  it.each([
    [
      ['raven', 'hare'],
      ['hare', 'raven'],
    ],
    [
      ['fox', 'fox', 'wolf', 3, null, 'hare'],
      ['hare', 'fox'],
    ],
    [[], []],
    ['hare', []],
    [{ 0: 'hare', length: 1 }, []],
    [null, []],
    [undefined, []],
  ])('%j reads as %j', (value, ids) => {
    expect(readDiscoveries(value)).toEqual(ids);
  });
});
