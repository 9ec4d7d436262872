import { createProgressStore } from '../core/progress/progress-store';
import type { ReleaseConfig } from '../platform/release-config';
import type {
  AnalyticsPort,
  CreateProgressSync,
  DeviceHints,
  FramePacerPort,
  HostParts,
  PacingParts,
  PlatformHooks,
  PlatformPort,
  RenderBudgetPort,
  ScreenMounts,
  SyncState,
} from './ports';

// Services whose own modules are not in the game yet, each acting as it does on the open
// web: analytics are off, the policy keeps the configuration,
// the saves stay on this device, and the screens show nothing of their own.

export const offAnalytics: AnalyticsPort = Object.freeze({
  available: false,
  active: false,
  track() {},
  consentTo: () => Promise.resolve(false),
});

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

const IOS_PLATFORMS = ['mobile_iphone', 'mobile_iphone_messenger', 'mobile_ipad'];

export const webHostParts: HostParts = {
  usesVkIosControls(channel, query, device) {
    if (channel !== 'vk') return false;
    if (IOS_PLATFORMS.includes(new URLSearchParams(query).get('vk_platform') ?? '')) return true;
    if (/iphone|ipad|ipod/i.test(device.userAgent ?? '')) return true;
    return /mac/i.test(device.platform ?? '') && (device.maxTouchPoints ?? 0) > 1;
  },
  vkIosRouteNotice() {
    let lastRun: unknown = null;
    let lastRegion = '';
    let until = 0;
    return (run, region) => {
      if (run !== lastRun || region !== lastRegion) {
        lastRun = run;
        lastRegion = region;
        until = run.time + 3;
      }
      return run.state !== 'ended' && run.time < until;
    };
  },
  pikabuPlayerId: () => '',
  gamepushScope: () => 'miniapp.gamepush.unavailable.',
};
