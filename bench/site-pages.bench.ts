// What the recovery page and the install guide cost a player: each page with everything Chromium
// loads for it (gzip level 9 per file, as a host would send it), and its own script with the
// chunks that script imports. Limits: 40 KB per page, 2 KB per script.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Report } from '../scripts/bench';
import { ROOT } from '../scripts/site';
import { filePath, serveStatic } from '../scripts/static-server';
import { withChromium } from './chromium-page';

const PAGES = ['update.html', 'iphone.html'];

export async function run(report: Report): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tolstobok-pages-bench-'));
  try {
    await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'silent', build: { outDir: dir } });
    const gzip = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length / 1024;
    await withChromium('site-pages', async (browser) => {
      const site = await serveStatic(dir);
      try {
        for (const path of PAGES) {
          const page = await browser.newPage();
          const files = new Set<string>();
          page.on('response', (response) => {
            const url = new URL(response.url());
            if (url.origin !== site.origin || response.status() !== 200) return;
            const file = filePath(dir, url.pathname);
            if (file) files.add(file);
          });
          await page.goto(site.url(path), { waitUntil: 'networkidle' });
          await page.close();
          const name = path.replace(/\.html$/, '');
          const scripts = [...files].filter((file) => file.endsWith('.js'));
          report(`${name}-page-with-all-it-loads-gzip`, sum([...files].map(gzip)), 'KB');
          report(`${name}-script-gzip`, sum(scripts.map(gzip)), 'KB');
          report(`${name}-files-loaded`, files.size, 'files');
        }
      } finally {
        await site.close();
      }
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function sum(values: number[]): number {
  return values.reduce((a, b) => a + b, 0);
}
