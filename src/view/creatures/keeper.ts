// The zoo keeper who chases the hero: a figure in a green work jacket and cap with a pet carrier
// in the right hand. Every joint's pieces are merged into one vertex-coloured mesh, so the
// articulated figure is eleven draws and its contact shadow whatever its details.
import {
  BoxGeometry,
  type BufferGeometry,
  CylinderGeometry,
  Group,
  type MeshBasicMaterial,
  SphereGeometry,
} from 'three';
import { contactShadow, shadowMaterial } from './contact-shadow';
import { jointMesh, type LevelShapes, paintedMaterial, Sculpture, type V3 } from './sculpt';

/**
 * The joints a caller poses. The head and arms hang from the body and the carrier from the right
 * forearm, so moving the body carries them along; the legs hang from the root and stay put when
 * only the body bobs.
 */
export interface Keeper {
  readonly root: Group;
  readonly body: Group;
  readonly head: Group;
  /** Left, right upper arms; each forearm is the arm's `userData.hand`. */
  readonly arms: readonly Group[];
  /** Left, right thighs; each knee is the leg's `userData.knee`. */
  readonly legs: readonly Group[];
  readonly carrier: Group;
}

type Kind = 'sphere' | 'box' | 'cylinder';
/** kind, colour, position, size, turn about x, y, z */
type Piece = readonly [Kind, string, V3, V3, V3?];

const SKIN = '#d9ad86';
const COAT = '#7c8b68';
const DARK = '#4b644e';
const TROUSERS = '#3d5148';
const BOOTS = '#42362c';

/**
 * Made on first use and shared by later keepers. Sculpture copies a primitive before transforming
 * it, so these stay unchanged however many pieces use them.
 */
let kinds: Record<Kind, LevelShapes> | undefined;
let keeperShadow: MeshBasicMaterial | undefined;

function one(geometry: BufferGeometry): LevelShapes {
  return { full: geometry, medium: geometry, compact: geometry };
}

/** Merges a list of primitive pieces into one geometry painted per vertex. */
export function sculpt(pieces: readonly Piece[], name: string): LevelShapes {
  // A size means half-extents for the sphere, full lengths for the box, and radius, height, radius
  // for the cylinder. The coat's sphere at y 1.49 with size 0.43 reaches from 1.06 to 1.92, while
  // its box at 1.26 with size 0.4 reaches from 1.06 to 1.46.
  kinds ??= {
    sphere: one(new SphereGeometry(1, 12, 8)),
    box: one(new BoxGeometry(1, 1, 1)),
    cylinder: one(new CylinderGeometry(1, 1, 1, 10)),
  };
  const sculpture = new Sculpture();
  for (const [kind, colour, at, size, turn] of pieces)
    sculpture.add(kinds[kind], colour, at, size, turn ? { turn } : {});
  return sculpture.build(name);
}

/**
 * Heights count from the ground, because the body group sits at the root's origin. The front is
 * -z, so a more negative z lies farther out.
 */
function bodyPieces(): Piece[] {
  const pieces: Piece[] = [
    ['sphere', COAT, [0, 1.49, 0], [0.34, 0.43, 0.22]],
    ['box', COAT, [0, 1.26, 0], [0.62, 0.4, 0.39]],
    ['sphere', TROUSERS, [0, 1.08, 0], [0.29, 0.2, 0.19]],
    ['box', '#584b37', [0, 1.15, -0.005], [0.62, 0.075, 0.42]],
    ['box', '#ccb988', [0, 1.15, -0.224], [0.08, 0.07, 0.02]],
  ];
  for (const s of [-1, 1]) pieces.push(['box', '#9ca17c', [0.19 * s, 1.62, -0.211], [0.19, 0.2, 0.026]]);
  // Stacked pieces need different front faces, or they would flicker against each other. The patch
  // below ends at -0.211 - 0.013 = -0.224, and this bar reaches -0.247.
  for (const s of [-1, 1]) pieces.push(['box', DARK, [0.19 * s, 1.71, -0.234], [0.21, 0.045, 0.026]]);
  for (const s of [-1, 1])
    pieces.push(['box', '#d1c69e', [0.08 * s, 1.81, -0.18], [0.14, 0.12, 0.026], [0, 0, -0.24 * s]]);
  pieces.push(['cylinder', SKIN, [0, 1.93, 0], [0.105, 0.19, 0.105]]);
  for (const y of [1.28, 1.46, 1.65])
    pieces.push(['sphere', '#d6c58f', [0, y, -0.227], [0.022, 0.022, 0.012]]);
  pieces.push(['box', '#e8d596', [0.19, 1.64, -0.249], [0.12, 0.08, 0.012]]);
  pieces.push(['box', DARK, [0.19, 1.64, -0.259], [0.07, 0.018, 0.008]]);
  return pieces;
}

/**
 * Positions are relative to the middle of the head, which makeKeeper places at 2.13 m, so turning
 * the head group spins it about that point.
 */
function headPieces(): Piece[] {
  const pieces: Piece[] = [
    ['sphere', SKIN, [0, 0, 0], [0.22, 0.275, 0.205]],
    ['sphere', '#c89572', [0, -0.12, -0.015], [0.195, 0.14, 0.18]],
    ['sphere', SKIN, [-0.222, -0.01, 0], [0.042, 0.07, 0.043]],
    ['sphere', SKIN, [0.222, -0.01, 0], [0.042, 0.07, 0.043]],
    ['sphere', '#6a5140', [0, 0.18, 0.035], [0.225, 0.12, 0.18]],
    ['sphere', SKIN, [0, 0.005, -0.21], [0.052, 0.074, 0.1]],
  ];
  // Multiplying x and the tilt by s mirrors the two sides. The dark sphere's front at -0.227
  // stands 0.008 beyond the pale one's at -0.219; set farther back it would sink out of sight.
  for (const s of [-1, 1])
    pieces.push(
      ['sphere', '#f0e8d5', [0.086 * s, 0.06, -0.186], [0.057, 0.033, 0.033]],
      ['sphere', '#303c33', [0.083 * s, 0.059, -0.215], [0.022, 0.024, 0.012]],
      ['box', '#70543d', [0.084 * s, 0.115, -0.2], [0.105, 0.018, 0.02], [0, 0, 0.09 * s]],
    );
  pieces.push(
    ['box', '#865a4a', [0, -0.105, -0.185], [0.085, 0.012, 0.017]],
    ['sphere', '#e7b890', [0, -0.165, -0.11], [0.12, 0.05, 0.07]],
    ['cylinder', DARK, [0, 0.267, 0.015], [0.25, 0.105, 0.222]],
    ['sphere', DARK, [0, 0.224, -0.19], [0.26, 0.027, 0.17]],
    ['box', '#d7c78b', [0, 0.273, -0.209], [0.075, 0.055, 0.015]],
  );
  return pieces;
}

const CARRIER: Piece[] = [
  ['box', '#c5b793', [0, 0, 0], [0.52, 0.36, 0.44]],
  ['box', DARK, [0, 0.025, -0.232], [0.4, 0.23, 0.02]],
  ['box', '#d8cdaa', [-0.11, 0.025, -0.25], [0.022, 0.25, 0.02]],
  ['box', '#d8cdaa', [0, 0.025, -0.25], [0.022, 0.25, 0.02]],
  ['box', '#d8cdaa', [0.11, 0.025, -0.25], [0.022, 0.25, 0.02]],
  ['box', DARK, [0, 0.21, 0], [0.23, 0.045, 0.07]],
];

interface KeeperShapes {
  body: LevelShapes;
  head: LevelShapes;
  upperArm: LevelShapes;
  /**
   * Left then right. The forearms differ because a small sphere sits on the side facing the body;
   * the other limb shapes are symmetrical and serve both sides.
   */
  forearm: [LevelShapes, LevelShapes];
  thigh: LevelShapes;
  knee: LevelShapes;
  carrier: LevelShapes;
}

let shapes: KeeperShapes | undefined;

/**
 * Builds the shapes once; later keepers share the geometries, so disposing of them for one figure
 * affects the others. Limb pieces hang below y = 0, which puts the pivot at the top of the limb.
 * With the hip at 1.04 and the knee 0.45 lower, the sole's underside ends at 1.04 - 0.45 - 0.566 -
 * 0.014 = 0.01 m.
 */
function keeperShapes(): KeeperShapes {
  shapes ??= {
    body: sculpt(bodyPieces(), 'keeper-body'),
    head: sculpt(headPieces(), 'keeper-head'),
    upperArm: sculpt(
      [
        ['sphere', COAT, [0, -0.17, 0], [0.13, 0.25, 0.13]],
        ['cylinder', '#c3bb94', [0, -0.34, 0], [0.118, 0.075, 0.12]],
      ],
      'keeper-upper-arm',
    ),
    forearm: [-1, 1].map((s) =>
      sculpt(
        [
          ['sphere', SKIN, [0, -0.15, 0], [0.09, 0.2, 0.09]],
          ['sphere', SKIN, [0, -0.34, -0.005], [0.095, 0.11, 0.07]],
          ['sphere', '#c79872', [-0.072 * s, -0.3, -0.04], [0.035, 0.065, 0.04]],
        ],
        `keeper-forearm${s}`,
      ),
    ) as [LevelShapes, LevelShapes],
    thigh: sculpt([['sphere', TROUSERS, [0, -0.21, 0], [0.14, 0.28, 0.16]]], 'keeper-thigh'),
    knee: sculpt(
      [
        ['sphere', TROUSERS, [0, -0.2, 0], [0.12, 0.245, 0.135]],
        ['box', BOOTS, [0, -0.5, -0.065], [0.25, 0.16, 0.39]],
        ['box', '#292a24', [0, -0.566, -0.065], [0.265, 0.028, 0.4]],
      ],
      'keeper-knee',
    ),
    carrier: sculpt(CARRIER, 'keeper-carrier'),
  };
  return shapes;
}

export function makeKeeper(): Keeper {
  const parts = keeperShapes();
  // The roughness is part of the cache key, so 0.94 gets a copy of its own and leaves other
  // creatures' plain material alone.
  const material = paintedMaterial('plain', undefined, 0.94);
  const group = (name: string, levels: LevelShapes, x = 0, y = 0, z = 0): Group => {
    const g = new Group();
    g.name = name;
    g.position.set(x, y, z);
    g.add(jointMesh(levels, material, `${name}-mesh`));
    return g;
  };
  const root = new Group();
  root.name = 'zoo-keeper';
  const body = group('body', parts.body);
  const head = group('head', parts.head, 0, 2.13, -0.015);
  body.add(head);
  root.add(body);
  const arms: Group[] = [];
  const legs: Group[] = [];
  let carrier: Group | undefined;
  // Left must come first: the order fixes the indices of arms and legs, and i also picks the
  // matching forearm shape.
  ([-1, 1] as const).forEach((s, i) => {
    const side = s < 0 ? 'left' : 'right';
    const arm = group(`${side}-arm`, parts.upperArm, s < 0 ? -0.4 : 0.47, 1.77, 0);
    const forearm = group(`${side}-forearm`, parts.forearm[i]!, 0, -0.36, 0);
    // A positive turn about x swings the hanging forearm forward, toward -z. The right one is bent
    // more, and the carrier added to it below takes on the same tilt.
    forearm.rotation.x = s < 0 ? 0.5 : 0.75;
    arm.add(forearm);
    arm.userData.hand = forearm;
    body.add(arm);
    arms.push(arm);
    const thigh = group(`${side}-leg`, parts.thigh, 0.17 * s, 1.04, 0);
    const knee = group(`${side}-knee`, parts.knee, 0, -0.45, 0);
    thigh.add(knee);
    thigh.userData.knee = knee;
    root.add(thigh);
    legs.push(thigh);
    if (s > 0) {
      carrier = group('carrier', parts.carrier, 0, -0.66, -0.14);
      forearm.add(carrier);
    }
  });
  // One material serves all keepers. White leaves the texture's own colour as it is, and a scale
  // of 1 on the 2 × 2 quad gives a patch 2 m across.
  keeperShadow ??= shadowMaterial('#ffffff', 0.42);
  root.add(contactShadow(keeperShadow, 1, 1, 0.025));
  // The assertion holds because the pass with s = 1 runs on every call and sets the carrier.
  return { root, body, head, arms, legs, carrier: carrier! };
}
