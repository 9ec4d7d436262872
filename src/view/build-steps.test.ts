import { describe, expect, it } from 'vitest';
import { type BuildSteps, finishInSlices, finishSteps } from './build-steps';

/** Steps that each take the given time on a fake clock and log their order. */
function timed(costs: readonly number[], clock: { now: number }, log: string[]): BuildSteps<string> {
  return (function* () {
    for (const [i, cost] of costs.entries()) {
      clock.now += cost;
      log.push(`step ${i}`);
      if (i < costs.length - 1) yield;
    }
    return 'built';
  })();
}

describe('construction in steps', () => {
  it('finishSteps runs every step in one go and answers the result', () => {
    const log: string[] = [];
    expect(finishSteps(timed([1, 1, 1], { now: 0 }, log))).toBe('built');
    expect(log).toEqual(['step 0', 'step 1', 'step 2']);
  });

  it.each([
    // costs of the steps, budget → the page's turns between them
    [[4, 4, 4, 4, 4, 4], 12, ['step 0', 'step 1', 'step 2', 'pause', 'step 3', 'step 4', 'step 5']],
    // A step over the budget makes a slice of its own.
    [[2, 30, 2, 2], 12, ['step 0', 'step 1', 'pause', 'step 2', 'step 3']],
    [[13, 13, 13], 12, ['step 0', 'pause', 'step 1', 'pause', 'step 2']],
    [[1, 1], 12, ['step 0', 'step 1']],
  ])('steps costing %j under a budget of %d ms give %j', async (costs, budget, expected) => {
    const clock = { now: 0 };
    const log: string[] = [];
    const result = await finishInSlices(
      timed(costs, clock, log),
      async () => {
        log.push('pause');
      },
      budget,
      () => clock.now,
    );
    expect(result).toBe('built');
    expect(log).toEqual(expected);
  });

  it('a failing step rejects the slices with its error', async () => {
    const steps = (function* (): BuildSteps<number> {
      yield;
      throw new Error('no shape');
    })();
    await expect(finishInSlices(steps, async () => {})).rejects.toThrow('no shape');
  });
});
