import { describe, expect, it } from 'vitest';
import { RULES, Run } from '../../core/run/run';
import { Autopilot, cloneRun } from './autopilot';

// The autopilot plans on copies of the run; a copy that shared anything with the real run would let
// planning move it, and every fairness figure built on the autopilot would be wrong.

/** Every field of a run as plain data, for comparing field by field. */
function fieldsOf(run: Run): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(run)) {
    if (typeof value === 'function') continue;
    out[key] = value instanceof Set ? [...value] : structuredClone(value);
  }
  return out;
}

function runningAt(steps: number): Run {
  const run = new Run({ id: 'copy-test', seed: 20260, opening: true });
  const pilot = new Autopilot();
  run.start();
  for (let step = 0; step < steps && run.state === 'running'; step++) {
    pilot.drive(run);
    run.advance(RULES.step);
  }
  return run;
}

describe('cloneRun', () => {
  it.each([600, 6000, 24_000])(
    'leaves the real run unchanged while the copy plays on (after %d steps)',
    (steps) => {
      const run = runningAt(steps);
      const before = fieldsOf(run);
      const copy = cloneRun(run);
      const actions = ['left', 'jump', 'right', 'duck', 'dash'] as const;
      for (let step = 0; step < 4000 && copy.state === 'running'; step++) {
        if (step % 90 === 0) copy.action(actions[(step / 90) % actions.length]!);
        copy.advance(RULES.step);
      }
      expect(copy.distance).toBeGreaterThan(run.distance);
      expect(fieldsOf(run)).toEqual(before);
    },
  );

  it('copies an object field the run may grow later instead of sharing it', () => {
    const run = runningAt(600);
    const grown = run as unknown as { extra: { list: number[]; seen: Set<number> } };
    grown.extra = { list: [1], seen: new Set([1]) };
    const copy = cloneRun(run) as unknown as typeof grown;
    copy.extra.list.push(2);
    copy.extra.seen.add(2);
    expect(grown.extra).toEqual({ list: [1], seen: new Set([1]) });
  });

  it('planning a whole run leaves each step of it as the plain run would play', () => {
    const planned = runningAt(12_000);
    // The same inputs without any look-ahead: replay what the pilot did on a run it never copied.
    const inputs: [number, Parameters<Run['action']>[0]][] = [];
    const recorded = new Run({ id: 'copy-test', seed: 20260, opening: true });
    const pilot = new Autopilot({ onInput: (step, action) => inputs.push([step, action]) });
    recorded.start();
    for (let step = 0; step < 12_000 && recorded.state === 'running'; step++) {
      pilot.drive(recorded);
      recorded.advance(RULES.step);
    }
    const replay = new Run({ id: 'copy-test', seed: 20260, opening: true });
    replay.start();
    let next = 0;
    for (let step = 0; step < 12_000 && replay.state === 'running'; step++) {
      while (next < inputs.length && inputs[next]![0] === step) replay.action(inputs[next++]![1]);
      replay.advance(RULES.step);
    }
    expect(fieldsOf(replay)).toEqual(fieldsOf(planned));
  });
});
