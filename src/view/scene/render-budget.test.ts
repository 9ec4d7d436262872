/*
 * Drives the adaptive render level with made-up frame times, then checks the device classing and
 * the pixel ratio through tables of cases. `feed` builds a whole observation window with a chosen
 * number of slow frames, while other tests call `observe` directly to reach a single limit. Many
 * rows sit on both sides of a limit, so changing a comparison from strict to inclusive, or back,
 * fails a test.
 */
import { describe, expect, it } from 'vitest';
import {
  budgetScales,
  constrainedRenderBudget,
  enhancedMobileBudget,
  mobileRenderBudget,
  RenderBudget,
  renderPixelRatio,
} from './render-budget';

/**
 * Feeds one observation window of `frames` frames, `slow` of them slow (at least one), that
 * closes exactly on its last frame: quick frames of 1 ms, then the slow ones, the last of which
 * brings the window to 1850 ms.
 */
function feed(budget: RenderBudget, frames: number, slow: number, target = 60): boolean[] {
  const threshold = target === 30 ? 43 : 25;
  const quick = frames - slow;
  // The frames before the last must total at least 1100 ms, or the last would need more than 750
  // ms and be thrown out as a stall. For 20 frames with 10 slow, nine last 122 ms; with ten quick
  // ones that makes 1108, leaving 742 for the last.
  const each = Math.max(threshold + 1, Math.ceil((1100 - quick) / Math.max(1, slow - 1)));
  const durations = [...Array<number>(quick).fill(1), ...Array<number>(slow - 1).fill(each)];
  const before = durations.reduce((a, b) => a + b, 0);
  durations.push(Math.max(threshold + 1, 1850 - before));
  return durations.map((ms) => budget.observe(ms, true, target));
}

describe('RenderBudget', () => {
  it.each([
    [{}, 0, 1.5, 60],
    [{ mobile: true }, 0, 1.15, 60],
    [{ mobile: true, balanced: true }, 0, 1.25, 60],
    [{ constrained: true }, 3, 0.75, 30],
    [{ mobile: true, constrained: true }, 3, 0.72, 30],
  ])('%o starts at level %d with scale %d and %d fps', (options, level, scale, fps) => {
    const budget = new RenderBudget(options);
    expect([budget.level, budget.scale, budget.fps]).toEqual([level, scale, fps]);
  });

  it('steps down one level per strained window, through every scale, and never back', () => {
    const budget = new RenderBudget();
    const seen: [number, number, number][] = [];
    for (let i = 0; i < 4; i++) {
      // The third round runs at 30 fps, where slow frames last 44 ms. The window then fills at
      // frame 62, with 20 + 42 × 44 = 1868 ms, and the remaining frames meet the last level and
      // answer false.
      const answers = feed(budget, 80, 60, budget.fps);
      expect(answers.filter(Boolean)).toHaveLength(i < 3 ? 1 : 0);
      seen.push([budget.level, budget.scale, budget.fps]);
    }
    expect(seen).toEqual([
      [1, 1.12, 60],
      [2, 0.95, 30],
      [3, 0.75, 30],
      [3, 0.75, 30],
    ]);
  });

  // The share must be above 45 %, not equal to it: 9 slow of 20 compares 900 with 900 and does not
  // step, 10 of 20 does.
  it.each([
    // 50 of 110 is 45.45 %, above the line; the rule holds over the example that says otherwise.
    [110, 49, false],
    [110, 50, true],
    [110, 51, true],
    [100, 45, false],
    [100, 46, true],
    [20, 9, false],
    [20, 10, true],
  ])('a window of %d frames with %d slow steps: %s', (frames, slow, steps) => {
    const budget = new RenderBudget();
    const answers = feed(budget, frames, slow);
    expect(answers.slice(0, -1)).not.toContain(true);
    expect(answers.at(-1)).toBe(steps);
    expect(budget.level).toBe(steps ? 1 : 0);
    // The window empties after a verdict of either kind, so a calm window does not dilute the next
    // one.
    expect(budget.frames).toBe(0);
  });

  // The limits of 25 and 43 ms themselves still count as quick.
  it.each([
    [60, 25, false],
    [60, 25.1, true],
    [30, 43, false],
    [30, 43.1, true],
  ])('at %d fps a frame of %d ms is slow: %s', (target, ms, slow) => {
    const budget = new RenderBudget();
    budget.observe(ms, true, target);
    expect(budget.slow).toBe(slow ? 1 : 0);
    expect(budget.frames).toBe(1);
  });

  it('waits for 1850 ms and 8 frames before judging', () => {
    const budget = new RenderBudget();
    // Seven frames pass 1850 ms with 2100 but fall short of the frame minimum, so the eighth
    // triggers the verdict.
    for (let i = 0; i < 7; i++) expect(budget.observe(300, true)).toBe(false);
    expect(budget.elapsed).toBe(2100);
    expect(budget.observe(300, true)).toBe(true);
    const quick = new RenderBudget();
    // Each of these frames is slow at 60 fps, but they total 1800 ms, so no verdict falls.
    for (let i = 0; i < 60; i++) expect(quick.observe(30, true)).toBe(false);
    expect(quick.level).toBe(0);
  });

  it.each([
    ['an inactive frame', 30, false],
    ['an 800 ms stall', 800, true],
    ['a zero frame', 0, true],
    ['a negative frame', -16, true],
    ['a frame that is not a number', Number.NaN, true],
  ])('%s empties the window and is not counted', (_label, ms, active) => {
    const budget = new RenderBudget();
    // Leaves an open window of 1200 ms with 40 slow frames, so the reset has something to clear.
    for (let i = 0; i < 40; i++) budget.observe(30, true);
    expect(budget.observe(ms, active)).toBe(false);
    expect([budget.frames, budget.elapsed, budget.slow, budget.observedTarget]).toEqual([0, 0, 0, null]);
  });

  it('switching the target drops what the old window counted', () => {
    const budget = new RenderBudget();
    for (let i = 0; i < 40; i++) budget.observe(30, true, 60);
    budget.observe(20, true, 30);
    // The frame that brings the new target is counted in the new window; its 20 ms are not slow at
    // 30 fps.
    expect([budget.frames, budget.slow, budget.observedTarget]).toEqual([1, 0, 30]);
  });

  it('at the last level stops observing', () => {
    const budget = new RenderBudget({ constrained: true });
    for (let i = 0; i < 100; i++) expect(budget.observe(90, true)).toBe(false);
    // At the last level `observe` returns before counting, so `frames` stays 0.
    expect([budget.level, budget.frames]).toEqual([3, 0]);
  });

  it('gives the scene the level-0 scale of each class', () => {
    expect([budgetScales()[0], budgetScales(true)[0], budgetScales(true, true)[0]]).toEqual([
      1.5, 1.15, 1.25,
    ]);
  });
});

describe('device classing', () => {
  const android = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile';
  // The channel is looked at first, then the user agent, and touch with width last. A width of
  // 1024 still counts as mobile, and an undefined width becomes the default 1280.
  it.each([
    ['aurora', {}, 1920, true],
    ['desktop', { userAgent: android }, 390, false],
    ['web', { userAgent: android }, 1920, true],
    ['web', { userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0)' }, 1366, true],
    ['web', { userAgent: 'mozilla/5.0 (IPHONE)' }, 390, true],
    ['web', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', maxTouchPoints: 5 }, 1024, true],
    ['web', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', maxTouchPoints: 5 }, 1025, false],
    ['web', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, 800, false],
    ['web', {}, undefined, false],
  ])('mobileRenderBudget(%s, %o, %s) is %s', (channel, device, width, mobile) => {
    expect(mobileRenderBudget(channel, device, width)).toBe(mobile);
  });

  // Needs both a listed channel and a mobile device. The last row fails on the device: a width of
  // 400 without touch points is not enough.
  it.each([
    ['vk', android, true],
    ['ok', android, true],
    ['rustore', android, true],
    ['web', android, false],
    ['vk', 'Mozilla/5.0 (X11; Linux x86_64)', false],
  ])('enhancedMobileBudget on %s is %s', (channel, userAgent, enhanced) => {
    expect(enhancedMobileBudget(channel, { userAgent }, 400)).toBe(enhanced);
  });

  // A usable memory figure settles the matter, so 8 GB with one core is not constrained. Zero or
  // NaN memory falls through to the cores, which must be a positive whole number. Four cores count
  // as weak just for Android with `mobile` set; otherwise the limit is two.
  it.each([
    [{ deviceMemory: 2 }, true, true],
    [{ deviceMemory: 3 }, true, false],
    [{ deviceMemory: 4 }, false, true],
    [{ deviceMemory: 8, hardwareConcurrency: 1 }, false, false],
    [{ hardwareConcurrency: 4, userAgent: android }, true, true],
    [{ hardwareConcurrency: 4, userAgent: android }, false, false],
    [{ hardwareConcurrency: 4, userAgent: 'iPhone' }, true, false],
    [{ hardwareConcurrency: 2 }, false, true],
    [{ hardwareConcurrency: 2.5 }, false, false],
    [{ deviceMemory: 0, hardwareConcurrency: 0 }, false, false],
    [{ deviceMemory: Number.NaN }, true, false],
    [{}, true, false],
  ])('constrainedRenderBudget(%o, mobile %s) is %s', (device, mobile, constrained) => {
    expect(constrainedRenderBudget(device, mobile)).toBe(constrained);
  });
});

describe('renderPixelRatio', () => {
  // The smallest of scale, device ratio and pixel cap wins. For the phone the cap would allow
  // about 1.26, so the scale 1.15 holds; in economy the cap gives about 1.03. A zero-sized view
  // counts as one pixel, which avoids a division by zero.
  it.each([
    ['a 1080p desktop at ratio 2', [1920, 1080, 2, 1.5, {}], Math.sqrt(2_100_000 / 2_073_600)],
    ['the same in economy', [1920, 1080, 2, 1.5, { economy: true }], Math.sqrt(960_000 / 2_073_600)],
    ['a phone at ratio 3', [390, 844, 3, 1.15, { mobile: true }], 1.15],
    [
      'a phone in economy',
      [390, 844, 3, 1.15, { mobile: true, economy: true }],
      Math.sqrt(350_000 / 329_160),
    ],
    ['a low-density display', [800, 600, 1, 1.5, {}], 1],
    ['a zero-sized view', [0, 0, 2, 1.5, {}], 1.5],
    ['a device ratio that is not a number', [800, 600, Number.NaN, 1.5, {}], 1],
    ['an infinite device ratio', [800, 600, Number.POSITIVE_INFINITY, 1.5, {}], 1],
  ] as const)('%s', (_label, [width, height, device, scale, options], ratio) => {
    expect(renderPixelRatio(width, height, device, scale, options)).toBeCloseTo(ratio, 9);
  });

  it('keeps the drawing buffer within the pixel cap', () => {
    const ratio = renderPixelRatio(2560, 1440, 2, 1.5);
    // The cap is what limits this size, so the product lands right on 2,100,000 and needs a little
    // slack for rounding.
    expect(2560 * ratio * 1440 * ratio).toBeLessThanOrEqual(2_100_000 + 1e-6);
  });
});
