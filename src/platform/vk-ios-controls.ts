// On an iPhone or iPad inside VK the game switches to swipe controls and short route notices. Only
// presentation depends on this, so a wrong guess costs a layout, never a save.

const IOS_PLATFORMS = ['mobile_iphone', 'mobile_iphone_messenger', 'mobile_ipad'];

export interface DeviceHints {
  userAgent?: string;
  platform?: string;
  maxTouchPoints?: number;
}

export function usesVkIosControls(
  channel: string,
  query: string | URLSearchParams,
  device: DeviceHints = {},
): boolean {
  if (channel !== 'vk') return false;
  const params = typeof query === 'string' ? new URLSearchParams(query) : query;
  if (IOS_PLATFORMS.includes(params.get('vk_platform') ?? '')) return true;
  if (/iphone|ipad|ipod/i.test(device.userAgent ?? '')) return true;
  // An iPad in desktop mode calls itself a Mac, but a Mac has no touch screen.
  return /mac/i.test(device.platform ?? '') && (device.maxTouchPoints ?? 0) > 1;
}

export interface NoticeRun {
  state: string;
  time: number;
}

const NOTICE_SECONDS = 3;

/** A visibility test for the route notice: 3 s of run time after a new run or a new region. */
export function vkIosRouteNotice(): (run: NoticeRun, region: string) => boolean {
  let lastRun: NoticeRun | undefined;
  let lastRegion: string | undefined;
  let until = Number.NEGATIVE_INFINITY;
  return (run, region) => {
    if (run !== lastRun || region !== lastRegion) {
      lastRun = run;
      lastRegion = region;
      until = run.time + NOTICE_SECONDS;
    }
    return run.state !== 'ended' && run.time < until;
  };
}
