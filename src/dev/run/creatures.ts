// The trail's creatures on the meadow: the roadside animals idle and fleeing at both ends of
// their detail, the trail mobs with their plaques, the keeper in his three moments, and the
// trail events' actors and marks, each posed by the same functions a run uses.
import * as THREE from 'three';
import type { ObstacleRecord, RowRecord } from '../../core/run/run-tables';
import type { TrailEventState } from '../../core/trail/trail-events';
import { chaseRecord, eventRun, eventState, plainRow } from '../../testing/run/event-run';
import { type AnimalKind, animalModel, setAnimalDetail } from '../../view/creatures/animal-model';
import type { EventRun } from '../../view/creatures/event-poses';
import { TrailEventScene } from '../../view/creatures/trail-event-scene';
import { placeEncounter } from '../../view/creatures/wildlife-scene';
import { makeObstacle } from '../../view/run/obstacles';
import type { PreviewPiece } from '../preview-context';
import { runStage } from './run-stage';

const KINDS: readonly AnimalKind[] = ['hare', 'fox', 'raven'];

/** Top row idle, bottom row fleeing; the left three full, the right three compact. */
export const wildlife: PreviewPiece = (ctx) => {
  const { scene, camera } = ctx;
  runStage(ctx);
  const figures = [false, true].flatMap((fleeing, row) =>
    [false, true].flatMap((compact, half) =>
      KINDS.map((kind, i) => {
        const animal = animalModel(kind);
        if (compact) setAnimalDetail(animal, 'compact');
        scene.add(animal.root);
        return { animal, x: (half * 3 + i - 2.5) * 2.3, z: row * 2.8 - 2, fleeing, index: i };
      }),
    ),
  );
  camera.position.set(0, 3.6, 9.4);
  camera.lookAt(0, 0.6, -0.6);
  ctx.onFrame((t) => {
    for (const { animal, x, z, fleeing, index } of figures) {
      placeEncounter(animal, 1, index, fleeing ? -4 : -20, t + index, false);
      // Keep the pose, stand it in the line-up, three-quarters to the camera.
      animal.root.position.x = x;
      animal.root.position.z = z;
      if (!fleeing) animal.root.rotation.y = 2.5;
      if (animal.kind !== 'raven' || !fleeing) animal.root.position.y = Math.min(animal.root.position.y, 0.2);
      else animal.root.position.y = 0.9;
    }
  });
};

/** A patrolling boar and badger, and the crossing boar mid-way over the trail. */
export const trailMobs: PreviewPiece = (ctx) => {
  const { scene, camera } = ctx;
  runStage(ctx);
  const mobs: { model: THREE.Object3D; x: number; distance: number }[] = [];
  const add = (item: ObstacleRecord, row: RowRecord, x: number, distance: number) => {
    const holder = new THREE.Group();
    holder.position.set(x, 0, 0);
    const model = makeObstacle(item, row);
    holder.add(model);
    scene.add(holder);
    mobs.push({ model, x, distance });
  };
  add({ id: 'boar', lane: 0, action: 'avoid' }, plainRow(3, 0), -2.6, 0);
  add({ id: 'badger', lane: 0, action: 'avoid' }, plainRow(4, 0), 0, 0);
  add({ id: 'boar', lane: 0, action: 'avoid', crossing: true, entrySide: 1 }, plainRow(5, 100), 0.4, 70);
  camera.position.set(0.6, 2.6, 5.6);
  camera.lookAt(0.2, 0.7, -0.4);
  ctx.onFrame((t) => {
    for (const { model, distance } of mobs)
      (model.userData.animate as (t: number, r: boolean, d: number) => void)(t, false, distance);
  });
};

function pane(scene: THREE.Scene, x: number): { group: THREE.Group; events: TrailEventScene } {
  const group = new THREE.Group();
  group.position.x = x;
  scene.add(group);
  return { group, events: new TrailEventScene(group) };
}

/** The keeper waiting and waving, chasing, and standing by the caught hero. */
export const keeper: PreviewPiece = (ctx) => {
  const { scene, camera } = ctx;
  runStage(ctx);
  const event = eventState('keeper', 1, { rows: 1, goal: 1 });
  const runs: [EventRun, number][] = [
    [eventRun(70, event), -2.2],
    [eventRun(104, event, { chase: chaseRecord({ active: true }) }), 0],
    [eventRun(120, event, { state: 'ended', obstacle: 'keeper', x: 2.4 }), 2.2],
  ];
  const panes = runs.map(([, x]) => pane(scene, x));
  camera.position.set(0, 2.2, 5.8);
  camera.lookAt(0, 1.1, 0);
  ctx.onFrame(() => {
    panes.forEach(({ events }, i) => {
      events.update(runs[i]![0], false);
      events.keeper.root.position.set(0, 0, 0);
    });
  });
};

const row = (
  id: number,
  z: number,
  lane: -1 | 0 | 1,
  event: TrailEventState,
  pickupHeight?: number,
): RowRecord => ({
  ...plainRow(id, z),
  freeLane: lane,
  event,
  ...(pickupHeight === undefined ? {} : { pickupHeight }),
});

/** Three panes: the crow with its token over the middle lane, the fox on the shoulder, the stash. */
export const trailEvents: PreviewPiece = (ctx) => {
  const { scene, camera } = ctx;
  runStage(ctx, 60);
  const crow = eventState('crow', 1, { targetRowId: 7 });
  const fox = eventState('fox', -1, { targetRowId: 8 });
  const stash = eventState('stash', -1, { targetRowId: 9 });
  const runs = [
    eventRun(108, crow, { rows: [row(7, 116, 0, crow)] }),
    eventRun(108, fox, { rows: [row(8, 116, 1, fox)] }),
    eventRun(96, stash, {
      rows: [row(9, 100, -1, stash, 1.25), row(10, 104, 0, stash, 1.25), row(11, 108, 1, stash, 1.25)],
    }),
  ];
  const panes = [-8, 0, 8].map((x) => pane(scene, x));
  camera.position.set(0, 4.6, 6.5);
  camera.lookAt(0, 0.8, -9);
  ctx.onFrame((t) => {
    panes.forEach(({ events }, i) => {
      const run = runs[i]!;
      events.update({ ...run, time: t }, false);
    });
  });
};
