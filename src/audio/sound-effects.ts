// Every sound effect is a handful of synthesised tones.
import { type NoteEvent, type VoiceName, wrapIndex } from './note-event';

export type EffectKind =
  | 'token'
  | 'food'
  | 'jump'
  | 'duck'
  | 'lane'
  | 'shield'
  | 'magnet'
  | 'double'
  | 'mushroom'
  | 'rotten'
  | 'shield_used'
  | 'goal'
  | 'start'
  | 'collision';

/**
 * The type rejects a name that isn't an EffectKind but not a missing one, so a new kind has to be
 * added here, to the union and to the switch.
 */
export const EFFECT_KINDS: readonly EffectKind[] = Object.freeze([
  'token',
  'food',
  'jump',
  'duck',
  'lane',
  'shield',
  'magnet',
  'double',
  'mushroom',
  'rotten',
  'shield_used',
  'goal',
  'start',
  'collision',
]);

/**
 * Sets offset and endNote on every event, though NoteEvent leaves both optional. Without an
 * endNote the tone ends on the note it began with.
 */
function tone(
  note: number,
  offset: number,
  duration: number,
  level: number,
  voice: VoiceName = 'bell',
  endNote = note,
): NoteEvent {
  return { voice, note, duration, level, offset, endNote };
}

function sweep(from: number, to: number, offset: number, duration: number, level: number): NoteEvent {
  return tone(from, offset, duration, level, 'sweep', to);
}

// An arpeggio of bells, a touch apart, so a chord reads as a sparkle.
function chord(notes: readonly number[], start = 0): NoteEvent[] {
  // Four notes from 0 start at 0, 0.055, 0.11 and 0.165 s, and each lasts 0.22 s, so they overlap.
  return notes.map((note, i) => tone(note, start + i * 0.055, 0.22, 0.14));
}

const TOKEN_LOW = [84, 88, 91, 96] as const;
/**
 * Each entry is 12 above the one at the same place in TOKEN_LOW; both need four entries, because
 * wrapIndex yields 0 to 3.
 */
const TOKEN_HIGH = [96, 100, 103, 108] as const;

/**
 * Takes any string, so a name outside EffectKind reaches the default and gives an empty list
 * instead of an error. variant matters to the token alone.
 */
export function soundEffect(kind: string, variant = 0): NoteEvent[] {
  switch (kind) {
    case 'token': {
      const climb = wrapIndex(variant, 4);
      return [tone(TOKEN_LOW[climb]!, 0, 0.1, 0.13), tone(TOKEN_HIGH[climb]!, 0.035, 0.08, 0.035)];
    }
    case 'food':
      return chord([72, 76, 79, 84]);
    case 'jump':
      return [sweep(55, 79, 0, 0.17, 0.1)];
    case 'duck':
      return [sweep(74, 50, 0, 0.12, 0.065)];
    case 'lane':
      return [sweep(78, 71, 0, 0.045, 0.025)];
    case 'shield':
      return chord([67, 74, 79, 86]);
    case 'magnet':
      return chord([72, 79, 84, 91]);
    case 'double':
      return chord([76, 79, 84, 88]);
    case 'mushroom':
      // The second sweep begins at 0.15, before the first ends at 0.2, and the bells enter at 0.3
      // while it still sounds until 0.35.
      return [sweep(52, 88, 0, 0.2, 0.12), sweep(76, 57, 0.15, 0.2, 0.09), ...chord([79, 84, 91], 0.3)];
    case 'rotten':
      return [
        sweep(37, 24, 0, 0.14, 0.11),
        sweep(29, 20, 0.07, 0.12, 0.065),
        sweep(34, 22, 0.16, 0.09, 0.045),
      ];
    case 'shield_used':
      return [sweep(55, 43, 0, 0.19, 0.18), tone(91, 0.03, 0.22, 0.1)];
    case 'goal':
      return chord([79, 84, 88, 91]);
    case 'start':
      return chord([60, 67, 72]);
    case 'collision':
      return [sweep(43, 28, 0, 0.23, 0.17), sweep(55, 31, 0.02, 0.15, 0.06)];
    default:
      return [];
  }
}
