/*
 * Runs the seeded sync schedules in bulk and fails when a count leaves its bound. Most tests sum
 * or check counts through `expectSettled`; the last one runs a seed twice and compares the
 * outcomes. Several also check what a schedule went through, so that one which never met the case
 * cannot pass for it.
 */
import { describe, expect, it } from 'vitest';
import {
  NEEDLESS_CHOICE_SHARE,
  runSimulation,
  runSimulations,
  type SimulationCounts,
  zeroCounts,
} from './sync-simulator';
import { PLATFORM_KINDS, STORE_KINDS } from './sync-worlds';

const STORE_SEEDS = Number(process.env.SYNC_STORE_SEEDS ?? 25);

/**
 * Replay a printed seed with the options its test used: leaving out `kind` spends one random draw
 * on picking it, so naming the printed kind instead shifts every later choice.
 */
function report(failures: Awaited<ReturnType<typeof runSimulations>>['failures']) {
  const first = failures[0];
  if (first)
    console.log(
      `seed ${first.seed} (${first.kind}): ${JSON.stringify(first.counts)}\n${first.choices.join(', ')}`,
    );
}

/** Every count within what the sync must do: 0, the choices asked for nothing included. */
function expectSettled(totals: SimulationCounts, seeds: number): void {
  expect({ ...totals, spuriousConflicts: 0 }).toEqual(zeroCounts());
  // Rounded up, so any share above 0 allows at least one: 0.01 of 40 seeds gives 1, while the
  // present 0 gives 0.
  expect(totals.spuriousConflicts).toBeLessThanOrEqual(Math.ceil(seeds * NEEDLESS_CHOICE_SHARE));
}

describe('the sync under injected faults', () => {
  it('loses no run, claims no false sync and settles every tab, over many seeded schedules', async () => {
    const seeds = Number(process.env.SYNC_SEEDS ?? 300);
    const { totals, failures, seen } = await runSimulations(seeds);
    // Comes before the assertions, which throw and would leave the failing seed unprinted.
    report(failures);
    expectSettled(totals, seeds);
    // The widened workload did reach what it is there for.
    for (const what of ['turns', 'accountChanges', 'restores', 'conflicts'] as const)
      expect(seen[what]).toBeGreaterThan(0);
  }, 240_000);

  it('a profile that old devices filled past 32 replicas still settles every tab with nothing lost', async () => {
    let crowded = 0;
    for (let seed = 1; seed <= 40; seed++) {
      const outcome = await runSimulation(seed);
      // A crowded profile starts with 30 old replicas, so three more must appear in the store's
      // copies to pass 32.
      if (outcome.seen.replicas <= 32) continue;
      crowded++;
      expectSettled(outcome.counts, 1);
    }
    expect(crowded).toBeGreaterThan(0);
  }, 120_000);

  it.each(STORE_KINDS)(
    'over the %s store, every count stays 0',
    async (kind) => {
      const { totals, failures } = await runSimulations(STORE_SEEDS, 1, { kind });
      report(failures);
      expectSettled(totals, STORE_SEEDS);
    },
    120_000,
  );

  it.each(PLATFORM_KINDS)(
    'a profile mirrored into %s brings copies there and never the access code',
    async (mirrorOf) => {
      let copies = 0;
      for (let seed = 1; seed <= 6; seed++) {
        const outcome = await runSimulation(seed, { kind: 'mirrored', mirrorOf });
        expectSettled(outcome.counts, 1);
        copies += outcome.seen.mirroredCopies;
      }
      // The leak check looked at a store that did take documents.
      expect(copies).toBeGreaterThan(0);
    },
    120_000,
  );

  it.each([
    [7, {}],
    [7, { kind: 'pikabu' as const }],
    [7, { kind: 'mirrored' as const, mirrorOf: 'yandex' as const }],
  ])('replays seed %d of %j to the same choices and counts', async (seed, options) => {
    // The runs must follow each other: each replaces the global digest and removes it when done,
    // which would pull it from under a concurrent run.
    const [a, b] = [await runSimulation(seed, options), await runSimulation(seed, options)];
    expect(b.choices).toEqual(a.choices);
    expect(b.counts).toEqual(a.counts);
    expect(b.seen).toEqual(a.seen);
  });
});
