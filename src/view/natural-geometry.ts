// Organic shapes made from a seed and a size: a weathered rock, a cluster of leaf cards, a
// distant ridge and a larch. Each carries its own vertex colours (linear multipliers, see
// color-space.ts), so one shape serves many instanced copies that differ only in placement,
// scale and instance colour. Only the leaf cluster draws random numbers; the others use their
// seed as a phase in fixed formulas, so every call with the same arguments gives the same
// vertices. The caller owns what it gets and shares it between meshes.
import {
  BufferGeometry,
  Color,
  Euler,
  Float32BufferAttribute,
  IcosahedronGeometry,
  PlaneGeometry,
  Quaternion,
  Vector3,
} from 'three';
import { randomSource } from '../core/run/run-tables';
import { srgbColor } from './color-space';

const TAU = Math.PI * 2;

function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

const MINERAL = srgbColor('#f4f0df');
const LICHEN = srgbColor('#83935b');

/** A lumpy, slightly sheared stone of about unit radius with a flat base at −.7. */
export function naturalRock(seed = 23, detail = 3): BufferGeometry {
  // Separate triangles: 20 · (detail + 1)² of them.
  const geometry: BufferGeometry = new IcosahedronGeometry(1, detail);
  const position = geometry.getAttribute('position');
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    // Depends on the position alone, so the copies of one corner stay together.
    const w = 1 + 0.13 * Math.sin(7 * x + seed) * Math.cos(5 * z - 4 * y) + 0.07 * Math.sin(13 * y + 8 * z);
    position.setXYZ(i, x * w + 0.11 * y, Math.max(-0.7, y * w), z * w);
  }
  geometry.computeVertexNormals();
  weldNormals(geometry);

  const normal = geometry.getAttribute('normal');
  const colors = new Float32Array(position.count * 3);
  const c = new Color();
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const y = position.getY(i);
    const z = position.getZ(i);
    // Lichen grows in patches on the upward faces; the stone darkens towards its base.
    const patch = smoothstep(0.2, 0.8, Math.sin(8 * x + seed) * Math.sin(6 * z + 3 * y));
    const top = smoothstep(0.15, 0.85, normal.getY(i));
    c.copy(MINERAL).lerp(LICHEN, 0.62 * patch * top);
    c.multiplyScalar(0.9 + 0.1 * smoothstep(-0.7, 0.8, y));
    colors[i * 3] = c.r;
    colors[i * 3 + 1] = c.g;
    colors[i * 3 + 2] = c.b;
  }
  geometry.setAttribute('color', new Float32BufferAttribute(colors, 3));
  return geometry;
}

/** Gives every group of vertices at one position (to five decimals) the normalised sum of their normals. */
export function weldNormals(geometry: BufferGeometry): void {
  const position = geometry.getAttribute('position');
  const normal = geometry.getAttribute('normal');
  const sums = new Map<string, Vector3>();
  const keys: string[] = [];
  for (let i = 0; i < position.count; i++) {
    const key = `${Math.round(position.getX(i) * 1e5)},${Math.round(position.getY(i) * 1e5)},${Math.round(position.getZ(i) * 1e5)}`;
    keys.push(key);
    let sum = sums.get(key);
    if (!sum) {
      sum = new Vector3();
      sums.set(key, sum);
    }
    sum.x += normal.getX(i);
    sum.y += normal.getY(i);
    sum.z += normal.getZ(i);
  }
  for (const sum of sums.values()) sum.normalize();
  for (let i = 0; i < position.count; i++) {
    const sum = sums.get(keys[i]!)!;
    normal.setXYZ(i, sum.x, sum.y, sum.z);
  }
}

const CARD_CORNERS = [-1, -1, 1, -1, 1, 1, -1, -1, 1, 1, -1, 1] as const;

/** `count` leaf cards inside a sphere squashed to .8 in height, for the `leaves` material. */
export function leafCluster(seed = 43, cards = 58): BufferGeometry {
  const count = Math.max(0, Math.floor(cards));
  const d = randomSource(seed);
  const positions = new Float32Array(count * 18);
  const normals = new Float32Array(count * 18);
  const uvs = new Float32Array(count * 12);
  const colors = new Float32Array(count * 18);
  const euler = new Euler();
  const turn = new Quaternion();
  const centre = new Vector3();
  const corner = new Vector3();
  const facing = new Vector3();
  for (let card = 0; card < count; card++) {
    const angle = TAU * d();
    const y = 1.8 * d() - 0.9;
    const radius = Math.sqrt(1 - y * y) * (0.35 + 0.65 * d());
    centre.set(radius * Math.cos(angle), 0.8 * y, radius * Math.sin(angle));
    euler.set(2.8 * d(), 6.28 * d(), 2 * d(), 'XYZ');
    turn.setFromEuler(euler);
    const w = 0.18 + 0.18 * d();
    const h = w * (1.6 + 0.6 * d());
    const r = 0.55 + 0.4 * d();
    const g = 0.58 + 0.35 * d();
    const b = 0.47 + 0.4 * d();
    facing.set(0, 0, 1).applyQuaternion(turn);
    for (let v = 0; v < 6; v++) {
      const across = CARD_CORNERS[v * 2]!;
      const along = CARD_CORNERS[v * 2 + 1]!;
      corner
        .set(across * w, along * h, 0)
        .applyQuaternion(turn)
        .add(centre);
      const o = (card * 6 + v) * 3;
      positions[o] = corner.x;
      positions[o + 1] = corner.y;
      positions[o + 2] = corner.z;
      normals[o] = facing.x;
      normals[o + 1] = facing.y;
      normals[o + 2] = facing.z;
      colors[o] = r;
      colors[o + 1] = g;
      colors[o + 2] = b;
      const t = (card * 6 + v) * 2;
      uvs[t] = (across + 1) / 2;
      uvs[t + 1] = (along + 1) / 2;
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setAttribute('normal', new Float32BufferAttribute(normals, 3));
  geometry.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
  geometry.setAttribute('color', new Float32BufferAttribute(colors, 3));
  return geometry;
}

/** Where a ridge's crest runs across its depth at x. */
export function ridgeCrest(x: number, seed: number): number {
  return 7 * Math.sin(0.035 * x + seed) + 3 * Math.sin(0.072 * x - seed);
}

/**
 * A mountain ridge 385 m wide and 78 m deep, with the sun's light baked into its vertex colours
 * because the ridges are drawn unlit.
 */
export function ridgeGeometry(seed = 1): BufferGeometry {
  const geometry: BufferGeometry = new PlaneGeometry(385, 78, 110, 18);
  geometry.rotateX(-Math.PI / 2);
  const position = geometry.getAttribute('position');
  const colors = new Float32Array(position.count * 3);
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    const z = position.getZ(i);
    const a = Math.max(0, 1 - Math.abs(z - ridgeCrest(x, seed)) / 39);
    const peak =
      14 +
      20 * Math.abs(Math.sin(0.036 * x + seed)) ** 2.4 +
      13 * Math.abs(Math.sin(0.069 * x + 2 * seed)) ** 3;
    const relief = 1.6 * Math.sin(0.32 * x + 0.19 * z) + 2.3 * Math.sin(0.17 * x - 0.35 * z);
    position.setY(i, a ** 0.82 * (peak + relief) - 2);
    const f = 0.82 + 0.08 * Math.sin(0.17 * x - 0.1 * z + seed) + 0.18 * a;
    colors[i * 3] = f;
    colors[i * 3 + 1] = f + 0.035;
    colors[i * 3 + 2] = f + 0.065;
  }
  geometry.computeVertexNormals();
  const normal = geometry.getAttribute('normal');
  for (let i = 0; i < position.count; i++) {
    const light =
      0.76 + 0.24 * Math.max(0, -0.55 * normal.getX(i) + 0.65 * normal.getY(i) - 0.53 * normal.getZ(i));
    colors[i * 3]! *= light;
    colors[i * 3 + 1]! *= light;
    colors[i * 3 + 2]! *= light;
  }
  geometry.setAttribute('color', new Float32BufferAttribute(colors, 3));
  return geometry;
}

/** (height, radius) of the rings of a larch's dense core, bottom to top. */
const LARCH_CORE: readonly (readonly [number, number])[] = [
  [-0.66, 0.37],
  [-0.57, 0.7],
  [-0.33, 0.63],
  [-0.06, 0.51],
  [0.18, 0.42],
  [0.43, 0.31],
  [0.66, 0.17],
  [0.86, 0.026],
];
/** Where the core samples the solid patch of the `needles` texture. */
const CORE_UV = 0.012;
const BOUGH_LAYERS = 6;

/** A larch crown of unit height: a dense core wrapped in six layers of bough cards. */
export function larchGeometry(sides = 12): BufferGeometry {
  const n = Math.max(3, Math.floor(sides));
  const positions: number[] = [];
  const uvs: number[] = [];
  const colors: number[] = [];

  function ring(k: number, i: number): [number, number, number] {
    const [y, r] = LARCH_CORE[k]!;
    const angle = (TAU * i) / n + 0.23 * k;
    const radius = r * (0.86 + 0.14 * Math.cos(2.3 * i + k));
    return [radius * Math.cos(angle), y + 0.1 * r * Math.sin(1.7 * i + k), radius * Math.sin(angle)];
  }
  function coreVertex(k: number, i: number): void {
    positions.push(...ring(k, i % n));
    uvs.push(CORE_UV, CORE_UV);
    const v = 0.54 + 0.05 * k + 0.11 * Math.sin(2 * (i % n) + k);
    colors.push(v, v + 0.07, 0.87 * v);
  }
  for (let k = 0; k < LARCH_CORE.length - 1; k++) {
    for (let i = 0; i < n; i++) {
      const j = (i + 1) % n;
      coreVertex(k, i);
      coreVertex(k + 1, i);
      coreVertex(k + 1, j);
      coreVertex(k, i);
      coreVertex(k + 1, j);
      coreVertex(k, j);
    }
  }

  const BOUGH: readonly (readonly [number, number])[] = [
    [-1, 0],
    [1, 0],
    [1, 1],
    [-1, 0],
    [1, 1],
    [-1, 1],
  ];
  for (let layer = 0; layer < BOUGH_LAYERS; layer++) {
    const base = -0.65 + 0.24 * layer;
    const reach = 1 - 0.151 * layer;
    for (let i = 0; i < n; i++) {
      const angle = (TAU * i) / n + 0.79 * layer;
      const length = reach * (0.79 + 0.14 * Math.sin(1.73 * i + layer));
      const tilt = i % 2 === 1 ? 0.46 : -0.46;
      const outX = Math.cos(angle);
      const outZ = Math.sin(angle);
      for (const [across, along] of BOUGH) {
        const out = along === 0 ? 0.04 : length;
        const height = along === 0 ? base - 0.07 : base + 0.08;
        const half = (along === 0 ? 0.33 : 0.27) * reach;
        const side = across * half;
        positions.push(outX * out - outZ * side, height + side * tilt, outZ * out + outX * side);
        uvs.push((across + 1) / 2, along);
        const v = 0.66 + 0.07 * (i % 3) + 0.1 * along;
        colors.push(v, v + 0.04, 0.88 * v);
      }
    }
  }

  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
  geometry.setAttribute('color', new Float32BufferAttribute(colors, 3));
  // Separate triangles, so these are flat per-triangle normals.
  geometry.computeVertexNormals();
  return geometry;
}
