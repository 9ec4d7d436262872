import type { Report } from '../scripts/bench';
import { generateRows } from '../src/core/run/rows';
import { trailHeight } from '../src/core/trail/high-trail';
import { opsPerSecond } from './timing';

// What the run pays when it appends a batch of rows, and what one floor probe
// costs over the live window (about 89 rows after an append).
export function run(report: Report): void {
  let start = 0;
  const batches = opsPerSecond(() => {
    generateRows(0x9e3779b9, 80, start, true, false);
    start += 80;
  });
  report('generate-80-rows', 1e6 / batches, 'µs/batch');

  // A window as the run holds it far into a run: 9 rows behind, 80 ahead.
  const window = generateRows(20261228, 89, 4000);
  const first = window[0]!.z;
  const span = window[window.length - 1]!.z - first;
  let probe = 0;
  let sink = 0;
  const probes = 1000;
  const batchesOfProbes = opsPerSecond(() => {
    for (let i = 0; i < probes; i++) {
      probe = (probe + 7.3) % span;
      sink += trailHeight(window, ((i % 3) - 1) * 2.4, first + probe);
    }
  });
  if (sink < 0) throw new Error('unreachable');
  report('trail-height-89-row-window', 1e9 / (batchesOfProbes * probes), 'ns/call');

  // Near the hero, where the run asks every step, the walk stops after a few rows.
  const near = window[9]!.z;
  const nearProbes = opsPerSecond(() => {
    for (let i = 0; i < probes; i++) sink += trailHeight(window, 0, near + (i % 24));
  });
  report('trail-height-near-hero', 1e9 / (nearProbes * probes), 'ns/call');
}
