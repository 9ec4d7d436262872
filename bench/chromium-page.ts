// What the Chromium benches share: a module bundled into one script for a blank page, and a
// headless Chromium that is skipped (with a line saying so) where it is not installed.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { findChromium, launchChromium } from '../scripts/chromium';

/** The module at `entry` as one script that sets `window[name]` to its exports. */
export async function pageScript(entry: string, name: string): Promise<string> {
  const file = basename(entry).replace(/\.ts$/, '');
  const outDir = mkdtempSync(join(tmpdir(), `tolstobok-${file}-bench-`));
  try {
    await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        minify: false,
        lib: { entry, formats: ['iife'], name, fileName: () => `${file}.js` },
      },
    });
    return readFileSync(join(outDir, `${file}.js`), 'utf8');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** Runs `use` with a headless Chromium, closed afterwards; skipped where Chromium is missing. */
export async function withChromium(topic: string, use: (browser: Browser) => Promise<void>): Promise<void> {
  if (!findChromium()) {
    console.log(`${topic}: chromium figures skipped, Chromium is not installed`);
    return;
  }
  const browser = await launchChromium();
  try {
    await use(browser);
  } finally {
    await browser.close();
  }
}
