// The game's sound engine: a small synthesiser over an audio graph, a look-ahead
// music scheduler that rotates the tracks, effects and the manul's voice.
// Every failure of the audio platform is swallowed: the game plays on in silence.
import type {
  AudioBufferLike,
  AudioContextLike,
  AudioParamLike,
  FilterLike,
  GainLike,
  SourceLike,
} from './audio-platform';
import { manulVoice } from './manul-voice';
import { midiHz, type NoteEvent } from './note-event';
import { pageContext } from './page-context';
import { soundEffect } from './sound-effects';
import { soundtrackStep, TRACKS, type Track } from './soundtrack';

/**
 * The manul's voice plays through the sound bus and follows its volume, but carries its own tag so
 * that stopVoices can cut it without touching the effects.
 */
export type BusTag = 'music' | 'sound' | 'manul';

export interface AudioSettings {
  sound?: boolean;
  music?: boolean;
  musicVolume?: number;
  soundVolume?: number;
  manul?: boolean;
}

/**
 * The defaults are the page's audio context, setInterval and clearInterval. A custom setTimer must
 * return something other than undefined, since an undefined handle is how startScheduler tells
 * that no timer runs.
 */
export interface GameAudioOptions {
  createContext?: () => AudioContextLike;
  setTimer?: (tick: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

interface LiveVoice {
  readonly source: SourceLike;
  readonly filter: FilterLike;
  readonly gain: GainLike;
  readonly bus: BusTag;
  readonly stopAt: number;
  ended: boolean;
}

const MAX_VOICES = 96;
const FLOOR = 0.0001; // exponential ramps may not touch zero
/**
 * The timer counts milliseconds and the look-ahead seconds: with 25 ms ticks and 0.1 s of notes
 * queued, a tick can come some 75 ms late before the music has a gap.
 */
const TICK_MS = 25;
const LOOK_AHEAD = 0.1;
const LEAD_IN = 0.025;
const STALL = 0.15;
const TRIGGER_DELAY = 0.005;
const TOKEN_CLIMB_WINDOW = 0.65;
const VOCAL_REST = 1.8;
const KICK_FALL = 0.13;
const RELEASE_TAIL = 0.015;
const DEFAULT_MUSIC_VOLUME = 0.55;
const DEFAULT_SOUND_VOLUME = 0.75;

/** Fills a buffer with the game's fixed noise: a 32-bit LCG seeded with 719. */
export function fillNoise(samples: Float32Array): void {
  let state = 719;
  for (let i = 0; i < samples.length; i++) {
    // Math.imul keeps the low 32 bits but signed; >>> 0 makes the sum unsigned again, without
    // which samples could fall below -1. From 719 the first state is 2210697698, a sample of about
    // 0.029, and the samples lie from -1 up to just below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    samples[i] = state / 2147483648 - 1;
  }
}

/**
 * Keeps ramp targets legal: zero, negatives, NaN and infinities all come out as FLOOR.
 */
const positive = (value: number) => (Number.isFinite(value) ? Math.max(value, FLOOR) : FLOOR);

function clampVolume(value: unknown, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(1, Math.max(0, value));
}

// Each track's steps are pure, so they are built once and replayed from a table:
// a scheduler tick then allocates nothing but the nodes it plays.
const STEP_TABLES: (NoteEvent[] | undefined)[][] = TRACKS.map(() => []);

function trackStep(track: number, step: number): readonly NoteEvent[] {
  const table = STEP_TABLES[track]!;
  let events = table[step];
  if (!events) {
    events = soundtrackStep(track, step);
    table[step] = events;
  }
  return events;
}

/**
 * Runs from unlock, which builds the graph and resumes the context, to a timer that queues notes
 * ahead of the audio clock through voice. Music sounds only when three things hold: the game wants
 * it, the setting allows it and the context is running; startScheduler checks them, so it may be
 * called at any time. Before the first unlock there is no context, and the other calls change
 * stored state or do nothing.
 */
export class GameAudio {
  readonly createContext: () => AudioContextLike;
  readonly setTimer: (tick: () => void, ms: number) => unknown;
  readonly clearTimer: (timer: unknown) => void;
  context: AudioContextLike | undefined;
  sound = true;
  music = true;
  manul = true;
  musicVolume = DEFAULT_MUSIC_VOLUME;
  soundVolume = DEFAULT_SOUND_VOLUME;
  timer: unknown;
  step = 0;
  nextTime = 0;
  wanted = false;
  readonly voices = new Set<LiveVoice>();
  tokenIndex = 0;
  lastToken = Number.NEGATIVE_INFINITY;
  lastManul = Number.NEGATIVE_INFINITY;
  manulIndex = 0;
  trackIndex = 0;
  hasPlayed = false;
  onTrackChange: (track: Track) => void = () => {};

  private musicBus: GainLike | undefined;
  private soundBus: GainLike | undefined;
  private noise: AudioBufferLike | undefined;
  // A graph that could not be built is not tried again: each try would hold a new context.
  private unavailable = false;
  // Counts unlocks and suspends, so a resume that lands after a later suspend is undone.
  private lifecycle = 0;
  private suspended = false;
  private readonly tick = () => this.schedule();

  constructor(options: GameAudioOptions = {}) {
    this.createContext = options.createContext ?? pageContext;
    this.setTimer = options.setTimer ?? ((tick, ms) => setInterval(tick, ms));
    this.clearTimer =
      options.clearTimer ?? ((timer) => clearInterval(timer as ReturnType<typeof setInterval>));
  }

  /** Call from a player's gesture: browsers let a context start only there. */
  async unlock(): Promise<void> {
    const turn = ++this.lifecycle;
    this.suspended = false;
    const context = this.context ?? (this.unavailable ? undefined : this.build());
    if (!context) return;
    try {
      // Asked for synchronously, still inside the gesture.
      if (context.state !== 'running') await context.resume();
    } catch {
      return;
    }
    // A newer unlock or suspend came during the wait. After a newer unlock the music is left to
    // that call; after a suspend the context, which this resume has just woken, is put back to
    // sleep.
    if (turn !== this.lifecycle) {
      if (this.suspended && context.state === 'running') this.suspendContext(context);
      return;
    }
    this.startScheduler();
  }

  configure(settings: AudioSettings): void {
    if (typeof settings.manul === 'boolean') {
      this.manul = settings.manul;
      if (!this.manul) this.stopVoices('manul');
    }
    if (typeof settings.sound === 'boolean') this.sound = settings.sound;
    if (typeof settings.music === 'boolean') this.music = settings.music;
    if (settings.musicVolume !== undefined) {
      this.musicVolume = clampVolume(settings.musicVolume, DEFAULT_MUSIC_VOLUME);
    }
    if (settings.soundVolume !== undefined) {
      this.soundVolume = clampVolume(settings.soundVolume, DEFAULT_SOUND_VOLUME);
    }
    this.applyLevels();
    if (!this.sound) {
      this.stopVoices('sound');
      this.stopVoices('manul');
    }
    if (this.music) this.startScheduler();
    else this.stopMusic();
  }

  applyLevels(): void {
    const context = this.context;
    if (!context || !this.musicBus || !this.soundBus) return;
    try {
      const now = context.currentTime;
      // The level moves smoothly towards its target instead of jumping, which could click: about
      // 63% of the way after 25 ms, 95% after 75 ms.
      this.musicBus.gain.setTargetAtTime(this.music ? this.musicVolume : 0, now, 0.025);
      this.soundBus.gain.setTargetAtTime(this.sound ? this.soundVolume : 0, now, 0.015);
    } catch {
      // a refused automation leaves the old level
    }
  }

  /**
   * Plays one note through source, filter and gain into its bus, at a time in context seconds.
   * With 96 voices held, or no graph yet, the note is dropped without a word; notes queued but not
   * yet heard count as held too.
   */
  voice(event: NoteEvent, time: number, bus: BusTag = 'music'): void {
    const context = this.context;
    const target = bus === 'music' ? this.musicBus : this.soundBus;
    if (!context || !target || this.voices.size >= MAX_VOICES) return;
    let source: SourceLike | undefined;
    let filter: FilterLike | undefined;
    let gain: GainLike | undefined;
    try {
      const end = time + event.duration;
      filter = context.createBiquadFilter();
      gain = context.createGain();
      let cutoff = 10000;
      switch (event.voice) {
        case 'clap':
        case 'hat': {
          const noise = context.createBufferSource();
          noise.buffer = this.noise ?? null;
          source = noise;
          filter.type = 'highpass';
          cutoff = event.voice === 'clap' ? 1100 : 7200;
          filter.frequency.setValueAtTime(cutoff, time);
          break;
        }
        default: {
          const osc = context.createOscillator();
          source = osc;
          osc.type = oscillatorType(event.voice);
          const freq = osc.frequency;
          filter.type = event.voice === 'manul' ? 'bandpass' : 'lowpass';
          if (event.voice === 'kick') {
            freq.setValueAtTime(145, time);
            freq.exponentialRampToValueAtTime(43, time + KICK_FALL);
          } else {
            freq.setValueAtTime(positive(midiHz(event.note)), time);
            if (event.voice === 'sweep' || event.voice === 'manul') {
              freq.exponentialRampToValueAtTime(positive(midiHz(event.endNote ?? event.note)), end);
            }
          }
          if (event.voice === 'bass') glide(filter.frequency, 750, 180, time, end);
          else if (event.voice === 'chord') glide(filter.frequency, 2600, 550, time, end);
          else if (event.voice === 'pad') filter.frequency.setValueAtTime(1300, time);
          else if (event.voice === 'manul') {
            const formant = positive(event.formant ?? 850);
            glide(filter.frequency, formant, formant * 0.65, time, end);
          } else filter.frequency.setValueAtTime(cutoff, time);
        }
      }
      // A pad swells in over 140 ms. One of 0.1 s starting at 2 s peaks at 2.14, past its end of
      // 2.1, so the fall is moved to 2.141 and the source stops at 2.156.
      const attack = event.voice === 'pad' ? 0.14 : 0.004;
      // A tone shorter than its attack still falls after it rises.
      const fallEnd = Math.max(end, time + attack + 0.001);
      const envelope = gain.gain;
      envelope.setValueAtTime(FLOOR, time);
      envelope.linearRampToValueAtTime(positive(event.level), time + attack);
      envelope.exponentialRampToValueAtTime(FLOOR, fallEnd);
      source.connect(filter);
      filter.connect(gain);
      gain.connect(target);
      const stopAt = fallEnd + RELEASE_TAIL;
      const live: LiveVoice = { source, filter, gain, bus, stopAt, ended: false };
      source.onended = () => this.release(live);
      source.start(time);
      source.stop(stopAt);
      // Added only once start and stop have gone through, so a note that failed on the way never
      // takes up a place.
      this.voices.add(live);
    } catch {
      for (const node of [source, filter, gain]) {
        try {
          node?.disconnect();
        } catch {
          // never connected
        }
      }
    }
  }

  effect(kind: string): void {
    const context = this.context;
    // Nothing is queued for a context that is not running: its clock stands still, and the effects
    // would all sound at once on resume.
    if (!this.sound || !context || context.state !== 'running') return;
    const now = context.currentTime;
    let variant = 0;
    if (kind === 'token') {
      // Tokens in quick succession climb: picked up at 1.0, 1.5 and 2.3 s they get variants 0, 1
      // and 0, as the last gap of 0.8 s is over the window.
      if (now - this.lastToken > TOKEN_CLIMB_WINDOW) this.tokenIndex = 0;
      variant = this.tokenIndex++;
      this.lastToken = now;
    }
    for (const event of soundEffect(kind, variant)) {
      this.voice(event, now + TRIGGER_DELAY + (event.offset ?? 0), 'sound');
    }
  }

  vocal(kind: string): boolean {
    const context = this.context;
    if (!this.sound || !this.manul || !context || context.state !== 'running') return false;
    const now = context.currentTime;
    if (kind !== 'collision' && now - this.lastManul < VOCAL_REST) return false;
    this.stopVoices('manul');
    this.lastManul = now;
    for (const event of manulVoice(kind, this.manulIndex++)) {
      this.voice(event, now + TRIGGER_DELAY + (event.offset ?? 0), 'manul');
    }
    return true;
  }

  schedule(): void {
    const context = this.context;
    if (!context) return;
    const now = context.currentTime;
    // After a stall the missed steps are dropped rather than played late in a heap.
    if (this.nextTime < now - STALL) this.nextTime = now + LEAD_IN;
    // At a tempo of 120 a step lasts 0.125 s. With the clock at 10 s and a step due at 10.025,
    // that one is queued; the next, at 10.15, lies beyond 10.1 and waits for a later tick.
    while (this.nextTime < now + LOOK_AHEAD) {
      const track = TRACKS[this.trackIndex]!;
      for (const event of trackStep(this.trackIndex, this.step)) this.voice(event, this.nextTime, 'music');
      this.nextTime += 60 / track.tempo / 4;
      this.step++;
      // The last step has been queued here, not heard, so onTrackChange runs slightly early.
      // nextTime carries over, and the new track follows without a gap.
      if (this.step >= track.steps) {
        this.trackIndex = (this.trackIndex + 1) % TRACKS.length;
        this.step = 0;
        this.onTrackChange(this.currentTrack);
      }
    }
  }

  startScheduler(): void {
    const context = this.context;
    if (!this.wanted || !this.music || this.timer !== undefined || !context || context.state !== 'running') {
      return;
    }
    // Only the time is reset; step stays, so music that was stopped picks up where queuing left
    // off. Scheduling once before the timer is set spares the first notes a 25 ms wait.
    this.nextTime = context.currentTime + LEAD_IN;
    this.schedule();
    this.timer = this.setTimer(this.tick, TICK_MS);
  }

  /**
   * Asking again for music that already plays changes nothing. A restart begins at a track's first
   * step: the first restart keeps the current track unless nextTrack has been used, and later ones
   * move on to the next.
   */
  setMusic(active: boolean, options: { restart?: boolean } = {}): void {
    this.wanted = active;
    if (!active || options.restart) this.stopMusic();
    if (options.restart) {
      if (this.hasPlayed) this.trackIndex = (this.trackIndex + 1) % TRACKS.length;
      this.hasPlayed = true;
      this.step = 0;
      this.tokenIndex = 0;
      this.onTrackChange(this.currentTrack);
    }
    this.startScheduler();
  }

  /**
   * Without a bus, voices of all tags stop. Release follows at once instead of waiting for the
   * ended event, and deleting from a Set during its own loop is well defined.
   */
  stopVoices(bus?: BusTag): void {
    const now = this.context?.currentTime ?? 0;
    for (const live of this.voices) {
      if (bus !== undefined && live.bus !== bus) continue;
      // The ended event may still be on its way; a source past its stop time is left alone.
      if (!live.ended && now < live.stopAt) {
        try {
          live.source.stop();
        } catch {
          // some engines refuse to stop a source twice
        }
      }
      this.release(live);
    }
  }

  /**
   * The timer goes first; then the notes already queued ahead, which would otherwise still sound,
   * are cut. Track and step are kept.
   */
  stopMusic(): void {
    if (this.timer !== undefined) {
      this.clearTimer(this.timer);
      this.timer = undefined;
    }
    this.stopVoices('music');
  }

  get currentTrack(): Track {
    return TRACKS[this.trackIndex]!;
  }

  nextTrack(): void {
    this.stopMusic();
    this.trackIndex = (this.trackIndex + 1) % TRACKS.length;
    this.step = 0;
    this.hasPlayed = true;
    this.onTrackChange(this.currentTrack);
    this.startScheduler();
  }

  /**
   * Clears wanted, so a later unlock wakes the context but the music stays off until
   * setMusic(true).
   */
  suspend(): void {
    this.lifecycle++;
    this.suspended = true;
    this.setMusic(false);
    this.stopVoices();
    if (this.context) this.suspendContext(this.context);
  }

  /**
   * Both buses run into one master gain, then a compressor, then the output. The fields are set
   * only after the last step that may fail, so other methods see a whole graph or none.
   */
  private build(): AudioContextLike | undefined {
    let context: AudioContextLike | undefined;
    try {
      context = this.createContext();
      const master = context.createGain();
      master.gain.value = 0.65;
      const compressor = context.createDynamicsCompressor();
      compressor.threshold.value = -6;
      compressor.knee.value = 6;
      compressor.ratio.value = 12;
      compressor.attack.value = 0.003;
      compressor.release.value = 0.16;
      const musicBus = context.createGain();
      const soundBus = context.createGain();
      musicBus.gain.value = this.music ? this.musicVolume : 0;
      soundBus.gain.value = this.sound ? this.soundVolume : 0;
      musicBus.connect(master);
      soundBus.connect(master);
      master.connect(compressor);
      compressor.connect(context.destination);
      const noise = context.createBuffer(1, context.sampleRate, context.sampleRate);
      fillNoise(noise.getChannelData(0));
      // A context that starts late (or returns from an interruption) picks the music up
      // if it is still wanted; after a suspend it is not, so nothing resumes by itself.
      context.onstatechange = () => {
        if (this.context?.state === 'running') this.startScheduler();
      };
      this.context = context;
      this.musicBus = musicBus;
      this.soundBus = soundBus;
      this.noise = noise;
    } catch {
      this.unavailable = true;
      if (context) {
        context.onstatechange = null;
        try {
          context.close?.().catch(() => {});
        } catch {
          // already closed
        }
      }
      this.context = undefined;
      return undefined;
    }
    this.applyLevels();
    return context;
  }

  private suspendContext(context: AudioContextLike): void {
    try {
      context.suspend().catch(() => {});
    } catch {
      // already closed
    }
  }

  /**
   * Reached both from the ended event and from stopVoices; a second call finds the voice gone from
   * the set and returns, so the nodes are taken down once.
   */
  private release(live: LiveVoice): void {
    if (!this.voices.delete(live)) return;
    live.ended = true;
    live.source.onended = null;
    for (const node of [live.source, live.filter, live.gain]) {
      try {
        node.disconnect();
      } catch {
        // already disconnected
      }
    }
  }
}

/**
 * Claps and hats play noise and never get here; kick, lead and bell fall to the sine.
 */
function oscillatorType(voice: NoteEvent['voice']): OscillatorType {
  switch (voice) {
    case 'bass':
    case 'chord':
    case 'manul':
      return 'sawtooth';
    case 'pad':
    case 'sweep':
      return 'triangle';
    default:
      return 'sine';
  }
}

function glide(param: AudioParamLike, from: number, to: number, start: number, end: number): void {
  param.setValueAtTime(positive(from), start);
  param.exponentialRampToValueAtTime(positive(to), end);
}
