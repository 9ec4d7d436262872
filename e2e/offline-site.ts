// Browser set-up for the offline copy: releases copied from the build into folders of their own,
// served on 127.0.0.1 with the hosting headers by a server the test can refuse, hang or point at
// another release, and Chromium contexts with real request workers.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { launchChromium } from '../scripts/chromium.js';
import { HOSTING_HEADERS_FILE, readWorker, writeWorker } from '../scripts/precache.js';
import { DIST_DIR } from '../scripts/site.js';
import { type StaticSite, serveStatic } from '../scripts/static-server.js';
import { WORKER_SCRIPT } from '../src/core/cache/cache-names.js';

export interface Release {
  readonly dir: string;
  readonly version: string;
  readonly cache: string;
  readonly assets: Record<string, string>;
}

export interface OfflineSite {
  readonly site: StaticSite;
  /** The build, copied. */
  readonly release: Release;
  /** A copy of the build repackaged as another version, with its own worker and list. */
  releaseAs(version: string): Promise<Release>;
  /** A copy of a release with one file changed after its worker was written. */
  altered(from: Release, file: string): Release;
  /** Opens a page in a fresh browser context. */
  open(path: string, viewport?: { width: number; height: number }): Promise<Page>;
  /** Errors the pages reported, network failures left out. */
  takeErrors(): string[];
}

// A host that is down or hanging makes the browser log each failed request; that is the point
// of those tests, not a fault of the page.
const NETWORK_FAILURE = /Failed to load resource|net::ERR_/;

export function readRelease(dir: string): Release {
  const worker = readWorker(readFileSync(join(dir, WORKER_SCRIPT), 'utf8'));
  if (!worker) throw new Error(`${dir} has no readable worker`);
  return { dir, version: worker.version, cache: `zelvonti-v2-${worker.buildId}@/`, assets: worker.assets };
}

export function useOfflineSite(): OfflineSite {
  const scratch = mkdtempSync(join(tmpdir(), 'tolstobok-offline-'));
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  let release: Release | undefined;
  let errors: string[] = [];
  let copies = 0;
  const pages: Page[] = [];

  const copy = (from: string) => {
    const dir = join(scratch, `release-${copies++}`);
    cpSync(from, dir, { recursive: true });
    return dir;
  };

  beforeAll(async () => {
    release = readRelease(copy(DIST_DIR));
    const headers = JSON.parse(readFileSync(join(release.dir, HOSTING_HEADERS_FILE), 'utf8'));
    site = await serveStatic(release.dir, { headers });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await site?.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
    await site?.switchTo('serve');
    if (release) site?.serveFrom(release.dir);
    const seen = errors;
    errors = [];
    if (seen.length > 0) throw new Error(`The page reported errors:\n${seen.join('\n')}`);
  });

  return {
    get site() {
      if (!site) throw new Error('The site is not started');
      return site;
    },
    get release() {
      if (!release) throw new Error('The site is not started');
      return release;
    },
    async releaseAs(version) {
      const dir = copy(this.release.dir);
      for (const file of ['release-config.json', 'update-manifest.json']) {
        const path = join(dir, file);
        writeFileSync(
          path,
          readFileSync(path, 'utf8').replace(/"version": "[^"]*"/, `"version": "${version}"`),
        );
      }
      await writeWorker(dir, version);
      return readRelease(dir);
    },
    altered(from, file) {
      const dir = copy(from.dir);
      writeFileSync(join(dir, file), Buffer.concat([readFileSync(join(dir, file)), Buffer.from('\n')]));
      return { ...from, dir };
    },
    async open(path, viewport = { width: 960, height: 540 }) {
      if (!browser || !site) throw new Error('The site is not started');
      const context = await browser.newContext({ viewport, locale: 'ru-RU', serviceWorkers: 'allow' });
      // As in the other browser tests: a broken shader must report an error here too.
      await context.addInitScript('window.__shaderChecks = true;');
      const page = await context.newPage();
      pages.push(page);
      page.on('pageerror', (e) => errors.push(`${path}: page error: ${e.message}`));
      page.on('console', (m) => {
        if (m.type() === 'error' && !NETWORK_FAILURE.test(m.text())) {
          errors.push(`${path}: console error: ${m.text()}`);
        }
      });
      await page.goto(site.url(path), { waitUntil: 'load' });
      return page;
    },
    takeErrors() {
      const seen = errors;
      errors = [];
      return seen;
    },
  };
}

/** Waits until the page's worker is active and controls it. */
export async function waitForWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((done) =>
      navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
    );
  });
}

/** The page's caches and, for each, the paths it holds. */
export function cacheContents(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      out[name] = (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return out;
  });
}
