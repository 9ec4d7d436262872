// The raised stretches of the free lane, a rock ledge or a boardwalk, shaped on the same profile
// as the ledge the hero runs on. Every row view with a ledge gets a group of its own, but the
// parts are the same for every row of a kind: each kind's parts are merged once per page into
// shared shapes, so a row's group holds only meshes over them and dropping it leaves nothing
// behind on the graphics card.
import {
  BoxGeometry,
  BufferGeometry,
  DoubleSide,
  Euler,
  Float32BufferAttribute,
  Group,
  type Material,
  Matrix4,
  type MeshStandardMaterial,
  Quaternion,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import type { LedgeKind } from '../../core/run/run-tables';
import { LEDGE, ledgeHeight } from '../../core/trail/high-trail';
import { naturalRock } from '../natural-geometry';
import { oneSlotBatch } from '../slot-tint';
import { adoptSurfaceCopy, surfaceMaterial } from '../surfaces';

/** Height of the deck at local z (the row at 0, the hero's approach towards +z). */
export function deckHeight(z: number): number {
  return ledgeHeight({ z: 0, freeLane: 0, ledge: 'rock' }, -z);
}

const PROFILE: readonly (readonly [number, number])[] = [
  [LEDGE.approach, 0],
  [LEDGE.approach - LEDGE.ramp, LEDGE.height],
  [-LEDGE.topEnd, LEDGE.height],
  [-LEDGE.end, 0],
];

/** The ledge's solid: a top over each profile segment and both sides down to the ground. */
export function ledgeGeometry(): BufferGeometry {
  const w = LEDGE.halfWidth;
  const positions: number[] = [];
  const uvs: number[] = [];
  const vertex = (x: number, y: number, z: number) => {
    positions.push(x, y, z);
    uvs.push(0.5 * x, 0.5 * z + y);
  };
  for (let k = 0; k < PROFILE.length - 1; k++) {
    const [z0, h0] = PROFILE[k]!;
    const [z1, h1] = PROFILE[k + 1]!;
    vertex(-w, h0, z0);
    vertex(w, h0, z0);
    vertex(w, h1, z1);
    vertex(-w, h0, z0);
    vertex(w, h1, z1);
    vertex(-w, h1, z1);
    for (const s of [-1, 1]) {
      const quad: [number, number, number][] = [
        [s * w, 0, z0],
        [s * w, 0, z1],
        [s * w, h1, z1],
        [s * w, 0, z0],
        [s * w, h1, z1],
        [s * w, h0, z0],
      ];
      // Wound to face outwards on each side.
      if (s < 0) quad.reverse();
      for (const [x, y, z] of quad) vertex(x, y, z);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
  geometry.computeVertexNormals();
  geometry.name = 'ledge';
  return geometry;
}

export interface PartPlace {
  readonly position: readonly [number, number, number];
  readonly size: readonly [number, number, number];
  /** Rotations about x, y and z. */
  readonly rotation: readonly [number, number, number];
}

/** The shoulder rocks along both sides, every 1.7 m from 10 m past the row. */
export function shoulderRocks(): PartPlace[] {
  const places: PartPlace[] = [];
  for (const s of [-1, 1]) {
    for (let k = 0; k < 15; k++) {
      const z = -10 + 1.7 * k;
      const h = deckHeight(z);
      places.push({
        position: [0.86 * s, 0.46 * h, z],
        size: [0.27, 0.49 * h, 1.05],
        rotation: [0, 0.16 * Math.sin(8 * z), 0],
      });
    }
  }
  return places;
}

/** Thin seams across the rock's top, every 2.8 m. */
export function ledgeSeams(): PartPlace[] {
  const places: PartPlace[] = [];
  for (let k = 0; k < 10; k++) {
    const z = -11.5 + 2.8 * k;
    places.push({
      position: [0, deckHeight(z) + 0.006, z],
      size: [1.96 * LEDGE.halfWidth, 0.012, 0.025],
      rotation: [0, 0, 0],
    });
  }
  return places;
}

const SLOPE = Math.atan(LEDGE.height / LEDGE.ramp);

/** The boardwalk's deck boards, side beams and supports. */
export function boardwalkParts(): { boards: PartPlace[]; frame: PartPlace[] } {
  const boards: PartPlace[] = [];
  for (let i = 0; i < 46; i++) {
    const z = -11.7 + 0.6 * i;
    const pitch = z > LEDGE.approach - LEDGE.ramp ? SLOPE : z < -LEDGE.topEnd ? -SLOPE : 0;
    boards.push({
      position: [0, deckHeight(z) - 0.035, z],
      size: [2.08, 0.07, 0.58],
      rotation: [pitch, 0, 0],
    });
  }
  const frame: PartPlace[] = [];
  for (const s of [-1, 1]) {
    frame.push({ position: [0.8 * s, 1.03, 2], size: [0.18, 0.2, 16], rotation: [0, 0, 0] });
    for (const z of [-5, -1.5, 2, 5.5, 9]) {
      frame.push({ position: [0.99 * s, 0.55, z], size: [0.16, 1.1, 0.19], rotation: [0, 0, 0] });
    }
  }
  return { boards, frame };
}

const _matrix = new Matrix4();
const _position = new Vector3();
const _scale = new Vector3();
const _turn = new Quaternion();
const _euler = new Euler();

function merged(shape: BufferGeometry, places: readonly PartPlace[], name: string): BufferGeometry {
  const copies = places.map(({ position, size, rotation }) => {
    _position.set(...position);
    _scale.set(...size);
    _turn.setFromEuler(_euler.set(...rotation));
    return shape.clone().applyMatrix4(_matrix.compose(_position, _turn, _scale));
  });
  const geometry = mergeGeometries(copies);
  for (const copy of copies) copy.dispose();
  if (!geometry) throw new Error(`Raised trail: cannot merge ${name}`);
  geometry.name = name;
  return geometry;
}

interface Part {
  geometry: BufferGeometry;
  material: Material;
  cast: boolean;
}

function deckMaterial(kind: 'rock' | 'bark', color: string): MeshStandardMaterial {
  // The shared rock reads vertex colours, which the ledge has none of: its copy must not.
  const material = adoptSurfaceCopy(surfaceMaterial(kind, color).clone());
  material.vertexColors = false;
  material.side = DoubleSide;
  material.name = `raised-trail:${kind}`;
  return material;
}

const kinds = new Map<LedgeKind, readonly Part[]>();

/** Each kind's shared parts, made on first request. */
export function highTrailParts(kind: LedgeKind): readonly Part[] {
  const cached = kinds.get(kind);
  if (cached) return cached;
  const box = new BoxGeometry(1, 1, 1);
  let parts: Part[];
  if (kind === 'rock') {
    const rock = naturalRock(973, 1);
    parts = [
      { geometry: ledgeGeometry(), material: deckMaterial('rock', '#b7aa8c'), cast: true },
      {
        geometry: merged(rock, shoulderRocks(), 'ledge-rocks'),
        material: surfaceMaterial('rock', '#a6a08e'),
        cast: false,
      },
      {
        geometry: merged(box, ledgeSeams(), 'ledge-seams'),
        material: surfaceMaterial('plain', '#918970'),
        cast: false,
      },
    ];
    rock.dispose();
  } else {
    const { boards, frame } = boardwalkParts();
    parts = [
      {
        geometry: merged(box, [...boards, ...frame], 'boardwalk'),
        material: deckMaterial('bark', '#a9916b'),
        cast: true,
      },
    ];
  }
  box.dispose();
  kinds.set(kind, parts);
  return parts;
}

/**
 * A new group for one row's raised trail, placed by the scene on the row's free lane. Each part
 * is a batch of one slot, so the rocks and seams draw with the programs of the batches of
 * their materials; dropping the group frees only those slots, never the shared shapes.
 */
export function makeHighTrail(kind: LedgeKind): Group {
  const group = new Group();
  group.name = `raised-trail:${kind}`;
  for (const part of highTrailParts(kind)) {
    const mesh = oneSlotBatch(part.geometry, part.material);
    mesh.name = part.geometry.name;
    mesh.castShadow = part.cast;
    mesh.receiveShadow = true;
    group.add(mesh);
  }
  return group;
}
