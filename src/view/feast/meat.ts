// The steak: one extruded shape with a painted cut face on both flat sides and a painted edge
// round its wall, in a fresh pair of materials (the feast) and a rotten one (the run's rotten
// pickup). The shape and each pair are made on first use and shared by every steak; the
// canvases stay with their textures, so a restored graphics context uploads them again.
import {
  type BufferGeometry,
  CanvasTexture,
  ExtrudeGeometry,
  InstancedMesh,
  Mesh,
  MeshStandardMaterial,
  Shape,
  SRGBColorSpace,
  Vector2,
} from 'three';
import type { SurfaceCanvas } from '../surface-painters';
import { surfaceCanvas } from '../surfaces';
import { paintSteak, STEAK_TEXTURE_SIZE, traceSteakOutline } from './meat-painter';

const DEPTH = 0.27;

/** Faces read the same from either side; the wall runs its fibres along the cut edge. */
const steakUV = {
  generateTopUV(_g: ExtrudeGeometry, v: number[], a: number, b: number, c: number): Vector2[] {
    return [a, b, c].map((i) => new Vector2((v[i * 3]! + 0.8) / 1.6, (v[i * 3 + 1]! + 0.8) / 1.6));
  },
  generateSideWallUV(
    _g: ExtrudeGeometry,
    v: number[],
    a: number,
    b: number,
    c: number,
    d: number,
  ): Vector2[] {
    return [a, b, c, d].map((i) => new Vector2((v[i * 3]! + v[i * 3 + 1]!) / 1.6, v[i * 3 + 2]! / DEPTH));
  },
};

let geometry: BufferGeometry | null = null;

/** The shared steak shape, centred on its depth; group 0 is the two faces, group 1 the wall. */
export function makeSteakGeometry(): BufferGeometry {
  if (geometry) return geometry;
  const outline = new Shape();
  traceSteakOutline(outline);
  const made = new ExtrudeGeometry(outline, {
    depth: DEPTH,
    steps: 1,
    curveSegments: 10,
    bevelEnabled: true,
    bevelSegments: 2,
    bevelSize: 0.045,
    bevelThickness: 0.04,
    UVGenerator: steakUV,
  });
  made.translate(0, 0, -DEPTH / 2);
  made.computeBoundingBox();
  made.name = 'steak';
  geometry = made;
  return made;
}

export type SteakTexture = CanvasTexture<SurfaceCanvas>;

const textures = new Map<string, SteakTexture>();

/** One painted steak texture, painted on first request and kept with its canvas. */
export function cutTexture(edge: boolean, rotten: boolean): SteakTexture {
  const key = `${edge ? 'edge' : 'cut'}${rotten ? ':rotten' : ''}`;
  const cached = textures.get(key);
  if (cached) return cached;
  const canvas = surfaceCanvas(STEAK_TEXTURE_SIZE);
  paintSteak(canvas, edge, rotten);
  const texture = new CanvasTexture(canvas);
  texture.name = `steak:${key}`;
  texture.colorSpace = SRGBColorSpace;
  texture.anisotropy = 2;
  textures.set(key, texture);
  return texture;
}

export type SteakMaterials = [MeshStandardMaterial, MeshStandardMaterial];

let fresh: SteakMaterials | null = null;
let rotten: SteakMaterials | null = null;

function material(edge: boolean, isRotten: boolean, roughness: number): MeshStandardMaterial {
  const made = new MeshStandardMaterial({ map: cutTexture(edge, isRotten), roughness, metalness: 0 });
  made.name = `steak:${isRotten ? 'rotten-' : ''}${edge ? 'edge' : 'cut'}`;
  return made;
}

/** The fresh pair: the cut face, then the edge. */
export function steakMaterials(): SteakMaterials {
  fresh ??= [material(false, false, 0.69), material(true, false, 0.85)];
  return fresh;
}

/** The rotten pair, painted only when the first rotten steak is modelled. */
export function rottenSteakMaterials(): SteakMaterials {
  rotten ??= [material(false, true, 0.91), material(true, true, 0.91)];
  return rotten;
}

export function makeMeat(): Mesh {
  const mesh = new Mesh(makeSteakGeometry(), steakMaterials());
  mesh.name = 'steak';
  return mesh;
}

export function makeRottenMeat(): Mesh {
  const mesh = new Mesh(makeSteakGeometry(), rottenSteakMaterials());
  mesh.name = 'steak:rotten';
  return mesh;
}

/** count fresh steaks in one draw, never frustum-culled (their slots move every frame). */
export function makeMeatBatch(count: number): InstancedMesh {
  const batch = new InstancedMesh(makeSteakGeometry(), steakMaterials(), count);
  batch.frustumCulled = false;
  batch.name = 'steaks';
  return batch;
}
