import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { RunReport } from './game-scene-page';
import { useBundledPage, useSite } from './harness.js';
import { difference } from './pixels.js';

// A run of the game scene on the trail, drawn every frame through Chromium's real WebGL 2 on the
// scene test's own page. The slowest of the scene's checks, so a file of its own.
const outDir = useBundledPage(join(import.meta.dirname, 'game-scene-page.ts'), 'Сцена');

// Software WebGL takes a tenth of a second or more over a frame of the full scene, so the suite
// runs the first stretch of the trail; SCENE_RUN_METERS=1000 runs the whole kilometre.
const RUN_METERS = Number(process.env.SCENE_RUN_METERS) || 12;

describe('a run through the game scene in Chromium', () => {
  // The same run twice, side by side in a Chromium each: a software frame is slow enough that the
  // pair in turn would be the suite's slowest stretch.
  const sites = [useSite(outDir), useSite(outDir)] as const;

  async function run(site: (typeof sites)[number], meters: number, seed: number): Promise<RunReport> {
    const p = await site.open('index.html');
    await p.waitForFunction(() => window.sceneRun !== undefined);
    return p.evaluate(([m, s]) => window.sceneRun!(m!, s!), [meters, seed]);
  }

  it('draws a live autopilot run every frame, with no collision, and one seed gives one picture', async () => {
    const [first, again] = await Promise.all([
      run(sites[0], RUN_METERS, 20261),
      run(sites[1], RUN_METERS, 20261),
    ]);
    expect(first.state).toBe('running');
    expect(first.distance).toBeGreaterThanOrEqual(RUN_METERS);
    expect(again.frames).toBe(first.frames);
    expect(difference(first.pixels, again.pixels)).toBeLessThan(0.5);
    // Not a blank frame: the trail, the meadow and the sky differ.
    const lightest = Math.max(...first.pixels.filter((_, i) => i % 4 === 0));
    const darkest = Math.min(...first.pixels.filter((_, i) => i % 4 === 0));
    expect(lightest - darkest).toBeGreaterThan(60);
  }, 600_000);
});
