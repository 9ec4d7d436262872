/*
 * Pins the borders between the 240 m landscapes, the fallback to the first one for unusable
 * distances, and the frozen crown and grass palettes.
 */
import { describe, expect, it } from 'vitest';
import { REGIONS, regionAt } from './route-content';

describe('regionAt', () => {
  // At 240 × 3000 + 250 m the index is 3001 % 3 = 1, the grove.
  it.each([
    [0, 'steppe'],
    [239.9, 'steppe'],
    [240, 'grove'],
    [479.9, 'grove'],
    [480, 'cliffs'],
    [719, 'cliffs'],
    [720, 'steppe'],
    [240 * 3000 + 250, 'grove'],
    [-5, 'steppe'],
    [-300, 'steppe'],
    [Number.NaN, 'steppe'],
    [Number.POSITIVE_INFINITY, 'steppe'],
  ])('regionAt(%d) is %s', (distance, id) => {
    expect(regionAt(distance).id).toBe(id);
  });

  it('keeps the palettes frozen', () => {
    for (const region of REGIONS) {
      expect(Object.isFrozen(region) && Object.isFrozen(region.crowns) && Object.isFrozen(region.grass)).toBe(
        true,
      );
    }
  });
});
