/*
 * Picks the player storage that belongs to the running channel and wraps it as a repository, with
 * every wait timed by the host's own timers. VK, OK and Telegram storages are key-value adapters
 * that `ownedRepository` names by an owner id, while Yandex, Pikabu and GamePush have repositories
 * of their own. Failures reject with a word the caller can act on.
 */
import { bounded } from '../../platform/bounded';
import { GAMEPUSH_CHANNEL } from '../../platform/hosts/gamepush-scope';
import { type HostGlobal, hostTimers } from '../../platform/hosts/host-context';
import type { ReleaseConfig } from '../../platform/release-config';
import { ownedRepository } from '../store-owner';
import { gamepushRepository } from './gamepush-repository';
import { type Bound, fail, HOST_CALL_MS, hostCall, isFunction, isRecord, type Repository } from './host-call';
import { pikabuRepository } from './pikabu-repository';
import { telegramStorageAdapter } from './telegram-storage';
import { okStorageAdapter, type StorageBridge, vkStorageAdapter } from './vk-storage';
import { yandexRepository } from './yandex-repository';

/** What the repositories need of the platform adapter. */
export interface PlatformState {
  readonly initialized: boolean;
  readonly sdk: unknown;
  readonly channel: string;
  readonly config: ReleaseConfig;
  readonly host: HostGlobal;
}

export interface PlatformRepositoryOptions {
  /** How long the owner procedure waits before reading the owner back. */
  settleMs?: number;
}

/**
 * Only `send` is checked, so a missing SDK fails here and not at the first storage call.
 */
function bridgeOf(sdk: unknown): StorageBridge {
  if (!isRecord(sdk) || !isFunction(sdk.send)) return fail('cloud-unsupported');
  return sdk as unknown as StorageBridge;
}

/** The channel's repository over the platform's own player storage, or null where it has none. */
export async function platformRepository(
  platform: PlatformState,
  options: PlatformRepositoryOptions = {},
): Promise<Repository | null> {
  // A missing platform object ends in the same word as one that has not started.
  if (!platform?.initialized) return fail('platform-unavailable');
  const timers = hostTimers(platform.host);
  // A caller may give its own limit in place of the default, as Pikabu's flush does with 5000 ms.
  const bound: Bound = (waitable, ms = HOST_CALL_MS) => bounded(waitable, ms, timers);
  const owner = {
    settleMs: options.settleMs,
    // Sleeping on the host's timers lets a test's clock drive the settling wait too.
    sleep: (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms)),
  };
  const { channel, sdk } = platform;
  switch (channel) {
    case 'vk':
      return ownedRepository('vk', vkStorageAdapter(bridgeOf(sdk), bound), owner);
    case 'ok':
      // The OK adapter is itself obtained asynchronously, so it must be awaited before the owner
      // procedure can use it.
      return ownedRepository('ok', await okStorageAdapter(bridgeOf(sdk), bound), owner);
    case 'telegram':
      return ownedRepository('telegram', telegramStorageAdapter(sdk, bound), owner);
    case 'yandex': {
      if (!isRecord(sdk) || !isFunction(sdk.getPlayer)) return fail('cloud-unsupported');
      const getPlayer = sdk.getPlayer as (options: { scopes: boolean }) => unknown;
      // Called on `sdk` because the method was taken off its object and would otherwise lose its
      // `this`.
      const player = await hostCall(bound, () => getPlayer.call(sdk, { scopes: false }));
      return yandexRepository(player, bound);
    }
    case 'pikabu':
      return pikabuRepository(sdk, bound);
    case GAMEPUSH_CHANNEL:
      return gamepushRepository(sdk, platform.config?.platform, bound);
    // Null tells the caller there is nothing to connect to, unlike a failure on a channel that
    // should have storage.
    default:
      return null;
  }
}
