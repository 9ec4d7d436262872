/*
 * Checks which devices get the iOS controls inside VK, and when the route notice shows. The first
 * part is a plain table; the second feeds a run's time to a stateful test function.
 */
import { describe, expect, it } from 'vitest';
import { usesVkIosControls, vkIosRouteNotice } from './vk-ios-controls';

const ANDROID = { userAgent: 'Mozilla/5.0 (Linux; Android 14)', platform: 'Linux armv8l', maxTouchPoints: 5 };

describe('usesVkIosControls', () => {
  // The launch parameter is enough on its own, even against an Android device. Without it the
  // device decides, and a Mac counts only with more than one touch point. Channels other than VK
  // are refused before either is looked at.
  it.each([
    ['vk', 'vk_platform=mobile_ipad', ANDROID, true],
    ['vk', 'vk_platform=mobile_iphone_messenger', {}, true],
    ['vk', 'vk_platform=mobile_android', ANDROID, false],
    ['vk', '', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' }, true],
    ['vk', '', { userAgent: 'something IPOD something' }, true],
    ['vk', '', { platform: 'MacIntel', maxTouchPoints: 5 }, true],
    ['vk', '', { platform: 'MacIntel', maxTouchPoints: 1 }, false],
    ['vk', '', {}, false],
    ['ok', 'vk_platform=mobile_iphone', { userAgent: 'iPhone' }, false],
    ['web', 'vk_platform=mobile_iphone', { userAgent: 'iPhone' }, false],
  ])('%s %s %j → %s', (channel, query, device, expected) => {
    expect(usesVkIosControls(channel, query, device)).toBe(expected);
  });
});

describe('vkIosRouteNotice', () => {
  it('shows 3 s after the start, again after a region change, never once the run ended', () => {
    const visible = vkIosRouteNotice();
    // One object is changed throughout, because a different object would count as a new run and
    // restart the 3 s.
    const run = { state: 'running', time: 0 };
    const seen: [number, string, boolean][] = [];
    const at = (time: number, region: string) => {
      run.time = time;
      seen.push([time, region, visible(run, region)]);
    };
    // The start sets the end to 3, which is itself excluded. The new region at 10 moves it to 13,
    // so 12.9 shows and 13.1 does not. At 13.2 another region would allow 16.2, but the ended run
    // overrides that.
    at(0, 'steppe');
    at(2.99, 'steppe');
    at(3, 'steppe');
    at(10, 'grove');
    at(12.9, 'grove');
    at(13.1, 'grove');
    run.state = 'ended';
    at(13.2, 'cliffs');
    expect(seen.map((s) => s[2])).toEqual([true, true, false, true, true, false, false]);
  });

  it('a new run object starts the notice again', () => {
    const visible = vkIosRouteNotice();
    expect(visible({ state: 'running', time: 50 }, 'steppe')).toBe(true);
    expect(visible({ state: 'running', time: 0 }, 'steppe')).toBe(true);
  });
});
