import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunReport } from './game-scene-page';
import { useBundledPage, useSite } from './harness.js';

// The game scene is reached through the shell's dynamic import, so the test bundles a page of
// its own around it and draws through Chromium's real WebGL 2 on a small canvas.
const outDir = useBundledPage(join(import.meta.dirname, 'game-scene-page.ts'), 'Сцена');

// Software WebGL takes a tenth of a second or more over a frame of the full scene, so the suite
// runs the first stretch of the trail; SCENE_RUN_METERS=1000 runs the whole kilometre.
const RUN_METERS = Number(process.env.SCENE_RUN_METERS) || 12;

/** Mean difference per colour channel of two pictures of one size, 0..255. */
function difference(a: readonly number[], b: readonly number[]): number {
  expect(a.length).toBe(b.length);
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}

describe('the game scene in Chromium', () => {
  const site = useSite(outDir);

  async function page() {
    const p = await site.open('index.html');
    await p.waitForFunction(() => window.sceneHit !== undefined);
    return p;
  }

  async function run(meters: number, seed: number): Promise<RunReport> {
    const p = await page();
    return p.evaluate(([m, s]) => window.sceneRun!(m!, s!), [meters, seed]);
  }

  it('draws a live autopilot run every frame, with no collision, and one seed gives one picture', async () => {
    const first = await run(RUN_METERS, 20261);
    expect(first.state).toBe('running');
    expect(first.distance).toBeGreaterThanOrEqual(RUN_METERS);
    const again = await run(RUN_METERS, 20261);
    expect(again.frames).toBe(first.frames);
    expect(difference(first.pixels, again.pixels)).toBeLessThan(0.5);
    // Not a blank frame: the trail, the meadow and the sky differ.
    const lightest = Math.max(...first.pixels.filter((_, i) => i % 4 === 0));
    const darkest = Math.min(...first.pixels.filter((_, i) => i % 4 === 0));
    expect(lightest - darkest).toBeGreaterThan(60);
  }, 600_000);

  // The shell's way: the menu draws only with linked programs, and prepares the run between its
  // frames, so the run's first two seconds build nothing.
  it('warms the run up between menu frames: no frame builds a program, and the run builds nothing', async () => {
    const p = await page();
    const report = await p.evaluate(() => window.sceneWarmUp!());
    expect(report.shaderChecks).toBe(true);
    expect(report.programsBefore).toBeGreaterThan(0);
    expect(report.buildingFrames, report.built.join('\n')).toBe(0);
    expect(report.distance).toBeGreaterThan(5);
    expect(report.newPrograms).toBe(0);
    expect(report.newGeometries).toBe(0);
  }, 300_000);

  it('steps the level on slow frames, and the tier switch mid-run builds no program', async () => {
    const p = await page();
    const report = await p.evaluate(() => window.sceneTiers!());
    expect(report.programsBefore).toBeGreaterThan(0);
    expect(report.levels).toEqual([1, 2, 3]);
    expect(report.tiers).toEqual([
      [false, false],
      [true, false],
      [true, true],
    ]);
    expect(report.newPrograms).toEqual([0, 0, 0]);
  }, 120_000);

  it('after a lost context returns, the next frame matches the last', async () => {
    const p = await page();
    const report = await p.evaluate(() => window.sceneRestore!());
    expect(report.lost).toBe(false);
    expect(difference(report.before, report.after)).toBeLessThan(0.5);
  });

  it('captures the feast while it is shown, and the meadow after', async () => {
    const p = await page();
    const { feast, captured, main } = await p.evaluate(() => window.sceneFeast!());
    expect(difference(feast, captured)).toBeLessThan(1);
    expect(difference(main, captured)).toBeGreaterThan(5);
  });

  it('hitManul answers on the hero and not beside it', async () => {
    const p = await page();
    expect(await p.evaluate(() => window.sceneHit!())).toEqual({ on: true, beside: false });
  });
});
