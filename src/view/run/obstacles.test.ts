/*
 * Builds each obstacle model on a fixed row and inspects the group that comes back. Standing
 * obstacles are checked for the size of their instanced batches, the number of parts left single
 * and the place of the plaque. Mobs are checked for the moving flag, for batches of one slot at
 * most, and for a raised, turned plaque. The canvas factory is replaced before any model is made,
 * so surfaces draw on recording canvases.
 */
import { InstancedMesh, type Mesh, type Object3D } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { OBSTACLES, type ObstacleRecord } from '../../core/run/run-tables';
import { rowFixture } from '../../testing/run/row-fixture';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { setSurfaceCanvasFactory } from '../surfaces';
import { makeObstacle } from './obstacles';

beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

const ROW = rowFixture({ id: 3, z: 90, freeLane: 0 });

function obstacle(id: ObstacleRecord['id']): Object3D {
  const kind = OBSTACLES.find((k) => k.id === id);
  return makeObstacle({ id, lane: 1, action: kind?.action ?? 'avoid' }, ROW);
}

/**
 * The default sort compares numbers as text, which gives the right order only while the counts
 * have one digit.
 */
const batchCounts = (group: Object3D) =>
  group.children
    .filter((c): c is InstancedMesh => c instanceof InstancedMesh)
    .map((c) => c.count)
    .sort();
const plaques = (group: Object3D) => group.children.filter((c) => c.name.startsWith('action-sign'));

describe('makeObstacle', () => {
  it.each<[ObstacleRecord['id'], number[], number]>([
    // id, slots per batch, parts left on their own besides the plaque
    ['stone', [], 2],
    ['boulder', [], 2],
    ['log', [4], 4],
    ['stump', [4, 5], 2],
    ['branch', [2, 2, 2, 2, 4], 1],
    ['arch', [2, 2], 1],
  ])('%s batches its repeats into %j and keeps %d single parts and its plaque', (id, batches, singles) => {
    const group = obstacle(id);
    expect(batchCounts(group)).toEqual(batches);
    expect(plaques(group)).toHaveLength(1);
    // The child count catches a part that was batched but also left behind. The log starts with
    // eight parts: its four rings become one batch and four cylinders stay, so with the plaque it
    // has 1 + 4 + 1 = 6 children.
    expect(group.children).toHaveLength(batches.length + singles + 1);
    expect(group.position.x).toBe(0);
  });

  it.each([
    ['stone', 0.62],
    ['branch', 1.67],
    ['stump', 1.25],
  ] as const)('puts the plaque of the %s at %d m facing the hero', (id, height) => {
    const plaque = plaques(obstacle(id))[0] as Mesh;
    expect(plaque.position.y).toBeCloseTo(height);
    expect(plaque.position.z).toBeCloseTo(0.69);
  });

  it.each([
    ['boar', 1.9],
    ['badger', 1.25],
  ] as const)(
    'keeps a %s unbatched, as a moving model, its avoid plaque at %d m turned about',
    (id, height) => {
      const mob = obstacle(id);
      expect(mob.userData.moving).toBe(true);
      // Nothing of it shares a batch: its lone parts are batches of one slot, for the programs.
      for (const c of mob.children) if (c instanceof InstancedMesh) expect(c.count).toBe(1);
      const plaque = plaques(mob)[0]!;
      expect((plaque as InstancedMesh).isInstancedMesh).toBe(true);
      expect(plaque.name).toBe('action-sign:avoid');
      expect(plaque.position.toArray()).toEqual([0, height, -0.3]);
      expect(plaque.rotation.y).toBeCloseTo(Math.PI);
    },
  );
});
