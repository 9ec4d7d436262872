// Track 0: a fixed sixteen-bar house score, one sixteenth at a time.
import { type NoteEvent, wrapIndex } from './note-event';

export const TEMPO = 126;
/**
 * A beat lasts 60 / 126 = 0.476 s and a step a quarter of it, about 0.119 s.
 */
export const STEP_SECONDS = 60 / TEMPO / 4;
export const SONG_STEPS = 256;

/**
 * Each row holds for two bars. Its first note is the root that the bass takes, so reordering a row
 * changes the bass line.
 */
const CHORDS: readonly (readonly number[])[] = [
  [48, 52, 55, 59],
  [55, 59, 62, 66],
  [57, 60, 64, 67],
  [53, 57, 60, 64],
];

// 0 is a rest.
const MELODIES: readonly (readonly number[])[] = [
  [76, 0, 79, 0, 83, 0, 79, 76, 0, 74, 0, 76, 79, 0, 74, 0],
  [74, 0, 79, 0, 81, 0, 79, 74, 0, 71, 0, 74, 78, 0, 74, 0],
  [76, 0, 81, 0, 84, 0, 83, 81, 0, 79, 0, 76, 79, 0, 76, 0],
  [77, 0, 81, 0, 79, 0, 76, 74, 0, 72, 0, 76, 79, 0, 76, 0],
];

/**
 * 7.6 beats, about 3.62 s, ends just before the next pad starts 8 beats later.
 */
const PAD_SECONDS = (60 / TEMPO) * 7.6;

/**
 * Works out the notes of one step from its number alone and keeps nothing between calls, so steps
 * can be asked for in any order. Step 124 gives bar 7, beat 12, pair 3 and section 1.
 */
export function musicStep(step: number): NoteEvent[] {
  const index = wrapIndex(step, SONG_STEPS);
  const bar = Math.floor(index / 16);
  const beat = index % 16;
  const pair = Math.floor(bar / 2) % 4;
  const chord = CHORDS[pair]!;
  const section = Math.floor(bar / 4);
  const breakBar = bar === 7 || bar === 15;
  const events: NoteEvent[] = [];

  if (beat % 4 === 0 && !(breakBar && beat === 12)) {
    events.push({ voice: 'kick', note: 0, duration: 0.22, level: 0.7 });
  }
  if (beat === 4 || beat === 12) events.push({ voice: 'clap', note: 0, duration: 0.16, level: 0.26 });
  if (beat % 2 === 0) {
    events.push(
      beat % 4 === 2
        ? { voice: 'hat', note: 0, duration: 0.11, level: 0.12 }
        : { voice: 'hat', note: 0, duration: 0.045, level: 0.065 },
    );
  }
  if (section >= 2 && beat % 4 === 3) events.push({ voice: 'hat', note: 0, duration: 0.035, level: 0.035 });
  if (breakBar && beat >= 13) {
    // The level climbs over the last three beats: 0.08, 0.105, 0.13.
    events.push({ voice: 'clap', note: 0, duration: 0.09, level: 0.08 + 0.025 * (beat - 13) });
  }
  if (beat === 0 || beat === 3 || beat === 6 || beat === 8 || beat === 11 || beat === 14) {
    // One octave below the chord's root, lifted back to it on beats 6 and 14: 48 gives 36, then
    // 48.
    const root = chord[0]! - 12 + (beat === 6 || beat === 14 ? 12 : 0);
    const length = beat === 0 || beat === 8 ? 2.4 : 1.5;
    events.push({ voice: 'bass', note: root, duration: STEP_SECONDS * length, level: 0.23 });
  }
  if (beat % 4 === 2) {
    for (const note of chord) events.push({ voice: 'chord', note: note + 12, duration: 0.19, level: 0.025 });
  }
  const melody = MELODIES[pair]![beat]!;
  // Section 1, bars 4 to 7, keeps just the melody notes on beats 0, 4, 8 and 12. A 0 is skipped in
  // every section, since it marks a rest and not a pitch.
  if (melody !== 0 && (section !== 1 || beat % 4 === 0)) {
    const note = melody + (beat === 12 && bar % 2 === 1 ? 12 : 0);
    events.push({ voice: 'lead', note, duration: 0.17, level: section === 3 ? 0.065 : 0.05 });
  }
  if (beat === 0 && bar % 2 === 0) {
    for (const note of chord)
      events.push({ voice: 'pad', note: note + 12, duration: PAD_SECONDS, level: 0.018 });
  }
  return events;
}
