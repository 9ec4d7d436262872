// The banks, the meadow life and the set pieces: how long a re-lay takes and how many bytes it
// uploads per tier, what a frame between re-lays costs, and, in headless Chromium, each piece's
// draws and triangles per tier (the full tier with its shadow pass).
import { resolve } from 'node:path';
import { type InstancedMesh, Scene } from 'three';
import type { PieceCost, SceneryPiece, SceneryTier } from '../e2e/scenery-page';
import type { Report } from '../scripts/bench';
import { RecordingCanvas } from '../src/testing/scene/recording-canvas';
import { setSurfaceCanvasFactory } from '../src/view/surfaces';
import { RouteLandmarks } from '../src/view/world/landmarks';
import { makeLandscape } from '../src/view/world/landscape';
import { MeadowLife } from '../src/view/world/meadow-life';
import { SCENERY_KINDS } from '../src/view/world/scenery-layout';
import { pageScript, withChromium } from './chromium-page';
import { opsPerSecond } from './timing';

const TIERS: SceneryTier[] = ['full', 'low', 'economy'];

/** Bytes the drawn instances upload: matrices, and colours where the batch has them. */
function drawnBytes(meshes: readonly InstancedMesh[]): number {
  // Four bytes a float: 16 floats for a matrix and 3 for a colour. 100 drawn instances make 7600
  // bytes with colours and 6400 without. `count` is what is drawn now, not what the batch has room
  // for.
  return meshes.reduce((sum, m) => sum + m.count * 4 * (16 + (m.instanceColor ? 3 : 0)), 0);
}

function nodeFigures(report: Report): void {
  // Set before any scenery is built, as Node has no DOM canvas for the surfaces to draw on.
  setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false }));
  for (const tier of TIERS) {
    // The flags add up: economy passes both `low` and `economy` as true, low passes the first
    // alone, full passes neither.
    const low = tier !== 'full';
    const economy = tier === 'economy';
    const landscape = makeLandscape(new Scene());
    const life = new MeadowLife(new Scene());
    let d = 0;
    // `opsPerSecond` answers a rate, so 1e6 divided by it is microseconds per call: 50,000 calls a
    // second come out as 20 µs.
    report(
      `node, ${tier}: landscape re-lay`,
      1e6 /
        opsPerSecond(() => {
          // Each call moves on by 20, so no timed call repeats the position of the one before and
          // finds its work already done.
          d += 20;
          landscape.update(d, 0, false, low, economy);
        }),
      'µs',
    );
    // The counts are those the last timed update left behind, so this has to come after the
    // timing.
    report(
      `node, ${tier}: landscape bytes per re-lay`,
      drawnBytes([...SCENERY_KINDS.map((k) => landscape.batches[k]), landscape.contacts]),
      'bytes',
    );
    // Back to zero, so the meadow starts from the same place as the landscape did. Its time
    // argument, `d / 20`, grows by one per call.
    d = 0;
    report(
      `node, ${tier}: meadow plants placed again`,
      1e6 /
        opsPerSecond(() => {
          d += 20;
          life.update(d, d / 20, false, low, economy);
        }),
      'µs',
    );
    report(
      `node, ${tier}: meadow bytes per re-lay`,
      drawnBytes([life.stems, life.grains, life.leaves, life.berries]),
      'bytes',
    );
    report(
      `node, ${tier}: meadow bytes every frame`,
      drawnBytes([life.drifting, life.bodies, life.wings]),
      'bytes',
    );

    const landmarks = new RouteLandmarks(new Scene());
    // 20 m/s at 60 frames a second, starting just past an anchor: no re-lay in the measured frames.
    let run = 0;
    // Lays the landscape at the starting position outside the timed callback, which then only
    // moves within that stretch.
    landscape.update(20_000.01, 0, false, low, economy);
    report(
      `node, ${tier}: one frame between re-lays (landscape, meadow, landmarks)`,
      1e6 /
        opsPerSecond(() => {
          // A step of 1/3 is 20 m/s over 60 frames. `run` climbs to about 19.33 and drops back to
          // 0, so the distance stays between 20,000.01 and roughly 20,019.34, short of the 20 that
          // the re-lay timings above move by.
          run = run > 19 ? 0 : run + 1 / 3;
          landscape.update(20_000.01 + run, run, false, low, economy);
          life.update(20_000.01 + run, run, false, low, economy);
          landmarks.update(60 + run, false, false);
        }),
      'µs',
    );
  }
}

/**
 * The script is bundled once, but each piece and tier gets a page of its own, 6 × 3 = 18 in all,
 * so nothing drawn for one pair is still there for the next.
 */
async function chromiumFigures(report: Report): Promise<void> {
  await withChromium('scenery', async (browser) => {
    const script = await pageScript(resolve(import.meta.dirname, '../e2e/scenery-page.ts'), 'Scenery');
    const pieces: SceneryPiece[] = ['landscape', 'meadow', 'gallery', 'canyon', 'rock', 'boardwalk'];
    for (const name of pieces) {
      for (const tier of TIERS) {
        const page = await browser.newPage();
        await page.setContent('<!doctype html><title>bench</title>');
        await page.addScriptTag({ content: script });
        // The call is sent as source text, so `JSON.stringify` turns the names into quoted
        // literals.
        const cost = (await page.evaluate(
          `window.sceneryCost(${JSON.stringify(name)}, ${JSON.stringify(tier)})`,
        )) as PieceCost;
        report(`chromium, ${name}, ${tier}: draws`, cost.calls, 'calls');
        report(`chromium, ${name}, ${tier}: triangles`, cost.triangles, 'triangles');
        await page.close();
      }
    }
  });
}

/**
 * The Node timings run to their end before the browser starts, so Chromium does not compete with
 * them for the processor.
 */
export async function run(report: Report): Promise<void> {
  nodeFigures(report);
  await chromiumFigures(report);
}
