/*
 * Each helper builds a rig around one fake host, runs `init` to its end on the fake clock and
 * returns the rig with the fake beside it. The fake and the rig need each other, so a `box` object
 * carries the fake between the rig's callbacks and the helper. Where the fake needs the rig's
 * clock it is made after the rig, otherwise inside `before` or when the script loads.
 */
import { YANDEX_SDK_URL } from '../../platform/hosts/host-scripts';
import type { ReleaseConfig } from '../../platform/release-config';
import { answer } from './answer';
import { createRig } from './rig';
import { createNativeFake, type DesktopFakeOptions, installDesktop, type NativeFakeOptions } from './shells';
import { installWebApp, type WebAppFakeOptions } from './telegram';
import { installVkBridge, type VkBridgeFakeOptions } from './vk-bridge';
import { installYandex, type YandexFakeOptions } from './yandex';

// Adapters whose host has already started, for tests of what comes after the start.

async function started<R extends ReturnType<typeof createRig>>(rig: R): Promise<R> {
  // The 10 ms is fake time. A start that needs longer throws here with "pending", and a rejected
  // one throws with its own message, so a test stops before it checks a host that is not running.
  const outcome = rig.start();
  await rig.clock.advanceAsync(10);
  if (outcome() !== 'ok') throw new Error(`the fake host did not start: ${outcome()}`);
  return rig;
}

export async function startedYandex(config: ReleaseConfig, options: YandexFakeOptions = {}) {
  const box: { host?: Record<string, unknown>; fake?: ReturnType<typeof installYandex> } = {};
  const rig = createRig(config, {
    before: (h) => {
      // `createRig` runs `before` at once, so `box.host` is set by the time the script's `install`
      // uses it. `box.fake` is filled when the script arrives, which is why it is read after
      // `started`.
      box.host = h;
    },
    scripts: { [YANDEX_SDK_URL]: { install: () => (box.fake = installYandex(box.host!, options, answer)) } },
  });
  await started(rig);
  return { ...rig, fake: box.fake! };
}

export async function startedVk(config: ReleaseConfig, options: VkBridgeFakeOptions = {}) {
  const box: { vk?: ReturnType<typeof installVkBridge> } = {};
  // `box.vk` is still empty on this line. The arrow reads it when called, so the import must not
  // run before the fake is made below.
  const rig = createRig(config, { importVK: () => Promise.resolve({ default: box.vk!.bridge }) });
  box.vk = installVkBridge(rig.clock, options, answer);
  await started(rig);
  return { ...rig, vk: box.vk };
}

export async function startedWebApp(config: ReleaseConfig, options: WebAppFakeOptions = {}) {
  const box: { fake?: ReturnType<typeof installWebApp> } = {};
  const host = config.channel === 'max' ? 'max' : 'telegram';
  const rig = createRig(config, {
    before: (h) => {
      // `host` comes after the spread so that the configured channel decides which global is
      // defined; a channel other than "max" gets Telegram's.
      box.fake = installWebApp(h, { ...options, host });
    },
  });
  await started(rig);
  return { ...rig, fake: box.fake! };
}

export async function startedNative(config: ReleaseConfig, options: NativeFakeOptions = {}) {
  const box: { fake?: ReturnType<typeof createNativeFake> } = {};
  const rig = createRig(config, { importNative: () => Promise.resolve(box.fake!.module) });
  box.fake = createNativeFake(rig.clock, options, answer);
  await started(rig);
  return { ...rig, fake: box.fake };
}

export async function startedDesktop(config: ReleaseConfig, options: DesktopFakeOptions = {}) {
  const box: { fake?: ReturnType<typeof installDesktop> } = {};
  const rig = createRig(config, {
    before: (h) => {
      box.fake = installDesktop(h, options);
    },
  });
  await started(rig);
  return { ...rig, fake: box.fake! };
}
