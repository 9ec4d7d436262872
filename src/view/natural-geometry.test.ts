/*
 * Checks the generated rock, leaves, ridge and larch through the properties their users rely on. A
 * shared table runs every generator through the same checks for repeatability and complete, finite
 * attributes. The groups after it test what is particular to one shape: triangle counts, limits,
 * shading and colour. Geometry is read back from its buffers, so expected values allow for 32-bit
 * rounding where it matters.
 */
import fc from 'fast-check';
import type { BufferGeometry } from 'three';
import { describe, expect, it } from 'vitest';
import { larchGeometry, leafCluster, naturalRock, ridgeCrest, ridgeGeometry } from './natural-geometry';

/**
 * Copies the attributes, and the index if there is one, into plain arrays so that toEqual compares
 * whole geometries by value.
 */
function arrays(geometry: BufferGeometry): Record<string, number[]> {
  const out: Record<string, number[]> = {};
  for (const [name, attribute] of Object.entries(geometry.attributes))
    out[name] = Array.from(attribute.array);
  if (geometry.index) out.index = Array.from(geometry.index.array);
  return out;
}

/**
 * An indexed geometry has three index entries per triangle; without an index, every three
 * positions form one.
 */
function triangles(geometry: BufferGeometry): number {
  return (geometry.index ? geometry.index.count : geometry.getAttribute('position').count) / 3;
}

// The second maker differs from the first in its seed, or for the larch in its number of sides.
describe.each([
  ['naturalRock 23, detail 3', () => naturalRock(23, 3), () => naturalRock(24, 3)],
  ['naturalRock 72, detail 1', () => naturalRock(72, 1), () => naturalRock(973, 1)],
  ['leafCluster 43 × 54', () => leafCluster(43, 54), () => leafCluster(18, 54)],
  ['ridgeGeometry 3', () => ridgeGeometry(3), () => ridgeGeometry(10)],
  ['larchGeometry 12', () => larchGeometry(12), () => larchGeometry(8)],
])('%s', (_name, make, other) => {
  it('gives identical geometry at every call and another shape for other arguments', () => {
    const first = arrays(make());
    expect(arrays(make())).toEqual(first);
    expect(arrays(other())).not.toEqual(first);
  });

  // One NaN from a formula would spoil bounds and shading, so every number of every attribute is
  // tested, not just the positions.
  it('carries vertex colours and normals for every vertex, all finite', () => {
    const g = make();
    const count = g.getAttribute('position').count;
    expect(g.getAttribute('color').count).toBe(count);
    expect(g.getAttribute('normal').count).toBe(count);
    for (const values of Object.values(arrays(g))) expect(values.every(Number.isFinite)).toBe(true);
  });
});

describe('naturalRock', () => {
  it.each([
    [3, 320],
    [1, 80],
    [0, 20],
  ])('detail %d has %d separate triangles', (detail, count) => {
    // The count follows 20 · (detail + 1)²: detail 3 gives 20 · 16 = 320.
    const rock = naturalRock(58, detail);
    expect(rock.index).toBeNull();
    expect(triangles(rock)).toBe(count);
  });

  it('never reaches below −.7, whatever the seed', () => {
    fc.assert(
      fc.property(fc.integer({ min: -100000, max: 100000 }), (seed) => {
        const y = naturalRock(seed, 1).getAttribute('position');
        // The floor is stored as a 32-bit float, which rounds −0.7 to just above it, so the strict
        // comparison holds for floored vertices.
        for (let i = 0; i < y.count; i++) if (y.getY(i) < -0.7) return false;
        return true;
      }),
      { numRuns: 60 },
    );
  });

  it('keeps the corners of neighbouring triangles together and shades them alike', () => {
    const rock = naturalRock(17, 3);
    const p = rock.getAttribute('position');
    const n = rock.getAttribute('normal');
    const seen = new Map<string, number[]>();
    for (let i = 0; i < p.count; i++) {
      // Rounds to five decimals, as weldNormals does, so that the copies of a corner fall under
      // one key.
      const key = [p.getX(i), p.getY(i), p.getZ(i)].map((v) => Math.round(v * 1e5)).join();
      const normal = [n.getX(i), n.getY(i), n.getZ(i)];
      const earlier = seen.get(key);
      // The first copy of a corner sets the normal that later copies must match; a difference
      // would show as a visible edge between triangles.
      if (earlier) for (let k = 0; k < 3; k++) expect(normal[k]).toBeCloseTo(earlier[k]!, 6);
      else seen.set(key, normal);
      expect(Math.hypot(...normal)).toBeCloseTo(1, 5);
    }
    // An icosahedron of detail 3 has 162 distinct corners, each shared by 5 or 6 triangles.
    expect(seen.size).toBe(162);
  });

  it('is lichen-green only on upward faces and darker at its base', () => {
    const rock = naturalRock(23, 3);
    const n = rock.getAttribute('normal');
    const c = rock.getAttribute('color');
    const p = rock.getAttribute('position');
    // The lichen's smoothstep is 0 for a normal y up to 0.15, which leaves pure mineral there. The
    // darkening scales all channels alike and can't reverse their order.
    for (let i = 0; i < c.count; i++) {
      // Mineral is warm grey (red ≥ green); lichen pulls green above red.
      if (n.getY(i) <= 0.15) expect(c.getX(i)).toBeGreaterThanOrEqual(c.getY(i));
      if (p.getY(i) <= -0.7) expect(c.getX(i)).toBeLessThan(0.9 * 0.906);
    }
  });
});

describe('leafCluster', () => {
  // The list includes 0, for which the loops don't run and the empty attributes must still exist
  // with a count of 0.
  it.each([58, 54, 26, 19, 8, 1, 0])(
    '%d cards have 6 vertices each, in one colour and one facing per card',
    (count) => {
      const g = leafCluster(43, count);
      expect(g.getAttribute('position').count).toBe(6 * count);
      expect(g.getAttribute('uv').count).toBe(6 * count);
      const color = g.getAttribute('color');
      const normal = g.getAttribute('normal');
      for (let card = 0; card < count; card++) {
        // Compares vertices 1 to 5 with the card's first; red and the normal's z stand for the
        // whole colour and facing.
        for (let v = 1; v < 6; v++) {
          expect(color.getX(card * 6 + v)).toBe(color.getX(card * 6));
          expect(normal.getZ(card * 6 + v)).toBe(normal.getZ(card * 6));
        }
      }
    },
  );

  it('shows the whole twig on each card and keeps the cards inside the squashed sphere', () => {
    const g = leafCluster(151, 18);
    const uv = Array.from(g.getAttribute('uv').array);
    // The first twelve numbers are the six uv pairs of one card: two triangles that share the
    // diagonal from (0, 0) to (1, 1).
    expect(uv.slice(0, 12)).toEqual([0, 0, 1, 0, 1, 1, 0, 0, 1, 1, 0, 1]);
    const p = g.getAttribute('position');
    for (let card = 0; card < 18; card++) {
      // The card's centre is the midpoint of its diagonal (corners 0 and 2).
      const cx = (p.getX(card * 6) + p.getX(card * 6 + 2)) / 2;
      const cy = (p.getY(card * 6) + p.getY(card * 6 + 2)) / 2;
      const cz = (p.getZ(card * 6) + p.getZ(card * 6 + 2)) / 2;
      // Dividing by 0.8 undoes the squash, leaving a unit sphere. The limit applies to the
      // centres; a card's corners may reach past it.
      expect(cx * cx + (cy / 0.8) ** 2 + cz * cz).toBeLessThanOrEqual(1 + 1e-6);
    }
  });
});

describe('ridgeGeometry', () => {
  it('is 385 m by 78 m in 110 × 18 segments', () => {
    const g = ridgeGeometry(3);
    expect(triangles(g)).toBe(110 * 18 * 2);
    // boundingBox stays null until it is computed.
    g.computeBoundingBox();
    const box = g.boundingBox!;
    expect([box.min.x, box.max.x, box.min.z, box.max.z]).toEqual([-192.5, 192.5, -39, 39]);
  });

  it.each([3, 10, 17])(
    'seed %d: −2 m high wherever the crest is 39 m away or more, raised elsewhere',
    (seed) => {
      const p = ridgeGeometry(seed).getAttribute('position');
      let flat = 0;
      let highest = -2;
      for (let i = 0; i < p.count; i++) {
        const away = Math.abs(p.getZ(i) - ridgeCrest(p.getX(i), seed));
        // At 39 m the falloff a is 0, which removes peak and relief together and leaves exactly
        // −2. The crest wanders up to 10 m from the middle, so parts of the plane's edges lie that
        // far away.
        if (away >= 39) {
          expect(p.getY(i)).toBe(-2);
          flat++;
        }
        highest = Math.max(highest, p.getY(i));
      }
      expect(flat).toBeGreaterThan(0);
      expect(highest).toBeGreaterThan(14);
    },
  );

  it('bakes the sun into its colours: faces turned from the sun keep .76 of their colour', () => {
    const g = ridgeGeometry(10);
    const c = g.getAttribute('color');
    const p = g.getAttribute('position');
    for (let i = 0; i < c.count; i++) {
      const a = Math.max(0, 1 - Math.abs(p.getZ(i) - ridgeCrest(p.getX(i), 10)) / 39);
      // The same base brightness the generator uses before lighting. Dividing the stored red by it
      // leaves the light factor alone, and blue, whose base is 0.065 higher, must give the same
      // factor.
      const f = 0.82 + 0.08 * Math.sin(0.17 * p.getX(i) - 0.1 * p.getZ(i) + 10) + 0.18 * a;
      const light = c.getX(i) / f;
      expect(light).toBeGreaterThanOrEqual(0.76 - 1e-6);
      // The sun's direction as written is a hair longer than 1.
      expect(light).toBeLessThanOrEqual(0.76 + 0.24 * Math.hypot(0.55, 0.65, 0.53) + 1e-6);
      expect(c.getZ(i) / (f + 0.065)).toBeCloseTo(light, 5);
    }
  });
});

describe('larchGeometry', () => {
  it.each([12, 8, 6])('%d sides: 7 × 2n core and 6 × 2n bough triangles', (n) => {
    const g = larchGeometry(n);
    // Eight core rings make 7 bands of 2n triangles, and 6 layers hold n boughs of 2 triangles
    // each: 168 + 144 = 312 for 12 sides.
    expect(triangles(g)).toBe(14 * n + 12 * n);
    const uv = g.getAttribute('uv');
    // Core vertices are written before the boughs, so this count is also the index of the first
    // bough vertex.
    const core = 14 * n * 3;
    // The core samples the solid needle patch; the boughs span their card.
    for (let i = 0; i < core; i++) expect([uv.getX(i), uv.getY(i)]).toEqual([0.012, 0.012].map(Math.fround));
    const boughV = new Set<number>();
    for (let i = core; i < uv.count; i++) boughV.add(uv.getY(i));
    expect([...boughV].sort()).toEqual([0, 1]);
  });

  it('is a crown about the origin, from −.87 to .87, that narrows towards its top', () => {
    const g = larchGeometry(12);
    g.computeBoundingBox();
    const box = g.boundingBox!;
    // The lowest corners belong to the bottom boughs: −0.65 − 0.07 − 0.33 · 0.46 is about −0.872.
    expect(box.min.y).toBeGreaterThan(-0.9);
    expect(box.max.y).toBeLessThan(0.9);
    expect(box.max.y - box.min.y).toBeGreaterThan(1.5);
    const p = g.getAttribute('position');
    let lowReach = 0;
    let highReach = 0;
    for (let i = 0; i < p.count; i++) {
      // Distance from the vertical axis; the widest point below −0.4 is compared with the widest
      // above 0.5.
      const r = Math.hypot(p.getX(i), p.getZ(i));
      if (p.getY(i) < -0.4) lowReach = Math.max(lowReach, r);
      if (p.getY(i) > 0.5) highReach = Math.max(highReach, r);
    }
    expect(highReach).toBeLessThan(lowReach / 2);
  });
});
