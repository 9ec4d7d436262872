/*
 * Checks that fake time moves only by the amount a test asks for, and that timers run in due order
 * with the clock set to their due time. The tests build their own clock, let callbacks write the
 * current fake time to a log, advance, and compare the log. The synchronous cases use advance; the
 * promise and WebCrypto cases need advanceAsync, which settles that work between timers. Real
 * digests are used there, so the count of real work in flight must be back at zero afterwards.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake-clock';
import { realWorkInFlight } from './real-work';

// Big enough that its digest takes real milliseconds on a worker thread.
const BIG = new Uint8Array(16 << 20).fill(7);
const hex = (digest: ArrayBuffer) => Buffer.from(digest).toString('hex');

describe('FakeClock', () => {
  it('runs due timers in order of due time, then of creation, with now at each due time', () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    const mark = (name: string) => () => log.push(`${name}@${clock.now()}`);
    clock.setTimeout(mark('late'), 30);
    clock.setTimeout(mark('b'), 10);
    clock.setTimeout(mark('c'), 10);
    // Without a delay the timer is due at once, at 1000, so it runs first although it was created
    // last.
    clock.setTimeout(mark('zero'));
    clock.advance(20);
    expect(log).toEqual(['zero@1000', 'b@1010', 'c@1010']);
    expect(clock.now()).toBe(1020);
    clock.advance(10);
    expect(log.at(-1)).toBe('late@1030');
    expect(clock.pending).toBe(0);
  });

  it('runs timers that are scheduled while advancing when they fall due in the window', () => {
    const clock = new FakeClock();
    const log: number[] = [];
    clock.setTimeout(() => {
      log.push(clock.now());
      clock.setTimeout(() => log.push(clock.now()), 5);
      // Due at 10 + 50 = 60, past the end of the window at 20, so it stays pending and logs
      // nothing.
      clock.setTimeout(() => log.push(clock.now()), 50);
    }, 10);
    clock.advance(20);
    expect(log).toEqual([10, 15]);
  });

  it('repeats intervals until cleared and passes arguments', () => {
    const clock = new FakeClock();
    const seen: string[] = [];
    const id = clock.setInterval((a: string) => seen.push(`${a}${clock.now()}`), 25, 'tick');
    clock.advance(100);
    // The end of the window is inclusive: the tick due at exactly 100 still runs.
    expect(seen).toEqual(['tick25', 'tick50', 'tick75', 'tick100']);
    clock.clearInterval(id);
    clock.advance(100);
    expect(seen).toHaveLength(4);
  });

  it('lets a timer clear another that falls due at the same time', () => {
    const clock = new FakeClock();
    const log: string[] = [];
    let second = 0;
    clock.setTimeout(() => clock.clearTimeout(second), 10);
    // Both are due at 10 and the lower id goes first, so the clearing timer runs before this one.
    // The id is read only when that callback fires, by which time it has been assigned.
    second = clock.setTimeout(() => log.push('ran'), 10);
    clock.advance(10);
    expect(log).toEqual([]);
  });

  it('clamps an interval of 0 to 1 ms instead of looping forever', () => {
    const clock = new FakeClock();
    let count = 0;
    clock.setInterval(() => count++, 0);
    clock.advance(5);
    expect(count).toBe(5);
  });

  it('with advanceAsync finishes the promise work of one timer before the next', async () => {
    const clock = new FakeClock();
    const log: string[] = [];
    const wait = (ms: number) => new Promise<void>((done) => clock.setTimeout(done, ms));
    // The body runs at once up to its first wait, so the timer for 100 is already set before the
    // clock advances.
    const task = (async () => {
      await wait(100);
      log.push(`first ${clock.now()}`);
      await Promise.resolve();
      await wait(100); // set at 100: falls due at 200, inside the same advance
      log.push(`second ${clock.now()}`);
    })();
    clock.setTimeout(() => log.push(`plain ${clock.now()}`), 150);
    await clock.advanceAsync(250);
    await task;
    expect(log).toEqual(['first 100', 'plain 150', 'second 200']);
    expect(clock.now()).toBe(250);
  });

  it.each([
    ['started before the step', 0],
    ['started by a timer in the step', 10],
  ])('with advanceAsync lets a digest %s finish before a later deadline falls due', async (_, at) => {
    const clock = new FakeClock();
    const log: string[] = [];
    let hashed = '';
    const start = () => {
      void crypto.subtle.digest('SHA-256', BIG).then((digest) => {
        hashed = hex(digest);
        log.push(`digest ${clock.now()}`);
      });
    };
    // At 0 the digest is covered by the wait before the first timer; at 10, by the wait that
    // follows the timer that started it.
    if (at === 0) start();
    else clock.setTimeout(start, at);
    clock.setTimeout(() => log.push(`deadline ${clock.now()}`), at + 1);
    await clock.advanceAsync(50);
    // Fake time stands still while the digest runs, so it logs its own start time, 0 or 10, and
    // the deadline follows 1 ms later.
    expect(log).toEqual([`digest ${at}`, `deadline ${at + 1}`]);
    expect(hashed).toBe(createHash('sha256').update(BIG).digest('hex'));
    expect(realWorkInFlight()).toBe(0);
  });

  it('with advanceAsync passes a failed WebCrypto call on to its caller and waits no longer', async () => {
    const clock = new FakeClock();
    const failed = crypto.subtle.digest('NO-SUCH-HASH', BIG);
    await clock.advanceAsync(10);
    await expect(failed).rejects.toThrow();
    expect(realWorkInFlight()).toBe(0);
    expect(clock.now()).toBe(10);
  });

  it('hands out its timer functions unbound', () => {
    const clock = new FakeClock();
    // Destructuring drops the receiver; this works because both are arrow fields that keep their
    // clock.
    const { setTimeout, now } = clock;
    let fired = -1;
    setTimeout(() => {
      fired = now();
    }, 7);
    clock.advance(7);
    expect(fired).toBe(7);
  });
});
