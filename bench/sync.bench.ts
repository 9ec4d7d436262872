/*
 * Times one run's local save with and without the stamp, then puts the sync through seeded
 * simulations and reports their counts. The save costs come first, on two in-memory storages fed
 * the same results. One large batch of simulations follows, then a smaller one for each store
 * kind, all gathered in one list. That list is judged only after the figures are reported, so a
 * broken sync still leaves its counts in the report before `run` throws with a failing seed.
 */
import type { Report } from '../scripts/bench';
import { stampDecorator } from '../src/cloud/sync-stamp';
import {
  applyRun,
  freshProgress,
  readProgress,
  SAVE_KEY,
  writeProgress,
} from '../src/core/progress/progress';
import { NEEDLESS_CHOICE_SHARE, runSimulations, settled } from '../src/testing/cloud/sync-simulator';
import { STORE_KINDS } from '../src/testing/cloud/sync-worlds';
import { finishedRun, memoryStorage } from './progress.bench';
import { opsPerSecond } from './timing';

// The sync at scale: twenty thousand seeded fault schedules through days, accounts, wiped and
// restored devices and crowded profiles, and a few hundred over each platform store and the
// mirrored profile, every count printed; and what the stamp adds to one local save, beside the
// plain read, fold and write of one run.

const SCHEDULES = 20_000;
const STORE_SCHEDULES = 300;

export function saveCosts(report: Report): void {
  const plain = memoryStorage();
  const stamped = memoryStorage();
  const stamp = stampDecorator(stamped, {
    replica: () => 'aaaaaaaaaaaaaaaa',
    adopt: () => {},
    provider: () => 'server:bench',
    now: () => 1_800_000_000_000,
    unstamped: () => {},
  });
  writeProgress(plain, freshProgress());
  writeProgress(stamped, freshProgress());
  const results = Array.from({ length: 512 }, (_, i) => finishedRun(i));
  // Untimed: both storages fold in the same first 256 results, so the timed loops start from
  // records with equal history.
  for (let i = 0; i < 256; i++) {
    const result = results[i]!;
    writeProgress(plain, applyRun(readProgress(plain).value, result));
    const previous = readProgress(stamped).value;
    const next = applyRun(previous, result);
    writeProgress(stamped, stamp(next, previous, {}));
  }
  // The timed loop goes on from result 256 and wraps at 512, back to result 0. The stamped loop
  // has its own counter, so it starts at the same place.
  let a = 256;
  const plainRate = opsPerSecond(() => {
    writeProgress(plain, applyRun(readProgress(plain).value, results[a++ % results.length]!));
  }, 500);
  let b = 256;
  const stampedRate = opsPerSecond(() => {
    const previous = readProgress(stamped).value;
    const next = applyRun(previous, results[b++ % results.length]!);
    writeProgress(stamped, stamp(next, previous, {}));
  }, 500);
  // A rate of 20,000 a second becomes 1,000,000 / 20,000 = 50 µs per save.
  report('read, apply and write one run', 1_000_000 / plainRate, 'µs');
  report('stamped local save of one run', 1_000_000 / stampedRate, 'µs');
  report('stamped save against the plain one', plainRate / stampedRate, 'x');
  report(
    'stamped record after 256 runs',
    new TextEncoder().encode(stamped.getItem(SAVE_KEY) ?? '').length,
    'bytes',
  );
}

export async function run(report: Report): Promise<void> {
  saveCosts(report);
  const started = performance.now();
  const { totals, failures, seen } = await runSimulations(SCHEDULES, 10_000);
  const seconds = (performance.now() - started) / 1000;
  report('schedules tried', SCHEDULES, 'schedules');
  for (const [count, value] of Object.entries(totals)) report(count, value, 'cases');
  report('needless choices allowed', Math.ceil(SCHEDULES * NEEDLESS_CHOICE_SHARE), 'cases');
  for (const [what, value] of Object.entries(seen)) report(`seen: ${what}`, value, 'times');
  report('schedules per second', SCHEDULES / seconds, '/s');
  const runs = [{ totals, failures, schedules: SCHEDULES }];
  for (const kind of STORE_KINDS) {
    const over = await runSimulations(STORE_SCHEDULES, 10_000, { kind });
    for (const [count, value] of Object.entries(over.totals)) report(`${kind}: ${count}`, value, 'cases');
    // `schedules` is kept with each batch because `settled` judges the totals against that batch's
    // own size.
    runs.push({ ...over, schedules: STORE_SCHEDULES });
  }
  // Every count fails at its first seed (the needless choices past their share, which is none).
  const broken = runs
    .filter((r) => !settled(r.totals, r.schedules))
    .flatMap((r) =>
      r.failures.filter((f) =>
        settled({ ...r.totals, spuriousConflicts: 0 }, r.schedules)
          ? f.counts.spuriousConflicts > 0
          : !settled({ ...f.counts, spuriousConflicts: 0 }, 1),
      ),
    );
  // The large batch comes first in the list, so its failures are named before those of a store
  // kind.
  const first = broken[0];
  if (first) {
    throw new Error(
      `seed ${first.seed} (${first.kind}) broke the sync: ${JSON.stringify(first.counts)}\n${first.choices.join(', ')}`,
    );
  }
}
