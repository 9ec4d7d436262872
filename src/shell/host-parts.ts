import { pikabuPlayerId } from '../cloud/stores/pikabu-player';
import { gamepushScope } from '../platform/hosts/gamepush-scope';
import { usesVkIosControls, vkIosRouteNotice } from '../platform/vk-ios-controls';
import type { HostParts } from './ports';

/** The host helpers the shell reaches through its services, so a test can lend its own. */
export const hostParts: HostParts = {
  usesVkIosControls,
  vkIosRouteNotice,
  pikabuPlayerId,
  gamepushScope,
};
