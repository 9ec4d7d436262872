// The obstacle models of a row: the standing obstacles built from the shared unit shapes and
// batched, and the trail mobs, whose parts move and so stay apart. Every obstacle carries the
// plaque of the move it asks for. The scene places the group at its lane.
import { Group, type Object3D } from 'three';
import type { ObstacleRecord, RowRecord, StandingObstacleId } from '../../core/run/run-tables';
import { TRAIL_MOBS } from '../../core/run/run-tables';
import { makeTrailMob } from '../creatures/trail-mob';
import { actionSign } from '../world/action-sign';
import { batchStaticParts } from './batch-static-parts';
import { part } from './row-parts';

/**
 * The two rocks share a shape and a surface but not a colour, so batching the obstacle leaves them
 * as single parts.
 */
function rocks(group: Group, main: string, high: boolean): void {
  part(group, 'rock', main, {
    at: [0, high ? 0.92 : 0.36, 0],
    scale: high ? [0.82, 1.3, 0.64] : [0.72, 0.5, 0.64],
    turn: [0, 0.4, 0],
    surface: 'rock',
  });
  part(group, 'rock', '#b6bda0', {
    at: [-0.45, high ? 0.45 : 0.16, 0.02],
    scale: high ? [0.28, 0.58, 0.38] : [0.28, 0.2, 0.38],
    surface: 'rock',
  });
}

function log(group: Group): void {
  // A quarter turn about z lays the upright cylinder along x, so the y scale of 1.7 becomes the
  // log's length and its ends lie at x = ±0.85.
  const roll = Math.PI / 2;
  part(group, 'cylinder', '#b9ab94', {
    at: [0, 0.36, 0],
    scale: [0.36, 1.7, 0.36],
    turn: [0, 0, roll],
    surface: 'bark',
  });
  // The cut face is 0.02 thick and centred at 0.865, so it begins at 0.855, just clear of the
  // bark's end. The rings at 0.883 lie outside its outer face at 0.875; at equal depths the
  // surfaces would flicker.
  part(group, 'cylinder', '#e6d2ac', {
    at: [0.865, 0.36, 0],
    scale: [0.345, 0.02, 0.345],
    turn: [0, 0, roll],
    surface: 'rings',
  });
  for (let i = 1; i <= 4; i++)
    part(group, 'woodRing', '#9e7549', { at: [0.883, 0.36, 0], scale: (0.345 * i) / 5, turn: [0, roll, 0] });
  part(group, 'cylinder', '#a8987c', {
    at: [-0.32, 0.58, 0.09],
    scale: [0.1, 0.5, 0.1],
    turn: [0, 0, -0.55],
    surface: 'bark',
  });
  // Caps the stub above: leaning by 0.55 over a half length of 0.25 puts the stub's tip near x =
  // -0.19, y = 0.79. Move or turn both together.
  part(group, 'cylinder', '#e6c996', {
    at: [-0.2, 0.8, 0.09],
    scale: [0.07, 0.02, 0.07],
    turn: [0, 0, -0.55],
    surface: 'rings',
  });
}

function stump(group: Group): void {
  part(group, 'cylinder', '#b9ab94', { at: [0, 0.8, 0], scale: [0.58, 1.6, 0.58], surface: 'bark' });
  part(group, 'cylinder', '#e6d2ac', { at: [0, 1.615, 0], scale: [0.55, 0.02, 0.55], surface: 'rings' });
  for (let i = 1; i <= 4; i++)
    part(group, 'woodRing', '#9e7549', {
      at: [0, 1.632, 0],
      scale: (0.55 * i) / 5,
      turn: [Math.PI / 2, 0, 0],
    });
  // Five roots stand 72 degrees apart. Turning each by -a points its local x axis outward; the
  // second one, at 72 degrees, sits near x = 0.13, z = 0.40.
  for (let i = 0; i < 5; i++) {
    const a = (2 * Math.PI * i) / 5;
    part(group, 'rock', '#95816a', {
      at: [0.42 * Math.cos(a), 0.16, 0.42 * Math.sin(a)],
      scale: [0.2, 0.26, 0.32],
      turn: [0, -a, 0],
      surface: 'bark',
    });
  }
}

/**
 * The bar covers heights 1.425 to 1.875 between the posts. With twigs false the gate ends after
 * its two yellow panels.
 */
function gate(group: Group, crossbar: string, twigs: boolean): void {
  for (const x of [-0.9, 0.9])
    part(group, 'cylinder', '#b9b29a', { at: [x, 1.22, 0], scale: [0.105, 2.44, 0.105], surface: 'bark' });
  part(group, 'box', crossbar, { at: [0, 1.65, 0], scale: [2.0, 0.45, 0.55], surface: 'bark' });
  for (const x of [-0.7, 0.7])
    part(group, 'box', '#e3b84c', { at: [x, 1.65, 0.29], scale: [0.14, 0.48, 0.025] });
  if (!twigs) return;
  for (let i = 0; i < 4; i++) {
    // Alternate twigs lean opposite ways but keep one colour, so all four fit one batch. The
    // leaves alternate in colour and therefore form two batches of two.
    const even = i % 2 === 0;
    part(group, 'cylinder', '#a39271', {
      at: [(i - 1.5) * 0.45, 1.95, 0],
      scale: [0.045, 0.65, 0.045],
      turn: [0, 0, even ? -0.8 : 0.8],
      surface: 'bark',
    });
    part(group, 'foliage', even ? '#7f924c' : '#b9a04d', {
      at: [(i - 1.5) * 0.49, 2.12, 0.03],
      scale: [0.35, 0.25, 0.36],
      surface: 'leaves',
    });
  }
}

/** The parts of a standing obstacle, unbatched and without its plaque. */
export function standingParts(group: Group, id: StandingObstacleId): void {
  // The Record type makes the compiler ask for a builder for each standing id. The entries are
  // closures, so only the chosen one adds parts.
  const build: Record<StandingObstacleId, () => void> = {
    stone: () => rocks(group, '#9b9d95', false),
    boulder: () => rocks(group, '#686f72', true),
    log: () => log(group),
    stump: () => stump(group),
    branch: () => gate(group, '#a99976', true),
    arch: () => gate(group, '#618e87', false),
  };
  build[id]();
}

function isTrailMob(id: ObstacleRecord['id']): boolean {
  return TRAIL_MOBS.some((kind) => kind.id === id);
}

// The moving animal, whose `animate` hook the scene calls every frame.
function trailMobBody(item: ObstacleRecord, row: RowRecord): Group {
  return makeTrailMob(item, row);
}

/**
 * Mobs return early and never reach batchStaticParts, which would freeze their parts in fixed
 * slots. Standing obstacles are built, given their plaque and then batched in place, so the
 * returned group is the one named here.
 */
export function makeObstacle(item: ObstacleRecord, row: RowRecord): Object3D {
  if (isTrailMob(item.id)) {
    const mob = trailMobBody(item, row);
    const plaque = actionSign('avoid', true);
    plaque.position.set(0, item.id === 'boar' ? 1.9 : 1.25, -0.3);
    plaque.rotation.y = Math.PI;
    mob.add(plaque);
    // RowModels.attach skips owners with this flag, so the mob keeps its own meshes and can go on
    // moving them.
    mob.userData.moving = true;
    return mob;
  }
  const group = new Group();
  group.name = `obstacle:${item.id}`;
  // The cast relies on the mob check above: an id without a builder would make the call inside
  // standingParts throw.
  standingParts(group, item.id as StandingObstacleId);
  group.add(actionSign(item.action));
  return batchStaticParts(group);
}
