// Painting every surface once, and the texture memory the painted kinds take.
// - node: the painters against a 2D context that draws nothing, so the figure is the painters'
//   own work (the noise ground's pixels and every stroke's arithmetic and calls), not raster.
// - chromium: the same painters on real canvases in headless Chromium, raster included; skipped
//   when Chromium is not installed.
// Memory is counted from the canvas sizes: RGBA at 4 bytes a pixel, and a third more for the
// mipmap chain three builds for repeating textures.
import { resolve } from 'node:path';
import type { Report } from '../scripts/bench';
import {
  PAINTED_KINDS,
  PAINTED_SURFACES,
  type PaintContext,
  paintSurface,
} from '../src/view/surface-painters';
import { pageScript, withChromium } from './chromium-page';

const noop = () => {};
const gradient = { addColorStop: noop } as unknown as CanvasGradient;

function nullCanvas() {
  const ctx = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    globalAlpha: 1,
    globalCompositeOperation: 'source-over',
    beginPath: noop,
    closePath: noop,
    moveTo: noop,
    lineTo: noop,
    quadraticCurveTo: noop,
    bezierCurveTo: noop,
    ellipse: noop,
    fill: noop,
    stroke: noop,
    fillRect: noop,
    save: noop,
    restore: noop,
    translate: noop,
    rotate: noop,
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    createImageData: (w: number, h: number) => ({
      width: w,
      height: h,
      data: new Uint8ClampedArray(w * h * 4),
    }),
    putImageData: noop,
  } as unknown as PaintContext;
  return { width: 0, height: 0, getContext: () => ctx };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function nodeFigures(report: Report): void {
  for (const kind of PAINTED_KINDS) paintSurface(kind, nullCanvas()); // warm up
  const totals: number[] = [];
  const perKind = new Map<string, number[]>();
  for (let round = 0; round < 7; round++) {
    let total = 0;
    for (const kind of PAINTED_KINDS) {
      const start = performance.now();
      paintSurface(kind, nullCanvas());
      const ms = performance.now() - start;
      total += ms;
      perKind.set(kind, [...(perKind.get(kind) ?? []), ms]);
    }
    totals.push(total);
  }
  report('node: paint every surface once', median(totals), 'ms');
  for (const kind of ['fur', 'grass', 'soil'])
    report(`node: paint ${kind}`, median(perKind.get(kind)!), 'ms');
}

async function chromiumFigures(report: Report): Promise<void> {
  await withChromium('surfaces', async (browser) => {
    const script = await pageScript(
      resolve(import.meta.dirname, '../src/view/surface-painters.ts'),
      'Painters',
    );
    const page = await browser.newPage();
    await page.setContent('<!doctype html><title>bench</title>');
    await page.addScriptTag({ content: script });
    // Passed as text: the bench runner's transform would otherwise wrap the function in helpers
    // the page does not have.
    const figures = (await page.evaluate(`(() => {
      const p = window.Painters;
      // The painters ask for a canvas kept in main memory; the accelerated run ignores that.
      const accelerated = (canvas) => ({
        get width() { return canvas.width; }, set width(v) { canvas.width = v; },
        get height() { return canvas.height; }, set height(v) { canvas.height = v; },
        getContext: () => canvas.getContext('2d'),
      });
      const run = (gpu) => {
        const times = {};
        for (const kind of p.PAINTED_KINDS) {
          const element = document.createElement('canvas');
          const canvas = gpu ? accelerated(element) : element;
          const start = performance.now();
          p.paintSurface(kind, canvas);
          // Reading one pixel back waits for the raster to finish.
          element.getContext('2d').getImageData(0, 0, 1, 1);
          times[kind] = performance.now() - start;
        }
        return times;
      };
      run(false);
      run(true);
      return [false, true].map((gpu) => [run(gpu), run(gpu), run(gpu), run(gpu), run(gpu)]);
    })()`)) as Record<string, number>[][];
    for (const [i, mode] of ['main-memory canvas', 'accelerated canvas'].entries()) {
      const rounds = figures[i]!;
      const totals = rounds.map((t) => Object.values(t).reduce((a, b) => a + b, 0));
      report(`chromium, ${mode}: paint every surface once`, median(totals), 'ms');
      for (const kind of ['fur', 'grass', 'soil']) {
        report(`chromium, ${mode}: paint ${kind}`, median(rounds.map((t) => t[kind]!)), 'ms');
      }
    }
  });
}

function memoryFigures(report: Report): void {
  let base = 0;
  for (const kind of PAINTED_KINDS) base += PAINTED_SURFACES[kind].size ** 2 * 4;
  const mipmapped = Math.round((base * 4) / 3);
  report('texture memory, base levels', base, 'bytes');
  report('texture memory, with mipmaps', mipmapped, 'bytes');
  // A prepared tier keeps a second GPU copy of every canvas until the switch.
  report('texture memory, with a prepared tier', 2 * mipmapped, 'bytes');
  report('canvas memory kept for context loss', base, 'bytes');
}

export async function run(report: Report): Promise<void> {
  nodeFigures(report);
  await chromiumFigures(report);
  memoryFigures(report);
}
