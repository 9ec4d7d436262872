/*
 * Runs the same checks on the trail and the verges, since both must keep two copies of one strip
 * leapfrogging along the route. Each test builds into a fresh parent and reads the copies back as
 * its children, in the order they were added.
 */
import { Group, type Mesh, MeshBasicMaterial } from 'three';
import { describe, expect, it } from 'vitest';
import { makeTrail } from './trail';
import { makeVerges } from './verges';

/**
 * Negative distances and both sides of the wrap: 159.999 leaves the copies near 172 and 12, while
 * 160 puts them at 12 and −148.
 */
const DISTANCES = [-1000, -161, -160, -5, 0, 1, 12, 140, 147.9, 148, 159.999, 160, 333.3, 1e6 + 7.25, 5e8];

describe.each([
  ['trail', makeTrail],
  ['verges', makeVerges],
] as const)('%s sections', (_name, make) => {
  function build(lightweight = false) {
    const parent = new Group();
    const ground = make(parent, new MeshBasicMaterial(), lightweight);
    return { ground, sections: parent.children as Mesh[] };
  }

  it('are two meshes of one shared geometry, receiving shadows', () => {
    const { sections } = build();
    expect(sections).toHaveLength(2);
    expect(sections[0]!.geometry).toBe(sections[1]!.geometry);
    expect(sections.every((m) => m.receiveShadow)).toBe(true);
  });

  it.each(DISTANCES)('at %d m cover from 148 m ahead to 12 m behind without a gap', (distance) => {
    const { ground, sections } = build();
    ground.update(distance);
    // Ahead is −z. At 12 m the copies stand at 24 and −136, spanning −136 to 24 and −296 to −136,
    // so they meet at −136.
    const spans = sections
      .map((m) => [m.position.z - 160, m.position.z] as const)
      .sort((a, b) => a[0] - b[0]);
    expect(spans[0]![1]).toBeCloseTo(spans[1]![0], 6);
    expect(spans[0]![0]).toBeLessThanOrEqual(-148);
    expect(spans[1]![1]).toBeGreaterThanOrEqual(12);
    // Each copy is fixed to the route: its far end sits at a route distance that is a multiple of 160, less 12.
    const farEnd = distance - (sections[0]!.position.z - 160);
    // The second remainder folds negative values into range: at −161 m the far end is −172, and
    // −172 + 12 = −160 becomes 0.
    expect((((farEnd + 12) % 160) + 160) % 160).toBeCloseTo(0, 3);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    'at a broken distance %d stand as at the start',
    (distance) => {
      const { ground, sections } = build();
      ground.update(distance);
      expect(sections.map((m) => m.position.z)).toEqual([12, -148]);
      expect(sections.every((m) => Number.isFinite(m.matrixWorld.elements[0]))).toBe(true);
    },
  );
});
