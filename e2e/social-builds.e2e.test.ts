import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { HOSTING_HEADERS_FILE } from '../scripts/precache.js';
import { OK_APP_ID, VK_APP_ID } from '../src/platform/app-ids';
import { GAME_ORIGIN, serveFolderAt, useChannelBuild, useSite } from './harness.js';
import { type AskedCall, VK_CLIENT_METHODS, vkClientPage } from './vk-client.js';

// The VK and OK builds inside a page that answers VK's bridge library as the client's web version
// does: the game is framed from its own hosting, the client's page lives on another origin.
const builds = { vk: useChannelBuild('vk'), ok: useChannelBuild('ok') };
const CLIENT = 'https://vk-client.example/app';

const launches = {
  vk: `?vk_app_id=${VK_APP_ID}&vk_user_id=5&vk_platform=desktop_web&sign=x`,
  ok: `?vk_app_id=${VK_APP_ID}&vk_user_id=5&vk_client=ok&vk_ok_app_id=${OK_APP_ID}&sign=x`,
};

describe('the VK and OK builds on a VK client', () => {
  const site = useSite(builds.vk);

  async function framed(channel: 'vk' | 'ok'): Promise<Page> {
    const frameUrl = `${GAME_ORIGIN}/index.html${launches[channel]}`;
    return site.open(CLIENT, { width: 420, height: 880 }, async (context) => {
      await serveFolderAt(context, builds[channel]);
      await context.route(CLIENT, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html',
          body: vkClientPage(frameUrl, {
            supported: VK_CLIENT_METHODS,
            insets: { top: 44, right: 0, bottom: 34, left: 0 },
          }),
        }),
      );
    });
  }

  it.each(['vk', 'ok'] as const)(
    'the %s build starts its bridge once and reaches the first run',
    async (channel) => {
      const page = await framed(channel);
      const game = page.frameLocator('#game');
      await expect.poll(() => game.locator('#play').textContent(), { timeout: 60_000 }).toBe('Начать забег');
      expect(await game.locator('#play').isEnabled()).toBe(true);
      expect(await game.locator('#platform-error').isHidden()).toBe(true);
      const asked = await page.evaluate(() => (window as unknown as { asked: AskedCall[] }).asked);
      const handlers = asked.map((a) => a.handler);
      // The social entry's early start is the only one: the adapter takes it over.
      expect(handlers.filter((h) => h === 'VKWebAppInit')).toHaveLength(1);
      expect(handlers[0]).toBe('VKWebAppInit');
      expect(handlers).toContain('SetSupportedHandlers');
      expect(handlers.includes('VKWebAppGetConfig')).toBe(channel === 'vk');
      // The insets the client sent at once reached the page.
      const frame = page.frames().find((f) => f.url().startsWith(GAME_ORIGIN))!;
      expect(await frame.evaluate(() => document.documentElement.style.getPropertyValue('--host-top'))).toBe(
        '44px',
      );
      await page.waitForTimeout(1000);
      await page.screenshot({ path: `shots/${channel}-client-390x844.png` });
      // Chromium ignores autofocus inside a frame of another origin, as on every host that frames the
      // game, and says so as the page loads; the consent dialog that holds it opens only on the web build.
      // Hosting headers are the web build's alone.
      expect(existsSync(join(builds[channel], HOSTING_HEADERS_FILE))).toBe(false);
      expect(site.takeErrors().filter((e) => !e.includes('Blocked autofocusing'))).toEqual([]);
    },
  );
});
