import type { Report } from '../scripts/bench';
import { Analytics } from '../src/platform/analytics/analytics';
import { cleanEvent } from '../src/platform/analytics/goals';
import { legalWebConfig } from '../src/testing/analytics-config';
import { opsPerSecond } from './timing';

// Every run event passes through `track`, so keeping a goal (no consent, nothing sent) and cleaning
// its parameters must stay far below a frame's budget: at most 2 µs a call.

const RUN_END = {
  distance: 512.347,
  tokens: 17,
  food: 4,
  score: 9120.5,
  end_reason: 'collision',
  seed: 99,
  run_id: 'x',
};

export function run(report: Report): void {
  const perRound = 1000;
  const clean = opsPerSecond(() => {
    for (let i = 0; i < perRound; i++) cleanEvent('run_ended', RUN_END);
  });
  report('cleanEvent', 1e9 / (clean * perRound), 'ns per call (run_ended, 7 parameters)');

  const analytics = new Analytics({ config: legalWebConfig(), host: {}, load: () => Promise.resolve() });
  const kept = opsPerSecond(() => {
    for (let i = 0; i < perRound; i++) analytics.track('run_ended', RUN_END);
  });
  report('track-kept', 1e9 / (kept * perRound), 'ns per call (a kept run_ended, 100 already kept)');
}
