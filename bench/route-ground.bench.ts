// The route's air and ground: painting the cloud sheet, one frame's update of the atmosphere,
// ground materials, trail strip, verges and trail details, and, in headless Chromium, the draws
// and triangles of a frame per tier (the full tier with its shadow pass).
import { resolve } from 'node:path';
import { Group, Scene } from 'three';
import type { FrameCost, GroundTier } from '../e2e/route-ground-page';
import type { Report } from '../scripts/bench';
import type { SurfaceCanvas } from '../src/view/surface-painters';
import { setSurfaceCanvasFactory } from '../src/view/surfaces';
import { RouteAtmosphere } from '../src/view/world/atmosphere';
import { paintCloudSheet } from '../src/view/world/cloud-sheet';
import { makeGroundMaterials } from '../src/view/world/ground';
import { makeTrail } from '../src/view/world/trail';
import { makeTrailDetails } from '../src/view/world/trail-details';
import { makeVerges } from '../src/view/world/verges';
import { pageScript, withChromium } from './chromium-page';
import { opsPerSecond } from './timing';

/**
 * Sorts a copy, so the caller's list keeps its order. For the 15 timings below it takes index 7.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

// Node has no canvas; the painted textures are not what is measured here.
const inert = new Proxy(
  {},
  {
    // Whatever property a painter reads comes back as a function, so any drawing method can be
    // called. Image data needs a real buffer of 4 bytes for each of 512 × 512 pixels, and the
    // other results carry `addColorStop` so that gradients work.
    get: (_t, key) =>
      key === 'createImageData'
        ? () => ({ data: new Uint8ClampedArray(4 * 512 * 512) })
        : () => ({ addColorStop() {} }),
    // Returning true accepts assignments such as a fill style; a falsy result would make them
    // throw in strict mode.
    set: () => true,
  },
);

function nodeFigures(report: Report): void {
  // One untimed painting first, so the samples don't include the first call's warm-up.
  paintCloudSheet();
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    paintCloudSheet();
    times.push(performance.now() - start);
  }
  report('node: paint the cloud sheet', median(times), 'ms');

  // Must be in place before the materials and meshes below are made, as their textures are painted
  // on canvases from this factory.
  setSurfaceCanvasFactory(
    () => ({ width: 0, height: 0, getContext: () => inert }) as unknown as SurfaceCanvas,
  );
  const scene = new Scene();
  const atmosphere = new RouteAtmosphere(scene);
  const materials = makeGroundMaterials();
  const ground = new Group();
  scene.add(ground);
  const trail = makeTrail(ground, materials.soil, false);
  const verges = makeVerges(scene, materials.grass, false);
  const details = makeTrailDetails(scene);
  // The atmosphere goes first: the soil and grass colours copied next are the ones it has just set
  // for this distance.
  const frame = (distance: number) => {
    atmosphere.update(distance + 240, distance / 20, {});
    materials.soil.color.copy(atmosphere.color.soil);
    materials.grass.color.copy(atmosphere.color.grass);
    materials.update(distance + 240);
    trail.update(distance + 240);
    verges.update(distance + 240);
    details.update(distance);
  };
  // 20 m/s at 60 frames a second: the details are placed again once every 60 frames.
  let d = 0;
  report(
    'node: one frame of updates at 20 m/s',
    1e6 /
      opsPerSecond(() => {
        // 20 m/s over 60 frames is a third of a metre per frame. The result is in microseconds:
        // 10,000 frames a second would read 100.
        d += 1 / 3;
        frame(d);
      }),
    'µs',
  );
  report(
    'node: one frame that places the details again',
    1e6 /
      opsPerSecond(() => {
        // One step covers what 60 ordinary frames do, so the placing falls on every frame. The
        // distance carries on from the measurement above.
        d += 20;
        frame(d);
      }),
    'µs',
  );
}

async function chromiumFigures(report: Report): Promise<void> {
  await withChromium('route-ground', async (browser) => {
    // Bundled once and added to every tier's page.
    const script = await pageScript(
      resolve(import.meta.dirname, '../e2e/route-ground-page.ts'),
      'RouteGround',
    );
    for (const tier of ['full', 'low', 'economy'] as GroundTier[]) {
      // A new page for each tier, so no scene or WebGL state carries over into the next count.
      const page = await browser.newPage();
      await page.setContent('<!doctype html><title>bench</title>');
      await page.addScriptTag({ content: script });
      // Sent as text because the function exists only in the page; `JSON.stringify` puts the
      // quotes around the tier's name.
      const cost = (await page.evaluate(`window.routeGroundCost(${JSON.stringify(tier)}, 140)`)) as FrameCost;
      report(`chromium, ${tier}: draws`, cost.calls, 'calls');
      report(`chromium, ${tier}: triangles`, cost.triangles, 'triangles');
      await page.close();
    }
  });
}

/**
 * The Node figures are reported before a browser is started, so they don't depend on it.
 */
export async function run(report: Report): Promise<void> {
  nodeFigures(report);
  await chromiumFigures(report);
}
