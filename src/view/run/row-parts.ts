// The unit shapes every row model is made of, made once for the page and shared by every row,
// and the part maker that places one of them. A row never owns a geometry or a material, so
// dropping a row frees nothing but its own scene nodes and batches.
import {
  BoxGeometry,
  type BufferGeometry,
  CylinderGeometry,
  ExtrudeGeometry,
  type Material,
  Mesh,
  type Object3D,
  Shape,
  SphereGeometry,
  TorusGeometry,
} from 'three';
import { leafCluster, naturalRock } from '../natural-geometry';
import { type SurfaceKind, surfaceMaterial } from '../surfaces';

export interface RowGeometries {
  readonly sphere: BufferGeometry;
  readonly rock: BufferGeometry;
  readonly box: BufferGeometry;
  readonly cylinder: BufferGeometry;
  readonly magnet: BufferGeometry;
  readonly pickupHalo: BufferGeometry;
  readonly woodRing: BufferGeometry;
  readonly foliage: BufferGeometry;
  readonly shield: BufferGeometry;
}

export type RowGeometryKey = keyof RowGeometries;

function shieldGeometry(): BufferGeometry {
  const outline = new Shape();
  outline.moveTo(-0.35, 0.36);
  outline.quadraticCurveTo(0, 0.51, 0.35, 0.36);
  outline.lineTo(0.3, -0.06);
  outline.quadraticCurveTo(0.22, -0.32, 0, -0.48);
  outline.quadraticCurveTo(-0.22, -0.32, -0.3, -0.06);
  outline.closePath();
  return new ExtrudeGeometry(outline, {
    depth: 0.1,
    steps: 1,
    bevelEnabled: true,
    bevelSize: 0.035,
    bevelThickness: 0.025,
    bevelSegments: 3,
  });
}

let shared: RowGeometries | null = null;

/** The shared unit shapes; the first call makes them. */
export function rowGeometries(): RowGeometries {
  if (shared) return shared;
  const geometries: RowGeometries = {
    sphere: new SphereGeometry(1, 16, 12),
    rock: naturalRock(58),
    box: new BoxGeometry(1, 1, 1),
    cylinder: new CylinderGeometry(1, 1, 1, 10),
    magnet: new TorusGeometry(0.28, 0.105, 8, 16, Math.PI),
    pickupHalo: new TorusGeometry(0.6, 0.025, 6, 32),
    woodRing: new TorusGeometry(1, 0.015, 5, 36),
    foliage: leafCluster(722, 28),
    shield: shieldGeometry(),
  };
  for (const [key, geometry] of Object.entries(geometries)) geometry.name = `row:${key}`;
  shared = Object.freeze(geometries);
  return shared;
}

export interface PartPlacement {
  readonly at: readonly [number, number, number];
  readonly scale?: number | readonly [number, number, number];
  /** Euler angles (x, y, z) in radians. */
  readonly turn?: readonly [number, number, number];
  readonly surface?: SurfaceKind;
  /** Cast and receive shadows; true for nearly every part. */
  readonly shadows?: boolean;
}

/** One part: a shared shape in a shared surface material, placed and added to its parent. */
export function part(
  parent: Object3D,
  shape: RowGeometryKey | BufferGeometry,
  color: string,
  placement: PartPlacement,
  material?: Material,
): Mesh {
  const geometry = typeof shape === 'string' ? rowGeometries()[shape] : shape;
  const mesh = new Mesh(geometry, material ?? surfaceMaterial(placement.surface ?? 'plain', color));
  const [x, y, z] = placement.at;
  mesh.position.set(x, y, z);
  const scale = placement.scale ?? 1;
  if (typeof scale === 'number') mesh.scale.setScalar(scale);
  else mesh.scale.set(scale[0], scale[1], scale[2]);
  if (placement.turn) mesh.rotation.set(placement.turn[0], placement.turn[1], placement.turn[2]);
  const shadows = placement.shadows ?? true;
  mesh.castShadow = shadows;
  mesh.receiveShadow = shadows;
  parent.add(mesh);
  return mesh;
}
