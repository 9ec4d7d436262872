// The four tracks in rotation: the fixed score and three tracks arranged from small tables.
import { type NoteEvent, wrapIndex } from './note-event';
import { musicStep } from './score';

export interface Track {
  readonly title: string;
  readonly style: string;
  readonly tempo: number;
  readonly steps: number;
}

/**
 * Position matters: entry 0 is the fixed score, and entry n takes its notes from SCORES[n - 1].
 * The entry for track 0 repeats the score's own tempo and length, which musicStep doesn't read
 * from here, so the two must agree.
 */
export const TRACKS: readonly Track[] = Object.freeze([
  Object.freeze({ title: 'Толстобок', style: 'Хаус', tempo: 126, steps: 256 }),
  Object.freeze({ title: 'Лапы в темпе', style: 'Брейкбит', tempo: 132, steps: 512 }),
  Object.freeze({ title: 'Солнце на шубе', style: 'Ню-диско', tempo: 118, steps: 512 }),
  Object.freeze({ title: 'До зимы успеем', style: 'Драм-н-бейс', tempo: 164, steps: 512 }),
]);

interface ArrangedScore {
  /**
   * Four chords of two bars each; the first note of a chord is the root for the bass.
   */
  readonly chords: readonly (readonly number[])[];
  /** Sixteen sixteenths each; 0 is a rest. */
  readonly hookA: readonly number[];
  readonly hookB: readonly number[];
  /**
   * The beats, 0 to 15, on which the bass plays, not its pitches; kick and snare are lists of
   * beats too.
   */
  readonly bass: readonly number[];
  readonly kick: readonly number[];
  readonly snare: readonly number[];
}

const SCORES: readonly ArrangedScore[] = [
  {
    chords: [
      [45, 48, 52, 55],
      [41, 45, 48, 52],
      [48, 52, 55, 59],
      [43, 47, 50, 53],
    ],
    hookA: [76, 0, 0, 79, 0, 76, 74, 0, 72, 0, 76, 0, 79, 0, 74, 0],
    hookB: [72, 0, 76, 0, 0, 79, 0, 81, 0, 79, 76, 0, 74, 0, 72, 0],
    bass: [0, 3, 7, 10, 14],
    kick: [0, 6, 10],
    snare: [4, 12],
  },
  {
    chords: [
      [50, 54, 57, 61],
      [47, 50, 54, 57],
      [43, 47, 50, 54],
      [45, 49, 52, 55],
    ],
    hookA: [78, 0, 81, 0, 85, 83, 81, 0, 78, 0, 76, 0, 78, 81, 0, 0],
    hookB: [74, 0, 78, 0, 81, 0, 78, 76, 0, 74, 0, 73, 74, 0, 78, 0],
    bass: [0, 2, 6, 8, 10, 14],
    kick: [0, 4, 8, 12],
    snare: [4, 12],
  },
  {
    chords: [
      [52, 55, 59, 62],
      [48, 52, 55, 59],
      [55, 59, 62, 66],
      [50, 54, 57, 60],
    ],
    hookA: [83, 0, 0, 79, 0, 0, 78, 0, 76, 0, 79, 0, 83, 0, 86, 0],
    hookB: [79, 0, 0, 76, 0, 0, 74, 0, 71, 0, 74, 0, 78, 0, 79, 0],
    bass: [0, 5, 8, 11],
    kick: [0, 7, 10],
    snare: [4, 12],
  },
];

/**
 * 32 bars of 16 steps. The steps value of the arranged tracks has to match it, as the wrapping
 * below uses this constant.
 */
const ARRANGED_STEPS = 512;

/**
 * Applies one arrangement to the tables of any of the three scores. Step 498, for instance, gives
 * bar 31, beat 2, section 3 and the fourth chord, with outro set and breakdown not.
 */
function arrangedStep(score: ArrangedScore, tempo: number, step: number): NoteEvent[] {
  const index = wrapIndex(step, ARRANGED_STEPS);
  const bar = Math.floor(index / 16);
  const beat = index % 16;
  const section = Math.floor(bar / 8);
  const chord = score.chords[Math.floor(bar / 2) % 4]!;
  const sixteenth = 60 / tempo / 4;
  const breakdown = bar >= 16 && bar <= 19;
  const outro = bar === 31;
  const events: NoteEvent[] = [];

  if (score.kick.includes(beat) && !breakdown && !(outro && beat >= 12)) {
    events.push({ voice: 'kick', note: 0, duration: 0.19, level: 0.62 });
  }
  if (score.snare.includes(beat)) events.push({ voice: 'clap', note: 0, duration: 0.12, level: 0.22 });
  if (beat % 2 === 0 || (section === 3 && beat % 4 === 3)) {
    events.push(
      beat % 4 === 2
        ? { voice: 'hat', note: 0, duration: 0.08, level: 0.09 }
        : { voice: 'hat', note: 0, duration: 0.035, level: 0.045 },
    );
  }
  if (bar % 8 === 7 && beat >= 14) events.push({ voice: 'clap', note: 0, duration: 0.07, level: 0.1 });
  if (score.bass.includes(beat) && !breakdown) {
    // A root of 45 gives 33, and 45 on beat 10.
    const note = chord[0]! - 12 + (beat === 10 ? 12 : 0);
    events.push({ voice: 'bass', note, duration: sixteenth * 2.4, level: 0.21 });
  }
  if (beat % 4 === 2 && !outro) {
    for (const note of chord) events.push({ voice: 'chord', note: note + 12, duration: 0.16, level: 0.023 });
  }
  // The hooks swap every four bars: A in bars 0 to 3, B in 4 to 7, A again in 8 to 11.
  const hook = Math.floor(bar / 4) % 2 === 0 ? score.hookA : score.hookB;
  const lead = hook[beat]!;
  // The breakdown keeps the hook's notes on beats 0, 4, 8 and 12, and the last bar stops it after
  // beat 8.
  if (lead !== 0 && !(breakdown && beat % 4 !== 0) && !(outro && beat > 8)) {
    const note = lead + (section === 3 && beat === 12 ? 12 : 0);
    events.push({ voice: 'lead', note, duration: sixteenth * 1.4, level: 0.055 });
  }
  if (beat === 0 && bar % 2 === 0) {
    for (const note of chord) {
      events.push({ voice: 'pad', note: note + 12, duration: sixteenth * 14, level: 0.018 });
    }
  }
  return events;
}

/**
 * Both arguments wrap, so a caller can count up without end: track 5 is track 1, and -1 is track
 * 3.
 */
export function soundtrackStep(track: number, step: number): NoteEvent[] {
  const index = wrapIndex(track, TRACKS.length);
  if (index === 0) return musicStep(step);
  return arrangedStep(SCORES[index - 1]!, TRACKS[index]!.tempo, step);
}
