/*
 * Checks the verge plants, falling leaves and bird flock by reading counts, visibility and
 * instance matrices back after update. Most cases build a MeadowLife on an empty scene and drive
 * it with distance, time and the three quality flags. The calls depend on one another: the first
 * lays the whole meadow out, while short forward steps rewrite just the plants that passed or were
 * added. Upload mirrors are therefore made after that first call, so that they measure the later
 * steps.
 */
import { Matrix4, Quaternion, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { randomSource } from '../../core/run/run-tables';
import { MeshMirrors, mirroredPlace, samePlaces, UploadMirror } from '../../testing/scene/upload-mirror';
import { layoutMeadow, MeadowLife, meadowWrap } from './meadow-life';
import { vergeHeight } from './verges';

const _m = new Matrix4();
const _p = new Vector3();
const _s = new Vector3();
/**
 * Positions come back in the mesh's own frame; for a plant batch, add the mesh's position.z to get
 * where it stands relative to the hero.
 */
function at(mesh: { getMatrixAt(i: number, m: Matrix4): void }, i: number) {
  mesh.getMatrixAt(i, _m);
  _m.decompose(_p, new Quaternion(), _s);
  // Copied out as plain numbers, because the next call overwrites the shared vectors.
  return { x: _p.x, y: _p.y, z: _p.z, s: _s.x, sy: _s.y };
}

describe('meadow life', () => {
  it('lays out its plants and falling leaves from seed 630 in order', () => {
    // The expected values below repeat the layout's draws, so their order matters: x, z, h, then
    // phase for a plant.
    const d = randomSource(630);
    const { plants, leaves } = layoutMeadow();
    // Plant 0 is on the left verge, a berry plant.
    expect(plants[0]).toEqual({
      x: -(4.7 + 3.1 * d()),
      z: 160 * d(),
      h: 0.3 + 0.32 * d(),
      phase: 6.28 * d(),
    });
    // Plant 0 used four draws above; this burns the other 380, so the next draw is the first
    // leaf's.
    for (let i = 4; i < 96 * 4; i++) d();
    expect(leaves[0]).toEqual({ x: -(5.3 + 7 * d()), z: 160 * d(), phase: 10 * d() });
    expect(plants).toHaveLength(96);
    expect(leaves).toHaveLength(24);
    expect(plants.every((p, i) => Math.sign(p.x) === (i % 2 === 1 ? 1 : -1))).toBe(true);
  });

  // The economy row sets low as well, which shows that economy wins when both flags are on.
  it.each([
    ['full', false, false, 72, 18, true],
    ['low', true, false, 38, 8, false],
    ['economy', true, true, 22, 0, false],
  ])('draws the %s tier’s plants, drifting leaves and flock', (_tier, low, economy, n, drifting, flock) => {
    const life = new MeadowLife(new Scene());
    life.update(50, 3, false, low, economy);
    // The first update has no earlier distance to compare with, so it places the tier's full count
    // at once instead of growing by one a frame.
    expect([life.stems.count, life.grains.count, life.leaves.count, life.berries.count]).toEqual([
      n,
      5 * n,
      6 * n,
      7 * Math.min(24, n),
    ]);
    expect(life.drifting.count).toBe(drifting);
    expect(life.drifting.visible).toBe(drifting > 0);
    expect(life.flock.visible).toBe(flock);
  });

  it('lets no leaf drift under reduced motion, and holds the flock still but flapping fixed', () => {
    const life = new MeadowLife(new Scene());
    life.update(50, 3, true, false, false);
    expect(life.drifting.count).toBe(0);
    expect(life.flock.position.x).toBe(-26);
    // The spread takes a copy; the mesh rewrites the same array in place, so a bare reference
    // would equal itself whatever changed.
    const a = [...life.wings.instanceMatrix.array];
    life.update(50, 4, true, false, false);
    expect([...life.wings.instanceMatrix.array]).toEqual(a);
  });

  it('moves the plants every frame and places again only those that passed 12 m behind', () => {
    const life = new MeadowLife(new Scene());
    life.update(41, 0, false, false, false);
    const mirror = new UploadMirror(life.stems.instanceMatrix);
    // The plants whose route distance (in the cycle, 148 m ahead of the layout's z) passes
    // from 29 to 39 m: 12 m behind the hero as it runs from 41 to 51 m.
    const passing = life.plants
      .slice(0, 72)
      .filter((p) =>
        [0, 160].some(
          (k) =>
            ((((148 - p.z) % 160) + 160) % 160) + k > 29 && ((((148 - p.z) % 160) + 160) % 160) + k <= 39,
        ),
      );
    // Without a passing plant, the upload count below would be compared with zero and prove
    // little.
    expect(passing.length).toBeGreaterThan(0);
    for (let d = 41.5; d <= 51; d += 0.5) life.update(d, 1, false, false, false);
    expect(mirror.sync()).toBe(16 * passing.length);
    // The base was laid at 40, the 20 m step below 41, so at 51 m the batch has slid 51 − 40 = 11.
    expect(life.grains.position.z).toBeCloseTo(11);
    const placed = life.stems.instanceMatrix.version;
    // Fewer plants drawn: every slot still drawn holds its place, so nothing is sent.
    life.update(51, 1, false, true, false);
    expect(life.stems.count).toBe(38);
    expect(life.stems.instanceMatrix.version).toBe(placed);
    // More plants drawn: taken one a frame, each sent whole, even while the run stands.
    const more = new UploadMirror(life.leaves.instanceMatrix);
    // From 38 to 72 plants at one a frame takes 34 frames.
    for (let frame = 1; frame <= 34; frame++) {
      life.update(51, 1, false, false, false);
      expect(life.stems.count).toBe(38 + frame);
      expect(more.sync()).toBeLessThanOrEqual(6 * 16);
    }
    // Distance and count now both match the last frame, so update skips the plant batches
    // altogether.
    life.update(51, 1, false, false, false);
    expect(life.stems.count).toBe(72);
    expect(more.sync()).toBe(0);
  });

  it('at each new anchor sends only the plants that re-enter ahead, and the GPU holds a fresh layout', () => {
    const life = new MeadowLife(new Scene());
    const batches = [life.stems, life.grains, life.leaves, life.berries];
    life.update(480, 0, false, false, false);
    const mirrors = new MeshMirrors(batches);
    const counts = batches.map((m) => m.count);
    let d = 480;
    // 400 steps of 7.3 m cover 2920 m, each far below the 160 m jump that would lay everything out
    // again. Every 90 steps run full, then low from 61 and economy from 81.
    for (let step = 0; step < 400; step++) {
      d += 7.3;
      life.update(d, step / 30, false, step % 90 > 60, step % 90 > 80);
      const bytes = mirrors.sync();
      batches.forEach((mesh, k) => {
        // The mirrors report bytes; dividing by 4 gives floats, 16 to a matrix.
        const sent = bytes[k]! / 4;
        // An eighth of the 160 m cycle re-enters at a new anchor; a tier switch sends only
        // the slots it starts to draw, and a base's move half a kilobyte.
        const shown = Math.max(0, mesh.count - counts[k]!);
        counts[k] = mesh.count;
        expect(sent, `${mesh.name} at ${d} m`).toBeLessThanOrEqual((mesh.count / 2 + shown) * 16 + 512 / 4);
      });
    }
    // Lays all 72 plants in one call at the final distance, as the reference for the life that got
    // there step by step. That one left economy at step 360 and has grown from 22 to 62 plants by
    // step 399, so it still lacks ten.
    const fresh = new MeadowLife(new Scene());
    fresh.update(d, 0, false, false, false);
    // Frames enough to take in the plants of the last tier switch.
    for (let frame = 0; frame < 60; frame++) life.update(d, 0, false, false, false);
    const freshBatches = [fresh.stems, fresh.grains, fresh.leaves, fresh.berries];
    mirrors.sync();
    batches.forEach((mesh, k) => {
      const other = freshBatches[k]!;
      // Places are compared rather than raw matrices, since the two lives may stand on different
      // bases.
      const held = Array.from({ length: mesh.count }, (_, i) => mirroredPlace(mesh, mirrors.of(mesh)[0]!, i));
      const laid = Array.from({ length: other.count }, (_, i) =>
        mirroredPlace(other, new UploadMirror(other.instanceMatrix), i),
      );
      expect(samePlaces(held, laid), mesh.name).toBe(true);
    });
  });

  it('stands every stem on the bank of its route distance, in the window ahead', () => {
    const life = new MeadowLife(new Scene());
    const D = 333;
    life.update(D, 0, false, false, false);
    for (let i = 0; i < life.stems.count; i++) {
      const p = life.plants[i]!;
      const { y, sy } = at(life.stems, i);
      // Where the hero stands, the batches sliding on from their base.
      const z = at(life.stems, i).z + life.stems.position.z;
      // Its own spot of the 160 m cycle, passing behind up to 10 m later than 12 m.
      const off = (((z - meadowWrap(p.z + D)) % 160) + 160) % 160;
      // Rounding can leave the offset just under 160 instead of just over 0, so the distance to
      // the nearer end is measured.
      expect(Math.min(off, 160 - off)).toBeCloseTo(0, 4);
      // The stem is one unit long, centred and scaled to its height, so half of sy below its
      // centre is its foot. D − z turns the place back into route distance.
      expect(y - sy / 2).toBeCloseTo(vergeHeight(p.x, D - z), 4);
      expect(z).toBeGreaterThanOrEqual(-148);
      // 12 m behind plus the largest lag, under 4 × 2.5 = 10 m, gives 22.
      expect(z).toBeLessThan(22);
    }
  });

  it('falls each leaf from 3.95 m to .15 m above the bank, fading in and out by size', () => {
    const life = new MeadowLife(new Scene());
    const leaf = life.falling[0]!;
    // cycle = (.13 t + phase) mod 1: pick times at cycle .0625, .5 and .99.
    const timeAt = (cycle: number) => (cycle - (leaf.phase % 1) + 1) / 0.13;
    const sample = (cycle: number) => {
      const t = timeAt(cycle);
      // At distance 0 the route distance of a leaf is simply −z.
      life.update(0, t, false, false, false);
      const { y, z, s } = at(life.drifting, 0);
      return { above: y - vergeHeight(leaf.x + 0.5 * Math.sin(0.65 * t + leaf.phase), -z), s, x: leaf.x, z };
    };
    const top = sample(0.0625);
    // Size is 0.2 × min(1, 8 × 0.0625) = 0.1, halfway through fading in.
    expect(top.s).toBeCloseTo(0.1, 4);
    const middle = sample(0.5);
    expect(middle.s).toBeCloseTo(0.2, 4);
    // Half of the 3.8 m fall is left: 0.15 + 3.8 × 0.5 = 2.05.
    expect(middle.above).toBeCloseTo(0.15 + 1.9, 1);
    // Close to the ground the other end of the fade rules: 8 × (1 − 0.99) = 0.08 of full size.
    expect(sample(0.99).s).toBeCloseTo(0.2 * 0.08, 3);
  });

  it('writes one instance with put, rotations defaulting to 0', async () => {
    const { put } = await import('./meadow-life');
    const life = new MeadowLife(new Scene());
    put(life.stems, 5, 1, 2, 3, 4, 5, 6);
    life.stems.getMatrixAt(5, _m);
    expect(_m.elements).toEqual(new Matrix4().makeScale(4, 5, 6).setPosition(1, 2, 3).elements);
  });

  it('takes broken distances and times as 0', () => {
    const a = new MeadowLife(new Scene());
    const b = new MeadowLife(new Scene());
    // NaN and infinity both fail the finite check, and the replaced 0 is also what is remembered
    // as the last distance.
    a.update(Number.NaN, Number.POSITIVE_INFINITY, false, false, false);
    b.update(0, 0, false, false, false);
    expect([...a.stems.instanceMatrix.array]).toEqual([...b.stems.instanceMatrix.array]);
    expect([...a.drifting.instanceMatrix.array]).toEqual([...b.drifting.instanceMatrix.array]);
  });
});
