// The hero's eyes: a dark almond rim, an iris disc, a round pupil that is never squashed with
// its highlight, and two eyelids whose inner edges close along the eye's slant line. Both eyes'
// rims and irises are instanced pairs; the lids are merged by the model into its face mesh.
import {
  type BufferAttribute,
  BufferGeometry,
  CircleGeometry,
  DoubleSide,
  Float32BufferAttribute,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
  MeshPhysicalMaterial,
  type MeshStandardMaterial,
  type Object3D,
  SphereGeometry,
  type Texture,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { srgbColor } from '../color-space';
import { sendSlots } from '../slot-uploads';
import { type SurfaceKind, surfaceMaterial, surfaceTexture } from '../surfaces';

export type Side = -1 | 1;

const COLUMNS = 32;
const HALF_WIDTH = 0.113;
const SLANT = 0.18;
/** Vertices along one edge of a lid: 33 columns. */
export const LID_EDGE = COLUMNS + 1;
/**
 * Vertices of both lids of an eye: first the inner edges (upper, then lower), the ones a blink
 * moves, side by side so a blink sends just them; then the outer edges.
 */
export const LID_VERTICES = 4 * LID_EDGE;

const INNER = srgbColor('#757261');
const OUTER_UPPER = srgbColor('#aaa798');
const OUTER_LOWER = srgbColor('#bbb8a7');

function columnX(i: number): number {
  return ((2 * i) / COLUMNS - 1) * HALF_WIDTH;
}

function curve(i: number): number {
  const t = (2 * i) / COLUMNS - 1;
  return Math.sqrt(Math.max(0, 1 - t * t));
}

/** Where both lids meet when closed: the slant line, the outer corner higher. */
export function closedLidY(side: Side, x: number): number {
  return side * x * SLANT - 0.006;
}

function openInnerY(side: Side, upper: boolean, i: number): number {
  return (upper ? 0.032 : -0.035) * curve(i) + side * columnX(i) * SLANT - 0.002;
}

/** Both lids of one eye (upper, then lower) in the eye's own space, looking toward −z. */
export function lidGeometry(side: Side): BufferGeometry {
  const positions: number[] = [];
  const uvs: number[] = [];
  const colours: number[] = [];
  const normals: number[] = [];
  const index: number[] = [];
  for (const outerEdge of [false, true]) {
    for (const upper of [true, false]) {
      for (let i = 0; i <= COLUMNS; i++) {
        const x = columnX(i);
        const u = i / COLUMNS;
        if (outerEdge) {
          positions.push(x, (upper ? 0.08 : -0.065) * curve(i) + side * x * SLANT, 0.075);
          uvs.push(u, upper ? 1 : 0);
          const rim = upper ? OUTER_UPPER : OUTER_LOWER;
          colours.push(rim.r, rim.g, rim.b);
        } else {
          positions.push(x, openInnerY(side, upper, i), -0.026);
          uvs.push(u, upper ? 0.55 : 0.45);
          colours.push(INNER.r, INNER.g, INNER.b);
        }
        normals.push(0, 0, -1);
      }
    }
  }
  for (const [lid, upper] of [true, false].entries()) {
    for (let i = 0; i < COLUMNS; i++) {
      const a = lid * LID_EDGE + i;
      const b = a + 2 * LID_EDGE;
      const c = a + 1;
      const d = b + 1;
      // Faces toward −z: the upper lid's outer edge lies above its inner one, the lower's below.
      if (upper) index.push(a, b, c, b, d, c);
      else index.push(a, c, b, b, c, d);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setAttribute('normal', new Float32BufferAttribute(normals, 3));
  geometry.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
  geometry.setAttribute('color', new Float32BufferAttribute(colours, 3));
  geometry.setIndex(index);
  return geometry;
}

/** A lid pair placed in some merged geometry: its first vertex and the height of the eye's centre. */
export interface LidTarget {
  position: BufferAttribute;
  start: number;
  side: Side;
  offsetY: number;
}

/** Closes lids along the slant line; skips work unless the amount moves by .001 or more. */
export class EyeBlink {
  private readonly targets: LidTarget[] = [];
  private last = 0;

  add(target: LidTarget): void {
    this.targets.push(target);
    this.write(target, this.last);
  }

  blink(amount: number): void {
    const value = Number.isFinite(amount) ? Math.min(1, Math.max(0, amount)) : 0;
    if (Math.abs(value - this.last) < 0.001) return;
    this.last = value;
    for (const target of this.targets) this.write(target, value);
  }

  private write(target: LidTarget, value: number): void {
    const { position, start, side, offsetY } = target;
    for (let lid = 0; lid < 2; lid++) {
      for (let i = 0; i <= COLUMNS; i++) {
        const open = openInnerY(side, lid === 0, i);
        const y = open + (closedLidY(side, columnX(i)) - open) * value;
        position.setY(start + lid * LID_EDGE + i, offsetY + y);
      }
    }
    // Only the lids' inner edges move: the rest of the face stays where the GPU has it.
    sendSlots(position, start, start + 2 * LID_EDGE);
  }
}

export interface EyeOptions {
  materialFor?: (kind: SurfaceKind, colour: string) => MeshStandardMaterial;
  irisMap?: Texture;
}

export interface EyePair {
  rims: InstancedMesh;
  irises: InstancedMesh;
  /** Left and right; each carries its highlight, so dilating keeps the glint on the pupil. */
  pupils: [Mesh, Mesh];
}

const PUPIL_AT = new Vector3(0, -0.003, -0.021);

let rimGeometry: SphereGeometry | undefined;
let irisGeometry: BufferGeometry | undefined;
let pupilGeometry: BufferGeometry | undefined;

function pupilWithHighlight(): BufferGeometry {
  const pupil = new CircleGeometry(0.02, 64);
  const glint = new CircleGeometry(0.0045, 20);
  glint.translate(-0.009, 0.012, -0.001);
  const dark = srgbColor('#14201b');
  const light = srgbColor('#f4f1dc');
  const paint = (g: BufferGeometry, c: { r: number; g: number; b: number }) => {
    const n = g.getAttribute('position').count;
    const colours = new Float32Array(n * 3);
    for (let i = 0; i < n; i++) colours.set([c.r, c.g, c.b], i * 3);
    g.setAttribute('color', new Float32BufferAttribute(colours, 3));
  };
  paint(pupil, dark);
  paint(glint, light);
  const merged = mergeGeometries([pupil, glint]);
  if (!merged) throw new Error('The pupil and its highlight do not merge');
  return merged;
}

/** Both eyes' rims, irises and pupils, placed at the given centres of the parent's space. */
export function makeEyes(
  parent: Object3D,
  centres: readonly [Vector3, Vector3],
  options: EyeOptions = {},
): EyePair {
  const materialFor = options.materialFor ?? surfaceMaterial;
  rimGeometry ??= new SphereGeometry(1, 32, 20);
  irisGeometry ??= new CircleGeometry(0.047, 64).rotateY(Math.PI);
  pupilGeometry ??= pupilWithHighlight();
  const rims = new InstancedMesh(rimGeometry, materialFor('plain', '#8f8d71'), 2);
  rims.name = 'eye-rims';
  const iris = new MeshPhysicalMaterial({
    map: options.irisMap ?? surfaceTexture('iris'),
    roughness: 0.24,
    clearcoat: 1,
    clearcoatRoughness: 0.08,
    side: DoubleSide,
  });
  iris.name = 'manul-iris';
  const irises = new InstancedMesh(irisGeometry, iris, 2);
  irises.name = 'irises';
  const pupilMaterial = new MeshBasicMaterial({ vertexColors: true, side: DoubleSide });
  pupilMaterial.name = 'round-pupil';
  const matrix = new Matrix4();
  const pupil = (i: number) => {
    const centre = centres[i]!;
    rims.setMatrixAt(i, matrix.makeScale(0.073, 0.04, 0.012).setPosition(centre));
    irises.setMatrixAt(i, matrix.makeTranslation(centre.x, centre.y - 0.003, centre.z - 0.018));
    const mesh = new Mesh(pupilGeometry, pupilMaterial);
    mesh.name = 'round-pupil';
    mesh.position.copy(centre).add(PUPIL_AT);
    return mesh;
  };
  const pupils: [Mesh, Mesh] = [pupil(0), pupil(1)];
  for (const mesh of [rims, irises]) {
    mesh.computeBoundingSphere();
    mesh.computeBoundingBox();
  }
  for (const object of [rims, irises, ...pupils]) {
    // Eyes are too small and too close to the lids for a shadow map to shade them cleanly.
    object.userData.noShadow = true;
    parent.add(object);
  }
  return { rims, irises, pupils };
}
