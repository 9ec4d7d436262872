/*
 * Checks the game scene against recording fakes: each test builds a scene through sceneKit, drives
 * it with calls such as setPerformance, react or render, and then reads what the fake renderer and
 * scene pieces noted down. The renderer's lists of sizes, compiles and draws carry most of the
 * evidence, so tests empty a list or remember its length just before the step they measure. A draw
 * with the scissor on is the warm-up draw into one pixel, and one without it is a real frame. The
 * later warm-up tests also replace the scheduler with a TaskQueue, so queued work runs only when a
 * test drains it, with or without menu frames in between.
 */
import {
  BoxGeometry,
  Group,
  InstancedBufferAttribute,
  InstancedMesh,
  Matrix4,
  Mesh,
  MeshStandardMaterial,
  Object3D,
  PerspectiveCamera,
  Scene,
  ShaderMaterial,
  Texture,
  Vector3,
} from 'three';
import { describe, expect, it } from 'vitest';
import { sceneKit, startedRun, TaskQueue } from '../../testing/scene/scene-kit';
import { CONTACT_SLOTS, type GameScene } from './game-scene';
import type { ScenePieces } from './scene-pieces';
import { constructionChoices, sceneTiers } from './scene-tiers';

describe('quality tiers', () => {
  // In these rows low is true for the low quality, a mobile budget or level 2 and above, while
  // economy needs the low quality or level 3. Desktop level 1 therefore changes neither flag,
  // which the preparation tests further down rely on.
  it.each([
    ['auto', false, 0, false, false],
    ['auto', false, 1, false, false],
    ['auto', false, 2, true, false],
    ['auto', false, 3, true, true],
    ['auto', true, 0, true, false],
    ['auto', true, 3, true, true],
    ['low', false, 0, true, true],
    ['low', true, 1, true, true],
  ] as const)(
    'quality %s, mobile %s, level %d: low %s, economy %s',
    (quality, mobileBudget, level, low, economy) => {
      expect(sceneTiers({ quality, mobileBudget, performanceLevel: level })).toEqual({ low, economy });
      // The same inputs go through a whole scene, to show that the flags reach the renderer, the
      // sun, the coins and the ground. The fakes list each quality call, so the last entry is the
      // state in force.
      const { scene, renderer, fakes } = sceneKit({ quality, mobileBudget, performanceLevel: level });
      expect([scene.low, scene.economy]).toEqual([low, economy]);
      expect(renderer.shadowMap.enabled).toBe(!low);
      expect(fakes.atmosphere().sun.castShadow).toBe(!low);
      expect(fakes.coins().compact.at(-1)).toBe(low);
      expect(fakes.ground().quality.at(-1)).toBe(low);
    },
  );

  // Level 2 on a desktop already draws with the low tier, yet still builds with antialiasing and
  // high power; only level 3 gives these up. On mobile, balancedMobile brings the antialiasing
  // back but leaves the power preference and the light ground as they are.
  it.each([
    [{ mobileBudget: false, balancedMobile: false, level: 0 }, true, 'high-performance', false],
    [{ mobileBudget: false, balancedMobile: false, level: 3 }, false, 'default', true],
    [{ mobileBudget: true, balancedMobile: false, level: 0 }, false, 'default', true],
    [{ mobileBudget: true, balancedMobile: true, level: 0 }, true, 'default', true],
    [{ mobileBudget: false, balancedMobile: false, level: 2 }, true, 'high-performance', false],
  ])('%o builds with antialias %s, power %s, lightweight ground %s', (device, antialias, power, light) => {
    const inputs = { ...device, quality: 'auto' as const, performanceLevel: device.level };
    expect(constructionChoices(inputs)).toEqual({
      antialias,
      powerPreference: power,
      lightweightGround: light,
    });
    // The renderer shows only the antialias and power choices, so the lightweight ground is
    // covered by the constructionChoices check above alone.
    const { renderer } = sceneKit({ ...device, performanceLevel: device.level });
    expect(renderer.parameters).toMatchObject({ antialias, powerPreference: power, alpha: false });
  });

  it('the low setting on a desktop turns the shadows off, compacts the coins and caps the scale; auto turns them back', () => {
    const { scene, renderer, fakes } = sceneKit({ resolutionScale: 1.5 }, [1280, 720]);
    // Drops the size recorded during construction, so the last entry read below can only come from
    // setQuality.
    renderer.sizes.length = 0;
    scene.setQuality('low');
    expect(renderer.shadowMap.enabled).toBe(false);
    expect(fakes.coins().compact.at(-1)).toBe(true);
    expect(renderer.sizes.at(-1)?.[2]).toBeCloseTo(0.82, 9);
    scene.setQuality('auto');
    expect(renderer.shadowMap.enabled).toBe(true);
    expect(fakes.atmosphere().sun.castShadow).toBe(true);
    expect(fakes.coins().compact.at(-1)).toBe(false);
    // The display has a ratio of 1 here, which caps the scale of 1.5.
    expect(renderer.sizes.at(-1)?.[2]).toBe(1);
  });

  // Antialiasing is fixed when a WebGL context is created. A scene built at level 3 goes without
  // it, but one that drops to level 3 later keeps what it was built with, so the flag must go on
  // reporting true.
  it('setPerformance(3, .75) on a desktop makes both tiers true and keeps the antialiasing', () => {
    const { scene, renderer } = sceneKit({ resolutionScale: 1.5 });
    scene.setPerformance(3, 0.75);
    expect([scene.low, scene.economy, scene.resolutionScale]).toEqual([true, true, 0.75]);
    expect(scene.antialias).toBe(true);
    expect(renderer.parameters.antialias).toBe(true);
    expect(renderer.sizes.at(-1)?.[2]).toBe(0.75);
  });

  // Level 1 leaves low at false, and the quality was auto already, so neither call may reach the
  // ground again. Only the count of calls is compared, since a repeated call with the same value
  // would not show in the last entry.
  it('rebuilds the shadow state only when the low flag changes', () => {
    const { scene, fakes } = sceneKit();
    const before = fakes.ground().quality.length;
    scene.setQuality('auto');
    scene.setPerformance(1, 1.12);
    expect(fakes.ground().quality.length).toBe(before);
  });
});

describe('resize', () => {
  it('sizes the buffer once and marks the layout only when size or ratio changed', () => {
    const { scene, renderer, canvas } = sceneKit({}, [640, 360]);
    expect(renderer.sizes).toEqual([[640, 360, 1]]);
    // Cleared by hand, because a true left from construction would hide whether the resize below
    // sets the flag.
    scene.cameraLayoutChanged = false;
    scene.resize();
    expect(scene.cameraLayoutChanged).toBe(false);
    // Only the width changes, from 640 to 800, and that alone must mark the layout, update the
    // aspect to 800 / 360 and add a second size entry.
    canvas.clientWidth = 800;
    scene.resize();
    expect(scene.cameraLayoutChanged).toBe(true);
    expect(scene.camera.aspect).toBeCloseTo(800 / 360, 9);
    expect(renderer.sizes).toHaveLength(2);
  });

  it('changes nothing for a canvas without size', () => {
    const { scene, renderer, canvas } = sceneKit({}, [0, 0]);
    expect([scene.width, scene.height, renderer.sizes]).toEqual([0, 0, []]);
    // The height is still 0, so one usable side is not enough: no buffer size may be set until
    // both are above zero.
    canvas.clientWidth = 300;
    scene.resize();
    expect(renderer.sizes).toEqual([]);
  });
});

describe('react', () => {
  // The three numbers differ so that a result tells which one it came from: the hero is at height
  // 1.5 over a raised surface at 1.2, on a lane off the centre.
  const atRun = () => {
    const run = startedRun();
    run.x = 2.4;
    run.y = 1.5;
    run.ground = 1.2;
    return run;
  };

  // Each expected burst is kind, x, y and z. A pickup bursts at 2.2, which is 0.7 above the run's
  // height of 1.5. A collision gives dust and the strongest impact, except with the keeper, and an
  // exit or a discovery gives neither.
  it.each([
    ['pickup', { type: 'mushroom' }, [['mushroom', 2.4, 2.2, 0]], 0],
    ['shield_used', { obstacle_id: 'stone' }, [['shield', 2.4, 0.9, 0]], 0.22],
    ['dash_started', {}, [['double', 2.4, 0.7, 0]], 0],
    ['dash_dodge', { row_id: 3 }, [['dust', 2.4, 0.8, -1]], 0],
    ['near_miss', { action: 'jump' }, [['double', 2.4, 1.9, 0.3]], 0],
    ['run_ended', { end_reason: 'collision', obstacle_id: 'stone' }, [['dust', 2.4, 0.16, 0.3]], 0.32],
    ['run_ended', { end_reason: 'collision', obstacle_id: 'keeper' }, [], 0],
    ['run_ended', { end_reason: 'exit', obstacle_id: null }, [], 0],
    ['discovery', { id: 'hare' }, [], 0],
  ])('%s %o bursts %j with impact %d', (name, params, bursts, impact) => {
    const { scene, fakes } = sceneKit();
    const run = atRun();
    scene.react(name, params, run);
    const fx = fakes.effects();
    // The burst's remaining arguments are the reduced and low flags, which have a test of their
    // own below, so they are cut off here.
    expect(fx.bursts.map((b) => b.slice(0, 4))).toEqual(bursts);
    expect(scene.impact).toBe(impact);
    // The ring belongs to the surface and not to the hero in the air: 1.28 is 0.08 above the
    // ground of 1.2, well below the hero's 1.5.
    if (name === 'pickup') expect(fx.ring.position.y).toBeCloseTo(1.28, 9);
  });

  it('a collision starts the finish from the run height, on the raised trail it stands on, and ends the tap reaction', () => {
    const { scene } = sceneKit();
    const run = atRun();
    // A reaction has to be playing first, otherwise its being inactive after the collision would
    // prove nothing.
    scene.reactToTap();
    expect(scene.reaction?.active).toBe(true);
    scene.react('run_ended', { end_reason: 'collision', obstacle_id: 'log' }, run);
    expect(scene.reaction?.active).toBe(false);
    expect(scene.ending).toMatchObject({ obstacle: 'log', height: 1.5, ground: 1.2 });
    expect(scene.endingDone).toBe(false);
    scene.skipEnding();
    expect(scene.endingDone).toBe(true);
  });

  // This event would give a burst and an impact of 0.22 if there were a run, so the empty result
  // comes from the missing run and not from the event.
  it('answers nothing without a run', () => {
    const { scene, fakes } = sceneKit();
    scene.react('shield_used', {}, null);
    expect([fakes.effects().bursts, scene.impact]).toEqual([[], 0]);
  });

  it('bursts with the reduced and low flags of the scene', () => {
    const { scene, fakes } = sceneKit({ quality: 'low' });
    scene.reduced = true;
    // A burst takes these two flags after its kind and position, hence the slice from index 4.
    scene.react('dash_started', {}, atRun());
    expect(fakes.effects().bursts[0]?.slice(4)).toEqual([true, true]);
  });
});

describe('addContact', () => {
  // The answer is the next free index: one higher when the shadow was placed, unchanged when it
  // was refused. Both ends of the z range, -48 and 14, still count, half a metre beyond either
  // does not, and neither does NaN. Index 23 fills the last slot, so 24 is refused.
  it.each([
    [0, 0, 1],
    [23, -48, 24],
    [5, 14, 6],
    [24, 0, 24],
    [3, 14.5, 3],
    [3, -48.5, 3],
    [3, Number.NaN, 3],
  ])('index %d at z %d answers %d', (index, z, next) => {
    const { scene } = sceneKit();
    const obstacle = new Object3D();
    obstacle.position.x = 2.4;
    obstacle.userData.contactSize = 1.18;
    const before = new Matrix4();
    // Index 24 has no slot of its own, so the last slot is read instead. That also shows a refused
    // shadow does not overwrite the one already there.
    scene.routeShadows.getMatrixAt(Math.min(index, CONTACT_SLOTS - 1), before);
    expect(scene.addContact(obstacle, z, index)).toBe(next);
    const after = new Matrix4();
    scene.routeShadows.getMatrixAt(Math.min(index, CONTACT_SLOTS - 1), after);
    if (next === index) expect(after.equals(before)).toBe(true);
    else {
      const at = new Vector3().setFromMatrixPosition(after);
      // The shadow is shifted from the obstacle by 0.14 in x and 0.12 in z, and lies 0.025 above
      // zero: x 2.4 becomes 2.54. Instance matrices are stored as 32-bit floats, so an exact
      // comparison would fail.
      expect([at.x, at.y, at.z]).toEqual([2.54, 0.025, z + 0.12].map((v) => expect.closeTo(v, 5)));
      // The contact size sets the width, and the second axis is 0.68 of it: 1.18 by about 0.80.
      const scale = new Vector3().setFromMatrixScale(after);
      expect(scale.x).toBeCloseTo(1.18, 5);
      expect(scale.y).toBeCloseTo(0.68 * 1.18, 5);
    }
  });
});

describe('taps', () => {
  // The blocking states are entered one at a time, and each is left before the next, so every null
  // has a single cause. The collision's finish has no such exit here; resetEffects ends it, and
  // the tap that follows must answer.
  it('reactToTap answers nothing during the intro, after a collision and in the species preview', () => {
    const { scene } = sceneKit();
    scene.beginIntro('welcome', false);
    expect(scene.reactToTap()).toBeNull();
    scene.skipIntro();
    expect(scene.introDone).toBe(true);
    scene.previewSpecies = 'fox';
    expect(scene.reactToTap()).toBeNull();
    scene.previewSpecies = null;
    scene.react('run_ended', { end_reason: 'collision', obstacle_id: 'stone' }, startedRun());
    expect(scene.reactToTap()).toBeNull();
    scene.resetEffects();
    expect(scene.reactToTap()).toMatchObject({ id: 'snort' });
    // While one plays, another tap gives nothing.
    expect(scene.reactToTap()).toBeNull();
  });

  it('an intro begun with reduced motion counts as done at once', () => {
    const { scene } = sceneKit();
    scene.beginIntro('run', true);
    expect(scene.introDone).toBe(true);
  });

  // Turns a world point into canvas pixels. Projection gives -1 to 1 with y upwards, while pixels
  // run downwards, hence 1 - p.y; the middle of a 1280 by 720 canvas comes out as (640, 360). The
  // camera's matrices are refreshed first, because project reads the inverse matrix kept from the
  // last update.
  function screenPoint(scene: ReturnType<typeof sceneKit>['scene'], point: Vector3): [number, number] {
    scene.camera.updateMatrixWorld();
    const p = point.clone().project(scene.camera);
    return [((p.x + 1) / 2) * scene.width, ((1 - p.y) / 2) * scene.height];
  }

  it('hitManul answers on the body, not beside it, not on its fur lines, not in the species preview', () => {
    const { scene } = sceneKit();
    // The frame comes first so that the hero and the camera stand in their menu pose before any
    // point is projected.
    scene.render(null, 0, 'menu');
    const body = new Vector3(0, 0.6, 0);
    const [bx, by] = screenPoint(scene, body);
    expect(scene.hitManul(bx, by)).toBe(true);
    // On a fur strand a metre beside the body.
    const [fx, fy] = screenPoint(scene, scene.animal!.root.localToWorld(new Vector3(1.6, 0.6, 0)));
    // This point lies on a strand that belongs to the hero's model, so a hit test that took in the
    // fur lines would answer true here. The point (2, 2) after it is simply the empty corner of
    // the canvas.
    expect(scene.hitManul(fx, fy)).toBe(false);
    expect(scene.hitManul(2, 2)).toBe(false);
    // The very point that hit a moment ago is tried again, so only the preview can account for the
    // false.
    scene.previewSpecies = 'hare';
    expect(scene.hitManul(bx, by)).toBe(false);
  });

  it('hitManul answers false for a canvas without a box', () => {
    const { scene, canvas } = sceneKit();
    scene.render(null, 0, 'menu');
    // The width is taken away after a frame was drawn, so there is a posed hero and a camera, and
    // the missing box is what remains to refuse the tap.
    canvas.clientWidth = 0;
    expect(scene.hitManul(10, 10)).toBe(false);
  });
});

describe('rows and effects', () => {
  it('clearRows empties the row views and restarts the coin batch', () => {
    const { scene, fakes } = sceneKit();
    const run = startedRun();
    scene.render(run, 0, 'run');
    expect(scene.rowViews.size).toBeGreaterThan(0);
    // The groups are collected before clearing, since the map is empty afterwards and could no
    // longer show that each one has left the scene.
    const groups = [...scene.rowViews.values()].map((v) => v.group);
    // The coin count goes back to zero only through begin, so one more begin means that the old
    // coins are no longer drawn.
    const begins = fakes.coins().begins;
    scene.clearRows();
    expect(scene.rowViews.size).toBe(0);
    expect(groups.every((g) => g.parent === null)).toBe(true);
    expect(fakes.coins().begins).toBe(begins + 1);
  });

  it('resetEffects clears the effects, the reaction, the flinch, the squash and both sequences', () => {
    const { scene, fakes } = sceneKit();
    // Fills each piece of state with something to clear: the intro, then the finish and impact
    // through a collision, and the landing squash by hand.
    scene.beginIntro('run');
    scene.react('run_ended', { end_reason: 'collision', obstacle_id: 'stone' }, startedRun());
    scene.landing = 0.1;
    scene.resetEffects();
    expect([scene.impact, scene.landing, scene.ending, scene.intro]).toEqual([0, 0, null, null]);
    expect(fakes.effects().resets).toBe(1);
  });

  // With deferRunAssets the effects do not exist until prepareRun. The second call must return to
  // the same object, as a rebuilt one would leave two sets behind.
  it('prepareRun builds the run assets once', () => {
    const { scene } = sceneKit({ deferRunAssets: true });
    expect(scene.effects).toBeUndefined();
    scene.prepareRun();
    const effects = scene.effects;
    scene.prepareRun();
    expect(scene.effects).toBe(effects);
  });
});

describe('tier preparation', () => {
  it('before a run compiles every row model in this tier and in the next with the sun shadow off, then puts all back', () => {
    // Level 1 is chosen because the step to level 2 turns low on: the next tier then needs
    // programs without shadows while the current one has them.
    const { scene, renderer, fakes } = sceneKit({ performanceLevel: 1, deferRunAssets: true });
    renderer.compiles.length = 0;
    let shown = 0;
    // The original compile is bound before it is replaced, so the wrapper can look at the scene as
    // it stands during a compile and still let the fake record the call.
    const compile = renderer.compile.bind(renderer);
    renderer.compile = (root, camera, target = null) => {
      root.traverse((o) => {
        if (o.name.startsWith('obstacle:boar') && o.visible) shown++;
      });
      compile(root, camera, target);
    };
    scene.prepareRun();
    // The current tier last, so the lights it leaves are the ones the next frame draws with.
    expect(renderer.compiles.map((c) => c.shadows)).toEqual([false, true]);
    expect(renderer.compiles.every((c) => c.scene === scene.scene)).toBe(true);
    // The catalogue's boars stood in the scene for both compiles, and are gone again.
    expect(shown).toBe(4);
    expect(scene.scene.getObjectByName('obstacle:boar')).toBeUndefined();
    // The trip into the next tier must leave no trace: shadows on, the sun casting, and the ground
    // told low and then not low. In the hero's calls, too, only one entry has its first flag true,
    // and entries for the current tier follow it.
    expect(renderer.shadowMap.enabled).toBe(true);
    expect(fakes.atmosphere().sun.castShadow).toBe(true);
    expect(fakes.ground().quality.slice(-2)).toEqual([true, false]);
    expect(fakes.hero().quality.slice(-4)).toEqual([
      [false, false, false],
      [true, false, false],
      [false, false, false],
      [false, false, false],
    ]);
    // Hidden things are shown for the compile only.
    expect(scene.routeShadows.visible).toBe(true);
    fakes.effects().ring.visible = false;
    // Level 2 changes the tier, so what was prepared is out of date and prepareRun has to work
    // again. With the ring hidden beforehand, this shows that its old visibility comes back
    // instead of everything being left shown.
    scene.setPerformance(2, 0.95);
    scene.prepareRun();
    expect(fakes.effects().ring.visible).toBe(false);
    // Prepared once: the next run start compiles nothing more.
    renderer.compiles.length = 0;
    scene.prepareRun();
    expect(renderer.compiles).toEqual([]);
  });

  // Preparation looks for the next level that changes the tiers. Level 1 does not on a desktop, so
  // level 0 prepares level 2. At level 3, or on mobile where low is already true, a single compile
  // without shadows is enough.
  it.each([
    ['level 0, preparing level 2 past the one that only lowers the resolution', {}, [false, true]],
    ['the last level', { performanceLevel: 3 }, [false]],
    ['a mobile device, whose next tier changes no program', { mobileBudget: true }, [false]],
  ])('at %s compiles with shadows %j', (_label, options, shadows) => {
    const { scene, renderer } = sceneKit({ ...options, deferRunAssets: true });
    scene.prepareRun();
    expect(renderer.compiles.map((c) => c.shadows)).toEqual(shadows);
  });
});

describe('the warm-up draw', () => {
  // A joint with its detail levels, hidden and out of view like a roadside animal far ahead.
  function hiddenAnimal(scene: Scene) {
    // The warm-up finds the other detail levels through userData.levels. Three separate geometries
    // let the test tell by identity which of them were drawn.
    const levels = { full: new BoxGeometry(), medium: new BoxGeometry(), compact: new BoxGeometry() };
    const joint = new Mesh(levels.full, new MeshStandardMaterial());
    joint.userData.levels = levels;
    joint.castShadow = true;
    const animal = new Group();
    animal.visible = false;
    animal.add(joint);
    scene.add(animal);
    return { levels, joint, animal };
  }

  it('the first run frame draws every stand-in once into a pixel, nothing culled and every level of an animal shown, then itself', () => {
    const { scene, renderer } = sceneKit({ deferRunAssets: true });
    scene.prepareRun();
    const { levels, joint, animal } = hiddenAnimal(scene.scene);
    // Called outside a frame, nothing would cover a draw into the canvas.
    expect(renderer.draws).toEqual([]);
    // Sets a known viewport and scissor, so that it can be checked below that the warm-up gives
    // back these values and not some default.
    renderer.setViewport(0, 0, 640, 360);
    renderer.setScissor(0, 0, 640, 360);
    let warm: { culled: number; boars: number; shapes: Set<unknown>; casting: number } | null = null;
    const render = renderer.render.bind(renderer);
    renderer.render = (root, camera) => {
      // The scissor tells the warm-up draw from the frame, and the null check keeps the first one
      // only. All of this has to be looked at inside the call, because the scene is put back
      // before render returns to the test.
      if (renderer.scissorTest && !warm) {
        const found = { culled: 0, boars: 0, shapes: new Set<unknown>(), casting: 0 };
        root.traverse((o) => {
          if ((o as Mesh).isMesh && o.frustumCulled) found.culled++;
        });
        // Only visible objects are walked here, whereas the culling count above takes in the
        // hidden ones. The animal was added hidden, so finding its shapes proves that it was shown
        // for this draw.
        root.traverseVisible((o) => {
          if (o.name.startsWith('obstacle:boar')) found.boars++;
          const geometry = (o as Mesh).geometry;
          if (Object.values(levels).includes(geometry as BoxGeometry)) {
            found.shapes.add(geometry);
            if (o.castShadow) found.casting++;
          }
        });
        expect(renderer.viewport.toArray()).toEqual([0, 0, 1, 1]);
        warm = found;
      }
      render(root, camera);
    };
    const run = startedRun();
    scene.render(run, 0, 'run');
    expect(renderer.draws.map((d) => d.scissored)).toEqual([true, false]);
    // Three casters means that each of the three levels was drawn as a shadow caster, so the
    // shadow pass meets their buffers as well.
    expect(warm).toMatchObject({ culled: 0, casting: 3 });
    expect(warm!.boars).toBeGreaterThan(0);
    expect(warm!.shapes).toEqual(new Set(Object.values(levels)));
    // All put back before the frame itself.
    expect([animal.visible, joint.frustumCulled, joint.geometry]).toEqual([false, true, levels.full]);
    expect(scene.scene.getObjectByName('obstacle:boar')).toBeUndefined();
    expect(scene.scene.getObjectByName('level-stand-ins')).toBeUndefined();
    expect(renderer.viewport.toArray()).toEqual([0, 0, 640, 360]);
    expect(renderer.scissor.toArray()).toEqual([0, 0, 640, 360]);
    expect(renderer.scissorTest).toBe(false);
    // Once: the next frames draw only themselves.
    renderer.draws.length = 0;
    renderer.compiles.length = 0;
    // Two more frames at later times, each with one plain draw and no compile, show that the
    // warm-up does not repeat while nothing has changed.
    scene.render(run, 1 / 60, 'run');
    scene.render(run, 2 / 60, 'run');
    expect(renderer.draws.map((d) => d.scissored)).toEqual([false, false]);
    expect(renderer.compiles).toEqual([]);
  });

  it("draws a batch's other tier shapes on its own instance buffers, one slot each, and puts nothing back in the scene", () => {
    const { scene, renderer } = sceneKit({ deferRunAssets: true });
    const tiers = [new BoxGeometry(), new BoxGeometry(), new BoxGeometry()];
    const batch = new InstancedMesh(tiers[0], new MeshStandardMaterial(), 40);
    batch.instanceColor = new InstancedBufferAttribute(new Float32Array(40 * 3), 3);
    // The batch is empty, as a coin batch is before its first row, so without special care the
    // warm-up draw would draw none of its instances.
    batch.count = 0;
    batch.castShadow = true;
    batch.userData.tierShapes = tiers;
    scene.scene.add(batch);
    const drawn: InstancedMesh[] = [];
    const render = renderer.render.bind(renderer);
    renderer.render = (root, camera) => {
      // Takes the meshes of the first scissored draw only, so the frame that follows cannot add
      // the batch a second time.
      if (renderer.scissorTest && drawn.length === 0) {
        root.traverseVisible((o) => {
          if ((o as InstancedMesh).isInstancedMesh && tiers.includes((o as Mesh).geometry as BoxGeometry))
            drawn.push(o as InstancedMesh);
        });
      }
      render(root, camera);
    };
    scene.render(startedRun(), 0, 'run');
    expect(new Set(drawn.map((m) => m.geometry))).toEqual(new Set(tiers));
    for (const copy of drawn.filter((m) => m !== batch)) {
      // The copies must hold the batch's own attribute objects, compared by identity through their
      // parents' test above: new buffers would be uploaded for nothing and leave the real ones
      // cold. One slot is enough to draw a shape, and a null parent shows that the copy has been
      // taken out again.
      expect([copy.instanceMatrix, copy.instanceColor, copy.count]).toEqual([
        batch.instanceMatrix,
        batch.instanceColor,
        1,
      ]);
      expect([copy.material, copy.castShadow, copy.parent]).toEqual([batch.material, true, null]);
    }
    expect([batch.geometry, batch.count]).toEqual([tiers[0], 0]);
  });

  // Whether the next run frame compiles, and whether it warms: once per context, and once more
  // when the shadows come on (a restore compiles at once, a step down only compiles).
  it.each([
    ['a step down that changes the programs', {}, (s: GameScene) => s.setPerformance(2, 0.9), true, false],
    ['a switch to the low quality', {}, (s: GameScene) => s.setQuality('low'), true, false],
    ['a switch from low to auto', { quality: 'low' }, (s: GameScene) => s.setQuality('auto'), true, true],
    ['a lost and restored context', {}, (s: GameScene) => s.restoreGraphics(), false, true],
    ['a step that only lowers the resolution', {}, (s: GameScene) => s.setPerformance(1, 0.9), false, false],
  ] as const)(
    'after %s (%o), the next run frame compiles %s and warms %s',
    (_label, options, change, compiles, warms) => {
      const { scene, renderer } = sceneKit({ ...options, deferRunAssets: true });
      const run = startedRun();
      // The first run frame uses up the warm-up that every new context gets, so whatever appears
      // after the change is caused by the change.
      scene.render(run, 0, 'run');
      expect(renderer.draws.map((d) => d.scissored)).toEqual([true, false]);
      change(scene);
      renderer.draws.length = 0;
      renderer.compiles.length = 0;
      scene.render(run, 1 / 60, 'run');
      // Stepping down only compiles, because the draw with shadows has been made already. Going
      // from low to auto brings the shadows on for the first time and therefore warms as well.
      expect(renderer.draws.map((d) => d.scissored)).toEqual(warms ? [true, false] : [false]);
      expect(renderer.compiles.length > 0).toBe(compiles);
      // A switch back and forth warms no more.
      scene.setQuality('low');
      // By now each case has had its warm-up with shadows, so going to low and back must leave
      // plain frames only.
      scene.setQuality('auto');
      renderer.draws.length = 0;
      scene.render(run, 2 / 60, 'run');
      scene.render(run, 3 / 60, 'run');
      expect(renderer.draws.map((d) => d.scissored)).toEqual([false, false]);
    },
  );
});

describe('restoreGraphics', () => {
  it('marks every material and texture of both scenes, patched uniforms too, and prepares the next level again', () => {
    const { scene, renderer } = sceneKit({ performanceLevel: 1 });
    const map = new Texture({ width: 1, height: 1 });
    const patched = new Texture({ width: 1, height: 1 });
    const shaderMap = new Texture({ width: 1, height: 1 });
    const material = new MeshStandardMaterial({ map });
    // A material can keep extra uniforms in userData, out of reach of its ordinary map fields. The
    // shader material's own uniforms and the array of materials on one mesh cover the other places
    // a texture can hide.
    material.userData.uniforms = { sheet: { value: patched } };
    const shader = new ShaderMaterial({ uniforms: { sheet: { value: shaderMap } } });
    scene.scene.add(new Mesh(undefined, [material, shader]));
    // In three.js, setting needsUpdate raises the version by one. Comparing with exactly one more
    // catches both a resource that was missed and one that was marked twice.
    const versions = [map, patched, shaderMap, material, shader].map((o) => o.version);
    const resets = renderer.resets;
    renderer.compiles.length = 0;
    renderer.sizes.length = 0;
    scene.cameraLayoutChanged = false;
    scene.restoreGraphics();
    expect([map, patched, shaderMap, material, shader].map((o) => o.version)).toEqual(
      versions.map((v) => v + 1),
    );
    expect(renderer.resets).toBe(resets + 1);
    expect(renderer.sizes).toHaveLength(1);
    // The same canvas: the camera is not snapped, so the next frame is the one before the loss.
    expect(scene.cameraLayoutChanged).toBe(false);
    expect(renderer.compiles.length).toBeGreaterThan(0);
  });

  it('snaps the camera when the canvas changed size while the context was away', () => {
    const { scene, canvas } = sceneKit({}, [1280, 720]);
    // A frame is drawn first because it uses up the layout flag set at construction; only then can
    // the flag tell something about the restore.
    scene.render(startedRun(), 0, 'run');
    expect(scene.cameraLayoutChanged).toBe(false);
    Object.assign(canvas, { clientWidth: 390, clientHeight: 844 });
    scene.restoreGraphics();
    expect(scene.cameraLayoutChanged).toBe(true);
  });

  it('keeps the next frame of a paused run where it was', () => {
    const { scene } = sceneKit({}, [390, 844]);
    const run = startedRun();
    run.x = 2.4;
    run.lane = 1;
    // One second of frames, at 60 a second, lets the camera follow the hero to the side lane, so
    // the pose that is compared is not simply the starting one.
    for (let i = 0; i <= 60; i++) scene.render(run, i / 60, 'run');
    run.pause();
    scene.render(run, 1.5, 'run');
    const pose = () => [
      ...scene.camera.position.toArray(),
      ...scene.camera.quaternion.toArray(),
      scene.camera.fov,
    ];
    // Both frames are drawn at the same time, 1.5, so no time passes between them and the poses
    // must match exactly, without a tolerance. Any snap or reset of the camera would show here.
    const before = pose();
    scene.restoreGraphics();
    scene.render(run, 1.5, 'run');
    expect(pose()).toEqual(before);
  });
});

describe('the feast', () => {
  it('lends the hero to the feast, captures the feast, and the next main frame takes it back and snaps', () => {
    const fakeFeast = { scene: null as unknown, entered: 0, renders: 0 };
    const { scene, renderer, fakes } = sceneKit({}, [1280, 720], (pieces) => ({
      ...pieces,
      makeFeast: (_renderer, hero) => {
        const feastScene = new Scene();
        const camera = new PerspectiveCamera();
        fakeFeast.scene = feastScene;
        return {
          scene: feastScene,
          camera,
          enter() {
            fakeFeast.entered++;
            if (hero) feastScene.add(hero.root);
          },
          render() {
            fakeFeast.renders++;
          },
        };
      },
    }));
    scene.render(null, 0, 'menu');
    scene.renderFeast({ bites: 20, completed: true }, 1, 'natural', false);
    scene.renderFeast({ bites: 20, completed: true }, 1.1, 'natural', false);
    // Two feast frames in a row enter only once, so the hero is handed over at the start and not
    // again each frame.
    expect([fakeFeast.entered, fakeFeast.renders, scene.feastActive]).toEqual([1, 2, true]);
    expect(fakes.hero().quality.at(-1)).toEqual([false, true, false]);
    expect(fakes.hero().root.parent).toBe(fakeFeast.scene);
    renderer.draws.length = 0;
    expect(scene.capture()).toMatch(/^data:image\/png/);
    expect(renderer.draws[0]?.scene).toBe(fakeFeast.scene);
    const resets = renderer.resets;
    const camera = scene.camera.position.clone();
    // Moves the camera far off. Easing would leave it somewhere on the way after one frame, so
    // being back within 1e-9 shows that it snapped.
    scene.camera.position.set(50, 50, 50);
    scene.render(null, 2, 'menu');
    expect(fakes.hero().root.parent).toBe(scene.scene);
    expect(scene.feastActive).toBe(false);
    expect(renderer.resets).toBe(resets + 1);
    expect(scene.camera.position.distanceTo(camera)).toBeLessThan(1e-9);
    renderer.draws.length = 0;
    scene.capture();
    expect(renderer.draws[0]?.scene).toBe(scene.scene);
  });
});

describe('the warm-up between menu frames', () => {
  // Builds a scene whose warm-up tasks go into a queue the test controls. Each menuFrame moves the
  // clock on by a thirtieth of a second. The time is handed out as a function, since a plain
  // number would stay at the 0 it had when the kit was made.
  function warmKit(options: Parameters<typeof sceneKit>[0] = {}) {
    const queue = new TaskQueue();
    const kit = sceneKit(
      { deferRunAssets: true, warmUp: true, ...options },
      [1280, 720],
      (p) => p,
      queue.schedule,
    );
    let time = 0;
    const menuFrame = () => {
      time += 1 / 30;
      kit.scene.render(null, time, 'menu');
    };
    return { ...kit, queue, menuFrame, time: () => time };
  }

  it('draws the menu only once its programs are built and used, keeping the last picture meanwhile', async () => {
    const { renderer, queue, menuFrame } = warmKit();
    // Two frames are asked for before any task has run, and neither may draw: the programs are not
    // ready, and drawing would make the browser wait for them.
    menuFrame();
    menuFrame();
    expect(renderer.draws).toEqual([]);
    await queue.drain(1000, menuFrame);
    expect(renderer.compiles.length).toBeGreaterThan(0);
    expect(renderer.draws.length).toBeGreaterThan(0);
    expect(renderer.programs.every((p) => p.uses === 1)).toBe(true);
  });

  it('prepares the whole run in menu frames, never leaving the next tier set up between them, so the first run frame builds nothing', async () => {
    const { scene, renderer, fakes, queue, menuFrame, time } = warmKit({ performanceLevel: 1 });
    const betweenFrames: string[] = [];
    await queue.drain(5000, () => {
      if (!renderer.shadowMap.enabled || !fakes.atmosphere().sun.castShadow) betweenFrames.push('shadow off');
      if (fakes.ground().quality.at(-1) !== false) betweenFrames.push('low ground');
      if (scene.scene.getObjectByName('obstacle:boar')) betweenFrames.push('a stand-in row');
      menuFrame();
    });
    // The warm-up draw takes a part a frame.
    for (let i = 0; i < 20 && !scene.runReady; i++) menuFrame();
    expect(scene.runReady).toBe(true);
    for (let i = 0; i < 3; i++) menuFrame();
    expect(betweenFrames).toEqual([]);
    expect(scene.effects).toBeDefined();
    expect(scene.rowModels).toBeDefined();
    // The next tier's programs were built with the sun's shadow off, the current ones with it on:
    // the current tier's first, which a run's first frames draw with, and its lights set up last.
    const shadowed = renderer.compiles.map((c) => c.shadows);
    // From the first compile without shadows onwards, the next tier takes several steps, and one
    // compile with shadows closes the list. This is what sets the current lights up again.
    const afterNext = shadowed.slice(shadowed.indexOf(false));
    expect(afterNext.length).toBeGreaterThan(1);
    expect(afterNext.slice(0, -1).every((on) => !on)).toBe(true);
    expect(afterNext.at(-1)).toBe(true);
    // The warm-up draw went into a pixel in several parts, quick ones together in a menu
    // frame, each frame's parts followed by its draw of the whole canvas.
    const warm = renderer.draws.flatMap((d, i) => (d.scissored ? [i] : []));
    // Positions of the warm-up parts in the list of draws. Two neighbours with the scissor on mean
    // that quick parts shared a menu frame, and the last draw of all must be a full canvas.
    expect(warm.length).toBeGreaterThan(1);
    for (const i of warm) expect(renderer.draws[i + 1]).toBeDefined();
    expect(renderer.draws.at(-1)?.scissored).toBe(false);
    expect(warm.some((i) => renderer.draws[i + 1]?.scissored)).toBe(true);
    expect(queue.tasks).toEqual([]);

    // The counts are taken before the run starts; the first run frame may add one full draw and no
    // compile, which is the purpose of the work done in the menu.
    const compiles = renderer.compiles.length;
    const draws = renderer.draws.length;
    const run = startedRun();
    scene.prepareRun();
    scene.render(run, time() + 1 / 30, 'run');
    expect(renderer.compiles.length).toBe(compiles);
    expect(renderer.draws.slice(draws).map((d) => d.scissored)).toEqual([false]);
  });

  it('spreads the warm-up draw over menu frames: the parts together draw what the whole draw does, each a share, and every layer is put back', async () => {
    const { scene, renderer, queue, menuFrame, time } = warmKit();
    const draws: Set<unknown>[] = [];
    const render = renderer.render.bind(renderer);
    renderer.render = (root, camera) => {
      if (renderer.scissorTest) {
        const drawn = new Set<unknown>();
        // A part can leave objects out through layers while they stay visible, so the set holds
        // just what passes the camera's layer test, as the renderer itself would choose.
        root.traverseVisible((o) => {
          const geometry = (o as Mesh).geometry;
          if (geometry && o.layers.test(camera.layers)) drawn.add(geometry);
        });
        draws.push(drawn);
      } else {
        // A mask of 1 is layer 0 alone, the three.js default. A real frame that met any other mask
        // would lose or gain objects because of the parts.
        root.traverse((o) => expect(o.layers.mask).toBe(1));
      }
      render(root, camera);
    };
    await queue.drain(5000, menuFrame);
    for (let i = 0; i < 20 && !scene.runReady; i++) menuFrame();
    expect(scene.runReady).toBe(true);
    // Takes the recorded parts and empties the list at once, so the single draw after the restore
    // is the only entry left in it.
    const parts = draws.splice(0);
    // The whole draw, as the first run frame after a lost context makes it.
    scene.restoreGraphics();
    scene.render(startedRun(), time() + 1, 'run');
    expect(draws).toHaveLength(1);
    const whole = draws[0]!;
    const union = new Set(parts.flatMap((part) => [...part]));
    // Equal sets mean that no shape is left out of the parts and none is drawn that the whole draw
    // would not have. The size check below makes sure that no part is the whole draw in disguise.
    expect(union).toEqual(whole);
    expect(parts.length).toBeGreaterThan(3);
    for (const part of parts) expect(part.size).toBeLessThan(whole.size);
  });

  it('takes a slow warm-up part a menu frame, each followed by the whole canvas', async () => {
    const { scene, renderer, queue, menuFrame } = warmKit();
    const log: string[] = [];
    const render = renderer.render.bind(renderer);
    renderer.render = (root, camera) => {
      if (renderer.scissorTest) {
        // A part that outlasts the frame's share of the warm-up.
        const until = performance.now() + 12;
        // Waits in place because render is synchronous; a timer would let the call return early
        // and the part would count as quick.
        while (performance.now() < until) {}
      }
      log.push(renderer.scissorTest ? 'part' : 'frame');
      render(root, camera);
    };
    await queue.drain(5000, menuFrame);
    for (let i = 0; i < 20 && !scene.runReady; i++) menuFrame();
    expect(scene.runReady).toBe(true);
    // Cuts the log from the first part to the entry after the last one, so the closing frame is
    // included and two parts in a row would be seen.
    const warm = log.slice(log.indexOf('part'), log.lastIndexOf('part') + 2);
    expect(warm.filter((entry) => entry === 'part').length).toBeGreaterThan(3);
    expect(warm.join(' ')).not.toContain('part part');
  });

  it('settles the menu for what a slice built at once, without waiting for a menu frame', async () => {
    const { scene, renderer, queue, menuFrame } = warmKit();
    menuFrame();
    await queue.drain(1000);
    // The first drawn frame queues the first slice.
    menuFrame();
    const draws = renderer.draws.length;
    const compiles = renderer.compiles.length;
    expect(draws).toBeGreaterThan(0);
    expect(scene.effects).toBeUndefined();
    // Drained without menu frames: the slice's build and the compiles that settle it must come
    // from the tasks alone, while the number of draws stays where it was.
    await queue.drain(1000);
    expect(scene.effects).toBeDefined();
    expect(renderer.compiles.length).toBeGreaterThan(compiles);
    expect(renderer.programs.every((p) => p.uses === 1)).toBe(true);
    expect(renderer.draws.length).toBe(draws);
    // One call gives one draw straight away, so the settling was complete and no picture had to be
    // held back.
    menuFrame();
    expect(renderer.draws.length).toBe(draws + 1);
  });

  it('a menu settle begun before a slice built more does not let the menu draw: it settles again', async () => {
    const { scene, renderer, queue, menuFrame, time } = warmKit();
    menuFrame();
    await queue.drain(1000);
    menuFrame();
    // The season preview settles its own programs while the queued slice builds the run assets.
    scene.render(null, time() + 0.1, 'preview');
    // Runs just the slice that was already queued, so the run assets appear while the preview is
    // still settling, which is the overlap under test.
    expect(queue.runOne()).toBe(true);
    expect(scene.effects).toBeDefined();
    await queue.drain(1000);
    const draws = renderer.draws.length;
    const compiles = renderer.compiles.length;
    scene.render(null, time() + 0.2, 'preview');
    // The settle that was under way knew nothing of the new assets, so its end must not release
    // the picture. Only after another drain, with more compiles, does the next preview frame draw.
    expect(renderer.draws.length).toBe(draws);
    await queue.drain(1000);
    expect(renderer.compiles.length).toBeGreaterThan(compiles);
    scene.render(null, time() + 0.3, 'preview');
    expect(renderer.draws.length).toBe(draws + 1);
    expect(renderer.programs.every((p) => p.uses === 1)).toBe(true);
  });

  it("holds its tasks while a run start waits: the run's preparation makes the rest, and the held tasks then build nothing more", async () => {
    const { scene, renderer, queue, menuFrame, time } = warmKit();
    menuFrame();
    await queue.drain(1000);
    menuFrame();
    expect(scene.effects).toBeUndefined();
    scene.holdWarmUp(true);
    // Menu frames go on during the drain, so the warm-up has every chance to work. That the
    // effects are still missing shows that the hold stopped it.
    await queue.drain(1000, menuFrame);
    // Only parked: nothing was built or compiled by the warm-up meanwhile.
    expect(scene.effects).toBeUndefined();
    const compiles = renderer.compiles.length;
    scene.prepareRun();
    const run = startedRun();
    scene.render(run, time() + 0.1, 'run');
    expect(scene.runReady).toBe(true);
    const prepared = renderer.compiles.length;
    expect(prepared).toBeGreaterThan(compiles);
    // Releasing lets the parked tasks run after the run has prepared everything itself. They have
    // to notice this and finish, leaving the queue empty and the compile count as it was.
    scene.holdWarmUp(false);
    await queue.drain(1000, () => scene.render(run, time() + 0.2, 'run'));
    expect(queue.tasks).toEqual([]);
    expect(renderer.compiles.length).toBe(prepared);
  });

  it('a start dropped while held lets the warm-up go on', async () => {
    const { scene, queue, menuFrame } = warmKit();
    menuFrame();
    await queue.drain(1000);
    menuFrame();
    scene.holdWarmUp(true);
    await queue.drain(1000, menuFrame);
    // The release comes without a prepareRun, as when a start is given up, so the rest must be
    // done by the queued tasks and the menu frames.
    scene.holdWarmUp(false);
    await queue.drain(5000, menuFrame);
    for (let i = 0; i < 20 && !scene.runReady; i++) menuFrame();
    expect(scene.runReady).toBe(true);
  });

  it('a tier switch in the menu prepares the new tiers again before the run', async () => {
    const { scene, renderer, queue, menuFrame } = warmKit();
    await queue.drain(5000, menuFrame);
    // The first drain prepared levels 0 and 2. Making level 2 the current one changes the tier, so
    // the warm-up has to go through its preparation again in the menu, and prepareRun then finds
    // nothing left to compile.
    scene.setPerformance(2, 0.95);
    const compiles = renderer.compiles.length;
    await queue.drain(5000, menuFrame);
    expect(renderer.compiles.length).toBeGreaterThan(compiles);
    const before = renderer.compiles.length;
    scene.prepareRun();
    expect(renderer.compiles.length).toBe(before);
  });

  it("takes the rows' shape steps after the run assets, a slice queuing the next without a frame and without the menu settling again", async () => {
    const queue = new TaskQueue();
    const log: string[] = [];
    // Stays at -1 until the second shape step runs; the drain callback uses this to know when to
    // stop giving menu frames.
    let compilesAtSecondShape = -1;
    let compilesAtLastShape = -1;
    const kit = sceneKit(
      { deferRunAssets: true, warmUp: true },
      [1280, 720],
      (p) => ({
        ...p,
        // Each yield ends one step, and the scene decides when to ask for the next. The body reads
        // kit only when it is run, after sceneKit has returned, as the constant is not set before
        // that.
        *rowShapeSteps() {
          for (let i = 0; i < 4; i++) {
            // The slice of the first step may have built the last run asset too: the menu
            // settles after it. The later ones change nothing the menu draws.
            if (i === 1) compilesAtSecondShape = kit.renderer.compiles.length;
            log.push(`shape ${i}${kit.scene.effects ? '' : ' before the run assets'}`);
            // Each step outlasts a slice's time, so each takes a slice of its own.
            const until = performance.now() + 13;
            while (performance.now() < until) {}
            yield;
          }
          log.push('shapes done');
          compilesAtLastShape = kit.renderer.compiles.length;
        },
      }),
      queue.schedule,
    );
    let time = 0;
    // Menu frames until the second shape step, then only the queued tasks.
    await queue.drain(5000, () => {
      // From the second shape on no frames are given, so reaching the last step proves that the
      // slices queue each other.
      if (compilesAtSecondShape >= 0) return;
      time += 1 / 30;
      kit.scene.render(null, time, 'menu');
    });
    expect(log).toEqual(['shape 0', 'shape 1', 'shape 2', 'shape 3', 'shapes done']);
    expect(compilesAtLastShape).toBe(compilesAtSecondShape);
  });

  it('builds every run asset and the rows’ shapes a slice after another before the menu settles for them, holding its picture meanwhile', async () => {
    const queue = new TaskQueue();
    const seen: [string, number, number][] = [];
    const spin = () => {
      // Each step outlasts a slice's time, so each takes a slice of its own.
      const until = performance.now() + 13;
      while (performance.now() < until) {}
    };
    const kit = sceneKit(
      { deferRunAssets: true, warmUp: true },
      [1280, 720],
      (p) => {
        // Wraps a piece's maker so that it notes the compile and draw counts before building and
        // then takes longer than a slice. A piece that is not there gives an empty object, which
        // leaves the spread below unchanged.
        const slow = (key: keyof ScenePieces & string): Partial<ScenePieces> => {
          const make = p[key] as ((...args: unknown[]) => unknown) | undefined;
          if (!make) return {};
          return {
            [key]: (...args: unknown[]) => {
              seen.push([key, kit.renderer.compiles.length, kit.renderer.draws.length]);
              spin();
              return make(...args);
            },
          };
        };
        return {
          ...p,
          ...slow('makeCoins'),
          ...slow('makeEffects'),
          ...slow('makeRowModels'),
          *rowShapeSteps() {
            for (let i = 0; i < 3; i++) {
              seen.push([`shape ${i}`, kit.renderer.compiles.length, kit.renderer.draws.length]);
              spin();
              yield;
            }
          },
        };
      },
      queue.schedule,
    );
    let time = 0;
    const menuFrame = () => {
      time += 1 / 30;
      kit.scene.render(null, time, 'menu');
    };
    await queue.drain(5000, menuFrame);
    expect(seen.map(([name]) => name)).toEqual([
      'makeCoins',
      'makeEffects',
      'makeRowModels',
      'shape 0',
      'shape 1',
      'shape 2',
    ]);
    // No compile and no menu draw between the first build and the last.
    const [, compiles, draws] = seen[0]!;
    // The counts noted at the first build must hold for all six steps: a compile or a draw in
    // between would mean that the menu settled for half of the work and had to do so again.
    expect(seen.every(([, c, d]) => c === compiles && d === draws)).toBe(true);
    expect(kit.scene.runReady).toBe(true);
    expect(kit.renderer.draws.length).toBeGreaterThan(draws);
    expect(kit.renderer.programs.every((program) => program.uses === 1)).toBe(true);
  });

  // The same queue is passed in but must stay empty, so the warm-up depends on its option and not
  // on a scheduler being there. The missing effects show that deferred assets are left for
  // prepareRun.
  it('without the warm-up option nothing is queued and the menu draws at once', () => {
    const queue = new TaskQueue();
    const { scene, renderer } = sceneKit({ deferRunAssets: true }, [1280, 720], (p) => p, queue.schedule);
    scene.render(null, 0, 'menu');
    expect(renderer.draws).toHaveLength(1);
    expect(queue.tasks).toEqual([]);
    expect(scene.effects).toBeUndefined();
  });
});
