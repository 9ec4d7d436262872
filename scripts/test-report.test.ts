/*
 * Covers the worker count chosen from the environment and core count, then the ranking of slow
 * tests and its printed form. Ranking and printing share one hand-made report, so changing a
 * duration there shifts the expectations of both.
 */
import { describe, expect, it } from 'vitest';
import { e2eWorkers, formatSlowest, type JsonReport, slowestTests } from './test-report.js';

describe('the browser test worker count', () => {
  // The counts without an override fit three quarters of the cores, rounded: 15 gives 11.25, so
  // 11, and 2 gives 1.5, so 2.
  it.each([
    [{}, 15, 11],
    [{}, 8, 6],
    [{}, 2, 2],
    [{}, 1, 1],
    [{ E2E_WORKERS: '3' }, 15, 3],
    [{ E2E_WORKERS: '1' }, 15, 1],
    // A count that is no count falls back to the cores' choice.
    [{ E2E_WORKERS: '0' }, 8, 6],
    [{ E2E_WORKERS: 'many' }, 8, 6],
    [{ E2E_WORKERS: '2.5' }, 8, 6],
    [{ E2E_WORKERS: ' ' }, 8, 6],
  ])('%o on %i cores runs %i', (env, cores, workers) => {
    expect(e2eWorkers(env, cores)).toBe(workers);
  });
});

describe('the slowest browser tests', () => {
  // Durations are milliseconds. The skipped test and the one with a null duration are there to be
  // left out.
  const report: JsonReport = {
    testResults: [
      {
        name: '/repo/e2e/a.test.ts',
        assertionResults: [
          { fullName: 'a quick', status: 'passed', duration: 120 },
          { fullName: 'a slow', status: 'failed', duration: 9000 },
          { fullName: 'a skipped', status: 'skipped', duration: 0 },
        ],
      },
      {
        name: '/repo/e2e/b.test.ts',
        assertionResults: [
          { fullName: 'b middling', status: 'passed', duration: 4000 },
          { fullName: 'b never timed', status: 'passed', duration: null },
          { fullName: 'b slowest', status: 'passed', duration: 61_500 },
        ],
      },
    ],
  };

  it('ranks the tests that ran across files, slowest first, failed ones too', () => {
    expect(slowestTests(report, 3, '/repo')).toEqual([
      { file: 'e2e/b.test.ts', name: 'b slowest', ms: 61_500 },
      { file: 'e2e/a.test.ts', name: 'a slow', ms: 9000 },
      { file: 'e2e/b.test.ts', name: 'b middling', ms: 4000 },
    ]);
    // A limit above the four timed tests shows everything that qualifies; only names are compared,
    // as no root is passed.
    expect(slowestTests(report, 10).map((t) => t.name)).toEqual([
      'b slowest',
      'a slow',
      'b middling',
      'a quick',
    ]);
  });

  it('writes one aligned line per test in seconds', () => {
    // Seconds keep one decimal and are padded to eight characters, so 61.5 and 9.0 end in the same
    // column.
    expect(formatSlowest(slowestTests(report, 2, '/repo'))).toEqual([
      '    61.5 s  e2e/b.test.ts › b slowest',
      '     9.0 s  e2e/a.test.ts › a slow',
    ]);
  });
});
