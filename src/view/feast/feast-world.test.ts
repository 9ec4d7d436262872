/*
 * Checks the feast world frame by frame without a GPU. A stub renderer records the scene it is
 * handed, a fake hero stands in for the model, and a plain object plays the sprint. Each test
 * renders with chosen bites, time and run state, then reads the result from the hero's groups, the
 * instance matrices, the halo or the camera. Frames within a test build on each other, because the
 * world keeps the last time and bite count for its easing.
 */
import { Color, Group, Matrix4, Mesh, Scene, SRGBColorSpace, Vector3 } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { FEAST_BITES, FeastRun } from '../../core/goals/feast-run';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import type { Manul } from '../hero/manul-record';
import { seasonShape } from '../hero/season-shape';
import { setSurfaceCanvasFactory } from '../surfaces';
import { type FeastPiece, type FeastSim, FeastWorld } from './feast-world';

// Must run before any FeastWorld is built, since its constructor already asks for surface textures
// and materials.
beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

/** The hero's record with `pose` doing what the model's does to the groups the feast reads. */
function fakeHero(): Manul {
  // The groups start with identity transforms and hang under one root, so moving the root between
  // scenes takes the whole hero along.
  const root = new Group();
  const body = new Group();
  const head = new Group();
  const tail = new Group();
  const legs = [new Group(), new Group(), new Group(), new Group()] as const;
  root.add(body, head, tail, ...legs);
  return {
    root,
    body,
    head,
    tail,
    legs,
    pupils: [new Mesh(), new Mesh()],
    ears: [new Group(), new Group()],
    // Writes absolute values on each call, and the feast relies on that: it multiplies the body
    // scale and raises the head after posing, so a pose that left old values would let the growth
    // pile up frame by frame.
    pose(food, duck = false) {
      const shape = seasonShape(food);
      body.scale.set(shape.bodyWidth, shape.bodyHeight * (duck ? 0.66 : 1), shape.bodyLength);
      body.position.y = duck ? 0.51 : 0.69;
      head.position.y = duck ? 0.79 : 0.94;
      head.scale.setScalar(shape.head);
      return shape;
    },
    animate() {},
    setQuality() {},
    setMushroom() {},
    setSkin() {},
  };
}

/**
 * `over` is spread last, so its fields win over the defaults. `rows` closes over the list and goes
 * on returning it when a test spreads the result into a new object.
 */
function sim(over: Partial<FeastSim> & { pieces?: FeastPiece[] } = {}): FeastSim {
  const pieces = over.pieces ?? [];
  return {
    distance: 0,
    x: 0,
    y: 0,
    vy: 0,
    duck: 0,
    lane: 0,
    state: 'running',
    finishTime: 0,
    rows: () => pieces,
    ...over,
  };
}

function world() {
  const frames: unknown[] = [];
  const hero = fakeHero();
  const feast = new FeastWorld({ render: (scene) => frames.push(scene) }, hero);
  // Entering clears the last bite count, so the first frame of each test shows its bites at once.
  feast.enter();
  return { feast, hero, frames };
}

const _m = new Matrix4();
const _p = new Vector3();
/**
 * Reads the height back from the translation of an instance matrix. A slot at or beyond
 * `meat.count` would give whatever was written there last.
 */
function slotY(feast: FeastWorld, i: number): number {
  feast.meat.getMatrixAt(i, _m);
  return _p.setFromMatrixPosition(_m).y;
}

describe('FeastWorld', () => {
  it('takes the hero into its own scene and draws it there', () => {
    const mainScene = new Scene();
    const hero = fakeHero();
    mainScene.add(hero.root);
    const frames: unknown[] = [];
    const feast = new FeastWorld({ render: (scene) => frames.push(scene) }, hero);
    feast.enter();
    // An Object3D has one parent, so adding the root to the feast scene also removes it from the
    // main one.
    expect(hero.root.parent).toBe(feast.scene);
    expect(mainScene.children).not.toContain(hero.root);
    feast.render({ bites: 0 }, 1, 'natural', false);
    // Exactly one entry: a call to render draws a single frame.
    expect(frames).toEqual([feast.scene]);
  });

  it('at the last bite shows a body 1.85 × 1.9 × 1.23 the fullest season shape, head .55 m higher', () => {
    const { feast, hero } = world();
    // The first frame after entering snaps, so the share of the feast eaten is exactly 1 and the
    // growth factors are 1 + 0.85, 1 + 0.9 and 1 + 0.23.
    feast.render({ bites: FEAST_BITES }, 3, 'natural', false, false, sim());
    // Dividing by the season's own shape leaves only the feast's factors; the rounding to four
    // decimals absorbs floating-point error.
    const full = seasonShape(180);
    const body = hero.body.scale;
    expect(
      [body.x / full.bodyWidth, body.y / full.bodyHeight, body.z / full.bodyLength].map((v) => +v.toFixed(4)),
    ).toEqual([1.85, 1.9, 1.23]);
    expect(hero.head.position.y).toBeCloseTo(0.94 + 0.55);
    // The belly clears the ground.
    expect(hero.body.position.y).toBeCloseTo(0.52 * body.y + 0.08);
  });

  it('shows the count at once after entering, eases later bites and snaps a lower count', () => {
    const { feast } = world();
    feast.render({ bites: 5 }, 10, 'natural', false, false, sim());
    expect(feast.displayBites).toBe(5);
    feast.render({ bites: 6 }, 10.05, 'natural', false, false, sim());
    // The step is 0.05 s at a rate of 9 per second, so 1 - exp(-0.45), about 0.36 of the missing
    // bite, is made up.
    expect(feast.displayBites).toBeCloseTo(5 + (1 - Math.exp(-0.45)));
    feast.render({ bites: 0 }, 10.1, 'natural', false, false, sim());
    // A lower count means a fresh start, so it is shown without easing down.
    expect(feast.displayBites).toBe(0);
    // Here the snap argument is set; without it the count would climb from 0 towards 4.
    feast.render({ bites: 4 }, 10.15, 'natural', false, true, sim());
    expect(feast.displayBites).toBe(4);
    feast.enter();
    feast.render({ bites: 9 }, 10.2, 'natural', false, false, sim());
    expect(feast.displayBites).toBe(9);
  });

  it.each([
    ['running', 0.65, 0],
    ['finishing', 0.65, Math.PI / 2],
    ['finishing', 1.3, Math.PI],
    ['won', 4, Math.PI],
  ])('in state %s with a finish time of %d s the hero has turned by %d', (state, finishTime, yaw) => {
    const { feast, hero } = world();
    // The turn lasts 1.3 s, so 0.65 s gives half of it and 4 s is held at a full half-circle.
    // While running, the finish time is ignored.
    feast.render({ bites: 20 }, 1, 'natural', false, false, sim({ state, finishTime }));
    expect(hero.root.rotation.y).toBeCloseTo(yaw);
  });

  it('without a run shows the finished hero facing the camera, no steaks and no halo', () => {
    const { feast, hero } = world();
    // With no run passed, the resting sprint applies: state 'won', finish time 2 and no pieces. As
    // 2 exceeds 1.3, the turn is complete.
    feast.render({ bites: 20, completed: true }, 1, 'natural', false);
    expect(hero.root.rotation.y).toBeCloseTo(Math.PI);
    expect([feast.meat.count, feast.halo.visible]).toEqual([0, false]);
    expect(feast.decor.count).toBe(feast.plinths.count);
  });

  it('tints the display steaks with pale warm sRGB hues, slot by slot', () => {
    const { feast } = world();
    feast.render({ bites: 0 }, 1, 'natural', false, false, sim({ distance: 0 }));
    // At distance 0 the first steak in view is number 9 (z = 62.1 − 160 ≥ −102).
    const shown = new Color();
    feast.decor.getColorAt(0, shown);
    // 6.9 * i has to reach 58, and 6.9 * 8 = 55.2 falls short, so steak 9 lands in slot 0. Its
    // tint goes by its own number: hue 0.015, lightness 0.88 + 0.025 = 0.905.
    const first = Array.from({ length: 26 }, (_, i) => i).find((i) => ((6.9 * i) % 180) - 160 >= -102)!;
    const expected = new Color().setHSL(
      0.015 + 0.005 * (first % 3),
      0.12,
      0.88 + 0.025 * (first % 4),
      SRGBColorSpace,
    );
    // Hex values round to 8 bits per channel, which hides the float32 rounding of the instance
    // colours.
    expect(shown.getHex()).toBe(expected.getHex());
    // Without the colour space argument setHSL takes the hue in the linear working space, so this
    // fails if that argument is dropped.
    expect(shown.getHex()).not.toBe(
      new Color().setHSL(0.015 + 0.005 * (first % 3), 0.12, 0.88 + 0.025 * (first % 4)).getHex(),
    );
  });

  it('floats high pickups at 1.65 m and the others at .85 m, the halo on the nearest ahead', () => {
    const { feast } = world();
    const pieces = [
      { id: 0, z: 1, lane: 0, high: false },
      { id: 10, z: 14, lane: 1, high: true },
      { id: 11, z: 22, lane: -1, high: false },
    ];
    // The pieces end up at z = 1.5, -11.5 and -19.5. The first is behind the hero, so it is still
    // drawn but cannot carry the halo.
    const run = sim({ distance: 2.5, pieces });
    feast.render({ bites: 2 }, 1, 'natural', true, false, run);
    // Reduced motion removes the bobbing, which would otherwise shift each height by up to 0.07.
    expect([0, 1, 2].map((i) => +slotY(feast, i).toFixed(3))).toEqual([0.85, 1.65, 0.85]);
    expect(feast.halo.visible).toBe(true);
    expect(feast.halo.position.toArray()).toEqual([2.4, 0.06, -11.5]);
    feast.render({ bites: 2 }, 1.1, 'natural', true, false, { ...run, state: 'finishing' });
    expect(feast.halo.visible).toBe(false);
  });

  it('draws at most 16 steaks and none beyond the tier reach', () => {
    const { feast } = world();
    // One 5 m behind, then one every 6 m from 1 m behind to 83 m ahead, then 80 and 90 m ahead.
    const pieces = [{ id: 20, z: -5, lane: 0, high: false }];
    for (let id = 0; id < 15; id++) pieces.push({ id, z: 6 * id - 1, lane: 0, high: false });
    pieces.push({ id: 15, z: 80, lane: 0, high: false }, { id: 16, z: 90, lane: 0, high: false });
    feast.render({ bites: 0 }, 1, 'natural', false, false, sim({ pieces }), false, true);
    // Economy reaches 76 m: of the row at 6 * id - 1, ids 0 to 12 fit (71 m), while id 13 at 77 m
    // does not.
    expect(feast.meat.count).toBe(13);
    feast.render({ bites: 0 }, 1.1, 'natural', false, false, sim({ pieces }), false, false);
    // The 96 m reach admits all 15 of the row and both far ones, 17 in all, so the slot limit
    // drops the last.
    expect(feast.meat.count).toBe(16);
    expect(feast.decor.count).toBeGreaterThan(feast.plinths.count - 1);
  });

  it('draws the core feast sprint as it stands and puts no NaN in a slot for a broken time', () => {
    const { feast } = world();
    const run = new FeastRun(3);
    run.start();
    run.advance(0.5);
    // There is no earlier time to fall back on, so the broken clock counts as 0.
    feast.render({ bites: 3 }, Number.NaN, 'natural', false, false, run, true, true, 390, 844);
    feast.render({ bites: 3 }, 2, 'natural', false, false, run, true, true, 390, 844);
    expect(feast.meat.count).toBeGreaterThan(0);
    // Covers the whole buffer, including slots beyond the drawn count.
    expect(Array.from(feast.meat.instanceMatrix.array).every(Number.isFinite)).toBe(true);
    expect(feast.camera.aspect).toBeCloseTo(390 / 844);
    // 390 / 844 is about 0.46, below the portrait limit of 0.8, and the hero has not begun to
    // turn, so the camera keeps its full portrait height.
    expect(feast.camera.position.y).toBeCloseTo(6.4);
  });
});
