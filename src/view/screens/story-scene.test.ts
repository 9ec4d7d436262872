// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parseArt } from '../../testing/art-markup';
import { STORY_SCENES, type StorySceneId, storySceneMarkup } from './story-scene';

/**
 * Object.keys is typed as string[], hence the cast. Taking the ids from the record means a new
 * scene joins the tests by itself.
 */
const SCENES = Object.keys(STORY_SCENES) as StorySceneId[];
/**
 * Pairs each scene with both phases: four scenes give eight cases.
 */
const CASES = SCENES.flatMap((scene) =>
  (['opening', 'ending'] as const).map((phase) => [scene, phase] as const),
);

/** The picture without the manul, to compare the two moments of a scene. */
const withoutCat = (markup: string) =>
  markup.replace(/<g class="story-cat">.*?<\/g><\/g><\/g>/, '').replace(/data-story-phase="\w+"/, '');

describe('storySceneMarkup', () => {
  it.each(CASES)('%s at its %s is a labelled 720 × 320 picture', (scene, phase) => {
    const svg = parseArt(storySceneMarkup(scene, { phase }));
    expect(svg.getAttribute('viewBox')).toBe('0 0 720 320');
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe(STORY_SCENES[scene].label);
    expect(svg.getAttribute('data-story-scene')).toBe(scene);
    expect(svg.getAttribute('data-story-phase')).toBe(phase);
    expect(svg.querySelectorAll('.story-cat')).toHaveLength(1);
    expect(svg.querySelectorAll('.manul-pupil')).toHaveLength(2);
    expect(svg.querySelector('.story-ground')?.getAttribute('fill')).toBe(STORY_SCENES[scene].ground);
    // Two equal calls must give equal text, so random or counted values in the markup would fail
    // here.
    expect(storySceneMarkup(scene, { phase })).toBe(storySceneMarkup(scene, { phase }));
  });

  it.each(SCENES)('the two moments of %s differ only in the manul', (scene) => {
    const opening = storySceneMarkup(scene, { phase: 'opening' });
    const ending = storySceneMarkup(scene, { phase: 'ending' });
    expect(opening).not.toBe(ending);
    // Removing the cat group and the phase attribute must leave identical text. Scenery that
    // depends on the phase breaks this test.
    expect(withoutCat(opening)).toBe(withoutCat(ending));
  });

  // The name "constructor" matters because a lookup through the prototype chain would accept it as
  // a scene.
  it.each([
    ['an unknown scene', 'volcano', {}, 'escape', 'opening'],
    ['a scene that is no text', 42, { phase: 'ending' }, 'escape', 'ending'],
    ['the inherited names of a record', 'constructor', {}, 'escape', 'opening'],
    ['an unknown phase', 'snow', { phase: 'middle' }, 'snow', 'opening'],
    ['no arguments', undefined, undefined, 'escape', 'opening'],
  ])('%s falls back', (_, scene, options, id, phase) => {
    const svg = parseArt(storySceneMarkup(scene, options));
    expect(svg.getAttribute('data-story-scene')).toBe(id);
    expect(svg.getAttribute('data-story-phase')).toBe(phase);
    expect(svg.getAttribute('aria-label')).toBe(STORY_SCENES[id as StorySceneId].label);
  });

  // The two falling leaves carry the class story-leaf; the four inside the story-leaves group have
  // none, so they are not counted. A class selector matches whole names, so the group itself is
  // not counted either.
  it.each([
    ['escape', '.story-gate', 1],
    ['shelter', '.story-rock', 1],
    ['autumn', '.story-leaf', 2],
    ['autumn', '.story-leaves', 1],
    ['snow', '.snowfall circle', 6],
  ])('%s carries its own objects (%s × %d)', (scene, selector, count) => {
    expect(parseArt(storySceneMarkup(scene)).querySelectorAll(selector)).toHaveLength(count);
  });
});
