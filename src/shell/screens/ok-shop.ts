import { signedLaunch } from '../../cloud/signed-launch';
import { randomId } from '../../cloud/snapshot-document';
import { bounded } from '../../platform/bounded';
import { hostTimers } from '../../platform/hosts/host-context';
import { networkDeadline } from '../../platform/network-deadline';
import {
  mountOkMonetization,
  type OkMonetizationOptions,
  type OkShopLinks,
  type OkShopPlatform,
} from '../../view/screens/ok-shop/ok-monetization';
import type { OkShopContext, OkShopUI } from '../ports';

// The OK shop over the real helpers of the cloud and platform layers, which the screen itself
// does not import.

export function okShopLinks(platform: OkShopPlatform): OkShopLinks {
  const timers = hostTimers(platform.host);
  return {
    signedLaunch: (p, query) => signedLaunch(p, query),
    networkDeadline: (operation) => networkDeadline(operation),
    bounded: (waitable, ms) => bounded(waitable, ms, timers),
    randomId,
  };
}

/** The shell's `okShop` mount; a platform without the OK calls (a test's fake) stays inert. */
export function mountOkShop(context: OkShopContext): OkShopUI {
  const platform = context.platform as unknown as OkShopPlatform;
  if (platform.channel !== 'ok' || typeof platform.okRewarded !== 'function' || !platform.host) {
    return { open() {}, skin: () => null };
  }
  const options: OkMonetizationOptions = {
    platform,
    platformInit: context.platformInit,
    before: context.before,
    search: context.search,
    storage: context.storage,
    mutate: context.mutate,
    updateMenu: context.updateMenu,
    canUse: context.canUse,
    links: okShopLinks(platform),
  };
  return mountOkMonetization(options);
}
