/*
 * Fills an in-memory store with 256 finished runs, reports the size of the saved text, then times
 * further runs against that full record. Each run goes through the stored text both ways, so
 * parsing and serialising are part of the cost. The storage and the run maker are exported, as
 * other benches build on them.
 */
import type { Report } from '../scripts/bench';
import { dailyDay } from '../src/core/goals/day-number';
import {
  applyRun,
  freshProgress,
  type KeyValueStorage,
  readProgress,
  SAVE_KEY,
  writeProgress,
} from '../src/core/progress/progress';
import { createRunId } from '../src/core/run/run-id';
import { resultFixture } from '../src/testing/run/result-fixture';
import { opsPerSecond } from './timing';

// What a save costs: the stored text once the receipts list is full, and one
// finished run's read, fold and write over an in-memory storage.

export function memoryStorage(): KeyValueStorage {
  const data = new Map<string, string>();
  return {
    // A missing key gives null and not undefined, as the browser's own storage does.
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
}

/**
 * The index varies the figures within fixed ranges: index 8 gives distance 410, 28 tokens, no food
 * and score 4080. The id is new on every call, even for the same index.
 */
export function finishedRun(index: number) {
  return resultFixture({
    id: createRunId(),
    distance: 300 + (index % 7) * 110,
    tokens: 20 + (index % 13),
    food: index % 4,
    score: 4000 + index * 10,
    end_reason: 'collision',
    obstacle_id: 'stone',
    dailyDay: dailyDay(),
    discoveries: ['hare', 'fox'],
    stats: { jumps: 12, ducks: 5, cleanRows: 14, magnets: 1 },
  });
}

export function run(report: Report): void {
  const storage = memoryStorage();
  writeProgress(storage, freshProgress());
  for (let i = 0; i < 256; i++) {
    writeProgress(storage, applyRun(readProgress(storage).value, finishedRun(i)));
  }
  const text = storage.getItem(SAVE_KEY) ?? '';
  report('stored record after 256 runs', new TextEncoder().encode(text).length, 'bytes');

  // Built ahead so that making them is not timed. The list wraps around, so a run's id comes back
  // only after 511 others.
  const results = Array.from({ length: 512 }, (_, i) => finishedRun(i));
  let next = 0;
  const perSecond = opsPerSecond(() => {
    const result = results[next++ % results.length]!;
    writeProgress(storage, applyRun(readProgress(storage).value, result));
  }, 500);
  report('read, apply and write one run', 1_000_000 / perSecond, 'µs');
}
