// Light fakes of the pieces the game scene assembles, for Node tests of the scene itself: each
// records what the scene asked of it, and the hero is a small tree of plain groups with one
// solid body and a fan of fur lines, enough for poses, shadows and picking.
import {
  BoxGeometry,
  BufferGeometry,
  Color,
  DirectionalLight,
  Float32BufferAttribute,
  Group,
  LineBasicMaterial,
  LineSegments,
  Mesh,
  MeshStandardMaterial,
  Object3D,
  type Scene,
} from 'three';
import type { Run } from '../../core/run/run';
import { runningGlance, runningPose } from '../../view/hero/gait';
import { FinishSequence, IntroSequence } from '../../view/hero/sequences';
import { ManulReaction } from '../../view/hero/tap-reaction';
import type {
  AtmosphereOptions,
  AtmospherePiece,
  BodyShape,
  CoinsPiece,
  EffectsPiece,
  GroundMaterialsPiece,
  HeroPiece,
  RoadsideAnimal,
  RowModelsPiece,
  ScenePieces,
  SeasonShape,
  WildlifePiece,
} from '../../view/scene/scene-pieces';

/**
 * The lists grow by one entry per call, in call order, so a test can check both the last setting
 * and how often it was made.
 */
export interface FakeHero extends HeroPiece {
  readonly quality: [boolean, boolean, boolean][];
  readonly skins: string[];
  readonly mushroom: number[];
  readonly fur: LineSegments;
}

function fakeHero(): FakeHero {
  const root = new Group();
  root.name = 'manul';
  const body = new Group();
  const torso = new Mesh(new BoxGeometry(0.9, 0.8, 1.6), new MeshStandardMaterial());
  // The torso is 0.8 high, so it spans 0.2 to 1.0 above the root.
  torso.position.y = 0.6;
  body.add(torso);
  const head = new Group();
  head.position.set(0, 0.8, -0.9);
  const tail = new Group();
  const legs = [new Group(), new Group(), new Group(), new Group()] as const;
  const pupils = [new Mesh(), new Mesh()] as const;
  const ears = [new Group(), new Group()] as const;
  // Fur strands sticking far out sideways: the picker must not count them as the hero.
  const lines = new BufferGeometry();
  // Two segments at height 0.6, running from x = 0.4 to 3 and from -0.4 to -3. They start inside
  // the torso, whose half width is 0.45, and end far outside it.
  lines.setAttribute(
    'position',
    new Float32BufferAttribute([0.4, 0.6, 0, 3, 0.6, 0, -0.4, 0.6, 0, -3, 0.6, 0], 3),
  );
  const fur = new LineSegments(lines, new LineBasicMaterial());
  // As a child of the body, the fur is stretched with it when `pose` changes the scale.
  body.add(fur);
  root.add(body, head, tail, ...legs);
  head.add(...pupils, ...ears);
  const quality: [boolean, boolean, boolean][] = [];
  const skins: string[] = [];
  const mushroom: number[] = [];
  return {
    root,
    body,
    head,
    tail,
    legs,
    pupils,
    ears,
    fur,
    quality,
    skins,
    mushroom,
    pose(food: number): SeasonShape {
      // Food is limited to 0–180 and mapped to 0–1. At 90, `f` is 0.5, which makes the body 1.2
      // wide and 1.1 high; anything above 180 looks the same as 180.
      const f = Math.min(180, Math.max(0, food)) / 180;
      // Scales the body group alone: head, tail and legs are its siblings under the root and keep
      // their size.
      body.scale.set(1 + 0.4 * f, 1 + 0.2 * f, 1);
      // Puts the head back at its built height, undoing any offset added since the last pose.
      head.position.y = 0.8;
      return { bodyWidth: 1 + 0.4 * f, bodyHeight: 1 + 0.2 * f, bodyLength: 1 };
    },
    animate() {},
    // The defaults fill in omitted flags, so a call with `low` alone is recorded as `[low, false,
    // false]`.
    setQuality(low, portrait = false, economy = false) {
      quality.push([low, portrait, economy]);
    },
    setMushroom(amount) {
      mushroom.push(amount);
    },
    setSkin(id) {
      skins.push(id);
    },
  };
}

export interface FakeEffects extends EffectsPiece {
  previousY: number;
  readonly bursts: [string, number, number, number, boolean, boolean][];
  readonly updates: { dt: number; run: Run | null; shape: BodyShape | undefined }[];
  resets: number;
}

function fakeEffects(scene: Scene): FakeEffects {
  const ring = new Object3D();
  scene.add(ring);
  // The methods write to `fx`, not to `this`, so they still work when called detached from the
  // object.
  const fx: FakeEffects = {
    ring,
    previousY: 0,
    bursts: [],
    updates: [],
    resets: 0,
    reset() {
      fx.resets++;
    },
    burst(type, x, y, z = 0, reduced = false, low = false) {
      fx.bursts.push([type, x, y, z, reduced, low]);
    },
    update(dt, run, _reduced, _low, shape) {
      // The run is held by reference: read later, it shows its state at that time, not at this
      // update.
      fx.updates.push({ dt, run, shape });
      // Without a run the last height stays.
      if (run) fx.previousY = run.airHeight;
    },
  };
  return fx;
}

export interface FakeCoins extends CoinsPiece {
  /**
   * Coins added since the last `begin`, not over the whole test.
   */
  readonly added: { lane: number; z: number; seed: number; height: number }[];
  readonly compact: boolean[];
  begins: number;
  finishes: number;
}

function fakeCoins(_scene: Scene, compact: boolean): FakeCoins {
  const coins: FakeCoins = {
    added: [],
    compact: [compact],
    begins: 0,
    finishes: 0,
    // The list already holds the value given at creation, so the first change made here is its
    // second entry.
    setQuality(c) {
      coins.compact.push(c);
    },
    begin() {
      coins.begins++;
      // Emptied in place, so a test holding this array sees the new frame's coins in it.
      coins.added.length = 0;
    },
    // Time and the reduced flag are dropped; a coin added without a height is recorded at 0.
    add(lane, z, _time, seed, _reduced, height = 0) {
      coins.added.push({ lane, z, seed, height });
    },
    finish() {
      coins.finishes++;
    },
  };
  return coins;
}

export interface FakeAtmosphere extends AtmospherePiece {
  readonly updates: { distance: number; options: AtmosphereOptions }[];
}

function fakeAtmosphere(scene: Scene): FakeAtmosphere {
  const sun = new DirectionalLight(0xffffff, 2);
  scene.add(sun);
  const updates: FakeAtmosphere['updates'] = [];
  return {
    sun,
    ridges: [new Color('#445566')],
    color: { fog: new Color('#ccddee'), soil: new Color('#886644'), grass: new Color('#668844') },
    updates,
    update(distance, _time, options) {
      // Copies the options, so a caller that reuses one object for every frame does not rewrite
      // earlier records. The copy is shallow: nested objects are still shared.
      updates.push({ distance, options: { ...options } });
    },
    align() {},
  };
}

export interface FakeGround extends GroundMaterialsPiece {
  readonly quality: boolean[];
}

function fakeGround(): FakeGround {
  const quality: boolean[] = [];
  return {
    soil: new MeshStandardMaterial(),
    grass: new MeshStandardMaterial(),
    quality,
    setQuality(low) {
      quality.push(low);
    },
    update() {},
  };
}

function fakeWildlife(scene: Scene): WildlifePiece {
  // One animal of each kind, added to the scene straight away.
  const animals: RoadsideAnimal[] = (['hare', 'fox', 'raven'] as const).map((kind) => {
    const root = new Group();
    root.name = kind;
    const head = new Group();
    // Only the raven gets wings; the others have an empty list, which covers both cases for code
    // that loops over them.
    const wings = kind === 'raven' ? [new Group(), new Group()] : [];
    root.add(head, ...wings);
    scene.add(root);
    return { kind, root, head, wings };
  });
  return {
    animals,
    update() {
      // Shows all the animals again on each update, so hiding one lasts only until the next.
      for (const a of animals) a.root.visible = true;
    },
    setDetail() {},
  };
}

/** Row models as plain groups, one per obstacle and one for the pickup. */
function fakeRowModels(): RowModelsPiece {
  return {
    build(row, parent, makeLedge) {
      const group = new Group();
      // A ledge needs both a row that asks for one and a maker passed in; otherwise the group
      // starts without it.
      if (row.ledge && makeLedge) group.add(makeLedge(row.ledge));
      // Models keep the order of `row.obstacles`, so the same index finds an obstacle and its
      // model.
      const obstacles = row.obstacles.map((item) => {
        const model = new Group();
        model.name = `obstacle:${item.id}`;
        // Lanes are 2.4 apart and lane 0 is the centre, so lane 1 sits at x = 2.4. The pickup uses
        // the same spacing.
        model.position.x = item.lane * 2.4;
        group.add(model);
        return model;
      });
      // Made for every row, whatever `row.pickup` holds; the value only goes into the name.
      const pickup = new Group();
      pickup.name = `pickup:${row.pickup}`;
      pickup.position.x = row.freeLane * 2.4;
      group.add(pickup);
      parent.add(group);
      return { group, pickup, obstacles };
    },
    drop(view) {
      // Undoes the attachment made in `build`; the group and its models stay intact for a test
      // that still holds the view.
      view.group.removeFromParent();
    },
    update() {},
  };
}

/** Every fake made for one scene, to read back in a test. */
export interface SceneFakes {
  /**
   * Hand these to the scene first: the accessors below work only once the matching maker has been
   * called.
   */
  pieces: ScenePieces;
  hero(): FakeHero;
  effects(): FakeEffects;
  coins(): FakeCoins;
  atmosphere(): FakeAtmosphere;
  ground(): FakeGround;
}

/**
 * The makers store each fake in a local variable as the scene asks for it, and the accessors read
 * that variable. They are functions because no fake exists yet when this returns. If a maker runs
 * twice, the accessor gives the newer fake.
 */
export function sceneFakes(): SceneFakes {
  let hero: FakeHero | undefined;
  let effects: FakeEffects | undefined;
  let coins: FakeCoins | undefined;
  let atmosphere: FakeAtmosphere | undefined;
  let ground: FakeGround | undefined;
  const made = <T>(value: T | undefined, name: string): T => {
    // Fails with the piece's name, so a test that reads too early does not go on with `undefined`.
    if (!value) throw new Error(`No fake ${name} was made`);
    return value;
  };
  const pieces: ScenePieces = {
    makeAtmosphere: (scene) => {
      atmosphere = fakeAtmosphere(scene);
      return atmosphere;
    },
    makeGroundMaterials: () => {
      ground = fakeGround();
      return ground;
    },
    makeWildlife: fakeWildlife,
    makeHero: () => {
      hero = fakeHero();
      return hero;
    },
    // The reaction and the intro and finish sequences are the real classes, as are the running
    // pose and glance, so tests run their actual logic on the fake hero.
    makeReaction: () => new ManulReaction(),
    makeIntro: (kind, reduced) => new IntroSequence(kind, reduced),
    makeFinish: (obstacle, height, reduced, groundHeight) =>
      new FinishSequence(obstacle, height, reduced, groundHeight),
    runningPose,
    runningGlance,
    makeCoins: (scene, compact) => {
      coins = fakeCoins(scene, compact);
      return coins;
    },
    makeEffects: (scene) => {
      effects = fakeEffects(scene);
      return effects;
    },
    makeRowModels: () => fakeRowModels(),
    makeHighTrail: (kind) => {
      const group = new Group();
      // The kind is readable only from the name; the group itself is empty.
      group.name = `ledge:${kind}`;
      return group;
    },
  };
  return {
    pieces,
    hero: () => made(hero, 'hero'),
    effects: () => made(effects, 'effects'),
    coins: () => made(coins, 'coins'),
    atmosphere: () => made(atmosphere, 'atmosphere'),
    ground: () => made(ground, 'ground'),
  };
}
