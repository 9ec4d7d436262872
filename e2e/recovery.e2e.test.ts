/*
 * Drives the update page and the install guide in Chromium against a site that installs a service
 * worker. The recovery tests first bring the browser to one state, with worker and cache in place
 * and progress saved, then press the update button with the server up or refusing and compare
 * storage, registrations and caches afterwards. The guide tests read what the browser itself makes
 * of the manifest, the icons and the layout. Each describe block asks for its own offline site,
 * whose release record supplies the expected cache name, version and folder.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../scripts/site.js';
import { cacheContents, useOfflineSite, waitForWorker } from './offline-site.js';

const SHOTS = join(ROOT, 'shots');
/**
 * Compared for equality with the whole status text, so a change of wording on the page has to be
 * made here too.
 */
const FAILURE =
  'Обновление не удалось. Проверь интернет и попробуй ещё раз. Сохранённый прогресс остаётся на устройстве.';

// What the player has saved, under a launch prefix and without one.
const SAVED: Record<string, string> = {
  'vk_7:manul:progress': '{"tokens":120,"best":4321}',
  'manul:settings': '{"music":false}',
  'zelvonti-v2-receipt': 'r-1',
  'ok:coat-switch': '1',
};

/**
 * Copies the whole of localStorage rather than the keys in SAVED, so comparing two copies also
 * reveals a key that was added or lost.
 */
function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      out[key] = localStorage.getItem(key)!;
    }
    return out;
  });
}

/**
 * Scopes are cut down to their paths, which leaves the site's host and port out of the comparison:
 * a worker for the whole site reads as "/".
 */
function registrations(page: Page): Promise<string[]> {
  return page.evaluate(async () =>
    (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname),
  );
}

describe('the recovery page in Chromium', () => {
  const offline = useOfflineSite();

  /** The game installed with its worker and cache, and progress saved beside it. */
  async function installed(viewport?: { width: number; height: number }) {
    const page = await offline.open('?offline=1', viewport);
    await waitForWorker(page);
    // The exact list means that one cache, the release's own, must exist before a test goes on; a
    // second cache would fail here too.
    await expect.poll(async () => Object.keys(await cacheContents(page))).toEqual([offline.release.cache]);
    // Written from inside the page, because localStorage belongs to the site's origin.
    await page.evaluate((saved) => {
      for (const [key, value] of Object.entries(saved)) localStorage.setItem(key, value);
    }, SAVED);
    return page;
  }

  it('"Обновить и открыть игру" removes the worker and its cache, keeps every saved key, and opens the game', async () => {
    const page = await installed();
    await page.goto(offline.site.url('update.html'));
    const before = await storage(page);
    // A partial match, since the page may keep keys of its own beside these; the full copy in
    // "before" is what must survive the update.
    expect(before).toMatchObject(SAVED);
    // The game page would install its worker again at once; here it stands still, to be looked at.
    await page
      .context()
      .route('**/play.html*', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Игра</title><p>игра</p>' }),
      );
    await page.getByRole('button', { name: 'Обновить и открыть игру' }).click();
    await page.waitForURL(/\/play\.html\?/);
    expect(new URL(page.url()).searchParams.get('v')).toBe(offline.release.version);
    // The whole address is compared as well, so an extra parameter or another folder would fail
    // even with the right version.
    expect(page.url()).toBe(offline.site.url(`play.html?v=${offline.release.version}`));
    expect(await registrations(page)).toEqual([]);
    expect(await page.evaluate(() => caches.keys())).toEqual([]);
    expect(await storage(page)).toEqual(before);
  });

  it('with the server down shows the failure and keeps the worker and its cache', async () => {
    const page = await installed();
    // Refused only after the install, which needs the server to fetch the worker and fill the
    // cache.
    await offline.site.switchTo('refuse');
    // The offline copy still brings the page itself.
    await page.goto(offline.site.url('update.html'));
    const before = await storage(page);
    await page.getByRole('button', { name: 'Обновить и открыть игру' }).click();
    await expect.poll(() => page.locator('#recovery-status').textContent()).toBe(FAILURE);
    // No recovery button may stay disabled, or the player could not try again as the message asks.
    expect(await page.locator('button[data-recover]:disabled').count()).toBe(0);
    expect(await registrations(page)).toEqual(['/']);
    expect(Object.keys(await cacheContents(page))).toEqual([offline.release.cache]);
    expect(await storage(page)).toEqual(before);
    expect(page.url()).toBe(offline.site.url('update.html'));

    // With the recursive option a folder that already exists is no error.
    mkdirSync(SHOTS, { recursive: true });
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.screenshot({ path: join(SHOTS, `update-failure-${width}x${height}.png`), fullPage: true });
    }
  });
});

describe('the install guide in Chromium', () => {
  const offline = useOfflineSite();

  it.each(['iphone.html', 'index.html'])(
    '%s links a manifest Chromium reads without errors',
    async (path) => {
      const page = await offline.open(path);
      // The DevTools protocol gives Chromium's own reading of the manifest, with its parse errors,
      // which fetching the file would not show.
      const cdp = await page.context().newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: { message: string }[];
        data?: string;
      };
      expect(manifest.url).toBe(offline.site.url('manifest.webmanifest'));
      expect(manifest.errors).toEqual([]);
      // Missing data becomes an empty object, so the failure shows up as absent fields rather than
      // as a JSON syntax error.
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
        name: 'Толстобок',
        short_name: 'Толстобок',
        start_url: './',
        display: 'standalone',
      });
    },
  );

  it('gives every icon the size it states', async () => {
    const page = await offline.open('iphone.html');
    const stated = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map(
        (link) => ({ href: link.href, sizes: link.getAttribute('sizes') ?? '' }),
      ),
    );
    // Read from the release folder on disk; its icon paths are relative, so they are made absolute
    // below, while link.href already is.
    const manifest = JSON.parse(readFileSync(join(offline.release.dir, 'manifest.webmanifest'), 'utf8')) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    for (const icon of manifest.icons) expect(icon.purpose).toBe('any maskable');
    const all = [
      ...stated,
      ...manifest.icons.map((icon) => ({ href: offline.site.url(icon.src), sizes: icon.sizes })),
    ];
    // The fixed count keeps the loop below from passing over an empty or shortened list; an icon
    // added to or dropped from the page or manifest changes it.
    expect(all.length).toBe(7);
    for (const { href, sizes } of all) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // Rejects if the picture cannot be loaded or decoded, so a broken icon fails here instead
        // of measuring 0x0.
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, href);
      // The address stands on both sides only so that a failure names the icon.
      expect(`${href} ${size}`).toBe(`${href} ${sizes}`);
    }
  });

  it.each([
    [1280, 800, 'side by side'],
    [390, 844, 'one below the other'],
  ] as const)('at %i×%i the steps stand %s', async (width, height, arrangement) => {
    const page = await offline.open('iphone.html', { width, height });
    const boxes = await page.locator('.step').evaluateAll((steps) =>
      steps.map((step) => {
        const box = step.getBoundingClientRect();
        // Rounded so that fractions of a pixel do not split one row in two: tops of 99.8 and 100.3
        // both give 100.
        return { left: Math.round(box.left), top: Math.round(box.top) };
      }),
    );
    expect(boxes).toHaveLength(3);
    const [a, b, c] = boxes as [(typeof boxes)[0], (typeof boxes)[0], (typeof boxes)[0]];
    if (arrangement === 'side by side') {
      // One distinct top means that all three steps share a row; the next check puts them in
      // reading order from left to right.
      expect(new Set(boxes.map((box) => box.top)).size).toBe(1);
      expect(a.left < b.left && b.left < c.left).toBe(true);
    } else {
      expect(new Set(boxes.map((box) => box.left)).size).toBe(1);
      expect(a.top < b.top && b.top < c.top).toBe(true);
    }
    // The script is there: the copy button shows, and no page overflows sideways.
    expect(await page.locator('#copy-address').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  });
});
