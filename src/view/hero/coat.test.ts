/*
 * Samples the coat's deformation functions at chosen points of the unit sphere, then builds whole
 * geometries and inspects their normals and vertex colours. Front is −z and up is +y throughout.
 * The colour test finds markings by position on an undeformed sphere, because the coat's own
 * vertices have already been moved.
 */
import { type BufferGeometry, SphereGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { bodySurface, coatGeometry, headSurface, type Scale3 } from './coat';
import { makeTail } from './tail';

const HEAD: Scale3 = [0.54, 0.355, 0.43];

/** Normals of vertices that share a position must agree, or the seam shows as a line. */
function seamSpread(geometry: BufferGeometry): number {
  const position = geometry.getAttribute('position');
  const normal = geometry.getAttribute('normal');
  const seen = new Map<string, Vector3>();
  let worst = 0;
  const n = new Vector3();
  for (let i = 0; i < position.count; i++) {
    // Rounding to five decimals puts the two copies of a seam vertex under one key, and join
    // writes −0 as 0, so the sign of zero cannot split them.
    const key = [position.getX(i), position.getY(i), position.getZ(i)].map((v) => Math.round(v * 1e5)).join();
    n.fromBufferAttribute(normal, i);
    const first = seen.get(key);
    if (first) worst = Math.max(worst, first.distanceTo(n));
    else seen.set(key, n.clone());
  }
  return worst;
}

describe('headSurface', () => {
  it.each([1, 1.26, 0.5, 0, -3, Number.NaN])('never answers NaN, whatever the ruff factor (%s)', (ruff) => {
    for (let i = 0; i < 200; i++) {
      // Walks a spiral from pole to pole, both included, with i as the angle in radians; at the
      // poles r is 0.
      const y = -1 + (2 * i) / 199;
      const r = Math.sqrt(1 - y * y);
      const head = headSurface(r * Math.cos(i), y, r * Math.sin(i), HEAD, ruff);
      expect(head.point.toArray().every(Number.isFinite)).toBe(true);
      expect(head.ruff).toBeGreaterThanOrEqual(0);
      expect(head.ruff).toBeLessThanOrEqual(1);
    }
  });

  it('takes a ruff factor below 1 as 1', () => {
    expect(headSurface(0.3, -0.5, 0.81, HEAD, 0.4).point).toEqual(
      headSurface(0.3, -0.5, 0.81, HEAD, 1).point,
    );
  });

  it('has a flat face in front and the ruff around it; the winter ruff is fuller', () => {
    // Straight ahead the face reaches 0.91 × 0.43 ≈ 0.391 and the ruff only about 0.309. The gap
    // exceeds the 0.08 union width, so the blend clamps to 1 and the ruff share is 0.
    const face = headSurface(0, 0, -1, HEAD);
    expect(face.ruff).toBeLessThan(0.5);
    const below = headSurface(0.6, -0.64, 0.48, HEAD);
    expect(below.ruff).toBeGreaterThan(0.5);
    const summer = below.point.length();
    expect(headSurface(0.6, -0.64, 0.48, HEAD, 1.26).point.length()).toBeGreaterThan(summer * 1.1);
  });
});

describe('bodySurface', () => {
  it('bulges at the shoulders and haunches and flattens the belly', () => {
    const scale: Scale3 = [1, 1, 1];
    // Equal x isolates the width factor: about 1.0 at the shoulder's centre against 0.95 at z = 0.
    expect(bodySurface(1, 0, -0.58, scale).x).toBeGreaterThan(bodySurface(1, 0, 0, scale).x);
    expect(bodySurface(0, -1, 0, scale).y).toBeCloseTo(-0.91, 9);
    expect(bodySurface(0, 1, 0, scale).y).toBeGreaterThan(0.99);
  });
});

describe('coatGeometry', () => {
  it.each([
    ['head', 48, 32],
    ['body', 40, 28],
  ] as const)('%s: welded normals, so no seam line shows', (kind, w, h) => {
    expect(seamSpread(coatGeometry(kind, HEAD, 1, [w, h]))).toBeLessThan(1e-6);
  });

  it('the tail tube is welded too', () => {
    expect(seamSpread(makeTail(32, 10))).toBeLessThan(1e-6);
  });

  it('paints pale cheeks, dark cheek stripes and a pale throat on the grey ground', () => {
    const geometry = coatGeometry('head', HEAD, 1, [96, 64]);
    // Must have the same segment counts as the coat, so that index i names the same vertex in
    // both.
    const sphere = new SphereGeometry(1, 96, 64).getAttribute('position');
    const colour = geometry.getAttribute('color');
    let stripe = 1;
    let cheek = 0;
    let crown = 0;
    let throat = 0;
    for (let i = 0; i < sphere.count; i++) {
      const [x, y, z] = [sphere.getX(i), sphere.getY(i), sphere.getZ(i)];
      // Green stands in for brightness.
      const g = colour.getY(i);
      const ax = Math.abs(x);
      // Follows the centre of the upper cheek line: at ax = 0.5 it lies at y = −0.25. Within 0.01
      // of it the dark paint keeps about 95% of its peak weight.
      if (z < -0.6 && ax > 0.4 && Math.abs(y + 0.13 + 0.75 * (ax - 0.34)) < 0.01)
        stripe = Math.min(stripe, g);
      if (z < -0.9 && Math.abs(y + 0.3) < 0.05) cheek = Math.max(cheek, g);
      if (y < -0.95) throat = g;
      // The crown is the grey reference: above y = 0.99 the front share is at most 0.14, too
      // little for the flecks, which need over 0.25.
      if (y > 0.99) crown = g;
    }
    expect(stripe).toBeLessThan(crown * 0.75);
    expect(cheek).toBeGreaterThan(crown * 1.2);
    expect(throat).toBeGreaterThan(crown * 1.2);
  });
});
