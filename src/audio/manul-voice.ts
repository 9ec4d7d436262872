// The manul's non-verbal gestures: formant syllables, sometimes with a puff of breath.
import { type NoteEvent, wrapIndex } from './note-event';

/**
 * Shared by all voiced syllables; puffs carry their own level.
 */
const SYLLABLE_LEVEL = 0.24;

/**
 * Start and end pitch as note numbers, length and delay in seconds, and the formant in Hz that
 * becomes the centre of the band-pass.
 */
type Part = readonly [from: number, to: number, duration: number, offset: number, formant: number];
type Puff = readonly ['hat' | 'clap', duration: number, offset: number, level: number];

// A Map, so a kind such as "constructor" cannot reach the object prototype.
const GESTURES: ReadonlyMap<string, readonly (Part | Puff)[]> = new Map<string, readonly (Part | Puff)[]>([
  [
    'tap_snort',
    [
      [35, 31, 0.18, 0, 550],
      ['hat', 0.11, 0.16, 0.08],
    ],
  ],
  [
    'tap_grumble',
    [
      [36, 40, 0.24, 0, 500],
      [38, 29, 0.26, 0.23, 620],
    ],
  ],
  [
    'tap_sneeze',
    [
      [46, 57, 0.2, 0, 950],
      ['clap', 0.12, 0.23, 0.16],
      [61, 34, 0.16, 0.25, 1350],
    ],
  ],
  [
    'collision',
    [
      [52, 34, 0.3, 0, 650],
      [38, 31, 0.22, 0.27, 520],
    ],
  ],
  [
    'dash',
    [
      [36, 55, 0.38, 0, 850],
      [59, 47, 0.15, 0.32, 1250],
    ],
  ],
  [
    'shield',
    [
      [39, 33, 0.2, 0, 580],
      ['hat', 0.09, 0.17, 0.07],
    ],
  ],
  ['dodge', [[62, 43, 0.18, 0, 1200]]],
]);

/**
 * Played for any kind without an entry in the map, so an unknown name still gives a sound.
 */
const DEFAULT_GESTURE: readonly Part[] = [
  [45, 55, 0.14, 0, 850],
  [51, 38, 0.25, 0.16, 720],
];

/**
 * Returns fresh events whose offsets count from the start of the gesture. The variant may be any
 * integer, negative too: 4 wraps to 1 and leaves pitches unshifted, while 0 lowers a 45 to 43.
 */
export function manulVoice(kind: string, variant = 0): NoteEvent[] {
  const parts = GESTURES.get(kind === 'wild' ? 'dash' : kind) ?? DEFAULT_GESTURE;
  // Repeated gestures differ: -2, 0 or +2 semitones in turn.
  const shift = (wrapIndex(variant, 3) - 1) * 2;
  return parts.map((part): NoteEvent => {
    // A leading string marks a puff. It is noise without pitch, so the variant shift does not
    // apply.
    if (typeof part[0] === 'string') {
      const [voice, duration, offset, level] = part as Puff;
      return { voice, note: 0, duration, level, offset };
    }
    const [from, to, duration, offset, formant] = part as Part;
    return {
      voice: 'manul',
      note: from + shift,
      endNote: to + shift,
      duration,
      level: SYLLABLE_LEVEL,
      offset,
      formant,
    };
  });
}
