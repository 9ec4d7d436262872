import type { AudioContextLike } from '../audio/audio-platform';
import type { Track } from '../audio/soundtrack';
import type { AudioPort } from './ports';

// The sound engine comes in a chunk of its own: nothing sounds before a player's gesture, so
// the menu need not wait for it. Until it arrives this front keeps the calls in their order and
// plays them on; effects and voices meanwhile stay silent. A press that comes first still opens
// the page's audio context inside the gesture, as browsers require, and the engine takes it over.

export interface AudioEngine extends AudioPort {
  onTrackChange: (track: Track) => void;
  readonly currentTrack: Track;
}

export interface AudioEngineOptions {
  createContext?: () => AudioContextLike;
}

export interface LazyAudioParts {
  load(): Promise<{ GameAudio: new (options?: AudioEngineOptions) => AudioEngine }>;
  /** The page's audio context (throws where there is none). */
  pageContext(): AudioContextLike;
}

export interface LazyAudio extends AudioPort {
  /** Loads the engine now (a quiet moment); a failure leaves the game silent until the next try. */
  preload(): void;
}

export function lazyAudio(parts: LazyAudioParts): LazyAudio {
  let engine: AudioEngine | null = null;
  let loading: Promise<AudioEngine> | null = null;
  let early: AudioContextLike | null = null;
  const waiting: ((real: AudioEngine) => void)[] = [];

  const front: LazyAudio = {
    onTrackChange: undefined,
    get currentTrack() {
      return engine?.currentTrack;
    },
    configure: (settings) => call((real) => real.configure(settings)),
    suspend: () => {
      call((real) => real.suspend());
    },
    effect: (name) => engine?.effect(name),
    vocal: (kind) => engine?.vocal(kind) ?? false,
    setMusic: (active, options) => call((real) => real.setMusic(active, options)),
    nextTrack: () => call((real) => real.nextTrack()),
    unlock() {
      if (engine) return engine.unlock();
      if (!early) {
        try {
          early = parts.pageContext();
          // Asked for here, still inside the gesture.
          void early.resume().catch(() => {});
        } catch {
          early = null;
        }
      }
      return new Promise<void>((resolve) => {
        call((real) => {
          void real.unlock().then(resolve, resolve);
        });
        // Without the engine the game plays on in silence.
        load().catch(() => resolve());
      });
    },
    preload: () => void load().catch(() => {}),
  };

  function call(work: (real: AudioEngine) => void): void {
    if (engine) work(engine);
    else waiting.push(work);
  }

  function load(): Promise<AudioEngine> {
    loading ??= parts.load().then(
      (module) => {
        const real = new module.GameAudio({ createContext: () => early ?? parts.pageContext() });
        real.onTrackChange = (track) => front.onTrackChange?.(track);
        engine = real;
        for (const work of waiting.splice(0)) work(real);
        front.onTrackChange?.(real.currentTrack);
        return real;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  }

  return front;
}
