import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBundledPage, useSite } from './harness.js';
import { difference } from './pixels.js';

// The game scene is reached through the shell's dynamic import, so the test bundles a page of
// its own around it and draws through Chromium's real WebGL 2 on a small canvas. The run on the
// trail, the slowest check, has a file of its own so it runs beside these.
const outDir = useBundledPage(join(import.meta.dirname, 'game-scene-page.ts'), 'Сцена');

describe('the game scene in Chromium', () => {
  const site = useSite(outDir);

  // Each check builds a scene of its own on its own canvas, so they share the page.
  async function page() {
    const p = await site.shared('scene', 'index.html');
    await p.waitForFunction(() => window.sceneHit !== undefined);
    return p;
  }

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
