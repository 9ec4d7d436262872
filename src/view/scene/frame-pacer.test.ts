/*
 * Drives FramePacer with made-up clock times, so no real display or timer is involved. The
 * single-step cases look at the answer of ready together with the deadline it leaves behind. The
 * longer cases replay seconds of refreshes through drawnOver and check how many frames were drawn,
 * and at 30 fps also the widest gap between them.
 */
import { describe, expect, it } from 'vitest';
import { FramePacer } from './frame-pacer';

const INTERVAL_30 = 1000 / 30;

/** How many of `seconds` of display refreshes at `hz` the pacer draws at `fps`. */
function drawnOver(hz: number, fps: number, seconds: number, jitter = 0): number[] {
  const pacer = new FramePacer();
  const drawn: number[] = [];
  const frames = Math.round(hz * seconds);
  for (let i = 0; i < frames; i++) {
    // Display callbacks wobble around the refresh grid by up to `jitter` ms.
    const wobble = jitter * Math.sin(i * 12.9898);
    const now = 1000 + (i * 1000) / hz + wobble;
    if (pacer.ready(now, fps)) drawn.push(now);
  }
  return drawn;
}

describe('FramePacer', () => {
  it('without a rate draws every frame and keeps no cadence', () => {
    const pacer = new FramePacer();
    // Sets up a cadence first, so the nulls below show that it was dropped and not merely never
    // made.
    pacer.ready(0, 30);
    for (const now of [1, 2, 3]) expect(pacer.ready(now, 0)).toBe(true);
    expect([pacer.next, pacer.fps, pacer.last]).toEqual([null, null, null]);
  });

  it('draws nothing for a clock that is not a number', () => {
    const pacer = new FramePacer();
    expect(pacer.ready(Number.NaN, 30)).toBe(false);
    expect(pacer.ready(Number.POSITIVE_INFINITY, 30)).toBe(false);
    expect(pacer.next).toBeNull();
  });

  it('after a reset draws at once and sets the deadline one interval on', () => {
    const pacer = new FramePacer();
    pacer.ready(100, 30);
    pacer.reset();
    expect(pacer.ready(500, 30)).toBe(true);
    expect(pacer.next).toBeCloseTo(500 + INTERVAL_30, 9);
  });

  // The columns are label, offset from the deadline in ms, whether the frame is drawn, and how
  // many intervals the deadline moves. A refused frame moves it by none; the late one moves it by
  // two, which keeps it on the original grid.
  it.each([
    ['0.3 ms early, within the slack', -0.3, true, 1],
    ['0.7 ms early, beyond the slack', -0.7, false, 0],
    ['on the deadline', 0, true, 1],
    ['an interval and 0.6 ms late (one interval missed)', INTERVAL_30 + 0.6, true, 2],
  ])('at 30 fps a frame %s', (_label, offset, drawn, steps) => {
    const pacer = new FramePacer();
    pacer.ready(0, 30);
    const deadline = pacer.next ?? Number.NaN;
    expect(pacer.ready(deadline + offset, 30)).toBe(drawn);
    expect(pacer.next).toBeCloseTo(deadline + steps * INTERVAL_30, 9);
  });

  // The first case lies just past the 250 ms limit; the second is earlier than the previous call
  // at 0.
  it.each([
    ['251 ms past the deadline', (next: number) => next + 251],
    ['a clock that went back', (_next: number) => -5],
  ])('resynchronises on %s instead of bursting', (_label, at) => {
    const pacer = new FramePacer();
    pacer.ready(0, 30);
    const now = at(pacer.next ?? 0);
    expect(pacer.ready(now, 30)).toBe(true);
    expect(pacer.next).toBeCloseTo(now + INTERVAL_30, 9);
    // One millisecond later nothing is due, which shows that the missed frames are not made up
    // for.
    expect(pacer.ready(now + 1, 30)).toBe(false);
  });

  it('starts a new cadence when the rate changes', () => {
    const pacer = new FramePacer();
    pacer.ready(0, 60);
    // The 60 fps deadline is at about 16.7 ms, so a frame at 5 ms is drawn only because the rate
    // changed.
    expect(pacer.ready(5, 30)).toBe(true);
    expect(pacer.fps).toBe(30);
    expect(pacer.next).toBeCloseTo(5 + INTERVAL_30, 9);
  });

  it.each([
    [60, 0],
    [60, 0.5],
    [120, 0],
    [120, 0.5],
    [144, 0.5],
  ])('holds 30 fps on a %d Hz display (jitter %d ms), never 20', (hz, jitter) => {
    const drawn = drawnOver(hz, 30, 10, jitter);
    // Ten seconds at 30 fps, give or take the first and the last frame.
    expect(Math.abs(drawn.length - 300)).toBeLessThanOrEqual(1);
    // At 60 Hz a drawn gap is two refreshes, about 33.3 ms. At 144 Hz it is four or five, about
    // 27.8 or 34.7 ms, and a jitter of 0.5 ms can add at most 1 ms.
    let longest = 0;
    for (let i = 1; i < drawn.length; i++) {
      longest = Math.max(longest, (drawn[i] ?? 0) - (drawn[i - 1] ?? 0));
    }
    // A gap of 50 ms is a 20 fps frame; on the grid no gap comes near it.
    expect(longest).toBeLessThan(45);
  });

  it('draws every refresh of a 60 Hz display at 60 fps', () => {
    // Frames come up to 0.5 ms early, which the pacer's slack of 0.6 ms absorbs, so all 60 * 5 =
    // 300 are drawn.
    expect(drawnOver(60, 60, 5, 0.5)).toHaveLength(300);
  });
});
