import { createProgressStore } from '../core/progress/progress-store';
import type { ReleaseConfig } from '../platform/release-config';
import type { AnalyticsPort, CreateProgressSync, ScreenMounts, SyncState } from '../shell/ports';

// The shell's services as the open web has them with nothing of its own on the page: analytics
// off, the saves only on this device, the screens silent. The bench page runs the shell over
// them (so a frame times the loop, the HUD and the scene alone), and the shell's tests start from them.

export const offAnalytics: AnalyticsPort = Object.freeze({
  available: false,
  active: false,
  track() {},
  consentTo: () => Promise.resolve(false),
});

/** The configuration as it is, nothing asked. */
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
