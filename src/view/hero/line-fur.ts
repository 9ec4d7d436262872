// Line fur: thousands of short translucent strands of two segments each. A group's fine curves
// (bands, whiskers, hairs) ride in front of its strands in the same segment set, each vertex
// carrying its own alpha, so the group draws its lines in one call.
import {
  BufferAttribute,
  BufferGeometry,
  Color,
  LineBasicMaterial,
  LineSegments,
  type Object3D,
  SRGBColorSpace,
  Vector3,
} from 'three';
import { randomSource } from '../../core/run/run-tables';
import { srgbColor } from '../color-space';
import { bodySurface, type HeadPoint, headSurface, type Scale3 } from './coat';
import type { CurveSegments } from './curve-lines';

export interface FurShellOptions {
  center?: readonly [number, number, number];
  scale: Scale3;
  count: number;
  length: number;
  seed: number;
  head?: boolean;
  body?: boolean;
  /** Curves drawn in the same set, ahead of the strands. */
  lines?: CurveSegments;
}

export interface FurShell {
  mesh: LineSegments;
  /** Places every strand for a length factor and, on the head, for the ruff factor. */
  update(fullness?: number, ruff?: number): void;
  /** All strands, or the first 45 % when low. */
  quality(low: boolean): void;
}

const TIP = srgbColor('#c8c1ae');
export const LOW_STRAND_SHARE = 0.45;

export function furShell(parent: Object3D, options: FurShellOptions): FurShell {
  const { scale, count, length, seed } = options;
  const center = options.center ?? [0, 0, 0];
  const head = options.head === true;
  const body = options.body === true;
  const lines = options.lines;
  const prefix = lines ? lines.count : 0;
  const total = prefix + count * 4;
  const positions = new Float32Array(total * 3);
  const colours = new Float32Array(total * 4);
  if (lines) {
    positions.set(lines.positions.subarray(0, prefix * 3));
    colours.set(lines.colours.subarray(0, prefix * 4));
  }
  const alpha = head ? 0.13 : 0.12;
  const normals = new Float32Array(count * 3);
  const roots = new Float32Array(count * 3);
  const directions = new Float32Array(count * 3);
  const lengths = new Float32Array(count);
  const random = randomSource(seed);
  const root = new Vector3();
  const direction = new Vector3();
  const colour = new Color();
  const tip = new Color();
  for (let s = 0; s < count; s++) {
    let nx: number;
    let ny: number;
    let nz: number;
    for (;;) {
      const y = 2 * random() - 1;
      const angle = 2 * Math.PI * random();
      const ring = Math.sqrt(1 - y * y);
      nx = Math.cos(angle) * ring;
      ny = y;
      nz = Math.sin(angle) * ring;
      // The face stays bare; the strands gather around it as cheek fur.
      if (!(head && nz < -0.45 && Math.abs(nx) < 0.72 && ny > -0.3)) break;
    }
    normals[s * 3] = nx;
    normals[s * 3 + 1] = ny;
    normals[s * 3 + 2] = nz;
    if (body) bodySurface(nx, ny, nz, scale, root).add(direction.set(center[0], center[1], center[2]));
    else root.set(center[0] + nx * scale[0], center[1] + ny * scale[1], center[2] + nz * scale[2]);
    root.toArray(roots, s * 3);
    // The hair lies backward and down; on the head outward to the sides.
    direction
      .set(nx * 0.45 + (head ? 0.6 * nx : 0), ny * 0.45 - 0.32, nz * 0.45 + (head ? 0.08 : 0.75))
      .normalize();
    direction.toArray(directions, s * 3);
    lengths[s] = length * (0.5 + 0.8 * random());
    colour.setHSL(0.12, 0.065, 0.18 + 0.14 * random(), SRGBColorSpace);
    tip.copy(colour).lerp(TIP, 0.16);
    const base = (prefix + s * 4) * 4;
    for (let v = 0; v < 4; v++) {
      const c = v === 3 ? tip : colour;
      colours[base + v * 4] = c.r;
      colours[base + v * 4 + 1] = c.g;
      colours[base + v * 4 + 2] = c.b;
      colours[base + v * 4 + 3] = alpha;
    }
  }

  const geometry = new BufferGeometry();
  // Wraps the arrays themselves: `update` writes into them.
  const position = new BufferAttribute(positions, 3);
  geometry.setAttribute('position', position);
  geometry.setAttribute('color', new BufferAttribute(colours, 4));
  const material = new LineBasicMaterial({ vertexColors: true, transparent: true, depthWrite: false });
  material.name = head ? 'cheek-fur' : 'body-fur';
  const mesh = new LineSegments(geometry, material);
  mesh.name = head ? 'cheek-fur' : 'body-fur';
  mesh.frustumCulled = false;
  parent.add(mesh);

  const headPoint: HeadPoint = { point: new Vector3(), ruff: 0 };
  const update = (fullness = 1, ruff = 1) => {
    for (let s = 0; s < count; s++) {
      const i3 = s * 3;
      if (head) {
        headSurface(normals[i3]!, normals[i3 + 1]!, normals[i3 + 2]!, scale, ruff, headPoint);
        root.copy(headPoint.point).add(direction.set(center[0], center[1], center[2]));
      } else root.fromArray(roots, i3);
      direction.fromArray(directions, i3);
      const l = lengths[s]! * fullness;
      const at = (prefix + s * 4) * 3;
      positions[at] = root.x;
      positions[at + 1] = root.y;
      positions[at + 2] = root.z;
      const mx = root.x + direction.x * 0.55 * l;
      const my = root.y + direction.y * 0.55 * l;
      const mz = root.z + direction.z * 0.55 * l;
      positions[at + 3] = mx;
      positions[at + 4] = my;
      positions[at + 5] = mz;
      positions[at + 6] = mx;
      positions[at + 7] = my;
      positions[at + 8] = mz;
      positions[at + 9] = root.x + direction.x * l;
      positions[at + 10] = root.y + direction.y * l - 0.018;
      positions[at + 11] = root.z + direction.z * l;
    }
    position.needsUpdate = true;
  };
  const quality = (low: boolean) => {
    geometry.setDrawRange(0, prefix + (low ? Math.floor(count * LOW_STRAND_SHARE) : count) * 4);
  };
  update();
  quality(false);
  return { mesh, update, quality };
}
