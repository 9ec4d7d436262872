/*
 * Checks the rotation of tracks and then the form of the arranged ones: which voices fall silent
 * in the breakdown and the last bar, and which notes the hooks and chords give. Many steps are
 * written as bar times 16 plus beat, with 32 bars to an arranged track. Track 0 is compared with
 * musicStep itself, as its notes are pinned in the score's own tests. Expected durations come from
 * the tempo in TRACKS through sixteenth.
 */
import { describe, expect, it } from 'vitest';
import type { NoteEvent } from './note-event';
import { musicStep } from './score';
import { soundtrackStep, TRACKS } from './soundtrack';

const of = (events: NoteEvent[], voice: string) => events.filter((e) => e.voice === voice);
const sixteenth = (track: number) => 60 / TRACKS[track]!.tempo / 4;

describe('TRACKS', () => {
  it('rotates four named tracks', () => {
    expect(TRACKS.map((t) => [t.title, t.style, t.tempo, t.steps])).toEqual([
      ['Толстобок', 'Хаус', 126, 256],
      ['Лапы в темпе', 'Брейкбит', 132, 512],
      ['Солнце на шубе', 'Ню-диско', 118, 512],
      ['До зимы успеем', 'Драм-н-бейс', 164, 512],
    ]);
    // Object.freeze is shallow, so the list and an entry are checked separately.
    expect(Object.isFrozen(TRACKS)).toBe(true);
    expect(Object.isFrozen(TRACKS[0])).toBe(true);
  });
});

describe('soundtrackStep', () => {
  it('plays the fixed score as track 0 at any index', () => {
    for (let step = -300; step < 600; step += 7) expect(soundtrackStep(0, step)).toEqual(musicStep(step));
  });

  it.each([1, 2, 3])('wraps the steps of track %d over 512', (track) => {
    expect(soundtrackStep(track, -1)).toEqual(soundtrackStep(track, 511));
    expect(soundtrackStep(track, 512)).toEqual(soundtrackStep(track, 0));
    expect(soundtrackStep(track, 512 * 900 + 498)).toEqual(soundtrackStep(track, 498));
  });

  it('wraps the track index too', () => {
    expect(soundtrackStep(5, 40)).toEqual(soundtrackStep(1, 40));
    expect(soundtrackStep(-1, 40)).toEqual(soundtrackStep(3, 40));
  });

  it('track 1 breakdown: no kick and no bass, but hat, hook and pad', () => {
    // Step 256 opens bar 16. The first chord, 45 48 52 55, is raised by 12 for the pad, and hook A
    // is back, since bar 16 starts another group of eight.
    const events = soundtrackStep(1, 256);
    expect(of(events, 'kick')).toEqual([]);
    expect(of(events, 'bass')).toEqual([]);
    expect(of(events, 'hat')).toHaveLength(1);
    expect(of(events, 'lead').map((e) => e.note)).toEqual([76]);
    expect(of(events, 'pad').map((e) => e.note)).toEqual([57, 60, 64, 67]);
    expect(of(events, 'pad')[0]!.duration).toBeCloseTo(sixteenth(1) * 14, 12);
    // Off the quarter beats the breakdown's hook rests.
    expect(of(soundtrackStep(1, 256 + 3), 'lead')).toEqual([]);
    expect(of(soundtrackStep(1, 255), 'kick')).toEqual([]);
    expect(of(soundtrackStep(1, 16 * 20 + 0), 'kick')).toHaveLength(1);
  });

  it('track 2 outro: bass and hook but no chord, then no kick and no lead late in the bar', () => {
    // 498 is beat 2 of bar 31. Its chord starts on 45, so the bass plays 33, and hook B has 78
    // there; in other bars a chord stab falls on this beat.
    const events = soundtrackStep(2, 498);
    expect(of(events, 'hat').map((e) => e.duration)).toEqual([0.08]);
    expect(of(events, 'bass').map((e) => e.note)).toEqual([33]);
    expect(of(events, 'lead').map((e) => e.note)).toEqual([78]);
    expect(of(events, 'chord')).toEqual([]);
    // Beat 12 of the same bar: the pattern has a kick and hook B has 74, so their absence shows
    // the outro at work.
    const late = soundtrackStep(2, 508);
    expect(of(late, 'clap')).toHaveLength(1);
    expect(of(late, 'kick')).toEqual([]);
    expect(of(late, 'lead')).toEqual([]);
    // Beat 8 of the outro still sings.
    expect(of(soundtrackStep(3, 504), 'lead').map((e) => e.note)).toEqual([71]);
  });

  it('track 3 lifts beat 12 an octave in the last section', () => {
    // Both bars take hook A, whose beat 12 is 83; bar 24 lies in section 3, so 12 is added, while
    // bar 8 leaves it alone.
    expect(of(soundtrackStep(3, 24 * 16 + 12), 'lead').map((e) => e.note)).toEqual([95]);
    expect(of(soundtrackStep(3, 8 * 16 + 12), 'lead').map((e) => e.note)).toEqual([83]);
  });

  it.each([1, 2, 3])('track %d has a hat on every even beat', (track) => {
    for (let step = 0; step < 512; step += 2)
      expect(of(soundtrackStep(track, step), 'hat'), `step ${step}`).toHaveLength(1);
  });

  it.each([
    [1, 3, 0],
    [1, 24 * 16 + 3, 1],
    [2, 24 * 16 + 7, 1],
    [3, 23 * 16 + 15, 0],
  ])('track %d step %d has %d off-beat hats', (track, step, count) => {
    // The steps here fall on odd beats, where the regular hat is silent, so the count is that of
    // the extra one.
    expect(of(soundtrackStep(track, step), 'hat')).toHaveLength(count);
  });

  it.each([
    [1, 7 * 16 + 14, 1],
    [1, 8 * 16 + 14, 0],
    [2, 15 * 16 + 14, 1],
    [3, 31 * 16 + 15, 1],
    [3, 6 * 16 + 14, 0],
  ])('track %d step %d has %d claps (fills end every eight bars)', (track, step, count) => {
    expect(of(soundtrackStep(track, step), 'clap')).toHaveLength(count);
  });

  it.each([
    [1, 0, 33],
    [1, 10, 45],
    [2, 16 * 4 + 10, 43],
    [3, 16 * 2 + 5, 36],
  ])('track %d step %d plays bass note %d', (track, step, note) => {
    const [bass] = of(soundtrackStep(track, step), 'bass');
    expect(bass!.note).toBe(note);
    expect(bass!.duration).toBeCloseTo(sixteenth(track) * 2.4, 12);
  });

  it('takes hook B for the second four bars of every eight', () => {
    expect(of(soundtrackStep(1, 4 * 16), 'lead').map((e) => e.note)).toEqual([72]);
    expect(of(soundtrackStep(1, 8 * 16), 'lead').map((e) => e.note)).toEqual([76]);
    expect(of(soundtrackStep(1, 4 * 16), 'lead')[0]!.duration).toBeCloseTo(sixteenth(1) * 1.4, 12);
  });
});
