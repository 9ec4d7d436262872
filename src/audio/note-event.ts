// The one record that the score, the effects, the manul's voice and the engine
// pass around: a tone to be played by one synthesiser voice.

export type VoiceName =
  'kick' | 'clap' | 'hat' | 'bass' | 'chord' | 'lead' | 'pad' | 'bell' | 'sweep' | 'manul';

export interface NoteEvent {
  readonly voice: VoiceName;
  /** MIDI note number; 69 is 440 Hz. Ignored by the drums. */
  readonly note: number;
  /** Seconds from the start to the end of the fall. */
  readonly duration: number;
  /** Peak gain. */
  readonly level: number;
  /** Seconds after the trigger time. */
  readonly offset?: number;
  /** MIDI note at the end of a glide. */
  readonly endNote?: number;
  /** Centre of the vocal band-pass, Hz. */
  readonly formant?: number;
}

export function midiHz(note: number): number {
  return 440 * 2 ** ((note - 69) / 12);
}

/** Wraps any index into 0..length-1, negative and fractional ones too. */
export function wrapIndex(index: number, length: number): number {
  const whole = Number.isFinite(index) ? Math.floor(index) : 0;
  return ((whole % length) + length) % length;
}
