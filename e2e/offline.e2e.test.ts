import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/site.js';
import { NETWORK_WAIT_MS } from '../src/offline/request-worker.js';
import { cacheContents, useOfflineSite, waitForWorker } from './offline-site.js';

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const SHOTS = join(ROOT, 'shots');

/** Reloads, waits for the version line, and answers how long the page itself took to come. */
async function reloadToVersion(page: Page): Promise<number> {
  const start = Date.now();
  // NaN means that no navigation response came. It fails a less-than check, so such a reload can't
  // pass for a fast one.
  let came = Number.NaN;
  const seen = (response: { request(): { isNavigationRequest(): boolean } }) => {
    // Scripts and images raise the same event; without the filter they would overwrite the page's
    // own time.
    if (response.request().isNavigationRequest()) came = Date.now() - start;
  };
  page.on('response', seen);
  await page.reload({ waitUntil: 'domcontentloaded' });
  // The game's own start-up is slow on a busy machine; the worker's part is the page's arrival.
  await page.waitForFunction(
    () => (document.getElementById('build-version')?.textContent ?? '') !== '',
    null,
    {
      timeout: 30_000,
    },
  );
  page.off('response', seen);
  return came;
}

/** Every listed file the page fetches, with the digest of the bytes it was given. */
function recordListed(page: Page, origin: string, assets: Record<string, string>) {
  const seen: { path: string; ok: boolean }[] = [];
  const reads: Promise<void>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin) return;
    const path = url.pathname === '/' ? '/index.html' : url.pathname;
    const digest = assets[path];
    if (digest === undefined) return;
    reads.push(
      response.body().then(
        (body) => void seen.push({ path, ok: sha(body) === digest }),
        // A body the reload dropped (a chunk the old page was still fetching) has no bytes left to
        // check; the page after the reload asks for what it needs again.
        () => undefined,
      ),
    );
  });
  return async () => {
    await Promise.all(reads);
    return seen;
  };
}

/** Installs the release's worker on a fresh page and waits for its cache. */
async function installed(offline: ReturnType<typeof useOfflineSite>) {
  const page = await offline.open('?offline=1');
  await waitForWorker(page);
  await expect.poll(async () => Object.keys(await cacheContents(page))).toEqual([offline.release.cache]);
  return page;
}

describe('the offline copy in Chromium', () => {
  // This registers hooks, so it belongs in the describe body and not in a test. Its afterEach
  // closes the contexts and serves the first release again, which is why the tests don't undo
  // their own changes.
  const offline = useOfflineSite();

  it('installs one verified cache holding every listed file', async () => {
    const page = await installed(offline);
    const contents = await cacheContents(page);
    expect(offline.release.cache).toMatch(/^zelvonti-v2-[0-9a-f]{16}@\/$/);
    expect(contents[offline.release.cache]).toEqual(Object.keys(offline.release.assets).sort());
    // What ships is what the worker lists, the worker aside: no build leftovers such as .vite/.
    expect(readdirSync(offline.release.dir).filter((name) => name.startsWith('.'))).toEqual([]);
    // The first installation announces the page's own version, which offers nothing.
    expect(await page.locator('.update-notice').count()).toBe(0);
  });

  it('starts the game with the server down, every file it is given matching its digest', async () => {
    const page = await installed(offline);
    // The server has to answer while the worker fills its cache, so it starts refusing after that.
    await offline.site.switchTo('refuse');
    const listed = recordListed(page, offline.site.origin, offline.release.assets);
    await reloadToVersion(page);
    expect(await page.textContent('#build-version')).toContain(offline.release.version);
    const seen = await listed();
    // With nothing recorded, the digest check below would also get an empty list and pass; the two
    // path checks rule that out.
    expect(seen.map((s) => s.path)).toContain('/index.html');
    expect(seen.filter((s) => !s.ok)).toEqual([]);
    expect(seen.some((s) => s.path.startsWith('/assets/') && s.path.endsWith('.js'))).toBe(true);
  });

  it('opens play.html with the server down, as the guides and the recovery page send players there', async () => {
    const page = await installed(offline);
    await offline.site.switchTo('refuse');
    await page.goto(offline.site.url('play.html?v=0.31.1&from=guide'), { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(
      () => (document.getElementById('build-version')?.textContent ?? '') !== '',
      null,
      {
        timeout: 30_000,
      },
    );
    expect(await page.textContent('#build-version')).toContain(offline.release.version);
    expect(new URL(page.url()).search).toBe('?v=0.31.1&from=guide');
  });

  it('opens the game within 5 s and a margin from a hanging server', async () => {
    const page = await installed(offline);
    // What coming from the cache costs this machine now, beside whatever else it runs: the
    // margin is taken over that, so a loaded machine does not read as a slow worker.
    await offline.site.switchTo('refuse');
    const fromCache = await reloadToVersion(page);
    await offline.site.switchTo('hang');
    const took = await reloadToVersion(page);
    expect(took).toBeGreaterThanOrEqual(NETWORK_WAIT_MS - 100);
    expect(took - fromCache).toBeLessThan(NETWORK_WAIT_MS + 2_500);
    expect(await page.textContent('#build-version')).toContain(offline.release.version);
  });

  it('takes a raised version on update: its message, the notice, and the old cache gone', async () => {
    const next = await offline.releaseAs('9.0.0');
    const page = await installed(offline);
    await page.evaluate(() => {
      const seen: unknown[] = [];
      (window as unknown as { messages: unknown[] }).messages = seen;
      navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data));
    });
    offline.site.serveFrom(next.dir);
    // A check the page started before the new release was served may still be under way, and
    // update() joins it: ask again until the new worker has spoken. Installing a whole release
    // while the rest of the suite runs beside it can take longer than the usual wait.
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const seen = (window as unknown as { messages: { version?: string }[] }).messages;
            if (!seen.some((message) => message.version === '9.0.0'))
              await (await navigator.serviceWorker.getRegistration())?.update().catch(() => undefined);
            return seen;
          }),
        { timeout: 120_000 },
      )
      .toContainEqual({ type: 'manul-update', version: '9.0.0' });
    await expect.poll(async () => Object.keys(await cacheContents(page))).toEqual([next.cache]);
    const notice = page.locator('.update-notice');
    await expect
      .poll(() => notice.locator('p').textContent())
      .toBe('Доступна новая версия игры. Обновление сохранит твой прогресс.');
    expect(await notice.getAttribute('data-failed')).toBe('false');
    expect(await notice.locator('a').getAttribute('href')).toBe(offline.site.url('update.html'));

    mkdirSync(SHOTS, { recursive: true });
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(SHOTS, `update-notice-${width}x${height}.png`) });
      const box = (await notice.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(box.y + box.height).toBeLessThanOrEqual(height);
    }
    // During a run the notice stays out of the way.
    await page.evaluate(() => document.getElementById('game')?.classList.add('playing'));
    expect(await notice.isVisible()).toBe(false);
  });

  it('refuses a release with one altered file: the old one still serves offline', async () => {
    const next = offline.altered(await offline.releaseAs('9.0.1'), 'index.html');
    const page = await installed(offline);
    offline.site.serveFrom(next.dir);
    const states = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      const active = registration.active;
      const messages: unknown[] = [];
      navigator.serviceWorker.addEventListener('message', (event) => messages.push(event.data));
      // Read off the registration, not the newcomer's own events: on a loaded machine its install
      // may fail before the page hears of it, and then its events are gone.
      let found = false;
      registration.addEventListener('updatefound', () => {
        found = true;
      });
      await registration.update();
      // A check the page started before the new release was served may still be under way, and
      // update() joins it: ask again until the newcomer has shown up.
      let asked = Date.now();
      while (!found || registration.installing) {
        await new Promise((later) => setTimeout(later, 50));
        if (!found && Date.now() - asked > 1000) {
          asked = Date.now();
          await registration.update().catch(() => undefined);
        }
      }
      await new Promise((later) => setTimeout(later, 300));
      return {
        refused: registration.active === active && registration.installing === null,
        messages,
        waiting: registration.waiting !== null,
      };
    });
    expect(states).toEqual({ refused: true, messages: [], waiting: false });
    expect(Object.keys(await cacheContents(page))).toEqual([offline.release.cache]);

    await offline.site.switchTo('refuse');
    await reloadToVersion(page);
    expect(await page.textContent('#build-version')).toContain(offline.release.version);
  });
});
