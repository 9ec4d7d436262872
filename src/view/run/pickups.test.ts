/*
 * Builds each kind of pickup and the mushroom model, then reads colours, transforms and shadow
 * flags straight off the three.js objects without rendering anything. The parts are found by
 * shared geometry, by colour or by their place among the children. That last way relies on
 * makePickup adding the model first and the halo last.
 */
import { InstancedMesh, type Mesh, type MeshStandardMaterial, type Object3D } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import type { FoodType, PickupKind } from '../../core/run/run-tables';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { setSurfaceCanvasFactory } from '../surfaces';
import { makeMushroom } from './mushroom';
import { makePickup } from './pickups';
import { rowGeometries } from './row-parts';

// Set before any model is built, because the parts take their materials from the surfaces module.
beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

/**
 * Works only on a mesh with a single material; an array, as on the steak, has no `color` and the
 * call would throw.
 */
function hex(mesh: Mesh): string {
  return `#${(mesh.material as MeshStandardMaterial).color.getHexString()}`;
}

/**
 * Matches by identity, which works because rowGeometries returns the same cached torus on each
 * call; a token pickup has no halo and gives undefined.
 */
function halo(group: Object3D): Mesh | undefined {
  return group.children.find((c) => (c as Mesh).geometry === rowGeometries().pickupHalo) as Mesh | undefined;
}

describe('makePickup', () => {
  it('leaves a token pickup empty: its coin is drawn by the coin batch', () => {
    expect(makePickup('token', 'pika').children).toEqual([]);
  });

  it.each<[PickupKind, string, number]>([
    ['mushroom', '#ffdb74', 1],
    ['rotten', '#97b34b', 1],
    ['food', '#bdda50', 0.78],
    ['magnet', '#ffdb74', 1],
    ['shield', '#ffdb74', 1],
    ['double', '#ffdb74', 1],
  ])('%s stands on a flat halo %s scaled %d that casts no shadow', (type, color, scale) => {
    const ring = halo(makePickup(type, 'vole'))!;
    expect(hex(ring)).toBe(color);
    expect(ring.scale.x).toBeCloseTo(scale);
    expect(ring.position.y).toBeCloseTo(0.09);
    expect(ring.rotation.x).toBeCloseTo(Math.PI / 2);
    expect(ring.castShadow).toBe(false);
  });

  it.each<[FoodType, string, number]>([
    ['pika', '#ad9070', 0.15],
    ['vole', '#ad9070', 0.09],
    ['bird', '#706c54', 0.09],
  ])('a %s is coloured %s with ears %d tall', (food, coat, ear) => {
    // prey adds the body and the head before anything else, so the first two children are the
    // parts that wear the coat.
    const parts = makePickup('food', food).children as Mesh[];
    expect(parts.slice(0, 2).map(hex)).toEqual([coat, coat]);
    const ears = parts.filter((p) => hex(p) === '#bd9e7d');
    expect(ears).toHaveLength(2);
    // The sphere has radius 1, so scale.y is half the ear's height: 0.15 gives an ear 0.3 from
    // bottom to tip.
    for (const e of ears) expect(e.scale.y).toBeCloseTo(ear);
  });

  it('hangs the rotten steak at .55 m without shadows', () => {
    const steak = makePickup('rotten', 'pika').children[0] as Mesh;
    expect(Array.isArray(steak.material)).toBe(true);
    expect(steak.position.y).toBeCloseTo(0.55);
    expect(steak.scale.x).toBeCloseTo(0.8);
    expect(steak.castShadow).toBe(false);
  });
});

describe('makeMushroom', () => {
  it('is a stem, a cap, the gills and its fifteen flecks in one instanced draw', () => {
    const mushroom = makeMushroom();
    const flecks = mushroom.children.filter((c): c is InstancedMesh => c instanceof InstancedMesh);
    expect(mushroom.children).toHaveLength(4);
    expect(flecks).toHaveLength(1);
    expect(flecks[0]!.count).toBe(15);
    for (const c of mushroom.children) expect(c.castShadow && c.receiveShadow).toBe(true);
  });

  it('shares its shapes and materials between every mushroom', () => {
    const parts = (m: Object3D) => m.children.map((c) => [(c as Mesh).geometry, (c as Mesh).material]);
    expect(parts(makeMushroom())).toEqual(parts(makeMushroom()));
  });
});
