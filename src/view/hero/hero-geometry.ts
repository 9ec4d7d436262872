// What every hero shares: the unit spheres its parts are scaled from, the line material of its
// fine curves and the hero's private copies of the cached fur material.
import {
  type Bone,
  BufferGeometry,
  DoubleSide,
  Float32BufferAttribute,
  LineBasicMaterial,
  LineSegments,
  type Material,
  Matrix4,
  type MeshStandardMaterial,
  type Object3D,
  Quaternion,
  Skeleton,
  SkinnedMesh,
  SphereGeometry,
  Vector3,
} from 'three';
import { rowBoneTexture } from '../creatures/bone-textures';
import { adoptSurfaceCopy, surfaceMaterial } from '../surfaces';
import type { CurveBatch } from './curve-lines';

export interface UnitSpheres {
  /** 32 × 24 segments, drawn up close. */
  detail: SphereGeometry;
  /** 16 × 12. */
  compact: SphereGeometry;
  /** 6 × 4, for the face's dots. */
  tiny: SphereGeometry;
}

let spheres: UnitSpheres | undefined;

export function unitSpheres(): UnitSpheres {
  spheres ??= {
    detail: new SphereGeometry(1, 32, 24),
    compact: new SphereGeometry(1, 16, 12),
    tiny: new SphereGeometry(1, 6, 4),
  };
  return spheres;
}

export type V3 = readonly [number, number, number];
const _q = new Quaternion();

/** The placement of a unit-sphere part: moved to `at`, scaled by `size`. */
export function placed(at: V3, size: V3): Matrix4 {
  return new Matrix4().compose(new Vector3(...at), _q, new Vector3(...size));
}

/** A segment set of a group's curves, each vertex carrying its own alpha. */
export function curveLines(batch: CurveBatch, name: string): LineSegments {
  const segments = batch.segments();
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(segments.positions, 3));
  geometry.setAttribute('color', new Float32BufferAttribute(segments.colours, 4));
  geometry.computeBoundingSphere();
  const material = new LineBasicMaterial({ vertexColors: true, transparent: true, depthWrite: false });
  material.name = name;
  const lines = new LineSegments(geometry, material);
  lines.name = name;
  return lines;
}

/**
 * A white fur material of the hero's own whose vertex colours carry the parts' colours; it
 * follows the surface tier's bump map like the cached material it copies.
 */
export function heroFurMaterial(name: string, doubleSided = false): MeshStandardMaterial {
  const material = surfaceMaterial('fur', '#ffffff').clone();
  material.name = name;
  material.vertexColors = true;
  if (doubleSided) material.side = DoubleSide;
  return adoptSurfaceCopy(material);
}

// Legs and ears swing past their rest place: the culling sphere leaves them room.
const SWING_ROOM = 0.3;

/**
 * One skinned mesh for the like parts of several joints (each part bound to its joint's bone),
 * added to `parent` and bound where the bones stand now, their rest place.
 */
export function skinnedJoint(
  geometry: BufferGeometry,
  material: Material,
  name: string,
  parent: Object3D,
  bones: Bone[],
): SkinnedMesh {
  const mesh = new SkinnedMesh(geometry, material);
  mesh.name = name;
  parent.add(mesh);
  parent.updateMatrixWorld(true);
  mesh.bind(new Skeleton(bones));
  rowBoneTexture(mesh.skeleton);
  if (!geometry.boundingSphere) geometry.computeBoundingSphere();
  mesh.boundingSphere = geometry.boundingSphere!.clone();
  mesh.boundingSphere.radius += SWING_ROOM;
  return mesh;
}
