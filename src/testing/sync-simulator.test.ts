/*
 * Runs the sync simulator over many seeded schedules and expects the summed counts to equal the
 * zero counts, then runs one seed twice to show that a failing seed can be replayed.
 */
import { describe, expect, it } from 'vitest';
import { runSimulation, runSimulations, zeroCounts } from './sync-simulator';

describe('the sync under injected faults', () => {
  it('loses no run, claims no false sync and settles every tab, over many seeded schedules', async () => {
    const { totals, failures } = await runSimulations(Number(process.env.SYNC_SEEDS ?? 300));
    // Printed before the assertion: a failing expect ends the test, and the seed with its choices
    // would be lost.
    const first = failures[0];
    if (first)
      console.log(
        `seed ${first.seed} (${first.kind}): ${JSON.stringify(first.counts)}\n${first.choices.join(', ')}`,
      );
    expect(totals).toEqual(zeroCounts());
  }, 240_000);

  it('replays a seed to the same choices and counts', async () => {
    const [a, b] = [await runSimulation(7), await runSimulation(7)];
    expect(b.choices).toEqual(a.choices);
    expect(b.counts).toEqual(a.counts);
  });
});
