import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOSTING_HEADERS_FILE } from '../scripts/precache.js';
import { TELEGRAM_SDK_URL } from '../src/platform/hosts/host-scripts';
import { servedFake } from '../src/testing/host-fakes/served';
import { installWebApp } from '../src/testing/host-fakes/telegram';
import { useChannelBuild, useSite } from './harness.js';

// The Telegram build with Telegram's script served at its own address by a fake web app.
const dir = useChannelBuild('telegram');

describe('the Telegram build', () => {
  const site = useSite(dir);

  it("loads Telegram's script in the head before the game, once, and starts on it", async () => {
    let fetched = 0;
    const requested: string[] = [];
    const page = await site.open('index.html', { width: 390, height: 844 }, async (context) => {
      context.on('request', (request) => requested.push(new URL(request.url()).pathname));
      await context.route(TELEGRAM_SDK_URL, (route) => {
        fetched++;
        return route.fulfill({
          status: 200,
          contentType: 'text/javascript',
          body: servedFake('telegram', installWebApp, {
            safeAreaInset: { top: 24, right: 0, bottom: 0, left: 0 },
          }),
        });
      });
    });
    await expect.poll(() => page.textContent('#play'), { timeout: 60_000 }).toBe('Начать забег');
    const head = await page.evaluate(() =>
      [...document.head.querySelectorAll('script')].map((s) => ({
        src: s.getAttribute('src'),
        module: s.type === 'module',
      })),
    );
    // The one classic script runs while the head is parsed; module scripts only after the page is.
    const classic = head.filter((s) => !s.module);
    expect(classic).toEqual([{ src: TELEGRAM_SDK_URL, module: false }]);
    const game = head.findIndex((s) => /\/assets\/index-[\w-]+\.js$/.test(s.src ?? ''));
    expect(game).toBeGreaterThan(head.findIndex((s) => s.src === TELEGRAM_SDK_URL));
    expect(fetched).toBe(1);
    expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--host-top'))).toBe(
      '24px',
    );
    // VK's bridge has a chunk of its own that no other channel downloads.
    expect(requested.filter((path) => path.includes('vk-bridge'))).toEqual([]);
    // The web build's hosting headers would block the host's script here: this build carries none.
    expect(existsSync(join(dir, HOSTING_HEADERS_FILE))).toBe(false);
  });
});
