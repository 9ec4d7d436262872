import type { AudioContextLike } from './audio-platform';

/** The page's own audio context; throws where the browser has none. */
export function pageContext(): AudioContextLike {
  const scope = globalThis as {
    AudioContext?: typeof AudioContext;
    webkitAudioContext?: typeof AudioContext;
  };
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  if (!Context) throw new Error('no audio');
  return new Context();
}
