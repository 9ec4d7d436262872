import { inList, NATIVE } from '../channels';
import type { ReleaseConfig } from '../release-config';
import { startDesktop } from './desktop';
import { startExe } from './exe';
import { type GamepushSdk, gamepushScope, initializeGamepush } from './gamepush';
import { GAMEPUSH_CHANNEL } from './gamepush-scope';
import type { HostContext, HostGlobal, HostStart } from './host-context';
import { startMax } from './max';
import { initializeMyworld } from './myworld';
import { startNative } from './native';
import type { NativeModule } from './native-bridge';
import { startPikabu } from './pikabu';
import { startTelegram } from './telegram';
import { startVk } from './vk';
import type { VkBridge } from './vk-bridge';
import { startVkPlay } from './vkplay';
import { startYandex } from './yandex';

// Each host's own start-up, in a chunk of its own: a page runs one of them, and the open web
// none, so the entry carries none. The hosts' advertisements, shares and clipboards come along:
// none works before a host has started.

export {
  bridgeInterstitial,
  canShowOkRewarded,
  okRewarded,
  showBridgeAd,
  yandexInterstitial,
} from '../ads';
export { canCopyText, canShare, canShareImage, copyWithHost, share, sharePng } from '../sharing';

/** What a host's start needs of the adapter. */
export interface StartEnv {
  readonly channel: string;
  readonly config: ReleaseConfig;
  readonly host: HostGlobal;
  readonly capabilities: Set<string>;
  readonly importVK: () => PromiseLike<{ default: VkBridge }>;
  readonly importNative: () => PromiseLike<NativeModule>;
}

export async function startHost(env: StartEnv, ctx: HostContext): Promise<HostStart | null> {
  const channel = env.channel;
  if (channel === 'yandex') return startYandex(ctx);
  if (channel === 'myworld') {
    if (!env.config.platform?.clientKey) return null;
    const sdk = await initializeMyworld(env.config, { host: env.host, load: ctx.load });
    if (sdk) env.capabilities.add('myworld-sdk');
    return { sdk: sdk ?? null };
  }
  if (channel === GAMEPUSH_CHANNEL) return startGamepush(env, ctx);
  if (channel === 'pikabu') return startPikabu(ctx);
  if (channel === 'vk' || channel === 'ok') return startVk(ctx, env.importVK);
  if (channel === 'telegram') return startTelegram(ctx);
  if (channel === 'max') return startMax(ctx);
  if (channel === 'vkplay') return startVkPlay(ctx);
  if (channel === 'exe') return startExe(ctx);
  if (channel === 'desktop') return startDesktop(ctx);
  if (inList(NATIVE, channel)) return startNative(ctx, env.importNative);
  return null;
}

async function startGamepush(env: StartEnv, ctx: HostContext): Promise<HostStart> {
  const sdk: GamepushSdk = await initializeGamepush(env.config, { host: env.host, load: ctx.load });
  // The shell keys local saves by this scope; a player it cannot name has not started.
  gamepushScope(env.config, sdk);
  sdk.on('pause', () => ctx.pause(true));
  sdk.on('resume', () => ctx.resume());
  if (sdk.isPaused === true) ctx.block();
  return {
    sdk,
    ready: () => sdk.gameStart(),
    gameplay: (active) => (active ? sdk.gameplayStart() : sdk.gameplayStop()),
  };
}
