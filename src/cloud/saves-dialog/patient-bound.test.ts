/*
 * Checks that patientBound gives up with an error once its time is used, but does not charge a
 * long stall of the page in full. The first test steps a fake clock, the second runs the timers by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../testing/fake-clock';
import { patientBound } from './cloud-ui';

/**
 * Keeps the outcome in a plain object, so a test can look at it between clock steps without
 * awaiting a promise that may never settle.
 */
function settled(promise: Promise<unknown>) {
  const seen = { done: false, error: '' };
  promise.then(
    () => {
      seen.done = true;
    },
    (error: Error) => {
      seen.done = true;
      seen.error = error.message;
    },
  );
  return seen;
}

describe('the bound that does not count the page stalling', () => {
  it('gives up after its time when the work never answers', async () => {
    const clock = new FakeClock(0);
    const seen = settled(patientBound(new Promise(() => {}), 1000, clock));
    await clock.advanceAsync(999);
    expect(seen.done).toBe(false);
    await clock.advanceAsync(1);
    expect(seen).toEqual({ done: true, error: 'SDK timeout' });
  });

  it('lets an answer that waited behind a long stall of the page through', async () => {
    let now = 0;
    const timers: (() => void)[] = [];
    const clock = {
      now: () => now,
      setTimeout: (run: () => void) => timers.push(run),
      clearTimeout: () => {},
    };
    let answer!: (value: string) => void;
    const seen = settled(patientBound(new Promise<string>((done) => (answer = done)), 1000, clock));
    // Ten seconds on one frame: the first tick comes that late, and counts for half a second at most.
    now = 10_000;
    // Runs the first tick by hand at 10,000 ms, far past the 1000 ms bound, yet the promise must
    // stay open.
    timers.shift()?.();
    await flushMicrotasks();
    expect(seen.done).toBe(false);
    answer('link');
    await flushMicrotasks();
    expect(seen).toEqual({ done: true, error: '' });
    // The timer left is the one armed by that first tick; clearTimeout does nothing here, so it
    // stays in the list.
    expect(timers).toHaveLength(1);
  });
});
