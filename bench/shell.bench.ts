// The shell's whole frame in headless Chromium: the loop, the HUD and the scene's render,
// over a 10-minute game played by the autopilot through the shell's `action`, on the
// game page's own markup and styles. SHELL_BENCH_MINUTES shortens the game for a quick look.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Report } from '../scripts/bench';
import { PUBLIC_DIR } from '../scripts/site';
import { pageScript, withChromium } from './chromium-page';
import type { ShellBenchFigures } from './shell-page';

const MINUTES = Number(process.env.SHELL_BENCH_MINUTES) || 10;

function gamePage(): string {
  const html = readFileSync(join(PUBLIC_DIR, 'index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const style = readFileSync(join(PUBLIC_DIR, 'style.css'), 'utf8');
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>shell bench</title><style>${style}</style></head><body>${body.replace(/<script[\s\S]*?<\/script>/g, '')}</body></html>`;
}

export async function run(report: Report): Promise<void> {
  const script = await pageScript(resolve(import.meta.dirname, 'shell-page.ts'), 'shellBench');
  await withChromium('shell', async (browser) => {
    const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
    page.on('pageerror', (error) => console.error(`shell: page error: ${error.message}`));
    // A page of an origin of its own, so the game has its local storage.
    const html = gamePage();
    await page.route('http://shell-bench.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: html }),
    );
    await page.goto('http://shell-bench.test/');
    await page.addScriptTag({ content: script });
    const figures = (await page.evaluate(`window.shellBench.playShell(${MINUTES})`)) as ShellBenchFigures;
    report(
      `JS time per run frame, median (${figures.frames} frames, ${figures.runs} runs)`,
      figures.frameMedianMs,
      'ms',
    );
    report('JS time per run frame, p95', figures.frameP95Ms, 'ms');
    report('of which the loop and the HUD alone, median', figures.shellMedianMs, 'ms');
    report('of which the loop and the HUD alone, p95', figures.shellP95Ms, 'ms');
    report('document writes per steady frame (paused run)', figures.steadyWrites, 'writes');
    report(`JS heap after ${(figures.playedSeconds / 60).toFixed(1)} min of play`, figures.heapMb, 'MB');
    report('play pressed to the first run frame', figures.playToFirstFrameMs, 'ms');
    await page.close();
  });
}
