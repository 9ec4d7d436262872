/*
 * Starts the game inside a VK or OK frame. It loads the bridge, refuses to go on where the bridge
 * reports a standalone page, and passes the host's events on to the context. The subscription is
 * made before the first bridge request, so events that arrive while the start is still waiting are
 * handled too.
 */
import { safeInsets } from '../safe-insets';
import { configInsets, socialBridgeInit } from '../social-bridge';
import { type HostContext, type HostStart, isFunction, isRecord } from './host-context';
import type { VkBridge } from './vk-bridge';

export const VK_PROBE_MS = 1800;

const PROBED = ['VKWebAppShare', 'VKWebAppCopyText', 'VKWebAppCheckNativeAds', 'VKWebAppShowNativeAds'];

/** Whether the bridge supports a method, within the probe's bound; any trouble counts as no. */
async function supports(ctx: HostContext, bridge: VkBridge, method: string): Promise<void> {
  try {
    if (!isFunction(bridge.supportsAsync)) return;
    // The outcome is left in the context's capabilities and not returned, so a method that answers
    // false or rejects is simply absent there.
    if ((await ctx.bound(bridge.supportsAsync(method), VK_PROBE_MS)) === true) ctx.capabilities.add(method);
  } catch {
    // left out
  }
}

export async function startVk(
  ctx: HostContext,
  importVK: () => PromiseLike<{ default: VkBridge }>,
): Promise<HostStart> {
  const module = await ctx.bound(importVK());
  const bridge = module?.default;
  if (!bridge || bridge.isStandalone()) throw new Error('Open from VK or OK');
  bridge.subscribe((event) => {
    const type = event?.detail?.type;
    if (type === 'VKWebAppViewHide') ctx.pause(true);
    else if (type === 'VKWebAppViewRestore') ctx.resume();
    else if (type === 'VKWebAppAudioPause') ctx.pause(false);
    else if (type === 'VKWebAppUpdateConfig') {
      const insets = configInsets(event.detail?.data);
      if (insets !== undefined) ctx.insets(safeInsets(insets));
    }
  });
  await ctx.bound(socialBridgeInit(bridge, (insets) => ctx.insets(safeInsets(insets))));

  const methods = ctx.config.channel === 'vk' ? [...PROBED, 'VKWebAppGetConfig'] : PROBED;
  // The probes run side by side and each swallows its own failure, so this wait cannot reject and
  // lasts about as long as the slowest probe.
  await Promise.all(methods.map((method) => supports(ctx, bridge, method)));
  if (ctx.capabilities.has('VKWebAppGetConfig')) {
    try {
      const config = await ctx.bound(bridge.send('VKWebAppGetConfig', {}), VK_PROBE_MS);
      if (isRecord(config) && isRecord(config.insets)) ctx.insets(safeInsets(config.insets));
    } catch {
      // the insets stay as the host sent them
    }
  }
  return { sdk: bridge };
}
