/*
 * Builds a progress record from 256 runs, wraps it in a document with a clock of 32 replicas, and
 * reports its size, chunk count and validation time. It then starts a local progress server,
 * creates a copy under a new recovery code and stores documents for three of those replicas. Sixty
 * rounds follow, each timing one write and then one read. The same progress feeds both halves, so
 * the requests carry the full record too.
 */
import type { Report } from '../scripts/bench';
import { newRecoveryCode } from '../src/cloud/access-code';
import { serverRepository } from '../src/cloud/server-client';
import { advanceDocument, type Clock, validateDocument } from '../src/cloud/snapshot-document';
import { dailyDay } from '../src/core/goals/day-number';
import { applyRun, freshProgress, type Progress } from '../src/core/progress/progress';
import { createRunId } from '../src/core/run/run-id';
import { fetchTowards, spawnProgressServer, TEST_ENDPOINT } from '../src/testing/cloud/progress-server';
import { resultFixture } from '../src/testing/run/result-fixture';
import { opsPerSecond } from './timing';

// What a cloud copy costs: the document of a record full of receipts with a clock of 32 devices,
// its check, and a write and a three-device read over the stand-in server on 127.0.0.1.

function fullRecord(): Progress {
  let progress = freshProgress();
  for (let i = 0; i < 256; i++) {
    progress = applyRun(
      progress,
      resultFixture({
        id: createRunId(),
        distance: 400 + i,
        tokens: 20,
        food: i % 3,
        dailyDay: dailyDay(),
        discoveries: ['hare'],
      }),
    );
  }
  return progress;
}

/**
 * Sorts a copy, so the caller's order stays. The index is clamped for p = 1; an empty list gives
 * undefined despite the return type.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

/** The copy of a 256-run record whose clock has seen 32 devices. */
export function fullDocument() {
  const progress = fullRecord();
  // Pads to 16 hex digits with 'a': 0 ends in 'a0' and 16 in 'a10', so all 32 ids differ.
  const replicas = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(16, 'a'));
  const clock: Clock = Object.fromEntries(replicas.map((id, i) => [id, 1000 + i]));
  const document = advanceDocument(replicas[0]!, progress, [
    { schema: 1, replica: replicas[0], clock, progress, updatedAt: 1 },
  ]);
  return { progress, replicas, document };
}

export async function run(report: Report): Promise<void> {
  const { progress, replicas, document } = fullDocument();
  const bytes = new TextEncoder().encode(JSON.stringify(document)).length;
  report('document of 256 runs, 32 devices', bytes, 'bytes');
  // Four characters for every three bytes, rounded up, cut into pieces of 3000: 10000 bytes become
  // 13336 characters and so 5 chunks.
  report('its chunks', Math.ceil((Math.ceil(bytes / 3) * 4) / 3000), 'chunks');
  const perSecond = opsPerSecond(() => validateDocument(document), 500);
  report('validateDocument', 1000 / perSecond, 'ms');

  const server = await spawnProgressServer();
  try {
    const code = newRecoveryCode();
    const repository = serverRepository(TEST_ENDPOINT, code, {
      fetch: fetchTowards(server.url),
      settleMs: 5,
    });
    await repository.create({ consentContext: 'c'.repeat(64), consentVersion: '2026-10-06-cloud-v2' });
    const named = await repository.identify();
    const devices = replicas.slice(0, 3).map((id) => advanceDocument(id, progress, [], 1));
    // All three replicas must be stored before the loop, which rewrites only the first and expects
    // three copies from each read.
    for (const copy of devices) await named.write(copy);
    const writes: number[] = [];
    const reads: number[] = [];
    let last = devices[0]!;
    for (let i = 0; i < 60; i++) {
      // Advances from the document written last, outside the timed part.
      last = advanceDocument(replicas[0]!, progress, [last], i);
      let started = performance.now();
      await named.write(last);
      writes.push(performance.now() - started);
      started = performance.now();
      const copies = await named.read();
      reads.push(performance.now() - started);
      if (copies.length !== 3) throw new Error('a device went missing');
    }
    // The first five rounds are left out as warm-up; of the other 55, index 52 is taken, the third
    // slowest.
    report('write over the local server, p95', percentile(writes.slice(5), 0.95), 'ms');
    report('three-device read over the local server, p95', percentile(reads.slice(5), 0.95), 'ms');
  } finally {
    await server.stop();
  }
}
