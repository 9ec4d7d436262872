// The adventure HUD with the boost symbols per frame over a keeper's chase, the story and
// challenge screen's refresh with nothing changed, and what the pictures weigh in the entry.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Report } from '../scripts/bench';
import { listFiles, PUBLIC_DIR, ROOT } from '../scripts/site';
import type { AdventureBenchFigures } from './adventure-page';
import { pageScript, withChromium } from './chromium-page';

/**
 * Inlines both stylesheets and the body of the public index.html, so the page needs no server. An
 * index without a body element gives an empty page instead of an error, and that shows only once
 * playAdventure looks for 'boost' and 'hud'.
 */
function gamePage(): string {
  const html = readFileSync(join(PUBLIC_DIR, 'index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const style = ['style.css', 'adventure.css']
    .map((f) => readFileSync(join(PUBLIC_DIR, f), 'utf8'))
    .join('\n');
  // Scripts are cut out so that the game's own code does not start beside the bench bundle. The
  // lazy match stops at each closing tag; a greedy one would swallow the markup between two
  // scripts.
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>adventure bench</title><style>${style}</style></head><body>${body.replace(/<script[\s\S]*?<\/script>/g, '')}</body></html>`;
}

/** The three picture modules minified together, as the entry carries them. */
async function artGzip(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'tolstobok-art-bench-'));
  try {
    const entry = join(dir, 'art.ts');
    const screens = join(ROOT, 'src/view/screens');
    // Absolute paths let an entry in the temporary folder reach the modules, and exporting
    // everything keeps the bundler from dropping unused pictures.
    writeFileSync(
      entry,
      ['story-scene', 'game-icons', 'expedition-art']
        .map((m) => `export * from '${join(screens, m)}';`)
        .join('\n'),
    );
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir: join(dir, 'out'),
        minify: true,
        lib: { entry, formats: ['es'], fileName: () => 'art.js' },
      },
    });
    // Each script is compressed by itself and the sizes are added, so a build split into chunks
    // still counts whole.
    const out = join(dir, 'out');
    return listFiles(out)
      .filter((f) => f.endsWith('.js'))
      .reduce((sum, f) => sum + gzipSync(readFileSync(join(out, f)), { level: 9 }).length, 0);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(report: Report): Promise<void> {
  report('pictures and icons in the entry, gzip', (await artGzip()) / 1024, 'KB');
  // Bundled before the check for Chromium, so a broken page module fails the bench even where the
  // browser figures are skipped.
  const script = await pageScript(resolve(import.meta.dirname, 'adventure-page.ts'), 'adventureBench');
  await withChromium('adventure', async (browser) => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.error(`adventure: page error: ${error.message}`));
    await page.setContent(gamePage());
    await page.addScriptTag({ content: script });
    // Twenty seconds at 60 frames a second make about 1200 frames, fewer if the run ends early.
    const f = (await page.evaluate('window.adventureBench.playAdventure(20)')) as AdventureBenchFigures;
    report(`HUD and boost symbols per frame, mean (${f.frames} chase frames)`, f.hudMeanMs, 'ms');
    report('HUD and boost symbols per frame, p95', f.hudP95Ms, 'ms');
    report('document writes in frames drawn again unchanged', f.unchangedFrameWrites, 'writes');
    report(`screen refresh with nothing changed, mean of ${f.updates}`, f.updateMeanMs, 'ms');
    report('document writes of those refreshes', f.updateWrites, 'writes');
    await page.close();
  });
}
