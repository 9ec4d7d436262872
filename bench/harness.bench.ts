import type { Report } from '../scripts/bench';
import { opsPerSecond } from './timing';

// A baseline so the numbers of other benchmarks can be read against this machine.
export function run(report: Report): void {
  const values = new Float64Array(1024);
  report(
    'baseline-sum-1024',
    opsPerSecond(() => {
      let s = 0;
      for (let i = 0; i < values.length; i++) s += values[i]!;
      if (s !== 0) throw new Error('unreachable');
    }),
    'ops/s',
  );
}
