/*
 * Checks which trail event figures and marks a run puts on screen, and where. Most cases build a
 * fresh pair of scenes, hand `update` a run from the event-run helpers and read the `visible`
 * flags and positions it leaves; the `screenAnchor` cases then project the acting head through a
 * fixed camera. Since `update` clears the picture before drawing, a second call on the same scene
 * shows what a resolved or ended event takes away. The last case drives a real run with an
 * autopilot and bounds how far a figure may move between drawn frames.
 */
import { type Object3D, PerspectiveCamera, Scene, Vector3 } from 'three';
import { beforeAll, describe, expect, it } from 'vitest';
import { RULES, Run } from '../../core/run/run';
import { Autopilot } from '../../testing/run/autopilot';
import { chaseRecord, eventRun, eventState, plainRow } from '../../testing/run/event-run';
import { RecordingCanvas } from '../../testing/scene/recording-canvas';
import { setSurfaceCanvasFactory } from '../surfaces';
import { TrailEventScene } from './trail-event-scene';
import { WildlifeScene } from './wildlife-scene';

beforeAll(() => setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false })));

/**
 * The wildlife scene has to exist first, because the event scene's constructor pushes its raven
 * and fox into `wildlife.guests`.
 */
function scenes(): { wildlife: WildlifeScene; events: TrailEventScene; scene: Scene } {
  const scene = new Scene();
  const wildlife = new WildlifeScene(scene);
  return { wildlife, events: new TrailEventScene(scene, wildlife), scene };
}

/**
 * Stands at z 6 and looks down the trail towards negative z. `lookAt` only sets the rotation;
 * `updateMatrixWorld` also refreshes the inverse matrix that `project` reads.
 */
function camera(): PerspectiveCamera {
  const c = new PerspectiveCamera(50, 16 / 9, 0.1, 300);
  c.position.set(0, 3.2, 6);
  c.lookAt(0, 1, -10);
  c.updateMatrixWorld();
  return c;
}

/**
 * Reads the object's own flag, not its ancestors', so the token is tested apart from the raven
 * whose head it hangs on.
 */
const shown = (o: Object3D) => o.visible;

describe('TrailEventScene', () => {
  it('shows nothing in the menu, nor for a run without trail events', () => {
    const { events } = scenes();
    const crow = eventState('crow', 1, { targetRowId: 3 });
    // Both runs stop at the same check in `update`: the second has a crow event and its target
    // row, but `adventures` is off.
    for (const run of [null, eventRun(100, crow, { adventures: false, rows: [plainRow(3, 110)] })]) {
      events.update(run);
      expect(
        [events.raven.root, events.fox.root, events.keeper.root, events.cache, events.jumpMarks].some(shown),
      ).toBe(false);
      expect([events.targetRing, events.targetArrow, events.crowToken].some(shown)).toBe(false);
      expect(events.screenAnchor(camera())).toBeNull();
    }
  });

  it('gives the events a raven and a fox of their own, so the roadside ones stay on their verges', () => {
    const { wildlife, events } = scenes();
    expect(wildlife.animals).not.toContain(events.raven);
    expect(wildlife.animals).not.toContain(events.fox);
    // The crow event from 90 m runs while the raven of the 204 m encounter is in view.
    const crow = eventState('crow', 1, { start: 110 });
    wildlife.update(120, 1, false);
    events.update(eventRun(120, crow), false);
    const roadside = wildlife.animals.find((a) => a.kind === 'raven')!;
    expect(roadside.root.visible).toBe(true);
    expect(roadside.root.position.x).toBeCloseTo(5.35);
    expect(events.raven.root.visible).toBe(true);
    expect(events.raven.root.position.y).toBeGreaterThan(2);
    expect(events.crowToken.visible).toBe(true);
    expect(wildlife.guests).toEqual([events.raven, events.fox]);
  });

  // Columns are the collected row ids, the run's distance and the hoops expected. The rows have
  // ids 10 to 12 at 100, 104 and 108 m, so at 101 m the first is behind the hero and two hoops
  // remain.
  it.each([
    ['all three ahead', [], 95, 3],
    ['one collected', [11], 95, 2],
    ['one passed', [], 101, 2],
    ['all collected', [10, 11, 12], 95, 0],
    ['all passed', [], 109, 0],
  ])('the stash with %s shows as many hoops as rows are left', (_, collected, distance, hoops) => {
    const { events } = scenes();
    const stash = eventState('stash', -1, { id: 4 });
    // All three rows carry the same event, since `placeStash` picks its rows by the event's id,
    // here 4.
    const rows = [100, 104, 108].map((z, i) =>
      plainRow(10 + i, z, ([-1, 0, 1] as const)[i], { event: stash }),
    );
    events.update(eventRun(distance, stash, { rows, collected: new Set(collected) }));
    expect(events.jumpMarks.count).toBe(hoops);
    expect(events.jumpMarks.visible).toBe(hoops > 0);
    expect(events.cache.visible).toBe(true);
    expect(events.cache.position.x).toBeCloseTo(-3.6);
  });

  it('rings and points at the target pickup, and drops both once the event is resolved', () => {
    const { events } = scenes();
    const fox = eventState('fox', 1, { targetRowId: 7 });
    const rows = [plainRow(7, 116, 1, { pickupHeight: 1.25 })];
    // Reduced motion stops the pulse, so the ring's scale can be compared with exactly 1.
    events.update(eventRun(108, fox, { rows, time: 2 }), true);
    expect(events.targetRing.visible).toBe(true);
    // Free lane 1 times 2.4 gives x, and 108 - 116 gives z -8. The arrow hovers 2 above the pickup
    // height, at 3.25.
    expect(events.targetRing.position.toArray()).toEqual([2.4, 0.04, -8]);
    expect(events.targetRing.scale.x).toBe(1);
    expect(events.targetArrow.position.y).toBeCloseTo(3.25);
    // A resolved event loses its target marks, but `update` still places the guide, so the fox
    // stays in view.
    events.update(
      eventRun(108, { ...fox, phase: 'complete', completed: true, resolvedAt: 1 }, { rows, time: 2 }),
    );
    expect(events.targetRing.visible).toBe(false);
    expect(events.fox.root.visible).toBe(true);
  });

  it('after the run ends only a caught keeper is drawn', () => {
    const { events } = scenes();
    const keeper = eventState('keeper', 1, { rows: 1 });
    events.update(
      eventRun(110, keeper, { state: 'ended', obstacle: 'keeper', chase: chaseRecord({ active: true }) }),
    );
    expect(events.keeper.root.visible).toBe(true);
    expect(events.keeper.root.position.z).toBe(1.5);
    const crow = eventState('crow', 1);
    // Neither the event nor the obstacle is the keeper here, so nothing is placed after `hideAll`.
    events.update(eventRun(110, crow, { state: 'ended', obstacle: 'stone' }));
    expect(events.keeper.root.visible || events.raven.root.visible).toBe(false);
  });

  it('tells where the keeper stood while it is shown, and nothing otherwise', () => {
    const { events } = scenes();
    expect(events.keeperSpot()).toBeNull();
    const keeper = eventState('keeper', 1, { rows: 1 });
    events.update(eventRun(110, keeper, { chase: chaseRecord({ active: true }) }));
    const spot = events.keeperSpot();
    expect(spot && [spot.x, spot.z]).toEqual([events.keeper.root.position.x, events.keeper.root.position.z]);
    // The pose record still holds the keeper's last place; it is the hidden root that makes
    // `keeperSpot` answer null.
    events.update(eventRun(110, eventState('crow', 1)));
    expect(events.keeperSpot()).toBeNull();
  });

  describe('screenAnchor', () => {
    const keeper = eventState('keeper', 1, { rows: 1 });
    // Moves the root after `update`, which would otherwise put it back, and relies on
    // `screenAnchor` to refresh the world matrices. The copy detaches the result from the scene's
    // reused record.
    const at = (run: ReturnType<typeof eventRun>, move?: (root: Object3D) => void) => {
      const { events } = scenes();
      events.update(run);
      if (move) move(events.keeper.root);
      const anchor = events.screenAnchor(camera());
      return anchor && { ...anchor };
    };

    it('points above the acting figure, in percent of the canvas, the same record each call', () => {
      const { events } = scenes();
      events.update(eventRun(80, keeper));
      const a = events.screenAnchor(camera());
      expect(a).not.toBeNull();
      expect(a!.x).toBeGreaterThan(50);
      expect(a!.y).toBeGreaterThanOrEqual(31);
      expect(events.screenAnchor(camera())).toBe(a);
    });

    // Either way the projected depth exceeds 1: z 30 is behind the camera at 6, and -400 lies past
    // its far plane at 300.
    it.each([
      ['behind the camera', 30],
      ['beyond the far plane', -400],
    ])('gives none for an actor %s', (_, z) => {
      expect(at(eventRun(80, keeper), (root) => root.position.set(0, 0, z))).toBeNull();
    });

    // At z -20 the view reaches about 21.5 to either side, so an x of 200 projects to roughly nine
    // half widths and meets the limit.
    it.each([
      [-200, 22],
      [200, 78],
    ])('clamps an actor far off to x %d to %d', (x, clamped) => {
      expect(at(eventRun(80, keeper), (root) => root.position.set(x, 0, -20))?.x).toBe(clamped);
    });

    it.each([
      [40, 31],
      [-40, 71],
    ])('clamps an actor at height %d to y %d', (y, clamped) => {
      expect(at(eventRun(80, keeper), (root) => root.position.set(0, y, -30))?.y).toBe(clamped);
    });
  });

  it('steps a run through 1.5 km without an animal or actor jumping between frames', {
    timeout: 120_000,
  }, () => {
    const { wildlife, events } = scenes();
    const run = new Run({ id: 'creatures', seed: 4111, adventures: true, opening: false });
    const pilot = new Autopilot();
    run.start();
    const figures = [
      ...wildlife.animals.map((a) => a.root),
      events.raven.root,
      events.fox.root,
      events.keeper.root,
    ];
    // Null means not drawn in the previous frame, so a figure that appears at a new place is not
    // taken for one that jumped.
    const last = figures.map(() => null as Vector3 | null);
    const here = new Vector3();
    const seen = new Set<string>();
    let previous = run.distance;
    let worst = 0;
    for (let step = 0; run.state === 'running' && run.distance < 1500; step++) {
      pilot.drive(run);
      run.advance(RULES.step);
      // The scenes are updated on every second step of the run, hence the `2 * RULES.step` in the
      // allowance below.
      if (step % 2) continue;
      const moved = run.distance - previous;
      previous = run.distance;
      wildlife.update(run.distance, run.time, false);
      events.update(run, false);
      wildlife.setDetail(false, false, false);
      figures.forEach((root, i) => {
        if (!root.visible) {
          last[i] = null;
          return;
        }
        seen.add(root.name);
        here.copy(root.position);
        const before = last[i];
        if (before) {
          const keeper = root === events.keeper.root;
          // The keeper falls in behind the hero over 6 m; the animals move with the trail, flee
          // outward at a third of it and the guides cross lanes or leave at a few metres a second.
          // The raven springs .4 m up as it takes off.
          const takeoff = root.name === 'wild-raven' && root.position.y > 0 && before.y === 0 ? 0.4 : 0;
          // For 0.2 m of trail an animal is allowed 0.34 m and the keeper 1 m, before the
          // time-based share, the 0.06 of slack and the take-off.
          const allowed = (keeper ? 5 : 1.7) * moved + 4.5 * 2 * RULES.step + 0.06 + takeoff;
          worst = Math.max(worst, here.distanceTo(before) / allowed);
          expect(here.distanceTo(before), `${root.name} at ${run.distance.toFixed(1)} m`).toBeLessThanOrEqual(
            allowed,
          );
        }
        // `here` is reused for each figure, so its values are copied into a vector the figure
        // keeps.
        last[i] = (before ?? new Vector3()).copy(here);
      });
    }
    // The loop also stops when the run ends, so this makes sure enough trail was covered.
    expect(run.distance).toBeGreaterThan(1100);
    // Without this the movement check would pass for a figure that was never drawn.
    expect([...seen].sort()).toEqual([
      'guide-fox',
      'guide-raven',
      'wild-fox',
      'wild-hare',
      'wild-raven',
      'zoo-keeper',
    ]);
    expect(worst).toBeLessThanOrEqual(1);
  });
});
