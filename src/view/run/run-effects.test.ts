/*
 * Drives the particle pool and the run's effects with plain run snapshots and hand-picked time
 * steps, then reads the results from pool slots, instance matrices and materials. A burst fills
 * pool slots and may start the ring; update then advances them and sets what is shown from the
 * run's state. Landing depends on two successive updates, so the order of calls matters in those
 * tests. A fixed seed makes the random spread the same on each run.
 */
import { type InstancedMesh, Matrix4, type MeshBasicMaterial, Scene } from 'three';
import { describe, expect, it } from 'vitest';
import { randomSource } from '../../core/run/run-tables';
import { ParticlePool } from './particle-pool';
import { type EffectsRun, RunEffects } from './run-effects';

/**
 * A neutral snapshot: running, on the ground, with no boost active. The overrides are spread last,
 * so a test names only the fields it is about.
 */
function run(over: Partial<EffectsRun> = {}): EffectsRun {
  return {
    state: 'running',
    x: 0,
    y: 0,
    lane: 0,
    ground: 0,
    airHeight: 0,
    duck: 0,
    speed: 12,
    time: 10,
    difficulty: 'normal',
    magnet: 0,
    double: 0,
    dash: 0,
    shield: false,
    rotten: 0,
    ...over,
  };
}

const effects = () => new RunEffects(new Scene(), randomSource(5));
const live = (pool: ParticlePool) => pool.slots.filter((p) => p.life > 0);
const _m = new Matrix4();
/**
 * Covers only the slots below the mesh's count. The numbers are copied out at once, so the one
 * scratch matrix can serve each slot, and later updates cannot alter a result already taken.
 */
function matrices(mesh: InstancedMesh): number[] {
  const out: number[] = [];
  for (let i = 0; i < mesh.count; i++) out.push(...mesh.getMatrixAt(i, _m).elements);
  return out;
}

describe('ParticlePool', () => {
  it('overwrites its oldest slot when full, alive or not', () => {
    const pool = new ParticlePool(3);
    const emit = (x: number) =>
      pool.emit({ x, y: 0, z: 0, vx: 0, vy: 0, vz: 0, gravity: 0, life: 1, size: 1, color: null });
    [1, 2, 3, 4, 5].forEach(emit);
    // With three slots, 4 replaces 1 and 5 replaces 2, while 3 stays. The cursor then points at
    // slot 2, which holds the oldest particle left.
    expect(pool.slots.map((p) => p.x)).toEqual([4, 5, 3]);
    expect(pool.cursor).toBe(2);
  });

  it('moves with the ground, falls, dies at the end of its life and stands still without time', () => {
    const pool = new ParticlePool(2);
    pool.emit({ x: 0, y: 1, z: 0, vx: 1, vy: 2, vz: -1, gravity: 4, life: 0.5, size: 1, color: null });
    pool.step(0);
    // Neither a zero nor a NaN step may change the particle, so the values checked below come from
    // the 0.25 s step alone.
    pool.step(Number.NaN);
    pool.step(0.25, 10);
    // The height uses the speed from before gravity acts: 1 + 2 × 0.25 = 1.5, and only then does
    // vy fall to 2 - 4 × 0.25 = 1. The ground speed of 10 adds to vz: (-1 + 10) × 0.25 = 2.25.
    expect(pool.slots[0]).toMatchObject({ x: 0.25, y: 1.5, z: 2.25, vy: 1, remaining: 0.25 });
    // Uses up exactly the remaining 0.25 s, so a particle is dead at zero and not only below it.
    pool.step(0.25);
    expect(live(pool)).toHaveLength(0);
  });
});

describe('RunEffects.burst', () => {
  // Low detail cuts the sparks to 8 but keeps the ring, as the food row shows. Reduced motion
  // suppresses both, even when low is set too. Dust has no ring at either level.
  it.each<[string, boolean, boolean, number, boolean]>([
    ['token', false, false, 24, true],
    ['food', false, true, 8, true],
    ['dust', false, false, 10, false],
    ['dust', false, true, 8, false],
    ['shield', true, false, 0, false],
    ['dust', true, true, 0, false],
  ])('a %s burst (reduced %s, low %s) emits %d sparks, ring %s', (type, reduced, low, count, ring) => {
    const fx = effects();
    fx.burst(type, 1, 0.7, -2, reduced, low);
    expect(live(fx.pool)).toHaveLength(count);
    expect(fx.ringLife > 0).toBe(ring);
  });

  it('colours sparks by type and a type of no colour of its own as the shield', () => {
    const fx = effects();
    fx.burst('magnet', 0, 1, 0);
    fx.burst('near_miss', 0, 1, 0);
    fx.update(0.016, run(), false, false);
    // The cloned colour is a scratch target: getColorAt writes into what it is given, and the
    // ring's own colour is checked afterwards.
    const hex = (i: number) => `#${fx.sparks.getColorAt(i, fx.ring.material.color.clone()).getHexString()}`;
    // The magnet burst fills slots 0 to 23, so slot 24 is the first spark of the second burst. The
    // ring is shared and shows the colour of the latest burst.
    expect([hex(0), hex(24)]).toEqual(['#ff9975', '#64e4e5']);
    expect(`#${fx.ring.material.color.getHexString()}`).toBe('#64e4e5');
  });

  it('overwrites the oldest sparks when a burst finds the pool full', () => {
    const fx = effects();
    for (let i = 0; i < 6; i++) fx.burst('token', i, 1, 0);
    const xs = fx.pool.slots.map((p) => p.x);
    // 144 sparks in 128 slots: the last burst took the first 16 from the first burst.
    const runs = [5, 0, 1, 2, 3, 4, 5].map((x, i) => [x, [16, 8, 24, 24, 24, 24, 8][i]!] as const);
    // Each pair of burst and length expands to that many slots. The last burst is split, with 8
    // sparks in the final slots and 16 wrapped round to the start, leaving 8 of the first burst:
    // 16 + 8 + 4 × 24 + 8 = 128.
    expect(xs).toEqual(runs.flatMap(([x, n]) => Array(n).fill(x)));
  });
});

describe('RunEffects.update', () => {
  it.each([
    [false, 10],
    [true, 8],
  ])('lands after a jump with one dust burst (low %s: %d grains)', (low, grains) => {
    const fx = effects();
    // The first update only records the height in the air; the landing is recognised in the next
    // one, when the run is back on the ground.
    fx.update(0.016, run({ airHeight: 0.6, y: 0.6 }), false, low);
    expect(fx.previousY).toBeCloseTo(0.6);
    fx.update(0.016, run(), false, low);
    // Picks out the landing grains by their size, so particles of other sizes do not affect the
    // count.
    const burst = live(fx.pool).filter((p) => p.size === 0.13);
    expect(burst).toHaveLength(grains);
    expect(burst[0]!.y).toBeCloseTo(0.12);
  });

  // The wild speed threshold lies above 15 and no higher than 15.5. Dashing wins over rotten when
  // both are set, and an ended run shows no ribbons even with dash time left. In the rows with a
  // count of 0 the opacity and colour are not checked.
  it.each<[string, Partial<EffectsRun>, boolean, number, number, string]>([
    ['wild at 15.5 m/s', { difficulty: 'wild', speed: 15.5 }, false, 18, 0.17, 'ffe4a2'],
    ['wild at 15.5 m/s, low', { difficulty: 'wild', speed: 15.5 }, true, 8, 0.17, 'ffe4a2'],
    ['wild at 15 m/s', { difficulty: 'wild', speed: 15 }, false, 0, 0.48, 'ffe4a2'],
    ['dashing', { dash: 2, rotten: 3 }, false, 18, 0.48, 'ffe4a2'],
    ['rotten', { rotten: 3 }, false, 18, 0.32, 'cce978'],
    ['ended while dashing', { dash: 2, state: 'ended' }, false, 0, 0.48, 'ffe4a2'],
  ])('ribbons %s: %d at opacity %d', (_, over, low, count, opacity, color) => {
    const fx = effects();
    fx.update(0.016, run(over), false, low);
    const material = fx.dashRibbons.material as MeshBasicMaterial;
    expect(fx.dashRibbons.count).toBe(count);
    if (count > 0) {
      expect(material.opacity).toBeCloseTo(opacity);
      expect(material.color.getHexString()).toBe(color);
    }
  });

  it('freezes sparks, gas, ring and the dust clock on a paused run, ribbons following run time', () => {
    const fx = effects();
    const moving = run({ rotten: 5, dash: 1, speed: 14 });
    fx.burst('food', 0, 1, 0);
    for (let i = 0; i < 5; i++) fx.update(0.05, moving, false, false);
    const paused = { ...moving, state: 'paused' };
    // The baseline is taken after one update in the paused state, so the comparison covers only
    // the passing of frames and not the switch to paused.
    fx.update(0, paused, false, false);
    const state = () => [
      matrices(fx.sparks),
      matrices(fx.gas),
      matrices(fx.dashRibbons),
      fx.ringLife,
      fx.dustClock,
      fx.ring.position.z,
    ];
    const before = state();
    for (let i = 0; i < 3; i++) fx.update(0, paused, false, false);
    fx.update(Number.NaN, paused, false, false);
    const after = state();
    expect(after).toEqual(before);
    // Guards against an empty comparison: without visible gas, two empty lists would match and
    // prove nothing.
    expect(fx.gas.count).toBeGreaterThan(0);
    expect((before[0] as number[]).every(Number.isFinite)).toBe(true);
  });

  it('puts no NaN in a slot when the run reports a place that is not a number', () => {
    const fx = effects();
    // A sound frame comes first, so the NaN position arrives while the effects are already under
    // way.
    fx.update(0.05, run({ rotten: 5, airHeight: 0.5 }), false, false);
    for (let i = 0; i < 4; i++) fx.update(0.05, run({ rotten: 5, x: Number.NaN, dash: 1 }), false, false);
    fx.burst('token', Number.NaN, 1, 0);
    // Reads the whole backing array, so slots beyond the current count must be finite as well.
    for (const mesh of [fx.sparks, fx.gas, fx.dashRibbons])
      expect(Array.from(mesh.instanceMatrix.array).every(Number.isFinite)).toBe(true);
    expect(fx.aura.position.toArray().every(Number.isFinite)).toBe(true);
  });

  it('shows no particles, gas or ribbons with reduced motion, yet the aura keeps the boost state', () => {
    const fx = effects();
    // Fired without reduced motion, so sparks and a ring do exist; it is the update that must keep
    // them from showing.
    fx.burst('token', 0, 1, 0);
    fx.update(0.05, run({ rotten: 4, dash: 2, airHeight: 0 }), true, false);
    expect([fx.sparks.count, fx.gas.count, fx.dashRibbons.count, fx.ring.visible]).toEqual([0, 0, 0, false]);
    expect([fx.aura.visible, fx.shield.visible, fx.orbit.visible]).toEqual([true, true, true]);
  });

  // When the run ends with a shield held, the aura is switched off while the bubble's own flag
  // stays on, so the two flags have to be read separately.
  it.each<[string, Partial<EffectsRun>, boolean, boolean, boolean]>([
    ['no boost', {}, false, false, false],
    ['a shield', { shield: true }, true, true, false],
    ['a magnet', { magnet: 3 }, true, false, true],
    ['a double score', { double: 3 }, true, false, true],
    ['a shield at the end', { shield: true, state: 'ended' }, false, true, false],
  ])('the aura with %s: shown %s, bubble %s, orbit %s', (_, over, aura, bubble, orbit) => {
    const fx = effects();
    fx.update(0.016, run(over), false, false);
    expect([fx.aura.visible, fx.shield.visible, fx.orbit.visible]).toEqual([aura, bubble, orbit]);
  });

  it('fits the bubble and orbit to the fattened body, lower while ducking, gold while dashing', () => {
    const fx = effects();
    const shape = { bodyWidth: 1.4, bodyHeight: 1.1, bodyLength: 1.05 };
    fx.update(0.016, run({ dash: 1, duck: 0.3, x: 2.4, y: 0.5, magnet: 2 }), false, false, shape);
    expect(fx.aura.position.toArray()).toEqual([2.4, 0.5, 0]);
    expect(fx.shield.position.y).toBeCloseTo(0.62);
    // The width is 1.1 × 1.4 = 1.54 and the length 2.05 × 1.05 = 2.1525. Rounding to four decimals
    // allows an exact array comparison.
    expect(fx.shield.scale.toArray().map((v) => Math.round(v * 1e4) / 1e4)).toEqual([1.54, 0.8752, 2.1525]);
    expect(fx.shield.material.uniforms.tint!.value.getHexString()).toBe('f4ce78');
    expect(fx.orbit.scale.x).toBeCloseTo(1.372);
    // The dash turns the bubble gold, but the orbit keeps the magnet's colour, the same one its
    // sparks use.
    expect(fx.orbits[0]!.material.color.getHexString()).toBe('ff9975');
  });

  it('keeps the ring growing and fading with the ground; reset clears everything', () => {
    const fx = effects();
    fx.burst('token', 0, 1, -1);
    fx.update(0.225, run({ speed: 10 }), false, false);
    // After 0.225 s the ring has made half of its growth of 0.85 from a starting scale of 0.55.
    // Its z moves with the ground: -1 + 10 × 0.225 = 1.25.
    expect(fx.ring.scale.x).toBeCloseTo(0.55 + 0.5 * 0.85);
    expect(fx.ring.material.opacity).toBeCloseTo(0.225);
    expect(fx.ring.position.z).toBeCloseTo(-1 + 2.25);
    fx.reset();
    expect([fx.sparks.count, fx.ring.visible, fx.aura.visible, fx.ringLife, fx.previousY]).toEqual([
      0,
      false,
      false,
      0,
      0,
    ]);
    // Checked apart from the spark count, since a mesh can show nothing while its pool still holds
    // live particles.
    expect(live(fx.pool)).toHaveLength(0);
  });
});
