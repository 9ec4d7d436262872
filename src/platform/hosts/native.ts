/*
 * Connects the native shell to the game: plugins the shell reports become optional parts of the
 * start, and its activity and back button events drive the context. A module that is not on a
 * native platform stops the start with an error.
 */
import { type HostContext, type HostStart, quietly } from './host-context';
import type { NativeModule } from './native-bridge';

export async function startNative(
  ctx: HostContext,
  importNative: () => PromiseLike<NativeModule>,
): Promise<HostStart> {
  const native = await ctx.bound(importNative());
  if (!native?.core?.isNativePlatform()) throw new Error('Native build required');
  const { core, app } = native;
  const start: HostStart = { sdk: app };
  if (native.DizedAzorudore && core.isPluginAvailable('DizedAzorudore'))
    start.nativeClipboard = native.DizedAzorudore;
  if (native.RevidErudi && core.isPluginAvailable('RevidErudi')) start.nativeMedia = native.RevidErudi;
  const budget = native.DuradOzirar;
  if (ctx.config.channel !== 'ios' && budget && core.isPluginAvailable('DuradOzirar')) {
    // Not awaited, so the start does not wait for the answer. A throw, a rejection or anything but
    // an exact true gives false.
    start.nativeRenderBudget = Promise.resolve()
      .then(() => budget.renderBudget())
      .then(
        (answer) => answer?.constrained === true,
        () => false,
      );
  }
  app.addListener('appStateChange', (state) => {
    if (state?.isActive) ctx.resume();
    else ctx.pause(true);
  });
  app.addListener('backButton', () => {
    // Nothing in the game took the press: leave it to the system, as other apps do.
    if (!ctx.back()) quietly(() => app.minimizeApp());
  });
  return start;
}
