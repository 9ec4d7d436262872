/*
 * Pins the edges of the three pointer checks: the swipe threshold and tie rule, the limits of a
 * short tap, and the time and distance between two taps. Each check is a pure function, so the
 * cases need no set-up or order.
 */
import { describe, expect, it } from 'vitest';
import { isDoubleTap, isShortTap, swipeDirection } from './gestures';

describe('swipeDirection', () => {
  // The 30, 30 tie is vertical because a horizontal swipe needs a strictly larger x. A movement
  // equal to the threshold counts, and 23 px passes only once the threshold drops to 18.
  it.each([
    [30, -30, undefined, 'jump'],
    [-30, 29, undefined, 'left'],
    [23, 0, undefined, null],
    [23, 0, 18, 'right'],
    [0, 24, undefined, 'duck'],
    [0, -24, undefined, 'jump'],
    [24, 0, undefined, 'right'],
    [-40, 5, undefined, 'left'],
    [5, 40, undefined, 'duck'],
    [30, 30, undefined, 'duck'],
    [-23.9, 23.9, undefined, null],
    [Number.NaN, 100, undefined, null],
    [100, Number.POSITIVE_INFINITY, undefined, null],
  ] as const)('(%d, %d) at threshold %s is %s', (dx, dy, threshold, expected) => {
    expect(swipeDirection(dx, dy, threshold)).toBe(expected);
  });
});

describe('isShortTap', () => {
  // Both limits are inclusive, 10 px and 450 ms, and a cancelled tap fails whatever its measures.
  it.each([
    [{ distance: 10, elapsed: 450 }, true],
    [{ distance: 0, elapsed: 0 }, true],
    [{ distance: 10.5, elapsed: 450 }, false],
    [{ distance: 10, elapsed: 451 }, false],
    [{ distance: 2, elapsed: 100, cancelled: true }, false],
    [{ distance: -1, elapsed: 100 }, false],
    [{ distance: 2, elapsed: -1 }, false],
    [{ distance: Number.NaN, elapsed: 100 }, false],
    [{ distance: 2, elapsed: Number.POSITIVE_INFINITY }, false],
  ])('%o is %s', (tap, expected) => {
    expect(isShortTap(tap)).toBe(expected);
  });
});

describe('isDoubleTap', () => {
  const first = { time: 1000, x: 100, y: 100 };
  // Distance is the straight line: 22 px on both axes is about 31.1, while 23 gives about 32.5 and
  // fails.
  it.each([
    ['320 ms and 32 px later', { time: 1320, x: 132, y: 100 }, true],
    ['at once and in place', { time: 1000, x: 100, y: 100 }, true],
    ['diagonally within 32 px', { time: 1100, x: 122, y: 122 }, true],
    ['321 ms later', { time: 1321, x: 100, y: 100 }, false],
    ['33 px away', { time: 1100, x: 100, y: 133 }, false],
    ['diagonally beyond 32 px', { time: 1100, x: 123, y: 123 }, false],
    ['with an earlier time', { time: 999, x: 100, y: 100 }, false],
    ['with a time that is not a number', { time: Number.NaN, x: 100, y: 100 }, false],
  ])('a second tap %s: %s', (_label, second, expected) => {
    expect(isDoubleTap(first, second)).toBe(expected);
  });

  it('needs a first tap', () => {
    expect(isDoubleTap(null, first)).toBe(false);
    expect(isDoubleTap(undefined, first)).toBe(false);
  });
});
