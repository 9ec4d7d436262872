// Every row model on the meadow, drawn through the shared row batches as in a run: the standing
// obstacles with their plaques in the back line, every pickup in front (the token row is empty:
// its coin belongs to the coin batch), the three kinds of prey side by side.
import type * as THREE from 'three';
import { generateRows } from '../../core/run/rows';
import type { FoodType, PickupKind, StandingObstacleId } from '../../core/run/run-tables';
import { OBSTACLES } from '../../core/run/run-tables';
import { makeObstacle } from '../../view/run/obstacles';
import { makePickup } from '../../view/run/pickups';
import { RowModels } from '../../view/run/row-models';
import type { PreviewPiece } from '../preview-context';
import { runStage } from './run-stage';

// Only a trail mob reads its row; any row serves the standing obstacles.
const ROW = generateRows(1, 1, 0)[0]!;

const PICKUPS: readonly [PickupKind, FoodType][] = [
  ['mushroom', 'pika'],
  ['rotten', 'pika'],
  ['food', 'pika'],
  ['food', 'vole'],
  ['food', 'bird'],
  ['magnet', 'pika'],
  ['shield', 'pika'],
  ['double', 'pika'],
];

export const rows: PreviewPiece = (ctx) => {
  const { scene, camera } = ctx;
  runStage(ctx);
  const models = new RowModels(scene);
  const line = (objects: THREE.Object3D[], z: number, pitch: number) => {
    objects.forEach((object, i) => {
      object.position.set((i - (objects.length - 1) / 2) * pitch, 0, z);
    });
  };
  const obstacles = OBSTACLES.map((kind) =>
    makeObstacle({ id: kind.id as StandingObstacleId, lane: 0, action: kind.action }, ROW),
  );
  line(obstacles, -2.6, 2.5);
  const pickups = PICKUPS.map(([type, food]) => makePickup(type, food));
  line(pickups, 0.6, 1.45);
  // Each model stands alone here, as a one-part row view of its own.
  for (const object of [...obstacles, ...pickups])
    models.attach({ group: object as THREE.Group, pickup: object, obstacles: [] }, scene);
  camera.position.set(0, 3.4, 7.4);
  camera.lookAt(0, 0.8, -0.8);
  ctx.onFrame(() => models.update());
};
