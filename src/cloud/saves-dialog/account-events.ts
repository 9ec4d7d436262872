import { gamepushPlayerId } from '../../platform/hosts/gamepush';
import { isFunction, isRecord } from '../../platform/hosts/host-context';
import { pikabuPlayerId } from '../stores/pikabu-repository';

// The few account calls the saves dialog makes of the hosts' SDKs: who is signed in, the events
// that say it changed, and the sign-in dialog. Each host's SDK object is checked before use; a host
// without a call simply offers nothing.

type Listener = (...args: unknown[]) => void;

function listen(target: unknown, event: string, listener: Listener): boolean {
  if (!isRecord(target) || !isFunction(target.on)) return false;
  try {
    (target.on as (event: string, listener: Listener) => unknown).call(target, event, listener);
    return true;
  } catch {
    return false;
  }
}

/** GamePush: calls back with the player's id after each sign-in or sign-out. */
export function onGamepushAccount(sdk: unknown, changed: (id: string) => void): boolean {
  const player = isRecord(sdk) ? sdk.player : undefined;
  const after = () => changed(gamepushPlayerId(sdk));
  return listen(player, 'login', after) && listen(player, 'logout', after);
}

export interface PikabuEvents {
  authorized(id: string): void;
  saveError(reason: string): void;
}

/** Pikabu: a sign-in with the player's id then, and a failed save with its reason. */
export function onPikabuEvents(sdk: unknown, events: PikabuEvents): void {
  listen(sdk, 'userAuthorized', () => events.authorized(pikabuPlayerId(sdk)));
  listen(sdk, 'storageSaveError', (detail) => {
    const reason = isRecord(detail) ? detail.reason : detail;
    events.saveError(typeof reason === 'string' ? reason : '');
  });
}

/** Whether the Pikabu player is signed in (a guest is not). */
export function pikabuSignedIn(sdk: unknown): boolean {
  const player = isRecord(sdk) ? sdk.player : undefined;
  return isRecord(player) && player.authorized === true;
}

function signInCall(channel: string, sdk: unknown): (() => unknown) | null {
  if (!isRecord(sdk)) return null;
  if (channel === 'pikabu' && isFunction(sdk.openAuthDialog)) {
    return () => (sdk.openAuthDialog as () => unknown).call(sdk);
  }
  if (channel === 'yandex' && isRecord(sdk.auth) && isFunction(sdk.auth.openAuthDialog)) {
    const auth = sdk.auth;
    return () => (auth.openAuthDialog as () => unknown).call(auth);
  }
  return null;
}

/** Whether the host's SDK offers a sign-in dialog. */
export function signInOffered(channel: string, sdk: unknown): boolean {
  return signInCall(channel, sdk) !== null;
}

/** Opens the host's sign-in dialog; fails when there is none or the player closed it. */
export async function openSignIn(channel: string, sdk: unknown): Promise<void> {
  const call = signInCall(channel, sdk);
  if (!call) throw new Error('cloud-login');
  await call();
}
