// The animals that stand in a lane: a boar and a badger, and the boar that crosses the trail.
// Each figure is drawn where the run tests it (`mobMotion`), also under reduced motion. A mob
// is one skinned mesh whose bones are its body, head and legs, so it costs one draw however
// many pieces it has; its geometry and material are made once per species and shared by every
// row that shows one. Only the small bone texture of its skeleton is its own: lent from the
// mobs of dropped rows, and handed back when its row is dropped.
import {
  Bone,
  type BufferGeometry,
  ConeGeometry,
  Group,
  type MeshBasicMaterial,
  Skeleton,
  SkinnedMesh,
  SphereGeometry,
} from 'three';
import type { ObstacleRecord } from '../../core/run/run-tables';
import { RULES } from '../../core/run/run-tables';
import { type MobOffset, type MobRow, mobMotion } from '../../core/trail/trail-mobs';
import { type BuildSteps, finishSteps } from '../build-steps';
import { lendBoneTexture } from './bone-textures';
import { contactShadow, shadowMaterial } from './contact-shadow';
import { type LevelShapes, paintedMaterial, Sculpture, type V3 } from './sculpt';

type MobKind = 'boar' | 'badger';

const SIDES = [-1, 1] as const;
/** Leg order: left front, left back, right front, right back. */
const LEGS: readonly [number, number][] = [
  [-1, -0.49],
  [-1, 0.58],
  [1, -0.49],
  [1, 0.58],
];
const HEAD_AT: Readonly<Record<MobKind, readonly [number, number, number]>> = {
  boar: [0, 0.83, -0.74],
  badger: [0, 0.49, -0.62],
};
const LEG_HEIGHT: Readonly<Record<MobKind, number>> = { boar: 0.43, badger: 0.24 };
const SHADOW: Readonly<Record<MobKind, readonly [number, number]>> = {
  boar: [0.85, 1.5],
  badger: [0.72, 1.15],
};

let sphere: LevelShapes | undefined;
let cone: LevelShapes | undefined;
const cache = new Map<MobKind, BufferGeometry>();
let shadow: MeshBasicMaterial | undefined;

function one(geometry: BufferGeometry): LevelShapes {
  return { full: geometry, medium: geometry, compact: geometry };
}

/** Bones: 0 the body, 1 the head, 2 to 5 the legs in leg order. */
const HEAD_BONE = 1;
const LEG_BONE = 2;

// Every piece is placed in the figure's rest frame and bound to the bone that moves it. The
// eyes, nose and hooves take the coat's surface with their own colours, so the figure is one draw.
function mobGeometry(kind: MobKind): BufferGeometry {
  return cache.get(kind) ?? finishSteps(mobSteps(kind));
}

/** Both figures' shapes made ahead in steps, so the first row that shows a mob finds them. */
export function* mobShapeSteps(): BuildSteps<void> {
  for (const kind of ['boar', 'badger'] as const) {
    if (!cache.has(kind)) yield* mobSteps(kind);
    yield;
  }
}

function* mobSteps(kind: MobKind): BuildSteps<BufferGeometry> {
  sphere ??= one(new SphereGeometry(1, 24, 16));
  cone ??= one(new ConeGeometry(1, 1, 4));
  const s = sphere;
  const boar = kind === 'boar';
  const coat = boar ? '#695b46' : '#8a8c83';
  const figure = new Sculpture();
  const [hx, hy, hz] = HEAD_AT[kind];
  const body = (colour: string, at: V3, size: V3, turn?: V3, shape = s) =>
    figure.add(shape, colour, at, size, { turn, bone: 0 });
  const head = (colour: string, at: V3, size: V3, turn?: V3) =>
    figure.add(s, colour, [at[0] + hx, at[1] + hy, at[2] + hz], size, { turn, bone: HEAD_BONE });
  if (boar) {
    body(coat, [0, 0.87, 0.12], [0.52, 0.6, 0.91]);
    body('#746148', [0, 1.05, -0.33], [0.46, 0.58, 0.42]);
    body(coat, [0, 0.74, 1.03], [0.075, 0.085, 0.23], [-0.5, 0, 0]);
    yield;
    for (let i = 0; i < 28; i++) {
      body(
        '#423f32',
        [0.16 * Math.sin(2.4 * i), 1.4 + 0.09 * Math.sin(0.19 * i), -0.48 + 0.042 * i],
        [0.023, 0.12 + 0.035 * (i % 3), 0.022],
        [-0.45, 0, 0],
        cone,
      );
      if (i % 7 === 6) yield;
    }
    head('#74604b', [0, 0, -0.12], [0.31, 0.38, 0.42]);
    head('#99846d', [0, -0.07, -0.43], [0.18, 0.15, 0.28]);
    head('#4c493d', [0, -0.08, -0.665], [0.15, 0.1, 0.065]);
  } else {
    body(coat, [0, 0.55, 0.12], [0.43, 0.4, 0.69]);
    body('#a2a498', [0, 0.7, -0.33], [0.39, 0.37, 0.32]);
    body(coat, [0, 0.43, 0.78], [0.075, 0.085, 0.23], [-0.5, 0, 0]);
    head('#e8e0c7', [0, 0, -0.12], [0.28, 0.23, 0.34]);
    head('#ece3ce', [0, -0.07, -0.43], [0.18, 0.15, 0.28]);
    head('#2a302b', [0, -0.08, -0.665], [0.09, 0.06, 0.04]);
  }
  yield;
  for (const side of SIDES) {
    if (!boar) head('#343b35', [0.175 * side, 0.035, -0.22], [0.082, 0.2, 0.27], [0, 0, -0.22 * side]);
    head(boar ? '#171e19' : '#151e1a', [0.225 * side, 0.09, -0.33], [0.035, 0.035, 0.025]);
    head('#fff3d1', [0.229 * side, 0.1, -0.353], [0.01, 0.01, 0.007]);
    head(
      boar ? '#695541' : '#5b6256',
      [0.24 * side, boar ? 0.36 : 0.22, 0.035],
      boar ? [0.1, 0.15, 0.058] : [0.086, 0.09, 0.055],
      [0, 0, -0.4 * side],
    );
    head('#bdac8d', [0.24 * side, boar ? 0.35 : 0.22, -0.015], [0.055, boar ? 0.08 : 0.04, 0.015]);
    if (boar) head('#dcd1ac', [0.185 * side, -0.18, -0.37], [0.034, 0.085, 0.09], [-0.4, 0, 0]);
    yield;
  }
  LEGS.forEach(([side, z], i) => {
    const x = 0.31 * side;
    const y = LEG_HEIGHT[kind];
    const bone = LEG_BONE + i;
    figure.add(s, coat, [x, y - 0.1, z], [0.1, boar ? 0.28 : 0.17, 0.13], { bone });
    figure.add(s, '#3c4034', [x, y + (boar ? -0.35 : -0.18), z - 0.035], [0.105, 0.07, 0.17], { bone });
  });
  yield;
  const geometry = figure.build(`trail-${kind}`).full;
  // A row built meanwhile may have made the figure at once: that one stays.
  const made = cache.get(kind);
  if (made) {
    geometry.dispose();
    return made;
  }
  cache.set(kind, geometry);
  return geometry;
}

export type MobAnimate = (time: number, reduced: boolean, distance?: number) => void;

const _motion: MobOffset = { x: 0, z: 0 };

/** The figure of a trail mob, its `animate` hook in `userData.animate`. */
export function makeTrailMob(item: Readonly<ObstacleRecord>, row: MobRow): Group {
  const kind: MobKind = item.id === 'badger' ? 'badger' : 'boar';
  const root = new Group();
  root.name = `trail-${item.id}`;
  const body = new Bone();
  body.name = 'body';
  const head = new Bone();
  head.name = 'head';
  head.position.set(...HEAD_AT[kind]);
  const legs = LEGS.map(([side, z], i) => {
    const leg = new Bone();
    leg.name = `leg-${i}`;
    leg.position.set(0.31 * side, LEG_HEIGHT[kind], z);
    return leg;
  });
  // The head and legs hang from the figure, not from the body, so the body sways alone.
  const base = new Bone();
  base.name = 'base';
  base.add(body, head, ...legs);
  const mesh = new SkinnedMesh(mobGeometry(kind), paintedMaterial('fur'));
  mesh.name = `${kind}-figure`;
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  root.add(base, mesh);
  root.updateMatrixWorld(true);
  mesh.bind(new Skeleton([body, head, ...legs]));
  lendBoneTexture(mesh.skeleton);
  shadow ??= shadowMaterial('#444230', 0.62);
  const [sx, sz] = SHADOW[kind];
  const patch = contactShadow(shadow, sx, sz, 0.024);
  patch.position.z = 0.05;
  root.add(patch);

  const crossing = item.crossing === true;
  const entry = item.entrySide ?? 1;
  const laneX = item.lane * RULES.laneWidth;
  const animate: MobAnimate = (time, reduced, distance = 0) => {
    const t = Number.isFinite(time) ? time : 0;
    const d = Number.isFinite(distance) ? distance : 0;
    const motion = mobMotion(item, row, t, d, _motion);
    const crossingNow = crossing && row.z - 44 < d && d < row.z - 16;
    const standing = crossing && !crossingNow;
    root.position.set(laneX + motion.x, 0, -motion.z);
    root.rotation.set(
      0,
      crossing ? (entry * Math.PI) / 2 : Math.PI + (reduced ? 0 : 0.12 * Math.sin(0.95 * t + row.id)),
      0,
    );
    const sway = reduced ? 0 : 0.025 * Math.sin(2.5 * t + row.id);
    body.rotation.z = standing ? sway * (0.008 / 0.025) : sway;
    const look = standing && d > row.z - 16 ? entry * 0.65 : 0;
    head.rotation.set(
      reduced ? 0 : 0.08 + 0.055 * Math.sin(1.7 * t),
      look + (reduced ? 0 : 0.14 * Math.sin(0.95 * t + row.id)),
      0,
    );
    const f = crossingNow ? 8 : 3.2;
    const a = crossingNow ? 0.4 : 0.13;
    for (let i = 0; i < 4; i++)
      legs[i]!.rotation.x =
        reduced || standing ? 0 : Math.sin(t * f + (i === 0 || i === 3 ? 0 : Math.PI)) * a;
  };
  root.userData.animate = animate;
  animate(0, true, 0);
  return root;
}
