/*
 * Obtains the GamePush SDK through a temporary global callback and hands it on only once its
 * player is ready and has a usable id. The configuration is checked before anything is loaded,
 * then the delivered object's shape, then the player. Delivery and readiness are separate waits,
 * each with the full timeout, so a slow start can take nearly twice that long. The callback slot
 * is put back however the start ends.
 */
import { bounded, SDK_TIMEOUT_MS } from '../bounded';
import type { ReleaseConfig } from '../release-config';
import { gamepushPlayerId } from './gamepush-scope';
import { type HostStartOptions, isFunction, isRecord, startHost } from './host-context';
import { GAMEPUSH_LOADER_URL } from './host-scripts';

// GamePush hands its SDK to a named global callback, and its player must be ready before the game can
// key local saves by the player's id.

export { GAMEPUSH_CHANNEL, gamepushPlayerId, gamepushScope } from './gamepush-scope';
export const GAMEPUSH_CALLBACK = 'manulGamepushReady';

const PROJECT_ID = /^[1-9]\d{0,14}$/;
const PUBLIC_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

export interface GamepushSdk {
  player: { ready: PromiseLike<unknown>; id?: unknown };
  platform?: { type?: unknown };
  isPaused?: boolean;
  on(event: 'pause' | 'resume', listener: () => void): unknown;
  gameStart(): unknown;
  gameplayStart(): unknown;
  gameplayStop(): unknown;
}

/**
 * Optional members such as `isPaused` are not checked here, so callers must allow for their
 * absence.
 */
function isGamepushSdk(sdk: unknown): sdk is GamepushSdk {
  return (
    isRecord(sdk) &&
    isRecord(sdk.player) &&
    isRecord(sdk.player.ready) &&
    isFunction(sdk.player.ready.then) &&
    isFunction(sdk.on) &&
    isFunction(sdk.gameStart) &&
    isFunction(sdk.gameplayStart) &&
    isFunction(sdk.gameplayStop)
  );
}

export async function initializeGamepush(
  config: ReleaseConfig,
  options: HostStartOptions,
): Promise<GamepushSdk> {
  const { host, timers } = startHost(options);
  const timeout = options.timeout ?? SDK_TIMEOUT_MS;
  const projectId = config.platform?.projectId ?? '';
  const publicToken = config.platform?.publicToken ?? '';
  if (!PROJECT_ID.test(projectId) || !PUBLIC_TOKEN.test(publicToken))
    throw new Error('GamePush configuration required');

  const previous = host[GAMEPUSH_CALLBACK];
  let timer: unknown;
  try {
    // A finished script load does not settle this promise; only the callback, a failed load or the
    // timer does.
    const delivered = new Promise<unknown>((resolve, reject) => {
      // Only the first finish counts: a callback after the time-out, or a second one, changes nothing.
      host[GAMEPUSH_CALLBACK] = (sdk: unknown) => resolve(sdk);
      timer = timers.setTimeout(() => reject(new Error('GamePush SDK timeout')), timeout);
      const query = new URLSearchParams({ projectId, publicToken, callback: GAMEPUSH_CALLBACK });
      timers.setTimeout(() => {
        // Starting from a resolved promise turns a synchronous throw in `load` into a rejection
        // too.
        Promise.resolve()
          .then(() => options.load(`${GAMEPUSH_LOADER_URL}?${query}`))
          .then(undefined, reject);
      }, 0);
    });
    const sdk = await delivered;
    if (!isGamepushSdk(sdk)) throw new Error('GamePush SDK unavailable');
    await bounded(sdk.player.ready, timeout, timers);
    // Read only after `ready`; an id such as '0123' is refused for its leading zero.
    if (!gamepushPlayerId(sdk)) throw new Error('GamePush player unavailable');
    return sdk;
  } finally {
    timers.clearTimeout(timer as never);
    // Deleting leaves no empty property behind where there was none before.
    if (previous === undefined) delete host[GAMEPUSH_CALLBACK];
    else host[GAMEPUSH_CALLBACK] = previous;
  }
}
