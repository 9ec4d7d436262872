/*
 * Opens a bundled page that puts drawing functions on `window`, calls them in Chromium and checks
 * the numbers they return. They cover the draw calls per quality tier, the colour of the sky at
 * and beside the sun, and a frame before and after a lost context. Each test waits for its
 * function first, since the bundle has to run before it exists.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBundledPage, useSite } from './harness.js';
import type { FrameCost, GroundTier, SkyProbe } from './route-ground-page';

// The ground's programs are patched at compile time, so only a real WebGL 2 context shows that
// they build; the harness fails the test on any shader error the page logs.
const outDir = useBundledPage(join(import.meta.dirname, 'route-ground-page.ts'), 'Земля');

describe('the route ground in Chromium', () => {
  const site = useSite(outDir);

  async function cost(tier: GroundTier, distance: number): Promise<FrameCost> {
    const page = await site.open('index.html');
    await page.waitForFunction(() => window.routeGroundCost !== undefined);
    // `evaluate` passes a single argument, so tier and distance travel as one array.
    return page.evaluate(([t, d]) => window.routeGroundCost!(t as GroundTier, d as number), [tier, distance]);
  }

  // The full tier has a higher limit because its sun casts shadows, and the shadow pass counts as
  // draws.
  it.each([
    ['full', 0, 12],
    ['full', 1e6 + 140, 12],
    ['low', 140, 9],
    ['economy', 333, 9],
  ] as const)(
    'the %s tier at %d m builds its programs and takes at most %d draws',
    async (tier, distance, most) => {
      const frame = await cost(tier, distance);
      expect(frame.calls).toBeGreaterThan(0);
      expect(frame.calls).toBeLessThanOrEqual(most);
      expect(frame.programs).toBeGreaterThan(0);
    },
  );

  it('shows the sun as a bright disc in its soft glow', async () => {
    const page = await site.open('index.html');
    await page.waitForFunction(() => window.skyProbe !== undefined);
    const { sun, beside }: SkyProbe = await page.evaluate(() => window.skyProbe!());
    // The darkest channel must pass 235, so the disc is near white and not merely strong in one
    // colour.
    expect(Math.min(...sun)).toBeGreaterThan(235);
    expect(sun[0]! - beside[0]!).toBeGreaterThan(25);
  });

  it('after a lost context returns, draws the same frame again from what the page kept', async () => {
    const page = await site.open('index.html');
    await page.waitForFunction(() => window.groundRestore !== undefined);
    const { before, after, lit } = await page.evaluate(() => window.groundRestore!());
    // All 57,600 pixels must be lit; otherwise two equally black frames would also have matching
    // digests.
    expect(lit).toBe(320 * 180);
    expect(after).toBe(before);
  });
});
