/*
 * Checks the entrance and collision poses at chosen moments, driving the sequences through advance
 * as frames would or setting the clock directly. Expected values come from the points where an
 * easing curve is at its start, middle or end, so moving a start time or duration in the sequences
 * shifts them. Poses are refilled records, so those compared whole or kept for later are copied
 * first.
 */
import { describe, expect, it } from 'vitest';
import { COLLISION_DURATION, collisionPose, FinishSequence, IntroSequence } from './sequences';

/**
 * The spread alone would still share the legs array, which the next pose call overwrites.
 */
const snapshot = <T extends { legs: number[] }>(pose: T) => ({ ...pose, legs: [...pose.legs] });

describe('IntroSequence', () => {
  it.each([
    ['welcome', 0.9],
    ['run', 1.15],
  ])('%s lasts %d s and rests at the neutral pose', (kind, duration) => {
    const intro = new IntroSequence(kind);
    expect(intro.duration).toBe(duration);
    // Stops one step short: 8 steps reach 0.8 of 0.9 s, 11 reach 1.1 of 1.15 s. Two more steps
    // follow because nine additions of 0.1 land just below 0.9 in floating point.
    for (let i = 0; i < Math.ceil(duration / 0.1) - 1; i++) intro.advance(0.1);
    expect(intro.done).toBe(false);
    intro.advance(0.1);
    intro.advance(0.1);
    expect(intro.done).toBe(true);
    expect(snapshot(intro.pose())).toEqual({ x: 0, z: 0, yaw: 0, crouch: 1, head: 0, legs: [0, 0, 0, 0] });
  });

  it('welcome starts .55 m to the left facing +x', () => {
    const pose = new IntroSequence('welcome').pose();
    expect(pose.x).toBeCloseTo(-0.55, 9);
    expect(pose.yaw + 2.56).toBeCloseTo(1.5 * Math.PI, 9);
  });

  it('run starts at the menu angle, .6 m back, and coils midway', () => {
    const intro = new IntroSequence('run');
    expect(intro.pose().yaw).toBeCloseTo(2.56, 9);
    expect(intro.pose().z).toBeCloseTo(0.6, 9);
    // Progress 0.575 is the middle of the coil: (0.575 - 0.25) / 0.65 = 0.5, where the sine is 1.
    // The crouch is then 1 - 0.16 = 0.84 and the legs are at 0.25 and -0.2.
    intro.elapsed = 0.575 * 1.15;
    const pose = intro.pose();
    expect(pose.crouch).toBeCloseTo(0.84, 2);
    expect(pose.legs[0]).toBeGreaterThan(0.24);
    expect(pose.legs[1]).toBeLessThan(-0.19);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -1])(
    'a step of %s moves nothing, so the intro cannot stall or leap',
    (dt) => {
      const intro = new IntroSequence('run');
      intro.advance(0.2);
      intro.advance(dt);
      // The step of 0.2 counted as 0.1, the longest step allowed, and the bad one added nothing.
      expect(intro.elapsed).toBeCloseTo(0.1, 9);
      for (let i = 0; i < 20; i++) intro.advance(0.1);
      expect(intro.done).toBe(true);
    },
  );

  it('under reduced motion is done at once; skip ends it', () => {
    expect(new IntroSequence('welcome', true).done).toBe(true);
    const intro = new IntroSequence('welcome');
    intro.skip();
    expect(intro.done).toBe(true);
  });
});

describe('collisionPose', () => {
  // Reduced motion replaces the given 0.1 s with the full 2.35 s, so the height of 0.8 has already
  // been lost.
  it('under reduced motion is its end pose: down, 1.1 m back, turned by 2.45 rad', () => {
    const pose = snapshot(collisionPose(0.1, 'stone', 0.8, true));
    // Some of these come out as -0 or a tiny sine remainder, which an exact comparison with 0
    // would reject.
    for (const key of ['y', 'roll', 'headY', 'earFold', 'pitch'] as const)
      expect(pose[key]).toBeCloseTo(0, 9);
    expect(pose.bodyY).toBe(1);
    for (const leg of pose.legs) expect(leg).toBeCloseTo(0, 9);
    expect(pose.z).toBeCloseTo(1.1, 9);
    expect(pose.yaw).toBeCloseTo(2.45, 9);
    expect(pose.tail).toBeCloseTo(0.12, 9);
  });

  // At 0.26 s the recoil is complete and the recovery, which starts at 0.48 s, has not begun. The
  // crouch is therefore at its full 1 and the body at 1 - 0.23 = 0.77.
  it.each([
    ['arch', -0.075],
    ['branch', -0.075],
    ['log', 0.065],
    ['boar', 0.065],
  ])('against %s pitches the crouching body by %d', (obstacle, pitch) => {
    const pose = collisionPose(0.26, obstacle);
    expect(pose.pitch).toBeCloseTo(pitch, 9);
    expect(pose.bodyY).toBeCloseTo(0.77, 9);
  });

  it('falls from its jump height within .28 s', () => {
    expect(collisionPose(0, 'stone', 1.2).y).toBeCloseTo(1.2, 9);
    // Halfway through the 0.28 s the eased curve is exactly at one half, leaving 0.6 of 1.2.
    expect(collisionPose(0.14, 'stone', 1.2).y).toBeCloseTo(0.6, 9);
    expect(collisionPose(0.28, 'stone', 1.2).y).toBe(0);
  });

  // Only the 0.6 above the deck is lost: 2.1 falls to 1.5, not to 0.
  it('on a raised trail settles on the deck, not on the ground below it', () => {
    const finish = new FinishSequence('stone', 2.1, false, 1.5);
    for (let i = 0; i < 30; i++) finish.advance(0.1);
    expect(finish.pose().y).toBeCloseTo(1.5, 9);
    expect(collisionPose(0, 'stone', 2.1, false, 1.5).y).toBeCloseTo(2.1, 9);
    expect(collisionPose(1, 'keeper', 1.5, true, 1.5).y).toBeCloseTo(1.5, 9);
  });

  it("the keeper's end is a calm stop: no crouch, no shake, a wary turn", () => {
    // Without the copies all five entries would be the same shared record, holding the pose at
    // 2.35 s.
    const poses = [0, 0.5, 1, 1.7, 2.35].map((t) => snapshot(collisionPose(t, 'keeper', 0.6)));
    for (const pose of poses) {
      expect([pose.pitch, pose.roll, pose.headY, pose.headPitch, pose.earFold]).toEqual([0, 0, 0, 0, 0]);
      expect(pose.bodyY).toBe(1);
      expect(pose.legs).toEqual([0, 0, 0, 0]);
      expect(pose.tail).toBe(0.1);
    }
    const end = poses[4]!;
    expect(end).toMatchObject({ y: 0, yaw: 2.25, z: 0.2, headYaw: -0.18 });
  });
});

describe('FinishSequence', () => {
  it('plays 2.35 s, or none under reduced motion', () => {
    const finish = new FinishSequence('log', 0);
    for (let i = 0; i < 23; i++) finish.advance(0.1);
    expect(finish.done).toBe(false);
    // Counts as 0.1 s and is cut at the duration, so the clock equals COLLISION_DURATION exactly.
    finish.advance(0.5);
    expect(finish.elapsed).toBe(COLLISION_DURATION);
    expect(finish.done).toBe(true);
    const quiet = new FinishSequence('log', 0);
    quiet.reduced = true;
    expect(quiet.done).toBe(true);
  });

  it.each([Number.NaN, Number.NEGATIVE_INFINITY, -1])('ignores a step of %s', (dt) => {
    const finish = new FinishSequence('log', 0);
    finish.advance(dt);
    expect(finish.elapsed).toBe(0);
  });

  it('poses as collisionPose at its own clock; skip jumps to the end', () => {
    const finish = new FinishSequence('branch', 0.9);
    finish.advance(0.1);
    finish.advance(0.1);
    // The sequence fills its own record, while undefined here selects the module's shared one;
    // equal values show that both take the same path.
    expect(snapshot(finish.pose())).toEqual(snapshot(collisionPose(0.2, 'branch', 0.9, false, 0, undefined)));
    finish.skip();
    expect(finish.done).toBe(true);
  });
});
