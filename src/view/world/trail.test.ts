/*
 * Checks the strip's shape from its numbers alone: the size of the grid, the bounds, the wave at
 * chosen points and the match between the two ends. The wave function is sampled directly, while
 * the geometry tests read the finished vertices.
 */
import { describe, expect, it } from 'vitest';
import { trailEdgeWave, trailGeometry } from './trail';

describe('the trail strip', () => {
  // A plane has one more vertex than segments each way, so 10 by 108 segments give 11 by 109.
  it.each([
    [false, 11 * 109],
    [true, 7 * 73],
  ])('lightweight %s has its segment grid', (lightweight, vertices) => {
    const geometry = trailGeometry(lightweight);
    expect(geometry.getAttribute('position').count).toBe(vertices);
    geometry.computeBoundingBox();
    const box = geometry.boundingBox!;
    expect(box.min.z).toBeCloseTo(-160, 6);
    expect(box.max.z).toBeCloseTo(0, 6);
    expect(box.min.y).toBeCloseTo(0, 9);
    expect(box.max.y).toBeCloseTo(0, 9);
    expect(box.max.x).toBeLessThanOrEqual(4.15 + 0.25);
    expect(box.max.x).toBeGreaterThan(4.15);
  });

  it('keeps the middle straight and waves the edges by at most .25 m', () => {
    for (let z = -160; z <= 0; z += 0.5) {
      // Math.abs also turns −0 into 0, which toBe would tell apart.
      expect(Math.abs(trailEdgeWave(0, z))).toBe(0);
      expect(Math.abs(trailEdgeWave(1.2, z))).toBeLessThan(0.001);
      expect(Math.abs(trailEdgeWave(4.15, z))).toBeLessThanOrEqual(0.25);
    }
    const edge = Array.from({ length: 321 }, (_, i) => trailEdgeWave(4.15, -i / 2));
    expect(Math.max(...edge)).toBeGreaterThan(0.2);
  });

  it('joins its copies at 160 m: both ends wave alike', () => {
    const geometry = trailGeometry(false);
    const position = geometry.getAttribute('position');
    const ends = new Map<number, number[]>();
    for (let i = 0; i < position.count; i++) {
      const z = position.getZ(i);
      if (Math.abs(z) < 1e-6 || Math.abs(z + 160) < 1e-6) {
        // Rounding may give −0 for the near end, but a Map treats it as the key 0.
        const key = Math.round(z);
        ends.set(key, [...(ends.get(key) ?? []), position.getX(i)]);
      }
    }
    const far = ends.get(-160)!;
    const near = ends.get(0)!;
    expect(far).toHaveLength(11);
    far.forEach((x, i) => {
      expect(x).toBeCloseTo(near[i]!, 5);
    });
  });
});
