// The landmarks' models, built once from unit boxes and rocks and folded into instanced draws:
// the timber gallery across the trail, the red canyon and the opening gate. The gallery's
// overhead pieces stay out of the fold: they fade as they near the camera, one draw per z.
import {
  BoxGeometry,
  type BufferGeometry,
  Color,
  Group,
  InstancedMesh,
  type Material,
  Mesh,
  type MeshStandardMaterial,
} from 'three';
import { srgbColor } from '../color-space';
import { naturalRock } from '../natural-geometry';
import { batchStaticParts } from '../run/batch-static-parts';
import { adoptSurfaceCopy, type SurfaceKind, surfaceMaterial } from '../surfaces';

type V3 = readonly [number, number, number];

/**
 * Made on first use and then kept for the landmarks to share; pieces get their size from scale
 * alone. Disposing or reshaping one of these would affect the other meshes that use it, the
 * overhead draws included.
 */
let box: BufferGeometry | null = null;
let rock: BufferGeometry | null = null;
function unitBox(): BufferGeometry {
  box ??= new BoxGeometry(1, 1, 1);
  return box;
}
function landmarkRock(): BufferGeometry {
  rock ??= naturalRock(17);
  return rock;
}

/**
 * The unit shape is scaled first, then tilted about z, turned about y and moved into place, so
 * size is measured along the piece's own axes.
 */
function piece(
  shape: BufferGeometry,
  material: Material,
  position: V3,
  size: V3,
  turn = 0,
  tilt = 0,
  shadows = true,
): Mesh {
  const mesh = new Mesh(shape, material);
  mesh.position.set(...position);
  mesh.scale.set(...size);
  mesh.rotation.set(0, turn, tilt);
  mesh.castShadow = shadows;
  mesh.receiveShadow = true;
  return mesh;
}

function boxPart(kind: SurfaceKind, color: string, position: V3, size: V3, turn = 0, tilt = 0): Mesh {
  return piece(unitBox(), surfaceMaterial(kind, color), position, size, turn, tilt);
}
function rockPart(color: string, position: V3, size: V3, turn = 0, tilt = 0): Mesh {
  return piece(landmarkRock(), surfaceMaterial('rock', color), position, size, turn, tilt);
}

/** Overhead pieces at one z: one draw that fades as a whole. */
export interface OverheadPieces {
  readonly mesh: InstancedMesh;
  /**
   * This draw's own copy, so changing its opacity leaves the other pieces alone.
   */
  readonly material: MeshStandardMaterial;
  /** The pieces' z in the gallery. */
  readonly z: number;
}

export interface Gallery {
  readonly group: Group;
  readonly overhead: readonly OverheadPieces[];
}

interface Overhead {
  color: string;
  position: V3;
  size: V3;
  tilt: number;
}

const POST_Z = [-6, 0, 6] as const;
const SIDES = [-1, 1] as const;

/**
 * Fixed parts go straight into the group, while overhead pieces are only listed until the fold is
 * done. The returned draws run from the lowest z to the highest.
 */
export function makeGallery(): Gallery {
  const group = new Group();
  group.name = 'gallery';
  const overhead: Overhead[] = [];
  for (const z of POST_Z) {
    for (const s of SIDES) {
      // Centred at half its height, so the post stands on the ground: 2.9 − 5.8 / 2 = 0.
      group.add(boxPart('bark', '#936544', [4.65 * s, 2.9, z], [0.32, 5.8, 0.36]));
      // Leaning in from the post to the cross beam.
      overhead.push({
        color: '#b07c4b',
        position: [4.1 * s, 5.25, z],
        size: [0.2, 1.65, 0.28],
        tilt: -0.65 * s,
      });
      group.add(rockPart('#bdac8e', [4.65 * s, 0.18, z], [0.5, 0.35, 0.5]));
      group.add(boxPart('plain', '#e9b846', [4.65 * s, 1.3, z + 0.19], [0.34, 0.35, 0.03]));
    }
    // Reaches 4.825 m to each side, just past the posts' outer faces at 4.81.
    overhead.push({ color: '#a57850', position: [0, 5.75, z], size: [9.65, 0.34, 0.38], tilt: 0 });
  }
  for (const s of SIDES) {
    // These run the gallery's whole length but are listed at z 0, so they fade together with the
    // middle frame.
    overhead.push({ color: '#835e42', position: [4.65 * s, 5.85, 0], size: [0.25, 0.25, 13.4], tilt: 0 });
  }
  for (let i = 0; i < 9; i++) {
    // Slats 0, 4 and 8 land exactly on the frames at −6, 0 and 6 and join their draws; the other
    // six get a draw each, nine in all.
    overhead.push({ color: '#bea16b', position: [0, 5.98, -6 + 1.5 * i], size: [9.4, 0.12, 0.32], tilt: 0 });
  }
  const floor = surfaceMaterial('bark', '#b09a79');
  for (let i = 0; i < 32; i++) {
    // Boards 0.39 m deep every 0.41 m leave 2 cm gaps. They lie almost flat on the ground and
    // receive shadows without casting them.
    group.add(piece(unitBox(), floor, [0, 0.022, -6.4 + 0.41 * i], [8.15, 0.035, 0.39], 0, 0, false));
  }
  for (const s of SIDES) {
    for (const y of [0.6, 1.18]) group.add(boxPart('bark', '#8d7659', [4.38 * s, y, 0], [0.12, 0.11, 13.2]));
    for (const z of [-6, -3, 0, 3, 6])
      group.add(boxPart('bark', '#776951', [4.38 * s, 0.62, z], [0.14, 1.24, 0.14]));
  }
  // Has to run before the overhead draws join the group, which is what keeps them out of the fold.
  batchStaticParts(group);

  // Pieces at one z fade alike, so they share a draw: white bark, each tinted its own colour.
  const byZ = new Map<number, Overhead[]>();
  for (const o of overhead) {
    const list = byZ.get(o.position[2]);
    if (list) list.push(o);
    else byZ.set(o.position[2], [o]);
  }
  const tint = new Color();
  const fades: OverheadPieces[] = [];
  for (const [z, list] of [...byZ].sort((a, b) => a[0] - b[0])) {
    // Cloned for each z, since opacity belongs to the material: a shared one would fade the whole
    // roof at once.
    const material = adoptSurfaceCopy(surfaceMaterial('bark').clone());
    material.name = `gallery-overhead@${z}`;
    material.transparent = true;
    const mesh = new InstancedMesh(unitBox(), material, list.length);
    mesh.name = `gallery-overhead@${z}`;
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    list.forEach((o, i) => {
      // A throwaway mesh, used only to compose the matrix. Its z is 0 because the instanced mesh
      // itself is moved to z below.
      const part = piece(unitBox(), material, [o.position[0], o.position[1], 0], o.size, 0, o.tilt);
      part.updateMatrix();
      mesh.setMatrixAt(i, part.matrix);
      // setColorAt copies the numbers into the instance buffer, so one scratch colour can serve
      // every piece.
      mesh.setColorAt(i, srgbColor(o.color, tint));
    });
    mesh.position.z = z;
    // Taken once the matrices are final, as culling uses this sphere; moving an instance later
    // would call for a new one.
    mesh.computeBoundingSphere();
    group.add(mesh);
    fades.push({ mesh, material, z });
  }
  return { group, overhead: fades };
}

export function makeCanyon(): Group {
  const group = new Group();
  group.name = 'canyon';
  for (const s of SIDES) {
    for (let i = 0; i < 4; i++) {
      // Heights repeat every three stacks, 3.5, 4.9, 6.3 and 3.5 again, at z −7.5, −2.5, 2.5 and
      // 7.5.
      const H = 3.5 + 1.4 * (i % 3);
      const z = 5 * (i - 1.5);
      group.add(
        rockPart(
          i % 2 === 1 ? '#bb8061' : '#d09a70',
          [s * (7.2 + (i % 2)), 0.45 * H, z],
          [2.5, H, 3.4],
          0.7 * i,
        ),
      );
      // The flat cap rises with the stack: for H = 4.9 its centre is at 5.88, against 2.2 for the
      // body.
      group.add(rockPart('#e2be8c', [s * 7.4, 1.2 * H, z], [2.1, 0.4, 2.8]));
      // Three thin layers on the trail side, at heights 0.55, 1.35 and 2.15, each 15 cm further
      // out than the one below.
      for (let L = 0; L < 3; L++) {
        group.add(
          rockPart(
            L % 2 === 1 ? '#a58b6e' : '#b49b7f',
            [s * (6.35 + 0.15 * L), 0.55 + 0.8 * L, z],
            [1.25, 0.16, 2.45],
            0,
            0.08,
          ),
        );
      }
    }
  }
  return batchStaticParts(group);
}

export function makeGate(): Group {
  const group = new Group();
  group.name = 'opening-gate';
  for (const s of SIDES) {
    group.add(boxPart('bark', '#896044', [4.45 * s, 1.46, 0], [0.29, 2.92, 0.33]));
    group.add(boxPart('plain', '#d4a953', [4.45 * s, 2.79, 0.03], [0.36, 0.17, 0.42]));
    // Hinged at its post, swung open away from the runner; its planks reach in towards the middle.
    const door = new Group();
    door.position.set(4.45 * s, 0, 0);
    // The sign flips with the side, so both doors swing towards −z: the last plank's centre ends
    // near x ±3.75, z −1.15.
    door.rotation.y = -0.96 * s;
    // Planks run from the hinge towards x 0, 0.22 m wide every 0.24 m, and so cover 0.03 to 1.45 m
    // of the door.
    for (let i = 0; i < 6; i++) {
      door.add(
        boxPart(
          'bark',
          i % 2 === 1 ? '#b68b55' : '#a4794a',
          [-s * (0.14 + 0.24 * i), 1.08, -0.09],
          [0.22, 1.9, 0.085],
        ),
      );
    }
    for (const y of [0.51, 1.65])
      door.add(boxPart('bark', '#856449', [-s * 0.74, y, -0.16], [1.58, 0.13, 0.1]));
    group.add(batchStaticParts(door));
  }
  group.add(boxPart('plain', '#355c43', [4.51, 2.07, 0.23], [1.13, 0.61, 0.17]));
  // The board's front face is at z 0.315, so the arrow's stem is sunk slightly into it and stands
  // out about 2 cm.
  group.add(boxPart('plain', '#e6c580', [4.51, 2.02, 0.322], [0.085, 0.34, 0.025]));
  for (const s of SIDES) {
    // The two strokes slope down from a shared tip near y 2.23, making an arrowhead that points
    // up. They reach 4 mm further forward than the stem, so the overlapping faces do not flicker.
    const stroke = boxPart('plain', '#e6c580', [4.51 + 0.087 * s, 2.14, 0.324], [0.25, 0.082, 0.029]);
    stroke.rotation.set(0, 0, -0.79 * s);
    group.add(stroke);
  }
  // The sign board stands alone: a batch of one, so its material keeps the batches' program.
  return batchStaticParts(group, undefined, 1);
}
