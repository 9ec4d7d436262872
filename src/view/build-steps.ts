// A costly construction written as a generator: each `yield` is a point between two parts of
// it where the page may take its turn. Run at once, it is the plain construction; run in
// slices, it builds the same thing over several tasks, so none of them holds the page long.

/** A construction in steps, giving its result once the last step is done. */
export type BuildSteps<T> = Generator<void, T, undefined>;

/** Runs every step now and answers the result. */
export function finishSteps<T>(steps: BuildSteps<T>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/**
 * Runs the steps a slice at a time: steps follow one another until `budgetMs` is used, then
 * `pause` gives the page its turn. A step longer than the budget makes a slice of its own.
 */
export async function finishInSlices<T>(
  steps: BuildSteps<T>,
  pause: () => Promise<void>,
  budgetMs = 12,
  clock: () => number = now,
): Promise<T> {
  let start = clock();
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
    if (clock() - start >= budgetMs) {
      await pause();
      start = clock();
    }
  }
}
