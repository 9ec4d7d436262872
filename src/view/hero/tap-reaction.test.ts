/*
 * Drives the tap reactions through a hand-stepped clock, with no renderer or real time involved.
 * The first cases play reactions through trigger and advance to check turn order, refusal and the
 * clock's limits. The later ones jump straight to a chosen moment through the helper at and
 * compare the resulting pose.
 */
import { describe, expect, it } from 'vitest';
import { ManulReaction, REACTIONS } from './tap-reaction';

/**
 * Takes 30 steps of 0.1 s, 3 s in all, because one large step would be cut to 0.1 s and leave the
 * reaction playing.
 */
function finish(reaction: ManulReaction) {
  for (let i = 0; i < 30; i++) reaction.advance(0.1);
}

describe('ManulReaction', () => {
  it('gives the four reactions in turn and starts over', () => {
    const reaction = new ManulReaction();
    const ids: string[] = [];
    for (let i = 0; i < 5; i++) {
      ids.push(reaction.trigger()?.id ?? 'none');
      finish(reaction);
    }
    expect(ids).toEqual(['snort', 'sideeye', 'sneeze', 'retreat', 'snort']);
  });

  // The refused tap must not use up a turn, and reset ends the snort without rewinding index, so
  // the next tap gives sideeye.
  it('ignores a tap while one plays and keeps its turn across resets', () => {
    const reaction = new ManulReaction();
    expect(reaction.trigger()?.id).toBe('snort');
    reaction.advance(0.5);
    expect(reaction.trigger()).toBeNull();
    expect(reaction.index).toBe(0);
    reaction.reset();
    expect(reaction.active).toBe(false);
    expect(reaction.trigger()?.id).toBe('sideeye');
  });

  it.each([
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [0, 0],
    [-0.2, 0],
    [0.05, 0.05],
    [0.5, 0.1],
  ])('advance(%s) moves its clock by %d', (dt, moved) => {
    const reaction = new ManulReaction();
    reaction.trigger();
    reaction.advance(dt);
    expect(reaction.elapsed).toBeCloseTo(moved, 9);
  });

  // 18 steps reach about 1.8 s, still short of 1.9; the 19th is clamped to the duration, where
  // active turns false.
  it('is idle after 1.9 s of advanced time', () => {
    const reaction = new ManulReaction();
    reaction.trigger();
    for (let i = 0; i < 18; i++) reaction.advance(0.1);
    expect(reaction.active).toBe(true);
    reaction.advance(0.1);
    expect(reaction.active).toBe(false);
    expect(reaction.pose()).toEqual({
      headYaw: 0,
      headPitch: 0,
      earFold: 0,
      bodyY: 1,
      tail: 0,
      back: 0,
      roll: 0,
    });
  });

  // Sets index one before the wanted entry because trigger moves on first; for snort that is −1.
  // Writing elapsed directly bypasses the step limit.
  function at(id: string, t: number, running = false, reduced = false) {
    const reaction = new ManulReaction();
    reaction.index = REACTIONS.findIndex((r) => r.id === id) - 1;
    reaction.trigger();
    reaction.elapsed = t;
    return { ...reaction.pose(running, reduced) };
  }

  // 0.535 s is the middle of the 0.42–0.65 snap, where its half sine is 1; 0.8 s lies on the
  // envelope's plateau.
  it.each([
    ['snort', 0.535, { headPitch: -0.19, bodyY: 0.95, earFold: 0.35 }],
    ['sideeye', 0.8, { headYaw: 0.48, headPitch: -0.065, earFold: 0.28, tail: -0.3 }],
    ['sneeze', 0.535, { headPitch: 0.3, bodyY: 0.91, earFold: 0.46, tail: 0.18 }],
    ['retreat', 0.8, { headYaw: -0.32, earFold: 0.32, back: 0.17, bodyY: 0.965, tail: 0.32 }],
  ])('%s at its peak (%d s)', (id, t, fields) => {
    const pose = at(id, t);
    for (const [key, value] of Object.entries(fields))
      expect(pose[key as keyof typeof pose]).toBeCloseTo(value, 3);
  });

  it('during a run never moves the hero back and never rolls it', () => {
    expect(at('retreat', 0.8, true).back).toBe(0);
    // At 0.9 s the shake is small but not zero, about 0.003, so the zero during a run comes from
    // the running flag.
    expect(at('sneeze', 0.9, false).roll).not.toBe(0);
    expect(at('sneeze', 0.9, true).roll).toBe(0);
  });

  it('under reduced motion moves everything at 30 %', () => {
    const full = at('retreat', 0.8);
    const quiet = at('retreat', 0.8, false, true);
    expect(quiet.headYaw).toBeCloseTo(full.headYaw * 0.3, 9);
    expect(quiet.back).toBeCloseTo(full.back * 0.3, 9);
    // bodyY rests at 1, so the offset is what shrinks: 0.965 becomes 0.9895.
    expect(quiet.bodyY - 1).toBeCloseTo((full.bodyY - 1) * 0.3, 9);
  });
});
