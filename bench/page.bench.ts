// The release as a player's browser meets it: what the page downloads before the menu,
// what the 3D world adds, the largest file a host must accept, the whole release, and how
// soon a fresh headless Chromium shows the meadow and lets the player press play.
// - sizes: a release build in a temporary folder, gzip level 9 per file.
// - times: median of fresh loads, watched by an init script from navigation start.
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { Report } from '../scripts/bench';
import { buildGraphFile, removeBuild } from '../scripts/build-graph';
import { ENGINE_CHUNK } from '../scripts/check-build';
import { findChromium, launchChromium } from '../scripts/chromium';
import { listFiles, ROOT } from '../scripts/site';
import { serveStatic } from '../scripts/static-server';

const LOADS = 5;

interface Chunk {
  file: string;
  name?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  src?: string;
  imports?: string[];
}

function closure(manifest: Record<string, Chunk>, start: string): Set<string> {
  const seen = new Set<string>();
  const walk = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(chunk.file)) return;
    seen.add(chunk.file);
    for (const next of chunk.imports ?? []) walk(next);
  };
  walk(start);
  return seen;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

// Runs in the page before its scripts: notes the first draw call and the moment play is
// offered. Kept as text, so the bench's own compiler adds nothing the page lacks.
const WATCH = `(() => {
  const marks = { firstFrame: -1, playReady: -1 };
  window.__marks = marks;
  const proto = WebGL2RenderingContext.prototype;
  for (const name of ['drawElements', 'drawArrays']) {
    const original = proto[name];
    proto[name] = function (...args) {
      if (marks.firstFrame < 0) marks.firstFrame = performance.now();
      return original.apply(this, args);
    };
  }
  const check = () => {
    const play = document.getElementById('play');
    if (marks.playReady < 0 && play && !play.disabled && play.textContent === 'Начать забег') {
      marks.playReady = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
})();`;

export async function run(report: Report): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'release-'));
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: out, emptyOutDir: true },
    });
    const manifest = JSON.parse(readFileSync(buildGraphFile(out), 'utf8')) as Record<string, Chunk>;
    const gz = (file: string) => gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
    const entryFiles = closure(manifest, 'index.html');
    const css = Object.values(manifest).flatMap((c) => (c as { css?: string[] }).css ?? []);
    const entryJs = [...entryFiles].reduce((sum, f) => sum + gz(f), 0);
    report('entry script gzip', entryJs / 1024, 'KB');
    report('entry style sheet gzip', [...new Set(css)].reduce((sum, f) => sum + gz(f), 0) / 1024, 'KB');
    const sceneKey = Object.keys(manifest).find((k) => k.endsWith('game-scene.ts'));
    if (sceneKey) {
      const scene = [...closure(manifest, sceneKey)].filter((f) => !entryFiles.has(f));
      report('3D chunks gzip', scene.reduce((sum, f) => sum + gz(f), 0) / 1024, 'KB');
      const engine = Object.values(manifest).filter((c) => c.name === ENGINE_CHUNK).length;
      report('engine parts', engine, 'files');
    }
    const files = listFiles(out);
    const sizes = files.map((f) => statSync(join(out, f)).size);
    report('largest file', Math.max(...sizes) / 1024, 'KiB');
    report('whole release', sizes.reduce((a, b) => a + b, 0) / 1024 / 1024, 'MiB');

    if (!findChromium()) {
      report('menu interactive (skipped: no Chromium)', 0, 'ms');
      return;
    }
    const site = await serveStatic(out);
    const browser = await launchChromium();
    try {
      const first: number[] = [];
      const ready: number[] = [];
      for (let i = 0; i < LOADS; i++) {
        const context = await browser.newContext({ viewport: { width: 960, height: 540 }, locale: 'ru-RU' });
        await context.addInitScript(WATCH);
        const page = await context.newPage();
        await page.goto(site.url('index.html'));
        await page.waitForFunction(
          () => {
            const m = (window as unknown as { __marks: { firstFrame: number; playReady: number } }).__marks;
            return m.firstFrame >= 0 && m.playReady >= 0;
          },
          undefined,
          { timeout: 20_000 },
        );
        const marks = await page.evaluate(
          () => (window as unknown as { __marks: { firstFrame: number; playReady: number } }).__marks,
        );
        first.push(marks.firstFrame);
        ready.push(marks.playReady);
        await context.close();
      }
      report(`first meadow frame (median of ${LOADS})`, median(first), 'ms');
      report(`menu interactive, navigation to play ready (median of ${LOADS})`, median(ready), 'ms');
    } finally {
      await browser.close();
      await site.close();
    }
  } finally {
    removeBuild(out);
  }
}
