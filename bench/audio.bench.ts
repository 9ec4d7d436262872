import type { Report } from '../scripts/bench';
import type {
  AudioContextLike,
  AudioNodeLike,
  AudioParamLike,
  SourceLike,
} from '../src/audio/audio-platform';
import { GameAudio } from '../src/audio/game-audio';
import { TRACKS } from '../src/audio/soundtrack';

// A context that does nothing but keep time and end its sources, so the figures are
// the engine's own cost: building voices, automating them and stepping the score.
class NullParam implements AudioParamLike {
  value = 0;
  setValueAtTime() {}
  linearRampToValueAtTime() {}
  exponentialRampToValueAtTime() {}
  setTargetAtTime() {}
}

class NullNode implements AudioNodeLike {
  connect(destination: AudioNodeLike) {
    return destination;
  }
  disconnect() {}
}

class NullSource extends NullNode implements SourceLike {
  onended: ((event: Event) => unknown) | null = null;
  stopAt = Number.POSITIVE_INFINITY;
  readonly frequency = new NullParam();
  type: OscillatorType = 'sine';
  buffer = null;
  constructor(private readonly context: NullContext) {
    super();
  }
  start() {
    this.context.started.push(this);
  }
  stop(when = 0) {
    this.stopAt = when;
  }
}

const ENDED = new Event('ended');

class NullContext implements AudioContextLike {
  currentTime = 0;
  readonly sampleRate = 48000;
  readonly state = 'running';
  readonly destination = new NullNode();
  onstatechange = null;
  started: NullSource[] = [];
  createGain() {
    return Object.assign(new NullNode(), { gain: new NullParam() });
  }
  createBiquadFilter() {
    return Object.assign(new NullNode(), { type: 'lowpass' as BiquadFilterType, frequency: new NullParam() });
  }
  createDynamicsCompressor() {
    const p = () => new NullParam();
    return Object.assign(new NullNode(), {
      threshold: p(),
      knee: p(),
      ratio: p(),
      attack: p(),
      release: p(),
    });
  }
  createOscillator() {
    return new NullSource(this);
  }
  createBufferSource() {
    return new NullSource(this);
  }
  createBuffer(_channels: number, length: number) {
    const data = new Float32Array(length);
    return { getChannelData: () => data };
  }
  async resume() {}
  async suspend() {}
  /** Moves the clock and ends what is due, as the audio thread would. */
  advance(seconds: number) {
    this.currentTime += seconds;
    const still: NullSource[] = [];
    for (const source of this.started) {
      if (source.stopAt <= this.currentTime) source.onended?.(ENDED);
      else still.push(source);
    }
    this.started = still;
  }
}

// Ticks of 25 ms over the given number of seconds of music; answers µs per tick.
function measure(audio: GameAudio, context: NullContext, seconds: number): { mean: number; p99: number } {
  const spent = new Float64Array(Math.round(seconds / 0.025));
  let total = 0;
  for (let i = 0; i < spent.length; i++) {
    context.advance(0.025);
    const start = performance.now();
    audio.schedule();
    spent[i] = performance.now() - start;
    total += spent[i]!;
  }
  spent.sort();
  return { mean: (total / spent.length) * 1000, p99: spent[Math.floor(spent.length * 0.99)]! * 1000 };
}

export async function run(report: Report): Promise<void> {
  const context = new NullContext();
  const audio = new GameAudio({ createContext: () => context, setTimer: () => 1, clearTimer: () => {} });
  await audio.unlock();
  audio.setMusic(true, { restart: true });

  // One full rotation of the four tracks: the first pass also builds each step's events.
  const rotation = TRACKS.reduce((sum, t) => sum + (t.steps * 60) / t.tempo / 4, 0);
  const cold = measure(audio, context, rotation);
  report('schedule-tick-first-rotation', cold.mean, 'µs/tick');
  const warm = measure(audio, context, rotation);
  report('schedule-tick', warm.mean, 'µs/tick');
  report('schedule-tick-p99', warm.p99, 'µs');
  report('live-voices-at-end', audio.voices.size, 'voices');
}
