// The game's entry: the shell with this page's real services. It reaches the 3D world
// only through the scene's dynamic import, so the menu comes up before the engine loads.
import { pageContext } from './audio/page-context';
import { withCloudPolicy } from './cloud/cloud-policy';
import { createProgressSync } from './cloud/progress-sync';
import type { LockService } from './core/progress/progress-store';
import { Analytics } from './platform/analytics/analytics';
import { Platform } from './platform/platform';
import { releaseConfig } from './platform/release-config';
import { lazyAudio } from './shell/audio-front';
import { hostParts } from './shell/host-parts';
import { scenePacing } from './shell/pacing';
import type { ShellDeps } from './shell/ports';
import { installRunShell } from './shell/run/run-wiring';
import { createGameMounts } from './shell/screens/screen-mounts';
import { installShareFlow } from './shell/share/share-wiring';
import { LOAD_FAILED, startShell } from './shell/start-up';

const deps: ShellDeps = {
  window,
  storage: () => window.localStorage,
  clock: {
    now: () => Date.now(),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  },
  config: releaseConfig,
  locks: (navigator as Navigator & { locks?: LockService }).locks ?? null,
  loadScene: () => import('./view/scene/game-scene'),
  pacing: scenePacing,
  withCloudPolicy,
  createAudio: () => lazyAudio({ load: () => import('./audio/game-audio'), pageContext }),
  createAnalytics: (config, onStatus) => new Analytics({ config, onStatus }),
  createPlatform: (config, hooks) => new Platform(config, hooks),
  createProgressSync,
  mounts: createGameMounts(),
  hostParts,
  log: (message, error) => console.error(message, error),
};

startShell(deps, installRunShell, installShareFlow).catch((error: unknown) => {
  // startShell reports its own failures; this catches what escapes it, so the page is never blank.
  const fatal = document.getElementById('fatal');
  const text = document.getElementById('fatal-text');
  if (text) text.textContent = LOAD_FAILED;
  if (fatal) fatal.hidden = false;
  console.error('Game start-up failed', error);
});
