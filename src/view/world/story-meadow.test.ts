/*
 * Builds meadows on bare groups and reads back their visibility flags, names, counts and
 * materials, with nothing rendered. A recording canvas is put in place of the surfaces' own before
 * the first test runs. One test passes its own material source to see what the constructor asks
 * for, and the last measures the snow geometry alone, vertex by vertex.
 */
import { Group, MeshStandardMaterial } from 'three';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { setSurfaceCanvasFactory } from '../surfaces';
import { StoryMeadow, snowPatchGeometry } from './story-meadow';

beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

describe('story meadow', () => {
  // The flags are each object's own, so the snow theme outside the menu hides only the group and
  // leaves its three children set. The toString row checks that a theme must be a member of the
  // set, not a key that an object could inherit.
  it.each([
    ['escape', true, [false, false, false, false]],
    ['shelter', true, [true, true, false, false]],
    ['autumn', true, [true, true, true, false]],
    ['snow', true, [true, true, true, true]],
    ['snow', false, [false, true, true, true]],
    ['toString', true, [false, false, false, false]],
    ['', true, [false, false, false, false]],
  ])('for %s in the menu %s shows group, shelter, leaves, snow: %j', (theme, menu, shown) => {
    const meadow = new StoryMeadow(new Group());
    meadow.update(theme, menu);
    expect([
      meadow.group.visible,
      meadow.shelter.visible,
      meadow.leaves.visible,
      meadow.snow.visible,
    ]).toEqual(shown);
  });

  it('starts hidden, named as the scene expects, with its props in place', () => {
    const scene = new Group();
    const meadow = new StoryMeadow(scene);
    expect(scene.children).toEqual([meadow.group]);
    expect(meadow.group.visible).toBe(false);
    expect([meadow.group.name, meadow.leaves.name, meadow.snow.name]).toEqual([
      'chapter-meadow',
      'chapter-autumn-leaves',
      'chapter-first-snow',
    ]);
    expect([meadow.leaves.count, meadow.snow.count]).toEqual([3, 7]);
    expect(meadow.shelter.position.toArray()).toEqual([-1.7, 0, -2.5]);
  });

  it('takes its materials from the given source, and paints the snow on a private copy', () => {
    const made: string[] = [];
    const materialFor = vi.fn((kind: string, color = '#ffffff') => {
      made.push(`${kind}:${color}`);
      return new MeshStandardMaterial();
    });
    const meadow = new StoryMeadow(new Group(), { materialFor });
    expect(made).toEqual(['rock:#7a8069', 'leaves:#cf9d3e', 'plain:#ffffff']);
    const snow = meadow.snow.material as MeshStandardMaterial;
    expect(snow.vertexColors).toBe(true);
    expect(materialFor.mock.results[2]!.value).not.toBe(snow);
  });

  it('makes the snow patch wavy in plan, pale at its foot and white on top', () => {
    const g = snowPatchGeometry();
    const position = g.getAttribute('position');
    const color = g.getAttribute('color');
    let rMin = Infinity;
    let rMax = 0;
    for (let i = 0; i < position.count; i++) {
      const y = position.getY(i);
      // Near the poles the ring radius used below approaches zero. On the other rings the division
      // cancels the sphere's curve and leaves the outline factor, which stays between 0.785 and
      // 1.215.
      if (Math.abs(y) > 0.9) continue;
      const r = Math.hypot(position.getX(i), position.getZ(i)) / Math.sqrt(1 - y * y);
      rMin = Math.min(rMin, r);
      rMax = Math.max(rMax, r);
    }
    expect(rMax - rMin).toBeGreaterThan(0.2);
    const top = [color.getX(0), color.getY(0), color.getZ(0)];
    // The sphere's vertices run from the top pole down to the bottom one.
    const foot = position.count - 1;
    expect(top[0]).toBeGreaterThan(color.getX(foot));
  });
});
