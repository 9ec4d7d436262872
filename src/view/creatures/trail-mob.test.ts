/*
 * Tests the boar and badger that stand on the trail as obstacles, and the keeper figure. A mob is
 * built for a row, the function in its `userData.animate` is called with time, reduced motion and
 * distance, and the joints are compared with `mobMotion` or with worked positions. Further cases
 * follow what mobs share: one set of shapes, bone textures that pass from a dropped row to a later
 * one, and figures that can be made ahead in steps. Those last cases load the modules afresh so
 * that no shape exists beforehand.
 */
import {
  BufferGeometry,
  type DataTexture,
  type Group,
  type Mesh,
  type Object3D,
  Scene,
  SkinnedMesh,
  Vector3,
} from 'three';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ObstacleRecord } from '../../core/run/run-tables';
import { mobMotion } from '../../core/trail/trail-mobs';
import { plainRow } from '../../testing/run/event-run';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { geometrySignature } from '../../testing/scene/shape-signature';
import { makeObstacle } from '../run/obstacles';
import { RowModels } from '../run/row-models';
import { setSurfaceCanvasFactory } from '../surfaces';
import { makeKeeper } from './keeper';
import { type MobAnimate, makeTrailMob } from './trail-mob';

beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

/**
 * The id matters as well as the place: it shifts the phase of the head's idle sway.
 */
const row = { id: 12, z: 300 };
const boar: ObstacleRecord = { id: 'boar', lane: 1, action: 'avoid' };
const badger: ObstacleRecord = { id: 'badger', lane: -1, action: 'avoid' };
const crossing: ObstacleRecord = { id: 'boar', lane: 0, action: 'avoid', crossing: true, entrySide: -1 };

const animate = (mob: Object3D) => mob.userData.animate as MobAnimate;
const part = (mob: Object3D, name: string) => mob.getObjectByName(name) as Group;
const legs = (mob: Object3D) => [0, 1, 2, 3].map((i) => part(mob, `leg-${i}`).rotation.x);

/**
 * Skinned meshes also carry `isMesh`, so a mob's body is counted here along with its plain meshes.
 */
function meshes(root: Object3D): Mesh[] {
  const out: Mesh[] = [];
  root.traverse((o) => {
    if ((o as Mesh).isMesh) out.push(o as Mesh);
  });
  return out;
}

describe('makeTrailMob', () => {
  it.each([
    [boar, 0, 0],
    [boar, 3.7, 120],
    [badger, 11.2, 290],
    [crossing, 5, 250],
    [crossing, 9, 270],
    [crossing, 14, 299],
  ])('stands %o where the run tests it (t %d, distance %d), reduced or not', (item, time, distance) => {
    // The expected place comes from `mobMotion` itself. Its z counts along the trail while the
    // scene's z falls ahead, hence the minus sign below; x is an offset from the lane's centre.
    const motion = mobMotion(item, row, time, distance);
    for (const reduced of [false, true]) {
      // A new mob for each setting, so no pose is left over from the other one.
      const mob = makeTrailMob(item, row);
      animate(mob)(time, reduced, distance);
      expect(mob.position.x).toBeCloseTo(2.4 * item.lane + motion.x, 9);
      expect(mob.position.z).toBeCloseTo(-motion.z, 9);
      expect(mob.position.y).toBe(0);
    }
  });

  it('keeps a patrolling mob in its lane over a minute', () => {
    const mob = makeTrailMob(badger, row);
    // Takes 163 samples, from 0 to 59.94.
    for (let t = 0; t < 60; t += 0.37) {
      animate(mob)(t, false, 100);
      expect(Math.abs(mob.position.x + 2.4)).toBeLessThanOrEqual(0.24);
      expect(Math.abs(mob.position.z)).toBeLessThanOrEqual(0.22);
    }
  });

  it('under reduced motion neither sways, turns its head nor moves its legs', () => {
    const mob = makeTrailMob(boar, row);
    animate(mob)(4.2, true, 100);
    expect(mob.rotation.y).toBeCloseTo(Math.PI);
    // `toBe` tells 0 from -0, so these joints must be set to a plain zero and not to a negated
    // one.
    expect(part(mob, 'body').rotation.z).toBe(0);
    expect(part(mob, 'head').rotation.x).toBe(0);
    expect(part(mob, 'head').rotation.y).toBe(0);
    expect(legs(mob)).toEqual([0, 0, 0, 0]);
  });

  // The crossing row is at 300 m: it waits until 256, walks until 284, then stands; from 284 it looks back.
  it.each([
    ['waits on its shoulder', 240, -3.9, false, 0],
    ['walks to the middle', 270, -1.95, true, 0],
    ['stands in the middle, looking back at the hero', 290, 0, false, -0.65],
  ] as const)('a crossing boar %s', (_, distance, x, walking, look) => {
    const mob = makeTrailMob(crossing, row);
    const time = 2.1;
    animate(mob)(time, false, distance);
    // The walk goes from -3.9 at 256 m to 0 at 284 m. At 270 m it is 14 / 28 done, which gives
    // -1.95.
    expect(mob.position.x).toBeCloseTo(x, 5);
    // The body keeps the same heading in all three phases; looking back is done by the head alone.
    expect(mob.rotation.y).toBeCloseTo(-Math.PI / 2);
    expect(legs(mob).some((a) => a !== 0)).toBe(walking);
    // The idle sway is added to the look. For row 12 at 2.1 s the sine is about 0.99, so the head
    // stands near 0.139, or near -0.511 when it looks back.
    expect(part(mob, 'head').rotation.y).toBeCloseTo(look + 0.14 * Math.sin(0.95 * time + row.id));
    if (walking) expect(Math.max(...legs(mob).map(Math.abs))).toBeLessThanOrEqual(0.4);
  });

  it.each([boar, badger])(
    'draws %o in at most 9 meshes with its plaque, on one shared set of shapes',
    (item) => {
      // `makeObstacle` takes a whole row, where `makeTrailMob` needs no more than the id and z.
      const a = makeObstacle(item, {
        ...row,
        freeLane: 0,
        obstacles: [item],
        ledge: null,
        trail: [],
        tokenValue: 1,
        pickup: 'food',
        foodType: 'pika',
      });
      const b = makeTrailMob(item, row);
      expect(meshes(a).length).toBe(3);
      expect(a.name).toBe(`trail-${item.id}`);
      const geometries = (m: Object3D) => meshes(m).map((x) => x.geometry);
      // `includes` compares by identity, so the second mob has to use the very geometries of the
      // first, not equal copies.
      expect(geometries(b).every((g) => geometries(a).includes(g))).toBe(true);
    },
  );
});

describe('makeKeeper', () => {
  it('is eleven meshes on one material, and its contact shadow', () => {
    const keeper = makeKeeper();
    const list = meshes(keeper.root);
    // The contact shadow is told apart by name, because it would otherwise add to the mesh count
    // and the set of materials.
    const shadow = list.filter((m) => m.name === 'contact-shadow');
    const figure = list.filter((m) => m.name !== 'contact-shadow');
    expect(shadow).toHaveLength(1);
    expect(figure).toHaveLength(11);
    expect(new Set(figure.map((m) => m.material)).size).toBe(1);
    expect(figure.every((m) => m.castShadow)).toBe(true);
  });

  it('carries the pet carrier in the right hand and bends each knee from its own thigh', () => {
    const keeper = makeKeeper();
    const [left, right] = keeper.arms;
    expect(left!.position.x).toBeCloseTo(-0.4);
    expect(right!.position.x).toBeCloseTo(0.47);
    // The carrier hangs on the hand, so it follows the right arm without being placed on its own.
    expect(keeper.carrier.parent).toBe(right!.userData.hand);
    keeper.root.updateMatrixWorld(true);
    const at = keeper.carrier.getWorldPosition(new Vector3());
    expect(at.x).toBeGreaterThan(0.3);
    // With the knee as a child of the leg, the bend that `placeKeeper` sets is added to the swing
    // of the thigh.
    for (const leg of keeper.legs) expect((leg.userData.knee as Object3D).parent).toBe(leg);
  });
});

/**
 * Finds the skinned body of a mob. The result is asserted, so a root without one gives undefined
 * and fails where it is first used.
 */
function skinnedOf(root: Object3D): SkinnedMesh {
  let skinned: SkinnedMesh | undefined;
  root.traverse((o) => {
    if (o instanceof SkinnedMesh) skinned = o;
  });
  return skinned!;
}

describe('a dropped row', () => {
  // Rows with a mob come and go all run long; the card must not get a new bone texture per row.
  it.each([1, 2, 3])(
    'hands the bone textures of %i mobs in view at once to the next ones and frees nothing',
    (together) => {
      const models = new RowModels(new Scene());
      const parent = new Scene();
      const rounds: Set<DataTexture>[] = [];
      let freed = 0;
      let shapeFreed = 0;
      let id = 0;
      for (let round = 0; round < 5; round++) {
        // The whole round is built before any of it is dropped, so no mob can borrow the texture
        // of another in the same round.
        const views = Array.from({ length: together }, () => {
          // Ids run on across rounds, so species alternate. With one mob at a time, a boar's
          // texture has to pass to a badger.
          const item: ObstacleRecord = { id: id % 2 ? 'badger' : 'boar', lane: 0, action: 'avoid' };
          return models.build(plainRow(++id, 40 + 30 * id, 1, { obstacles: [item] }), parent);
        });
        const textures = new Set<DataTexture>();
        for (const view of views) {
          const mob = skinnedOf(view.group);
          const texture = mob.skeleton.boneTexture!;
          // A returning texture gains another listener in each round, so one disposal may count
          // several times; the test needs only zero to be exact.
          texture.addEventListener('dispose', () => freed++);
          mob.geometry.addEventListener('dispose', () => shapeFreed++);
          // The pose the skeleton writes lands in the texture the shader reads.
          mob.skeleton.update();
          // Identity matters: were `boneMatrices` another array than the texture's data, poses
          // would be computed and never reach the shader.
          expect(texture.image.data).toBe(mob.skeleton.boneMatrices);
          textures.add(texture);
        }
        expect(textures.size).toBe(together);
        rounds.push(textures);
        for (const view of views) models.drop(view);
      }
      // No later round may hold a texture that the first round did not. As each round has
      // `together` distinct ones, all five use the same set.
      for (const textures of rounds) expect([...textures].filter((t) => !rounds[0]!.has(t))).toEqual([]);
      expect(freed).toBe(0);
      expect(shapeFreed).toBe(0);
    },
  );

  it('takes the texture back from a dropped mob, so a stray draw of it cannot write the lent one', () => {
    const models = new RowModels(new Scene());
    const item: ObstacleRecord = { id: 'badger', lane: 0, action: 'avoid' };
    const first = models.build(plainRow(90, 40, 1, { obstacles: [item] }), new Scene());
    const old = skinnedOf(first.group);
    const texture = old.skeleton.boneTexture!;
    models.drop(first);
    // `drop` has to clear the old skeleton's reference as well as lend the texture on; otherwise
    // two skeletons would point to it.
    expect(old.skeleton.boneTexture).toBeNull();
    const next = skinnedOf(models.build(plainRow(91, 70, 1, { obstacles: [item] }), new Scene()).group);
    expect(next.skeleton.boneTexture).toBe(texture);
    next.skeleton.bones[1]!.rotation.y = 0.4;
    // `Skeleton.update` reads the bones' world matrices, so they must be refreshed after a bone is
    // turned.
    next.updateMatrixWorld(true);
    next.skeleton.update();
    // Copied, since the texture's array is live and would otherwise be compared with itself.
    const pose = Array.from(texture.image.data as Float32Array);
    // The dropped mob gets a different pose and a full update, as a stray draw would give it. If
    // it still wrote to the lent array, the comparison below would differ.
    old.skeleton.bones[1]!.rotation.y = -1.2;
    old.updateMatrixWorld(true);
    old.skeleton.update();
    expect(Array.from(texture.image.data as Float32Array)).toEqual(pose);
  });
});

describe('the figures made ahead in steps', () => {
  // Fresh modules, so each way starts without the shared shapes.
  async function freshMobs() {
    // Clears the module cache, so the imports below evaluate the modules again. The canvas factory
    // has to be set once more, because the new surfaces module does not know the one set in
    // `beforeAll`.
    vi.resetModules();
    const surfaces = await import('../surfaces');
    surfaces.setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false }));
    return import('./trail-mob');
  }

  it('are the shapes the first row would have made at once, and that row makes none', async () => {
    const atOnce = await freshMobs();
    const expected = [boar, badger].map((item) =>
      geometrySignature(skinnedOf(atOnce.makeTrailMob(item, row)).geometry),
    );

    const ahead = await freshMobs();
    // Collects each geometry that is given an attribute while the steps run.
    const made = new Set<BufferGeometry>();
    const setAttribute = BufferGeometry.prototype.setAttribute;
    // A plain function rather than an arrow, because `this` is the geometry being filled; the call
    // is passed on to the original method so the shapes still come out whole.
    const spy = vi.spyOn(BufferGeometry.prototype, 'setAttribute').mockImplementation(function (
      this: BufferGeometry,
      ...args
    ) {
      made.add(this);
      return setAttribute.apply(this, args) as never;
    });
    const steps = ahead.mobShapeSteps();
    let count = 0;
    while (!steps.next().done) count++;
    // Restored before any mob is built, so a figure first made by `makeTrailMob` would be missing
    // from `made` and fail the last check.
    spy.mockRestore();
    // The work has to be spread over at least ten pauses, not done in a single long step.
    expect(count).toBeGreaterThanOrEqual(10);
    const figures = [boar, badger].map((item) => skinnedOf(ahead.makeTrailMob(item, row)).geometry);
    expect(figures.map(geometrySignature)).toEqual(expected);
    // The rows show the figures the steps made.
    for (const figure of figures) expect(made.has(figure)).toBe(true);
  });

  it('keep the figure a row made meanwhile', async () => {
    const mobs = await freshMobs();
    const steps = mobs.mobShapeSteps();
    // Two steps leave the work part done; the boar built next completes its figure ahead of the
    // generator.
    steps.next();
    steps.next();
    const made = skinnedOf(mobs.makeTrailMob(boar, row)).geometry;
    // Runs the remaining steps to the end. They must leave the boar's figure in place, since a mob
    // in view already uses that geometry.
    while (!steps.next().done) {}
    expect(skinnedOf(mobs.makeTrailMob(boar, row)).geometry).toBe(made);
  });
});
