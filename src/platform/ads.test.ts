/*
 * Drives the advertisement rules of ads.ts through a started platform, with fake hosts and a clock
 * the tests advance by hand. A typical test builds a rig from an approved config, asks for an
 * advertisement, fires host events or moves the clock, then reads the answer, adBusy, lastAd and
 * the recorded events. Together these show that the caller got its answer, the adapter is free
 * again and the spacing counts just what was shown. Several tests stand on both sides of a limit,
 * such as 14,999 and 15,000 ms, which pins the comparison as well as the constant.
 */
import { describe, expect, it } from 'vitest';
import { channelConfig } from '../testing/host-fakes/rig';
import { startedVk, startedYandex } from '../testing/host-fakes/started';
import type { VkBridgeFakeOptions } from '../testing/host-fakes/vk-bridge';
import type { ReleaseConfig } from './release-config';

/** A channel whose advertisements are approved and reviewed everywhere. */
function approved(channel: string): ReleaseConfig {
  const config = channelConfig(channel, channel === 'yandex' ? { adsApproved: true } : {});
  config.ads = { enabled: true };
  // The spreads make new legal and miniApp objects, so a test that later clears one flag changes
  // its own config and not an object channelConfig may share.
  config.legal = { ...config.legal, reviewed: true, ageRatingApproved: true, adsAgeReviewed: true };
  config.miniApp = { ...config.miniApp, adsApproved: true, okRewardedApproved: true };
  return config;
}

/** Watches a promise without awaiting it: "pending", or what it settled with. */
function watch<T>(promise: Promise<T>): () => T | 'pending' {
  let state: T | 'pending' = 'pending';
  // The callback runs in a microtask, so after a synchronous host event a test must await
  // something, such as advanceAsync(0), before the new state can be read. A rejection is not
  // handled here: it would leave the state "pending" and surface as an unhandled rejection.
  promise.then((v) => {
    state = v;
  });
  return () => state;
}

/**
 * The default argument is evaluated on each call, so rigs never share a config.
 */
const yandex = (config = approved('yandex')) => startedYandex(config);
const vk = (channel: 'vk' | 'ok', options: VkBridgeFakeOptions = {}, config = approved(channel)) =>
  startedVk(config, options);

describe('advertisement spacing, shared by every kind', () => {
  const kinds = [
    ['yandex interstitial', async () => yandex(), 'interstitial'],
    ['vk interstitial', async () => vk('vk'), 'interstitial'],
    ['ok rewarded', async () => vk('ok'), 'okRewarded'],
  ] as const;

  // The later time is passed as an argument instead of moving the clock. 89,000 is below the
  // 90,000 ms spacing, so the request is refused before hold runs, which is why no event is added.
  it.each(kinds)(
    '%s asked 89 s after the last advertisement is false at once, with no pause',
    async (_, make, call) => {
      const rig = await make();
      await rig.clock.advanceAsync(60_000);
      rig.platform.lastAd = rig.clock.now();
      const events = rig.events.length;
      await expect(rig.platform[call](rig.clock.now() + 89_000)).resolves.toBe(false);
      expect(rig.events.length).toBe(events);
      expect(rig.platform.adBusy).toBe(false);
    },
  );

  // The spacing test is >=, so exactly 90,000 ms is enough.
  it.each(kinds)('%s asked 90 s after proceeds and holds the game', async (_, make, call) => {
    const rig = await make();
    await rig.clock.advanceAsync(60_000);
    rig.platform.lastAd = rig.clock.now();
    // Not awaited, since no host event ends the advertisement here. hold runs synchronously within
    // the call, before the first await on the bridge path, so adBusy can be checked on the next
    // line.
    void rig.platform[call](rig.clock.now() + 90_000);
    expect(rig.platform.adBusy).toBe(true);
    expect(rig.events).toContain('pause');
  });
});

describe('the Yandex interstitial', () => {
  it('a host that never opens it frees the game at 15 s with false', async () => {
    const rig = await yandex();
    const asked = watch(rig.platform.interstitial());
    expect(rig.platform.adBusy).toBe(true);
    await rig.clock.advanceAsync(14_999);
    expect(asked()).toBe('pending');
    // Completes the 15,000 ms of AD_OPEN_MS, where the open timer calls finish(false).
    await rig.clock.advanceAsync(1);
    expect(asked()).toBe(false);
    expect(rig.platform.adBusy).toBe(false);
    // Nothing was shown, so lastAd keeps its starting value. The distance from negative infinity
    // is infinite, so the next request passes the spacing at once.
    expect(rig.platform.lastAd).toBe(Number.NEGATIVE_INFINITY);
    expect(rig.events).toEqual(['pause']);
  });

  it('one opened at 10 s holds the game until it closes, with the wait notice at 45 s', async () => {
    const rig = await yandex();
    const requested = rig.clock.now();
    const asked = watch(rig.platform.interstitial(requested));
    await rig.clock.advanceAsync(10_000);
    rig.fake.fire('adv.open');
    // The wait timer starts at the opening, not at the request: this is 54,999 ms after asking but
    // 1 ms short of 45 s in the open advertisement. The two pauses come from hold, called once on
    // asking and again on opening.
    await rig.clock.advanceAsync(44_999);
    expect(rig.events).toEqual(['pause', 'pause']);
    await rig.clock.advanceAsync(1);
    expect(rig.events).toEqual(['pause', 'pause', 'adWait true']);
    // An open advertisement has no time limit, so ten more minutes change nothing until the host
    // closes it.
    await rig.clock.advanceAsync(600_000);
    expect(asked()).toBe('pending');
    expect(rig.platform.adBusy).toBe(true);
    rig.fake.fire('adv.close', true);
    await rig.clock.advanceAsync(0);
    expect(asked()).toBe(true);
    expect(rig.platform.adBusy).toBe(false);
    // On Yandex the spacing counts from the time passed with the request, although this
    // advertisement closed 655 s later.
    expect(rig.platform.lastAd).toBe(requested);
    expect(rig.events.at(-1)).toBe('adWait false');
  });

  // The fallback settles the promise but leaves `ended` false, so a late opening can still take
  // the adapter and the close can still release it.
  it('one that opens after the 15 s fallback still holds the game until the host closes it', async () => {
    const rig = await yandex();
    const asked = watch(rig.platform.interstitial());
    await rig.clock.advanceAsync(15_000);
    expect(asked()).toBe(false);
    await rig.clock.advanceAsync(5_000);
    rig.fake.fire('adv.open');
    expect(rig.platform.adBusy).toBe(true);
    rig.fake.fire('adv.close', true);
    expect(rig.platform.adBusy).toBe(false);
    // The spacing counts this advertisement although the caller was already told false; a promise
    // settles once, so the answer stays as it was.
    expect(rig.platform.lastAd).toBeGreaterThan(0);
    expect(asked()).toBe(false);
    expect(rig.events).toEqual(['pause', 'pause', 'adWait false']);
  });

  it.each([
    ['closed without being shown', (f: (e: string, d?: unknown) => void) => f('adv.close', false)],
    ['an error', (f: (e: string, d?: unknown) => void) => f('adv.error', new Error('x'))],
    ['offline', (f: (e: string, d?: unknown) => void) => f('adv.offline')],
  ])('%s ends it with false', async (_, end) => {
    const rig = await yandex();
    const asked = watch(rig.platform.interstitial());
    rig.fake.fire('adv.open');
    end(rig.fake.fire);
    await rig.clock.advanceAsync(0);
    expect(asked()).toBe(false);
    expect(rig.platform.adBusy).toBe(false);
    expect(rig.platform.lastAd).toBe(Number.NEGATIVE_INFINITY);
  });

  // The first close sets `ended`, and both the second close and the late opening return early on
  // it. Without that, the late opening would hold the game with no close to follow.
  it('a host that answers twice, or opens after closing, leaves the game free', async () => {
    const rig = await yandex();
    const asked = watch(rig.platform.interstitial());
    rig.fake.fire('adv.open');
    rig.fake.fire('adv.close', true);
    rig.fake.fire('adv.close', false);
    rig.fake.fire('adv.open');
    // Longer than the 15 s and 45 s timers together, so one left running would show up as an extra
    // event.
    await rig.clock.advanceAsync(120_000);
    expect(asked()).toBe(true);
    expect(rig.platform.adBusy).toBe(false);
    expect(rig.events.filter((e) => e.startsWith('adWait'))).toEqual(['adWait false']);
  });

  // The clock is not advanced, so the answer comes from the catch branch and not from the 15 s
  // fallback.
  it('a host that throws when asked answers false at once', async () => {
    const rig = await startedYandex(approved('yandex'), { advThrows: true });
    await expect(rig.platform.interstitial()).resolves.toBe(false);
    expect(rig.platform.adBusy).toBe(false);
  });

  it('stops gameplay and sends no start while the advertisement runs', async () => {
    const rig = await yandex();
    rig.platform.setPlaying(true);
    void rig.platform.interstitial();
    rig.fake.fire('adv.open');
    rig.platform.setPlaying(true);
    rig.fake.fire('adv.close', true);
    rig.platform.setPlaying(true);
    // The first start is the game's own and the stop comes from hold. The second hold on opening
    // adds no further stop, and the setPlaying(true) sent while the advertisement is open adds no
    // start.
    expect(rig.fake.calls.map((c) => c.name).filter((n) => n === 'start' || n === 'stop')).toEqual([
      'start',
      'stop',
      'start',
    ]);
  });

  it.each([
    [
      'advertisements off',
      (c: ReleaseConfig) => {
        c.ads = { enabled: false };
      },
    ],
    [
      'advertisements enabled as a text',
      (c: ReleaseConfig) => {
        // The check is `=== true`, so a truthy text from a badly typed config still counts as off.
        c.ads = { enabled: 'true' as never };
      },
    ],
  ])('with %s nothing is asked', async (_, change) => {
    const config = approved('yandex');
    change(config);
    const rig = await yandex(config);
    await expect(rig.platform.interstitial()).resolves.toBe(false);
    expect(rig.fake.calls.map((c) => c.name)).not.toContain('showFullscreenAdv');
  });

  it.each([
    ['blocked by the host', (r: Awaited<ReturnType<typeof yandex>>) => r.fake.fire('game_api_pause')],
    [
      'on a hidden page',
      (r: Awaited<ReturnType<typeof yandex>>) => {
        r.host.document = { hidden: true } as never;
      },
    ],
    [
      'while another is busy',
      (r: Awaited<ReturnType<typeof yandex>>) => {
        r.platform.adBusy = true;
      },
    ],
  ])('%s nothing is asked', async (_, change) => {
    const rig = await yandex();
    change(rig);
    await expect(rig.platform.interstitial()).resolves.toBe(false);
    expect(rig.fake.calls.map((c) => c.name)).not.toContain('showFullscreenAdv');
  });
});

describe('native advertisements through the VK bridge', () => {
  // Matches both the check and the show call, so an empty list means the bridge was not even asked
  // whether an advertisement is available.
  const shown = (rig: Awaited<ReturnType<typeof vk>>) =>
    rig.vk.calls.filter((c) => c.name.includes('NativeAds'));

  it('one still running at 45 s calls the wait notice; its end takes it away', async () => {
    const rig = await vk('vk', { answers: { VKWebAppShowNativeAds: { behaviour: 50_000 } } });
    const asked = watch(rig.platform.interstitial());
    // The 45 s run from the show request, after the check has answered; here the check takes no
    // clock time.
    await rig.clock.advanceAsync(44_999);
    expect(rig.events).toEqual(['pause']);
    await rig.clock.advanceAsync(1);
    expect(rig.events).toEqual(['pause', 'adWait true']);
    expect(rig.platform.adBusy).toBe(true);
    await rig.clock.advanceAsync(5_000);
    expect(asked()).toBe(true);
    expect(rig.events).toEqual(['pause', 'adWait true', 'adWait false']);
    // Unlike Yandex, the bridge path marks the moment the advertisement ended, so the spacing runs
    // from its close.
    expect(rig.platform.lastAd).toBe(rig.clock.now());
    expect(rig.platform.adBusy).toBe(false);
    expect(shown(rig).map((c) => c.args[0])).toEqual([
      { ad_format: 'interstitial' },
      { ad_format: 'interstitial' },
    ]);
  });

  // The number is how far the clock must move before the answer: 5,000 is AD_CHECK_MS, which
  // bounds a check that never answers. The text 'true' in the last row is refused because the
  // result is compared with `=== true`.
  it.each<[string, VkBridgeFakeOptions['answers'], number]>([
    ['the check says no', { VKWebAppCheckNativeAds: { value: { result: false } } }, 0],
    ['the check never answers', { VKWebAppCheckNativeAds: { behaviour: 'never' } }, 5_000],
    ['the check throws', { VKWebAppCheckNativeAds: { behaviour: 'throw' } }, 0],
    ['the show is refused', { VKWebAppShowNativeAds: { behaviour: 'fail' } }, 0],
    ['the show is not reported shown', { VKWebAppShowNativeAds: { value: { result: 'true' } } }, 0],
  ])('false when %s, and the game is free again', async (_, answers, after) => {
    const rig = await vk('vk', { answers });
    const asked = watch(rig.platform.interstitial());
    await rig.clock.advanceAsync(after);
    expect(asked()).toBe(false);
    expect(rig.platform.adBusy).toBe(false);
    // The finally block sends this even when the notice was never raised, so the shell must accept
    // it without a preceding "adWait true".
    expect(rig.events.at(-1)).toBe('adWait false');
    expect(rig.platform.lastAd).toBe(Number.NEGATIVE_INFINITY);
    expect(rig.clock.pending).toBe(0);
  });

  it('a page hidden during the check shows nothing', async () => {
    const rig = await vk('vk', { answers: { VKWebAppCheckNativeAds: { behaviour: 100 } } });
    const asked = watch(rig.platform.interstitial());
    // The page is hidden after the request was accepted, while the check is under way.
    // showBridgeAd looks at the page again once the check answers, just before the show.
    rig.host.document = { hidden: true } as never;
    await rig.clock.advanceAsync(100);
    expect(asked()).toBe(false);
    expect(rig.vk.calls.map((c) => c.name)).not.toContain('VKWebAppShowNativeAds');
  });

  // bridgeInterstitial does not test the channel and this config meets its flags, so the platform
  // has to settle this case before reaching it.
  it('on OK there is no interstitial, whatever is approved', async () => {
    const rig = await vk('ok');
    await rig.clock.advanceAsync(100_000);
    await expect(rig.platform.interstitial()).resolves.toBe(false);
    expect(shown(rig)).toEqual([]);
  });

  it('the OK rewarded video is refused within 30 s of the page opening and shown after', async () => {
    const rig = await vk('ok');
    const opened = rig.platform.openedAt;
    await expect(rig.platform.okRewarded(opened + 29_999)).resolves.toBe(false);
    expect(shown(rig)).toEqual([]);
    // The refusal before left lastAd alone, so the spacing does not block this second request 1 ms
    // later. The limit is inclusive: 30,000 is no longer below OK_REWARDED_AFTER_MS.
    await expect(rig.platform.okRewarded(opened + 30_000)).resolves.toBe(true);
    expect(shown(rig).map((c) => c.args[0])).toEqual([{ ad_format: 'reward' }, { ad_format: 'reward' }]);
  });

  // The order matters: the OK test below takes rows 1 to 3, the legal ones, by index. The values
  // 'yes' and 1 are truthy but not true, which pins the strict comparisons.
  const flags: [string, (c: ReleaseConfig) => void][] = [
    [
      'ads off',
      (c) => {
        c.ads = { enabled: false };
      },
    ],
    [
      'legal not reviewed',
      (c) => {
        c.legal.reviewed = false;
      },
    ],
    [
      'age rating not approved',
      (c) => {
        c.legal.ageRatingApproved = 'yes' as never;
      },
    ],
    [
      'ads age not reviewed',
      (c) => {
        c.legal.adsAgeReviewed = false;
      },
    ],
    [
      'ads not approved',
      (c) => {
        c.miniApp.adsApproved = 1 as never;
      },
    ],
  ];

  it.each(flags)('the VK interstitial with %s is false and asks nothing', async (_, change) => {
    const config = approved('vk');
    change(config);
    const rig = await vk('vk', {}, config);
    await expect(rig.platform.interstitial()).resolves.toBe(false);
    expect(shown(rig)).toEqual([]);
    expect(rig.events).toEqual([]);
  });

  // The first and last shared rows are left out because canShowOkRewarded reads neither
  // ads.enabled nor miniApp.adsApproved; the rewarded video has its own flag, okRewardedApproved.
  it.each<[string, (c: ReleaseConfig) => void]>([
    ...flags.slice(1, 4),
    [
      'rewarded video not approved',
      (c) => {
        c.miniApp.okRewardedApproved = false;
      },
    ],
  ])('the OK rewarded video with %s is not offered', async (_, change) => {
    const config = approved('ok');
    change(config);
    const rig = await vk('ok', {}, config);
    expect(rig.platform.canShowOkRewarded).toBe(false);
    await expect(rig.platform.okRewarded(rig.platform.openedAt + 60_000)).resolves.toBe(false);
    expect(shown(rig)).toEqual([]);
  });

  // Both methods must be supported, since a check without a show, or the reverse, cannot complete
  // an advertisement.
  it.each(['VKWebAppCheckNativeAds', 'VKWebAppShowNativeAds'])(
    'without the capability %s nothing is offered',
    async (method) => {
      const supports = { [method]: { value: false } };
      const onVk = await vk('vk', { supports });
      const onOk = await vk('ok', { supports });
      await expect(onVk.platform.interstitial()).resolves.toBe(false);
      expect(onOk.platform.canShowOkRewarded).toBe(false);
      expect([...shown(onVk), ...shown(onOk)]).toEqual([]);
    },
  );

  // `playing` blocks the rewarded video alone; the interstitial functions do not read it and stop
  // gameplay through hold.
  it.each([
    ['while playing', (p: { setPlaying(a: boolean): void }) => p.setPlaying(true)],
    [
      'while blocked',
      (p: { blocked: boolean }) => {
        p.blocked = true;
      },
    ],
  ])('the OK rewarded video %s is false', async (_, change) => {
    const rig = await vk('ok');
    change(rig.platform as never);
    await expect(rig.platform.okRewarded(rig.platform.openedAt + 60_000)).resolves.toBe(false);
    expect(shown(rig)).toEqual([]);
  });

  it('a second advertisement asked while one runs is refused without freeing the first', async () => {
    const rig = await vk('vk', { answers: { VKWebAppShowNativeAds: { behaviour: 1_000 } } });
    const first = watch(rig.platform.interstitial());
    // Calls showBridgeAd directly, past the adBusy test in bridgeInterstitial, to reach its own
    // guard. That guard stands before the try, so the refused call skips the finally block that
    // would free the adapter under the first advertisement.
    await expect(rig.platform.showBridgeAd('reward')).resolves.toBe(false);
    expect(rig.platform.adBusy).toBe(true);
    await rig.clock.advanceAsync(1_000);
    expect(first()).toBe(true);
  });

  it('a failed adapter shows nothing', async () => {
    const rig = await vk('vk');
    (rig.platform as { initialized: boolean }).initialized = false;
    await expect(rig.platform.interstitial()).resolves.toBe(false);
    expect(rig.platform.canShowOkRewarded).toBe(false);
  });
});
