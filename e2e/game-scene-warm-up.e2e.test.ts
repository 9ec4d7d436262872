import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBundledPage, useSite } from './harness.js';

// The run's warm-up in the game scene, on the scene test's own page: slow in software WebGL,
// so a file of its own that runs beside the other scene checks.
const outDir = useBundledPage(join(import.meta.dirname, 'game-scene-page.ts'), 'Сцена');

describe('the game scene warming a run up in Chromium', () => {
  const site = useSite(outDir);

  async function page() {
    const p = await site.open('index.html');
    await p.waitForFunction(() => window.sceneWarmUp !== undefined);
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
});
