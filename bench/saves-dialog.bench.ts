// The saves dialog in headless Chromium on the game page's markup and styles: an unchanged state
// must leave the page untouched, and a press must show the dialog well within 100 ms.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Report } from '../scripts/bench';
import { PUBLIC_DIR } from '../scripts/site';
import { pageScript, withChromium } from './chromium-page';
import type { SavesBenchFigures } from './saves-dialog-page';

/**
 * Builds one self-contained document from the site's own files. The stylesheet is inlined because
 * the route in `run` answers every address under the bench host with this same HTML, so a linked
 * `style.css` would come back as markup.
 */
function gamePage(): string {
  const html = readFileSync(join(PUBLIC_DIR, 'index.html'), 'utf8');
  const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  const style = readFileSync(join(PUBLIC_DIR, 'style.css'), 'utf8');
  // Script elements are cut out, so the game does not start by itself and the bundle added in
  // `run` is what drives the dialog.
  return `<!doctype html><html lang="ru"><head><meta charset="utf-8"><title>saves bench</title><style>${style}</style></head><body>${body.replace(/<script[\s\S]*?<\/script>/g, '')}</body></html>`;
}

export async function run(report: Report): Promise<void> {
  const script = await pageScript(resolve(import.meta.dirname, 'saves-dialog-page.ts'), 'savesBench');
  await withChromium('saves-dialog', async (browser) => {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    page.on('pageerror', (error) => console.error(`saves-dialog: page error: ${error.message}`));
    const html = gamePage();
    // The route must stand before `goto`: the host is answered from memory, with no server behind
    // it.
    await page.route('http://saves-bench.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: html }),
    );
    await page.goto('http://saves-bench.test/');
    await page.addScriptTag({ content: script });
    // `evaluate` waits for the promise of `measure` and hands back a serialised copy, so the
    // figures have to stay plain data.
    const figures = (await page.evaluate('window.savesBench.measure()')) as SavesBenchFigures;
    report(
      `DOM mutations over ${figures.unchangedUpdates} updates of an unchanged conflict`,
      figures.mutations,
      'records',
    );
    report('update of an unchanged conflict, mean', figures.updateMeanMs, 'ms');
    report('first press to the dialog drawn open', figures.firstOpenMs, 'ms');
    // The first press has its own line above, so 30 opens give a median over 29.
    report(
      `later presses to the dialog drawn open, median of ${figures.opens - 1}`,
      figures.openMedianMs,
      'ms',
    );
    report('later presses to the dialog drawn open, slowest', figures.openMaxMs, 'ms');
    await page.close();
  });
}
