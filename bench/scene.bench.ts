// The game scene in headless Chromium, per tier: an autopilot run drawn every frame at
// 480 × 270 (small, so the software rasteriser does not hold the page back), with the draws
// (the shadow pass included) and triangles of its frames, the JS time of `render`, the GPU
// memory, live buffers and shader programs after the first frame, the first minute and at the
// end, the JS heap after a garbage collection, the time from construction to the first menu
// frame, and the run's preparation (`prepareRun`, then the first frame's warm-up draw).
// It ends each tier with a table of where the frames' draws and triangles went, by object.
// SCENE_BENCH_MINUTES sets the length of each run (10 by default).
import { resolve } from 'node:path';
import type { Report } from '../scripts/bench';
import { pageScript, withChromium } from './chromium-page';
import type { ObjectCost, SceneCost } from './scene-page';

const TIERS = [
  ['full', {}],
  ['low', { performanceLevel: 2 }],
  ['economy', { performanceLevel: 3 }],
] as const;

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

const k = (n: number) => (n >= 10000 ? `${(n / 1000).toFixed(1)}k` : String(Math.round(n)));

/**
 * Where a tier's frames drew, by object: per frame that drew it, the median and the largest
 * draw count and triangle count, with the shadow pass's share (the whole frame first).
 */
export function objectTable(tier: string, objects: readonly ObjectCost[], frames: number): string {
  const rows = [...objects].sort((a, b) => b.triangles - a.triangles || b.draws - a.draws);
  const lines = [
    `${tier}, ${frames} frames: draws and triangles per frame that drew the object (median / max; of them the shadow pass)`,
    '| object | frames | draws | shadow draws | triangles | shadow triangles |',
    '|---|---|---|---|---|---|',
  ];
  for (const o of rows)
    lines.push(
      `| ${o.label} | ${o.frames} | ${o.draws} / ${o.drawsMax} | ${o.shadowDraws} | ${k(o.triangles)} / ${k(o.trianglesMax)} | ${k(o.shadowTriangles)} |`,
    );
  return lines.join('\n');
}

export async function run(report: Report): Promise<void> {
  const minutes = Number(process.env.SCENE_BENCH_MINUTES) || 10;
  await withChromium('scene', async (browser) => {
    const script = await pageScript(resolve(import.meta.dirname, 'scene-page.ts'), 'ScenePage');
    for (const [tier, options] of TIERS) {
      const page = await browser.newPage({ viewport: { width: 480, height: 270 } });
      await page.setContent('<!doctype html><title>bench</title><body style="margin:0">');
      await page.addScriptTag({ content: script });
      const cost = (await page.evaluate(
        `window.ScenePage.sceneCost(${JSON.stringify(options)}, ${minutes})`,
      )) as SceneCost;
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      const at = `${tier}, ${cost.frames} frames, ${Math.round(cost.distance)} m`;
      if (cost.state !== 'running') report(`${at}: the run ended (${cost.state})`, cost.frames, 'frames');
      report(`${tier}: draws, max`, Math.max(...cost.calls), 'calls');
      report(`${tier}: draws, 95th percentile`, percentile(cost.calls, 0.95), 'calls');
      report(`${tier}: triangles, max`, Math.max(...cost.triangles), 'triangles');
      report(`${tier}: triangles, 95th percentile`, percentile(cost.triangles, 0.95), 'triangles');
      report(`${tier}: render JS, median`, percentile(cost.renderMs, 0.5), 'ms');
      report(`${tier}: render JS, 95th percentile`, percentile(cost.renderMs, 0.95), 'ms');
      report(`${tier}: prepareRun at the start`, cost.prepareMs, 'ms');
      report(`${tier}: the run's first frame, warm-up draw included`, cost.firstRunFrameMs, 'ms');
      const marks = cost.start ? [{ ...cost.start, minute: 0 }, ...cost.memory] : cost.memory;
      for (const mark of marks) {
        const when = mark === marks[0] && cost.start ? 'the first frame' : `minute ${mark.minute.toFixed(1)}`;
        report(`${tier}: shader programs at ${when}`, mark.programs, 'programs');
        report(`${tier}: geometries at ${when}`, mark.geometries, 'geometries');
        report(`${tier}: textures at ${when}`, mark.textures, 'textures');
        report(`${tier}: live GL buffers at ${when}`, mark.buffers, 'buffers');
      }
      report(`${tier}: JS heap after a collection`, heap.usedSize / 1048576, 'MB');
      report(`${tier}: construction to the first menu frame`, cost.firstMenuFrameMs, 'ms');
      report(`${at}: simulated`, cost.frames / 3600, 'min');
      console.log(objectTable(tier, cost.objects, cost.frames));
      await page.close();
    }
  });
}
