/*
 * Checks the scenery laid out beside the trail, first as plain data and then as the instanced
 * batches a landscape draws from it. Most tests build a landscape on a bare scene, call update
 * with a distance and tier flags, and read matrices, colours and counts back from the batches to
 * compare them with the layout items and the region at each item's route distance. Long runs are
 * also followed through mirrors of the uploaded data, so both what is sent and what the GPU ends
 * up holding are tested. The last groups bound the triangle count, check which instances the
 * shadow pass leaves out, and cover the ridges.
 */
import {
  Box3,
  type BufferGeometry,
  Color,
  type InstancedMesh,
  Matrix4,
  Quaternion,
  Scene,
  ShaderLib,
  Vector3,
} from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { randomSource } from '../../core/run/run-tables';
import { REGIONS, regionAt } from '../../core/trail/route-content';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { MeshMirrors, mirroredPlace, samePlaces, UploadMirror } from '../../testing/scene/upload-mirror';
import { srgbColor } from '../color-space';
import { setSurfaceCanvasFactory } from '../surfaces';
import { RouteAtmosphere } from './atmosphere';
import { ENTER_SPREAD, LEAVE_SPREAD, makeLandscape, SCENERY_LIMITS } from './landscape';
import { patchRidgeShader, RIDGE_PROGRAM_KEY } from './ridges';
import { layoutScenery, SCENERY_KINDS, type SceneryKind, sceneryWrap } from './scenery-layout';
import { sceneryShapes } from './scenery-shapes';

// Runs before any landscape is built, because the batch materials and the contact texture come
// from the surfaces module, which gets its canvases from this factory.
beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

/**
 * Scratch objects shared by every read; each call of instance overwrites them.
 */
const _m = new Matrix4();
const _p = new Vector3();
const _q = new Quaternion();
const _s = new Vector3();

/**
 * Copies the decomposed matrix into plain numbers, so a result outlives the next read. The z is in
 * the frame of the batch's base, not relative to the hero; the mesh's own position.z has to be
 * added for that.
 */
function instance(mesh: { getMatrixAt(i: number, m: Matrix4): void }, i: number) {
  mesh.getMatrixAt(i, _m);
  _m.decompose(_p, _q, _s);
  return { x: _p.x, y: _p.y, z: _p.z, sx: _s.x, sy: _s.y, sz: _s.z };
}

/** Finds a drawn instance by its laid-out x and z (casters are packed first, so not in layout order). */
function instanceAt(mesh: InstancedMesh): (x: number, z: number) => number {
  // Decoded once for the many lookups that follow, so the returned function describes the slots as
  // they were at this moment and must be made again after another update.
  const placed = Array.from({ length: mesh.count }, (_, i) => instance(mesh, i));
  return (x, z) => {
    // The tolerance absorbs the rounding of positions to 32-bit floats in the instance buffer.
    const i = placed.findIndex((p) => Math.abs(p.x - x) < 1e-4 && Math.abs(p.z - z) < 1e-4);
    // A slot of −1 would decode to NaN and fail far from the cause, so a missing item stops here
    // with its place.
    if (i < 0) throw new Error(`no instance at ${x}, ${z}`);
    return i;
  };
}

const byId = (id: string) => REGIONS.find((r) => r.id === id)!;

describe('scenery layout', () => {
  it('draws from seed 814 in the order of laying out: the first tree comes from the first three draws', () => {
    const d = randomSource(814);
    // Each call advances the one random sequence, so the order x, z, height matters: one draw
    // added or swapped in the layout would shift everything laid out after it.
    const x = 7.4 + 6 * d();
    const z = -192 * d();
    const H = 4.2 + 4.5 * d();
    const { items } = layoutScenery();
    // Tree 0 is a birch, on the right bank near the trail.
    const first = items.birch[0]!;
    expect(first).toMatchObject({ x, z, y: 0.42 * H, sy: 0.84 * H, color: '#fff4d8' });
  });

  it('has the counts of every kind and contacts under near trees and the near stones', () => {
    const { items, contacts } = layoutScenery();
    // The 43 crowned trees are the 15 birches and 28 broadleaf, giving 43 × 5 = 215 lobes and 43 ×
    // 4 = 172 branches. The 43 trunks are a different sum, 15 larches and 28 broadleaf, since
    // birch stems are a kind of their own.
    const counts = Object.fromEntries(SCENERY_KINDS.map((k) => [k, items[k].length]));
    // 58 trees: 15 larches, 15 birches, 28 broadleaf; 43 crowned trees of 5 lobes and 4 branches.
    expect(counts).toEqual({
      stone: 111,
      crown: 215,
      bush: 130,
      larch: 15,
      trunk: 43,
      birch: 15,
      branch: 172,
      blade: 790,
    });
    expect(contacts.filter((c) => !c.tree)).toHaveLength(50);
    expect(contacts.filter((c) => c.tree).length).toBeGreaterThanOrEqual(18);
    // Two small lobes on each of the 43 crowned trees. These are the ones the smallLobe limit cuts
    // short in the grove.
    expect(items.crown.filter((c) => c.small)).toHaveLength(86);
  });

  it('gives the same section at every start (a checksum of every number laid out)', () => {
    // The factor i + 1 makes the sum depend on the order of items, and the weights 1, 3 and 7 keep
    // x, y and z from standing in for one another.
    const sum = (layout: ReturnType<typeof layoutScenery>) =>
      SCENERY_KINDS.reduce(
        (acc, k) =>
          acc +
          layout.items[k].reduce(
            (a, it, i) => a + (i + 1) * (it.x + 3 * it.y + 7 * it.z + it.sx + it.sy + it.turn),
            0,
          ),
        0,
      );
    // Exact equality is fair here: the same numbers added in the same order give the same bits. It
    // also shows that one layout leaves no state behind for the next.
    expect(sum(layoutScenery())).toBe(sum(layoutScenery()));
    expect(sum(layoutScenery(815))).not.toBe(sum(layoutScenery()));
  });

  // The wrapped range is [−168, 24), one 192 m section ending 24 m behind the hero. So 24 itself
  // becomes −168, −169 + 192 gives 23, and 192 × 5 + 1 = 961 comes back to 1.
  it.each([
    [0, 0],
    [23.99, 23.99],
    [24, -168],
    [-168, -168],
    [-169, 23],
    [192 * 5 + 1, 1],
    [-192 * 1000 - 10, -10],
  ])('wraps z %s to %s', (z, wrapped) => {
    expect(sceneryWrap(z)).toBeCloseTo(wrapped, 9);
  });

  it('builds each tier shape once and shares it', () => {
    // Identity, not equality: landscapes share these geometries, so changing one in place would
    // change it for every batch that uses it.
    expect(sceneryShapes('low')).toBe(sceneryShapes('low'));
    expect(sceneryShapes('low').trunk).toBe(sceneryShapes('low').branch);
    expect(sceneryShapes('economy').blade.getAttribute('position').count).toBe(2 * 9);
    expect(sceneryShapes('full').blade.getAttribute('position').count).toBe(6 * 9);
  });
});

describe('landscape', () => {
  it('adds eight named batches, the contacts and the ridges to the scene', () => {
    const scene = new Scene();
    const l = makeLandscape(scene);
    // Children keep the order they were added in: the kinds as SCENERY_KINDS lists them, then the
    // contacts, then the ridges.
    expect(scene.children.map((c) => c.name)).toEqual([
      ...SCENERY_KINDS.map((k) => `scenery-${k}`),
      'scenery-contact',
      'scenery-ridges',
    ]);
    expect(l.contacts.renderOrder).toBe(2);
    expect(SCENERY_KINDS.filter((k) => l.batches[k].castShadow)).toEqual(['stone', 'trunk', 'birch']);
  });

  it('moves the batches every frame and lays all again only on a tier switch or a jump back', () => {
    const l = makeLandscape(new Scene());
    // The first update has no earlier distance to run on from, so it always counts as a re-lay;
    // that is the 1 expected below.
    l.update(100, 0, false, false, false);
    // Made after the first lay-out, so the sync below measures only what the second update sent.
    const mirror = new UploadMirror(l.batches.blade.instanceMatrix);
    l.update(107.5, 1, false, false, false);
    expect(l.relays).toBe(1);
    // The base stays where the lay-out at 100 put it, so the batch has slid 107.5 − 100 = 7.5 m.
    expect(l.batches.stone.position.z).toBeCloseTo(7.5);
    expect(l.contacts.position.z).toBeCloseTo(7.5);
    // Over 7.5 m about 4% of the section's tufts come into reach and as many go, each moving
    // another into its slot.
    const sent = mirror.sync() / 16;
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThan(0.15 * l.batches.blade.count);
    l.update(140, 1, false, false, false);
    expect(l.relays).toBe(1);
    // A tier switch takes the tier's shapes at once and its items over the next frames.
    l.update(141, 1, false, true, false);
    expect(l.relays).toBe(1);
    expect(l.batches.crown.geometry).toBe(sceneryShapes('low').crown);
    // 60 lies behind 141, and only forward moves shorter than a section run on, so this one lays
    // everything again.
    l.update(60, 1, false, true, false);
    expect(l.relays).toBe(2);
  });

  it('lists every tier shape on its batch from the start, so a tier switch draws only listed ones', () => {
    const l = makeLandscape(new Scene());
    // Copied before any update, so a shape added to the list later could not make the check pass.
    const listed = SCENERY_KINDS.map((k) => [...l.batches[k].userData.tierShapes]);
    // The economy flag wins over low, so the rows select economy, low and full in turn.
    for (const [low, economy] of [
      [true, true],
      [true, false],
      [false, false],
    ] as const) {
      l.update(100, 0, false, low, economy);
      for (const [i, k] of SCENERY_KINDS.entries()) expect(listed[i]).toContain(l.batches[k].geometry);
    }
    expect(listed[SCENERY_KINDS.indexOf('crown')]).toEqual(
      (['full', 'low', 'economy'] as const).map((t) => sceneryShapes(t).crown),
    );
  });

  it.each(['full', 'low', 'economy'] as const)('keeps every %s instance within its limits', (tier) => {
    const l = makeLandscape(new Scene());
    l.update(333, 0, false, tier !== 'full', tier === 'economy');
    const limits = SCENERY_LIMITS[tier];
    // From the batches' base to where the hero stands.
    const offset = 333 - 320;
    // An instance's z plus the offset is its distance from the hero, negative ahead. On full, a
    // branch with its limit of 78 m may therefore stand up to 83 m ahead, its own entry spread
    // included.
    for (const kind of SCENERY_KINDS) {
      const mesh = l.batches[kind];
      expect(mesh.geometry).toBe(sceneryShapes(tier)[kind]);
      for (let i = 0; i < mesh.count; i++) {
        const { x } = instance(mesh, i);
        const z = instance(mesh, i).z + offset;
        // Each item enters and leaves within a few metres of its own.
        expect(z).toBeGreaterThanOrEqual(-limits.all - ENTER_SPREAD - 1e-6);
        expect(z).toBeLessThan(24 + LEAVE_SPREAD);
        // Economy's branch limit is −1 and its batch is empty, so this bound is never reached
        // there.
        if (kind === 'branch') expect(-z).toBeLessThanOrEqual(limits.branch + ENTER_SPREAD);
        if (kind === 'blade') {
          expect(-z).toBeLessThanOrEqual(limits.blade + ENTER_SPREAD);
          // The width limit has no spread: a tuft's x never changes, so it is either allowed by
          // the tier or never drawn.
          expect(Math.abs(x)).toBeLessThanOrEqual(limits.bladeWidth);
        }
      }
    }
    for (let i = 0; i < l.contacts.count; i++) {
      // The spot is pushed .16 of its size towards the camera from its item.
      expect(instance(l.contacts, i).z + offset).toBeGreaterThan(-limits.contact - 5);
    }
  });

  it('draws no branch in economy, one bush of each pair, and half the tufts alike on both banks', () => {
    const eco = makeLandscape(new Scene());
    const limits = SCENERY_LIMITS.economy;
    // Tufts within economy's limits, per bank, against those drawn, over a whole section.
    const bank = { 1: 0, [-1]: 0 } as Record<number, number>;
    const kept = { 1: 0, [-1]: 0 } as Record<number, number>;
    // Ten anchors from 0 to 180 carry the whole 192 m section past the hero.
    for (let anchor = 0; anchor < 192; anchor += 20) {
      eco.update(anchor, 0, false, true, true);
      expect(eco.batches.branch.count).toBe(0);
      for (const b of eco.layout.items.blade) {
        const z = sceneryWrap(b.z + anchor);
        if (-z <= limits.blade && Math.abs(b.x) <= limits.bladeWidth) bank[Math.sign(b.x)]!++;
      }
      // Drawn tufts include those in the entry and leaving spreads, which the bank count above
      // leaves out. That is why the ratio is tested from 0.3 to 0.7 and not as exactly one half.
      for (let i = 0; i < eco.batches.blade.count; i++) kept[Math.sign(instance(eco.batches.blade, i).x)]!++;
      // Every pair within reach, and at most those a few metres past it, draws one bush.
      const near = eco.layout.items.bush.filter((b) => -sceneryWrap(b.z + anchor) <= limits.bush);
      // Wraps into [−163, 29) instead of [−168, 24), since a bush may stay up to 5 m longer behind
      // the hero. A bush at 26 gives −3, then 189, then 189 + 29 − 192 = 26, where sceneryWrap
      // would put it at −166.
      const wide = eco.layout.items.bush.filter((b) => {
        let z = (b.z + anchor - 24 - LEAVE_SPREAD) % 192;
        if (z < 0) z += 192;
        return -(z + 24 + LEAVE_SPREAD - 192) <= limits.bush + ENTER_SPREAD;
      });
      // Halved because economy drops the bush with index 1 of each pair.
      expect(eco.batches.bush.count).toBeGreaterThanOrEqual(near.length / 2);
      expect(eco.batches.bush.count).toBeLessThanOrEqual(wide.length / 2);
    }
    for (const side of [1, -1]) {
      expect(kept[side]! / bank[side]!).toBeGreaterThan(0.3);
      expect(kept[side]! / bank[side]!).toBeLessThan(0.7);
    }
  });

  // Trunks and far stones are skipped only by the tier's overall limit, so the drawn ones are
  // the laid-out ones within it, in order.
  function drawnItems(kind: SceneryKind, anchor: number, filter = (_x: number) => true) {
    const l = makeLandscape(new Scene());
    l.update(anchor, 0, false, false, false);
    // Besides the far limit, this leaves out items that have just passed 24 m behind: they may
    // still be drawn there, while sceneryWrap already places them near −168.
    const items = l.layout.items[kind].filter((it) => -sceneryWrap(it.z + anchor) <= SCENERY_LIMITS.full.all);
    const at = instanceAt(l.batches[kind]);
    return items
      .map((item) => ({
        item,
        placed: instance(l.batches[kind], at(item.x, sceneryWrap(item.z + anchor))),
        route: anchor - sceneryWrap(item.z + anchor),
      }))
      .filter(({ item }) => filter(item.x));
  }

  it.each([
    ['steppe', 0.8, 1],
    ['grove', 1.2, 0.75],
    ['cliffs', 0.4, 1.6],
  ])('in the %s trees are %s of their size and far stones %s', (id, trees, rocks) => {
    for (const anchor of [0, 180, 400, 620, 860]) {
      for (const { item, placed, route } of drawnItems('trunk', anchor)) {
        // The region is taken at the item's own route distance, so one frame can hold trees of two
        // sizes on either side of a border.
        if (regionAt(route).id !== id) continue;
        expect(placed.sy / item.sy).toBeCloseTo(trees, 6);
      }
      for (const { item, placed, route } of drawnItems('stone', anchor)) {
        if (regionAt(route).id !== id) continue;
        // Only stones more than 9 m from the trail's middle follow the region. In the cliffs one
        // at x = 10 grows 1.6 times, while one at x = 8 keeps its size.
        expect(placed.sy / item.sy).toBeCloseTo(Math.abs(item.x) > 9 ? rocks : 1, 6);
      }
    }
    expect(byId(id).trees).toBe(trees);
  });

  it('colours every stone by the region at its own route distance, on both sides of a border', () => {
    const l = makeLandscape(new Scene());
    // The stones checked stand on the route from about 196 m to 377 m, a stretch that crosses a
    // region border.
    const anchor = 220;
    l.update(anchor, 0, false, false, false);
    const items = l.layout.items.stone.filter((it) => -sceneryWrap(it.z + anchor) <= SCENERY_LIMITS.full.all);
    const seen = new Set<string>();
    const c = new Color();
    const at = instanceAt(l.batches.stone);
    items.forEach((item) => {
      const region = regionAt(anchor - sceneryWrap(item.z + anchor));
      seen.add(region.id);
      l.batches.stone.getColorAt(at(item.x, sceneryWrap(item.z + anchor)), c);
      const want = srgbColor(region.stones[item.slot]);
      expect(
        [c.r, c.g, c.b].map((v, k) => v - [want.r, want.g, want.b][k]!).every((v) => Math.abs(v) < 1e-6),
      ).toBe(true);
    });
    // Without this the loop could pass having met only one region, and the border would go
    // untested.
    expect([...seen].sort()).toEqual(['grove', 'steppe']);
  });

  it('stands every item on the bank and lays the same world in every landscape', () => {
    const a = makeLandscape(new Scene());
    const b = makeLandscape(new Scene());
    a.update(1234, 0, false, false, false);
    // Time and reduced motion differ on purpose: neither may affect what is laid.
    b.update(1234, 9, true, false, false);
    for (const kind of SCENERY_KINDS) {
      expect(a.batches[kind].count).toBe(b.batches[kind].count);
      expect(a.batches[kind].instanceMatrix.array).toEqual(b.batches[kind].instanceMatrix.array);
    }
  });

  it('sends only the slots that change even over long frames, and the GPU holds a fresh layout', () => {
    const l = makeLandscape(new Scene());
    // The contacts come last, so index k also picks the kind from SCENERY_KINDS and gives
    // undefined for them.
    const meshes = [...SCENERY_KINDS.map((k) => l.batches[k]), l.contacts];
    l.update(240, 0, false, false, false);
    const mirrors = new MeshMirrors(meshes);
    let d = 240;
    let tier = 'full';
    let worst = 0;
    // Past the bases' moves too: frames this long outrun a move's few slots a frame, so it
    // finishes at once, and those frames are left out.
    for (let step = 0; step < 700; step++) {
      const anchor = Math.floor(d / 20);
      const slid = meshes.map((m) => m.position.z);
      d += 7.3;
      // Every 120 steps run 81 frames of full, 25 of low and 14 of economy, so switches keep
      // arriving while the batches move. The last step, 699, falls in low.
      const low = step % 120 > 80;
      const economy = step % 120 > 105;
      l.update(d, 0, false, low, economy);
      const now = economy ? 'economy' : low ? 'low' : 'full';
      let sent = 0;
      let whole = 0;
      const bytes = mirrors.sync();
      meshes.forEach((mesh, k) => {
        sent += bytes[k]! / 4;
        // Sixteen numbers of matrix and three of colour per instance; the contacts have no colour.
        whole += mesh.count * (mesh.instanceColor ? 19 : 16);
      });
      // At a new anchor in one tier, the batches sliding on from the same base.
      const sliding = meshes.every((m, k) => m.position.z > slid[k]!);
      if (now === tier && Math.floor(d / 20) !== anchor && sliding) {
        worst = Math.max(worst, sent / whole);
      }
      tier = now;
    }
    // A 7.3 m frame of a 192 m section: a few hundredths come into reach and as many leave
    // it, each moving another into its slot, and a few change part (shadow caster or not).
    expect(worst).toBeGreaterThan(0);
    expect(worst).toBeLessThan(0.3);
    const fresh = makeLandscape(new Scene());
    fresh.update(d, 0, false, false, false);
    // Frames enough to take in the items of the last tier switch.
    for (let frame = 0; frame < 120; frame++) l.update(d, 0, false, false, false);
    const freshMeshes = [...SCENERY_KINDS.map((k) => fresh.batches[k]), fresh.contacts];
    // Rows of place and, where there is one, colour. Two landscapes with different pasts may have
    // different bases, so their raw matrices need not match even when the drawn world does.
    const places = (mesh: InstancedMesh, held: UploadMirror[], from: number, to: number) =>
      Array.from({ length: to - from }, (_, i) => [
        ...mirroredPlace(mesh, held[0]!, from + i),
        ...(held[1] ? held[1].data.subarray((from + i) * 3, (from + i) * 3 + 3) : []),
      ]);
    mirrors.sync();
    meshes.forEach((mesh, k) => {
      const held = mirrors.of(mesh);
      const other = freshMeshes[k]!;
      const laid = [
        new UploadMirror(other.instanceMatrix),
        ...(other.instanceColor ? [new UploadMirror(other.instanceColor)] : []),
      ];
      expect(mesh.count, mesh.name).toBe(other.count);
      // The shadow pass draws the casters packed first: the same ones in both.
      const kind = SCENERY_KINDS[k];
      const near = kind ? (l.casters[kind] ?? 0) : 0;
      expect(near, mesh.name).toBe(kind ? (fresh.casters[kind] ?? 0) : 0);
      // The two parts are compared separately because an item's slot depends on the path taken,
      // while its part decides whether it is drawn in the shadow pass.
      expect(samePlaces(places(mesh, held, 0, near), places(other, laid, 0, near)), mesh.name).toBe(true);
      expect(
        samePlaces(places(mesh, held, near, mesh.count), places(other, laid, near, other.count)),
        mesh.name,
      ).toBe(true);
    });
  });

  it('takes a broken distance as 0', () => {
    const a = makeLandscape(new Scene());
    const b = makeLandscape(new Scene());
    a.update(Number.NaN, 0, false, false, false);
    b.update(0, 0, false, false, false);
    expect(a.batches.crown.instanceMatrix.array).toEqual(b.batches.crown.instanceMatrix.array);
    expect(a.batches.crown.position.z).toBe(0);
  });
});

describe('draw cost', () => {
  const TIERS = [
    ['full', false, false],
    ['low', true, false],
    ['economy', true, true],
  ] as const;
  // An indexed shape draws three indices per triangle, any other three vertices.
  const triangles = (g: BufferGeometry) => (g.index ? g.index.count : g.getAttribute('position').count) / 3;

  /** Triangles of one frame: every drawn instance, the contacts, the ridges and, on full, the shadow pass. */
  function frameTriangles(l: ReturnType<typeof makeLandscape>, shadows: boolean): number {
    // Each contact is a flat plane of two triangles.
    let sum = 2 * l.contacts.count + l.ridges.meshes.reduce((a, m) => a + triangles(m.geometry), 0);
    for (const kind of SCENERY_KINDS) {
      const mesh = l.batches[kind];
      sum +=
        triangles(mesh.geometry) * (mesh.count + (shadows && mesh.castShadow ? (l.casters[kind] ?? 0) : 0));
    }
    return sum;
  }

  // Full keeps its detailed stones and crowns; the ceiling is what it draws at its busiest
  // step, so it cannot grow unnoticed. The lighter tiers keep to 50k and 30k.
  it.each([
    ['full', 0, 121_000],
    ['low', 1, 50_000],
    ['economy', 2, 30_000],
  ] as const)('draws %s within its triangles at every step of the route', (_tier, k, ceiling) => {
    const [, low, economy] = TIERS[k];
    const l = makeLandscape(new Scene());
    let worst = 0;
    // Every step goes onward, so only the first is a full lay-out and the rest measure what
    // advancing leaves drawn.
    for (let anchor = 0; anchor < 1440; anchor += 20) {
      l.update(anchor, 0, false, low, economy);
      // Economy also sets the low flag, so shadows are counted for full alone.
      worst = Math.max(worst, frameTriangles(l, !low));
    }
    expect(worst).toBeLessThanOrEqual(ceiling);
  });

  it('skips in the shadow pass only casters that stay out of the sun box for the next 20 m', () => {
    const scene = new Scene();
    const sun = new RouteAtmosphere(scene).sun;
    // No renderer runs here, so the world matrices that the shadow camera is aimed by must be
    // brought up to date by hand.
    sun.updateMatrixWorld();
    sun.target.updateMatrixWorld();
    // The game's box and the preview's.
    const boxes = [
      { left: -24, right: 24, top: 24, bottom: -24, near: 0.5, far: 95 },
      { left: -16, right: 16, top: 28, bottom: -28, near: 1, far: 100 },
    ];
    const frusta = boxes.map((box) => {
      Object.assign(sun.shadow.camera, box);
      sun.shadow.camera.updateProjectionMatrix();
      sun.shadow.updateMatrices(sun);
      // Cloned because the shadow hands out the one frustum it keeps, which the second box would
      // overwrite.
      return sun.shadow.getFrustum().clone();
    });
    const l = makeLandscape(scene);
    const box = new Box3();
    const slid = new Box3();
    const matrix = new Matrix4();
    let skipped = 0;
    for (let anchor = 0; anchor < 720; anchor += 20) {
      l.update(anchor, 0, false, false, false);
      for (const kind of ['stone', 'trunk', 'birch'] as const) {
        const mesh = l.batches[kind];
        const shape = mesh.geometry;
        shape.computeBoundingBox();
        // Casters are packed first, so the slots from this count on are the ones the shadow pass
        // leaves out.
        for (let i = l.casters[kind] ?? 0; i < mesh.count; i++) {
          mesh.getMatrixAt(i, matrix);
          box.copy(shape.boundingBox!).applyMatrix4(matrix);
          // Its next 20 m towards the camera (it joins the shadow pass before it can reach it).
          slid.copy(box).translate(new Vector3(0, 0, 20));
          // The move is along z alone, so the union of the first and last box covers every place
          // between them.
          box.union(slid);
          for (const frustum of frusta) expect(frustum.intersectsBox(box)).toBe(false);
          skipped++;
        }
      }
    }
    // Guards against passing with nothing skipped and so nothing checked.
    expect(skipped).toBeGreaterThan(0);
  });

  it('draws only the casters in the shadow pass and all of them in the view', () => {
    const l = makeLandscape(new Scene());
    l.update(140, 0, false, false, false);
    const stones = l.batches.stone;
    const drawn = stones.count;
    // The batch's shadow hooks read none of their arguments, so nulls will do.
    const none = null as never;
    stones.onBeforeShadow(none, none, none, none, stones.geometry, none, none);
    const during = stones.count;
    stones.onAfterShadow(none, none, none, none, stones.geometry, none, none);
    expect(during).toBe(l.casters.stone);
    expect(l.casters.stone).toBeGreaterThan(0);
    // Some stones must lie beyond the shadow's reach at this distance, or the lowered count would
    // prove nothing.
    expect(l.casters.stone).toBeLessThan(drawn);
    expect(stones.count).toBe(drawn);
  });
});

describe('ridges', () => {
  it('copies the three colours and the mist into their inputs, and never move', () => {
    const l = makeLandscape(new Scene());
    const colors = [new Color(1, 0, 0), new Color(0, 1, 0), new Color(0, 0, 1)];
    const mist = new Color(0.5, 0.5, 0.5);
    l.setRidges(colors, mist);
    expect(l.ridges.meshes.map((m) => m.material.color.getHex())).toEqual([0xff0000, 0x00ff00, 0x0000ff]);
    expect(l.ridges.uniforms.ridgeMist.value.equals(mist)).toBe(true);
    // The mist is copied, so a caller may go on changing its own colour without touching the
    // ridges.
    expect(l.ridges.uniforms.ridgeMist.value).not.toBe(mist);
    l.update(500, 0, false, false, false);
    // Adding 0 turns −0 into 0, which toEqual would otherwise tell apart.
    expect(l.ridges.meshes.map((m) => m.position.toArray().map((v) => v + 0))).toEqual([
      [-16, 0, -198],
      [-4, -4, -171],
      [8, -8, -144],
    ]);
    expect(l.ridges.meshes.map((m) => m.material.fog)).toEqual([false, false, false]);
  });

  it('patch three basic program under its own key, binding the same input on every compile', () => {
    const l = makeLandscape(new Scene());
    const material = l.ridges.meshes[0]!.material;
    // Three shares compiled programs by this key, so the patched material needs one that the plain
    // basic material does not have.
    expect(material.customProgramCacheKey()).toBe(RIDGE_PROGRAM_KEY);
    // Each call hands over a new shader object with empty uniforms, as a recompile would.
    const compile = () => {
      const shader = {
        uniforms: {},
        vertexShader: ShaderLib.basic.vertexShader,
        fragmentShader: ShaderLib.basic.fragmentShader,
      } as never as Parameters<typeof patchRidgeShader>[0];
      material.onBeforeCompile(shader, undefined as never);
      return shader;
    };
    const first = compile();
    const second = compile();
    // The same object and not an equal one: a later change of the mist then reaches every compiled
    // program.
    expect(second.uniforms.ridgeMist).toBe(first.uniforms.ridgeMist);
    expect(first.uniforms.ridgeMist).toBe(l.ridges.uniforms.ridgeMist);
    // The factor is 0.14 up to a height of 2 and 1 from 35 up; halfway, at 18.5, it is 0.14 + 0.86
    // × 0.5 = 0.57.
    expect(first.fragmentShader).toContain('0.14 + 0.86 * smoothstep(2.0, 35.0, vRidgeHeight)');
    expect(first.vertexShader).toContain('vRidgeHeight = position.y;');
    // A shader without the expected places to patch must throw, since an unpatched one would still
    // compile and just lose the effect.
    expect(() =>
      patchRidgeShader(
        { uniforms: {}, vertexShader: 'void main() {}', fragmentShader: '' } as never,
        l.ridges.uniforms,
      ),
    ).toThrow(/Ridge shader/);
  });
});
