/*
 * Pins the running pose and the shoulder glance to exact numbers for given run records. Small
 * builders supply a plain running record, and each case overrides just the fields it is about.
 * Both functions refill a record they keep, so a result has to be read, or copied, before the next
 * call to the same function.
 */
import { describe, expect, it } from 'vitest';
import { type GaitRun, type GlanceRun, runningGlance, runningPose } from './gait';

/**
 * The legs need their own copy: a plain spread would still share the array that the next call
 * overwrites.
 */
const copy = (pose: ReturnType<typeof runningPose>) => ({ ...pose, legs: [...pose.legs] });

function gaitRun(over: Partial<GaitRun> = {}): GaitRun {
  return { state: 'running', distance: 12.3, airHeight: 0, vy: 0, duck: 0, ...over };
}

describe('runningPose', () => {
  it('on the ground swings the legs in a diagonal gait with two lifts per stride', () => {
    const phase = 12.3 * 1.45;
    const pose = copy(runningPose(gaitRun()));
    // Odd entries are shifted by half a cycle and entries 2 and 3 by a further 0.32. The bounce
    // uses twice the phase, so it peaks two times per leg cycle.
    expect(pose.legs[0]).toBeCloseTo(Math.sin(phase) * 0.65, 9);
    expect(pose.legs[1]).toBeCloseTo(Math.sin(phase + Math.PI) * 0.65, 9);
    expect(pose.legs[2]).toBeCloseTo(Math.sin(phase + 0.32) * 0.65, 9);
    expect(pose.legs[3]).toBeCloseTo(Math.sin(phase + Math.PI + 0.32) * 0.65, 9);
    expect(pose.bounce).toBeCloseTo((1 - Math.cos(2 * phase)) * 0.027, 9);
    expect(pose.pitch).toBeCloseTo(Math.sin(phase) * 0.025, 9);
    expect(pose.head).toBeCloseTo(Math.sin(phase + 0.5) * 0.024, 9);
    expect(pose.tail).toBeCloseTo(Math.sin(phase * 0.45) * 0.17, 9);
  });

  // The pitch is vy * 0.012 held within ±0.1: 20 gives 0.24 and is cut to 0.1, −30 gives −0.36 and
  // is cut to −0.1, while 5 gives 0.06 untouched.
  it.each([
    [20, 0.1],
    [-30, -0.1],
    [5, 0.06],
  ])('in the air fixes the legs and pitches with the vertical speed %d', (vy, pitch) => {
    const pose = runningPose(gaitRun({ airHeight: 0.5, vy }));
    expect(pose.legs).toEqual([-0.62, 0.55, -0.62, 0.55]);
    expect(pose.pitch).toBeCloseTo(pitch, 9);
    expect(pose.bounce).toBe(0);
    expect(pose.head).toBe(0);
  });

  it('takes the height from y when the record has no air height', () => {
    // With airHeight absent, y = 0.4 stands in and exceeds the 0.1 limit for being airborne.
    expect(runningPose({ state: 'running', distance: 3, y: 0.4, vy: 0, duck: 0 }).legs).toEqual([
      -0.62, 0.55, -0.62, 0.55,
    ]);
  });

  it('while ducking shortens the stride and stops the bounce', () => {
    const phase = 12.3 * 1.45;
    const pose = runningPose(gaitRun({ duck: 0.4 }));
    expect(pose.legs[0]).toBeCloseTo(Math.sin(phase) * 0.28, 9);
    expect(pose.bounce).toBe(0);
  });

  it.each(['running', 'ready', 'ended'])('paused equals %s only when that is running', (state) => {
    // Without the copies both names would refer to one record, and the comparison could never find
    // a difference.
    const paused = copy(runningPose(gaitRun({ state: 'paused' })));
    const other = copy(runningPose(gaitRun({ state })));
    if (state === 'running') expect(paused).toEqual(other);
    else expect(paused).not.toEqual(other);
  });

  it.each(['ready', 'ended'])('a %s run stands still but its tail follows the distance', (state) => {
    const pose = runningPose(gaitRun({ state, distance: 7 }));
    expect(pose.legs).toEqual([0, 0, 0, 0]);
    expect([pose.bounce, pose.pitch, pose.head]).toEqual([0, 0, 0]);
    // The tail is computed without looking at the state, so it keeps its angle when the legs drop
    // to zero.
    expect(pose.tail).toBeCloseTo(Math.sin(7 * 1.45 * 0.45) * 0.17, 9);
  });

  it('under reduced motion keeps the legs but no bob, pitch or head sway', () => {
    const pose = runningPose(gaitRun(), true);
    expect([pose.bounce, pose.pitch, pose.head, pose.tail]).toEqual([0, 0, 0, 0.15]);
    expect(pose.legs[0]).not.toBe(0);
  });

  it('fills the record it keeps', () => {
    // Identity is the point here: two calls without a target return the same object, holding the
    // values of the later one.
    expect(runningPose(gaitRun())).toBe(runningPose(gaitRun({ distance: 40 })));
  });
});

/**
 * These defaults pass every condition that suppresses a glance, so time and seed alone decide the
 * result until a case overrides something.
 */
function glanceRun(over: Partial<GlanceRun> = {}): GlanceRun {
  return {
    state: 'running',
    time: 0,
    seed: 0,
    duck: 0,
    airHeight: 0,
    shieldRecovery: null,
    mushroom: 0,
    ...over,
  };
}

describe('runningGlance', () => {
  // A cycle lasts 13 s and the seed shifts it by (seed % 5) * 0.4 s, so seed 1 reaches phase 9 at
  // 8.6 s. The side follows the parity of floor(time / 13 + seed): seed 5 has no shift but is odd,
  // and seed 0 at 22 s is in cycle 1, so both look to −1.
  it.each([
    // seed, time at the cycle's full look, side of that cycle
    [0, 9, 1],
    [1, 9 - 0.4, -1],
    [2, 9 - 0.8, 1],
    [4, 9 - 1.6, 1],
    [5, 9, -1],
    [0, 13 + 9, -1],
  ])('seed %d looks over the shoulder fully at %d s to side %d', (seed, time, side) => {
    const glance = runningGlance(glanceRun({ seed, time }));
    expect(glance.yaw).toBeCloseTo(side * 2.02, 9);
    expect(glance.pitch).toBeCloseTo(-0.11, 9);
  });

  it.each([0, 5, 7.99, 10.15, 12.9])('looks ahead at %d s into the cycle', (time) => {
    // toEqual tells −0 from 0, so the early return at amount 0 matters: −amount * 0.11 would
    // otherwise yield −0.
    expect(runningGlance(glanceRun({ time }))).toEqual({ yaw: 0, pitch: 0 });
  });

  it('turns in over .55 s and back over .65 s', () => {
    // Halfway through each turn, 0.275 of 0.55 s and 0.325 of 0.65 s, the yaw must be half of
    // 2.02.
    expect(runningGlance(glanceRun({ time: 8.275 })).yaw).toBeCloseTo(1.01, 6);
    expect(runningGlance(glanceRun({ time: 9.825 })).yaw).toBeCloseTo(1.01, 6);
  });

  it.each<[string, Partial<GlanceRun>, boolean, boolean]>([
    ['reduced motion', {}, true, false],
    ['a reaction', {}, false, true],
    ['a ready run', { state: 'ready' }, false, false],
    ['an ended run', { state: 'ended' }, false, false],
    ['ducking', { duck: 0.3 }, false, false],
    ['a jump', { airHeight: 0.2 }, false, false],
    ['a shield recovery', { shieldRecovery: { t: 0 } }, false, false],
    ['a mushroom', { mushroom: 2 }, false, false],
  ])('never happens during %s', (_, over, reduced, reacting) => {
    // Time 9 with seed 0 would be a full look, so a zero result can come only from the overridden
    // condition. The shield recovery counts by being present: { t: 0 } is truthy although its t is
    // 0.
    expect(runningGlance(glanceRun({ time: 9, ...over }), reduced, reacting)).toEqual({ yaw: 0, pitch: 0 });
  });

  it('happens on pause as in motion, and not without a run', () => {
    expect(runningGlance(glanceRun({ time: 9, state: 'paused' })).yaw).toBeCloseTo(2.02, 9);
    // The call before left 2.02 in the shared record, so this also shows that it is cleared before
    // the check for a run.
    expect(runningGlance(null)).toEqual({ yaw: 0, pitch: 0 });
  });
});
