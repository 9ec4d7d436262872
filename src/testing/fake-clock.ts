// A clock for tests: time moves only when the test advances it, and timers run
// in the order they fall due. advanceAsync lets promise chains started by one
// timer finish before the next timer runs, as the event loop would, and waits
// for real work in flight (WebCrypto) before time moves on.
import { setImmediate } from 'node:timers';
import { realWorkSettled } from './real-work';

interface Timer {
  readonly id: number;
  due: number;
  readonly every: number | undefined;
  readonly run: () => void;
}

export class FakeClock {
  #now: number;
  #nextId = 1;
  readonly #timers = new Map<number, Timer>();

  constructor(startMs = 0) {
    this.#now = startMs;
  }

  // Arrow fields, so they can be handed out unbound: { setTimeout: clock.setTimeout }.
  readonly now = (): number => this.#now;

  readonly setTimeout = <A extends unknown[]>(fn: (...args: A) => void, ms = 0, ...args: A): number =>
    this.#add(fn, args, ms, undefined);

  readonly setInterval = <A extends unknown[]>(fn: (...args: A) => void, ms = 0, ...args: A): number =>
    // An interval of 0 would never let time pass; browsers clamp it too.
    this.#add(fn, args, ms, Math.max(1, Number.isFinite(ms) ? ms : 0));

  readonly clearTimeout = (id: number | undefined): void => {
    if (id !== undefined) this.#timers.delete(id);
  };

  readonly clearInterval = this.clearTimeout;

  /** How many timers wait. */
  get pending(): number {
    return this.#timers.size;
  }

  /** Moves time forward, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.#now + ms;
    for (let timer = this.#next(end); timer; timer = this.#next(end)) this.#fire(timer);
    this.#now = end;
  }

  /**
   * As advance, with pending microtasks run and real work in flight finished before, between and
   * after the timers: on a real clock a digest ends long before the next deadline.
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this.#now + ms;
    await realWorkSettled();
    for (let timer = this.#next(end); timer; timer = this.#next(end)) {
      this.#fire(timer);
      await realWorkSettled();
    }
    this.#now = end;
  }

  #add<A extends unknown[]>(
    fn: (...args: A) => void,
    args: A,
    ms: number,
    every: number | undefined,
  ): number {
    const id = this.#nextId++;
    const delay = every ?? Math.max(0, Number.isFinite(ms) ? ms : 0);
    this.#timers.set(id, { id, due: this.#now + delay, every, run: () => fn(...args) });
    return id;
  }

  #next(end: number): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.#timers.values()) {
      if (t.due <= end && (!best || t.due < best.due || (t.due === best.due && t.id < best.id))) best = t;
    }
    return best;
  }

  #fire(timer: Timer): void {
    this.#now = timer.due;
    if (timer.every === undefined) this.#timers.delete(timer.id);
    else timer.due += timer.every;
    timer.run();
  }
}

/** Resolves once every microtask queued so far, and those they queue, has run. */
export function flushMicrotasks(): Promise<void> {
  return new Promise((done) => setImmediate(done));
}
