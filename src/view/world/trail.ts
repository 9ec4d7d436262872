// The trail strip: a flat band of soil one texture tile wide, its edges waving gently while the
// lanes stay straight. Both wave periods divide the section length, so the copies join seamlessly.
import { type BufferGeometry, type Material, type Object3D, PlaneGeometry } from 'three';
import { TRAIL_WIDTH } from '../surfaces';
import { makeSections, SECTION_LENGTH, type Sections } from './sections';

const TAU = Math.PI * 2;
const HALF = TRAIL_WIDTH / 2;

/** The strip's edge shift at local z for a vertex at x: nothing in the middle, up to .25 m at the edges. */
export function trailEdgeWave(x: number, z: number): number {
  const weight = (Math.abs(x) / HALF) ** 5;
  return (
    weight *
    (0.15 * Math.sin((TAU * 10 * z) / SECTION_LENGTH) + 0.1 * Math.sin((TAU * 4 * z) / SECTION_LENGTH))
  );
}

/** One section of the strip, lying flat from z = −160 to 0. */
export function trailGeometry(lightweight: boolean): BufferGeometry {
  const geometry: BufferGeometry = lightweight
    ? new PlaneGeometry(TRAIL_WIDTH, SECTION_LENGTH, 6, 72)
    : new PlaneGeometry(TRAIL_WIDTH, SECTION_LENGTH, 10, 108);
  geometry.rotateX(-Math.PI / 2);
  geometry.translate(0, 0, -SECTION_LENGTH / 2);
  const position = geometry.getAttribute('position');
  for (let i = 0; i < position.count; i++) {
    const x = position.getX(i);
    position.setX(i, x + trailEdgeWave(x, position.getZ(i)));
  }
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  return geometry;
}

export function makeTrail(parent: Object3D, material: Material, lightweight: boolean): Sections {
  // Just above the turf, which it draws over and fades into.
  return makeSections(parent, trailGeometry(lightweight), material, 'trail', 0.005);
}
