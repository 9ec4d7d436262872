/*
 * Steps waits through a fake clock, so a twelve-second bound costs no real time and the clock's
 * pending count shows whether a timer was left behind. The inset reader is checked from plain
 * tables of raw values.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../testing/fake-clock';
import { bounded } from './bounded';
import { safeInsets } from './safe-insets';

describe('bounded', () => {
  it.each([
    [undefined, 12_000],
    [1800, 1800],
  ])('a wait that never ends fails with "SDK timeout" at the bound (%s → %d ms)', async (ms, at) => {
    const clock = new FakeClock();
    let outcome = 'pending';
    bounded(new Promise(() => {}), ms, clock).catch((e: Error) => {
      outcome = e.message;
    });
    // With undefined the default bound applies, so the steps are 11,999 ms and then 1 ms.
    await clock.advanceAsync(at - 1);
    expect(outcome).toBe('pending');
    await clock.advanceAsync(1);
    expect(outcome).toBe('SDK timeout');
  });

  it.each([
    ['an answer', () => Promise.resolve(7), '7'],
    ['a plain value', () => 7, '7'],
    ['a failure', () => Promise.reject(new Error('refused')), 'refused'],
  ])('%s passes through and clears the timer', async (_, waitable, expected) => {
    const clock = new FakeClock();
    const got = await bounded(waitable(), 100, clock).then(String, (e: Error) => e.message);
    expect(got).toBe(expected);
    expect(clock.pending).toBe(0);
  });
});

describe('safeInsets', () => {
  // Numeric text counts, even with spaces around it. 500 is cut to 160, and negative, non-finite
  // or non-numeric sides read 0.
  it.each([
    [{ top: '12', right: 500, bottom: 'x', left: -5 }, [12, 160, 0, 0]],
    [{ top: 20.5, right: Number.NaN, bottom: Number.POSITIVE_INFINITY, left: null }, [20.5, 0, 0, 0]],
    [{ top: '', right: ' 8 ', bottom: true, left: [] }, [0, 8, 0, 0]],
    [undefined, [0, 0, 0, 0]],
    ['44', [0, 0, 0, 0]],
  ])('%j → %j', (value, [top, right, bottom, left]) => {
    expect(safeInsets(value)).toEqual({ top, right, bottom, left });
  });
});
