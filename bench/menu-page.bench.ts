// The game page's first minute: the gzipped size of its entry script, and how long the
// menu takes in headless Chromium until its controls answer (the settings dialog opens)
// and until the play button is ready. Builds the release into a scratch folder.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Report } from '../scripts/bench';
import { findChromium, launchChromium } from '../scripts/chromium';
import { ROOT } from '../scripts/site';
import { serveStatic } from '../scripts/static-server';

const LOADS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function run(report: Report): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tolstobok-menu-bench-'));
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
    const html = readFileSync(join(outDir, 'index.html'), 'utf8');
    const entry = /<script type="module"[^>]*src="\.\/([^"]+)"/.exec(html)?.[1];
    if (!entry) throw new Error('no entry script in the built page');
    report('entry script, gzip', gzipSync(readFileSync(join(outDir, entry))).length / 1024, 'KB');

    if (!findChromium()) return;
    const site = await serveStatic(outDir);
    const browser = await launchChromium();
    try {
      const controls: number[] = [];
      const play: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const page = await browser.newPage({ viewport: { width: 960, height: 540 } });
        await page.goto(site.url('index.html'), { waitUntil: 'commit' });
        // The settings button answers once the start-up has wired the menu's controls.
        await page.waitForFunction(() => {
          const dialog = document.getElementById('settings-dialog') as HTMLDialogElement | null;
          if (!dialog || dialog.open) return !!dialog?.open;
          document.getElementById('settings-open')?.click();
          return dialog.open;
        });
        controls.push(await page.evaluate(() => performance.now()));
        await page.waitForFunction(() => document.getElementById('play')?.textContent === 'Начать забег');
        play.push(await page.evaluate(() => performance.now()));
        await page.close();
      }
      report('menu controls answer', median(controls), 'ms');
      report('play button ready', median(play), 'ms');
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
