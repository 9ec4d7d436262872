/*
 * Checks the height function first and then the turf built from it. The heights are sampled along
 * the route for the level corridor, the limits of the banks, the repeat and the mirror symmetry.
 * The turf's vertices are then held against that same function, so the ground drawn and the height
 * reported to scenery cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { VERGE_COLUMNS, vergeGeometry, vergeHeight } from './verges';

const ALONG = Array.from({ length: 97 }, (_, i) => -200 + i * 7.3);

describe('vergeHeight', () => {
  it.each([0, 1.2, 4.15, 7.5, -3, -7.5])('is level at x = %d at every distance', (x) => {
    for (const d of ALONG) expect(vergeHeight(x, d)).toBe(0);
  });

  // From 18 m outwards the rise is complete, leaving 0.4 plus two squared waves of at most 0.8 and
  // 0.6.
  it.each([18, -18, 25, 60, -90])('at x = %d lies between .4 and 1.8 m', (x) => {
    for (const d of ALONG) {
      expect(vergeHeight(x, d)).toBeGreaterThanOrEqual(0.4);
      expect(vergeHeight(x, d)).toBeLessThanOrEqual(1.8);
    }
  });

  it('rises from the strip to the bank and repeats every 160 m, mirrored across the trail', () => {
    expect(vergeHeight(12, 30)).toBeGreaterThan(0);
    expect(vergeHeight(12, 30)).toBeLessThan(vergeHeight(18, 30));
    for (const d of ALONG) {
      expect(vergeHeight(20, d + 160)).toBeCloseTo(vergeHeight(20, d), 9);
      expect(vergeHeight(-20, d)).toBe(vergeHeight(20, d));
    }
  });
});

describe('the turf', () => {
  it.each([
    [false, 88],
    [true, 58],
  ])(
    'lightweight %s has 21 columns and %d rows, each vertex on the bank of its route distance',
    (lightweight, rows) => {
      const geometry = vergeGeometry(lightweight);
      const position = geometry.getAttribute('position');
      expect(position.count).toBe(21 * rows);
      const xs = new Set<number>();
      for (let i = 0; i < position.count; i++) {
        const x = position.getX(i);
        const z = position.getZ(i);
        xs.add(x);
        expect(z).toBeGreaterThanOrEqual(-160 - 1e-4);
        expect(z).toBeLessThanOrEqual(1e-4);
        expect(position.getY(i)).toBeCloseTo(vergeHeight(x, -z - 12) - 0.014, 5);
      }
      // Exact equality works because each column is a multiple of a half, which 32-bit floats hold
      // without rounding.
      expect([...xs].sort((a, b) => a - b)).toEqual(VERGE_COLUMNS);
    },
  );

  it('faces up and joins its copies at 160 m', () => {
    const geometry = vergeGeometry(false);
    const position = geometry.getAttribute('position');
    const normal = geometry.getAttribute('normal');
    for (let i = 0; i < normal.count; i++) expect(normal.getY(i)).toBeGreaterThan(0.8);
    // Row 0 is the far end at z = −160 and row 87 the near one at 0.
    for (let c = 0; c < 21; c++) {
      const far = position.getY(c);
      const near = position.getY(87 * 21 + c);
      expect(far).toBeCloseTo(near, 5);
    }
  });
});
