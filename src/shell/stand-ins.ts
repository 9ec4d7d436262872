import { pikabuPlayerId } from '../cloud/stores/pikabu-repository';
import { createProgressStore } from '../core/progress/progress-store';
import { gamepushScope } from '../platform/hosts/gamepush';
import type { ReleaseConfig } from '../platform/release-config';
import { usesVkIosControls, vkIosRouteNotice } from '../platform/vk-ios-controls';
import type { AnalyticsPort, CreateProgressSync, HostParts, ScreenMounts, SyncState } from './ports';

// Services whose own modules are not in the game yet, each acting as it does on the open
// web: analytics are off, the saves stay on this device, and the screens show nothing of their own.

export const offAnalytics: AnalyticsPort = Object.freeze({
  available: false,
  active: false,
  track() {},
  consentTo: () => Promise.resolve(false),
});

/** The policy as the bench page uses it: the configuration as it is, nothing asked. */
export const keepPolicy = (config: ReleaseConfig): Promise<ReleaseConfig> => Promise.resolve(config);

/** A sync over the real store that has no cloud to talk to: it stays "local". */
export const localSync: CreateProgressSync = (storage, locks) => {
  const store = createProgressStore(storage, locks);
  const state: SyncState = Object.freeze({ status: 'local', conflicts: Object.freeze([]) });
  return { store, state, sync: () => Promise.resolve(state) };
};

export const quietMounts: ScreenMounts = {
  okShop: () => ({ open() {}, skin: () => null }),
  adventure: () => ({ update() {}, frame: () => null, hud() {} }),
  achievements: () => ({
    update() {},
    active: false,
    playing: false,
    pause() {},
    render() {},
    graphicsLost() {},
  }),
  cloud: () => ({ update() {}, open() {}, init: () => Promise.resolve() }),
  boostIcons: () => () => {},
};

/** The host helpers. */
export const webHostParts: HostParts = {
  usesVkIosControls,
  vkIosRouteNotice,
  pikabuPlayerId,
  gamepushScope,
};
