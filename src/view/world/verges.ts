// The terrain beside the route and the turf that covers it. The corridor and the strip beside it
// are level; beyond 7.5 m the banks rise to between .4 and 1.8 m, undulating with the route in
// periods that divide the section length, so the turf's copies join and scenery can stand on
// `vergeHeight` anywhere.
import { BufferGeometry, Float32BufferAttribute, type Material, MathUtils, type Object3D } from 'three';
import { makeSections, SECTION_BEHIND, SECTION_LENGTH, type Sections } from './sections';

const TAU = Math.PI * 2;

/** Terrain height in metres at lateral position x and route distance d. */
export function vergeHeight(x: number, distance: number): number {
  const ax = Math.abs(x);
  const e = MathUtils.smoothstep(ax, 7.5, 18);
  if (e === 0) return 0;
  const a = Math.sin((TAU * distance) / SECTION_LENGTH + 0.07 * ax);
  const b = Math.sin((2 * TAU * distance) / SECTION_LENGTH - 0.3);
  return e * (0.4 + 0.8 * a * a + 0.6 * b * b);
}

/** The turf's columns across the route, dense where the bank begins. */
export const VERGE_COLUMNS: readonly number[] = Object.freeze([
  -90, -60, -39, -27, -20, -16, -12.5, -9.5, -7.5, -4.5, 0, 4.5, 7.5, 9.5, 12.5, 16, 20, 27, 39, 60, 90,
]);

/** Just under the trail strip, which draws over it and fades into it. */
const TURF_DROP = 0.014;

/** One section of turf, from z = −160 to 0, each vertex at the bank height of its route distance. */
export function vergeGeometry(lightweight: boolean): BufferGeometry {
  const rows = lightweight ? 58 : 88;
  const columns = VERGE_COLUMNS.length;
  const positions = new Float32Array(rows * columns * 3);
  const uvs = new Float32Array(rows * columns * 2);
  for (let r = 0; r < rows; r++) {
    const z = -SECTION_LENGTH + (SECTION_LENGTH * r) / (rows - 1);
    for (let c = 0; c < columns; c++) {
      const x = VERGE_COLUMNS[c]!;
      const v = r * columns + c;
      positions[v * 3] = x;
      positions[v * 3 + 1] = vergeHeight(x, -z - SECTION_BEHIND) - TURF_DROP;
      positions[v * 3 + 2] = z;
      uvs[v * 2] = c / (columns - 1);
      uvs[v * 2 + 1] = r / (rows - 1);
    }
  }
  const index: number[] = [];
  for (let r = 0; r < rows - 1; r++) {
    for (let c = 0; c < columns - 1; c++) {
      const a = r * columns + c;
      const b = a + 1;
      const near = a + columns;
      const nearB = near + 1;
      // Counter-clockwise seen from above, so the turf faces up.
      index.push(a, near, b, b, near, nearB);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new Float32BufferAttribute(positions, 3));
  geometry.setAttribute('uv', new Float32BufferAttribute(uvs, 2));
  geometry.setIndex(index);
  geometry.computeVertexNormals();
  geometry.computeBoundingSphere();
  return geometry;
}

export function makeVerges(parent: Object3D, material: Material, lightweight: boolean): Sections {
  return makeSections(parent, vergeGeometry(lightweight), material, 'verges');
}
