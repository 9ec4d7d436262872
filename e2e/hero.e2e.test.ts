import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBundledPage, useSite } from './harness.js';
import type { HeroCost, HeroTier } from './hero-page';

// The hero is not a page of the release, so the test bundles a small page around it and draws
// through Chromium's real WebGL 2.
const outDir = useBundledPage(join(import.meta.dirname, 'hero-page.ts'), 'Манул');

describe('the hero in Chromium', () => {
  const site = useSite(outDir);

  async function cost(tier: HeroTier): Promise<HeroCost> {
    const page = await site.open('index.html');
    await page.waitForFunction(() => window.heroCost !== undefined);
    return page.evaluate((t) => window.heroCost!(t), tier);
  }

  it.each([
    // tier, draws at most (with the shadow pass in the full tier), triangles of the view at most
    // The four legs and the two ears (furred and inner) are skinned, a draw per surface each.
    ['normal', 36, 60_000],
    ['low', 28, 60_000],
    ['economy', 24, 60_000],
  ] as const)('at the %s tier draws in at most %d calls', async (tier, calls, triangles) => {
    const c = await cost(tier);
    expect(c.calls).toBeLessThanOrEqual(calls);
    expect(c.viewTriangles).toBeLessThanOrEqual(triangles);
    // Every fur volume draws with the one shared program, and a steady hero compiles nothing.
    expect(c.furPrograms).toBe(1);
    expect(c.latePrograms).toBe(0);
  });

  it('after a lost context returns, uploads the fibre mask again and every volume keeps its uniforms', async () => {
    const page = await site.open('index.html');
    await page.waitForFunction(() => window.heroRestore !== undefined);
    const { maskUploads, volumes, patched } = await page.evaluate(() => window.heroRestore!());
    expect(volumes).toBe(7);
    expect(patched).toBe(7);
    expect(maskUploads).toBeGreaterThanOrEqual(1);
  });
});
