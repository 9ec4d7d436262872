import type { Report } from '../scripts/bench';
import { runFaultSchedules } from '../src/testing/cloud/progress-fault-schedule';

// The store's fault schedules at scale: the unit test tries a few hundred, this ten thousand more
// seeds. Every counter must read 0; a count above it is a lost or doubled save to chase.

const SCHEDULES = 10_000;

export async function run(report: Report): Promise<void> {
  const started = performance.now();
  const totals = await runFaultSchedules(SCHEDULES, 1_000);
  report('fault-schedules', SCHEDULES, 'schedules');
  for (const [counter, value] of Object.entries(totals)) report(`fault-${counter}`, value, 'cases');
  report('fault-schedules-time', (performance.now() - started) / 1000, 's');
  const broken = Object.entries(totals).filter(([, value]) => value !== 0);
  if (broken.length > 0) throw new Error(`the progress store broke under faults: ${JSON.stringify(broken)}`);
}
