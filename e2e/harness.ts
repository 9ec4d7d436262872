// Browser test harness: serves a built site on 127.0.0.1, drives Debian's
// Chromium with software WebGL 2, and fails the test on any page error or
// console error, so a broken page never passes quietly. Each test gets fresh browser contexts
// from `open`; `shared` hands the file's read-only checks one page that is slow to load.
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { removeBuild } from '../scripts/build-graph.js';
import { launchChromium } from '../scripts/chromium.js';
import { DIST_DIR, ROOT } from '../scripts/site.js';
import { contentType, filePath, type StaticSite, serveStatic } from '../scripts/static-server.js';
import { SERVER_PATH } from '../src/cloud/server-client.js';
import { GAME_WEB_HOST, type ReleaseConfig } from '../src/platform/release-config.js';

export interface SiteHarness {
  /**
   * Opens a page of the site in a fresh browser context and waits for its load event. `prepare` runs on
   * the new context before the page loads (init scripts, routes). A full address (https://…) is opened
   * as it stands, for pages that `serveFolderAt` puts under another origin.
   */
  open(
    path: string,
    viewport?: { width: number; height: number },
    prepare?: (context: BrowserContext) => Promise<unknown>,
    device?: { hasTouch?: boolean; isMobile?: boolean },
  ): Promise<Page>;
  /**
   * A page the file's tests share: opened by the first test that asks for `key` (as `open` would),
   * then handed to each later test that asks for the same key, set to the viewport it asks for.
   * It lives until the file ends, so it suits checks that only read the page, such as a layout at
   * two sizes over a scene that is slow to build; a test that changes the page or its storage opens
   * its own. Errors it reports still fail the test during which they come.
   */
  shared(
    key: string,
    path: string,
    viewport?: { width: number; height: number },
    prepare?: (context: BrowserContext) => Promise<unknown>,
  ): Promise<Page>;
  /** Opens a second tab beside a page, in its context: same origin, same storage, same locks. */
  openBeside(page: Page, path: string): Promise<Page>;
  url(path: string): string;
  /** Hands the errors seen so far to the test (for tests that expect them) and forgets them. */
  takeErrors(): string[];
}

const DEFAULT_VIEWPORT = { width: 960, height: 540 };

const POLICY_ADDRESS = `https://${GAME_WEB_HOST}${SERVER_PATH}`;

/**
 * The game asks its server for the storage policy at start-up. Pages under test are answered as a
 * server that has approved nothing would answer; a test's own route for the address comes first.
 */
export async function answerPolicy(context: BrowserContext): Promise<void> {
  await context.route(POLICY_ADDRESS, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: JSON.stringify({ protocol: 2, policy: { approved: false } }),
    }),
  );
}

export function useSite(root: string = DIST_DIR): SiteHarness {
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  let errors: string[] = [];
  const pages: Page[] = [];
  const kept = new Map<string, Promise<Page>>();

  beforeAll(async () => {
    if (!existsSync(join(root, 'index.html')))
      throw new Error(`No built site in ${root}: run \`npm run build\``);
    site = await serveStatic(root);
    browser = await launchChromium();
  });

  afterAll(async () => {
    for (const page of kept.values()) await (await page.catch(() => null))?.context().close();
    kept.clear();
    await browser?.close();
    await site?.close();
  });

  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
    const seen = errors;
    errors = [];
    if (seen.length > 0) throw new Error(`The page reported errors:\n${seen.join('\n')}`);
  });

  function watch(page: Page, path: string): void {
    page.on('pageerror', (e) => errors.push(`${path}: page error: ${e.message}`));
    page.on('console', (m) => {
      if (m.type() === 'error') {
        const at = m.location().url;
        errors.push(`${path}: console error: ${m.text()}${at ? ` (${at})` : ''}`);
      }
    });
  }

  async function load(
    path: string,
    viewport: { width: number; height: number },
    prepare: ((context: BrowserContext) => Promise<unknown>) | undefined,
    keep: boolean,
    device: { hasTouch?: boolean; isMobile?: boolean } = {},
  ): Promise<Page> {
    if (!browser || !site) throw new Error('The site is not started');
    const context = await browser.newContext({ viewport, locale: 'ru-RU', ...device });
    await answerPolicy(context);
    // The release skips the shaders' link checks; here a broken shader must report an error.
    await context.addInitScript('window.__shaderChecks = true;');
    await prepare?.(context);
    const page = await context.newPage();
    // Software WebGL on a busy machine can take tens of seconds to build the game's scene.
    page.setDefaultTimeout(90_000);
    if (!keep) pages.push(page);
    watch(page, path);
    try {
      await page.goto(/^https?:\/\//.test(path) ? path : site.url(path), { waitUntil: 'load' });
    } catch (error) {
      // A kept page that never came is nobody's to close later.
      if (keep) await context.close().catch(() => undefined);
      throw error;
    }
    return page;
  }

  return {
    open: (path, viewport = DEFAULT_VIEWPORT, prepare, device) =>
      load(path, viewport, prepare, false, device),
    async shared(key, path, viewport = DEFAULT_VIEWPORT, prepare) {
      let opening = kept.get(key);
      if (!opening) {
        opening = load(path, viewport, prepare, true);
        kept.set(key, opening);
        // A page that failed to come is asked for again by the next test.
        opening.catch(() => kept.delete(key));
      }
      const page = await opening;
      const now = page.viewportSize();
      if (now?.width !== viewport.width || now.height !== viewport.height) {
        await page.setViewportSize(viewport);
        // The new layout is the one of the next frame.
        await page.evaluate(
          () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
        );
      }
      return page;
    },
    async openBeside(beside, path) {
      if (!site) throw new Error('The site is not started');
      const page = await beside.context().newPage();
      watch(page, path);
      await page.goto(site.url(path), { waitUntil: 'load' });
      return page;
    },
    url: (path) => {
      if (!site) throw new Error('The site is not started');
      return site.url(path);
    },
    takeErrors() {
      const seen = errors;
      errors = [];
      return seen;
    },
  };
}

/** The game's own web address, where the site and its servers live. */
export const GAME_ORIGIN = `https://${GAME_WEB_HOST}`;

/**
 * Serves a built folder (the site or a bundled test page) under an https origin, the game's own by
 * default, for one browser context: Playwright answers every request there from the folder's files,
 * so the page runs as a secure context on the host its checks expect. Missing files answer 404.
 */
export async function serveFolderAt(
  context: BrowserContext,
  root: string,
  origin = GAME_ORIGIN,
): Promise<void> {
  await context.route(`${origin}/**`, (route) => {
    const { pathname } = new URL(route.request().url());
    // The progress server's address keeps the answer the harness gives it.
    if (pathname === SERVER_PATH) return route.fallback();
    const path = filePath(root, pathname);
    let found: string | undefined;
    try {
      if (path) found = statSync(path).isDirectory() ? join(path, 'index.html') : path;
      if (found && !statSync(found).isFile()) found = undefined;
    } catch {
      found = undefined;
    }
    if (!found) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' });
    return route.fulfill({
      status: 200,
      headers: { 'content-type': contentType(found), 'cache-control': 'no-store' },
      body: readFileSync(found),
    });
  });
}

/**
 * Bundles a module that is not a page of the release into a page of its own in a
 * temporary folder, for the life of the test file. Answers the folder to serve.
 */
export function useBundledPage(entry: string, title: string): string {
  const name = basename(entry).replace(/\.ts$/, '');
  const outDir = mkdtempSync(join(tmpdir(), `tolstobok-${name}-`));
  beforeAll(async () => {
    await build({
      configFile: false,
      logLevel: 'error',
      publicDir: false,
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        minify: false,
        lib: { entry, formats: ['es'], fileName: () => `${name}.js` },
      },
    });
    writeFileSync(
      join(outDir, 'index.html'),
      '<!doctype html><html lang="ru"><head><meta charset="utf-8"><link rel="icon" href="data:,">' +
        `<title>${title}</title></head><body><script type="module" src="./${name}.js"></script></body></html>`,
    );
  });
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));
  return outDir;
}

/**
 * Builds the release for another channel (as `RELEASE_CHANNEL` would) into a temporary
 * folder, for the life of the test file. Call it before `useSite` on the folder it answers.
 */
export function useChannelBuild(channel: string, config?: ReleaseConfig): string {
  const outDir = mkdtempSync(join(tmpdir(), `tolstobok-${channel}-`));
  // A configuration of the test's own (complete legal texts, a counter) in place of the channel's.
  const compiled: Plugin = {
    name: 'test-release-config',
    enforce: 'post',
    config: () => ({ define: { __RELEASE_CONFIG__: JSON.stringify(config) } }),
  };
  beforeAll(async () => {
    const before = process.env.RELEASE_CHANNEL;
    process.env.RELEASE_CHANNEL = channel;
    try {
      await build({
        configFile: join(ROOT, 'vite.config.ts'),
        logLevel: 'error',
        build: { outDir, emptyOutDir: true },
        ...(config ? { plugins: [compiled] } : {}),
      });
    } finally {
      if (before === undefined) delete process.env.RELEASE_CHANNEL;
      else process.env.RELEASE_CHANNEL = before;
    }
  }, 120_000);
  afterAll(() => removeBuild(outDir));
  return outDir;
}

/**
 * The site with its dev-only pages (the 3D preview, the screens page), built as the shot
 * tool builds it into a temporary folder, for the life of the test file. Answers the folder.
 */
export function useShotBuild(): string {
  const outDir = mkdtempSync(join(tmpdir(), 'tolstobok-shots-'));
  beforeAll(async () => {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      mode: 'shots',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    });
  });
  afterAll(() => removeBuild(outDir));
  return outDir;
}
