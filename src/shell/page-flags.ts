/*
 * Settles the launch's traits from the channel, page query, device hints and width, then mirrors
 * them on the root element for the style sheet. The navigator is first read into a plain record;
 * launchFlags combines that record with the classing rules passed in as pacing and host, and
 * applyPageFlags turns the result into data attributes. Safe-area insets take a separate path, as
 * style variables, and do not depend on the flags.
 */
import type { Run } from '../core/run/run';
import { ANDROID_STORES, EMBEDDED, inList, NATIVE } from '../platform/channels';
import type { DeviceHints, HostParts, Insets, PacingParts } from './ports';

// What kind of launch this is, settled once at start-up, and the flags on the page's
// root by which the style sheet follows it.

export interface LaunchFlags {
  socialApp: boolean;
  mobileBudget: boolean;
  balancedMobile: boolean;
  vkIosControls: boolean;
  /**
   * Null unless vkIosControls is on, so callers must check it before asking about a run and
   * region.
   */
  showVkRoute: ((run: Run, region: string) => boolean) | null;
  swipeControls: boolean;
  embedded: boolean;
  remote: boolean;
}

/**
 * Frozen because it is one shared object: a write through one holder would otherwise change the
 * defaults for all of them.
 */
export const NO_FLAGS: LaunchFlags = Object.freeze({
  socialApp: false,
  mobileBudget: false,
  balancedMobile: false,
  vkIosControls: false,
  showVkRoute: null,
  swipeControls: false,
  embedded: false,
  remote: false,
});

export function deviceHints(win: Window): DeviceHints & { platform: string } {
  // The standard Navigator type lacks deviceMemory, and some browsers do not offer it. It is
  // passed on as undefined, so an unknown amount is not mistaken for a small one.
  const nav = win.navigator as Navigator & { deviceMemory?: number };
  return {
    userAgent: nav.userAgent ?? '',
    maxTouchPoints: nav.maxTouchPoints ?? 0,
    deviceMemory: nav.deviceMemory,
    hardwareConcurrency: nav.hardwareConcurrency,
    platform: nav.platform ?? '',
  };
}

export function launchFlags(
  channel: string,
  query: string,
  device: DeviceHints & { platform?: string },
  width: number,
  pacing: PacingParts,
  host: HostParts,
): LaunchFlags {
  const socialApp = channel === 'vk' || channel === 'ok';
  const mobileBudget = pacing.mobileRenderBudget(channel, device, width);
  const vkIosControls = host.usesVkIosControls(channel, query, device);
  // These channels get swipe controls only together with the mobile budget: "android" on a device
  // outside that budget stays without them, whereas the VK iOS controls bring them regardless.
  const swipeChannel = channel === 'android' || channel === 'aurora' || inList(ANDROID_STORES, channel);
  return {
    socialApp,
    mobileBudget,
    balancedMobile: pacing.enhancedMobileBudget(channel, device, width),
    vkIosControls,
    showVkRoute: vkIosControls ? host.vkIosRouteNotice() : null,
    swipeControls: vkIosControls || (mobileBudget && swipeChannel),
    embedded: inList(EMBEDDED, channel) || inList(NATIVE, channel),
    remote: channel === 'sber',
  };
}

export function applyPageFlags(root: HTMLElement, flags: LaunchFlags): void {
  // An off flag removes the attribute instead of writing "false", so selectors that test mere
  // presence work and a repeated call clears what an earlier one set.
  const set = (name: string, on: boolean) => {
    if (on) root.setAttribute(name, 'true');
    else root.removeAttribute(name);
  };
  set('data-social', flags.socialApp);
  set('data-vk-ios', flags.vkIosControls);
  set('data-swipe-controls', flags.swipeControls);
  // Needs both flags: a balanced mobile device outside the two social channels does not get this
  // attribute.
  set('data-social-mobile', flags.balancedMobile && flags.socialApp);
  set('data-embedded', flags.embedded);
  set('data-remote', flags.remote);
}

/** The host's safe-area insets, as style variables the margins take the larger of. */
export function applyInsets(root: HTMLElement, insets: Insets): void {
  root.style.setProperty('--host-top', `${insets.top}px`);
  root.style.setProperty('--host-right', `${insets.right}px`);
  root.style.setProperty('--host-bottom', `${insets.bottom}px`);
  root.style.setProperty('--host-left', `${insets.left}px`);
}
