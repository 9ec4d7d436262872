/*
 * Runs the fault schedules against the progress store and expects every counter in the totals to
 * be zero.
 */
import { describe, expect, it } from 'vitest';
import { runFaultSchedules } from '../../testing/cloud/progress-fault-schedule';

const SCHEDULES = 400;

describe('the progress store under storage faults', () => {
  it('loses no acknowledged change, lands no refused one and replaces no record without a copy', async () => {
    const totals = await runFaultSchedules(SCHEDULES);
    console.log(`progress store: ${SCHEDULES} fault schedules tried`, totals);
    // Comparing the name together with the value makes a failure show which counter was off.
    for (const [counter, value] of Object.entries(totals))
      expect({ counter, value }).toEqual({ counter, value: 0 });
  }, 60_000);
});
