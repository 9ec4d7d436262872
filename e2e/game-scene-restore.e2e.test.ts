import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBundledPage, useSite } from './harness.js';
import { difference } from './pixels.js';

// A context lost in the middle of a run, on the scene test's own page: a file of its own, since
// the run before the loss takes a while in software WebGL.
const outDir = useBundledPage(join(import.meta.dirname, 'game-scene-page.ts'), 'Сцена');

describe('a run through the game scene losing its context', () => {
  const site = useSite(outDir);

  // The full tier with the sun's shadow, and the economy tier with contact decals instead.
  it.each([
    ['full', 0],
    ['economy', 3],
  ])(
    'in the %s tier comes back with the same programs, shapes, textures and picture, and runs on',
    async (_tier, level) => {
      const p = await site.open('index.html');
      await p.waitForFunction(() => window.sceneRunRestore !== undefined);
      const report = await p.evaluate((l) => window.sceneRunRestore!(10, 20261, l), level);
      expect(report.lost).toBe(false);
      expect([report.before.state, report.after.state]).toEqual(['paused', 'paused']);
      const { before, after } = report;
      expect(before.held.programs.length).toBeGreaterThan(20);
      expect(after.held.programs).toEqual(before.held.programs);
      expect([after.held.geometries, after.held.textures]).toEqual([
        before.held.geometries,
        before.held.textures,
      ]);
      expect(difference(before.pixels, after.pixels)).toBeLessThan(0.5);
      // The run goes on and draws with what the restore prepared.
      expect(report.resumedDistance).toBeGreaterThan(report.distance);
      expect(report.resumedNew).toEqual([]);
    },
    600_000,
  );
});
