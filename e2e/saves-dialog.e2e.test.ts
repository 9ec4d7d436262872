import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../scripts/chromium.js';
import { LINK_KEY } from '../src/cloud/saves-dialog/link-record.js';
import { SERVER_PATH } from '../src/cloud/server-client.js';
import { freshProgress, type Progress, SAVE_KEY } from '../src/core/progress/progress.js';
import { type SpawnedServer, spawnProgressServer } from '../src/testing/cloud/progress-server.js';
import { GAME_ORIGIN, serveFolderAt, useChannelBuild } from './harness.js';

// Two devices linking through the common profile: the built game page under the game's own https
// address, each device a browser context of its own, the progress server the real stand-in process.
const outDir = useChannelBuild('web');
const ENDPOINT = `${GAME_ORIGIN}${SERVER_PATH}`;
const COMMON_SYNCED = 'Общий прогресс сохранён на сервере игры.';

let browser: Browser;
let server: SpawnedServer;
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchChromium();
  server = await spawnProgressServer({ approved: true });
}, 60_000);

// Either variable is still unset if its launch failed in `beforeAll`, hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A device whose own progress is stored before the game first loads there. */
async function device(name: string, progress: Partial<Progress>): Promise<Page> {
  // The request worker would answer from its cache, past the routes below.
  const context = await browser.newContext({
    viewport: { width: 960, height: 540 },
    locale: 'ru-RU',
    serviceWorkers: 'block',
  });
  await serveFolderAt(context, outDir);
  // The page calls the game's https address, and the request is carried on to the spawned server's
  // own address. With no redirects followed, a redirect would be handed back to the page as it is.
  await context.route(ENDPOINT, async (route: Route) => {
    const response = await route.fetch({ url: server.url, maxRedirects: 0 });
    return route.fulfill({ response });
  });
  await context.addInitScript(
    ([key, value]) => {
      // This script runs again on each page load. Without the mark, A's later reload would write
      // its first 40 tokens back over the 7 it took from the profile.
      if (localStorage.getItem('e2e-seeded')) return;
      localStorage.setItem(key, value);
      localStorage.setItem('e2e-seeded', '1');
    },
    [SAVE_KEY, JSON.stringify({ ...freshProgress(0), ...progress })] as const,
  );
  const page = await context.newPage();
  page.setDefaultTimeout(90_000);
  // Only collected here, with the device's name in front, so that the final check can tell which
  // page threw.
  page.on('pageerror', (error) => errors.push(`${name}: ${error.message}`));
  await page.goto(`${GAME_ORIGIN}/index.html`, { waitUntil: 'load' });
  await waitReady(page);
  return page;
}

async function waitReady(page: Page): Promise<void> {
  // The button's text is the sign that the game has started up. It can take either form, depending
  // on what the game offers first.
  await expect
    .poll(() => page.textContent('#play'), { timeout: 60_000 })
    .toMatch(/^(Начать забег|Открыть сохранения)$/);
  if (await page.isVisible('#arrival-skip')) await page.click('#arrival-skip');
}

const status = (page: Page) => page.textContent('#cloud-status');
const stored = (page: Page, key = SAVE_KEY) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as Progress | null, key);
const retry = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')));
const OFFLINE = 'Облако недоступно. Локальный прогресс сохранён; отправим его при восстановлении связи.';
/**
 * The status, once the page is synced. On a loaded machine a request may outlast the game's own
 * time limit and the page says the cloud is away: the network is told it is back, as the page asks.
 */
const syncedStatus = async (page: Page) => {
  const now = await status(page);
  if (now === OFFLINE) await retry(page);
  return now;
};

async function openSaves(page: Page): Promise<void> {
  // Clicks only when the dialog is closed, so it can be called whether or not the dialog already
  // shows.
  if (!(await page.isVisible('#cloud-dialog'))) await page.click('#cloud-menu-open');
  await expect.poll(() => page.isVisible('#cloud-dialog')).toBe(true);
}

async function consent(page: Page): Promise<void> {
  await expect.poll(() => page.isVisible('#cloud-server-controls')).toBe(true);
  await page.check('#cloud-adult');
  await page.check('#cloud-consent');
}

describe('two devices and the common profile in Chromium', () => {
  it('links, resolves the conflict on the second device, carries it over and survives deletion', async () => {
    const a = await device('A', { tokens: 40, runs: 3, best: 200 });
    await openSaves(a);
    await consent(a);
    await a.click('#cloud-create');
    await expect.poll(() => a.isVisible('#cloud-linked'), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => syncedStatus(a), { timeout: 60_000, interval: 500 }).toBe(COMMON_SYNCED);
    await a.click('#cloud-pair');
    await expect.poll(() => a.isVisible('#cloud-code-display'), { timeout: 30_000 }).toBe(true);
    const pairCode = await a.inputValue('#cloud-code-display');
    expect(pairCode).toMatch(/^[A-Z2-7]{12}$/);

    const b = await device('B', { tokens: 7, runs: 1, best: 50 });
    await openSaves(b);
    await consent(b);
    await b.click('#cloud-enter summary');
    await b.fill('#cloud-code-input', pairCode.toLowerCase());
    await b.click('#cloud-connect');
    await expect.poll(() => b.locator('#cloud-candidates button').count(), { timeout: 30_000 }).toBe(2);
    await b.click('#cloud-candidates button:has-text("это устройство")');
    await expect.poll(() => syncedStatus(b), { timeout: 60_000, interval: 500 }).toBe(COMMON_SYNCED);
    expect((await stored(b))?.tokens).toBe(7);

    await retry(a);
    await expect.poll(async () => (await stored(a))?.tokens, { timeout: 30_000 }).toBe(7);
    expect((await stored(a, `${SAVE_KEY}.before-cloud`))?.tokens).toBe(40);

    await a.reload({ waitUntil: 'load' });
    await waitReady(a);
    await openSaves(a);
    await expect.poll(() => a.isVisible('#cloud-linked'), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => syncedStatus(a), { timeout: 60_000, interval: 500 }).toBe(COMMON_SYNCED);
    // The link is kept sealed: no access code anywhere in the page's storage.
    const kept = await a.evaluate(() => Object.entries(localStorage).flat().join('\n'));
    expect(kept).not.toMatch(/[0-9a-f]{40}/);
    expect(await a.content()).not.toMatch(/[0-9a-f]{40}/);
    // An input's value is no part of the markup: look at every field's value too.
    const values = await a.evaluate(() =>
      [...document.querySelectorAll('input, textarea')].map((field) => (field as HTMLInputElement).value),
    );
    expect(values.join('\n')).not.toMatch(/[0-9a-f]{40}/);

    await a.click('#cloud-delete');
    await a.click('#cloud-delete-accept');
    await expect
      .poll(() => a.textContent('#cloud-account-status'), { timeout: 30_000 })
      .toBe('Облачный профиль удалён. Локальный прогресс сохранён.');

    // B's code lost access with the profile: B learns its link is gone, keeps its progress and
    // stops asking the server.
    await retry(b);
    await expect
      .poll(() => b.textContent('#cloud-account-status'), { timeout: 30_000 })
      .toBe(
        'Этот код больше не открывает общий профиль: похоже, профиль удалили на другом устройстве. Устройство отключено от профиля, локальный прогресс сохранён.',
      );
    expect(await status(b)).toBe('Прогресс записывается на этом устройстве.');
    expect(await b.isVisible('#cloud-linked')).toBe(false);
    expect(await b.evaluate((key) => localStorage.getItem(key), LINK_KEY)).toBeNull();
    expect((await stored(b))?.tokens).toBe(7);
    expect(errors).toEqual([]);
  }, 300_000);
});
