// `npm run shot -- <page | preview:<piece>[?options] | screen:<state>> [out.png] [--size=960x540] [--full] [--click=<selector>]…`
// Builds the site together with the dev-only preview page into a scratch folder,
// opens the page in Chromium and writes a PNG (by default shots/<name>.png).
// Each --click presses an element of the page first, in order (a dialog, a preview); --full
// captures the whole scrolled page instead of the viewport.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { build } from 'vite';
import { removeBuild } from './build-graph.js';
import { launchChromium } from './chromium.js';
import { DEV_PAGES, PAGES, ROOT } from './site.js';
import { serveStatic } from './static-server.js';

export interface ShotTarget {
  /** Path of the page inside the site, with its query. */
  path: string;
  /** Preview pieces signal readiness themselves; plain pages settle after load. */
  preview: boolean;
  /** Default file name for the PNG. */
  name: string;
}

export function shotTarget(arg: string): ShotTarget {
  // A piece may take its own options after a `?` (as `preview:landscape?at=4600`).
  const previewed = /^preview:([^?]+)(?:\?(.*))?$/.exec(arg);
  if (previewed) {
    const [, piece, query] = previewed;
    const options = query ? `&${new URLSearchParams(query)}` : '';
    return {
      path: `dev/preview.html?piece=${encodeURIComponent(piece!)}${options}`,
      preview: true,
      name: `preview-${piece}`,
    };
  }
  const state = /^screen:(.+)$/.exec(arg)?.[1];
  if (state !== undefined) {
    return {
      path: `dev/screens.html?state=${encodeURIComponent(state)}`,
      preview: true,
      name: `screen-${state}`,
    };
  }
  const page = arg.endsWith('.html') ? arg : `${arg}.html`;
  if (!PAGES.includes(page) && !DEV_PAGES.includes(page)) {
    throw new Error(`No page "${arg}"; pages: ${[...PAGES, ...DEV_PAGES].join(', ')}, or preview:<piece>`);
  }
  return { path: page, preview: false, name: page.replace(/\.html$/, '').replaceAll('/', '-') };
}

export interface ShotSite {
  url(path: string): string;
  close(): Promise<void>;
}

/** Builds the site with the dev-only pages into a scratch folder of its own and serves it. */
export async function serveShotSite(): Promise<ShotSite> {
  // A scratch build of its own, so shots never disturb dist/ or one another.
  const outDir = mkdtempSync(join(tmpdir(), 'tolstobok-shot-'));
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'shots',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    });
    const server = await serveStatic(outDir);
    return {
      url: (path) => server.url(path),
      async close() {
        await server.close();
        removeBuild(outDir);
      },
    };
  } catch (error) {
    removeBuild(outDir);
    throw error;
  }
}

async function main(argv: string[]): Promise<number> {
  const sizeArg = argv.find((a) => a.startsWith('--size='));
  const clicks = argv.filter((a) => a.startsWith('--click=')).map((a) => a.slice(8));
  const [target, outArg] = argv.filter((a) => !a.startsWith('--'));
  if (!target) {
    console.error('Usage: npm run shot -- <page | preview:<piece>> [out.png] [--size=960x540]');
    return 2;
  }
  const [width = 960, height = 540] = (sizeArg?.slice(7) ?? '960x540').split('x').map(Number);
  if (!(width > 0 && height > 0)) throw new Error(`Bad size ${sizeArg}`);
  const shot = shotTarget(target);
  const out = resolve(outArg ?? join(ROOT, 'shots', `${shot.name}.png`));

  const site = await serveShotSite();
  try {
    const browser = await launchChromium();
    try {
      const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
      });
      await page.goto(site.url(shot.path), { waitUntil: 'load' });
      if (shot.preview) {
        await page.waitForFunction(
          () => document.body.dataset.ready === '1' || !!document.body.dataset.error,
          null,
          {
            timeout: 60_000,
          },
        );
      } else {
        await page.waitForTimeout(500);
      }
      for (const selector of clicks) {
        await page.click(selector);
        await page.waitForTimeout(300);
      }
      mkdirSync(dirname(out), { recursive: true });
      await page.screenshot({ path: out, fullPage: argv.includes('--full') });
      const info = await page.evaluate(() => ({ ...document.body.dataset }));
      console.log(`shot: ${out} (${width}x${height})${info.calls ? `, ${info.calls} draw calls` : ''}`);
      if (info.error) errors.push(`preview error: ${info.error}`);
      for (const e of errors) console.error(`shot: ${e}`);
      return errors.length === 0 ? 0 : 1;
    } finally {
      await browser.close();
    }
  } finally {
    await site.close();
  }
}

if (process.argv[1] === import.meta.filename) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(`shot: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
