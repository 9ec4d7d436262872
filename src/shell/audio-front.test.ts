/*
 * Drives `lazyAudio` against a fake engine and fake page contexts that write into one shared log,
 * so the order of entries across both is what gets checked. Calls made before the engine is there
 * wait or are dropped, then the load builds the engine and replays the waiting ones. Each case
 * controls when `load` settles: at once, by hand, or with a rejection first. The numbered context
 * names show whether the engine took over the context opened by a gesture or made another.
 */
import { describe, expect, it } from 'vitest';
import type { AudioContextLike } from '../audio/audio-platform';
import { TRACKS, type Track } from '../audio/soundtrack';
import { type AudioEngine, type AudioEngineOptions, lazyAudio } from './audio-front';

/** An engine that writes what it is asked into the log, over the context it is given. */
function engineModule(log: string[]) {
  class FakeEngine implements AudioEngine {
    onTrackChange: (track: Track) => void = () => {};
    readonly currentTrack = TRACKS[0]!;
    readonly context: AudioContextLike | undefined;
    constructor(options: AudioEngineOptions = {}) {
      // Asked for in the constructor, so a context made here is logged before the `engine:` entry,
      // and one already opened adds no `new` entry.
      this.context = options.createContext?.();
      log.push(`engine:${(this.context as unknown as { name: string } | undefined)?.name}`);
    }
    configure(settings: object) {
      log.push(`configure:${JSON.stringify(settings)}`);
    }
    suspend() {
      log.push('suspend');
    }
    effect(name: string) {
      log.push(`effect:${name}`);
    }
    vocal(kind: string) {
      log.push(`vocal:${kind}`);
      // Differs from the front's own fallback of false, so the answer tells whether the engine was
      // reached.
      return true;
    }
    unlock() {
      log.push('unlock');
      return Promise.resolve();
    }
    setMusic(active: boolean, options?: { restart?: boolean }) {
      log.push(`music:${active}${options?.restart ? ':restart' : ''}`);
    }
    nextTrack() {
      log.push('next');
    }
  }
  return { GameAudio: FakeEngine };
}

function pageContexts(log: string[]) {
  // Counts per factory: a second context would appear in the log as `context-2`.
  let made = 0;
  return () => {
    made++;
    const name = `context-${made}`;
    log.push(`new ${name}`);
    return {
      name,
      resume: () => {
        log.push(`resume ${name}`);
        return Promise.resolve();
      },
    } as unknown as AudioContextLike;
  };
}

describe('the sound engine from its chunk', () => {
  it('keeps the calls made before it came, in order, and stays silent meanwhile', async () => {
    const log: string[] = [];
    const audio = lazyAudio({
      load: () => Promise.resolve(engineModule(log)),
      pageContext: pageContexts(log),
    });
    const titles: string[] = [];
    audio.onTrackChange = (track) => titles.push(track.title);
    audio.configure({ music: false });
    audio.setMusic(true, { restart: true });
    audio.effect('token');
    expect(audio.vocal('hello')).toBe(false);
    audio.nextTrack();
    // None of these calls starts the load; the queued ones only wait for it.
    expect([audio.currentTrack, log]).toEqual([undefined, []]);

    audio.preload?.();
    // `preload` returns nothing to await. The load promise is already resolved, so its handler
    // runs within these microtask turns.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual([
      'new context-1',
      'engine:context-1',
      'configure:{"music":false}',
      'music:true:restart',
      'next',
    ]);
    // The fake never reports a track itself; this single title is the one the front announces
    // after replaying the queue.
    expect(titles).toEqual([TRACKS[0]!.title]);
    audio.effect('token');
    expect(audio.vocal('hello')).toBe(true);
    expect(log.slice(-2)).toEqual(['effect:token', 'vocal:hello']);
  });

  it('a gesture before the engine opens the context at once, and the engine plays on it', async () => {
    const log: string[] = [];
    // Set while `unlock()` runs, since it calls `load` synchronously and a promise executor runs
    // at once.
    let arrive!: () => void;
    const audio = lazyAudio({
      load: () =>
        new Promise((resolve) => {
          arrive = () => resolve(engineModule(log));
        }),
      pageContext: pageContexts(log),
    });
    const unlocked = audio.unlock();
    // Still inside the gesture: the context exists and has been asked to run.
    expect(log).toEqual(['new context-1', 'resume context-1']);
    arrive();
    await unlocked;
    // No `new context-2`: the engine got the early context, and the queued unlock ran before
    // `unlocked` resolved.
    expect(log).toEqual(['new context-1', 'resume context-1', 'engine:context-1', 'unlock']);
  });

  it('a refused chunk leaves the game silent and the next gesture tries again', async () => {
    const log: string[] = [];
    let online = false;
    let asked = 0;
    const audio = lazyAudio({
      load: () => {
        asked++;
        return online ? Promise.resolve(engineModule(log)) : Promise.reject(new TypeError('offline'));
      },
      pageContext: pageContexts(log),
    });
    await expect(audio.unlock()).resolves.toBeUndefined();
    audio.effect('crash');
    expect(log).toEqual(['new context-1', 'resume context-1']);

    online = true;
    await audio.unlock();
    // The first gesture's context serves; its unlock and the new one both reach the engine.
    expect(log.slice(2)).toEqual(['engine:context-1', 'unlock', 'unlock']);
    // A failed load clears the remembered promise; had it been kept, this would stay at 1.
    expect(asked).toBe(2);
  });
});
