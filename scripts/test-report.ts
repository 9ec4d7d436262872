// What `npm test` works out around the browser tests: how many files run side by side, and
// which tests took longest, read from Vitest's JSON report.
import { availableParallelism } from 'node:os';

/**
 * Browser test files run side by side, each worker with a Chromium of its own. Software WebGL is
 * CPU-bound and each Chromium draws on several threads, so the count follows the cores this
 * process may use (taskset narrows them). E2E_WORKERS sets it outright; 1 runs one file at a time.
 */
export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const set = Number(env.E2E_WORKERS);
  if (env.E2E_WORKERS?.trim() && Number.isInteger(set) && set > 0) return set;
  return Math.max(1, Math.min(cores, Math.round(cores * 0.75)));
}

/** The part of Vitest's JSON report the summary reads. */
export interface JsonReport {
  testResults: {
    name: string;
    assertionResults: { fullName: string; status: string; duration?: number | null }[];
  }[];
}

export interface TimedTest {
  file: string;
  name: string;
  ms: number;
}

/** The `count` slowest tests that ran, slowest first; `root` is cut from the file names. */
export function slowestTests(report: JsonReport, count: number, root = ''): TimedTest[] {
  const timed: TimedTest[] = [];
  for (const file of report.testResults) {
    const name =
      root && file.name.startsWith(root) ? file.name.slice(root.length).replace(/^\//, '') : file.name;
    for (const test of file.assertionResults) {
      if (typeof test.duration === 'number' && test.status !== 'skipped' && test.status !== 'pending')
        timed.push({ file: name, name: test.fullName, ms: test.duration });
    }
  }
  return timed.sort((a, b) => b.ms - a.ms).slice(0, count);
}

export function formatSlowest(tests: readonly TimedTest[]): string[] {
  return tests.map((t) => `  ${(t.ms / 1000).toFixed(1).padStart(6)} s  ${t.file} › ${t.name}`);
}
