import type { Report } from '../scripts/bench';
import { RULES, Run, type RunAction } from '../src/core/run/run';
import { Autopilot } from '../src/testing/run/autopilot';

// Simulated seconds per CPU second over a ten-minute run: once with the
// autopilot choosing (its look-ahead copies included), once replaying the same
// inputs, which is the cost of the simulation alone as the game pays it.

const SECONDS = 600;
const STEPS = SECONDS * 120;

// CPU time of this process (user and system), so a busy machine does not make the run look slow.
function cpuNow(): number {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1e6;
}

function seconds(started: number): number {
  return cpuNow() - started;
}

function drive(seed: number, steps: number, onInput?: (step: number, action: RunAction) => void) {
  const run = new Run({ id: 'bench-run', seed, opening: true });
  const pilot = new Autopilot({ onInput });
  run.start();
  for (let step = 0; step < steps && run.state === 'running'; step++) {
    pilot.drive(run);
    run.advance(RULES.step);
  }
  if (run.state !== 'running') throw new Error(`the autopilot struck at ${run.distance} m`);
  return { run, pilot };
}

export function run(report: Report): void {
  drive(7, 60 * 120); // warm up the JIT
  const inputs: [number, RunAction][] = [];
  let started = cpuNow();
  const { run: driven, pilot } = drive(20260, STEPS, (step, action) => inputs.push([step, action]));
  const withPilot = seconds(started);

  let best = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 3; round++) {
    const replay = new Run({ id: 'bench-run', seed: 20260, opening: true });
    replay.start();
    let next = 0;
    started = cpuNow();
    for (let step = 0; step < STEPS; step++) {
      while (next < inputs.length && inputs[next]![0] === step) replay.action(inputs[next++]![1]);
      replay.advance(RULES.step);
    }
    best = Math.min(best, seconds(started));
    if (replay.score !== driven.score || replay.x !== driven.x || replay.tokens !== driven.tokens) {
      throw new Error('the replay left the autopilot run');
    }
  }
  report('simulation-10min', SECONDS / best, 'sim s/CPU s');
  report('with-autopilot-10min', SECONDS / withPilot, 'sim s/CPU s');
  report('distance-10min', Math.floor(driven.distance), 'm');
  report('autopilot-trials-10min', pilot.trials, 'copies');
}
