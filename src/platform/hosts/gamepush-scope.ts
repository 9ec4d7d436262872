import type { ReleaseConfig } from '../release-config';
import { isRecord } from './host-context';

// Which GamePush player this is: the shell keys local saves by it before the SDK's own code is
// needed, so it stands apart from the start-up.

export const GAMEPUSH_CHANNEL = 'gamepush-pikabu';

const PLAYER_ID = /^[1-9]\d{0,19}$/;
const PLATFORM_TYPE = /^[A-Z_]{1,40}$/;

/** The SDK player's id as text, empty unless it is 1 to 20 digits without a leading zero. */
export function gamepushPlayerId(sdk: unknown): string {
  const player = isRecord(sdk) && isRecord(sdk.player) ? sdk.player : undefined;
  const id = player?.id;
  const text =
    typeof id === 'number' && Number.isSafeInteger(id) ? String(id) : typeof id === 'string' ? id : '';
  return PLAYER_ID.test(text) ? text : '';
}

function platformType(sdk: unknown): string {
  const type = isRecord(sdk) && isRecord(sdk.platform) ? sdk.platform.type : undefined;
  return type === undefined || type === null ? 'NONE' : String(type);
}

/** The local key prefix of this GamePush player. */
export function gamepushScope(config: ReleaseConfig, sdk: unknown): string {
  const id = gamepushPlayerId(sdk);
  const type = platformType(sdk);
  if (!id || !PLATFORM_TYPE.test(type)) throw new Error('GamePush player unavailable');
  return `miniapp.gamepush.${config.platform?.projectId ?? ''}.${type}.${id}.`;
}
