// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parseArt } from '../../testing/art-markup';
import { BADGE_MARKS, COAT_COLOURS, rewardBadge, routeLandscape, skinPortrait } from './expedition-art';

/**
 * Both values come back as strings, or null when the attribute is missing, so the test compares
 * against 'true' and 'false'.
 */
const hidden = (svg: SVGSVGElement) => [svg.getAttribute('aria-hidden'), svg.getAttribute('focusable')];

describe('expedition art', () => {
  // Medal and portrait ids are read from the tables, so a new entry is covered without an edit;
  // the route ids are listed by hand.
  it.each([
    ...Object.keys(BADGE_MARKS).map((id) => [rewardBadge, id, '0 0 120 120'] as const),
    ...Object.keys(COAT_COLOURS).map((id) => [skinPortrait, id, '0 0 160 110'] as const),
    ...['steppe', 'grove', 'rocks'].map((id) => [routeLandscape, id, '0 0 320 115'] as const),
  ])('%o of %s is a hidden %s picture', (draw, id, viewBox) => {
    const svg = parseArt(draw(id));
    expect(svg.getAttribute('viewBox')).toBe(viewBox);
    expect(hidden(svg)).toEqual(['true', 'false']);
  });

  it.each([
    ['medal', rewardBadge, 'first-run', Object.keys(BADGE_MARKS)],
    ['portrait', skinPortrait, 'natural', Object.keys(COAT_COLOURS)],
    ['landscape', routeLandscape, 'steppe', ['steppe', 'grove', 'rocks']],
  ])('each %s differs, and unknown ids fall back', (_, draw, fallback, ids) => {
    // A Set drops equal strings, so two ids that draw the same picture would make it smaller than
    // the list.
    expect(new Set(ids.map((id) => draw(id))).size).toBe(ids.length);
    // The last two names are inherited by plain objects, and undefined takes the default
    // parameter; all of them must give the fallback picture.
    for (const odd of ['cliffs', '', 42, undefined, '__proto__', 'hasOwnProperty']) {
      expect(draw(odd)).toBe(draw(fallback));
    }
  });

  it.each(Object.entries(COAT_COLOURS))('the %s portrait wears its colours', (id, colours) => {
    const markup = skinPortrait(id);
    // Checks that each colour occurs somewhere, not which part wears it.
    for (const colour of Object.values(colours)) expect(markup).toContain(colour);
  });

  it('the rocky start has its warm sky; the others the pale one', () => {
    expect(routeLandscape('rocks')).toContain('fill="#f6deae"');
    expect(routeLandscape('grove')).toContain('fill="#e6e8cb"');
  });
});
