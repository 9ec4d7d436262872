// What a share card costs: ms per card with the fonts already loaded and with a fresh page
// that must load them, the PNG's size, the card fonts' bytes and the release's size. It also
// saves one card as shots/share-card.png for a look.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Report } from '../scripts/bench';
import { RELEASE_LIMIT } from '../scripts/precache-check';
import { listFiles, ROOT } from '../scripts/site';
import { serveStatic } from '../scripts/static-server';
import { pageScript, withChromium } from './chromium-page';

const WARM_CARDS = 9;
const COLD_PAGES = 3;
const PAGE = 'card-bench.html';

/**
 * Sorts a copy, so the caller's order is kept. The middle index is 4 for nine values and 1 for
 * three; an even count would give the upper of the two middle values. The list must not be empty,
 * as the `!` hides an undefined result.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * Builds the release into a temporary folder, measures its files, then serves that folder to
 * Chromium for the timings. The nested `finally` blocks undo this in reverse, also when a step
 * throws: the server closes first, then the folder it serves is removed.
 */
export async function run(report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolstobok-card-bench-'));
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dir } });
    const fonts = readdirSync(join(dir, 'fonts')).filter((f) => f.endsWith('.woff2'));
    const fontBytes = fonts.reduce((sum, f) => sum + statSync(join(dir, 'fonts', f)).size, 0);
    report(`card fonts (${fonts.length} files)`, fontBytes / 1024, 'KB');
    // Summed before the bench page is written into the same folder, so that page does not count
    // towards the release size.
    const release = listFiles(dir).reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
    report(`release (limit ${RELEASE_LIMIT / 1024} KB)`, release / 1024, 'KB');

    const script = await pageScript(resolve(import.meta.dirname, 'share-card-page.ts'), 'cardBenchPage');
    // The bench page sits in the release folder, so the card finds ./fonts/ beside it.
    writeFileSync(
      join(dir, PAGE),
      '<!doctype html><html lang="ru"><head><meta charset="utf-8"></head><body></body></html>',
    );
    const site = await serveStatic(dir);
    try {
      await withChromium('share-card', async (browser) => {
        const cold: number[] = [];
        let warm: number[] = [];
        let bytes = 0;
        let preview = '';
        for (let i = 0; i < COLD_PAGES; i++) {
          // A new context starts with an empty cache, so the fonts are fetched again for each cold
          // sample. A second page in the same context could find them cached.
          const context = await browser.newContext();
          const page = await context.newPage();
          page.on('pageerror', (error) => console.error(`share-card: page error: ${error.message}`));
          await page.goto(site.url(PAGE));
          await page.addScriptTag({ content: script });
          const first = await page.evaluate(() => window.cardBench!.card());
          cold.push(first.ms);
          // Warm cards are timed on the first page alone, where the cold card just before has
          // already loaded the fonts.
          if (i === 0) {
            warm = [];
            for (let n = 0; n < WARM_CARDS; n++) {
              const card = await page.evaluate(() => window.cardBench!.card());
              warm.push(card.ms);
              // Overwritten on each pass, so the reported size and the saved picture both belong
              // to the last warm card.
              bytes = card.bytes;
              preview = card.preview;
            }
          }
          await context.close();
        }
        report(`card with fonts warm, median of ${WARM_CARDS}`, median(warm), 'ms');
        report(`card with fonts cold (fresh page), median of ${COLD_PAGES}`, median(cold), 'ms');
        report('card PNG', bytes / 1024, 'KB');
        const shots = join(ROOT, 'shots');
        mkdirSync(shots, { recursive: true });
        // `preview` is a data URL: the part after the comma is the base64 body, decoded here into
        // the bytes of the PNG.
        writeFileSync(join(shots, 'share-card.png'), Buffer.from(preview.split(',')[1] ?? '', 'base64'));
      });
    } finally {
      await site.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
