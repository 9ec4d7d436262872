// Page side of the audio browser test: renders the real engine into an offline
// audio context, faster than real time, and measures what came out of the compressor.
import type { AudioContextLike } from '../src/audio/audio-platform';
import { GameAudio } from '../src/audio/game-audio';

export interface RenderStats {
  length: number;
  sampleRate: number;
  channels: number;
  peak: number;
  rms: number;
  /** RMS of each whole second. */
  secondsRms: number[];
  nonFinite: number;
}

const SAMPLE_RATE = 48000;
const TICK = 0.025;

// The engine only plays into a running context; an offline one counts as running
// once rendering starts, but its state says "suspended" until then. This view
// answers "running" and passes everything else to the real context.
function runningView(offline: OfflineAudioContext): AudioContextLike {
  return new Proxy(offline, {
    get(target, key) {
      if (key === 'state') return 'running';
      if (key === 'resume' || key === 'suspend') return () => Promise.resolve();
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set(target, key, value) {
      return Reflect.set(target, key, value, target);
    },
  }) as unknown as AudioContextLike;
}

interface Render {
  seconds: number;
  /** Scheduler ticks before `play` runs. Chrome's compressor starts from rest, turned down for its
   * first tenth of a second or so, so effects are measured once it has settled, as in a game. */
  afterTicks?: number;
  play(audio: GameAudio): void;
}

async function render({ seconds, afterTicks = 0, play }: Render): Promise<RenderStats> {
  const offline = new OfflineAudioContext(2, Math.round(seconds * SAMPLE_RATE), SAMPLE_RATE);
  let tick: (() => void) | undefined;
  const audio = new GameAudio({
    createContext: () => runningView(offline),
    setTimer: (fn) => {
      tick = fn;
      return 1;
    },
    clearTimer: () => {
      tick = undefined;
    },
  });
  await audio.unlock();
  if (afterTicks === 0) play(audio);
  // The scheduler's interval, on the audio clock: pause the render every 25 ms and tick.
  for (let k = 1; k * TICK < seconds; k++) {
    offline.suspend(k * TICK).then(() => {
      if (k === afterTicks) play(audio);
      tick?.();
      return offline.resume();
    });
  }
  const buffer = await offline.startRendering();
  let peak = 0;
  let sum = 0;
  let nonFinite = 0;
  const perSecond = new Float64Array(Math.ceil(buffer.length / SAMPLE_RATE));
  for (let c = 0; c < buffer.numberOfChannels; c++) {
    const data = buffer.getChannelData(c);
    for (let i = 0; i < data.length; i++) {
      const v = data[i]!;
      if (!Number.isFinite(v)) {
        nonFinite++;
        continue;
      }
      const a = Math.abs(v);
      if (a > peak) peak = a;
      sum += v * v;
      perSecond[Math.floor(i / SAMPLE_RATE)]! += v * v;
    }
  }
  const samples = buffer.length * buffer.numberOfChannels;
  return {
    length: buffer.length,
    sampleRate: buffer.sampleRate,
    channels: buffer.numberOfChannels,
    peak,
    rms: Math.sqrt(sum / samples),
    secondsRms: Array.from(perSecond, (s, i) => {
      const frames = Math.min(SAMPLE_RATE, buffer.length - i * SAMPLE_RATE);
      return Math.sqrt(s / (frames * buffer.numberOfChannels));
    }),
    nonFinite,
  };
}

const audioCheck = {
  track: (seconds: number) => render({ seconds, play: (audio) => audio.setMusic(true, { restart: true }) }),
  effect: (kind: string) => render({ seconds: 1, afterTicks: 10, play: (audio) => audio.effect(kind) }),
  vocal: (kind: string) =>
    render({
      seconds: 1,
      afterTicks: 10,
      play: (audio) => {
        if (!audio.vocal(kind)) throw new Error(`the manul did not say ${kind}`);
      },
    }),
  /** Everything at once at full volume, over the music: the compressor must hold it. */
  pileUp: (kinds: string[]) =>
    render({
      seconds: 2,
      play: (audio) => {
        audio.configure({ musicVolume: 1, soundVolume: 1 });
        audio.setMusic(true, { restart: true });
        for (const kind of kinds) audio.effect(kind);
        audio.vocal('collision');
      },
    }),
};

declare global {
  interface Window {
    audioCheck?: typeof audioCheck;
  }
}

window.audioCheck = audioCheck;
