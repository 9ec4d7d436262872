// The creatures' joints: every static piece of one joint and one surface merged into a single
// geometry that carries each piece's colour in its vertex colours, one geometry per level of
// detail. A joint then costs one draw however many pieces it has, and the only materials are
// one white vertex-coloured copy per surface kind, shared by every creature.
import {
  type BufferGeometry,
  Euler,
  Float32BufferAttribute,
  Matrix4,
  Mesh,
  type MeshStandardMaterial,
  Quaternion,
  Uint16BufferAttribute,
  Vector3,
} from 'three';
import { mergeGeometries } from 'three/examples/jsm/utils/BufferGeometryUtils.js';
import { srgbColor } from '../color-space';
import { adoptSurfaceCopy, type SurfaceKind, surfaceMaterial } from '../surfaces';

export type DetailLevel = 'full' | 'medium' | 'compact';
export const DETAIL_LEVELS: readonly DetailLevel[] = ['full', 'medium', 'compact'];

/** A shape in its three levels; one geometry serves all three when it has a single form. */
export type LevelShapes = Readonly<Record<DetailLevel, BufferGeometry>>;

export type V3 = readonly [number, number, number];

export type MaterialFor = (kind: SurfaceKind, colour?: string) => MeshStandardMaterial;

export interface PieceOptions {
  turn?: V3;
  /** A small detail left out of the compact level (eye accents, inner ears, toes). */
  accent?: boolean;
  /** The bone that moves the piece, in a skinned figure. */
  bone?: number;
}

const _m = new Matrix4();
const _p = new Vector3();
const _s = new Vector3();
const _q = new Quaternion();
const _e = new Euler();

// A null colour keeps the colours the source geometry carries.
function painted(
  source: BufferGeometry,
  matrix: Matrix4,
  colour: string | null,
  bone?: number,
): BufferGeometry {
  const copy = source.index ? source.toNonIndexed() : source.clone();
  copy.applyMatrix4(matrix);
  const keep = colour === null ? ['position', 'normal', 'uv', 'color'] : ['position', 'normal', 'uv'];
  for (const name of Object.keys(copy.attributes)) if (!keep.includes(name)) copy.deleteAttribute(name);
  if (bone !== undefined) {
    const count = copy.getAttribute('position').count;
    const index = new Uint16Array(count * 4);
    const weight = new Float32Array(count * 4);
    for (let i = 0; i < count; i++) {
      index[4 * i] = bone;
      weight[4 * i] = 1;
    }
    copy.setAttribute('skinIndex', new Uint16BufferAttribute(index, 4));
    copy.setAttribute('skinWeight', new Float32BufferAttribute(weight, 4));
  }
  if (colour === null) return copy;
  const c = srgbColor(colour);
  const n = copy.getAttribute('position').count;
  const colours = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    colours[3 * i] = c.r;
    colours[3 * i + 1] = c.g;
    colours[3 * i + 2] = c.b;
  }
  copy.setAttribute('color', new Float32BufferAttribute(colours, 3));
  return copy;
}

/** The transform of a unit piece: moved to `at`, turned (x, y, z order), scaled by `size`. */
export function pieceMatrix(at: V3, size: V3, turn: V3 = [0, 0, 0], into = _m): Matrix4 {
  _q.setFromEuler(_e.set(turn[0], turn[1], turn[2]));
  return into.compose(_p.set(at[0], at[1], at[2]), _q, _s.set(size[0], size[1], size[2]));
}

/** Gathers the pieces of one joint and surface, then merges them per level. */
export class Sculpture {
  private readonly parts: Record<DetailLevel, BufferGeometry[]> = { full: [], medium: [], compact: [] };

  get empty(): boolean {
    return this.parts.full.length === 0;
  }

  add(shapes: LevelShapes, colour: string | null, at: V3, size: V3, options: PieceOptions = {}): this {
    return this.addMatrix(shapes, colour, pieceMatrix(at, size, options.turn), options.accent, options.bone);
  }

  /** Adds a piece already placed by a matrix (one made of several transforms). */
  addMatrix(
    shapes: LevelShapes,
    colour: string | null,
    matrix: Matrix4,
    accent = false,
    bone?: number,
  ): this {
    for (const level of DETAIL_LEVELS) {
      if (accent && level === 'compact') continue;
      this.parts[level].push(painted(shapes[level], matrix, colour, bone));
    }
    return this;
  }

  /** The merged geometry of each level; the sources are dropped. */
  build(name: string): LevelShapes {
    const merge = (level: DetailLevel): BufferGeometry => {
      const sources = this.parts[level];
      const geometry = mergeGeometries(sources);
      if (!geometry) throw new Error(`The pieces of ${name} do not merge`);
      for (const source of sources) source.dispose();
      geometry.name = `${name}:${level}`;
      geometry.computeBoundingSphere();
      return geometry;
    };
    return { full: merge('full'), medium: merge('medium'), compact: merge('compact') };
  }
}

const painters = new WeakMap<MaterialFor, Map<string, MeshStandardMaterial>>();

/**
 * The white material of a surface kind, copied once per maker and kind and drawn with vertex
 * colours. The copy follows the tier's bump maps like the cached material it came from.
 */
export function paintedMaterial(
  kind: SurfaceKind,
  materialFor: MaterialFor = surfaceMaterial,
  roughness?: number,
) {
  let byKind = painters.get(materialFor);
  if (!byKind) {
    byKind = new Map();
    painters.set(materialFor, byKind);
  }
  const key = `${kind}:${roughness ?? ''}`;
  let material = byKind.get(key);
  if (!material) {
    material = materialFor(kind, '#ffffff').clone();
    material.vertexColors = true;
    if (roughness !== undefined) material.roughness = roughness;
    material.name = `creature:${key}`;
    if (material.userData.surface) adoptSurfaceCopy(material);
    byKind.set(key, material);
  }
  return material;
}

/** A joint's mesh at the full level, its other levels kept in `userData.levels`. */
export function jointMesh(
  levels: LevelShapes,
  material: MeshStandardMaterial,
  name: string,
  level: DetailLevel = 'full',
): Mesh {
  const mesh = new Mesh(levels[level], material);
  mesh.name = name;
  mesh.castShadow = true;
  mesh.receiveShadow = true;
  mesh.userData.levels = levels;
  return mesh;
}

/** Gives a joint's mesh the geometry of a level. */
export function showLevel(mesh: Mesh, level: DetailLevel): void {
  const levels = mesh.userData.levels as LevelShapes | undefined;
  if (levels) mesh.geometry = levels[level];
}
