/*
 * Loads the Pikabu script, awaits its `init` within the context's time limit, and hands back the
 * checked SDK with `gameStarted` as the loading-finished mark.
 */
import { type HostContext, type HostStart, isFunction, isRecord } from './host-context';
import { PIKABU_SDK_URL } from './host-scripts';

export interface PikabuSdk {
  gameStarted(): unknown;
  player: { getSignedData(): unknown };
}

export async function startPikabu(ctx: HostContext): Promise<HostStart> {
  await ctx.load(PIKABU_SDK_URL);
  const global = ctx.host.PkbSDK;
  if (!isRecord(global) || !isFunction(global.init)) throw new Error('Pikabu SDK unavailable');
  const sdk: unknown = await ctx.bound((global.init as () => unknown)());
  // Checked up front so that a lacking method fails the start, not a later call.
  if (
    !isRecord(sdk) ||
    !isFunction(sdk.gameStarted) ||
    !isRecord(sdk.player) ||
    !isFunction(sdk.player.getSignedData)
  )
    throw new Error('Pikabu SDK unavailable');
  const pikabu = sdk as unknown as PikabuSdk;
  return { sdk, ready: () => pikabu.gameStarted() };
}
