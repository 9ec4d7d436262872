/*
 * Checks what new-app.html does with a launch according to the application id in its query: the
 * current id moves on to play.html, a former one stays and gets a button to the current
 * application. The pages come from one temporary copy of the build, through the test site for the
 * first tests and through request routes for the one inside VK, where the notice runs in a frame
 * and calls its host through the bridge.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIST_DIR } from '../scripts/site.js';
import { contentType } from '../scripts/static-server.js';
import { OK_APP_URL, OLD_OK_APP_ID, OLD_VK_APP_ID, VK_APP_ID, VK_APP_URL } from '../src/platform/app-ids';
import { useSite } from './harness.js';
import { type AskedCall, VK_CLIENT_METHODS, vkClientPage } from './vk-client.js';

// The notice page of the built release. The VK and OK builds carry the game page as play.html beside
// it; this web build does not, so a stand-in game page is put there.
const root = mkdtempSync(join(tmpdir(), 'tolstobok-new-app-'));
// The folder is made when the module loads, because the describe body already needs its path, and
// filled here, before the tests open a page. Working on a copy keeps the added files out of the
// build itself.
beforeAll(() => {
  cpSync(DIST_DIR, root, { recursive: true });
  writeFileSync(
    join(root, 'play.html'),
    '<!doctype html><title>Игра</title><link rel="icon" href="data:,"><p>игра</p>',
  );
  // Until the release carries its request worker, an empty one stands in, so registering it succeeds.
  if (!existsSync(join(root, 'worker.js'))) writeFileSync(join(root, 'worker.js'), '');
});

// The game's hosting as a VK frame sees it: an https address, answered from the built files.
const HOSTING = 'https://tolstobok.example';
const fromRoot = (route: Route) => {
  // Only the path picks the file: the query is dropped and the leading slash removed, so
  // /new-app.html?a=1 reads new-app.html.
  const path = new URL(route.request().url()).pathname.slice(1);
  const file = join(root, path);
  if (!existsSync(file)) return route.fulfill({ status: 404, body: '' });
  return route.fulfill({ status: 200, contentType: contentType(file), body: readFileSync(file) });
};
afterAll(() => rmSync(root, { recursive: true, force: true }));

const stubPage = (route: Route) =>
  route.fulfill({ status: 200, contentType: 'text/html', body: '<p>новое приложение</p>' });

describe('the notice page for former launches', () => {
  const site = useSite(root);

  it('sends a current launch on to play.html with query and fragment intact, leaving no history entry', async () => {
    // The escapes show whether the query is passed on as it came: decoding a%2Bb%3D and writing it
    // out again as a+b= would fail the comparison of addresses.
    const search = `?vk_app_id=${VK_APP_ID}&vk_user_id=5&sign=a%2Bb%3D&x=%D0%BC`;
    const notice = await site.open('new-app.html');
    // A page opened directly gives the length to compare with; a redirect that added an entry
    // would make it one longer.
    const before = await notice.evaluate(() => history.length);
    const page = await site.open(`new-app.html${search}#frag%20x`);
    await page.waitForURL(/play\.html/);
    expect(page.url()).toBe(site.url(`play.html${search}#frag%20x`));
    expect(await page.evaluate(() => history.length)).toBe(before);
  });

  it.each([
    [`?vk_app_id=${OLD_VK_APP_ID}`, 'ВКонтакте', VK_APP_URL],
    [`?vk_app_id=${OLD_OK_APP_ID}&vk_client=ok`, 'Одноклассники', OK_APP_URL],
  ])(
    'shows a former launch %s the way to %s; outside VK the button just navigates',
    async (search, name, url) => {
      const page = await site.open(`new-app.html${search}`);
      // Set before the click, so the navigation is answered here and does not reach the network.
      await page.route(`${url}*`, stubPage);
      expect(await page.textContent('#move-platform')).toBe(name);
      expect(await page.title()).toBe(`Толстобок: новое приложение ${name}`);
      expect(await page.getAttribute('#legacy-save', 'href')).toBe(site.url(`play.html${search}`));
      await page.click('#new-game');
      await page.waitForURL(url);
    },
  );

  it('inside VK the button asks the bridge to open the current application', async () => {
    const context = (await site.open('new-app.html')).context();
    const host = await context.newPage();
    await context.route(`${HOSTING}/**`, fromRoot);
    const frameUrl = `${HOSTING}/new-app.html?vk_app_id=${OLD_VK_APP_ID}`;
    await host.route('https://vk.com/app-host', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: vkClientPage(frameUrl, { supported: VK_CLIENT_METHODS }),
      }),
    );
    await host.goto('https://vk.com/app-host');
    const frame = host.frameLocator('#game');
    // The click waits until the host has recorded the frame's first bridge call.
    await host.waitForFunction(() => (window as unknown as { asked: unknown[] }).asked.length > 0);
    await frame.locator('#new-game').click();
    await expect.poll(() => frame.locator('#move-status').textContent()).toBe('Игра открыта.');
    const asked = await host.evaluate(() => (window as unknown as { asked: AskedCall[] }).asked);
    // The whole list is compared in order, so a repeated or extra call fails too, and index 2
    // below is surely the request to open.
    expect(asked.map((a) => a.handler)).toEqual(['VKWebAppInit', 'SetSupportedHandlers', 'VKWebAppOpenApp']);
    expect(asked[2]!.params).toEqual({ app_id: VK_APP_ID });
    // The frame stayed on the notice.
    expect(await frame.locator('#move-platform').textContent()).toBe('ВКонтакте');
  });
});
