/*
 * Recomputes chosen vertices and compares them with the generators' buffers. Each case rebuilds
 * the inputs a generator started from, repeats its arithmetic and looks up the result by vertex
 * index. The cases therefore depend on the order in which vertices are written and random numbers
 * drawn, as well as on the coefficients. An intended change to a formula or to either order has to
 * be made here too.
 */
import { Color, Euler, IcosahedronGeometry, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { randomSource } from '../core/run/run-tables';
import { larchGeometry, leafCluster, naturalRock, ridgeGeometry } from './natural-geometry';

// A few vertices of each generator worked out again from the shapes' own formulas, written here
// step by step, so a changed coefficient anywhere in a generator shows up.

const TAU = Math.PI * 2;
/**
 * Checks the length first, since the loop would not notice extra values in got. Five decimals
 * leave room for 32-bit storage.
 */
const close = (got: ArrayLike<number>, want: number[]) => {
  expect(Array.from(got).length).toBe(want.length);
  for (const [i, value] of want.entries()) expect(got[i]).toBeCloseTo(value, 5);
};
const smooth = (a: number, b: number, x: number) => {
  const t = Math.min(1, Math.max(0, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

function vertex(
  attribute: { getX(i: number): number; getY(i: number): number; getZ(i: number): number },
  i: number,
) {
  return [attribute.getX(i), attribute.getY(i), attribute.getZ(i)];
}

describe('generated vertices from their formulas', () => {
  // The picks run from the first vertex to the last: detail 3 has 320 · 3 = 960 vertices, detail 1
  // has 240.
  it.each([
    [23, 3, [0, 1, 77, 500, 959]],
    [72, 1, [0, 5, 100, 239]],
  ])('naturalRock %d, detail %d: lumped, sheared and floored, lichen on the tops', (seed, detail, picks) => {
    const rock = naturalRock(seed, detail);
    // A fresh icosahedron supplies the unmoved corners, because naturalRock overwrites its own;
    // both keep the same vertex order.
    const ico = new IcosahedronGeometry(1, detail).getAttribute('position');
    const position = rock.getAttribute('position');
    const normal = rock.getAttribute('normal');
    const color = rock.getAttribute('color');
    for (const i of picks) {
      const [x, y, z] = vertex(ico, i) as [number, number, number];
      const w = 1 + 0.13 * Math.sin(7 * x + seed) * Math.cos(5 * z - 4 * y) + 0.07 * Math.sin(13 * y + 8 * z);
      // The shear uses y from before the floor is applied.
      const moved = [x * w + 0.11 * y, Math.max(-0.7, y * w), z * w];
      close(vertex(position, i), moved);
      // Colour depends on the moved position, so the lichen pattern must be worked out from these
      // values, not from x, y and z.
      const [px, py, pz] = moved as [number, number, number];
      const patch = smooth(0.2, 0.8, Math.sin(8 * px + seed) * Math.sin(6 * pz + 3 * py));
      // The normal is taken from the rock itself, as it depends on all the triangles around the
      // corner.
      const top = smooth(0.15, 0.85, normal.getY(i));
      const c = new Color('#f4f0df').lerp(new Color('#83935b'), 0.62 * patch * top);
      c.multiplyScalar(0.9 + 0.1 * smooth(-0.7, 0.8, py));
      close(
        vertex({ getX: (k) => color.getX(k), getY: (k) => color.getY(k), getZ: (k) => color.getZ(k) }, i),
        [c.r, c.g, c.b],
      );
    }
  });

  it('leafCluster 12 × 8: each card drawn from eleven numbers in turn', () => {
    const cluster = leafCluster(12, 8);
    const position = cluster.getAttribute('position');
    const color = cluster.getAttribute('color');
    // A second source with the same seed replays the sequence, so the draws below must keep the
    // generator's order: three for the centre, three for the turn, two for the size and three for
    // the colour.
    const d = randomSource(12);
    const corners = [
      [-1, -1],
      [1, -1],
      [1, 1],
      [-1, -1],
      [1, 1],
      [-1, 1],
    ];
    for (let card = 0; card < 8; card++) {
      const angle = TAU * d();
      const y = 1.8 * d() - 0.9;
      const radius = Math.sqrt(1 - y * y) * (0.35 + 0.65 * d());
      const centre = new Vector3(radius * Math.cos(angle), 0.8 * y, radius * Math.sin(angle));
      const turn = new Euler(2.8 * d(), 6.28 * d(), 2 * d(), 'XYZ');
      const w = 0.18 + 0.18 * d();
      const h = w * (1.6 + 0.6 * d());
      const rgb = [0.55 + 0.4 * d(), 0.58 + 0.35 * d(), 0.47 + 0.4 * d()];
      for (const [v, [across, along]] of corners.entries()) {
        const at = new Vector3(across! * w, along! * h, 0).applyEuler(turn).add(centre);
        close(vertex(position, card * 6 + v), [at.x, at.y, at.z]);
        close(vertex(color, card * 6 + v), rgb);
      }
    }
  });

  it.each([3, 10, 17])('ridgeGeometry %d: heights over the crest line', (seed) => {
    const ridge = ridgeGeometry(seed);
    const position = ridge.getAttribute('position');
    // The grid has 111 × 19 = 2109 vertices, row by row; 0 and 55 are a corner and the middle of
    // the first row. x and z can be read from the result because the generator changes just the
    // height.
    for (const i of [0, 55, 600, 1111, 2000, position.count - 1]) {
      const x = position.getX(i);
      const z = position.getZ(i);
      const crest = 7 * Math.sin(0.035 * x + seed) + 3 * Math.sin(0.072 * x - seed);
      const a = Math.max(0, 1 - Math.abs(z - crest) / 39);
      const peak =
        14 +
        20 * Math.abs(Math.sin(0.036 * x + seed)) ** 2.4 +
        13 * Math.abs(Math.sin(0.069 * x + 2 * seed)) ** 3;
      const relief = 1.6 * Math.sin(0.32 * x + 0.19 * z) + 2.3 * Math.sin(0.17 * x - 0.35 * z);
      // One decimal fewer than elsewhere, as heights run to tens of metres, where a 32-bit float
      // resolves less.
      expect(position.getY(i)).toBeCloseTo(a ** 0.82 * (peak + relief) - 2, 4);
    }
    // The plane's corners lie at ±192.5 across and ±39 in depth.
    expect([position.getX(0), position.getZ(0)]).toEqual([-192.5, -39]);
  });

  it.each([12, 6])('larchGeometry %d: core rings and bough cards', (n) => {
    const larch = larchGeometry(n);
    const position = larch.getAttribute('position');
    const color = larch.getAttribute('color');
    // The two lowest rings suffice, since the vertices compared below all lie in the first band.
    const core = [
      [-0.66, 0.37],
      [-0.57, 0.7],
    ];
    const ring = (k: number, i: number) => {
      const [y, r] = core[k]! as [number, number];
      const angle = (TAU * i) / n + 0.23 * k;
      const radius = r * (0.86 + 0.14 * Math.cos(2.3 * i + k));
      return [radius * Math.cos(angle), y + 0.1 * r * Math.sin(1.7 * i + k), radius * Math.sin(angle)];
    };
    // The first two triangles join ring 0 and ring 1 at index 0 and 1.
    const order = [ring(0, 0), ring(1, 0), ring(1, 1), ring(0, 0), ring(1, 1), ring(0, 1)];
    for (const [v, want] of order.entries()) close(vertex(position, v), want);
    // Ring 0 at index 0 has no sine term, so the colour is 0.54, 0.61 and about 0.47.
    const v0 = 0.54 + 0.11 * Math.sin(0);
    close(vertex(color, 0), [v0, v0 + 0.07, 0.87 * v0]);

    // The first bough of layer 1: its root corner (−1, 0) and its tip corner (1, 1).
    const first = 7 * 2 * n * 3 + 1 * n * 6;
    // Layer 1 shortens the reach to 0.849, and with i = 0 the angle is the layer's own offset of
    // 0.79.
    const reach = 1 - 0.151;
    const angle = 0.79;
    const length = reach * (0.79 + 0.14 * Math.sin(1));
    const out = [Math.cos(angle), Math.sin(angle)] as const;
    // Bough 0 is even, so its tilt is −0.46 and the corner on the negative side is raised: −0.48 +
    // 0.129 is about −0.351.
    const root = -0.33 * reach;
    close(vertex(position, first), [
      out[0] * 0.04 - out[1] * root,
      -0.65 + 0.24 - 0.07 + root * -0.46,
      out[1] * 0.04 + out[0] * root,
    ]);
    const tip = 0.27 * reach;
    // The third vertex of the card is corner (1, 1); on the positive side the same tilt lowers it,
    // to about −0.435.
    close(vertex(position, first + 2), [
      out[0] * length - out[1] * tip,
      -0.65 + 0.24 + 0.08 + tip * -0.46,
      out[1] * length + out[0] * tip,
    ]);
    // With i = 0 the brightness is 0.66 plus 0.1 at the tip, hence 0.76.
    close(vertex(color, first + 2), [0.76, 0.8, 0.88 * 0.76]);
  });
});
