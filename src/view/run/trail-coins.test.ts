/*
 * Checks the magnet's pull on coins, first through the plain flight functions and then through the
 * instance matrices that TrailCoins writes. The run helper supplies a running hero at the origin
 * with the magnet on, and a case overrides only the fields it is about. The slot helper takes a
 * written matrix apart again, so places and sizes can be compared without a renderer. The last
 * cases cover the slot limit, bad input and the switch between the two coin shapes.
 */
import { Matrix4, Quaternion, Scene, Vector3 } from 'three';
import { describe, expect, it } from 'vitest';
import { attractedCoinPosition, coinAttraction, type MagnetRun } from './coin-flight';
import { COIN_SLOTS, coinGeometry, TrailCoins } from './trail-coins';

const run = (over: Partial<MagnetRun> = {}): MagnetRun => ({
  state: 'running',
  magnet: 5,
  x: 0,
  y: 0,
  ...over,
});

describe('coinAttraction', () => {
  // The columns are label, coin z, coin height, run and expected pull. Within reach the expected
  // pull rises evenly from 0 at 9 m to 1 at the hero. The band compares the hero's y with the
  // coin's height, so 1.6 against 1.5 still attracts.
  it.each<[string, number, number, MagnetRun | null, number]>([
    ['9 m ahead', -9, 0, run(), 0],
    ['4.5 m ahead', -4.5, 0, run(), 0.5],
    ['at the hero', 0, 0, run(), 1],
    ['behind the hero', 0.5, 0, run(), 0],
    ['beyond the reach', -9.5, 0, run(), 0],
    ['in the air above the band', -3, 0, run({ y: 0.95 }), 0],
    ['just inside the band', -4.5, 0, run({ y: 0.94 }), 0.5],
    ['high coins with the hero on the ledge', -4.5, 1.5, run({ y: 1.6 }), 0.5],
    ['without a magnet', -3, 0, run({ magnet: 0 }), 0],
    ['after the run ended', -3, 0, run({ state: 'ended' }), 0],
    ['without a run', -3, 0, null, 0],
    ['at a distance that is not a number', Number.NaN, 0, run(), 0],
  ])('pulls a coin %s by %d', (_, z, height, r, pull) => {
    expect(coinAttraction(z, height, r)).toBeCloseTo(pull);
  });

  it('flies the coin to the chest in an arc, and leaves it where it rests without pull', () => {
    const hero = run({ x: 2.4, y: 0.3 });
    expect(attractedCoinPosition(0, 0.95, -12, 0, hero)).toEqual({ x: 0, y: 0.95, z: -12, pull: 0 });
    // At 4.5 m the pull is 0.5, so x covers half of the way to 2.4. The chest is at 0.3 + 0.8 =
    // 1.1, and the arc adds 0.65 on top of the halfway height of 1.025; reduced motion leaves that
    // arc out.
    const half = attractedCoinPosition(0, 0.95, -4.5, 0, hero);
    expect(half.x).toBeCloseTo(1.2);
    expect(half.y).toBeCloseTo(0.95 + (1.1 - 0.95) * 0.5 + 0.65);
    expect(half.z).toBeCloseTo(-4.5 * (1 - 0.325));
    expect(attractedCoinPosition(0, 0.95, -4.5, 0, hero, true).y).toBeCloseTo(1.025);
  });
});

const _m = new Matrix4();
const _p = new Vector3();
const _q = new Quaternion();
const _s = new Vector3();

function slot(coins: TrailCoins, i: number) {
  coins.mesh.getMatrixAt(i, _m);
  _m.decompose(_p, _q, _s);
  // Coins are scaled equally on all axes, so x alone stands for the size.
  return { x: _p.x, y: _p.y, z: _p.z, scale: _s.x };
}

describe('TrailCoins', () => {
  it('ends the flight at the hero chest at scale .45', () => {
    const coins = new TrailCoins(new Scene());
    coins.begin();
    // At z = 0 the pull is full: the coin leaves its lane for the hero's x, and its height is 0.2
    // + 0.8 = 1 with no trace of the bob.
    coins.add(1, 0, 2, 9, false, 0, run({ x: 1.2, y: 0.2 }));
    const s = slot(coins, 0);
    expect([s.x, s.y, s.z, s.scale].map((v) => Math.round(v * 1e4) / 1e4)).toEqual([1.2, 1, 0, 0.45]);
  });

  it('rests and bobs at lane and height without a magnet, still with reduced motion', () => {
    const coins = new TrailCoins(new Scene());
    coins.begin();
    // The rest height is 1.5 + 0.95 = 2.45, and lane -1 lies at x = -2.4. The second coin's phase
    // is 3 * 0.5 = 1.5.
    coins.add(-1, -20, 0, 0, true, 1.5);
    coins.add(-1, -20, 0.5, 0, false, 1.5);
    expect(slot(coins, 0).x).toBeCloseTo(-2.4);
    expect(slot(coins, 0).z).toBeCloseTo(-20);
    expect(slot(coins, 0).y).toBeCloseTo(2.45);
    expect(slot(coins, 1).y).toBeCloseTo(2.45 + Math.sin(1.5) * 0.08);
  });

  it('drops the 81st coin of a frame and whatever is not a number', () => {
    const coins = new TrailCoins(new Scene());
    coins.begin();
    coins.add(0, Number.NaN, 0, 0, false);
    coins.add(0, -3, Number.POSITIVE_INFINITY, 0, false);
    expect(coins.mesh.count).toBe(0);
    // The loop runs 81 times, one more than there are slots. All 80 are free because the two bad
    // coins took none.
    for (let i = 0; i <= COIN_SLOTS; i++) coins.add(0, -i, 1, i, false);
    expect(coins.mesh.count).toBe(80);
    coins.begin();
    expect(coins.mesh.count).toBe(0);
  });

  it('switches to the compact coin and back, keeping each shape', () => {
    const coins = new TrailCoins(new Scene());
    const full = coins.mesh.geometry;
    coins.setQuality(true);
    expect(coins.mesh.geometry).toBe(coinGeometry(true));
    coins.setQuality(false);
    expect(coins.mesh.geometry).toBe(full);
    // Both made up front and listed, so the scene's warm-up draw uploads the compact one too.
    expect(coins.mesh.userData.tierShapes).toEqual([full, coinGeometry(true)]);
    expect(coinGeometry(true).getAttribute('position').count).toBeLessThan(
      full.getAttribute('position').count,
    );
  });
});
