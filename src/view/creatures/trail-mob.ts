// The animals that stand in a lane: a boar and a badger, and the boar that crosses the trail.
// Each figure is drawn where the run tests it (`mobMotion`), also under reduced motion. The
// merged joint geometries and the materials are made once per species and shared by every row
// that shows one, so dropping a row frees nothing and leaks nothing.
import { type BufferGeometry, ConeGeometry, Group, type MeshBasicMaterial, SphereGeometry } from 'three';
import type { ObstacleRecord } from '../../core/run/run-tables';
import { RULES } from '../../core/run/run-tables';
import { type MobOffset, type MobRow, mobMotion } from '../../core/trail/trail-mobs';
import { contactShadow, shadowMaterial } from './contact-shadow';
import { jointMesh, type LevelShapes, paintedMaterial, Sculpture } from './sculpt';

type MobKind = 'boar' | 'badger';

interface MobShapes {
  body: LevelShapes;
  head: LevelShapes;
  headPlain: LevelShapes;
  legs: LevelShapes[];
}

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
const cache = new Map<MobKind, MobShapes>();
let shadow: MeshBasicMaterial | undefined;

function one(geometry: BufferGeometry): LevelShapes {
  return { full: geometry, medium: geometry, compact: geometry };
}

// The hooves and the boar's bristles share the coat's surface: each leg and the body then stay
// one draw, which keeps a mob with its plaque within nine.
function mobShapes(kind: MobKind): MobShapes {
  const cached = cache.get(kind);
  if (cached) return cached;
  sphere ??= one(new SphereGeometry(1, 24, 16));
  cone ??= one(new ConeGeometry(1, 1, 4));
  const s = sphere;
  const boar = kind === 'boar';
  const coat = boar ? '#695b46' : '#8a8c83';
  const body = new Sculpture();
  const head = new Sculpture();
  const plain = new Sculpture();
  if (boar) {
    body.add(s, coat, [0, 0.87, 0.12], [0.52, 0.6, 0.91]);
    body.add(s, '#746148', [0, 1.05, -0.33], [0.46, 0.58, 0.42]);
    body.add(s, coat, [0, 0.74, 1.03], [0.075, 0.085, 0.23], { turn: [-0.5, 0, 0] });
    for (let i = 0; i < 28; i++)
      body.add(
        cone,
        '#423f32',
        [0.16 * Math.sin(2.4 * i), 1.4 + 0.09 * Math.sin(0.19 * i), -0.48 + 0.042 * i],
        [0.023, 0.12 + 0.035 * (i % 3), 0.022],
        { turn: [-0.45, 0, 0] },
      );
    head.add(s, '#74604b', [0, 0, -0.12], [0.31, 0.38, 0.42]);
    head.add(s, '#99846d', [0, -0.07, -0.43], [0.18, 0.15, 0.28]);
    plain.add(s, '#4c493d', [0, -0.08, -0.665], [0.15, 0.1, 0.065]);
  } else {
    body.add(s, coat, [0, 0.55, 0.12], [0.43, 0.4, 0.69]);
    body.add(s, '#a2a498', [0, 0.7, -0.33], [0.39, 0.37, 0.32]);
    body.add(s, coat, [0, 0.43, 0.78], [0.075, 0.085, 0.23], { turn: [-0.5, 0, 0] });
    head.add(s, '#e8e0c7', [0, 0, -0.12], [0.28, 0.23, 0.34]);
    head.add(s, '#ece3ce', [0, -0.07, -0.43], [0.18, 0.15, 0.28]);
    plain.add(s, '#2a302b', [0, -0.08, -0.665], [0.09, 0.06, 0.04]);
  }
  for (const side of SIDES) {
    if (!boar)
      head.add(s, '#343b35', [0.175 * side, 0.035, -0.22], [0.082, 0.2, 0.27], {
        turn: [0, 0, -0.22 * side],
      });
    plain.add(s, boar ? '#171e19' : '#151e1a', [0.225 * side, 0.09, -0.33], [0.035, 0.035, 0.025]);
    plain.add(s, '#fff3d1', [0.229 * side, 0.1, -0.353], [0.01, 0.01, 0.007]);
    const earY = boar ? 0.36 : 0.22;
    head.add(
      s,
      boar ? '#695541' : '#5b6256',
      [0.24 * side, earY, 0.035],
      boar ? [0.1, 0.15, 0.058] : [0.086, 0.09, 0.055],
      {
        turn: [0, 0, -0.4 * side],
      },
    );
    head.add(s, '#bdac8d', [0.24 * side, boar ? 0.35 : 0.22, -0.015], [0.055, boar ? 0.08 : 0.04, 0.015]);
    if (boar)
      head.add(s, '#dcd1ac', [0.185 * side, -0.18, -0.37], [0.034, 0.085, 0.09], { turn: [-0.4, 0, 0] });
  }
  const legs = LEGS.map((_, i) => {
    const leg = new Sculpture();
    leg.add(s, coat, [0, -0.1, 0], [0.1, boar ? 0.28 : 0.17, 0.13]);
    leg.add(s, '#3c4034', [0, boar ? -0.35 : -0.18, -0.035], [0.105, 0.07, 0.17]);
    return leg.build(`${kind}-leg${i}`);
  });
  const shapes = {
    body: body.build(`${kind}-body`),
    head: head.build(`${kind}-head`),
    headPlain: plain.build(`${kind}-head-plain`),
    legs,
  };
  cache.set(kind, shapes);
  return shapes;
}

export type MobAnimate = (time: number, reduced: boolean, distance?: number) => void;

const _motion: MobOffset = { x: 0, z: 0 };

/** The figure of a trail mob, its `animate` hook in `userData.animate`. */
export function makeTrailMob(item: Readonly<ObstacleRecord>, row: MobRow): Group {
  const kind: MobKind = item.id === 'badger' ? 'badger' : 'boar';
  const shapes = mobShapes(kind);
  const fur = paintedMaterial('fur');
  const plain = paintedMaterial('plain');
  const root = new Group();
  root.name = `trail-${item.id}`;
  const body = new Group();
  body.name = 'body';
  body.add(jointMesh(shapes.body, fur, `${kind}-body`));
  const head = new Group();
  head.name = 'head';
  head.position.set(...HEAD_AT[kind]);
  head.add(
    jointMesh(shapes.head, fur, `${kind}-head`),
    jointMesh(shapes.headPlain, plain, `${kind}-head-plain`),
  );
  const legs = LEGS.map(([side, z], i) => {
    const leg = new Group();
    leg.name = `leg-${i}`;
    leg.position.set(0.31 * side, LEG_HEIGHT[kind], z);
    leg.add(jointMesh(shapes.legs[i]!, fur, `${kind}-leg`));
    return leg;
  });
  shadow ??= shadowMaterial('#444230', 0.62);
  const [sx, sz] = SHADOW[kind];
  const patch = contactShadow(shadow, sx, sz, 0.024);
  patch.position.z = 0.05;
  root.add(body, head, ...legs, patch);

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
