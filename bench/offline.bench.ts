// What the offline copy costs: the update client's and the worker's compressed sizes, and how
// fast a page with its server down reaches the version line in headless Chromium.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Report } from '../scripts/bench';
import { HOSTING_HEADERS_FILE } from '../scripts/precache';
import { ROOT } from '../scripts/site';
import { serveStatic } from '../scripts/static-server';
import { UPDATE_CHUNK } from '../scripts/update-client-entry';
import { WORKER_SCRIPT } from '../src/core/cache/cache-names';
import { withChromium } from './chromium-page';

/**
 * Seven sorted times have one middle value, at index 7 >> 1 = 3; the slowest sits at index 6.
 */
const RELOADS = 7;

export async function run(report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolstobok-offline-bench-'));
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dir } });
    // The built file's name goes on after the dash, so it is found by its prefix. With no such
    // file the result is undefined and the join below throws, so a missing chunk stops the bench.
    const client = readdirSync(join(dir, 'assets')).find((f) => f.startsWith(`${UPDATE_CHUNK}-`))!;
    const gzip = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length / 1024;
    report('update-client-gzip', gzip(join(dir, 'assets', client)), 'KB');
    report('worker-gzip', gzip(join(dir, WORKER_SCRIPT)), 'KB');

    await withChromium('offline', async (browser) => {
      // The release's own header list is read from the build folder, so the pages are served with
      // the headers written there rather than with a set kept in the bench.
      const headers = JSON.parse(readFileSync(join(dir, HOSTING_HEADERS_FILE), 'utf8'));
      const site = await serveStatic(dir, { headers });
      try {
        const context = await browser.newContext({ serviceWorkers: 'allow' });
        const page = await context.newPage();
        await page.goto(site.url('?offline=1'));
        // A worker can be active without controlling this page yet. Both waits are needed before
        // the server goes down, as a reload of an uncontrolled page would go straight to the
        // network and fail.
        await page.evaluate(async () => {
          await navigator.serviceWorker.ready;
          if (!navigator.serviceWorker.controller) {
            await new Promise((done) => navigator.serviceWorker.addEventListener('controllerchange', done));
          }
        });
        await site.switchTo('refuse');
        const times: number[] = [];
        for (let i = 0; i < RELOADS; i++) {
          // The clock runs in Node, so each time also holds the messages between the bench and the
          // browser.
          const start = performance.now();
          await page.reload({ waitUntil: 'domcontentloaded' });
          await page.waitForFunction(
            () => (document.getElementById('build-version')?.textContent ?? '') !== '',
          );
          times.push(performance.now() - start);
        }
        times.sort((a, b) => a - b);
        report('offline-reload-to-version-median', times[RELOADS >> 1]!, 'ms');
        report('offline-reload-to-version-worst', times[RELOADS - 1]!, 'ms');
        await context.close();
      } finally {
        await site.close();
      }
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
