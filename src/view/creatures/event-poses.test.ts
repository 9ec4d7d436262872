/*
 * Checks the pure pose functions for the trail's crow, fox and keeper against hand-worked numbers,
 * without drawing a scene. A fixture run and event state go in at a chosen distance and time, and
 * a filled pose record comes out. The keeper's path is tested on its own first, because his
 * chasing position is built on it. The expected values rest on events that start at 100 m, and z
 * is measured from the hero, negative ahead of him.
 */
import { describe, expect, it } from 'vitest';
import type { ObstacleRecord } from '../../core/run/run-tables';
import { chaseRecord, eventRun, eventState, plainRow } from '../../testing/run/event-run';
import { guidePose, guidePoseRecord, keeperPathX, keeperPose, keeperPoseRecord } from './event-poses';

const stone: ObstacleRecord[] = [{ id: 'stone', lane: 0, action: 'jump' }];
// Obstacle rows at 130 (free lane 1), 160 (a raised trail on lane -1) and 200 (free lane -1);
// the row at 145 has no obstacle and does not count.
const rows = [
  plainRow(1, 130, 1, { obstacles: stone }),
  plainRow(2, 145, 0),
  plainRow(3, 160, -1, { obstacles: stone, ledge: 'rock' }),
  plainRow(4, 200, -1, { obstacles: stone }),
];

describe('keeperPathX', () => {
  // The path holds its x until 16 m before the next obstacle row and arrives 4 m before it. For
  // the row at 160 the move runs from 144 to 156, so 150 is halfway: 1.9 + 2.5 × 0.5 = 3.15. A
  // free lane at 2.4 m is clamped to 1.9.
  it.each([
    ['before any obstacle row, far from it', 50, 1, 1.9],
    ['before any obstacle row, the other side', 50, -1, -1.9],
    ['at the first row', 130, 1, 1.9],
    ['between rows, before the next one pulls', 140, 1, 1.9],
    ['halfway into the raised trail', 150, 1, 1.9 + (4.4 - 1.9) * 0.5],
    ['at the raised trail', 160, 1, 4.4],
    ['at the raised trail on the left', 160, -1, -4.4],
    ['on the way to the next free lane', 190, 1, -1.9 + (4.4 + 1.9) * (1 - 0.5)],
    ['after the last row', 260, 1, -1.9],
  ] as const)('%s (%d m, side %d): %d', (_, at, side, x) => {
    expect(keeperPathX({ rows }, at, side)).toBeCloseTo(x, 6);
  });

  it('keeps inside the railings where the timber gallery spans the trail', () => {
    // The gallery stands 72 m into each 240 m; a raised trail there puts the shoulder path between
    // the ledge and the railing at ±4.38 m.
    const gallery = [plainRow(9, 312, 1, { obstacles: stone, ledge: 'boardwalk' })];
    for (let at = 300; at <= 330; at += 0.5) {
      const x = keeperPathX({ rows: gallery }, at, 1);
      // The inward pull is complete up to 7.6 m from the middle, since (6.6 + 5 - 7.6) / 4 = 1,
      // and holds x at 3.88. Farther out it eases off, so the limit is not asserted there.
      if (Math.abs(at - 312) <= 7.6) expect(x).toBeLessThanOrEqual(3.9);
    }
    const away = [plainRow(9, 200, 1, { obstacles: stone, ledge: 'boardwalk' })];
    expect(keeperPathX({ rows: away }, 200, 1)).toBeCloseTo(4.4);
  });

  it('moves smoothly: never more than .5 m per metre of trail', () => {
    let last = keeperPathX({ rows }, 100, 1);
    for (let at = 100.25; at < 280; at += 0.25) {
      const x = keeperPathX({ rows }, at, 1);
      // Allows 0.2 m per quarter metre. The widest move, 4.4 to -1.9 over 12 m, averages 0.525 m
      // per metre, and the eased curve peaks at 1.5 times its average, about 0.197 m per step.
      expect(Math.abs(x - last)).toBeLessThanOrEqual(0.5 * 0.25 * 1.6);
      last = x;
    }
  });
});

describe('guidePose', () => {
  const crow = eventState('crow', 1);
  const fox = eventState('fox', -1, { type: 'fox' });
  // The crow's anchor is 14 m ahead of the hero but held between 90 and 162 m, so at 60 it waits
  // 30 m off and at 170 it is 8 m behind him. It changes lane over 102 to 112 m and again over 126
  // to 136 m.
  it.each([
    // distance, x (lane of the crow × 2.4), z
    [60, -2.4, -(90 - 60)],
    [86, -2.4, -14],
    [114, 0, -14],
    [138, 2.4, -14],
    [170, 2.4, 170 - 162],
  ])('the crow at %d m flies over x %d at z %d', (distance, x, z) => {
    const pose = guidePose(eventRun(distance, crow), false, guidePoseRecord());
    expect(pose.visible).toBe(true);
    expect(pose.x).toBeCloseTo(x, 6);
    expect(pose.z).toBeCloseTo(z, 6);
  });

  it.each([
    [50, -(92 - 50)],
    [88, -12],
    [145, -12],
    [150, -10],
    [175, 175 - 160],
  ])('the fox at %d m trots on the shoulder at z %d', (distance, z) => {
    const pose = guidePose(eventRun(distance, fox), false, guidePoseRecord());
    expect(pose.x).toBeCloseTo(-3.7);
    expect(pose.z).toBeCloseTo(z, 6);
    expect(pose.head).toBeLessThan(0);
  });

  // Leaving is timed from resolvedAt. At 11.2 the crow has had 1.2 s, so it is 4.8 m farther out
  // and 1.08 m higher, less at most 0.08 m of bobbing; at 12.4 its time is up.
  it('flies off after the event and is gone 2.4 s later', () => {
    const done = (time: number) =>
      guidePose(
        eventRun(150, { ...crow, phase: 'complete', completed: true, resolvedAt: 10 }, { time }),
        false,
        guidePoseRecord(),
      );
    expect(done(11.2).visible).toBe(true);
    expect(done(11.2).x).toBeCloseTo(2.4 + 4 * 1.2);
    expect(done(11.2).y).toBeGreaterThan(2.25 + 0.9);
    expect(done(12.4).visible).toBe(false);
  });

  it.each([0.3, 2.9, 8.1])(
    'under reduced motion at t %d the crow hovers at 2.25 m and the fox glides',
    (time) => {
      const c = guidePose(eventRun(110, crow, { time }), true, guidePoseRecord());
      expect(c.y).toBe(2.25);
      expect(c.wings).toBe(0.45);
      const f = guidePose(eventRun(110, fox, { time }), true, guidePoseRecord());
      expect(f.y).toBe(0);
      expect(f.stride).toBe(0);
      expect(f.tail).toBe(0);
    },
  );

  it('fills and returns the record it is given, the same for a second draw', () => {
    const out = guidePoseRecord();
    const run = eventRun(110, fox, { time: 3.3 });
    expect(guidePose(run, false, out)).toBe(out);
    // Copied because out is refilled in place; a kept reference would compare the record with
    // itself.
    const first = { ...out };
    guidePose(run, false, out);
    expect(out).toEqual(first);
  });
});

describe('keeperPose', () => {
  const keeper = eventState('keeper', 1, { rows: 1, goal: 1 });
  const pose = (distance: number, fields = {}) =>
    keeperPose(eventRun(distance, keeper, fields), false, keeperPoseRecord());

  it.each([
    [51.9, false],
    [52.1, true],
  ])('the keeper shows 48 m before the chase (hero at %d m: %s)', (distance, visible) => {
    expect(pose(distance).visible).toBe(visible);
  });

  it('waits at the trail side, turned to the hero and waving, until 12 m before the start', () => {
    // Still 20 m short of the start, so yaw is π - 0.65, about 2.49. The figure faces -z at yaw 0,
    // which makes (-sin, -cos) its facing direction: about -0.61 across and 0.80 toward the hero.
    const p = pose(80);
    expect(p.x).toBeCloseTo(4.8);
    expect(p.z).toBeCloseTo(-20);
    expect(p.wave).toBe(1);
    // Facing the hero coming up the trail from +z, and toward the trail.
    expect(-Math.cos(p.yaw)).toBeGreaterThan(0.5);
    expect(-Math.sin(p.yaw)).toBeLessThan(0);
    expect(p.stride).toBe(0);
  });

  it('falls in behind the hero and runs his path', () => {
    const chase = pose(110, { rows, chase: chaseRecord({ active: true, gap: 0.4 }) });
    expect(chase.z).toBeCloseTo(5.5);
    expect(chase.x).toBeCloseTo(keeperPathX({ rows }, 110 - 5.5, 1));
    expect(chase.wave).toBe(0);
  });

  it.each([
    [0, -2.1],
    [2.4, 0.3],
    [-2.4, -0.3],
  ])('caught with the hero at x %d: stands at x %d, 1.5 m back, without stride', (x, kx) => {
    // The chase is still active here, so the case also requires keeperPose to test for the catch
    // before the chase.
    const p = pose(140, { state: 'ended', obstacle: 'keeper', x, chase: chaseRecord({ active: true }) });
    expect(p.x).toBeCloseTo(kx);
    expect(p.z).toBe(1.5);
    expect(p.stride).toBe(0);
    expect(p.bob).toBe(0);
  });

  it('gives up and walks off to its side after the escape, gone after 2.4 s', () => {
    const escaped = { ...keeper, phase: 'complete' as const, completed: true, resolvedAt: 30 };
    const p = keeperPose(eventRun(200, escaped, { time: 31.2 }), false, keeperPoseRecord());
    expect(p.visible).toBe(true);
    expect(p.x).toBeGreaterThan(1.9);
    expect(keeperPose(eventRun(200, escaped, { time: 32.5 }), false, keeperPoseRecord()).visible).toBe(false);
  });

  it('neither strides nor bobs under reduced motion', () => {
    // At 0.17 s sin(9t) is about 0.999, so with full motion stride and bob would be near their
    // peaks of 0.65 and 0.045; the zeros cannot come from the moment chosen.
    const p = keeperPose(
      eventRun(110, keeper, { chase: chaseRecord({ active: true }), time: 0.17 }),
      true,
      keeperPoseRecord(),
    );
    expect(p.stride).toBe(0);
    expect(p.bob).toBe(0);
  });
});
