/*
 * Checks the pitched voices of the base score and of tracks 1 to 3 at every step. For each step an
 * expected set of notes is worked out from the tables below and compared with what musicStep or
 * soundtrackStep returns. The tables and arrangement rules here deliberately repeat the music, so
 * a change to the score must be made in both places. Drums, levels and durations are not looked
 * at.
 */
import { describe, expect, it } from 'vitest';
import type { NoteEvent } from './note-event';
import { musicStep } from './score';
import { soundtrackStep } from './soundtrack';

// Every step of every track's pitched voices against the scores as written: the chords, melodies
// and hooks are typed out here from the score sheets, not read from the code's tables, and the
// arrangement is stated again plainly, so a single wrong note anywhere fails.

const R = null; // a rest
/**
 * Each chord lasts two bars, and its first note is the root from which the bass is derived.
 */
const BASE_CHORDS = [
  [48, 52, 55, 59],
  [55, 59, 62, 66],
  [57, 60, 64, 67],
  [53, 57, 60, 64],
];
const BASE_MELODIES = [
  [76, R, 79, R, 83, R, 79, 76, R, 74, R, 76, 79, R, 74, R],
  [74, R, 79, R, 81, R, 79, 74, R, 71, R, 74, 78, R, 74, R],
  [76, R, 81, R, 84, R, 83, 81, R, 79, R, 76, 79, R, 76, R],
  [77, R, 81, R, 79, R, 76, 74, R, 72, R, 76, 79, R, 76, R],
];

/**
 * In the hooks 0 stands for a rest, unlike the null of the base melodies. The bass list holds the
 * beats on which it plays, not pitches.
 */
interface Score {
  chords: number[][];
  hookA: number[];
  hookB: number[];
  bass: number[];
}

const TRACK_SCORES: Record<1 | 2 | 3, Score> = {
  1: {
    chords: [
      [45, 48, 52, 55],
      [41, 45, 48, 52],
      [48, 52, 55, 59],
      [43, 47, 50, 53],
    ],
    hookA: [76, 0, 0, 79, 0, 76, 74, 0, 72, 0, 76, 0, 79, 0, 74, 0],
    hookB: [72, 0, 76, 0, 0, 79, 0, 81, 0, 79, 76, 0, 74, 0, 72, 0],
    bass: [0, 3, 7, 10, 14],
  },
  2: {
    chords: [
      [50, 54, 57, 61],
      [47, 50, 54, 57],
      [43, 47, 50, 54],
      [45, 49, 52, 55],
    ],
    hookA: [78, 0, 81, 0, 85, 83, 81, 0, 78, 0, 76, 0, 78, 81, 0, 0],
    hookB: [74, 0, 78, 0, 81, 0, 78, 76, 0, 74, 0, 73, 74, 0, 78, 0],
    bass: [0, 2, 6, 8, 10, 14],
  },
  3: {
    chords: [
      [52, 55, 59, 62],
      [48, 52, 55, 59],
      [55, 59, 62, 66],
      [50, 54, 57, 60],
    ],
    hookA: [83, 0, 0, 79, 0, 0, 78, 0, 76, 0, 79, 0, 83, 0, 86, 0],
    hookB: [79, 0, 0, 76, 0, 0, 74, 0, 71, 0, 74, 0, 78, 0, 79, 0],
    bass: [0, 5, 8, 11],
  },
};

type Pitched = { lead: number[]; bass: number[]; chord: number[]; pad: number[] };

/**
 * Sorts one step's notes by voice and keeps their order, so a chord with its notes rearranged
 * counts as different.
 */
function pitched(events: readonly NoteEvent[]): Pitched {
  const notes = (voice: string) => events.filter((e) => e.voice === voice).map((e) => e.note);
  return { lead: notes('lead'), bass: notes('bass'), chord: notes('chord'), pad: notes('pad') };
}

/**
 * A bar has 16 steps, so 256 steps make 16 bars. Step 6 plays bass 48 - 12 + 12 = 48, because
 * beats 6 and 14 jump up an octave.
 */
function baseExpected(step: number): Pitched {
  const bar = Math.floor(step / 16);
  const beat = step % 16;
  const pair = Math.floor(bar / 2) % 4;
  const chord = BASE_CHORDS[pair]!;
  const section = Math.floor(bar / 4);
  const up = (n: number) => n + 12;
  const bass = [0, 3, 6, 8, 11, 14].includes(beat)
    ? [chord[0]! - 12 + (beat === 6 || beat === 14 ? 12 : 0)]
    : [];
  const melody = BASE_MELODIES[pair]![beat];
  // Bars 4 to 7 thin the melody out to beats 0, 4, 8 and 12.
  const leadAllowed = section !== 1 || beat % 4 === 0;
  const lead =
    melody !== null && melody !== undefined && leadAllowed
      ? [melody + (beat === 12 && bar % 2 === 1 ? 12 : 0)]
      : [];
  return {
    lead,
    bass,
    chord: [2, 6, 10, 14].includes(beat) ? chord.map(up) : [],
    pad: beat === 0 && bar % 2 === 0 ? chord.map(up) : [],
  };
}

/**
 * Covers 32 bars. Step 396 on track 1 is bar 24, beat 12: hook A gives 79, and the last eight bars
 * lift that beat an octave to 91.
 */
function trackExpected(track: 1 | 2 | 3, step: number): Pitched {
  const score = TRACK_SCORES[track];
  const bar = Math.floor(step / 16);
  const beat = step % 16;
  const section = Math.floor(bar / 8);
  const chord = score.chords[Math.floor(bar / 2) % 4]!;
  // Bars 16 to 19 drop the bass and keep only the lead notes on beats 0, 4, 8 and 12.
  const breakdown = bar >= 16 && bar <= 19;
  // The last bar drops the chords and ends the lead after beat 8, while the bass plays on.
  const outro = bar === 31;
  const up = (n: number) => n + 12;
  // The hooks alternate every four bars, beginning with A.
  const hook = Math.floor(bar / 4) % 2 === 0 ? score.hookA : score.hookB;
  const note = hook[beat]!;
  const leadAllowed = (!breakdown || beat % 4 === 0) && (!outro || beat <= 8);
  return {
    lead: note !== 0 && leadAllowed ? [note + (beat === 12 && section === 3 ? 12 : 0)] : [],
    bass: score.bass.includes(beat) && !breakdown ? [chord[0]! - 12 + (beat === 10 ? 12 : 0)] : [],
    chord: [2, 6, 10, 14].includes(beat) && !outro ? chord.map(up) : [],
    pad: beat === 0 && bar % 2 === 0 ? chord.map(up) : [],
  };
}

describe('melodies, basses, chords and pads, step by step', () => {
  it('the base score plays every one of its 256 steps as written', () => {
    const wrong = [];
    for (let step = 0; step < 256; step++) {
      const got = pitched(musicStep(step));
      const want = baseExpected(step);
      // Mismatches are collected rather than asserted one at a time, so a failure lists every
      // wrong step with both versions.
      if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push({ step, got, want });
    }
    expect(wrong).toEqual([]);
  });

  it.each([1, 2, 3] as const)('track %d plays every one of its 512 steps as written', (track) => {
    const wrong = [];
    for (let step = 0; step < 512; step++) {
      const got = pitched(soundtrackStep(track, step));
      const want = trackExpected(track, step);
      if (JSON.stringify(got) !== JSON.stringify(want)) wrong.push({ step, got, want });
    }
    expect(wrong).toEqual([]);
  });
});
