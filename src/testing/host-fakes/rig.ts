import * as hostStarts from '../../platform/hosts/host-starts';
import type { NativeModule } from '../../platform/hosts/native-bridge';
import type { VkBridge } from '../../platform/hosts/vk-bridge';
import { Platform, type PlatformHooks } from '../../platform/platform';
import { type PlatformSettings, type ReleaseConfig, releaseConfig } from '../../platform/release-config';
import { FakeClock } from '../fake-clock';
import { answer } from './answer';
import { createFakeHost, createScriptLoader, type FakeScript } from './fake-host';

/** A release configuration of one channel with the given platform settings. */
export function channelConfig(channel: string, platform: PlatformSettings = {}): ReleaseConfig {
  return { ...structuredClone(releaseConfig), channel, platform };
}

export interface RigSetup {
  page?: { search?: string; hash?: string; innerHeight?: unknown };
  /** Script behaviours by address (without query). */
  scripts?: Record<string, FakeScript>;
  /** Prepares the global object before the adapter is built (an SDK already in the head). */
  before?: (host: Record<string, unknown>) => void;
  importVK?: () => PromiseLike<{ default: VkBridge }>;
  importNative?: () => PromiseLike<NativeModule>;
  /** The hosts' start-ups; by default handed in at once, as the fake clock never waits for an import. */
  loadStarts?: () => typeof hostStarts | PromiseLike<typeof hostStarts>;
  /** What the shell's back rule answers. */
  handlesBack?: boolean;
  hooks?: Partial<PlatformHooks>;
}

/**
 * One adapter over a fake page: a FakeClock, a fake global object and a script loader; every hook
 * call is written to `events` ("pause", "resume", "back", "insets 1 2 3 4", "adWait true").
 */
export function createRig(config: ReleaseConfig, setup: RigSetup = {}) {
  const clock = new FakeClock(1_700_000_000_000);
  const host = createFakeHost(clock, setup.page);
  setup.before?.(host);
  const loader = createScriptLoader(clock, setup.scripts ?? {});
  const events: string[] = [];
  const platform = new Platform(config, {
    host,
    load: loader.load,
    importVK: setup.importVK ?? (() => Promise.resolve({ default: standaloneBridge })),
    importNative: setup.importNative,
    loadStarts: setup.loadStarts ?? (() => hostStarts),
    onPause: () => events.push('pause'),
    onResume: () => events.push('resume'),
    onBack: () => {
      events.push('back');
      return setup.handlesBack ?? false;
    },
    onInsets: (i) => events.push(`insets ${i.top} ${i.right} ${i.bottom} ${i.left}`),
    onAdWait: (waiting) => events.push(`adWait ${waiting}`),
    ...setup.hooks,
  });
  /** Starts `init` and answers a getter of its outcome: "pending", "ok" or the error's message. */
  const start = () => {
    let outcome = 'pending';
    platform.init().then(
      () => {
        outcome = 'ok';
      },
      (error: Error) => {
        outcome = error.message;
      },
    );
    return () => outcome;
  };
  return { clock, host, loader, events, platform, start, answer };
}

const standaloneBridge: VkBridge = {
  isStandalone: () => true,
  subscribe: () => {},
  unsubscribe: () => {},
  send: () => Promise.reject(new Error('standalone')),
};
