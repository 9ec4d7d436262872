import { advanceDocument, type SnapshotDocument } from '../cloud/snapshot-document';
import type { Bound } from '../cloud/stores/host-call';
import { freshProgress } from '../core/progress/progress';
import { bounded, type Timers } from '../platform/bounded';
import { type FakeClock, flushMicrotasks } from './fake-clock';

// Shared pieces of the platform store tests: a bound on the fake clock, small documents, and a
// way to drive a host call to its end in virtual time.

export const A = 'aaaaaaaaaaaaaaaa';
export const B = 'bbbbbbbbbbbbbbbb';

export const boundOn =
  (clock: FakeClock): Bound =>
  (waitable, ms = 7000) =>
    bounded(waitable, ms, clock as unknown as Timers);

export const documentOf = (replica: string, tokens = 0, parents: SnapshotDocument[] = []) =>
  advanceDocument(replica, { ...freshProgress(20_100), tokens }, parents, 1000);

export interface Outcome<T> {
  value?: T;
  /** The failure's word, or "done". */
  word: string;
  /** Virtual milliseconds it took. */
  ms: number;
}

/** Runs the clock until the promise settles (or `limitMs` pass) and tells how it ended. */
export async function drive<T>(clock: FakeClock, promise: Promise<T>, limitMs = 60_000): Promise<Outcome<T>> {
  const start = clock.now();
  let result: Outcome<T> | undefined;
  promise.then(
    (value) => {
      result = { value, word: 'done', ms: clock.now() - start };
    },
    (error: unknown) => {
      result = { word: error instanceof Error ? error.message : String(error), ms: clock.now() - start };
    },
  );
  await flushMicrotasks();
  while (!result && clock.now() - start < limitMs) {
    // Each step first waits for the digests and other real work in flight, so however busy the
    // machine, no fake deadline passes while they run.
    await clock.advanceAsync(50);
  }
  await flushMicrotasks();
  return result ?? { word: 'pending', ms: clock.now() - start };
}

/** Every word a store may end with. */
export const STORE_WORDS = [
  'done',
  'cloud-unavailable',
  'cloud-write-failed',
  'cloud-capacity',
  'cloud-unsupported',
  'cloud-login',
  'cloud-reload',
  'cloud-incomplete',
  'invalid-cloud-owner',
  'invalid-cloud',
  'unsupported-cloud',
  'SDK timeout',
];
