/*
 * Runs the surface page's tier switch in a browser and checks the costs it reports for the next
 * frame. The prepared and unprepared cases share switchCost, and the unprepared one acts as the
 * control: it shows that the counters do move, which gives the zeros of the other cases their
 * meaning.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useBundledPage, useSite } from './harness.js';
import type { SwitchCost } from './surfaces-page';

// The surfaces are not a page of the release, so the test bundles a small page around them
// and draws through Chromium's real WebGL 2.
const outDir = useBundledPage(join(import.meta.dirname, 'surfaces-page.ts'), 'Поверхности');

describe('switching the surface tier in Chromium', () => {
  const site = useSite(outDir);

  async function switchCost(prepare: boolean): Promise<SwitchCost> {
    // A fresh page for each: the caches live for the page's life.
    const page = await site.open('index.html');
    // The page's script assigns this function when it runs, so calling it earlier could find
    // nothing there.
    await page.waitForFunction(() => window.surfaceSwitch !== undefined);
    return page.evaluate((p) => window.surfaceSwitch!(p), prepare);
  }

  it('uploads and compiles nothing in the frame after a prepared switch', async () => {
    const cost = await switchCost(true);
    expect(cost.maxAnisotropy).toBeGreaterThanOrEqual(2);
    // Mapping the list onto itself asks for 2 in every entry without fixing how many surfaces
    // there are.
    expect(cost.anisotropy).toEqual(cost.anisotropy.map(() => 2));
    expect(cost.bumpMaps).toBe(0);
    expect(cost.uploads).toBe(0);
    expect(cost.newPrograms).toBe(0);
  });

  it('without preparing, the same switch uploads every canvas again and builds programs', async () => {
    const cost = await switchCost(false);
    expect(cost.anisotropy).toEqual(cost.anisotropy.map(() => 2));
    // A lower bound, since the page counts image and sub-image calls alike and one canvas may need
    // more than one.
    expect(cost.uploads).toBeGreaterThanOrEqual(12);
    expect(cost.newPrograms).toBeGreaterThan(0);
  });

  it('after a lost context returns, uploads every kept canvas again, and a prepared switch stays free', async () => {
    const page = await site.open('index.html');
    await page.waitForFunction(() => window.surfaceRestore !== undefined);
    const { reuploads, after } = await page.evaluate(() => window.surfaceRestore!());
    expect(reuploads).toBeGreaterThanOrEqual(12);
    expect(after.uploads).toBe(0);
    expect(after.newPrograms).toBe(0);
    expect(after.bumpMaps).toBe(0);
  });
});
