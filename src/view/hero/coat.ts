// The hero's coat: unit spheres deformed into the manul's body and head and painted per vertex
// with its markings, so the pigment follows the surface and can never come loose from the
// silhouette. The head is a smooth union of the face and a long ruff.
import {
  type BufferGeometry,
  Color,
  Float32BufferAttribute,
  MeshPhysicalMaterial,
  SphereGeometry,
  Vector3,
} from 'three';
import { srgbColor } from '../color-space';
import { weldNormals } from '../natural-geometry';
import { surfaceTexture } from '../surfaces';

export type CoatKind = 'head' | 'body';
export type Scale3 = readonly [number, number, number];

const GRAY = srgbColor('#9c9c96');
const PALE = srgbColor('#d6d1c2');
const DARK = srgbColor('#373b38');
const WARM = srgbColor('#a28f76');

/** The body's surface point for a point of the unit sphere. */
export function bodySurface(x: number, y: number, z: number, scale: Scale3, into = new Vector3()): Vector3 {
  // Bulges at the shoulders (front, −z) and the haunches.
  const shoulder = Math.exp(-(((z + 0.58) / 0.32) ** 2));
  const haunch = Math.exp(-(((z - 0.48) / 0.46) ** 2));
  const width = 0.91 + 0.09 * shoulder + 0.11 * haunch;
  // Raised over the shoulders and falling toward the neck; a flatter belly.
  const back = y > 0 ? y * (1 + 0.075 * shoulder - 0.16 * Math.max(0, -z - 0.65)) : y * 0.91;
  return into.set(x * scale[0] * width, back * scale[1], z * scale[2]);
}

export interface HeadPoint {
  point: Vector3;
  /** 1 where the ruff forms the surface, 0 on the face. */
  ruff: number;
}

const RUFF_DROP = 0.22;
const UNION = 0.08;

/** The head's surface point for a point of the unit sphere: the face and the ruff joined softly. */
export function headSurface(
  x: number,
  y: number,
  z: number,
  scale: Scale3,
  ruff = 1,
  into: HeadPoint = { point: new Vector3(), ruff: 0 },
): HeadPoint {
  // A ruff factor below 1 (or not a number) leaves the ellipsoid without a root.
  const r = Number.isFinite(ruff) ? Math.max(1, ruff) : 1;
  const cheeks = 1 + 0.22 * Math.exp(-(((y + 0.18) / 0.43) ** 2));
  // A flat, broad face front.
  const zf = z < 0 ? -((-z) ** 0.38) * 0.91 : z;
  const fx = x * scale[0] * cheeks;
  const fy = y * scale[1] * (y > 0 ? 0.78 : 1);
  const fz = zf * scale[2];
  const headRadius = Math.hypot(fx, fy, fz);
  const dx = headRadius > 0 ? fx / headRadius : 0;
  const dy = headRadius > 0 ? fy / headRadius : 0;
  const dz = headRadius > 0 ? fz / headRadius : -1;
  const rx = scale[0] * 1.15 * r;
  const ry = 0.325 * (1 + 0.46 * (r - 1));
  const rz = 0.42;
  const a = (dx / rx) ** 2 + (dy / ry) ** 2 + (dz / rz) ** 2;
  const b = (2 * dy * RUFF_DROP) / (ry * ry);
  const c = (RUFF_DROP / ry) ** 2 - 1;
  const ruffRadius = (-b + Math.sqrt(Math.max(0, b * b - 4 * a * c))) / (2 * a);
  const blend = Math.min(1, Math.max(0, 0.5 + (0.5 * (headRadius - ruffRadius)) / UNION));
  // A soft maximum of the two, slightly swollen where they meet.
  const radius = ruffRadius + (headRadius - ruffRadius) * blend + UNION * blend * (1 - blend);
  into.point.set(dx * radius, dy * radius, dz * radius);
  into.ruff = 1 - blend;
  return into;
}

const FLECKS: readonly (readonly [number, number])[] = (() => {
  const spots: [number, number][] = [];
  // The offsets stagger the spots so they never line up as a necklace.
  for (let row = 0; row < 3; row++)
    for (let col = -3; col <= 3; col++)
      spots.push([
        col * 0.22 + 0.045 * Math.sin(7 * row + col),
        0.35 + 0.19 * row + 0.025 * Math.cos(3 * col),
      ]);
  return spots;
})();

function paintHead(colour: Color, x: number, y: number, z: number, ruffShare: number): void {
  const front = Math.max(0, -z);
  // Pale cheeks.
  colour.lerp(PALE, 0.7 * Math.max(0, 1 - 1.5 * Math.abs(y + 0.3)) * front);
  // Two dark lines running back and down from the eyes.
  const ax = Math.abs(x);
  if (front > 0.52 && ax > 0.35 && ax < 0.91) {
    const cheekLine = Math.abs(y + 0.13 + 0.75 * Math.max(0, ax - 0.34));
    const lowerLine = Math.abs(y + 0.38 + 0.55 * Math.max(0, ax - 0.28));
    colour.lerp(
      DARK,
      0.68 * Math.max(Math.exp(-((cheekLine / 0.044) ** 2)), Math.exp(-((lowerLine / 0.045) ** 2))),
    );
  }
  if (front > 0.25 && y > 0.24) {
    for (const [sx, sy] of FLECKS) {
      const d = ((x - sx) / 0.036) ** 2 + ((y - sy) / 0.046) ** 2;
      colour.lerp(DARK, 0.82 * Math.exp(-1.7 * d));
    }
  }
  // A pale ruff and throat.
  colour.lerp(PALE, 0.48 * ruffShare * (1 - 0.85 * front));
  colour.lerp(PALE, 0.6 * Math.min(1, Math.max(0, (-y - 0.38) / 0.48)));
}

function paintBody(colour: Color, x: number, y: number, z: number): void {
  colour.lerp(WARM, 0.45 * Math.max(0, y + 0.2));
  colour.lerp(PALE, 0.55 * Math.max(0, -y));
  // Narrow faint bands across the back and flanks.
  const stripe = Math.max(0, Math.cos(17 * (z + 0.15) + 0.6 * Math.abs(x))) ** 16;
  colour.lerp(DARK, 0.4 * stripe * Math.max(0, 1 - 0.6 * Math.abs(y)));
}

/** A unit sphere moved onto the head or body surface and painted with the coat's markings. */
export function coatGeometry(
  kind: CoatKind,
  scale: Scale3,
  ruff = 1,
  segments: readonly [number, number] = [96, 64],
): SphereGeometry {
  const geometry = new SphereGeometry(1, segments[0], segments[1]);
  geometry.name = `coat-${kind}`;
  const position = geometry.getAttribute('position');
  const colours = new Float32Array(position.count * 3);
  const colour = new Color();
  const head: HeadPoint = { point: new Vector3(), ruff: 0 };
  const body = new Vector3();
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    colour.copy(GRAY);
    let moved: Vector3;
    if (kind === 'head') {
      headSurface(x, y, z, scale, ruff, head);
      paintHead(colour, x, y, z, head.ruff);
      moved = head.point;
    } else {
      paintBody(colour, x, y, z);
      moved = bodySurface(x, y, z, scale, body);
    }
    position.setXYZ(i, moved.x, moved.y, moved.z);
    colour.toArray(colours, i * 3);
  }
  return finishPainted(geometry, colours);
}

/** Adds the paint of a moved shape and shades it anew, its split seam vertices as one surface. */
export function finishPainted<G extends BufferGeometry>(geometry: G, colours: Float32Array): G {
  geometry.setAttribute('color', new Float32BufferAttribute(colours, 3));
  geometry.computeVertexNormals();
  weldNormals(geometry);
  geometry.computeBoundingSphere();
  return geometry;
}

export const COAT_SHEEN = 0.55;
export const COAT_SHEEN_COLOUR = '#d1c8b4';
export const COAT_SHEEN_ROUGHNESS = 0.9;

/** A new coat material: the fur texture as colour and bump map, multiplied by the vertex paint. */
export function coatMaterial(): MeshPhysicalMaterial {
  const fur = surfaceTexture('fur');
  const material = new MeshPhysicalMaterial({
    color: '#ffffff',
    map: fur,
    bumpMap: fur,
    bumpScale: 0.012,
    vertexColors: true,
    roughness: 1,
    metalness: 0,
    sheen: COAT_SHEEN,
    sheenColor: srgbColor(COAT_SHEEN_COLOUR),
    sheenRoughness: COAT_SHEEN_ROUGHNESS,
  });
  material.name = 'manul-coat';
  return material;
}
