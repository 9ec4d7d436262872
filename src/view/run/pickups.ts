// The pickup models of a row. Tokens are drawn by the coin batch, so a token pickup is an empty
// group; every other pickup stands on a halo that marks its lane on the ground.
import { Group } from 'three';
import type { FoodType, PickupKind } from '../../core/run/run-tables';
import { makeRottenMeat } from '../feast/meat';
import { makeMushroom } from './mushroom';
import { part } from './row-parts';

/**
 * Kinds absent here take HALO_DEFAULT. The scale applies to a ring of radius 0.6, so the food halo
 * has a radius of about 0.47.
 */
const HALO: Partial<Record<PickupKind, { color: string; scale: number }>> = {
  rotten: { color: '#97b34b', scale: 1 },
  food: { color: '#bdda50', scale: 0.78 },
};
const HALO_DEFAULT = { color: '#ffdb74', scale: 1 };

/**
 * The sphere has radius 1, so the scales are radii: the body, centred at 0.27 with radius 0.24,
 * clears the ground by 0.03. The eyes sit at negative z, which is the way the animal faces.
 */
function prey(group: Group, foodType: FoodType): void {
  const coat = foodType === 'bird' ? '#706c54' : '#ad9070';
  part(group, 'sphere', coat, { at: [0, 0.27, 0], scale: [0.24, 0.24, 0.35] });
  part(group, 'sphere', coat, { at: [0, 0.44, -0.21], scale: [0.21, 0.2, 0.22] });
  const ear = foodType === 'pika' ? 0.15 : 0.09;
  for (const s of [-1, 1]) {
    part(group, 'sphere', '#bd9e7d', { at: [0.14 * s, 0.6, -0.19], scale: [0.09, ear, 0.05] });
    part(group, 'sphere', '#333e31', { at: [0.15 * s, 0.47, -0.34], scale: 0.035 });
  }
}

function magnet(group: Group): void {
  const color = '#eb693f';
  // The half torus turned over: a U with its open ends up.
  part(group, 'magnet', color, { at: [0, 0.92, 0], turn: [0, 0, Math.PI], shadows: false });
  // The legs stand at the half torus's own radius, 0.28, and are as wide as its tube, 0.21, so
  // they continue its open ends. Each pale tip starts at 1.17, just below the leg's top at 1.185,
  // which leaves no gap between them.
  for (const x of [-0.28, 0.28]) {
    part(group, 'box', color, { at: [x, 1.05, 0], scale: [0.21, 0.27, 0.21] });
    part(group, 'box', '#fff3d3', { at: [x, 1.23, 0], scale: [0.21, 0.12, 0.21] });
  }
}

/**
 * Each layer must reach further along positive z than the one behind it, or it would be buried:
 * the outer plate ends at 0.125, the inner one near 0.154 and the two bars near 0.21. The bars
 * lean apart at the top, which makes a tick.
 */
function shield(group: Group): void {
  part(group, 'shield', '#dcf4dd', { at: [0, 0.95, 0], scale: [1.12, 1.12, 1] });
  part(group, 'shield', '#428f8b', { at: [0, 0.95, 0.11], scale: [0.86, 0.86, 0.35] });
  part(group, 'box', '#f4f5d9', { at: [-0.07, 0.92, 0.19], scale: [0.07, 0.22, 0.035], turn: [0, 0, 0.64] });
  part(group, 'box', '#f4f5d9', { at: [0.065, 0.99, 0.19], scale: [0.07, 0.36, 0.035], turn: [0, 0, -0.52] });
}

function double(group: Group): void {
  part(group, 'rock', '#edbd35', { at: [0, 0.95, 0], scale: [0.45, 0.55, 0.22] });
  part(group, 'box', '#fff8da', { at: [0, 0.96, 0.22], scale: [0.1, 0.43, 0.04] });
  // Sits 0.02 further forward than the upright bar, so the front faces of the two crossing bars do
  // not coincide.
  part(group, 'box', '#fff8da', { at: [0, 0.96, 0.24], scale: [0.34, 0.1, 0.035], turn: [0, 0, 0.7] });
}

/**
 * The group comes back at the origin, for the caller to move to its lane. foodType matters only
 * when the type is food.
 */
export function makePickup(type: PickupKind, foodType: FoodType): Group {
  const group = new Group();
  group.name = `pickup:${type}`;
  switch (type) {
    case 'token':
      return group;
    case 'mushroom':
      group.add(makeMushroom());
      break;
    case 'rotten': {
      const steak = makeRottenMeat();
      steak.position.set(0, 0.55, 0);
      steak.rotation.set(0.35, 0, -0.2);
      steak.scale.setScalar(0.8);
      group.add(steak);
      break;
    }
    case 'food':
      prey(group, foodType);
      break;
    case 'magnet':
      magnet(group);
      break;
    case 'shield':
      shield(group);
      break;
    case 'double':
      double(group);
      break;
  }
  const halo = HALO[type] ?? HALO_DEFAULT;
  part(group, 'pickupHalo', halo.color, {
    at: [0, 0.09, 0],
    scale: halo.scale,
    turn: [Math.PI / 2, 0, 0],
    shadows: false,
  });
  return group;
}
