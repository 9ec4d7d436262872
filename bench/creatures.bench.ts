// The trail's creatures: draw calls and triangles of each roadside animal per level of detail,
// of each trail mob with its plaque and of the keeper (with the shadow pass and the view alone,
// in headless Chromium's software WebGL 2), and what one frame's update of the roadside animals
// and the trail event scene costs in Node during a run.
import { resolve } from 'node:path';
import { Scene } from 'three';
import type { Report } from '../scripts/bench';
import { RULES, Run } from '../src/core/run/run';
import { Autopilot } from '../src/testing/run/autopilot';
import { RecordingCanvas } from '../src/testing/scene/recording-canvas';
import { TrailEventScene } from '../src/view/creatures/trail-event-scene';
import { WildlifeScene } from '../src/view/creatures/wildlife-scene';
import { setSurfaceCanvasFactory } from '../src/view/surfaces';
import { pageScript, withChromium } from './chromium-page';
import type { Figure, FigureCost } from './creatures-page';
import { opsPerSecond } from './timing';

function nodeFigures(report: Report): void {
  setSurfaceCanvasFactory(() => new RecordingCanvas({ keep: false }) as never);
  const scene = new Scene();
  const wildlife = new WildlifeScene(scene);
  const events = new TrailEventScene(scene, wildlife);
  const run = new Run({ id: 'creatures-bench', seed: 4111, adventures: true });
  const pilot = new Autopilot();
  run.start();
  // Into the fox's trail, with a roadside encounter in view.
  while (run.state === 'running' && !(run.event?.type === 'fox' && run.event.phase === 'active')) {
    pilot.drive(run);
    run.advance(RULES.step);
  }
  let frame = 0;
  const ops = opsPerSecond(() => {
    frame++;
    wildlife.update(run.distance + (frame % 60) * 0.25, run.time + frame / 60, false);
    events.update(run, false);
    wildlife.setDetail(false, false, false);
  });
  report(
    `node: one frame of both scenes' update (fox trail at ${Math.round(run.distance)} m)`,
    1000 / ops,
    'ms',
  );
}

const CASES: [Figure, 'full' | 'medium' | 'compact'][] = [
  ['hare', 'full'],
  ['hare', 'medium'],
  ['hare', 'compact'],
  ['fox', 'full'],
  ['fox', 'medium'],
  ['fox', 'compact'],
  ['raven', 'full'],
  ['raven', 'medium'],
  ['raven', 'compact'],
  ['boar', 'full'],
  ['badger', 'full'],
  ['keeper', 'full'],
];

async function chromiumFigures(report: Report): Promise<void> {
  await withChromium('creatures', async (browser) => {
    const script = await pageScript(resolve(import.meta.dirname, 'creatures-page.ts'), 'CreaturesPage');
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    await page.addScriptTag({ content: script });
    for (const [kind, level] of CASES) {
      const cost = (await page.evaluate(
        `window.CreaturesPage.figureCost(${JSON.stringify(kind)}, ${JSON.stringify(level)})`,
      )) as FigureCost;
      const name = kind === 'boar' || kind === 'badger' ? `${kind} with its plaque` : kind;
      report(`chromium, ${name}, ${level}: draws in the view`, cost.viewCalls, 'calls');
      report(`chromium, ${name}, ${level}: draws with the shadow pass`, cost.calls, 'calls');
      report(`chromium, ${name}, ${level}: triangles in the view`, cost.viewTriangles, 'triangles');
    }
    await page.close();
  });
}

export async function run(report: Report): Promise<void> {
  nodeFigures(report);
  await chromiumFigures(report);
}
