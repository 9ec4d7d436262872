/*
 * Checks what one rendered frame leaves behind on the camera, the hero, the row models, the coin
 * batch, the effects and the shadows. Each test builds a scene over fake pieces with `sceneKit`,
 * sets the fields of a run by hand instead of simulating it, and calls `scene.render` with a time
 * of its own. The length of a frame is the difference between two such times, so the first call
 * has length zero and snaps, and a test about easing or shaking needs a second call. The results
 * are read from the scene itself or from what the fakes recorded.
 */
import { PerspectiveCamera } from 'three';
import { describe, expect, it } from 'vitest';
import { Run } from '../../core/run/run';
import type { Lane, ObstacleId, RowRecord } from '../../core/run/run-tables';
import { sceneKit, startedRun } from '../../testing/scene/scene-kit';
import { menuCameraFrame } from './menu-camera';
import { framedRunCamera } from './run-camera';

/**
 * Defaults describe a row with one stone in lane -1 and food as its pickup. `extra` is spread last
 * and replaces whole fields, so a test that passes `obstacles` or `trail` gives the full list, not
 * an addition.
 */
function row(id: number, z: number, extra: Partial<RowRecord> = {}): RowRecord {
  return {
    id,
    z,
    freeLane: 0,
    obstacles: [{ lane: -1 as Lane, id: 'stone' as ObstacleId, action: 'jump' }],
    ledge: null,
    trail: [],
    tokenValue: 1,
    pickup: 'food',
    foodType: 'pika',
    ...extra,
  };
}

/**
 * Empties and refills the run's own array rather than assigning a new one, so any other holder of
 * that array sees the test rows too. Rows the run had before are gone.
 */
function withRows(run: Run, rows: RowRecord[]): Run {
  run.rows.length = 0;
  run.rows.push(...rows);
  return run;
}

describe('render', () => {
  it('draws nothing before the canvas was ever sized', () => {
    // A canvas of 0 by 0 makes `renderFrame` return at its size check, before the frame clock or
    // any other state is touched.
    const { scene, renderer } = sceneKit({}, [0, 0]);
    scene.render(null, 0, 'menu');
    expect(renderer.draws).toEqual([]);
  });

  it('the first frame eases nothing: the displayed food is the food passed', () => {
    const { scene } = sceneKit();
    scene.render(null, 12, 'menu', 90);
    expect(scene.displayFood).toBe(90);
    scene.render(null, 12.05, 'menu', 180);
    // The second frame lasts 0.05 s and eases at rate 7, covering 1 - e^-0.35, about 29.5 % of the
    // gap of 90, so the shown food is about 116.6.
    expect(scene.displayFood).toBeCloseTo(90 + 90 * (1 - Math.exp(-7 * 0.05)), 9);
  });

  it('clamps the frame time to a tenth of a second', () => {
    const { scene, fakes } = sceneKit();
    const run = startedRun();
    scene.render(run, 0, 'run');
    scene.render(run, 5, 'run');
    // Five seconds pass between the two calls, yet the effects receive 0.1, the upper bound of the
    // frame time.
    expect(fakes.effects().updates.at(-1)?.dt).toBe(0.1);
  });

  it('at full speed, dashing and with the rotten meat, a wide desktop run has a 61° field of view', () => {
    const { scene } = sceneKit({}, [1280, 720]);
    const run = startedRun();
    run.speed = 19;
    run.dash = 1;
    run.rotten = 1;
    scene.render(run, 0, 'run');
    // The sum is 47 as base, 6 for full speed on a wide screen, 4 for the dash and 4 for the
    // rotten meat. The first frame snaps to it, so no easing blurs the value.
    expect(scene.camera.fov).toBeCloseTo(61, 9);
    run.dash = 0;
    run.rotten = 0;
    scene.render(run, 0.05, 'run');
    // Without dash and meat the target falls to 47 + 6 = 53. After 0.05 s at rate 3 about 13.9 %
    // of the 8° gap is gone, which leaves roughly 59.9°.
    expect(scene.camera.fov).toBeCloseTo(61 + (53 - 61) * (1 - Math.exp(-3 * 0.05)), 9);
  });

  it.each([
    ['the chase', (run: Run) => Object.assign(run.chase, { active: true })],
    ['the keeper event', (run: Run) => Object.assign(run.adventure, { event: { type: 'keeper' } })],
  ])('on a portrait screen during %s the camera takes the pursuit preset with 54°', (_label, pursue) => {
    // 390 / 844 is about 0.46, under the 0.65 limit for a narrow screen, and 390 is also under the
    // 800 that counts as mobile. That is why the expected preset is asked for with both flags
    // true.
    const { scene } = sceneKit({}, [390, 844]);
    const run = startedRun();
    pursue(run);
    scene.render(run, 0, 'run');
    expect([scene.camera.position.y, scene.camera.position.z]).toEqual([
      ...framedRunCamera(390, 844, true, true, true),
    ]);
    expect(scene.camera.fov).toBe(54);
  });

  // Both sizes are wider than 0.65 of their height, so neither is narrow; they differ in that 700
  // falls in the mobile range and 1280 does not. The exact comparison works because a first frame
  // has no length: the camera is put on the preset and the following step moves it by nothing.
  it.each([
    [[1280, 720], [4.4, 8.6], 47],
    [[700, 720], [5.8, 10.5], 47],
  ] as const)('a %j run without pursuit uses the preset %j and %d°', (size, preset, fov) => {
    const { scene } = sceneKit({}, size);
    scene.render(startedRun(), 0, 'run');
    expect([scene.camera.position.y, scene.camera.position.z]).toEqual(preset);
    expect(scene.camera.fov).toBe(fov);
  });

  it('on a tall phone draws back for a keeper out on the shoulder, as the trail events last placed it', () => {
    const spot = { x: 4.4, z: 5.8 };
    const { scene } = sceneKit({}, [390, 844], (pieces) => ({
      ...pieces,
      // Stands in for the trail events with a keeper that is already placed. The frame reads
      // `keeperSpot` before it updates the trail events, so a real piece would answer with the
      // spot of the frame before.
      makeTrailEvents: () => ({ update() {}, screenAnchor: () => null, keeperSpot: () => spot }),
    }));
    const run = startedRun();
    // The keeper's spot is asked for only during a pursuit; without the active chase the camera
    // would ignore it.
    Object.assign(run.chase, { active: true });
    scene.render(run, 0, 'run');
    expect([scene.camera.position.y, scene.camera.position.z]).toEqual([
      ...framedRunCamera(390, 844, true, true, true, spot),
    ]);
    expect(scene.camera.position.z).toBeGreaterThan(framedRunCamera(390, 844, true, true, true)[1]);
  });

  it('a tall phone run stands the camera further back than the narrow preset, with 50°', () => {
    const { scene } = sceneKit({}, [390, 844]);
    scene.render(startedRun(), 0, 'run');
    expect([scene.camera.position.y, scene.camera.position.z]).toEqual([
      ...framedRunCamera(390, 844, false, true, true),
    ]);
    expect(scene.camera.position.z).toBeGreaterThan(14);
    expect(scene.camera.fov).toBe(50);
  });

  it('reduced motion: base field of view, no roll, no shake, no jump rise, no sway, no spin or bob', () => {
    const { scene, renderer, fakes } = sceneKit();
    scene.render(null, 3, 'menu', 0, true);
    // This is the resting menu angle exactly: at time 3 the sway would otherwise have turned the
    // hero a little away from it.
    expect(fakes.hero().root.rotation.y).toBe(2.56);
    const run = withRows(startedRun(), [row(1, 20, { pickup: 'shield' })]);
    // Speed, dash, a sideways offset, a jump height and an impact are all set, so each effect that
    // reduced motion must suppress would show up if it were not suppressed.
    run.speed = 19;
    run.dash = 1;
    run.x = 1;
    run.y = 1;
    scene.react('run_ended', { end_reason: 'collision', obstacle_id: 'stone' }, run);
    scene.impact = 0.3;
    scene.render(run, 3.2, 'run', 0, true);
    // The second frame has a length of 0.05 s. In the first, zero-length frame a jump rise would
    // stay unseen, because nothing eases yet.
    scene.render(run, 3.25, 'run', 0, true);
    const draw = renderer.draws.at(-1);
    expect(scene.camera.fov).toBe(47);
    // A reference camera at the same position and with the same target, turned by `lookAt` alone.
    // An angle of zero between the two means that no roll was added afterwards.
    const unrolled = new PerspectiveCamera();
    unrolled.position.copy(scene.camera.position);
    unrolled.lookAt(0.12 * run.x, 0.45 + 0.55 * run.ground, -7);
    expect(scene.camera.quaternion.angleTo(unrolled.quaternion)).toBeCloseTo(0, 6);
    // The fake renderer notes the camera's x at the moment of the draw, so a sideways shake would
    // appear as a difference from the resting x.
    expect(draw?.cameraX).toBe(scene.camera.position.x);
    expect(scene.camera.position.y).toBeCloseTo(4.4, 9);
    const pickup = scene.rowViews.get(1)?.pickup;
    expect([pickup?.rotation.y, pickup?.position.y]).toEqual([0, 0]);
    // The finish counts as done at once.
    expect(scene.endingDone).toBe(true);
  });

  it('reduced motion skips an intro at once', () => {
    const { scene } = sceneKit();
    scene.beginIntro('welcome', false);
    scene.render(null, 0, 'menu', 0, true);
    expect(scene.introDone).toBe(true);
  });

  it('a paused run freezes camera, field of view, sequences, reaction, squash, flinch and effects, not the food', () => {
    const { scene, fakes } = sceneKit();
    const run = startedRun();
    run.x = 2.4;
    run.lane = 1;
    scene.render(run, 0, 'run', 0);
    // Raising the speed moves the target field of view away from the current one, so the camera
    // would still be easing when the pause comes.
    run.speed = 19;
    scene.react('shield_used', {}, run);
    scene.reactToTap();
    scene.landing = 0.2;
    scene.render(run, 0.05, 'run', 0);
    run.pause();
    const frozen = () => ({
      camera: scene.camera.position.toArray(),
      fov: scene.camera.fov,
      impact: scene.impact,
      landing: scene.landing,
      reaction: (scene.reaction as unknown as { elapsed: number }).elapsed,
      root: fakes.hero().root.position.toArray(),
    });
    // The first paused frame is the baseline; the two after it must leave everything in `frozen`
    // as it was. The food target jumps to 100 here, which gives the food display something to move
    // toward.
    scene.render(run, 0.1, 'run', 100);
    const before = frozen();
    const food = scene.displayFood ?? 0;
    scene.render(run, 0.15, 'run', 100);
    scene.render(run, 0.2, 'run', 100);
    expect(frozen()).toEqual(before);
    // The effects are still updated in the three paused frames, but with a time step of zero.
    expect(
      fakes
        .effects()
        .updates.slice(-3)
        .map((u) => u.dt),
    ).toEqual([0, 0, 0]);
    expect(scene.displayFood).toBeGreaterThan(food);
  });

  it('rows dashed through keep their pickup but hide their obstacles', () => {
    const { scene } = sceneKit();
    const run = withRows(startedRun(), [row(1, 20), row(2, 30)]);
    run.dashedRows.add(1);
    scene.render(run, 0, 'run');
    const dashed = scene.rowViews.get(1);
    const kept = scene.rowViews.get(2);
    expect(dashed?.obstacles.map((o) => o.visible)).toEqual([false]);
    expect(dashed?.pickup?.visible).toBe(true);
    expect(kept?.obstacles.map((o) => o.visible)).toEqual([true]);
  });

  it('a row with a raised trail stays drawn until 15 m behind; others go 5 m behind', () => {
    const { scene } = sceneKit();
    const run = withRows(startedRun(), [row(1, 40, { ledge: 'rock' }), row(2, 41)]);
    const drawn = (distance: number) => {
      run.distance = distance;
      scene.render(run, distance, 'run');
      return [...scene.rowViews.keys()];
    };
    // At distance 46.5 the plain row lies 5.5 m behind and is dropped, while the row with the
    // ledge, 6.5 m behind, stays. At 55 that row is exactly 15 m behind and still counts as in
    // range; at 55.5 it goes.
    expect(drawn(30)).toEqual([1, 2]);
    expect(drawn(46.5)).toEqual([1]);
    expect(drawn(55)).toEqual([1]);
    expect(drawn(55.5)).toEqual([]);
    expect(scene.rowViews.size).toBe(0);
  });

  it.each([
    [{}, 121],
    [{ performanceLevel: 2 }, 94],
    [{ quality: 'low' as const }, 78],
  ])('%o models rows up to %d m ahead', (options, ahead) => {
    const { scene } = sceneKit(options);
    // One row stands exactly on the limit and one half a metre beyond it, which pins the limit as
    // inclusive: 121 is modelled, 121.5 is not.
    const run = withRows(startedRun(), [row(1, ahead), row(2, ahead + 0.5)]);
    scene.render(run, 0, 'run');
    expect([...scene.rowViews.keys()]).toEqual([1]);
  });

  it('in the low tiers draws contact decals for the first 24 obstacles met in row order', () => {
    const { scene } = sceneKit({ quality: 'low' });
    const rows = Array.from({ length: 15 }, (_, i) =>
      row(i + 1, 2 + i * 3, {
        obstacles: [
          { lane: -1, id: 'stone', action: 'jump' },
          { lane: 1, id: 'boulder', action: 'avoid' },
        ],
      }),
    );
    scene.render(withRows(startedRun(), rows), 0, 'run');
    // Fifteen rows with two obstacles each make 30 candidates, so the cap of 24 is used up by the
    // first twelve rows. The full tier below draws none of these decals.
    expect(scene.routeShadows.count).toBe(24);
    const full = sceneKit();
    full.scene.render(withRows(startedRun(), rows.slice(0, 3)), 0, 'run');
    expect(full.scene.routeShadows.count).toBe(0);
  });

  it('fills the coin batch with trail coins and token pickups, skipping collected ones', () => {
    const { scene, fakes } = sceneKit();
    const run = withRows(startedRun(), [
      row(1, 20, {
        pickup: 'token',
        trail: [
          { id: 4, z: 18, lane: 1 },
          { id: 5, z: 19, lane: 1, height: 0.5 },
        ],
      }),
      row(2, 30, { pickup: 'token' }),
    ]);
    run.collectedTrail.add(4);
    run.collected.add(2);
    scene.render(run, 0, 'run');
    // Trail coin 4 and the token of row 2 were collected, which leaves one trail coin and one
    // token. A distance ahead becomes a negative z, so the coin at 19 m stands at -19.
    expect(fakes.coins().added).toEqual([
      { lane: 1, z: -19, seed: 5, height: 0.5 },
      { lane: 0, z: -20, seed: 8, height: 0 },
    ]);
    expect(fakes.coins().finishes).toBeGreaterThan(0);
  });

  it('shakes the view after a collision, but not when the keeper caught the hero', () => {
    const shake = (obstacle: string) => {
      const { scene, renderer } = sceneKit();
      const run = startedRun();
      scene.render(run, 0, 'run');
      scene.react('run_ended', { end_reason: 'collision', obstacle_id: obstacle }, run);
      scene.render(run, 0.016, 'run');
      const draw = renderer.draws.at(-1);
      // The shake exists only during the draw: the camera's own x is back at rest afterwards, and
      // the difference between the two is the shake.
      return Math.abs((draw?.cameraX ?? 0) - scene.camera.position.x);
    };
    expect(shake('stone')).toBeGreaterThan(0.001);
    expect(shake('keeper')).toBe(0);
  });

  it('a menu frame without a reported box frames the hero in the default box', () => {
    const { scene } = sceneKit({}, [1280, 720]);
    scene.render(null, 0, 'menu');
    const c = menuCameraFrame(1280, 720);
    expect(scene.camera.view).toMatchObject({ enabled: true, offsetX: c.offsetX, offsetY: c.offsetY });
    expect(scene.camera.position.z).toBeCloseTo(0.976 * c.distance, 9);
    scene.setMenuFrame({ x: 0, y: 0, width: 640, height: 720 });
    scene.render(null, 0.1, 'menu');
    // The box covers the left half of a 1280 wide canvas, so its centre lies at 320 instead of
    // 640. Shifting the view by 320 brings the hero from the middle of the canvas to the middle of
    // the box.
    expect(scene.camera.view?.offsetX).toBe(320);
    scene.render(startedRun(), 0.2, 'run');
    expect(scene.camera.view?.enabled ?? false).toBe(false);
  });

  // The two angles lie on either side of the 0.1 rad tolerance around a quarter turn. Within it
  // the hero counts as seen from the side and gets the smaller scale and the shift to the left.
  it.each([
    [Math.PI / 2 + 0.09, 1.05, -0.25],
    [Math.PI / 2 + 0.11, 1.25, 0.12],
  ])('a mobile preview at angle %d stands the hero at scale %d and x %d', (angle, scale, x) => {
    const { scene, fakes } = sceneKit({}, [600, 800]);
    scene.previewAngle = angle;
    scene.render(null, 0, 'preview');
    const root = fakes.hero().root;
    expect([root.scale.x, root.position.x, root.rotation.y]).toEqual([scale, x, angle]);
  });

  it('the species preview shows that animal alone with the blob shadow under it', () => {
    const { scene, fakes } = sceneKit();
    scene.previewSpecies = 'fox';
    scene.render(null, 0, 'preview');
    expect(fakes.hero().root.visible).toBe(false);
    const animals = scene.wildlife?.animals ?? [];
    expect(animals.map((a) => [a.kind, a.root.visible])).toEqual([
      ['hare', false],
      ['fox', true],
      ['raven', false],
    ]);
    expect(scene.shadow.visible).toBe(true);
    // A fox has a shadow width of 0.72, and animals stand at scale 2.25 on a wide screen.
    expect(scene.shadow.scale.x).toBeCloseTo(0.72 * 2.25, 9);
    scene.previewSpecies = null;
    scene.render(null, 0.1, 'menu');
    expect(fakes.hero().root.visible).toBe(true);
  });

  it('hands the route offset to the ground and the sky only', () => {
    const { scene, fakes } = sceneKit();
    const run = new Run({ id: 'r', seed: 3, regionOffset: 240 });
    run.start();
    run.distance = 12;
    scene.render(run, 0, 'run');
    // The offset of 240 and the 12 m run add up to 252. In a run the theme stays unset.
    expect(fakes.atmosphere().updates.at(-1)).toMatchObject({ distance: 252, options: { theme: undefined } });
    // Without a run the scene's own offset takes the place of the run's.
    scene.regionOffset = 480;
    scene.render(null, 0.1, 'menu');
    expect(fakes.atmosphere().updates.at(-1)).toMatchObject({
      distance: 480,
      options: { theme: 'escape', portrait: true },
    });
  });

  it('poses the landing squash after a jump lands', () => {
    const { scene, fakes } = sceneKit();
    const run = startedRun();
    scene.render(run, 0, 'run');
    // Pretends that the hero was in the air in the last frame. The run itself stands on the
    // ground, so the next frame sees a landing.
    fakes.effects().previousY = 0.5;
    scene.render(run, 0.05, 'run');
    expect(scene.landing).toBeCloseTo(0.17, 9);
    expect(fakes.hero().body.scale.y).toBeLessThan(1);
  });
});
