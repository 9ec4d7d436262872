// The slice of the audio platform the engine uses; a page's AudioContext fits it,
// and so does the recording fake the tests drive.
export interface AudioParamLike {
  value: number;
  setValueAtTime(value: number, time: number): unknown;
  linearRampToValueAtTime(value: number, time: number): unknown;
  /**
   * The Web Audio standard rejects a target of zero, so a fade to silence has to end at a small
   * positive value.
   */
  exponentialRampToValueAtTime(value: number, time: number): unknown;
  /**
   * Approaches the target without a jump: after one timeConstant about 63% of the distance is
   * covered, after three about 95%.
   */
  setTargetAtTime(target: number, time: number, timeConstant: number): unknown;
}

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

export interface GainLike extends AudioNodeLike {
  readonly gain: AudioParamLike;
}

export interface FilterLike extends AudioNodeLike {
  type: BiquadFilterType;
  readonly frequency: AudioParamLike;
}

export interface CompressorLike extends AudioNodeLike {
  readonly threshold: AudioParamLike;
  readonly knee: AudioParamLike;
  readonly ratio: AudioParamLike;
  readonly attack: AudioParamLike;
  readonly release: AudioParamLike;
}

export interface SourceLike extends AudioNodeLike {
  onended: ((event: Event) => unknown) | null;
  /**
   * The time is in seconds on the context's currentTime clock, not wall time. A source can be
   * started once; playing again takes a new one.
   */
  start(when?: number): void;
  stop(when?: number): void;
}

export interface OscillatorLike extends SourceLike {
  type: OscillatorType;
  readonly frequency: AudioParamLike;
}

export interface BufferSourceLike extends SourceLike {
  buffer: AudioBufferLike | null;
}

export interface AudioBufferLike {
  getChannelData(channel: number): Float32Array;
}

export interface AudioContextLike {
  readonly currentTime: number;
  readonly sampleRate: number;
  /**
   * A plain string, so a state name outside the standard's own list still fits.
   */
  readonly state: string;
  readonly destination: AudioNodeLike;
  onstatechange: ((event: Event) => unknown) | null;
  createGain(): GainLike;
  createBiquadFilter(): FilterLike;
  createDynamicsCompressor(): CompressorLike;
  createOscillator(): OscillatorLike;
  createBufferSource(): BufferSourceLike;
  /**
   * The length counts sample frames, not seconds: one second at 48000 Hz is 48000.
   */
  createBuffer(channels: number, length: number, sampleRate: number): AudioBufferLike;
  resume(): Promise<unknown>;
  suspend(): Promise<unknown>;
  /**
   * Optional, so a caller has to check that it exists.
   */
  close?(): Promise<unknown>;
}
