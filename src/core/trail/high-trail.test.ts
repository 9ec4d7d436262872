import { describe, expect, it } from 'vitest';
import { type LedgeRow, ledgeHeight, trailHeight } from './high-trail';

const rock: LedgeRow = { z: 100, freeLane: 1, ledge: 'rock' };

describe('ledgeHeight', () => {
  it.each([
    [-16.01, 0],
    [-16, 0],
    [-13, 0.6],
    [-10, 1.2],
    [0, 1.2],
    [6, 1.2],
    [9, 0.6],
    [12, 0],
    [12.01, 0],
  ])('%d m from the row is %d m high', (local, height) => {
    expect(ledgeHeight(rock, 100 + local)).toBeCloseTo(height, 10);
  });

  it.each([null, undefined])('is 0 for a row with ledge %s', (ledge) => {
    expect(ledgeHeight({ z: 100, freeLane: 1, ledge }, 100)).toBe(0);
  });
});

describe('trailHeight', () => {
  it.each([
    [2.4, 1.2],
    [2.4 - 1.04, 1.2],
    [2.4 + 1.04, 1.2],
    [2.4 - 1.05, 0],
    [0, 0],
  ])('at x = %d the floor is %d m', (x, height) => {
    expect(trailHeight([rock], x, 100)).toBeCloseTo(height, 10);
  });

  it('takes the highest of overlapping ledges', () => {
    const rows: LedgeRow[] = [
      { z: 90, freeLane: 0, ledge: 'rock' },
      { z: 110, freeLane: 0, ledge: 'boardwalk' },
    ];
    // Either row can be the higher one: at 100 m the second (1.2 over 0.4), at 94.5 m the first (1.2 over 0.1).
    expect(trailHeight(rows, 0, 100)).toBeCloseTo(1.2, 10);
    expect(trailHeight(rows, 0, 94.5)).toBeCloseTo(1.2, 10);
  });

  it('stops at the first row beyond the look-ahead', () => {
    // Out of order on purpose: a walk that did not stop would find the ledge.
    const rows: LedgeRow[] = [
      { z: 117, freeLane: 0, ledge: null },
      { z: 100, freeLane: 0, ledge: 'rock' },
    ];
    expect(trailHeight(rows, 0, 100)).toBe(0);
    expect(trailHeight(rows.slice(1), 0, 100)).toBe(1.2);
  });
});
