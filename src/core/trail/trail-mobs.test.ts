/*
 * Checks the offsets `mobMotion` gives for its three kinds of obstacle: crossing animals, which
 * move with the hero's distance, patrolling ones, which move with run time, and standing ones,
 * which stay at zero. Expected values are worked out by hand or from the same formula.
 */
import { describe, expect, it } from 'vitest';
import type { ObstacleRecord } from '../run/run-tables';
import { mobMotion } from './trail-mobs';

const row = { id: 9, z: 258 };
const crossing: ObstacleRecord = { lane: 0, id: 'boar', action: 'avoid', crossing: true, entrySide: -1 };

describe('mobMotion', () => {
  // Halfway case: at -30 the progress is (-30 + 44) / 28 = 0.5, which smooths to 0.5, so x = -3.9
  // * 0.5 = -1.95. The outer rows test the clamp at both ends.
  it.each([
    [-80, -3.9],
    [-44, -3.9],
    [-30, -1.95],
    [-16, 0],
    [5, 0],
  ])('a crossing boar %d m before its row stands at x = %d', (local, x) => {
    const offset = mobMotion(crossing, row, 3, row.z + local);
    expect(offset.x).toBeCloseTo(x, 10);
    expect(offset.z).toBe(0);
  });

  it('enters from its own side', () => {
    // Distance 0 is 258 m before the row, so the clamp holds the full shoulder offset.
    expect(mobMotion({ ...crossing, entrySide: 1 }, row, 0, 0).x).toBeCloseTo(3.9, 10);
  });

  it('sways a patrolling animal inside its lane with run time only', () => {
    const badger: ObstacleRecord = { lane: -1, id: 'badger', action: 'avoid' };
    const phase = 0.95 * 2 + 2.17 * 9 - 1;
    const offset = mobMotion(badger, row, 2, 12345);
    expect(offset.x).toBeCloseTo(0.24 * Math.sin(phase), 12);
    expect(offset.z).toBeCloseTo(0.22 * Math.cos(0.7 * phase), 12);
    // The hero's distance plays no part: a paused run keeps the animal still.
    expect(mobMotion(badger, row, 2, 0)).toEqual(offset);
    for (let t = 0; t < 30; t += 0.37) {
      const o = mobMotion(badger, row, t);
      expect(Math.abs(o.x)).toBeLessThanOrEqual(0.24);
      expect(Math.abs(o.z)).toBeLessThanOrEqual(0.22);
    }
  });

  it('leaves standing obstacles still and reuses the record it is given', () => {
    // Starts off zero, so the test fails if the offsets are not written.
    const out = { x: 7, z: 7 };
    const result = mobMotion({ lane: 1, id: 'stone', action: 'jump' }, row, 5, 100, out);
    expect(result).toBe(out);
    expect(out).toEqual({ x: 0, z: 0 });
  });
});
