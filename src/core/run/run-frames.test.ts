import { describe, expect, it } from 'vitest';
import { Autopilot } from '../../testing/run/autopilot';
import { RULES, Run, type RunAction } from './run';
import { randomSource } from './run-tables';

// The same inputs at the same simulation steps must give the same run at any
// frame rate. One run is scripted by the autopilot at step granularity, then
// replayed under several frame schedules and compared step by step.

const STEP = RULES.step;
const SEED = 4242;
const STEER_STEPS = 45 * 120;
const LIMIT_STEPS = 90 * 120;

type Input = { step: number; action: RunAction | 'pause' };

function snapshot(run: Run) {
  return [
    run.state,
    run.distance,
    run.time,
    run.speed,
    run.lane,
    run.x,
    run.y,
    run.vy,
    run.ground,
    run.duck,
    run.fastFall,
    run.jumpBuffer,
    run.tokens,
    run.food,
    run.score,
    run.dash,
    run.dashCharge,
    run.shield,
    run.magnet,
    run.double,
    run.mushroom,
    run.rotten,
    run.fartClock,
    run.shieldRecovery?.elapsed ?? null,
    run.chase.gap,
    run.event?.phase ?? null,
    run.collectedTrail.size,
    run.rows.length,
  ];
}

function newRun(onEvent: (name: string, record: unknown) => void): Run {
  return new Run({ id: 'frames', seed: SEED, opening: true, onEvent });
}

/** The autopilot steers for 45 s, then lets go so the run also reaches its end. */
function steered(): Input[] {
  const inputs: Input[] = [];
  const run = newRun(() => {});
  const pilot = new Autopilot({ onInput: (step, action) => inputs.push({ step, action }) });
  run.start();
  for (let step = 0; step < STEER_STEPS && run.state === 'running'; step++) {
    pilot.drive(run);
    run.advance(STEP);
  }
  // A pause in the middle: run time, and with it the animals, must freeze.
  inputs.push({ step: 20 * 120, action: 'pause' });
  return inputs.sort((a, b) => a.step - b.step);
}

/**
 * The steered script with the moves of the air and the ground laid over it, every 2.5 s in turn:
 * a jump with a second press just before landing (buffered), a jump pulled down by a duck (fast
 * fall), and a duck on the ground followed by a dash.
 */
function acrobatic(): Input[] {
  const inputs = steered();
  for (let k = 0, base = 240; base < STEER_STEPS; k++, base += 300) {
    if (k % 3 === 0) inputs.push({ step: base, action: 'jump' }, { step: base + 80, action: 'jump' });
    else if (k % 3 === 1) inputs.push({ step: base, action: 'jump' }, { step: base + 30, action: 'duck' });
    else inputs.push({ step: base, action: 'duck' }, { step: base + 10, action: 'dash' });
  }
  return inputs.sort((a, b) => a.step - b.step);
}

function replay(inputs: Input[], frame: () => number) {
  const trace: ReturnType<typeof snapshot>[] = [];
  const events: [number, string, unknown][] = [];
  const run = newRun((name, record) => events.push([trace.length, name, record]));
  const tick = run.tick.bind(run);
  run.tick = (dt: number) => {
    tick(dt);
    trace.push(snapshot(run));
  };
  let next = 0;
  let paused = 0;
  const applyDue = () => {
    while (next < inputs.length && inputs[next]!.step === trace.length) {
      const { action } = inputs[next++]!;
      if (action === 'pause') {
        run.pause();
        paused = 3;
      } else run.action(action);
    }
  };
  run.start();
  while (run.state !== 'ended' && trace.length < LIMIT_STEPS) {
    const seconds = frame();
    if (paused > 0) {
      run.advance(seconds);
      if (--paused === 0) run.resume();
      continue;
    }
    // A frame counts for at most 0.1 s; an input due inside it splits it at its step.
    let budget = Math.min(seconds, 0.1);
    let whole = true;
    for (;;) {
      applyDue();
      if (run.state !== 'running') break;
      const due = inputs[next];
      const reach = Math.min(12, Math.floor((run.accumulator + budget + 1e-10) / STEP));
      if (!due || trace.length + reach < due.step) {
        run.advance(whole ? seconds : budget);
        break;
      }
      const until = Math.max(1e-9, (due.step - trace.length) * STEP - run.accumulator);
      run.advance(until);
      if (trace.length !== due.step) throw new Error(`split missed step ${due.step} at ${trace.length}`);
      budget -= until;
      whole = false;
      if (budget <= 0) break;
    }
  }
  return { trace, events, run };
}

function fixed(seconds: number) {
  return () => seconds;
}

function irregular() {
  const random = randomSource(9);
  let frames = 0;
  return () => {
    frames++;
    if (frames === 700) return 3;
    if (frames % 97 === 0) return 0.25;
    return 0.002 + random() * 0.06;
  };
}

const SCHEDULES = [
  ['1/30 s', () => fixed(1 / 30)],
  ['1/60 s', () => fixed(1 / 60)],
  ['1/144 s', () => fixed(1 / 144)],
  ['irregular', () => irregular()],
] as const;

function sameStepForStep(inputs: Input[], reference: ReturnType<typeof replay>, frame: () => number) {
  const { trace, events } = replay(inputs, frame);
  expect(trace.length).toBe(reference.trace.length);
  const first = trace.findIndex((state, i) => JSON.stringify(state) !== JSON.stringify(reference.trace[i]));
  if (first >= 0) expect([first, trace[first]]).toEqual([first, reference.trace[first]]);
  expect(events).toEqual(reference.events);
}

describe('frame-rate independence', () => {
  const inputs = steered();
  const reference = replay(inputs, fixed(STEP));

  it('plays a long, eventful run that ends', () => {
    expect(reference.run.state).toBe('ended');
    expect(reference.trace.length).toBeGreaterThan(STEER_STEPS);
    const names = new Set(reference.events.map(([, name]) => name));
    for (const name of ['pickup', 'discovery', 'ledge_entered', 'trail_event_started', 'run_ended']) {
      expect(names).toContain(name);
    }
  });

  it.each(SCHEDULES)('frames of %s give the same run, step for step', (_label, frame) => {
    sameStepForStep(inputs, reference, frame());
  });
});

describe('frame-rate independence of jumps, ducks and dashes', () => {
  const inputs = acrobatic();
  const reference = replay(inputs, fixed(STEP));

  it('plays buffered jumps, fast falls, ducks and a dash', () => {
    const names = reference.events.map(([, name]) => name);
    expect(names).toContain('buffered_jump');
    expect(names).toContain('dash_started');
    // Snapshot fields 10 and 9: a fast fall in the air, a duck on the ground.
    expect(reference.trace.some((state) => state[10] === true)).toBe(true);
    expect(reference.trace.some((state) => (state[9] as number) > 0 && state[6] === 0)).toBe(true);
  });

  it.each(SCHEDULES)('frames of %s give the same run, step for step', (_label, frame) => {
    sameStepForStep(inputs, reference, frame());
  });
});
