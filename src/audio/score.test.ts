/*
 * Pins the output of musicStep at chosen steps, so that a change to the song's tables or
 * conditions shows up as a failing note. Step numbers are read as bar times 16 plus beat, and the
 * expected notes are written out by hand instead of computed from the tables. The helper of
 * narrows a step's events to one voice, so a test of the bass isn't upset by a change to the hats.
 */
import { describe, expect, it } from 'vitest';
import type { NoteEvent } from './note-event';
import { musicStep, SONG_STEPS, STEP_SECONDS } from './score';

const of = (events: NoteEvent[], voice: string) => events.filter((e) => e.voice === voice);

describe('musicStep', () => {
  it.each([
    [-1, 255],
    [256, 0],
    [-256, 0],
    [-257, 255],
    [SONG_STEPS * 1000 + 124, 124],
    [-SONG_STEPS * 7 + 3, 3],
  ])('step %d plays as step %d', (step, same) => {
    // Compares the whole event list, so a wrap that lands on the wrong bar fails too. -257 leaves
    // a remainder of -1, which becomes 255 once 256 is added.
    expect(musicStep(step)).toEqual(musicStep(same));
  });

  it('opens with kick, hat, the low root, the first melody note and the pad chord', () => {
    // The list is compared in order, so moving a push in musicStep breaks this test even when the
    // same notes sound.
    expect(musicStep(0)).toEqual([
      { voice: 'kick', note: 0, duration: 0.22, level: 0.7 },
      { voice: 'hat', note: 0, duration: 0.045, level: 0.065 },
      { voice: 'bass', note: 36, duration: STEP_SECONDS * 2.4, level: 0.23 },
      { voice: 'lead', note: 76, duration: 0.17, level: 0.05 },
      ...[60, 64, 67, 71].map((note) => ({ voice: 'pad', note, duration: (60 / 126) * 7.6, level: 0.018 })),
    ]);
  });

  it('drops the kick on beat 12 of a break bar but keeps the clap', () => {
    // 124 is 7 * 16 + 12, beat 12 of bar 7, and 252 is the same beat of bar 15; 108 is that beat
    // in bar 6, where the kick stays.
    const events = musicStep(124);
    expect(of(events, 'kick')).toEqual([]);
    expect(of(events, 'clap')).toEqual([{ voice: 'clap', note: 0, duration: 0.16, level: 0.26 }]);
    expect(of(musicStep(252), 'kick')).toEqual([]);
    expect(of(musicStep(108), 'kick')).toHaveLength(1);
  });

  it.each([
    [125, 0.08],
    [126, 0.105],
    [127, 0.13],
    [253, 0.08],
    [255, 0.13],
  ])('break bar step %d adds a fill clap at %d', (step, level) => {
    // The fill is told from the plain clap by its duration, 0.09 against 0.16.
    const fill = of(musicStep(step), 'clap').filter((e) => e.duration === 0.09);
    expect(fill).toHaveLength(1);
    expect(fill[0]!.level).toBeCloseTo(level, 10);
  });

  it('plays no fill outside the break bars', () => {
    expect(of(musicStep(13), 'clap')).toEqual([]);
  });

  it('keeps the lead to the quarter beats in bars 4 to 7', () => {
    const beats = new Set<number>();
    for (let step = 64; step < 128; step++) if (of(musicStep(step), 'lead').length > 0) beats.add(step % 16);
    // Beat 8 rests in every melody, so only 0, 4 and 12 remain.
    expect([...beats].sort((a, b) => a - b)).toEqual([0, 4, 12]);
    // The first four bars are the contrast: beat 7 holds a note in the melodies of both halves, so
    // its absence from the first set comes from the thinning and not from a rest.
    const before = new Set<number>();
    for (let step = 0; step < 64; step++) if (of(musicStep(step), 'lead').length > 0) before.add(step % 16);
    expect(before.has(7)).toBe(true);
  });

  it.each([
    [12, 79, 0.05], // bar 0: even, as written
    [28, 91, 0.05], // bar 1: odd bars lift beat 12 an octave
    [16 * 12, 76, 0.065], // section 3 is louder
    [16 * 13 + 12, 91, 0.065],
  ])('lead at step %d is note %d at %d', (step, note, level) => {
    expect(of(musicStep(step), 'lead')).toEqual([{ voice: 'lead', note, duration: 0.17, level }]);
  });

  it.each([
    [0, 36, 2.4],
    [3, 36, 1.5],
    [6, 48, 1.5],
    [8, 36, 2.4],
    [14, 48, 1.5],
    [32 + 0, 43, 2.4], // chord II from bar 2
    [96 + 11, 41, 1.5], // chord IV in bars 6 and 7
  ])('bass at step %d is note %d for %d sixteenths', (step, note, length) => {
    const [bass, ...rest] = of(musicStep(step), 'bass');
    expect(rest).toEqual([]);
    expect(bass!.note).toBe(note);
    expect(bass!.duration).toBeCloseTo(STEP_SECONDS * length, 12);
  });

  it('stabs the chord an octave up on the off-beats', () => {
    expect(of(musicStep(34), 'chord').map((e) => e.note)).toEqual([67, 71, 74, 78]);
    expect(of(musicStep(33), 'chord')).toEqual([]);
  });

  it('adds the light off-beat hats only in the second half', () => {
    const extra = (step: number) => of(musicStep(step), 'hat').filter((e) => e.duration === 0.035);
    expect(extra(16 * 4 + 3)).toEqual([]);
    expect(extra(16 * 8 + 3)).toHaveLength(1);
    expect(extra(16 * 15 + 15)).toHaveLength(1);
    expect(extra(16 * 8 + 5)).toEqual([]);
  });

  it('starts the pad only on even bars', () => {
    expect(of(musicStep(16), 'pad')).toEqual([]);
    expect(of(musicStep(32), 'pad')).toHaveLength(4);
  });
});
