import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBundledPage, useSite } from './harness.js';
import type { MemoryMark, PieceCost, SceneryPiece, SceneryTier, StepDown } from './scenery-page';

const outDir = useBundledPage(join(import.meta.dirname, 'scenery-page.ts'), 'Пейзаж');

/** Draws per frame, full (with its shadow pass), low and economy. */
const BUDGET: Record<SceneryPiece, [number, number, number]> = {
  landscape: [16, 12, 11],
  meadow: [7, 5, 4],
  gallery: [16 * 2, 16, 16],
  canyon: [16 * 2, 16, 16],
  rock: [4, 4, 4],
  boardwalk: [4, 4, 4],
};
// The full tier's shapes are fixed (its stones alone are 33k before their shadow pass), so it
// draws about 115k here even with the shadow pass limited to the sun's box; the lighter tiers
// keep within 50k and 30k.
const TRIANGLES: Partial<Record<SceneryPiece, [number, number, number]>> = {
  landscape: [116_000, 50_000, 30_000],
};
const TIERS: SceneryTier[] = ['full', 'low', 'economy'];

describe('the scenery in Chromium', () => {
  const site = useSite(outDir);

  it.each(Object.keys(BUDGET) as SceneryPiece[])(
    'draws the %s without shader errors within its budget',
    async (name) => {
      const page = await site.open('index.html');
      await page.waitForFunction(() => window.sceneryCost !== undefined);
      for (const [k, tier] of TIERS.entries()) {
        const cost = (await page.evaluate(
          ([n, t]) => window.sceneryCost!(n as SceneryPiece, t as SceneryTier),
          [name, tier],
        )) as PieceCost;
        expect(cost.errors).toBe(0);
        expect(cost.calls).toBeGreaterThan(0);
        expect(cost.calls, `${name} ${tier}`).toBeLessThanOrEqual(BUDGET[name][k]!);
        const triangles = TRIANGLES[name]?.[k];
        if (triangles) expect(cost.triangles, `${name} ${tier}`).toBeLessThanOrEqual(triangles);
      }
    },
    120_000,
  );

  // A kilometre, drawing every 30th frame (and one at every 100 m mark), since software WebGL is
  // slow over the full scene. At 300 m it steps down from the full tier to the low one, as a
  // slow device would.
  const meters = Number(process.env.SCENERY_RUN_METERS) || 1000;
  const stepDown: StepDown = { at: Math.min(300, meters / 2), level: 2 };
  // One run serves both tests below; the first to ask starts it.
  let run: Promise<MemoryMark[]> | null = null;
  const runMarks = () => {
    run ??= (async () => {
      const page = await site.open('index.html');
      await page.waitForFunction(() => window.sceneryRun !== undefined);
      return (await page.evaluate(
        ([m, s]) => window.sceneryRun!(m as number, 30, s as StepDown),
        [meters, stepDown],
      )) as MemoryMark[];
    })();
    return run;
  };

  it('keeps geometries, textures and GL buffers flat over a run through the game scene', async () => {
    const marks = await runMarks();
    expect(marks.length).toBeGreaterThanOrEqual(Math.floor(meters / 100) - 1);
    const first = marks[0]!;
    const middle = marks[Math.floor(marks.length / 2)]!;
    const last = marks.at(-1)!;
    // Dozens of rows, several with raised trails, came and went. The first half meets each kind of
    // row, animal and trail event once and builds its shapes; the second half must build almost
    // nothing more: a shape made per row would keep growing there.
    expect(last.rows - first.rows).toBeGreaterThan(10);
    expect(last.ledges).toBeGreaterThan(2);
    expect(last.geometries - middle.geometries).toBeLessThanOrEqual(8);
    expect(last.buffers - middle.buffers).toBeLessThanOrEqual(48);
    // A trail mob's bone texture is lent to the next mob: the count rises to the mobs in view at
    // once and never falls, since a fall means a texture freed that the next row makes again.
    for (const [k, mark] of marks.entries()) {
      expect(mark.textures, `${Math.round(mark.distance)} m`).toBeGreaterThanOrEqual(
        marks[k - 1]?.textures ?? 0,
      );
      if (k >= marks.indexOf(middle))
        expect(mark.textures, `${Math.round(mark.distance)} m`).toBe(middle.textures);
    }
  }, 900_000);

  // Each program built or shape uploaded mid-run is a frame the player sees stall. The run's
  // first frame prepares them all, the next tier's too, so from then on nothing is built, not
  // even when the run steps down a tier.
  it('builds no shader program and uploads no shape after the first frame of a run, nor at a tier switch', async () => {
    const marks = await runMarks();
    const [start, ...rest] = marks;
    expect(start!.distance).toBeLessThan(1);
    expect(rest.at(-1)!.distance).toBeGreaterThanOrEqual(meters - 100);
    expect(start!.low).toBe(false);
    expect(rest.at(-1)!.low).toBe(true);
    for (const mark of rest) {
      const at = `${Math.round(mark.distance)} m`;
      expect(mark.programs, at).toBe(start!.programs);
      expect(mark.geometries, at).toBe(start!.geometries);
      expect(mark.buffers, at).toBe(start!.buffers);
    }
  }, 900_000);
});
