import { createProgressStore, type LockService } from '../core/progress/progress-store';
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
// web: the host is ready at once, analytics are off, the policy keeps the configuration,
// the saves stay on this device, and the screens show nothing of their own.

export class WebPlatform implements PlatformPort {
  readonly channel: string;
  readonly blocked = false;
  readonly adBusy = false;
  readonly sdk = null;
  readonly language = 'ru';
  readonly locks: LockService | null;
  readonly hooks: PlatformHooks;

  constructor(config: ReleaseConfig, hooks: PlatformHooks, locks: LockService | null = null) {
    this.channel = config.channel;
    this.hooks = hooks;
    this.locks = locks;
  }

  init(): Promise<this> {
    return Promise.resolve(this);
  }
  ready(): void {}
  setPlaying(): void {}
  setBack(): void {}
}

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

const MOBILE_AGENT = /android|iphone|ipad|ipod/i;

class SteadyPacer implements FramePacerPort {
  private next: number | null = null;
  private fps: number | null = null;
  reset(): void {
    this.next = null;
    this.fps = null;
  }
  ready(now: number, fps = 0): boolean {
    if (!Number.isFinite(now)) return false;
    if (!(fps > 0)) return true;
    const interval = 1000 / fps;
    if (this.next === null || this.fps !== fps || now > this.next + 250) {
      this.next = now + interval;
      this.fps = fps;
      return true;
    }
    if (now + 0.6 < this.next) return false;
    this.next += Math.max(1, Math.floor((now - this.next + 0.6) / interval) + 1) * interval;
    return true;
  }
}

/** A budget that keeps its starting level: weak devices start low and stay there. */
function fixedBudget(level: number, scale: number): RenderBudgetPort {
  return { level, scale, fps: level >= 2 ? 30 : 60, resetWindow() {}, observe: () => false };
}

export const basicPacing: PacingParts = {
  createPacer: () => new SteadyPacer(),
  createBudget: ({ mobile, constrained }) =>
    constrained ? fixedBudget(3, mobile ? 0.72 : 0.75) : fixedBudget(0, mobile ? 1.15 : 1.5),
  mobileRenderBudget(channel, device, width) {
    if (channel === 'aurora') return true;
    if (channel === 'desktop') return false;
    return MOBILE_AGENT.test(device.userAgent ?? '') || ((device.maxTouchPoints ?? 0) > 0 && width <= 1024);
  },
  enhancedMobileBudget(channel, device, width) {
    return (
      ['vk', 'ok', 'rustore'].includes(channel) && basicPacing.mobileRenderBudget(channel, device, width)
    );
  },
  constrainedRenderBudget(device: DeviceHints, mobile: boolean) {
    const memory = device.deviceMemory;
    if (typeof memory === 'number' && Number.isFinite(memory) && memory > 0)
      return memory <= (mobile ? 2 : 4);
    const cores = device.hardwareConcurrency;
    const modest = mobile && /android/i.test(device.userAgent ?? '') ? 4 : 2;
    return typeof cores === 'number' && Number.isInteger(cores) && cores > 0 && cores <= modest;
  },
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

export function bounded<T>(wait: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('SDK timeout')), ms);
    wait.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
