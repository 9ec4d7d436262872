// Props beside the manul on the menu meadow that show the story chapters won: a stone shelter,
// then autumn leaves, then the first snow. The chapters' rewards add up, so each theme shows
// its own prop and those of the chapters before it.
import {
  type BufferGeometry,
  CircleGeometry,
  Color,
  Euler,
  Float32BufferAttribute,
  Group,
  InstancedMesh,
  type Material,
  MathUtils,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  type MeshStandardMaterial,
  Quaternion,
  SphereGeometry,
  Vector3,
} from 'three';
import { srgbColor } from '../color-space';
import { leafCluster, naturalRock } from '../natural-geometry';
import { batchStaticParts } from '../run/batch-static-parts';
import { oneSlotBatch } from '../slot-tint';
import { type SurfaceKind, surfaceMaterial } from '../surfaces';

export interface StoryMeadowOptions {
  /** Where the props' materials come from; the shared surface materials by default. */
  materialFor?: (kind: SurfaceKind, color?: string) => MeshStandardMaterial;
}

/** A flattened dome with a wavy outline, pale blue-grey at its foot and white on top. */
export function snowPatchGeometry(): BufferGeometry {
  const geometry: BufferGeometry = new SphereGeometry(1, 24, 9);
  const position = geometry.getAttribute('position');
  const colors = new Float32Array(position.count * 3);
  const foot = srgbColor('#c4d4d4');
  const top = srgbColor('#f4f7ef');
  const c = new Color();
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    // The outline factor depends on the angle alone, so a whole column of vertices moves in or out
    // together. The angle is multiplied by whole numbers only, which gives both copies of the
    // sphere's seam the same factor whether atan2 returns π or −π. A fractional multiple would
    // tear the patch open there.
    const a = Math.atan2(z, x);
    const w = 1 + 0.1 * Math.sin(3 * a) + 0.07 * Math.cos(5 * a + 0.7) + 0.045 * Math.sin(8 * a);
    position.setXYZ(i, x * w, y, z * w);
    // The copy resets the scratch colour, since lerp changes it in place. Up to y = −0.14 the foot
    // colour stays pure and from 0.71 the top colour does; the ring at y = 0.5 is about 85 % of
    // the way to white.
    c.copy(foot).lerp(top, MathUtils.smoothstep(y, -0.14, 0.71));
    colors[i * 3] = c.r;
    colors[i * 3 + 1] = c.g;
    colors[i * 3 + 2] = c.b;
  }
  geometry.setAttribute('color', new Float32BufferAttribute(colors, 3));
  geometry.computeVertexNormals();
  return geometry;
}

type V3 = readonly [number, number, number];

const LEAVES: readonly V3[] = [
  [2.2, 0.38, -1.6],
  [-2.3, 0.32, -0.5],
  [1.1, 0.28, -3.7],
];
/** Positions and sizes of the snow patches; the last caps the shelter's lintel. */
const SNOW: readonly (readonly [V3, V3])[] = [
  [
    [-2.8, 0.035, 0.5],
    [0.7, 0.035, 0.45],
  ],
  [
    [1.7, 0.035, 0.9],
    [0.65, 0.035, 0.4],
  ],
  [
    [2.7, 0.035, -2],
    [0.8, 0.035, 0.65],
  ],
  [
    [-0.6, 0.035, -3.3],
    [0.9, 0.035, 0.5],
  ],
  [
    [-3.2, 0.035, -2.1],
    [0.75, 0.035, 0.7],
  ],
  [
    [0.7, 0.035, 1.7],
    [0.6, 0.035, 0.4],
  ],
  [
    [-1.7, 1.63, -2.58],
    [0.72, 0.075, 0.47],
  ],
];

const THEMES = new Set(['shelter', 'autumn', 'snow']);

/**
 * Scratch objects shared by all calls of `instances`. Each round overwrites them, and setMatrixAt
 * copies the numbers into the mesh's buffer, so nothing may keep a reference to them.
 */
const _matrix = new Matrix4();
const _position = new Vector3();
const _scale = new Vector3();
const _turn = new Quaternion();
const _euler = new Euler();

function instances(
  shape: BufferGeometry,
  material: Material,
  places: readonly (readonly [V3, V3])[],
  turn: number,
): InstancedMesh {
  const mesh = new InstancedMesh(shape, material, places.length);
  places.forEach(([position, size], i) => {
    _position.set(...position);
    _scale.set(...size);
    // Each copy is turned further about the vertical, so one shape looks different from place to
    // place: with a turn of 0.4 the seventh patch stands at 2.4 radians.
    _turn.setFromEuler(_euler.set(0, turn * i, 0));
    mesh.setMatrixAt(i, _matrix.compose(_position, _turn, _scale));
  });
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  // The sphere encloses the instances as placed so far, so this has to follow the loop. Moving an
  // instance later needs a new call, or culling would go by the old places.
  mesh.computeBoundingSphere();
  return mesh;
}

export class StoryMeadow {
  readonly group = new Group();
  readonly shelter = new Group();
  readonly leaves: InstancedMesh;
  readonly snow: InstancedMesh;

  constructor(scene: { add(object: Group): unknown }, options: StoryMeadowOptions = {}) {
    const materialFor = options.materialFor ?? surfaceMaterial;
    this.group.name = 'chapter-meadow';

    this.shelter.name = 'chapter-shelter';
    this.shelter.position.set(-1.7, 0, -2.5);
    const stone = naturalRock(205, 1);
    const rock = materialFor('rock', '#7a8069');
    const stones: readonly (readonly [V3, V3])[] = [
      [
        [-0.72, 0.58, 0],
        [0.45, 0.86, 0.66],
      ],
      [
        [0.72, 0.58, 0],
        [0.43, 0.84, 0.68],
      ],
      [
        [0, 1.32, -0.08],
        [0.96, 0.35, 0.72],
      ],
    ];
    for (const [position, size] of stones) {
      const mesh = new Mesh(stone, rock);
      mesh.position.set(...position);
      mesh.scale.set(...size);
      mesh.castShadow = true;
      mesh.receiveShadow = true;
      this.shelter.add(mesh);
    }
    // The stones are one batch; the opening a batch of one, drawn with the batches' programs.
    batchStaticParts(this.shelter);
    const opening = oneSlotBatch(
      new CircleGeometry(1, 16),
      new MeshBasicMaterial({ color: srgbColor('#303c31') }),
    );
    opening.name = 'chapter-shelter-opening';
    opening.position.set(0, 0.62, -0.25);
    opening.scale.set(0.69, 0.73, 1);
    this.shelter.add(opening);

    this.leaves = instances(
      leafCluster(151, 18),
      materialFor('leaves', '#cf9d3e'),
      LEAVES.map((p) => [p, [0.55, 0.5, 0.55]] as const),
      1.7,
    );
    this.leaves.name = 'chapter-autumn-leaves';

    const white = materialFor('plain', '#ffffff').clone();
    white.vertexColors = true;
    white.name = 'chapter-first-snow';
    this.snow = instances(snowPatchGeometry(), white, SNOW, 0.4);
    this.snow.name = 'chapter-first-snow';

    this.group.add(this.shelter, this.leaves, this.snow);
    scene.add(this.group);
    this.update('escape', false);
  }

  /** Shows the props of the chosen theme, in the main menu only. */
  update(theme: string, menu: boolean): void {
    // Only the group depends on the menu. A hidden group hides its children too, so their flags
    // below may stay set.
    this.group.visible = menu && THEMES.has(theme);
    this.shelter.visible = THEMES.has(theme);
    this.leaves.visible = theme === 'autumn' || theme === 'snow';
    this.snow.visible = theme === 'snow';
  }
}
