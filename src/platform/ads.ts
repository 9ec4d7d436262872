import { bounded, type Timers } from './bounded';
import { type HostGlobal, isFunction, isRecord } from './hosts/host-context';
import type { VkBridge } from './hosts/vk-bridge';
import type { FullscreenAdCallbacks, YandexSdk } from './hosts/yandex';
import type { ReleaseConfig } from './release-config';

// Advertisements between runs (Yandex Games, VK) and the rewarded video on OK. None of them may fail
// outward or leave the game held: every path ends with the adapter free and the wait notice gone.

/** Spacing shared by every kind of advertisement. */
export const AD_SPACING_MS = 90000;
/** How long a host may take to open a requested full-screen advertisement. */
export const AD_OPEN_MS = 15000;
/** After this long in an open advertisement the shell tells the player and offers a reload. */
export const AD_WAIT_MS = 45000;
export const AD_CHECK_MS = 5000;
/** No rewarded video in the first moments after the game opened. */
export const OK_REWARDED_AFTER_MS = 30000;

/** The adapter's fields that advertisements read and write. */
export interface AdAdapter {
  readonly config: ReleaseConfig;
  readonly channel: string;
  readonly initialized: boolean;
  readonly sdk: unknown;
  readonly capabilities: ReadonlySet<string>;
  readonly host: HostGlobal;
  readonly playing: boolean;
  readonly blocked: boolean;
  adBusy: boolean;
  lastAd: number;
  readonly openedAt: number;
  now(): number;
  setPlaying(active: boolean): void;
}

/** What the adapter lends to an advertisement: its clock and the shell's hooks. */
export interface AdEnv {
  readonly timers: Timers;
  pause(): void;
  adWait(waiting: boolean): void;
}

const NATIVE_ADS = ['VKWebAppCheckNativeAds', 'VKWebAppShowNativeAds'];

const pageHidden = (p: AdAdapter) => p.host.document?.hidden === true;
const spaced = (p: AdAdapter, now: number) => now - p.lastAd >= AD_SPACING_MS;
const hasNativeAds = (p: AdAdapter) => NATIVE_ADS.every((m) => p.capabilities.has(m));
const legalAdsReviewed = (config: ReleaseConfig) =>
  config.legal?.reviewed === true &&
  config.legal.ageRatingApproved === true &&
  config.legal.adsAgeReviewed === true;

/** The adapter is taken by an advertisement: no gameplay mark, the shell pauses. */
function hold(p: AdAdapter, env: AdEnv): void {
  p.adBusy = true;
  p.setPlaying(false);
  env.pause();
}

function markShown(p: AdAdapter, at: number): void {
  // lastAd only grows, so an old advertisement closing late never shortens the spacing.
  if (at > p.lastAd) p.lastAd = at;
}

export function canShowOkRewarded(p: AdAdapter): boolean {
  return (
    p.initialized &&
    p.channel === 'ok' &&
    p.config.miniApp?.okRewardedApproved === true &&
    legalAdsReviewed(p.config) &&
    hasNativeAds(p)
  );
}

/** Yandex's full-screen advertisement between runs. */
export function yandexInterstitial(p: AdAdapter, env: AdEnv, now: number): Promise<boolean> {
  if (
    !p.initialized ||
    p.channel !== 'yandex' ||
    p.config.ads?.enabled !== true ||
    p.blocked ||
    pageHidden(p) ||
    p.adBusy ||
    !spaced(p, now)
  )
    return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const { timers } = env;
    let settled = false;
    let opened = false;
    let ended = false;
    let openTimer: unknown;
    let waitTimer: unknown;
    const finish = (shown: boolean) => {
      try {
        timers.clearTimeout(openTimer as never);
        if (shown) markShown(p, now);
      } finally {
        p.adBusy = false;
        if (opened) {
          timers.clearTimeout(waitTimer as never);
          env.adWait(false);
        }
        if (!settled) {
          settled = true;
          resolve(shown);
        }
      }
    };
    // Only the host's end closes an open advertisement; a second answer of any kind changes nothing.
    const end = (shown: boolean) => {
      if (ended) return;
      ended = true;
      finish(shown);
    };
    const callbacks: FullscreenAdCallbacks = {
      onOpen: () => {
        if (ended || opened) return;
        opened = true;
        timers.clearTimeout(openTimer as never);
        hold(p, env);
        // No bound on an open advertisement, but the player hears why the game waits.
        waitTimer = timers.setTimeout(() => {
          if (!ended) env.adWait(true);
        }, AD_WAIT_MS);
      },
      onClose: (wasShown) => end(wasShown === true),
      onError: () => end(false),
      onOffline: () => end(false),
    };
    hold(p, env);
    // An advertisement that opens after this still holds the game until the host closes it.
    openTimer = timers.setTimeout(() => {
      if (!opened && !ended) finish(false);
    }, AD_OPEN_MS);
    try {
      const adv = (p.sdk as YandexSdk | null)?.adv;
      if (!adv || !isFunction(adv.showFullscreenAdv)) throw new Error('no advertisements');
      const asked = adv.showFullscreenAdv({ callbacks });
      if (isRecord(asked) && isFunction(asked.then))
        (asked as unknown as Promise<unknown>).then(undefined, () => end(false));
    } catch {
      end(false);
    }
  });
}

/** A native advertisement through the VK bridge ("interstitial" or "reward"). */
export async function showBridgeAd(p: AdAdapter, env: AdEnv, format: string): Promise<boolean> {
  // One advertisement at a time: a second would free the adapter under the first.
  if (p.adBusy) return false;
  hold(p, env);
  let waitTimer: unknown;
  try {
    const bridge = p.sdk as VkBridge;
    const request = { ad_format: format };
    const check = await bounded(
      Promise.resolve().then(() => bridge.send('VKWebAppCheckNativeAds', request)),
      AD_CHECK_MS,
      env.timers,
    );
    if (!isRecord(check) || check.result !== true || p.blocked || pageHidden(p)) return false;
    waitTimer = env.timers.setTimeout(() => env.adWait(true), AD_WAIT_MS);
    // Unbounded: the game must never resume behind an advertisement whose host is slow to end it.
    const shown = await bridge.send('VKWebAppShowNativeAds', request);
    if (!isRecord(shown) || shown.result !== true) return false;
    markShown(p, p.now());
    return true;
  } catch {
    return false;
  } finally {
    if (waitTimer !== undefined) env.timers.clearTimeout(waitTimer as never);
    p.adBusy = false;
    env.adWait(false);
  }
}

export function bridgeInterstitial(p: AdAdapter, env: AdEnv, now: number): Promise<boolean> {
  if (
    !p.initialized ||
    p.blocked ||
    p.config.ads?.enabled !== true ||
    !legalAdsReviewed(p.config) ||
    p.config.miniApp?.adsApproved !== true ||
    p.adBusy ||
    !spaced(p, now) ||
    !hasNativeAds(p)
  )
    return Promise.resolve(false);
  return showBridgeAd(p, env, 'interstitial');
}

export function okRewarded(p: AdAdapter, env: AdEnv, now: number): Promise<boolean> {
  if (
    !canShowOkRewarded(p) ||
    p.playing ||
    p.blocked ||
    pageHidden(p) ||
    p.adBusy ||
    now - p.openedAt < OK_REWARDED_AFTER_MS ||
    !spaced(p, now)
  )
    return Promise.resolve(false);
  return showBridgeAd(p, env, 'reward');
}
