// The hero: what building it costs, what one frame of `pose` and `animate` costs, and its draw
// calls and triangles per render tier.
// - node: building and posing, with surfaces painted on canvases that draw nothing.
// - chromium: the same hero drawn by headless Chromium's software WebGL 2 at each tier, as the
//   game scene draws it (a shadow pass only in the full tiers); skipped without Chromium.
import { resolve } from 'node:path';
import type { HeroCost, HeroTier } from '../e2e/hero-page';
import type { Report } from '../scripts/bench';
import { RecordingCanvas } from '../src/testing/scene/recording-canvas';
import { makeManul } from '../src/view/hero/manul';
import { setSurfaceCanvasFactory } from '../src/view/surfaces';
import { pageScript, withChromium } from './chromium-page';
import { opsPerSecond } from './timing';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function nodeFigures(report: Report): void {
  setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false }) as never);
  makeManul(); // paints the surfaces once, as the game does before the hero
  const times: number[] = [];
  for (let i = 0; i < 7; i++) {
    const start = performance.now();
    makeManul();
    times.push(performance.now() - start);
  }
  report('node: makeManul', median(times), 'ms');
  const hero = makeManul();
  hero.setQuality(false);
  let frame = 0;
  // A steady run: the food eases slowly, so the line fur is rewritten only now and then.
  const steady = opsPerSecond(() => {
    frame++;
    hero.pose(120 + (frame % 600) / 600);
    hero.animate(frame / 60, false, false);
  });
  report('node: one frame of pose and animate, steady', 1000 / steady, 'ms');
  // Fattening at every frame rewrites every strand.
  const growing = opsPerSecond(() => {
    frame++;
    hero.pose(frame % 180);
    hero.animate(frame / 60, true, false);
  });
  report('node: one frame of pose and animate, food moving every frame', 1000 / growing, 'ms');
}

const TIERS: HeroTier[] = ['inspection', 'normal', 'low', 'economy'];

async function chromiumFigures(report: Report): Promise<void> {
  await withChromium('hero', async (browser) => {
    const script = await pageScript(resolve(import.meta.dirname, '../e2e/hero-page.ts'), 'HeroPage');
    const open = async () => {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><title>bench</title>');
      await page.addScriptTag({ content: script });
      return page;
    };
    for (const tier of TIERS) {
      // A fresh page per tier, since the surface caches live for the page's life.
      const page = await open();
      const cost = (await page.evaluate(`window.heroCost(${JSON.stringify(tier)})`)) as HeroCost;
      report(`chromium, ${tier}: draw calls`, cost.calls, 'calls');
      report(`chromium, ${tier}: triangles with the shadow pass`, cost.triangles, 'triangles');
      report(`chromium, ${tier}: triangles of the view`, cost.viewTriangles, 'triangles');
      await page.close();
    }
    const page = await open();
    const times = (await page.evaluate('window.heroTimes(600)')) as { make: number; frame: number };
    report('chromium: makeManul, first hero', times.make, 'ms');
    report('chromium: one frame of pose and animate', times.frame, 'ms');
    await page.close();
  });
}

export async function run(report: Report): Promise<void> {
  nodeFigures(report);
  await chromiumFigures(report);
}
