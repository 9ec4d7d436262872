/*
 * Pins which two palettes hold at a ground distance and how far the first has eased into the
 * second. Tables check distances and themes, then the easing weight alone, and the last test
 * compares blended colours on both sides of the region borders.
 */
import { Color } from 'three';
import { describe, expect, it } from 'vitest';
import { PALETTE_KEYS, PALETTES, paletteBlend } from './palettes';

describe('paletteBlend', () => {
  it.each([
    [-5, undefined, 'steppe', 'grove', 0],
    [0, undefined, 'steppe', 'grove', 0],
    [182.9, undefined, 'steppe', 'grove', 0],
    [183, undefined, 'steppe', 'grove', 0],
    [240, undefined, 'grove', 'cliffs', 0],
    [663, undefined, 'cliffs', 'steppe', 0],
    [720, undefined, 'steppe', 'grove', 0],
    [Number.NaN, undefined, 'steppe', 'grove', 0],
    [300, 'escape', 'grove', 'cliffs', 0],
    [500, 'shelter', 'cliffs', 'steppe', 0],
    [600, 'snow', 'snow', 'snow', 0],
    [230, 'autumn', 'grove', 'grove', 0],
    [700, 'feast', 'feast', 'feast', 0],
  ] as const)('at %d m with theme %s: %s to %s by %d', (distance, theme, from, to, blend) => {
    expect(paletteBlend(distance, theme)).toEqual({ from, to, blend });
  });

  // With t = (distance − 183) / 57 the weight is t²(3 − 2t), so t = 0.25 gives 0.15625.
  it.each([
    [211.5, 0.5],
    [239.99, 1],
    [719.99, 1],
    [183 + 57 * 0.25, 0.15625],
  ])('eases smoothly over the last 57 m: %d m gives %d', (distance, blend) => {
    expect(paletteBlend(distance).blend).toBeCloseTo(blend, 3);
  });

  // Plain objects inherit toString, so a bare lookup would find a function there.
  it('takes no inherited key for a theme', () => {
    expect(paletteBlend(10, 'toString')).toEqual({ from: 'steppe', to: 'grove', blend: 0 });
  });

  it('is continuous across every region border, around the whole cycle', () => {
    const colours = (d: number) => {
      const { from, to, blend } = paletteBlend(d);
      return PALETTE_KEYS.map((key) =>
        new Color(PALETTES[from][key]).lerp(new Color(PALETTES[to][key]), blend).toArray(),
      );
    };
    // Just before a border the weight is nearly 1 towards the next region; on it, 0 from that same
    // region. At 720 the cycle returns to its first region.
    for (const border of [240, 480, 720, 960]) {
      const before = colours(border - 1e-6).flat();
      const after = colours(border).flat();
      before.forEach((v, i) => {
        expect(v).toBeCloseTo(after[i]!, 5);
      });
    }
  });
});
